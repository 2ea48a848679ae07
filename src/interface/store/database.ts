// The local object-store database "TaviskDB": its schema, the upgrade step that
// creates missing stores, and the open that follows a version raised by a repair.

export const DB_NAME = 'TaviskDB'
export const DB_VERSION = 10

export interface IndexSchema {
  name: string
  unique: boolean
}

export interface StoreSchema {
  name: string
  indexes: IndexSchema[]
}

const idx = (name: string, unique = false): IndexSchema => ({ name, unique })

/** The eight stores in the order the upgrade creates them. Every store is keyed by an auto-increment `id`. */
export const STORE_SCHEMAS: readonly StoreSchema[] = [
  { name: 'categories', indexes: [idx('name', true), idx('uuid', true)] },
  {
    name: 'prompts',
    indexes: [
      idx('categoryId'),
      idx('isFavorite'),
      idx('title'),
      idx('tags'),
      idx('useCount'),
      idx('createdAt'),
      idx('updatedAt'),
      idx('uuid', true),
    ],
  },
  { name: 'promptVariables', indexes: [idx('promptId'), idx('name'), idx('uuid', true)] },
  { name: 'promptHistories', indexes: [idx('promptId'), idx('version'), idx('uuid', true)] },
  {
    name: 'ai_configs',
    indexes: [idx('configId', true), idx('type'), idx('enabled'), idx('isPreferred'), idx('uuid', true)],
  },
  {
    name: 'quick_optimization_configs',
    indexes: [idx('name'), idx('enabled'), idx('sortOrder'), idx('uuid', true)],
  },
  {
    name: 'ai_generation_history',
    indexes: [idx('historyId', true), idx('configId'), idx('status'), idx('createdAt'), idx('uuid', true)],
  },
  { name: 'settings', indexes: [idx('key', true)] },
]

export type StoreName =
  | 'categories'
  | 'prompts'
  | 'promptVariables'
  | 'promptHistories'
  | 'ai_configs'
  | 'quick_optimization_configs'
  | 'ai_generation_history'
  | 'settings'

/** The order in which health reports list missing stores. */
export const HEALTH_ORDER: readonly StoreName[] = [
  'categories',
  'prompts',
  'promptVariables',
  'promptHistories',
  'ai_configs',
  'ai_generation_history',
  'settings',
  'quick_optimization_configs',
]

/** The platform's database factory, read at call time so tests can swap in a fresh engine. */
export function idbFactory(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (!factory) throw new Error('IndexedDB is not available')
  return factory
}

/** True when `value` can be used as an IndexedDB key (booleans, null and undefined cannot). */
export function isValidKey(value: unknown): boolean {
  try {
    idbFactory().cmp(value, value)
    return true
  } catch {
    return false
  }
}

/** Creates every store of the schema that the database lacks; existing stores are left untouched. */
export function createMissingStores(db: IDBDatabase): string[] {
  const created: string[] = []
  for (const schema of STORE_SCHEMAS) {
    if (db.objectStoreNames.contains(schema.name)) continue
    const store = db.createObjectStore(schema.name, { keyPath: 'id', autoIncrement: true })
    for (const index of schema.indexes) {
      store.createIndex(index.name, index.name, { unique: index.unique })
    }
    created.push(schema.name)
  }
  return created
}

/**
 * The version the database is stored at, or 0 when it does not exist.
 * Answers null when the platform cannot tell (no `databases()`).
 */
export async function getStoredVersion(name: string = DB_NAME): Promise<number | null> {
  const factory = idbFactory()
  if (typeof factory.databases !== 'function') return null
  try {
    const list = await factory.databases()
    const found = list.find((info) => info.name === name)
    return found?.version ?? 0
  } catch {
    return null
  }
}

export interface OpenOptions {
  name?: string
  /** Called when this connection was closed because another one asked for a newer version, or closed abnormally. */
  onClosed?: (db: IDBDatabase) => void
}

function reasonOf(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return error.message || error.name
  }
  return error === undefined || error === null ? '' : String(error)
}

function openRaw(name: string, version: number | undefined, onClosed?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest
    try {
      request = version === undefined ? idbFactory().open(name) : idbFactory().open(name, version)
    } catch (error) {
      reject(error)
      return
    }
    let upgradeError: unknown = null
    request.onupgradeneeded = (event) => {
      const db = request.result
      const tx = request.transaction
      if (!tx) return
      try {
        const created = createMissingStores(db)
        console.log(
          `Database upgrade ${event.oldVersion} -> ${event.newVersion ?? version}: created ${created.length} store(s)` +
            (created.length ? ` (${created.join(', ')})` : ''),
        )
      } catch (error) {
        upgradeError = error
        console.error('Database upgrade failed:', error)
        try {
          tx.abort()
        } catch {
          // already aborted
        }
      }
    }
    request.onblocked = () => {
      console.warn(`Opening ${name} at version ${version ?? '(current)'} waits for other connections to close`)
    }
    request.onsuccess = () => {
      const db = request.result
      db.onversionchange = () => {
        // Give way to a newer version (a repair) or a deletion: close, the owner reopens later.
        db.close()
        onClosed?.(db)
      }
      db.onclose = () => onClosed?.(db)
      resolve(db)
    }
    request.onerror = () => {
      reject(upgradeError ?? request.error)
    }
  })
}

/**
 * Opens the database at `version`, or at its stored version when a repair left it higher: the
 * open at `version` is refused then, and the database is opened as it stands (one round trip to
 * the browser's store in the usual case, not a listing of the databases first).
 */
export async function openDatabase(version: number = DB_VERSION, options: OpenOptions = {}): Promise<IDBDatabase> {
  const name = options.name ?? DB_NAME
  try {
    return await openRaw(name, version, options.onClosed)
  } catch (error) {
    if ((error as { name?: string } | null)?.name !== 'VersionError') throw error
    // Stored above what we asked for: open it as it stands, never downgrading.
    return await openRaw(name, undefined, options.onClosed)
  }
}

export { reasonOf }
