/**
 * Supplies the English theme texts as seven flat strings without placeholders.
 */
export default {
  alwaysDark: "Always use dark",
  alwaysLight: "Always use light",
  auto: "Follow System",
  autoSwitchTip: "Auto switch theme",
  dark: "Dark Theme",
  light: "Light Theme",
  theme: "Theme Mode",
}
