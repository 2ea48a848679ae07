// Message boxes. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { ChromiumMessageBoxes, type ChromiumBoxesHost } from './chromium'
export { showSystemErrorBox } from './system'
export { TestBox, TestErrorBox, TestMessageBoxes } from './memory'
