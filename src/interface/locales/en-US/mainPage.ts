/**
 * Supplies the English title and a nested menu, four texts together.
 */
export default {
  menu: {
    aiConfig: "AI Config",
    prompts: "AI Prompts",
    settings: "Settings",
  },
  title: "Quillory Prompt",
}
