// Application lifecycle, single instance, paths and version. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { HostAppBase } from './lifecycle'
export { ChromiumApp, type ChromiumAppHost } from './chromium'
export { TestApp, type TestAppOptions } from './memory'
