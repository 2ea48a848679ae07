/**
 * Simplified Chinese texts for the setting that picks the language.
 */
export default {
  description: "选择应用的显示语言",
  selectLanguage: "选择语言",
  title: "语言设置",
}
