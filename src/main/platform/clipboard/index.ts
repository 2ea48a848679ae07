// The system clipboard. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { SystemClipboard } from './system'
export { MemoryClipboard } from './memory'
