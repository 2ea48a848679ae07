/**
 * Traditional Chinese texts for the setting that picks the language.
 */
export default {
  description: "選擇應用的顯示語言",
  selectLanguage: "選擇語言",
  title: "語言設置",
}
