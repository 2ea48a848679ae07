// Open and save dialogs. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { SystemDialogs } from './system'
export { pagePathEntry } from './pageEntry'
export { MemoryDialogs, type DialogRequest } from './memory'
