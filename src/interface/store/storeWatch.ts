// What the store held, kept beside it in the page's own storage: the browser may delete a damaged
// or full store and open a new, empty one without a word, and a kill may end a replace midway.
// At start the store is compared with that record; a store far smaller than it was, with no clear
// by the user, or a replace that never finished, is reported.

import { idbFactory } from './database'
import { onCommittedChanges } from './promptReadModel'
import { pageStorage } from './usageRecordKeys'

export const STORE_RECORD_KEY = 'quillory-store-record'

/** Fewer prompts than this share of the record, and at least SHRINK_MIN fewer, is "far smaller". */
const SHRINK_SHARE = 0.5
const SHRINK_MIN = 10

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface StoreRecord {
  prompts: number
  /** The newest change of a prompt (ISO text), or null. */
  newest: string | null
  /** When the record was written (ISO text). */
  at: string
}

export type StoreFinding =
  | { kind: 'emptied' | 'shrunk'; before: StoreRecord; now: number }
  | { kind: 'interrupted'; startedAt: string; now: number }

export function readStoreRecord(storage: KeyValue | undefined): StoreRecord | null {
  try {
    const parsed = JSON.parse(storage?.getItem(STORE_RECORD_KEY) ?? 'null') as Partial<StoreRecord> | null
    if (!parsed || typeof parsed.prompts !== 'number' || !Number.isFinite(parsed.prompts)) return null
    return { prompts: parsed.prompts, newest: typeof parsed.newest === 'string' ? parsed.newest : null, at: String(parsed.at ?? '') }
  } catch {
    return null
  }
}

/** What the start finds: a replace that never finished, an emptied or a far smaller store, or nothing. */
export function judgeStore(record: StoreRecord | null, now: number, replaceMark: string | null): StoreFinding | null {
  if (replaceMark !== null) {
    let startedAt = ''
    try {
      startedAt = String((JSON.parse(replaceMark) as { startedAt?: unknown }).startedAt ?? '')
    } catch {
      // an unreadable mark still tells that a replace began
    }
    return { kind: 'interrupted', startedAt, now }
  }
  if (!record || record.prompts <= 0) return null
  if (now === 0) return { kind: 'emptied', before: record, now }
  if (now < record.prompts * SHRINK_SHARE && record.prompts - now >= SHRINK_MIN) return { kind: 'shrunk', before: record, now }
  return null
}

/** The number of prompts and the newest change among them, read from the keys alone. */
export function countPrompts(db: IDBDatabase): Promise<{ prompts: number; newest: string | null }> {
  return new Promise((resolve, reject) => {
    if (!db.objectStoreNames.contains('prompts')) {
      resolve({ prompts: 0, newest: null })
      return
    }
    const tx = db.transaction('prompts', 'readonly')
    const store = tx.objectStore('prompts')
    const out = { prompts: 0, newest: null as string | null }
    const count = store.count()
    count.onsuccess = () => (out.prompts = count.result)
    if (store.indexNames.contains('updatedAt')) {
      const newest = store.index('updatedAt').openKeyCursor(null, 'prev')
      newest.onsuccess = () => {
        const key = newest.result?.key
        if (key instanceof Date && !Number.isNaN(key.getTime())) out.newest = key.toISOString()
        else if (typeof key === 'string' || typeof key === 'number') out.newest = String(key)
      }
    }
    tx.oncomplete = () => resolve(out)
    tx.onabort = () => reject(tx.error)
  })
}

/**
 * The mark of a replace under way lives in a small database of its own: the page's key-value
 * storage reaches the disk only seconds after a write, so a kill would take the mark with it,
 * while a committed transaction of the store's engine outlives the process.
 */
export const MARK_DB_NAME = 'QuilloryReplaceMark'
const MARK_STORE = 'mark'
const MARK_KEY = 1

let markDb: Promise<IDBDatabase> | null = null
let markFactory: IDBFactory | null = null

function openMarkDb(): Promise<IDBDatabase> {
  const factory = idbFactory()
  if (!markDb || markFactory !== factory) {
    markFactory = factory
    markDb = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(MARK_DB_NAME, 1)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(MARK_STORE)) request.result.createObjectStore(MARK_STORE)
      }
      request.onsuccess = () => {
        const db = request.result
        db.onversionchange = () => {
          db.close()
          markDb = null
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error)
    })
    markDb.catch(() => (markDb = null))
  }
  return markDb
}

function onMark<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openMarkDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(MARK_STORE, mode)
        const request = run(tx.objectStore(MARK_STORE))
        tx.oncomplete = () => resolve(request.result)
        tx.onabort = () => reject(tx.error ?? request.error)
      }),
  )
}

/** Notes that a replace begins, durably; the mark stays until it has ended, one way or the other. */
export async function markReplaceStarted(): Promise<void> {
  try {
    await onMark('readwrite', (store) => store.put({ startedAt: new Date().toISOString() }, MARK_KEY))
  } catch (error) {
    console.warn('无法记录恢复开始:', error)
  }
}

export async function markReplaceEnded(): Promise<void> {
  try {
    await onMark('readwrite', (store) => store.delete(MARK_KEY))
  } catch (error) {
    console.warn('无法清除恢复标记:', error)
  }
}

/** The mark of a replace that began and never ended, as JSON text, or null. */
export async function readReplaceMark(): Promise<string | null> {
  try {
    const mark = await onMark('readonly', (store) => store.get(MARK_KEY) as IDBRequest<unknown>)
    return mark === undefined ? null : JSON.stringify(mark)
  } catch {
    return null
  }
}

export class StoreWatch {
  private stopWatching: (() => void) | null = null
  private recount: Promise<void> | null = null
  private again = false

  constructor(
    private readonly database: () => Promise<IDBDatabase | null>,
    private readonly storage: KeyValue | undefined = pageStorage(),
  ) {}

  /**
   * Compares the store with its record. With nothing to report the record is brought up to date
   * at once; otherwise it is kept until `accept` (or the next change of the prompts). From here
   * on every committed change of the prompts updates the record.
   */
  async checkAtStart(): Promise<StoreFinding | null> {
    const db = await this.database()
    if (!db) return null
    const now = await countPrompts(db)
    const finding = judgeStore(readStoreRecord(this.storage), now.prompts, await readReplaceMark())
    if (!finding) this.write(now)
    this.watch(db.name)
    return finding
  }

  /** The user has seen the finding: the store as it is now becomes the record. */
  async accept(): Promise<void> {
    await markReplaceEnded()
    await this.update()
  }

  stop(): void {
    this.stopWatching?.()
    this.stopWatching = null
  }

  private watch(name: string): void {
    if (this.stopWatching) return
    this.stopWatching = onCommittedChanges((database, stores) => {
      if (database === name && stores.has('prompts')) void this.update()
    })
  }

  /** Counts again after the running count, so the last change is always counted. */
  private update(): Promise<void> {
    if (this.recount) {
      this.again = true
      return this.recount
    }
    this.recount = (async () => {
      do {
        this.again = false
        try {
          const db = await this.database()
          if (db) this.write(await countPrompts(db))
        } catch (error) {
          console.warn('无法记录提示词库的状态:', error)
        }
      } while (this.again)
    })().finally(() => {
      this.recount = null
    })
    return this.recount
  }

  private write(now: { prompts: number; newest: string | null }): void {
    try {
      this.storage?.setItem(STORE_RECORD_KEY, JSON.stringify({ ...now, at: new Date().toISOString() }))
    } catch (error) {
      console.warn('无法记录提示词库的状态:', error)
    }
  }
}
