// The application menu. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { ChromiumMenu } from './chromium'
export { TestMenu } from './memory'
