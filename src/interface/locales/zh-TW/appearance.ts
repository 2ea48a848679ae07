/**
 * Traditional Chinese names and hints for the theme modes.
 */
export default {
  alwaysDark: "始終使用深色",
  alwaysLight: "始終使用淺色",
  auto: "跟隨系統",
  autoSwitchTip: "自動切換主題",
  dark: "深色主題",
  light: "淺色主題",
  theme: "主題模式",
}
