// Windows and their pages. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { HostWindowBase } from './base'
export { ChromiumWindow, ChromiumWindows, pageScriptFailure, type ChromiumWindowsHost, type WindowHooks } from './chromium'
export { TestWindow, TestWindows, type PagePush } from './memory'
