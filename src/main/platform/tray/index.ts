// The tray icon. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { FileTrayImage } from './fileImage'
export { SysTrays } from './systray'
export { TestTray, TestTrays } from './memory'
