/**
 * Simplified Chinese names and hints for the theme modes.
 */
export default {
  alwaysDark: "始终使用深色",
  alwaysLight: "始终使用浅色",
  auto: "跟随系统",
  autoSwitchTip: "自动切换主题",
  dark: "深色主题",
  light: "浅色主题",
  theme: "主题模式",
}
