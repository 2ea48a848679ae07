// Opening the application at login. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { SystemLoginItems } from './system'
export { TestLoginItems } from './memory'
