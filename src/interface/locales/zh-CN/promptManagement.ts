/**
 * Simplified Chinese prompt-editing texts; {count} must keep its name to be filled in.
 */
export default {
  adjustPromptInstruction: "请根据以下调整指令来改进提示词。",
  adjustmentInstruction: "调整指令：",
  createSuccessWithImages: "提示词创建成功，包含 {count} 张图片",
  editUpdate: "编辑更新",
  originalPrompt: "原有提示词：",
  outputImprovedPrompt: "请输出改进后的完整提示词内容：",
  prompt: "提示词",
  updateSuccessWithImages: "提示词更新成功，包含 {count} 张图片",
}
