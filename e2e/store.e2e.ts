// The store code on real Chromium IndexedDB: schema, key checks, repair and reopen,
// connections giving way, stored values, and the main prompt operations.
import { describe, expect, it } from 'vitest'
import { useStorePage } from './support/storePage'
import type { StoreModules } from './support/storePageEntry'

/**
 * The tests count on starting without a database. Two of them open one by hand at version 10 and
 * leave it at 11, and IndexedDB rejects an open at a version lower than the stored one.
 */
const sp = useStorePage()

describe('store in Chromium', () => {
  it('creates the eight stores with every index and unique flag', async () => {
    const schema = await sp.page.evaluate(async () => {
      // The callback is serialised and runs in the page, so it cannot reach this file's imports or
      // variables. It takes the store classes from the window, and its return value comes back as
      // a serialised copy.
      const s = (window as unknown as { store: StoreModules }).store
      const svc = new s.PlainService()
      const db = await svc.ensureDB()
      // One read-only transaction spans the whole list of stores, so keyPath, autoIncrement and
      // the indexes are read from the database the browser really built, not from the schema
      // constants.
      const tx = db.transaction([...db.objectStoreNames], 'readonly')
      const read = [...db.objectStoreNames].map((name) => {
        const os = tx.objectStore(name)
        return {
          name,
          keyPath: os.keyPath,
          autoIncrement: os.autoIncrement,
          indexes: [...os.indexNames].map((i) => ({ name: i, unique: os.index(i).unique })),
        }
      })
      const version = db.version
      svc.close()
      return { version, read, expected: s.STORE_SCHEMAS }
    })
    expect(schema.version).toBe(10)
    // Index names come back from the browser in name order and from the schemas in declaration
    // order. Sorting a copy of both makes the comparison independent of order, while an extra or
    // missing index still fails it.
    const sortIdx = (l: { name: string; unique: boolean }[]) => [...l].sort((a, b) => a.name.localeCompare(b.name))
    expect(schema.read.map((r) => ({ ...r, indexes: sortIdx(r.indexes) })).sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      schema.expected
        .map((e) => ({ name: e.name, keyPath: 'id', autoIncrement: true, indexes: sortIdx(e.indexes) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    )
  })

  it('refuses index lookups by values that are no keys, which Chromium would read as the whole index', async () => {
    const out = await sp.page.evaluate(async () => {
      const s = (window as unknown as { store: StoreModules }).store
      const svc = new s.PlainService()
      await svc.add('ai_configs', { configId: 'config_a', enabled: true, isPreferred: true })
      await svc.add('ai_configs', { configId: 'config_b', enabled: false })
      const db = await svc.ensureDB()
      // what the engine does on its own with a null lookup
      const raw = await new Promise<number>((resolve) => {
        // The browser takes null here as no range at all, so this returns both records, hence the
        // 2 expected below. It shows that the refusals that follow come from the service and not
        // from the engine.
        const r = db.transaction('ai_configs').objectStore('ai_configs').index('configId').getAll(null)
        r.onsuccess = () => resolve(r.result.length)
      })
      const refused: string[] = []
      for (const value of [true, false, null, undefined]) {
        try {
          await svc.getByIndex('ai_configs', 'configId', value)
          // Reached when the lookup did not throw. Pushing a marker keeps one entry per tried
          // value, so a single accepted value breaks the comparison with four equal messages.
          refused.push('answered')
        } catch (e) {
          refused.push((e as Error).message)
        }
      }
      const byKey = (await svc.getByIndex<{ configId: string }>('ai_configs', 'configId', 'config_b')).map((c) => c.configId)
      // The single-record lookups treat a missing key differently from getByIndex: they answer
      // null where it rejects. The casts get the bad values past the type checker.
      const uuidNull = await svc.getByUUID('ai_configs', null as unknown as string)
      const idNull = await svc.getById('ai_configs', null as unknown as number)
      const prompts = new s.PromptService()
      const noVars = await prompts.getPromptById(undefined as unknown as number)
      svc.close()
      prompts.close()
      return { raw, refused, byKey, uuidNull, idNull, noVars }
    })
    expect(out.raw).toBe(2)
    expect(out.refused).toEqual(Array(4).fill('Index configId not found in ai_configs'))
    expect(out.byKey).toEqual(['config_b'])
    expect(out.uuidNull).toBeNull()
    expect(out.idNull).toBeNull()
    expect(out.noVars).toBeNull()
  })

  it('repairs a missing store at version 11 while another service holds a connection; later opens accept 11', async () => {
    const out = await sp.page.evaluate(async () => {
      const s = (window as unknown as { store: StoreModules }).store
      // a database at 10 lacking quick_optimization_configs
      await new Promise<void>((resolve, reject) => {
        // With no database present the open at 10 fires onupgradeneeded, which builds the schema
        // minus one store. Had one existed at 10 already, the handler would not run and nothing
        // would be missing.
        const r = indexedDB.open(s.DB_NAME, 10)
        r.onupgradeneeded = () => {
          for (const schema of s.STORE_SCHEMAS.filter((x) => x.name !== 'quick_optimization_configs')) {
            const os = r.result.createObjectStore(schema.name, { keyPath: 'id', autoIncrement: true })
            for (const i of schema.indexes) os.createIndex(i.name, i.name, { unique: i.unique })
          }
        }
        r.onsuccess = () => {
          // This connection has no versionchange handler, so leaving it open would block the later
          // upgrade to 11.
          r.result.close()
          resolve()
        }
        r.onerror = () => reject(r.error)
      })
      const prompts = new s.PromptService()
      // Writing a prompt makes this service open its own connection at version 10. It stays open
      // on purpose, as the one that has to give way when the other service repairs.
      const created = await prompts.createPrompt({ title: 'kept', content: 'c' })
      const categories = new s.CategoryService()
      const health = await categories.checkDatabaseHealth()
      // A blocked upgrade raises no error and simply waits. The race turns such a wait into the
      // value 'blocked' after four seconds, which then fails the comparison with the success
      // reply.
      const repair = await Promise.race([
        categories.repairDatabase(),
        new Promise((r) => setTimeout(() => r('blocked'), 4000)),
      ])
      // Must be read before the next call, because getPromptById opens a new connection and sets
      // db again, this time at version 11.
      const promptsClosed = prompts.db === null
      const after = await prompts.getPromptById(created.id!)
      const promptsVersion = prompts.db?.version
      prompts.close()
      categories.close()
      const fresh = new s.PlainService()
      const freshHealth = await fresh.checkDatabaseHealth()
      fresh.close()
      return { health, repair, promptsClosed, title: after?.title, promptsVersion, freshHealth }
    })
    expect(out.health).toEqual({
      healthy: false,
      missingStores: ['quick_optimization_configs'],
      currentVersion: 10,
      needsRepair: true,
    })
    expect(out.repair).toEqual({ success: true, message: '数据库修复成功，已创建 1 个缺失的对象存储' })
    expect(out.promptsClosed).toBe(true)
    expect(out.title).toBe('kept')
    expect(out.promptsVersion).toBe(11)
    expect(out.freshHealth).toEqual({ healthy: true, missingStores: [], currentVersion: 11, needsRepair: false })

    // a new start of the page opens the repaired database with its records
    await sp.page.reload()
    // The reload discards the old window, so the bundle has to run again before the store classes
    // can be used. The database outlives the page.
    await sp.page.waitForFunction(() => 'store' in window)
    const reopened = await sp.page.evaluate(async () => {
      const s = (window as unknown as { store: StoreModules }).store
      const prompts = new s.PromptService()
      const all = await prompts.getAllPrompts()
      const version = prompts.db?.version
      prompts.close()
      return { titles: all.data.map((p) => p.title), version }
    })
    expect(reopened).toEqual({ titles: ['kept'], version: 11 })
  })

  it('the guarded operation recognises a missing store in Chromium and repairs it', async () => {
    const out = await sp.page.evaluate(async () => {
      const s = (window as unknown as { store: StoreModules }).store
      await new Promise<void>((resolve) => {
        const r = indexedDB.open(s.DB_NAME, 10)
        r.onupgradeneeded = () => {
          for (const schema of s.STORE_SCHEMAS.filter((x) => x.name !== 'settings')) {
            r.result.createObjectStore(schema.name, { keyPath: 'id', autoIncrement: true })
          }
        }
        r.onsuccess = () => {
          r.result.close()
          resolve()
        }
      })
      const svc = new s.PlainService()
      let firstError = ''
      let runs = 0
      // The callback is expected to run twice: the first run fails on the missing store, the guard
      // repairs the database, and the second run reads the new, empty store. That gives runs 2, an
      // empty list and version 11.
      const result = await svc.safeDbOperation(async () => {
        runs++
        try {
          return await svc.getAll('settings')
        } catch (e) {
          firstError = (e as Error).message
          // The error is noted and then thrown again. Swallowing it would look like success to the
          // guard, and no repair would follow.
          throw e
        }
      })
      const version = svc.db?.version
      svc.close()
      return { firstError, runs, result, version }
    })
    expect(out.firstError).toMatch(/^Failed to get all records from settings: .*object store.*not found/)
    expect(out).toMatchObject({ runs: 2, result: [], version: 11 })
  })

  it('deleting the database is not held up by the other services', async () => {
    const out = await sp.page.evaluate(async () => {
      const s = (window as unknown as { store: StoreModules }).store
      const a = new s.PromptService()
      const b = new s.CategoryService()
      await a.createPrompt({ title: 'x', content: '' })
      await b.getAllCategories()
      // A deletion waits until other connections to the database are closed. Both services have
      // opened one by now, so this finishes only if the first lets go of its own, which its null
      // db confirms.
      await b.deleteDatabase()
      const list = await indexedDB.databases()
      return { dbs: list.map((d) => d.name), aClosed: a.db === null }
    })
    expect(out).toEqual({ dbs: [], aClosed: true })
  })

  it('stores dates and image blobs, drops functions, and runs the prompt operations', async () => {
    const out = await sp.page.evaluate(async () => {
      const s = (window as unknown as { store: StoreModules }).store
      const prompts = new s.PromptService()
      const categories = new s.CategoryService()
      const cat = await categories.createCategory({ name: 'Work', color: '#18A05833' })
      const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
      const created = await prompts.createPrompt({
        title: 'Mail',
        content: 'Dear {{ who }}, {{who}}!',
        categoryId: cat.id,
        tags: ['work', 'mail'],
        imageBlobs: [blob],
        // IndexedDB's structured clone throws on functions, so the service has to drop this
        // property before writing for the record to be stored at all.
        onSave: () => 1,
        variables: [{ name: 'who', type: 'text' }],
      } as never)
      // Tags given as one string are split at the comma and trimmed, so the statistics list
      // homework and misc separately. Having no category, this prompt lands under 未分类 in the tree.
      await prompts.createPrompt({ title: 'Other', content: 'x', tags: 'homework, misc' })
      const read = await prompts.getPromptByUUID(created.uuid!)
      const image = read!.imageBlobs![0]!
      const bytes = Array.from(new Uint8Array(await image.arrayBuffer()))
      // Ten increments start together. If reading and writing the count were separate
      // transactions, some could overwrite others and the total would fall short of the expected
      // 11.
      await Promise.all(Array.from({ length: 10 }, () => prompts.incrementPromptUseCount(created.id!)))
      // In a JavaScript replacement string, $& and $1 have special meaning. The expected text
      // keeps them literally, in the placeholder with inner spaces as well as in the one without.
      const fill = await prompts.fillPromptVariables(created.id!, { who: '$& $1' })
      const page = await prompts.getAllPrompts({ search: 'MAIL', tags: 'work', categoryId: cat.id, page: 1, limit: 20, sortBy: 'timeDesc' })
      const tree = await categories.getCategoryTreeWithPrompts()
      const stats = await prompts.getPromptStatistics()
      prompts.close()
      categories.close()
      // Types and bytes are checked inside the page, because a Blob would not survive the trip
      // back to the test as a Blob.
      return {
        isDate: read!.createdAt instanceof Date,
        isBlob: image instanceof Blob,
        type: image.type,
        bytes,
        hasFn: 'onSave' in read!,
        category: read!.category?.name,
        filled: fill.filledContent,
        useCount: (await new s.PlainService().getById<{ useCount: number }>('prompts', created.id!))!.useCount,
        pageTitles: page.data.map((p) => p.title),
        pageVars: page.data[0]?.variables?.map((v) => v.name),
        tree: tree.map((n) => [(n.data as { name: string }).name, n.children!.length]),
        tags: stats.popularTags,
        uuidOk: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(created.uuid!),
      }
    })
    expect(out).toEqual({
      isDate: true,
      isBlob: true,
      type: 'image/png',
      bytes: [137, 80, 78, 71],
      hasFn: false,
      category: 'Work',
      filled: 'Dear $& $1, $& $1!',
      useCount: 11,
      pageTitles: ['Mail'],
      pageVars: ['who'],
      tree: [
        ['未分类', 1],
        ['Work', 1],
      ],
      tags: [
        { name: 'work', count: 1 },
        { name: 'mail', count: 1 },
        { name: 'homework', count: 1 },
        { name: 'misc', count: 1 },
      ],
      uuidOk: true,
    })
  })
})
