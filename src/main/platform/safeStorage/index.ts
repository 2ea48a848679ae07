// Protection of short secrets at rest. The contract is in types.ts; this file only gathers the folder's forms.
export type * from './types'
export { KeyedSafeStorage, SEALED_PREFIX, type KeySource } from './keyed'
export {
  KEY_FILE_NAME,
  SystemSafeStorage,
  fileKeySource,
  systemKeySource,
  systemKeyringEntry,
  type KeyringEntry,
  type SystemSafeStorageOptions,
} from './system'
export { MemorySafeStorage } from './memory'
