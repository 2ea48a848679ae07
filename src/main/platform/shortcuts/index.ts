// Global keyboard shortcuts. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { parseAccelerator, combinationId, type KeyCombination } from './accelerator'
export { SystemGlobalShortcuts } from './uiohook'
export { MemoryGlobalShortcuts } from './memory'
