/**
 * Traditional Chinese prompt-editing texts; {count} must keep its name to be filled in.
 */
export default {
  adjustPromptInstruction: "請根據以下調整指令來改進提示詞。",
  adjustmentInstruction: "調整指令：",
  createSuccessWithImages: "提示詞建立成功，包含 {count} 張圖片",
  editUpdate: "編輯更新",
  originalPrompt: "原有提示詞：",
  outputImprovedPrompt: "請輸出改進後的完整提示詞內容：",
  prompt: "提示詞",
  updateSuccessWithImages: "提示詞更新成功，包含 {count} 張圖片",
}
