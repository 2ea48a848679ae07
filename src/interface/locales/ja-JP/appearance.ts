/**
 * Japanese names and hints for the dark, light and system-following themes.
 */
export default {
  alwaysDark: "常にダークテーマを使用",
  alwaysLight: "常にライトテーマを使用",
  auto: "システムに従う",
  autoSwitchTip: "テーマを自動的に切り替えます",
  dark: "ダークテーマ",
  light: "ライトテーマ",
  theme: "テーマモード",
}
