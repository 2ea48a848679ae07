// Every record and name shared by the two halves.
export * from './ai'
export * from './bridge'
export * from './cloud'
export * from './common'
export * from './dataManagement'
export * from './ipc'
export * from './preferences'
export * from './theme'
