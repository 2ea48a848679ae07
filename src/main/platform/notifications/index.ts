// System notifications. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { PageNotifications, type NotifyingWindow } from './page'
export { MemoryNotifications } from './memory'
