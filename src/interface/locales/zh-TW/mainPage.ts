/**
 * Traditional Chinese title and menu texts, loaded eagerly with the frame.
 */
export default {
  menu: {
    aiConfig: "AI 配置",
    prompts: "AI 提示詞",
    settings: "設定",
  },
  title: "Quillory Prompt",
}
