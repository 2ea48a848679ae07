/*
 * Runs the database service against an in-memory IndexedDB and pins down its schema, its
 * connection handling, its record operations, its error texts, and its health check and repair.
 * Each test starts with a new factory, and the services made through `service()` are closed when
 * it ends. Tests that need an older or incomplete database build it with `seedDatabase` before a
 * service's first operation, because that operation opens the database and would otherwise create
 * it. `storedVersion` reads the version back without opening a connection of its own.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { BaseDatabaseService, generateUUID } from './baseDatabaseService'
import { DB_NAME, HEALTH_ORDER, STORE_SCHEMAS, openDatabase } from './database'

/**
 * The subclass adds nothing, so what the tests exercise is the base class itself.
 */
class TestService extends BaseDatabaseService {}

const services: BaseDatabaseService[] = []
function service(): TestService {
  const s = new TestService()
  services.push(s)
  return s
}

beforeEach(() => {
  // A new factory holds no databases. Spies and overrides placed on `indexedDB` by a test sit on
  // this object, so they go away with it.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so a service of one test
  // is not closed again after the next.
  for (const s of services.splice(0)) s.close()
  vi.restoreAllMocks()
})

/** Builds a database by hand at `version` holding only the named stores (with their real schema). */
async function seedDatabase(version: number, storeNames: string[], records: Record<string, object[]> = {}) {
  // Settles only on success, which comes after the upgrade transaction has completed, so the
  // stores and records are in place once this is awaited.
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, version)
    request.onupgradeneeded = () => {
      const db = request.result
      // Leaving a name out of `storeNames` gives a database that claims `version` but lacks that
      // store, which is the state the repair tests start from.
      for (const schema of STORE_SCHEMAS.filter((s) => storeNames.includes(s.name))) {
        const store = db.createObjectStore(schema.name, { keyPath: 'id', autoIncrement: true })
        for (const i of schema.indexes) store.createIndex(i.name, i.name, { unique: i.unique })
        // Records without an id get keys 1, 2 and so on in the order given; the expectations on
        // seeded records rely on this.
        for (const r of records[schema.name] ?? []) store.add(r)
      }
    }
    request.onsuccess = () => {
      // A seed connection left open would hold up a later upgrade or deletion by the service under
      // test.
      request.result.close()
      resolve()
    }
    request.onerror = () => reject(request.error)
  })
}

async function storedVersion(): Promise<number> {
  const list = await indexedDB.databases()
  // IndexedDB versions start at 1, so 0 can only mean that the database does not exist.
  return list.find((d) => d.name === DB_NAME)?.version ?? 0
}

