/*
 * Checks how a lost or half-replaced prompt store is noticed at start, and how a write without
 * enough room is refused. The first two groups mostly pass inputs straight to the judging
 * functions. The last runs the services on an in-memory IndexedDB, with a Map as the page's
 * key-value storage, and plays a restart by putting a second StoreWatch over the same database and
 * Map. After a commit the record is rewritten in the background, so that group polls for it.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatabaseServiceManager } from './databaseServiceManager'
import { AIConfigService } from './aiConfigService'
import { AIGenerationHistoryService } from './aiGenerationHistoryService'
import { CategoryService } from './categoryService'
import { PromptService } from './promptService'
import { QuickOptimizationService } from './quickOptimizationConfigService'
import { IndexedDbKeyStore, SecretVault } from './secretVault'
import { AppSettingsService } from './settingsService'
import { MIN_FREE_BYTES, NoRoomError, ensureRoom, freeRoom } from './storageRoom'
import { STORE_RECORD_KEY, StoreWatch, judgeStore, markReplaceEnded, markReplaceStarted, readReplaceMark, readStoreRecord, type StoreRecord } from './storeWatch'

const record = (prompts: number): StoreRecord => ({ prompts, newest: null, at: '2026-01-01T00:00:00.000Z' })

// "Shrunk" needs both conditions: fewer than half left and at least 10 gone. 12 to 5 is under half
// but only 7 fewer, so it passes; 1000 to 400 meets both. Emptied has no minimum, so 3 to 0 is
// reported. A replace mark is judged before the counts, hence "interrupted" even at 40 of 40.
describe('what a start finds', () => {
  it.each([
    ['no record yet', null, 0, null, null],
    ['a record of an empty store', record(0), 0, null, null],
    ['a store as large as its record', record(40), 40, null, null],
    ['a few prompts fewer', record(40), 31, null, null],
    ['half of a small library', record(12), 5, null, null],
    ['an emptied store', record(3), 0, null, 'emptied'],
    ['a far smaller store', record(1000), 400, null, 'shrunk'],
    ['a replace that never finished', record(40), 40, '{"startedAt":"2026-01-01T00:00:00.000Z"}', 'interrupted'],
    ['an unreadable replace mark', null, 0, '{', 'interrupted'],
  ] as const)('%s', (_label, rec, now, mark, kind) => {
    expect(judgeStore(rec, now, mark)?.kind ?? null).toBe(kind)
  })

  it('an unreadable record counts as none', () => {
    // The first text fails to parse; the others parse but carry no finite numeric `prompts`. Both
    // paths must end in null, not in a throw at start.
    for (const text of ['{', '"x"', '{"prompts":"many"}', 'null']) {
      expect(readStoreRecord({ getItem: () => text, setItem: () => {}, removeItem: () => {} })).toBeNull()
    }
  })
})

describe('free room', () => {
  // The bytes of the write come on top of the reserve: with two reserves free and two to write,
  // three are needed, so it is refused. An unknown room lets the write go ahead.
  it.each([
    ['plenty', 10 * MIN_FREE_BYTES, 0, false],
    ['less than the reserve', MIN_FREE_BYTES - 1, 0, true],
    ['the reserve, but not what the write needs', 2 * MIN_FREE_BYTES, 2 * MIN_FREE_BYTES, true],
    ['a room that cannot be told', null, 0, false],
  ] as const)('%s', async (_label, free, bytes, refused) => {
    const run = ensureRoom(bytes, async () => free)
    if (refused) await expect(run).rejects.toBeInstanceOf(NoRoomError)
    else await expect(run).resolves.toBeUndefined()
  })

  it('the refusal says how much is free and how much is needed', async () => {
    await expect(ensureRoom(0, async () => 5 * 1024 * 1024)).rejects.toThrow('磁盘空间不足：仅剩 5.0 MB 可用，此操作需要至少 16.0 MB')
  })

  it('takes the smaller of the disk and the origin grant', async () => {
    const g = globalThis as { desktopAPI?: unknown }
    const estimate = vi.fn(async () => ({ usage: 100, quota: 1e12 }))
    vi.stubGlobal('navigator', { storage: { estimate } })
    // Answers -1 for any other folder; being the smaller number, it would win and fail the test,
    // so the path asked for is checked too.
    g.desktopAPI = { app: { getPath: async () => '/u' }, fs: { freeSpace: async (dir: string) => ({ free: dir === '/u/backups' ? 7e6 : -1 }) } }
    try {
      expect(await freeRoom()).toBe(7e6)
      // 1100 - 100 leaves 1000, now below the disk's 7e6, so the other source decides.
      estimate.mockResolvedValue({ usage: 100, quota: 1100 })
      expect(await freeRoom()).toBe(1000)
    } finally {
      delete g.desktopAPI
      vi.unstubAllGlobals()
    }
  })
})

describe('the record beside the store', () => {
  let storage: Map<string, string>
  let manager: DatabaseServiceManager
  let watch: StoreWatch
  // Each call wraps the current Map, so two watches made in one test share one record. A missing
  // key gives null, as Storage does.
  const kv = () => ({
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  })
  const stored = () => JSON.parse(storage.get(STORE_RECORD_KEY) ?? 'null') as StoreRecord | null

  beforeEach(() => {
    // A new factory starts without databases, so neither prompts nor a replace mark carry over
    // between tests.
    globalThis.indexedDB = new IDBFactory()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    storage = new Map()
    manager = new DatabaseServiceManager({
      category: new CategoryService(),
      prompt: new PromptService(),
      aiConfig: new AIConfigService(new SecretVault(new IndexedDbKeyStore('watch-test-vault'))),
      aiGenerationHistory: new AIGenerationHistoryService(),
      appSettings: new AppSettingsService(),
      quickOptimization: new QuickOptimizationService(),
    })
    watch = new StoreWatch(() => manager.getDatabase(), kv())
  })
  afterEach(() => {
    watch.stop()
    for (const s of [manager.category, manager.prompt, manager.aiConfig, manager.aiGenerationHistory, manager.appSettings, manager.quickOptimization]) s.close()
    vi.restoreAllMocks()
  })

  it('follows every change of the prompts, and a clear by the user, so a later start finds nothing to report', async () => {
    expect(await watch.checkAtStart()).toBeNull()
    expect(stored()?.prompts).toBe(0)
    for (let i = 0; i < 12; i++) await manager.prompt.createPrompt({ title: `p${i}`, content: 'c' })
    // Changes that commit during a running count are folded into one more count, so in-between
    // totals may never be written; only the final 12 can be relied on.
    await vi.waitFor(() => expect(stored()?.prompts).toBe(12))
    expect(stored()?.newest).toMatch(/^\d{4}-/)
    // The clear is itself a committed change and brings the record down to 0, which is why the
    // next start does not take the empty store for a loss.
    await manager.forceCleanAllTables()
    await vi.waitFor(() => expect(stored()?.prompts).toBe(0))
    watch.stop()
    expect(await new StoreWatch(() => manager.getDatabase(), kv()).checkAtStart()).toBeNull()
  })

  it('a store found empty is reported until the user accepts it', async () => {
    storage.set(STORE_RECORD_KEY, JSON.stringify(record(25)))
    expect(await watch.checkAtStart()).toMatchObject({ kind: 'emptied', before: { prompts: 25 }, now: 0 })
    // Until the user has answered, the record still tells what was there.
    expect(stored()?.prompts).toBe(25)
    await watch.accept()
    expect(stored()?.prompts).toBe(0)
  })

  it('a replace that ended leaves no mark; the mark of one cut off is reported and cleared on accept', async () => {
    await manager.initialize()
    await manager.replaceAllData({ prompts: [{ id: 1, title: 't', content: 'c' }] })
    expect(await readReplaceMark()).toBeNull()
    expect(await watch.checkAtStart()).toBeNull()
    watch.stop()

    // Started without a matching end: the state a kill in the middle of a replace leaves behind.
    await markReplaceStarted()
    const later = new StoreWatch(() => manager.getDatabase(), kv())
    expect(await later.checkAtStart()).toMatchObject({ kind: 'interrupted', now: 1, startedAt: expect.stringMatching(/^\d{4}-/) })
    await later.accept()
    later.stop()
    expect(await readReplaceMark()).toBeNull()
    // Ending again with no mark left must pass quietly; deleting an absent key is no error in
    // IndexedDB.
    await markReplaceEnded()
  })
})
