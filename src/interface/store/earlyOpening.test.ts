/*
 * Checks how an opening started by `openStoreEarly` passes through `takeStoreOpening` into a
 * category service's `initialize`. Each test runs against a new in-memory IndexedDB and counts
 * calls to `indexedDB.open` to tell a connection taken over from one opened anew. The cases cover
 * a normal handover, no early opening, a connection closed before or after it was taken, and an
 * open that fails. The early opening is module state, so cleanup takes any leftover as well as
 * closing the services.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CategoryService } from './categoryService'
import { DB_NAME, DB_VERSION, STORE_SCHEMAS } from './database'
import { openStoreEarly, takeStoreOpening } from './earlyOpening'

const services: CategoryService[] = []
/**
 * Creates a separate service instead of the shared instance and records it, so that cleanup can
 * close its connection.
 */
function service(): CategoryService {
  const s = new CategoryService()
  services.push(s)
  return s
}

let opens: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // A new factory starts with no databases. It must be in place before the spy below, which wraps
  // `open` on this very object.
  globalThis.indexedDB = new IDBFactory()
  opens = vi.spyOn(indexedDB, 'open')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // an opening a test left untaken is not handed to the next one
  takeStoreOpening()
  // `splice(0)` empties the list as it hands over the services, so none is closed again after the
  // next test.
  for (const s of services.splice(0)) s.close()
  vi.restoreAllMocks()
})

/** Opens the store at `version` from elsewhere (as a repair does), which closes older connections. */
function openAbove(version: number): Promise<IDBDatabase> {
  // Has no upgrade handler, so it raises the version without adding stores. It resolves only once
  // older connections have closed, and the caller must close the connection it gets.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, version)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

describe('the store opening started by the entry', () => {
  it('becomes the category service\'s own connection: one open, with every store, the service working on it', async () => {
    openStoreEarly()
    openStoreEarly()
    expect(opens).toHaveBeenCalledTimes(1)
    const s = service()
    await s.initialize(takeStoreOpening())
    expect(opens).toHaveBeenCalledTimes(1)
    expect(s.isInitialized).toBe(true)
    expect(s.db?.version).toBe(DB_VERSION)
    expect([...(s.db?.objectStoreNames ?? [])].sort()).toEqual(STORE_SCHEMAS.map((x) => x.name).sort())
    const created = await s.createCategory({ name: 'early' })
    expect((await s.getCategoryById(created.id!))?.name).toBe('early')
    // taken once: a second owner opens its own
    expect(takeStoreOpening()).toBeUndefined()
  })

  it('without an opening started, the service opens the store itself', async () => {
    expect(takeStoreOpening()).toBeUndefined()
    const s = service()
    await s.initialize(takeStoreOpening())
    expect(opens).toHaveBeenCalledTimes(1)
    expect(s.isInitialized).toBe(true)
  })

  it('a connection closed before it was taken (a newer version opened meanwhile) is not kept: the service opens anew at that version', async () => {
    openStoreEarly()
    // Taken but not yet called, so nobody is registered to be told of the closing. The early
    // connection's closing is therefore remembered, and the opening later answers null.
    const opening = takeStoreOpening()
    // let the early open finish, then raise the version from elsewhere before the service takes it
    await new Promise((r) => setTimeout(r, 20))
    const other = await openAbove(DB_VERSION + 1)
    other.close()
    const s = service()
    await s.initialize(opening)
    expect(opens).toHaveBeenCalledTimes(4) // early, the newer one, the refused one at 10, the one as it stands
    expect(s.db?.version).toBe(DB_VERSION + 1)
    expect(s.currentDbVersion).toBe(DB_VERSION + 1)
    expect(await s.getAllCategories()).toEqual([])
  })

  it('a connection closed after it was taken is forgotten by the service, which reopens on its next operation', async () => {
    openStoreEarly()
    const s = service()
    // By now the service has registered its callback, so the version raise below reaches it
    // directly and clears `db`.
    await s.initialize(takeStoreOpening())
    const first = s.db
    const other = await openAbove(DB_VERSION + 1)
    other.close()
    expect(s.db).toBeNull()
    expect(s.isInitialized).toBe(false)
    // Set by hand to the raised version, since IndexedDB refuses to open a database at a version
    // below its stored one.
    s.currentDbVersion = DB_VERSION + 1
    expect(await s.getAllCategories()).toEqual([])
    expect(s.db).not.toBe(first)
  })

  it('an early open that fails answers the service\'s "Failed to open database", and the next operation opens again', async () => {
    // Only the first open throws; later calls reach the real `open` again, which lets the last
    // operation succeed.
    opens.mockImplementationOnce(() => {
      throw new DOMException('nope', 'UnknownError')
    })
    openStoreEarly()
    const s = service()
    await expect(s.initialize(takeStoreOpening())).rejects.toThrow(/^Failed to open database$/)
    expect(s.isInitialized).toBe(false)
    expect(await s.getAllCategories()).toEqual([])
    expect(s.isInitialized).toBe(true)
  })
})
