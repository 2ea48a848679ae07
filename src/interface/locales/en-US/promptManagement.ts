/**
 * English prompt-editing texts, among them the lead-ins of an improvement request; {count} is a
 * placeholder filled in when the text is resolved, and its name must stay.
 */
export default {
  adjustPromptInstruction: "Please improve the prompt according to the following adjustment instructions.",
  adjustmentInstruction: "Adjustment instruction:",
  createSuccessWithImages: "Prompt created successfully with {count} images",
  editUpdate: "Edit Update",
  originalPrompt: "Original prompt:",
  outputImprovedPrompt: "Please output the improved complete prompt:",
  prompt: "Prompt",
  updateSuccessWithImages: "Prompt updated successfully with {count} images",
}
