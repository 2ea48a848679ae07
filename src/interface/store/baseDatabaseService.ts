// Base class of the entity services: one connection per service, opened by its first
// operation, plus the generic record operations over the stores of "TaviskDB".

import {
  DB_NAME,
  DB_VERSION,
  HEALTH_ORDER,
  getStoredVersion,
  idbFactory,
  isValidKey,
  openDatabase,
  reasonOf,
} from './database'
import { commitNotedChanges, dropReadModel, noteDelete, notePut } from './promptReadModel'
import type { BatchDeleteResult, HealthCheckResult, RepairResult } from './types'
import { WriteBatch, type WriteBatchOptions } from './writeBatch'
import type { StoreOpening } from './earlyOpening'
import { errorText } from '@shared/errorText'

/** The fixed failure texts of the record operations. */
export const storeErrors = {
  openFailed: () => 'Failed to open database',
  notInitialized: () => 'Database failed to initialize',
  addFailed: (store: string, reason: string) => `Failed to add record to ${store}: ${reason}`,
  recordNotFound: (store: string, key: unknown) => `Record with id ${String(key)} not found in ${store}`,
  updateReadFailed: (store: string, reason: string) => `Failed to get record for update in ${store}: ${reason}`,
  updateWriteFailed: (store: string, reason: string) => `Failed to update record in ${store}: ${reason}`,
  getAllFailed: (store: string, reason: string) => `Failed to get all records from ${store}: ${reason}`,
  getByIdFailed: (store: string, reason: string) => `Failed to get record by id from ${store}: ${reason}`,
  deleteFailed: (store: string, reason: string) => `Failed to delete record from ${store}: ${reason}`,
  indexReadFailed: (store: string, index: string, reason: string) =>
    `Failed to get records by index ${index} from ${store}: ${reason}`,
  indexNotFound: (store: string, index: string) => `Index ${index} not found in ${store}`,
} as const

const UNKNOWN_ERROR = '未知错误'

/** Records read at a time by `getAllInPages`. */
export const READ_PAGE_SIZE = 2000

/** A version 4 UUID in lower-case 8-4-4-4-12 groups. */
export function generateUUID(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256)
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The record's own uuid when it brings one (a restore keeps them, so references follow), else a new one. */
export function uuidOf(data: { uuid?: unknown } | null | undefined): string {
  const given = data?.uuid
  return typeof given === 'string' && given !== '' ? given : generateUUID()
}

function isKeptAsIs(value: object): boolean {
  return (
    value instanceof Date ||
    (typeof Blob !== 'undefined' && value instanceof Blob) ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  )
}

type AnyRecord = Record<string, unknown>

export abstract class BaseDatabaseService {
  /** The open connection, or null. */
  db: IDBDatabase | null = null
  readonly dbName: string = DB_NAME
  /** The version this instance asks for: 10, or the higher one left by a repair. */
  currentDbVersion: number = DB_VERSION
  isInitialized = false
  initializationPromise: Promise<void> | null = null

  // ---- connection ----

  /** `opening`: a connection already on its way (earlyOpening.ts), taken as this service's own. */
  initialize(opening?: StoreOpening): Promise<void> {
    if (this.db && this.isInitialized) return Promise.resolve()
    if (this.initializationPromise) return this.initializationPromise
    let pending!: Promise<void>
    pending = (async () => {
      let db: IDBDatabase
      try {
        const onClosed = (closed: IDBDatabase) => this.forgetConnection(closed)
        db = (await opening?.(onClosed)) ?? (await openDatabase(this.currentDbVersion, { name: this.dbName, onClosed }))
      } catch (error) {
        console.error('Failed to open database:', error)
        if (this.initializationPromise === pending) this.initializationPromise = null
        throw new Error(storeErrors.openFailed())
      }
      if (this.initializationPromise !== pending) {
        // Closed while the open was under way: do not keep a connection nobody owns.
        db.close()
        return
      }
      this.db = db
      this.isInitialized = true
      if (db.version > this.currentDbVersion) this.currentDbVersion = db.version
    })()
    this.initializationPromise = pending
    return pending
  }

