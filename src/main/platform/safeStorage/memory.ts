import { KeyedSafeStorage, newKey } from './keyed'

/** Safe storage under a key that lives only as long as this object (tests). */
export class MemorySafeStorage extends KeyedSafeStorage {
  constructor(key: Buffer = newKey()) {
    super({ key: async () => key })
  }
}
