// Handing addresses and folders to the system. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { checkExternalAddress, checkOpenableFolder } from './policy'
export { SystemShell } from './system'
export { TestShell } from './memory'