  waitForInitialization(): Promise<void> {
    if (this.db && this.isInitialized) return Promise.resolve()
    return this.initializationPromise ?? this.initialize()
  }

  async ensureDB(): Promise<IDBDatabase> {
    await this.waitForInitialization()
    if (!this.db) throw new Error(storeErrors.notInitialized())
    return this.db
  }

  close(): void {
    const db = this.db
    this.db = null
    this.isInitialized = false
    this.initializationPromise = null
    db?.close()
    // Unwatched, the database may change (a deletion, another program): read it afresh next time.
    dropReadModel(this.dbName)
  }

  private forgetConnection(closed: IDBDatabase): void {
    dropReadModel(this.dbName)
    if (this.db !== closed) return
    console.log(`Database connection of ${this.constructor.name} closed; it reopens on the next operation`)
    this.db = null
    this.isInitialized = false
    this.initializationPromise = null
  }

  // ---- storable copies ----

  /** A plain copy of the value: functions dropped at every depth, dates and blobs kept as they are. */
  cleanDataForStorage<T = unknown>(value: T): T {
    return this.copyValue(value) as T
  }

  private copyValue(value: unknown): unknown {
    if (value === undefined || value === null) return value
    if (Array.isArray(value)) return value.map((item) => (typeof item === 'function' ? undefined : this.copyValue(item)))
    if (typeof value === 'object') {
      if (isKeptAsIs(value)) return value
      const copy: AnyRecord = {}
      for (const key of Object.keys(value)) {
        const item = (value as AnyRecord)[key]
        if (typeof item === 'function') continue
        copy[key] = this.copyValue(item)
      }
      return copy
    }
    return value
  }

  // ---- transactions ----

  /** A read-write transaction over the stores, on this service's connection, for the operations that accept a batch. */
  async openWriteBatch(storeNames: readonly string[], options: WriteBatchOptions = {}): Promise<WriteBatch> {
    return WriteBatch.open(await this.ensureDB(), storeNames, options)
  }

