/**
 * Japanese title and menu texts, loaded eagerly with the frame.
 */
export default {
  menu: {
    aiConfig: "AI設定",
    prompts: "AIプロンプト",
    settings: "設定",
  },
  title: "Quillory Prompt",
}