describe('schema', () => {
  it('a new database has the eight stores with their keys and every index with its unique flag', async () => {
    const db = await openDatabase()
    expect(db.version).toBe(10)
    // `HEALTH_ORDER` is copied before sorting because `sort` works in place and would reorder the
    // shared constant for the tests that follow.
    expect([...db.objectStoreNames].sort()).toEqual([...HEALTH_ORDER].sort())
    const read: Record<string, { keyPath: unknown; autoIncrement: boolean; indexes: string[] }> = {}
    const tx = db.transaction([...db.objectStoreNames], 'readonly')
    for (const name of db.objectStoreNames) {
      const store = tx.objectStore(name)
      const indexes = [...store.indexNames].map((i) => {
        const index = store.index(i)
        expect(index.keyPath).toBe(i)
        expect(index.multiEntry).toBe(false)
        // The unique flag is folded into the name, so that `uuid u` and `uuid` compare as
        // different indexes.
        return `${i}${index.unique ? ' u' : ''}`
      })
      read[name] = { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes: indexes.sort() }
    }
    db.close()
    // Both sides are sorted, so the lists below may name the indexes in any order.
    const keyed = (indexes: string[]) => ({ keyPath: 'id', autoIncrement: true, indexes: indexes.sort() })
    expect(read).toEqual({
      categories: keyed(['name u', 'uuid u']),
      prompts: keyed(['categoryId', 'isFavorite', 'title', 'tags', 'useCount', 'createdAt', 'updatedAt', 'uuid u']),
      promptVariables: keyed(['promptId', 'name', 'uuid u']),
      promptHistories: keyed(['promptId', 'version', 'uuid u']),
      ai_configs: keyed(['configId u', 'type', 'enabled', 'isPreferred', 'uuid u']),
      quick_optimization_configs: keyed(['name', 'enabled', 'sortOrder', 'uuid u']),
      ai_generation_history: keyed(['historyId u', 'configId', 'status', 'createdAt', 'uuid u']),
      settings: keyed(['key u']),
    })
  })

  it('an upgrade from an older database creates only the missing stores and keeps every record', async () => {
    // Version 9 lies below the 10 the service asks for, so its first open runs an upgrade with two
    // of the eight stores already there.
    await seedDatabase(9, ['categories', 'prompts'], {
      categories: [{ name: 'Work', uuid: 'c1' }],
      prompts: [{ title: 'kept', content: 'x', uuid: 'p1' }],
    })
    const s = service()
    const health = await s.checkDatabaseHealth()
    expect(health).toEqual({ healthy: true, missingStores: [], currentVersion: 10, needsRepair: false })
    expect(await s.getAll('categories')).toEqual([{ id: 1, name: 'Work', uuid: 'c1' }])
    expect(await s.getAll('prompts')).toEqual([{ id: 1, title: 'kept', content: 'x', uuid: 'p1' }])
  })

  it('keeps handing out rising keys after a store was emptied', async () => {
    const s = service()
    await s.add('categories', { name: 'a' })
    const b = await s.add<{ id: number }>('categories', { name: 'b' })
    const db = await s.ensureDB()
    // Waits for the transaction to complete, so that the next add surely meets an empty store.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('categories', 'readwrite')
      tx.objectStore('categories').clear()
      tx.oncomplete = () => resolve()
    })
    // Clearing a store does not reset its key generator: a took 1 and b took 2, so c gets 3 and
    // not 1 again.
    const c = await s.add<{ id: number }>('categories', { name: 'c' })
    expect(c.id).toBeGreaterThan(b.id)
    // A key given by the caller is kept and moves the generator past it, so the record after 50
    // gets 51.
    const own = await s.add<{ id: number }>('categories', { name: 'd', id: 50 })
    expect(own.id).toBe(50)
    expect((await s.add<{ id: number }>('categories', { name: 'e' })).id).toBe(51)
  })
})

describe('connection', () => {
  it('two operations started together open the database once', async () => {
    const open = vi.spyOn(indexedDB, 'open')
    const s = service()
    // Both calls start before any connection exists, so they have to share one pending open. The
    // later read of the categories then finds the connection already there.
    const [all, one] = await Promise.all([s.getAll('prompts'), s.getById('prompts', 1)])
    expect(all).toEqual([])
    expect(one).toBeNull()
    expect(open).toHaveBeenCalledTimes(1)
    await s.getAll('categories')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('a failed open is forgotten and the next operation tries again', async () => {
    const s = service()
    const original = indexedDB.open.bind(indexedDB)
    // Throws straight from the call instead of through an error event of a request; the service
    // must turn this into its own message as well.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('disk gone')
    })
    await expect(s.getAll('prompts')).rejects.toThrow(/^Failed to open database$/)
    // A rejected promise kept here would make the later operations fail with the same old error;
    // null lets the next one start a new open.
    expect(s.initializationPromise).toBeNull()
    open.mockImplementation(original)
    await expect(s.getAll('prompts')).resolves.toEqual([])
  })

  it('closes and reopens on the next operation', async () => {
    const s = service()
    await s.add('settings', { key: 'a', value: '1' })
    s.close()
    // `close` drops the connection but not the data: the read below opens a new one and still
    // finds the setting.
    expect(s.db).toBeNull()
    expect(await s.getAll('settings')).toHaveLength(1)
    expect(s.isInitialized).toBe(true)
  })
})

