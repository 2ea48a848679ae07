/**
 * Japanese texts for the setting that picks the display language.
 */
export default {
  description: "アプリケーションの表示言語を選択",
  selectLanguage: "言語を選択",
  title: "言語設定",
}
