/**
 * Supplies three plain English strings for choosing the display language.
 */
export default {
  description: "Choose the display language for the application",
  selectLanguage: "Select Language",
  title: "Language",
}