  /**
   * Runs one request in its own transaction. Read-only requests answer on success;
   * read-write ones answer once the transaction has committed. Given a batch, the request
   * joins the batch's transaction and answers on its own success. `onSuccess` runs when the
   * request has succeeded, with its transaction (writes note their change there).
   */
  protected async runRequest<R>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<R>,
    failText: (reason: string) => string,
    batch?: WriteBatch,
    onSuccess?: (result: R, tx: IDBTransaction) => void,
  ): Promise<R> {
    if (batch) return batch.request(() => makeRequest(batch.store(storeName)), failText, onSuccess)
    const db = await this.ensureDB()
    return new Promise<R>((resolve, reject) => {
      let settled = false
      const fail = (error: unknown) => {
        if (settled) return
        settled = true
        reject(new Error(failText(reasonOf(error))))
      }
      let tx: IDBTransaction
      let request: IDBRequest<R>
      try {
        tx = db.transaction(storeName, mode)
        request = makeRequest(tx.objectStore(storeName))
      } catch (error) {
        fail(error)
        return
      }
      let result: R
      request.onsuccess = () => {
        result = request.result
        onSuccess?.(result, tx)
        if (mode === 'readonly' && !settled) {
          settled = true
          resolve(result)
        }
      }
      request.onerror = () => fail(request.error)
      tx.oncomplete = () => {
        commitNotedChanges(tx)
        if (settled) return
        settled = true
        resolve(result)
      }
      tx.onabort = () => fail(tx.error ?? request.error)
    })
  }

  // ---- record operations ----

  async add<T = AnyRecord>(storeName: string, data: object, batch?: WriteBatch): Promise<T> {
    return this.addOwned<T>(storeName, this.cleanDataForStorage(data) as AnyRecord, batch)
  }

  /**
   * `add` of a record the caller made for it and hands over: it is stored without another copy,
   * its dates set in place, and answered with its key. A write of thousands of records (a
   * replace) makes one copy of each on its way to the store, not several.
   */
  protected async addOwned<T = AnyRecord>(storeName: string, record: AnyRecord, batch?: WriteBatch): Promise<T> {
    const now = new Date()
    const dates = batch ? batch.datesOf(record, now) : { createdAt: now, updatedAt: now }
    record.createdAt = dates.createdAt
    record.updatedAt = dates.updatedAt
    return this.addStored<T>(storeName, record, batch)
  }

  /**
   * `addOwned` of several records into one store of the batch, placed together and answered
   * together: the records with their keys once all are in, or the first failure (the others are
   * written all the same). Thousands of small records (a replace's variables) each pay for one
   * request and no more.
   */
  protected addAllOwned<T = AnyRecord>(storeName: string, records: AnyRecord[], batch: WriteBatch): Promise<T[]> {
    if (records.length === 0) return Promise.resolve([])
    const now = new Date()
    return new Promise<T[]>((resolve, reject) => {
      let left = records.length
      const fail = (reason: string) => reject(new Error(storeErrors.addFailed(storeName, reason)))
      for (const record of records) {
        const dates = batch.datesOf(record, now)
        record.createdAt = dates.createdAt
        record.updatedAt = dates.updatedAt
        if (record.id === undefined || record.id === null) delete record.id
        let request: IDBRequest<IDBValidKey>
        try {
          request = batch.add(batch.store(storeName), record)
        } catch (error) {
          fail(reasonOf(error))
          continue
        }
        request.onsuccess = () => {
          record.id = request.result
          notePut(batch.tx, storeName, record)
          if (--left === 0) resolve(records as T[])
        }
        request.onerror = (event) => {
          event.preventDefault()
          event.stopPropagation()
          fail(reasonOf(request.error))
        }
      }
    })
  }

  /** Adds the storable copy of the record as it is, without setting its dates. */
  protected async addRecordAsIs<T = AnyRecord>(storeName: string, data: object): Promise<T> {
    return this.addStored<T>(storeName, this.cleanDataForStorage(data) as AnyRecord)
  }

  /** Adds `record` (without an id when it has none, for the store to give one); answers it with its key. */
  private async addStored<T>(storeName: string, record: AnyRecord, batch?: WriteBatch): Promise<T> {
    if (record.id === undefined || record.id === null) delete record.id
    const key = await this.runRequest(
      storeName,
      'readwrite',
      (store) => (batch ? batch.add(store, record) : store.add(record)),
      (reason) => storeErrors.addFailed(storeName, reason),
      batch,
      (added, tx) => {
        record.id = added
        notePut(tx, storeName, record)
      },
    )
    // The record is the store's own copy of the caller's data; it is answered as it was stored.
    record.id = key
    return record as T
  }

  async getAll<T = AnyRecord>(storeName: string): Promise<T[]> {
    return this.runRequest<T[]>(
      storeName,
      'readonly',
      (store) => store.getAll() as IDBRequest<T[]>,
      (reason) => storeErrors.getAllFailed(storeName, reason),
    )
  }

  /**
   * Every record of the store in key order, as `getAll`, read `pageSize` records at a time in
   * one transaction: each page is unpacked in a turn of its own, so a store of many thousands of
   * records never holds the page for long while it arrives. The keys come first; the pages are
   * then asked for all at once, by their key ranges. `onPage` is handed each page as it arrives,
   * in key order, so work on the first records can begin while the rest are still being read.
   */
  async getAllInPages<T = AnyRecord>(storeName: string, pageSize: number = READ_PAGE_SIZE, onPage?: (records: T[]) => void): Promise<T[]> {
    const db = await this.ensureDB()
    return new Promise<T[]>((resolve, reject) => {
      const fail = (error: unknown) => reject(new Error(storeErrors.getAllFailed(storeName, reasonOf(error))))
      let store: IDBObjectStore
      let keys: IDBRequest<IDBValidKey[]>
      try {
        store = db.transaction(storeName, 'readonly').objectStore(storeName)
        keys = store.getAllKeys()
      } catch (error) {
        fail(error)
        return
      }
      keys.onerror = () => fail(keys.error)
      keys.onsuccess = () => {
        const all = keys.result
        if (all.length === 0) return resolve([])
        const pages: T[][] = []
        let waiting = 0
        for (let from = 0; from < all.length; from += pageSize) {
          const last = Math.min(from + pageSize, all.length) - 1
          const index = pages.length
          pages.push([])
          waiting++
          const page = store.getAll(IDBKeyRange.bound(all[from], all[last]))
          page.onerror = () => fail(page.error)
          page.onsuccess = () => {
            pages[index] = page.result as T[]
            onPage?.(pages[index]!)
            if (--waiting === 0) resolve(pages.flat())
          }
        }
      }
    })
  }

  async getById<T = AnyRecord>(storeName: string, id: IDBValidKey, batch?: WriteBatch): Promise<T | null> {
    if (!isValidKey(id)) {
      if (!batch) await this.ensureDB()
      return null
    }
    const found = await this.runRequest<T | undefined>(
      storeName,
      'readonly',
      (store) => store.get(id) as IDBRequest<T | undefined>,
      (reason) => storeErrors.getByIdFailed(storeName, reason),
      batch,
    )
    return found ?? null
  }

  async update<T = AnyRecord>(storeName: string, id: IDBValidKey, data: object): Promise<T> {
    const changes = this.cleanDataForStorage(data) as AnyRecord
    return this.updateWith<T>(storeName, id, () => changes)
  }

  /**
   * Reads the record by key and writes the changes computed from it, in one read-write
   * transaction, so no other write can land between the read and the write.
   */
  protected async updateWith<T = AnyRecord>(
    storeName: string,
    id: IDBValidKey,
    compute: (existing: AnyRecord) => AnyRecord,
    notFoundText: string = storeErrors.recordNotFound(storeName, id),
  ): Promise<T> {
    const db = await this.ensureDB()
    return new Promise<T>((resolve, reject) => {
      let settled = false
      const fail = (message: string) => {
        if (settled) return
        settled = true
        reject(new Error(message))
      }
      if (!isValidKey(id)) {
        fail(notFoundText)
        return
      }
      let tx: IDBTransaction
      let getRequest: IDBRequest
      try {
        tx = db.transaction(storeName, 'readwrite')
        getRequest = tx.objectStore(storeName).get(id)
      } catch (error) {
        fail(storeErrors.updateReadFailed(storeName, reasonOf(error)))
        return
      }
      let stored: AnyRecord | null = null
      getRequest.onerror = () => fail(storeErrors.updateReadFailed(storeName, reasonOf(getRequest.error)))
      getRequest.onsuccess = () => {
        const existing = getRequest.result as AnyRecord | undefined
        if (!existing) {
          fail(notFoundText)
          return
        }
        try {
          const merged: AnyRecord = { ...existing, ...compute(existing), id: existing.id ?? id, updatedAt: new Date() }
          const putRequest = tx.objectStore(storeName).put(merged)
          putRequest.onerror = () => fail(storeErrors.updateWriteFailed(storeName, reasonOf(putRequest.error)))
          putRequest.onsuccess = () => {
            stored = merged
            notePut(tx, storeName, merged)
          }
        } catch (error) {
          fail(storeErrors.updateWriteFailed(storeName, reasonOf(error)))
          try {
            tx.abort()
          } catch {
            // already finished
          }
        }
      }
      tx.oncomplete = () => {
        commitNotedChanges(tx)
        if (settled) return
        if (!stored) {
          fail(notFoundText)
          return
        }
        settled = true
        resolve(stored as T)
      }
      tx.onabort = () => fail(storeErrors.updateWriteFailed(storeName, reasonOf(tx.error)))
    })
  }

  /** Given a batch, the delete joins its transaction. */
  async delete(storeName: string, id: IDBValidKey, batch?: WriteBatch): Promise<void> {
    if (!isValidKey(id)) {
      if (!batch) await this.ensureDB()
      return
    }
    await this.runRequest(
      storeName,
      'readwrite',
      (store) => store.delete(id),
      (reason) => storeErrors.deleteFailed(storeName, reason),
      batch,
      (_, tx) => noteDelete(tx, storeName, id),
    )
  }

  /** In the batch's transaction: reads the record by key and writes it with the changes and a new `updatedAt`. */
  protected async updateInBatch<T = AnyRecord>(storeName: string, id: IDBValidKey, data: object, batch: WriteBatch): Promise<T> {
    const changes = this.cleanDataForStorage(data) as AnyRecord
    const existing = await this.getById<AnyRecord>(storeName, id, batch)
    if (!existing) throw new Error(storeErrors.recordNotFound(storeName, id))
    const merged: AnyRecord = { ...existing, ...changes, id: existing.id ?? id, updatedAt: new Date() }
    await batch.request(
      () => batch.store(storeName).put(merged),
      (reason) => storeErrors.updateWriteFailed(storeName, reason),
      (_, tx) => notePut(tx, storeName, merged),
    )
    return merged as T
  }

  /**
   * Runs the writes in one read-write transaction over the stores: all of them last, or, when
   * one fails or the transaction aborts, none (the error is thrown).
   */
  protected async inOneTransaction<T>(storeNames: readonly string[], work: (batch: WriteBatch) => Promise<T>): Promise<T> {
    const batch = await this.openWriteBatch(storeNames)
    let result: T
    try {
      result = await work(batch)
    } catch (error) {
      try {
        batch.tx.abort()
      } catch {
        // already finished
      }
      await batch.done.catch(() => {})
      throw error
    }
    await batch.done
    return result
  }

  /**
   * Every record whose indexed field equals `value`. A value that is not a valid key
   * (a boolean, null, undefined) is refused: some engines read the whole index for it.
   */
  async getByIndex<T = AnyRecord>(storeName: string, indexName: string, value: unknown, batch?: WriteBatch): Promise<T[]> {
    const db = batch ? null : await this.ensureDB()
    if (!isValidKey(value)) {
      console.warn(`Refused lookup in index ${indexName} of ${storeName}: not a valid key`, value)
      throw new Error(storeErrors.indexNotFound(storeName, indexName))
    }
    if (!db) {
      let index: IDBIndex
      try {
        index = batch!.store(storeName).index(indexName)
      } catch {
        throw new Error(storeErrors.indexNotFound(storeName, indexName))
      }
      return batch!.request(
        () => index.getAll(value as IDBValidKey) as IDBRequest<T[]>,
        (reason) => storeErrors.indexReadFailed(storeName, indexName, reason),
      )
    }
    return new Promise<T[]>((resolve, reject) => {
      let request: IDBRequest<T[]>
      try {
        const tx = db.transaction(storeName, 'readonly')
        request = tx.objectStore(storeName).index(indexName).getAll(value as IDBValidKey) as IDBRequest<T[]>
      } catch {
        reject(new Error(storeErrors.indexNotFound(storeName, indexName)))
        return
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(new Error(storeErrors.indexReadFailed(storeName, indexName, reasonOf(request.error))))
    })
  }

  async checkObjectStoreExists(storeName: string): Promise<boolean> {
    const db = await this.ensureDB()
    return db.objectStoreNames.contains(storeName)
  }

  // ---- health and repair ----

  async checkDatabaseHealth(): Promise<HealthCheckResult> {
    const broken: HealthCheckResult = { healthy: false, missingStores: [], currentVersion: 0, needsRepair: true }
    try {
      await this.waitForInitialization()
      const db = this.db
      if (!db) return broken
      const missingStores = HEALTH_ORDER.filter((name) => !db.objectStoreNames.contains(name))
      const healthy = missingStores.length === 0
      return {
        healthy,
        missingStores,
        currentVersion: db.version,
        needsRepair: !healthy || db.version < this.currentDbVersion,
      }
    } catch (error) {
      console.error('Database health check failed:', error)
      return broken
    }
  }

  async repairDatabase(): Promise<RepairResult> {
    try {
      const before = await this.checkDatabaseHealth()
      if (before.healthy && !before.needsRepair) {
        return { success: true, message: '数据库状态正常，无需修复' }
      }
      console.warn('Database needs repair:', before)
      // Learn the stored version while the connection is still open, then raise the asked
      // version, close and reopen in one step: an operation arriving meanwhile must not reopen
      // the database at the old version, which would leave the missing stores missing.
      const openVersion = this.db?.version
      const stored = (await getStoredVersion(this.dbName)) ?? openVersion ?? (await this.probeStoredVersion())
      const target = Math.max(stored + 1, DB_VERSION)
      console.log(`Repairing database: upgrading from version ${stored} to ${target}`)
      this.currentDbVersion = target
      this.close()
      await this.initialize()
      const after = await this.checkDatabaseHealth()
      if (after.healthy) {
        return { success: true, message: `数据库修复成功，已创建 ${before.missingStores.length} 个缺失的对象存储` }
      }
      return { success: false, message: `数据库修复失败，仍缺失: ${after.missingStores.join(', ')}` }
    } catch (error) {
      const text = error instanceof Error ? error.message : reasonOf(error)
      return { success: false, message: `数据库修复失败: ${text || UNKNOWN_ERROR}` }
    }
  }

  /** Where the platform cannot list databases: open without a version to read the stored one. */
  private async probeStoredVersion(): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = idbFactory().open(this.dbName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const version = db.version
    db.close()
    return version
  }

  async deleteDatabase(): Promise<void> {
    this.close()
    await new Promise<void>((resolve, reject) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | null = null
      const finish = (error?: string) => {
        if (settled) return
        settled = true
        if (timer) clearTimeout(timer)
        if (error === undefined) resolve()
        else reject(new Error(error))
      }
      const request = idbFactory().deleteDatabase(this.dbName)
      request.onsuccess = () => finish()
      request.onerror = () => finish(`删除数据库失败: ${reasonOf(request.error) || UNKNOWN_ERROR}`)
      request.onblocked = () => {
        console.warn('Deleting the database waits for other connections to close')
        if (!timer) timer = setTimeout(() => finish('删除数据库被阻塞，请关闭所有应用窗口后重试'), 5000)
      }
    })
  }

  async safeDbOperation<T>(operation: () => Promise<T>, storeNames: string[] = []): Promise<T> {
    const db = await this.ensureDB()
    if (storeNames.length > 0) {
      const missing = storeNames.filter((name) => !db.objectStoreNames.contains(name))
      if (missing.length > 0) {
        console.warn(`Missing object stores: ${missing.join(', ')}; repairing`)
        const repair = await this.repairDatabase()
        if (!repair.success) throw new Error(`数据库修复失败: ${repair.message}`)
      }
    }
    try {
      return await operation()
    } catch (error) {
      const text = errorText(error)
      if (!(text.includes('object store') && text.includes('not found'))) throw error
      const repair = await this.repairDatabase()
      if (!repair.success) throw error
      return await operation()
    }
  }

  // ---- uuid back-fill ----

  async addUUIDsToExistingRecords(storeName: string): Promise<number> {
    const db = await this.ensureDB()
    return new Promise<number>((resolve, reject) => {
      let written = 0
      let tx: IDBTransaction
      try {
        tx = db.transaction(storeName, 'readwrite')
      } catch (error) {
        reject(error instanceof Error ? error : new Error(reasonOf(error)))
        return
      }
      const store = tx.objectStore(storeName)
      if (!store.indexNames.contains('uuid')) console.warn(`Store ${storeName} has no uuid index`)
      const all = store.getAll()
      all.onerror = () => reject(new Error(storeErrors.getAllFailed(storeName, reasonOf(all.error))))
      all.onsuccess = () => {
        const pending = (all.result as AnyRecord[]).filter((record) => !record.uuid)
        const next = (i: number) => {
          if (i >= pending.length) return
          const record: AnyRecord = { ...pending[i], uuid: generateUUID() }
          const put = store.put(record)
          put.onsuccess = () => {
            written++
            notePut(tx, storeName, record)
            next(i + 1)
          }
          put.onerror = (event) => {
            console.warn(`Failed to add a uuid to record ${String(record.id)} of ${storeName}:`, put.error)
            event.preventDefault()
            next(i + 1)
          }
        }
        next(0)
      }
      tx.oncomplete = () => {
        commitNotedChanges(tx)
        resolve(written)
      }
      tx.onabort = () => reject(new Error(reasonOf(tx.error) || UNKNOWN_ERROR))
    })
  }

  async migrateAllRecordsToUUID(): Promise<Record<string, number>> {
    const stores = ['categories', 'prompts', 'promptVariables', 'promptHistories', 'ai_configs', 'ai_generation_history']
    const db = await this.ensureDB()
    const result: Record<string, number> = {}
    for (const name of stores) {
      if (!db.objectStoreNames.contains(name)) {
        result[name] = 0
        continue
      }
      try {
        result[name] = await this.addUUIDsToExistingRecords(name)
      } catch (error) {
        console.error(`UUID back-fill of ${name} failed:`, error)
        result[name] = -1
      }
    }
    return result
  }

  // ---- operations by uuid ----

  async getByUUID<T = AnyRecord>(storeName: string, uuid: string): Promise<T | null> {
    const db = await this.ensureDB()
    if (!isValidKey(uuid)) return null
    let hasIndex: boolean
    try {
      hasIndex = db.transaction(storeName, 'readonly').objectStore(storeName).indexNames.contains('uuid')
    } catch (error) {
      throw new Error(storeErrors.indexNotFound(storeName, 'uuid'), { cause: error })
    }
    if (!hasIndex) {
      console.warn(`UUID index not found for ${storeName}, falling back to full scan`)
      const all = await this.getAll<AnyRecord>(storeName)
      return (all.find((record) => record.uuid === uuid) as T | undefined) ?? null
    }
    return this.runRequest<T | undefined>(
      storeName,
      'readonly',
      (store) => store.index('uuid').get(uuid) as IDBRequest<T | undefined>,
      (reason) => storeErrors.indexReadFailed(storeName, 'uuid', reason),
    ).then((found) => found ?? null)
  }

  async updateByUUID<T = AnyRecord>(storeName: string, uuid: string, data: object): Promise<T | null> {
    const found = await this.getByUUID<AnyRecord>(storeName, uuid)
    if (!found) return null
    return this.update<T>(storeName, found.id as number, data)
  }

  async deleteByUUID(storeName: string, uuid: string): Promise<boolean> {
    const found = await this.getByUUID<AnyRecord>(storeName, uuid)
    if (!found) return false
    await this.delete(storeName, found.id as number)
    return true
  }

  // ---- batch delete ----

  async batchDelete(storeName: string, ids: IDBValidKey[]): Promise<BatchDeleteResult> {
    const result: BatchDeleteResult = { success: 0, failed: 0, errors: [] }
    if (!ids || ids.length === 0) return result
    const db = await this.ensureDB()
    return new Promise<BatchDeleteResult>((resolve, reject) => {
      let tx: IDBTransaction
      try {
        tx = db.transaction(storeName, 'readwrite')
      } catch (error) {
        reject(new Error(storeErrors.deleteFailed(storeName, reasonOf(error))))
        return
      }
      const store = tx.objectStore(storeName)
      const failOne = (key: IDBValidKey, error: unknown) => {
        result.failed++
        result.errors.push(`删除记录 ${String(key)} 失败: ${reasonOf(error) || UNKNOWN_ERROR}`)
      }
      for (const key of ids) {
        try {
          const request = store.delete(key)
          request.onsuccess = () => {
            result.success++
            noteDelete(tx, storeName, key)
          }
          request.onerror = (event) => {
            event.preventDefault()
            failOne(key, request.error)
          }
        } catch (error) {
          failOne(key, error)
        }
      }
      tx.oncomplete = () => {
        commitNotedChanges(tx)
        resolve(result)
      }
      tx.onabort = () => reject(new Error(storeErrors.deleteFailed(storeName, reasonOf(tx.error) || UNKNOWN_ERROR)))
    })
  }
}
