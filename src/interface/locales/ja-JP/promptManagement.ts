/**
 * Japanese prompt-editing texts; the two image-count messages are absent and resolve from English.
 */
export default {
  adjustPromptInstruction: "以下の調整指示に従ってプロンプトを改善してください。",
  adjustmentInstruction: "調整指示：",
  editUpdate: "編集・更新",
  originalPrompt: "元のプロンプト：",
  outputImprovedPrompt: "改善された完全なプロンプト内容を出力してください：",
  prompt: "プロンプト",
}
