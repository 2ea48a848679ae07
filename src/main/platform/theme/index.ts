// The system's colour settings and the application's theme source. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { NativeThemeBase, type SystemColours } from './base'
export { ChromiumNativeTheme, type ChromiumThemeHost } from './chromium'
export { TestNativeTheme } from './memory'