describe('record operations', () => {
  it('add stores a plain copy: fresh equal dates, no functions, dates and blobs kept', async () => {
    const s = service()
    const when = new Date('2020-01-02T03:04:05Z')
    const blob = new Blob(['png-bytes'], { type: 'image/png' })
    const stored = await s.add<Record<string, unknown>>('prompts', {
      title: 't',
      createdAt: new Date(0),
      updatedAt: new Date(0),
      // The structured clone that IndexedDB makes of a record throws on a function, so functions
      // must be dropped at every depth before the record is stored.
      helper: () => 1,
      nested: { when, run() {}, list: [1, { deep: when, fn: () => 2 }] },
      imageBlobs: [blob],
    })
    const [read] = await s.getAll<Record<string, any>>('prompts')
    expect(read).toEqual(stored)
    expect(read!.createdAt).toBeInstanceOf(Date)
    expect(read!.createdAt.getTime()).toBe(read!.updatedAt.getTime())
    // The caller passed time 0 for both dates, so a later time proves that `add` set its own.
    expect(read!.createdAt.getTime()).toBeGreaterThan(0)
    // `in` tells an absent member from one left as undefined, which an equality check would let
    // pass.
    expect('helper' in read!).toBe(false)
    expect('run' in read!.nested).toBe(false)
    expect(read!.nested.when).toBeInstanceOf(Date)
    expect(read!.nested.when.getTime()).toBe(when.getTime())
    expect(read!.nested.list[1]).toEqual({ deep: when })
    expect(read!.imageBlobs[0]).toBeInstanceOf(Blob)
    expect(await (read!.imageBlobs[0] as Blob).text()).toBe('png-bytes')
  })

  // With 7 records and pages of 3 the pages hold 3, 3 and 1. With 6 there are exactly two, so no
  // empty page follows a full last one, and with 0 no page is handed over at all.
  it.each([
    ['none', 0, 3],
    ['fewer than a page', 2, 3],
    ['exactly two pages', 6, 3],
    ['pages and a part of one', 7, 3],
    ['one record a page', 4, 1],
  ])('getAllInPages reads what getAll reads, in key order: %s', async (_, count, pageSize) => {
    const s = service()
    // every other record deleted: gaps in the keys, as deletes leave them
    for (let i = 0; i < count * 2; i++) {
      const added = await s.add<{ id: number }>('prompts', { title: `p${i}` })
      // For a count of 2 the loop adds keys 1 to 4 and deletes 1 and 3, so keys 2 and 4 remain.
      // Paging by assumed consecutive keys would then return short pages.
      if (i % 2 === 0) await s.delete('prompts', added.id)
    }
    const all = await s.getAll('prompts')
    expect(all).toHaveLength(count)
    const pages: unknown[][] = []
    expect(await s.getAllInPages('prompts', pageSize, (page) => pages.push(page))).toEqual(all)
    // each page handed over as it came, in key order, before the whole read answers
    expect(pages.map((p) => p.length)).toEqual(Array.from({ length: Math.ceil(count / pageSize) }, (_, i) => Math.min(pageSize, count - i * pageSize)))
    expect(pages.flat()).toEqual(all)
  })

  it('cleanDataForStorage copies records but keeps dates and blobs as the same objects', () => {
    const s = service()
    const when = new Date()
    const blob = new Blob(['x'])
    const input = { a: { b: [when, blob] }, f: () => 0, n: null, u: undefined }
    const copy = s.cleanDataForStorage(input)
    expect(copy).not.toBe(input)
    expect(copy.a).not.toBe(input.a)
    // Identity is checked here, because a generic member-by-member copy would turn a Date or a
    // Blob into a plain object without its content.
    expect(copy.a.b[0]).toBe(when)
    expect(copy.a.b[1]).toBe(blob)
    expect(copy).toEqual({ a: { b: [when, blob] }, n: null, u: undefined })
    expect(s.cleanDataForStorage(undefined)).toBeUndefined()
  })

  it('stores reactive form state, which the engine could not clone as it is', async () => {
    const s = service()
    const when = new Date('2024-05-01T00:00:00Z')
    const blob = new Blob(['img'], { type: 'image/png' })
    // `reactive` wraps nested objects and arrays in proxies too, and it unwraps a ref held as a
    // member, which is why `counter` is read back as 3.
    const form = reactive({
      title: 'from a form',
      tags: ['a', 'b'],
      variables: [{ name: 'v', options: ['x'] }],
      meta: { when, images: [blob] },
      counter: ref(3),
    })
    // Checks the premise of the test: the clone algorithm refuses proxies, so storing the form
    // works only if the service makes plain copies first.
    expect(() => structuredClone(form)).toThrow()
    const stored = await s.add<Record<string, any>>('prompts', form)
    const read = await s.getById<Record<string, any>>('prompts', stored.id)
    expect(read).toMatchObject({ title: 'from a form', tags: ['a', 'b'], variables: [{ name: 'v', options: ['x'] }], counter: 3 })
    expect(read!.meta.when).toBeInstanceOf(Date)
    expect(read!.meta.when.getTime()).toBe(when.getTime())
    expect(read!.meta.images[0]).toBeInstanceOf(Blob)
    expect(await read!.meta.images[0].text()).toBe('img')
    const updated = await s.update<Record<string, any>>('prompts', stored.id, reactive({ tags: ['c'] }))
    expect(updated.tags).toEqual(['c'])
  })

  it('update merges the named fields, keeps createdAt and the key, and moves updatedAt', async () => {
    const s = service()
    const created = await s.add<Record<string, any>>('prompts', { title: 'a', content: 'c', useCount: 2 })
    // Dates count whole milliseconds. Without the pause both writes could fall in the same one and
    // `updatedAt` would not be greater.
    await new Promise((r) => setTimeout(r, 5))
    // The id in the changes must lose against the key argument. Written as given, it would leave a
    // second record under 999, which the last check rules out.
    const updated = await s.update<Record<string, any>>('prompts', created.id, { title: 'b', id: 999 })
    expect(updated).toMatchObject({ id: created.id, title: 'b', content: 'c', useCount: 2 })
    expect(updated.createdAt.getTime()).toBe(created.createdAt.getTime())
    expect(updated.updatedAt.getTime()).toBeGreaterThan(created.updatedAt.getTime())
    expect(await s.getById('prompts', created.id)).toEqual(updated)
    expect(await s.getById('prompts', 999)).toBeNull()
  })

  it('getByIndex answers the equal records and refuses values that are no valid key', async () => {
    const s = service()
    await s.add('prompts', { title: 'one', categoryId: 3, isFavorite: true })
    await s.add('prompts', { title: 'two', categoryId: 4, isFavorite: false })
    await s.add('prompts', { title: 'three', categoryId: 3 })
    const hits = await s.getByIndex<{ title: string }>('prompts', 'categoryId', 3)
    // Records with equal index values come back in the order of their primary keys, here 1 and 3.
    expect(hits.map((p) => p.title)).toEqual(['one', 'three'])
    // None of these is a valid IndexedDB key, booleans included. The index does exist, yet the
    // caller gets the same text as for a missing one.
    for (const value of [true, false, null, undefined, { a: 1 }, NaN]) {
      await expect(s.getByIndex('prompts', 'isFavorite', value)).rejects.toThrow(
        /^Index isFavorite not found in prompts$/,
      )
    }
  })

  it('delete and batch delete succeed for absent keys and count per key', async () => {
    const s = service()
    const a = await s.add<{ id: number }>('categories', { name: 'a' })
    const b = await s.add<{ id: number }>('categories', { name: 'b' })
    await expect(s.delete('categories', 12345)).resolves.toBeUndefined()
    expect(await s.batchDelete('categories', [])).toEqual({ success: 0, failed: 0, errors: [] })
    // IndexedDB treats deleting an absent key as a success, so 777 counts as well and the result
    // is 2 although one record was there.
    expect(await s.batchDelete('categories', [a.id, 777])).toEqual({ success: 2, failed: 0, errors: [] })
    // The cast lets a boolean through the types. It is no valid key, so this one deletion fails,
    // while the record of `b` is still removed.
    const withBadKey = await s.batchDelete('categories', [b.id, true as unknown as number])
    expect(withBadKey.success).toBe(1)
    expect(withBadKey.failed).toBe(1)
    expect(withBadKey.errors[0]).toMatch(/^删除记录 true 失败: /)
    expect(await s.getAll('categories')).toEqual([])
  })

  it('the operations by uuid find, update and delete, also by scanning a store without a uuid index', async () => {
    const s = service()
    const uuid = generateUUID()
    await s.add('categories', { name: 'n', uuid })
    expect(await s.getByUUID('categories', uuid)).toMatchObject({ name: 'n' })
    expect(await s.getByUUID('categories', 'nope')).toBeNull()
    // A missing uuid must answer null like an unknown one, not reject with a key error.
    expect(await s.getByUUID('categories', undefined as unknown as string)).toBeNull()
    expect(await s.updateByUUID('categories', uuid, { name: 'm' })).toMatchObject({ name: 'm', uuid })
    expect(await s.updateByUUID('categories', 'nope', { name: 'x' })).toBeNull()
    await s.add('settings', { key: 'k1' })
    // The settings store has an index on `key` only, so a record can be found by uuid here only by
    // looking through the records.
    await s.add('settings', { key: 'k2', uuid: 'scan-me' })
    expect(await s.getByUUID('settings', 'scan-me')).toMatchObject({ key: 'k2' })
    expect(await s.deleteByUUID('categories', uuid)).toBe(true)
    expect(await s.deleteByUUID('categories', uuid)).toBe(false)
  })

  it('fills in missing uuids, in one pass per store', async () => {
    // Seeded at 10, the version the service asks for, so no upgrade adds `promptHistories`. The
    // migration must get past the absent store and report 0 for it.
    await seedDatabase(10, STORE_SCHEMAS.map((x) => x.name).filter((n) => n !== 'promptHistories'), {
      categories: [{ name: 'a' }, { name: 'b', uuid: 'has-one' }],
      prompts: [{ title: 'p' }],
    })
    const s = service()
    expect(await s.migrateAllRecordsToUUID()).toEqual({
      categories: 1,
      prompts: 1,
      promptVariables: 0,
      promptHistories: 0,
      ai_configs: 0,
      ai_generation_history: 0,
    })
    const cats = await s.getAll<{ uuid: string }>('categories')
    // The 4 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth
    // is its variant.
    expect(cats[0]!.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A uuid already present must survive, since other records may refer to it.
    expect(cats[1]!.uuid).toBe('has-one')
  })

  it('generateUUID gives distinct version 4 UUIDs', () => {
    const seen = new Set(Array.from({ length: 200 }, () => generateUUID()))
    expect(seen.size).toBe(200)
    for (const u of seen) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

describe('failure texts', () => {
  // Patterns ending in `.+` leave room for the engine's own message after the service's prefix.
  // Those closed with `$` fix the whole text, so nothing may be appended to it.
  it.each([
    {
      what: 'an add refused by a unique index',
      run: async (s: TestService) => {
        // The first add succeeds; the second breaks the unique index on `name`.
        await s.add('categories', { name: 'dup' })
        return s.add('categories', { name: 'dup' })
      },
      text: /^Failed to add record to categories: .+/,
    },
    {
      what: 'an update of a missing key',
      run: (s: TestService) => s.update('prompts', 7, { title: 'x' }),
      text: /^Record with id 7 not found in prompts$/,
    },
    {
      what: 'an update breaking a unique index',
      run: async (s: TestService) => {
        await s.add('categories', { name: 'a' })
        const b = await s.add<{ id: number }>('categories', { name: 'b' })
        return s.update('categories', b.id, { name: 'a' })
      },
      text: /^Failed to update record in categories: .+/,
    },
    {
      what: 'an update on a missing store',
      // An update first reads the record, so a missing store already shows in that read and its
      // text differs from a failed write.
      run: (s: TestService) => s.update('nope', 1, {}),
      text: /^Failed to get record for update in nope: .+/,
    },
    { what: 'a read of a missing store', run: (s: TestService) => s.getAll('nope'), text: /^Failed to get all records from nope: .+/ },
    { what: 'a read in pages of a missing store', run: (s: TestService) => s.getAllInPages('nope'), text: /^Failed to get all records from nope: .+/ },
    { what: 'a read by key of a missing store', run: (s: TestService) => s.getById('nope', 1), text: /^Failed to get record by id from nope: .+/ },
    { what: 'a delete in a missing store', run: (s: TestService) => s.delete('nope', 1), text: /^Failed to delete record from nope: .+/ },
    { what: 'an add to a missing store', run: (s: TestService) => s.add('nope', {}), text: /^Failed to add record to nope: .+/ },
    {
      what: 'a lookup in a missing index',
      run: (s: TestService) => s.getByIndex('prompts', 'nope', 1),
      text: /^Index nope not found in prompts$/,
    },
    {
      what: 'a lookup in a missing store',
      run: (s: TestService) => s.getByIndex('nope', 'name', 'x'),
      text: /^Index name not found in nope$/,
    },
    {
      what: 'a lookup by a boolean',
      // The index on `enabled` exists; it is the boolean that cannot be a key.
      run: (s: TestService) => s.getByIndex('ai_configs', 'enabled', true),
      text: /^Index enabled not found in ai_configs$/,
    },
  ])('$what', async ({ run, text }) => {
    await expect(run(service())).rejects.toThrow(text)
  })

  it('an open that fails answers "Failed to open database"; ensureDB without a connection "Database failed to initialize"', async () => {
    await seedDatabase(10, ['settings'])
    const s = service()
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('nope', 'UnknownError')
    })
    await expect(s.getAll('settings')).rejects.toThrow(/^Failed to open database$/)
    vi.restoreAllMocks()
    const t = service()
    // An already resolved promise stands for an initialization that ended without leaving a
    // connection, so `ensureDB` must check for one after waiting.
    t.initializationPromise = Promise.resolve()
    await expect(t.ensureDB()).rejects.toThrow(/^Database failed to initialize$/)
  })
})

describe('health and repair', () => {
  it('a database at 10 lacking a store reports it; the repair creates it at 11 and keeps every record', async () => {
    const others = STORE_SCHEMAS.map((x) => x.name).filter((n) => n !== 'quick_optimization_configs')
    await seedDatabase(10, others, { prompts: [{ title: 'stays', uuid: 'p' }], settings: [{ key: 'k' }] })
    const s = service()
    expect(await s.checkDatabaseHealth()).toEqual({
      healthy: false,
      missingStores: ['quick_optimization_configs'],
      currentVersion: 10,
      needsRepair: true,
    })
    // another service holds a connection: it must give way to the repair
    const other = service()
    expect(await other.getAll('prompts')).toHaveLength(1)

    // Stores can be created only during a version change, so the repair has to open the database
    // one version higher, at 11.
    expect(await s.repairDatabase()).toEqual({ success: true, message: '数据库修复成功，已创建 1 个缺失的对象存储' })
    expect(s.currentDbVersion).toBe(11)
    expect(await storedVersion()).toBe(11)
    // An open connection blocks a version change, so the other service must have closed its own.
    // Its next read reopens the database at the new version.
    expect(other.db).toBeNull()
    expect(await other.getAll('quick_optimization_configs')).toEqual([])
    expect(other.db?.version).toBe(11)

    // a fresh start asks for 10 and opens the stored 11 with every record
    s.close()
    other.close()
    const fresh = service()
    // The repaired version is not remembered across services. Asking for 10 while 11 is stored is
    // a version error in IndexedDB, so the open must settle for the stored version.
    expect(fresh.currentDbVersion).toBe(10)
    expect(await fresh.getAll('prompts')).toMatchObject([{ title: 'stays' }])
    expect(await fresh.getAll('settings')).toMatchObject([{ key: 'k' }])
    expect(await fresh.checkDatabaseHealth()).toEqual({ healthy: true, missingStores: [], currentVersion: 11, needsRepair: false })
  })

  it('an operation arriving while the repair learns the stored version does not keep the old version', async () => {
    await seedDatabase(10, STORE_SCHEMAS.map((x) => x.name).filter((n) => n !== 'settings'), { prompts: [{ title: 'p' }] })
    const s = service()
    expect(await s.getAll('prompts')).toHaveLength(1)
    // listing the databases takes a while, as it does in the browser
    const list = indexedDB.databases.bind(indexedDB)
    vi.spyOn(indexedDB, 'databases').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 20))
      return list()
    })
    const repair = s.repairDatabase()
    // After 5 ms of the 20 ms delay the repair is still waiting for the list, so the read below
    // arrives in the middle of it. A connection opened at 10 then must not stop the move to 11.
    await new Promise((r) => setTimeout(r, 5))
    const meanwhile = s.getAll('prompts')
    expect(await repair).toEqual({ success: true, message: '数据库修复成功，已创建 1 个缺失的对象存储' })
    expect(await meanwhile).toHaveLength(1)
    expect(await s.getAll('settings')).toEqual([])
    expect(s.db?.version).toBe(11)
  })

  it.each([
    { stored: 10, what: 'at the version it asks for' },
    { stored: 12, what: 'left higher by a repair' },
  ])('a start opens the database $what without listing the databases first', async ({ stored }) => {
    await seedDatabase(stored, STORE_SCHEMAS.map((x) => x.name), { settings: [{ key: 'k' }] })
    const listed = vi.spyOn(indexedDB, 'databases')
    const s = service()
    expect(await s.getAll('settings')).toHaveLength(1)
    expect(s.db?.version).toBe(stored)
    // Listing first would add a step to every start, even to the usual one where the asked version
    // opens at once.
    expect(listed).not.toHaveBeenCalled()
  })

  it('a repair of a healthy database changes nothing', async () => {
    const s = service()
    expect(await s.repairDatabase()).toEqual({ success: true, message: '数据库状态正常，无需修复' })
    expect(await storedVersion()).toBe(10)
  })

  it('opens without listing databases when the platform cannot list them', async () => {
    await seedDatabase(12, STORE_SCHEMAS.map((x) => x.name), { settings: [{ key: 'k' }] })
    // The override shadows the method on this test's factory only. With 12 stored, the service has
    // to reach the higher version without being able to look it up.
    Object.defineProperty(indexedDB, 'databases', { value: undefined, configurable: true })
    const s = service()
    expect(await s.getAll('settings')).toHaveLength(1)
    expect(s.db?.version).toBe(12)
  })

  it('the guarded operation repairs a missing store and runs the operation', async () => {
    await seedDatabase(10, STORE_SCHEMAS.map((x) => x.name).filter((n) => n !== 'settings'))
    const s = service()
    // The needed store is named up front, so its absence can be found and repaired before the
    // operation runs.
    const result = await s.safeDbOperation(() => s.getAll('settings'), ['settings'])
    expect(result).toEqual([])
    expect(await storedVersion()).toBe(11)
  })

  it('the guarded operation repairs and retries once when the operation reports a missing store', async () => {
    await seedDatabase(10, STORE_SCHEMAS.map((x) => x.name).filter((n) => n !== 'settings'))
    const s = service()
    let runs = 0
    // No store is named here, so the damage shows only through the error the operation throws. The
    // first run throws, the repair follows, and the second run succeeds, which makes 2.
    const result = await s.safeDbOperation(async () => {
      runs++
      // the text Chromium gives for a transaction on a missing store
      if (!s.db?.objectStoreNames.contains('settings')) {
        throw new Error('Failed to get all records from settings: One of the specified object stores was not found.')
      }
      return s.getAll('settings')
    })
    expect(result).toEqual([])
    expect(runs).toBe(2)
  })

  it('deleting fails after 5 s when a foreign connection will not give way', async () => {
    const s = service()
    await s.getAll('settings')
    const foreign = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, this takes the stored one. The connection has no `versionchange`
      // handler, so it stays open when the deletion asks for it to close.
      const request = indexedDB.open(DB_NAME)
      request.onsuccess = () => resolve(request.result)
    })
    // Only the timeout functions are faked; `setImmediate` stays real, so turns of the event loop
    // can still pass while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const deletion = s.deleteDatabase()
      // The handlers are attached at once, so the rejection does not go unhandled while the clock
      // is being moved, and the message can be compared as a plain value.
      const outcome = deletion.then(
        () => 'deleted',
        (e: Error) => e.message,
      )
      // Real turns let the deletion get under way before the fake clock moves.
      await new Promise((r) => setImmediate(r))
      await new Promise((r) => setImmediate(r))
      await vi.advanceTimersByTimeAsync(4999)
      let settled = false
      void outcome.then(() => (settled = true))
      // Gives the callback above a turn to run; otherwise `settled` could still be false although
      // the deletion had already ended. One more millisecond then completes the 5000.
      await new Promise((r) => setImmediate(r))
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('删除数据库被阻塞，请关闭所有应用窗口后重试')
    } finally {
      // Runs even when an expectation fails, so that neither the fake clock nor the foreign
      // connection outlives this test.
      vi.useRealTimers()
      foreign.close()
    }
  })

  it('deleting the database closes this connection and removes it', async () => {
    const s = service()
    await s.add('settings', { key: 'x' })
    const other = service()
    // This second connection has to give way; otherwise the deletion would be blocked as in the
    // test before.
    await other.getAll('settings')
    await s.deleteDatabase()
    expect(await storedVersion()).toBe(0)
    // The other service opens the database again, which creates it anew, so the setting stored
    // before is gone.
    expect(await other.getAll('settings')).toEqual([])
  })
})
