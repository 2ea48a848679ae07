/**
 * Simplified Chinese title and menu texts, loaded eagerly with the frame.
 */
export default {
  menu: {
    aiConfig: "AI 配置",
    prompts: "AI 提示词",
    settings: "设置",
  },
  title: "Quillory Prompt",
}
