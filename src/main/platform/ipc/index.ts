// Channels between the page and the backend. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { noHandlerMessage } from './types'
export { IpcRegistry, failureText } from './registry'
export { TestIpc } from './memory'
