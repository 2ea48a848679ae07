/*
 * Checks that list queries and statistics answered from memory match what the stores hold, through
 * loading, writes, aborted transactions and closed connections. Most tests work through a manager
 * whose services write to one database, so a write by one service has to show in a query of
 * another. Two tests build a bare PromptReadModel and decide themselves when its store reads end,
 * which lets them place a commit or a drop in the middle of a load. The model has to be loaded
 * before a write if the test is about applying changes, otherwise the next query would simply read
 * them from the stores.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AIConfigService } from './aiConfigService'
import { AIGenerationHistoryService } from './aiGenerationHistoryService'
import { CategoryService } from './categoryService'
import { DatabaseServiceManager } from './databaseServiceManager'
import { PromptService } from './promptService'
import { PromptReadModel, readModelFor } from './promptReadModel'
import { QuickOptimizationService } from './quickOptimizationConfigService'
import { differenceOf, queryFromStores, runReadModelWalk } from './readModelWalk'
import { IndexedDbKeyStore, SecretVault } from './secretVault'
import { AppSettingsService } from './settingsService'
import { rawRecords } from '../../testing/storeRecords'
import { DB_NAME } from './database'

let manager: DatabaseServiceManager

beforeEach(() => {
  // Models are registered per factory, so a new factory gives both empty stores and a database
  // with no loaded model.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  manager = new DatabaseServiceManager({
    category: new CategoryService(),
    prompt: new PromptService(),
    aiConfig: new AIConfigService(new SecretVault(new IndexedDbKeyStore('read-model-test-vault'))),
    aiGenerationHistory: new AIGenerationHistoryService(),
    appSettings: new AppSettingsService(),
    quickOptimization: new QuickOptimizationService(),
  })
})
afterEach(() => {
  const m = manager
  for (const s of [m.category, m.prompt, m.aiConfig, m.aiGenerationHistory, m.appSettings, m.quickOptimization]) s.close()
  vi.restoreAllMocks()
})

describe('the read model', () => {
  it.each([1, 2, 3])('answers every query of a random walk over every write road exactly as a full read (seed %i)', async (seed) => {
    const report = await runReadModelWalk({ manager, steps: 140, seed, readRaw: rawRecords })
    expect(report.mismatches).toEqual([])
    // An empty mismatch list proves little after a walk that hardly asked anything, hence the
    // lower bounds on queries and on kinds of writes.
    expect(report.queries).toBeGreaterThan(80)
    // the walk went down most of the write roads
    expect(Object.keys(report.writes).length).toBeGreaterThan(25)
  })

  it('reads the stores once, then answers from memory until a connection closes', async () => {
    await manager.prompt.createPrompt({ title: 'a', content: 'c', variables: [{ name: 'v', type: 'text' }] })
    const reads = vi.spyOn(manager.prompt, 'getAll')
    const pagedReads = vi.spyOn(manager.prompt, 'getAllInPages')
    // A store may be read through either method, so the calls of both spies are merged. The first
    // argument is the store name; sorting makes the order of the three reads irrelevant.
    const storesRead = () => [...reads.mock.calls, ...pagedReads.mock.calls].map((c) => c[0]).sort()
    await manager.prompt.getAllPrompts({ search: 'a' })
    await manager.prompt.getAllPrompts()
    await manager.prompt.getPromptStatistics()
    // Three queries ran, yet each store name appears once: a second read by a later query would
    // add a name to the list.
    expect(storesRead()).toEqual(['categories', 'promptVariables', 'prompts'])
    expect(readModelFor(DB_NAME).isLoaded).toBe(true)
    // The model belongs to the database, not to the service that loaded it, so closing the
    // category service drops it too.
    manager.category.close()
    expect(readModelFor(DB_NAME).isLoaded).toBe(false)
    reads.mockClear()
    pagedReads.mockClear()
    expect((await manager.prompt.getAllPrompts()).total).toBe(1)
    expect(storesRead()).toHaveLength(3)
  })

  it('a write answered to its caller is already in the next query', async () => {
    const p = await manager.prompt.createPrompt({ title: 'first', content: 'c' })
    // Loads the model, so that the writes below must reach it as applied changes.
    await manager.prompt.getAllPrompts()
    await manager.prompt.togglePromptFavorite(p.id!)
    expect((await manager.prompt.getAllPrompts({ isFavorite: true })).total).toBe(1)
    await manager.category.createCategory({ name: 'new' })
    expect((await manager.prompt.getPromptStatistics()).categoryStats.map((c) => c.name)).toEqual(['未分类', 'new'])
  })

  it('writes that land while the first read runs are in the answer and in the model', async () => {
    await manager.prompt.createPrompt({ title: 'before', content: 'c' })
    // Not awaited yet: the five creates and the query below start together, so commits can land
    // while the model is loading.
    const writes = Array.from({ length: 5 }, (_, i) => manager.prompt.createPrompt({ title: `during ${i}`, content: 'c' }))
    const first = manager.prompt.getAllPrompts()
    await Promise.all(writes)
    await first
    const after = await manager.prompt.getAllPrompts({ sortBy: 'title' })
    expect(after.data.map((p) => p.title)).toEqual(['before', 'during 0', 'during 1', 'during 2', 'during 3', 'during 4'])
    // Null means no difference between the answer from memory and the one worked out from the raw
    // records.
    expect(differenceOf(after, (await queryFromStores(rawRecords, { sortBy: 'title' })).list)).toBeNull()
  })

  it('replays changes committed while it loads over what the reads gave, whether or not the reads saw them', async () => {
    const model = new PromptReadModel()
    let finish!: (lists: [never[], never[], never[]]) => void
    // The loader is called synchronously inside `view`, so `finish` is already set when `view`
    // returns. The load then hangs until the test calls it.
    const loading = model.view(() => new Promise((resolve) => (finish = resolve as never)))
    // committed while the reads run: one already in what they read, one not
    const seen = { id: 1, title: 'seen', content: '' }
    // No state is installed yet, so the model queues these changes in its buffer instead of
    // applying them.
    model.apply([{ store: 'prompts', kind: 'put', record: seen }])
    model.apply([
      { store: 'prompts', kind: 'put', record: { id: 2, title: 'unseen', content: '' } },
      { store: 'categories', kind: 'put', record: { id: 7, name: 'c' } },
      { store: 'promptVariables', kind: 'put', record: { id: 3, promptId: 2, name: 'v', type: 'text' } },
    ])
    // The reads give record 1 alone. Replaying its put replaces it under the same key, and record
    // 2 is added, so the list ends with two prompts and not three.
    finish([[{ ...seen }] as never[], [], []])
    const state = await loading
    expect(state.prompts.list().map((p) => p.title)).toEqual(['seen', 'unseen'])
    expect(state.categories.get(7)?.name).toBe('c')
    expect(state.variablesByPrompt.get(2)?.map((v) => v.name)).toEqual(['v'])
    // installed: later changes go straight in
    model.apply([{ store: 'prompts', kind: 'delete', key: 1 }])
    // This loader would reject if called; the answer therefore comes from the installed state, now
    // without prompt 1.
    expect((await model.view(() => Promise.reject(new Error('no second read')))).prompts.list().map((p) => p.id)).toEqual([2])
  })

  it('a model dropped while it loads answers that load but keeps nothing', async () => {
    const model = new PromptReadModel()
    let finish!: (lists: [never[], never[], never[]]) => void
    const loading = model.view(() => new Promise((resolve) => (finish = resolve as never)))
    // Dropping raises the generation. The load finds it changed when it ends, so it still answers
    // its waiting caller but does not install its state.
    model.drop()
    finish([[{ id: 1, title: 'old', content: '' }] as never[], [], []])
    expect((await loading).prompts.size).toBe(1)
    expect(model.isLoaded).toBe(false)
  })

  it('a write whose transaction aborts leaves the model as the store', async () => {
    await manager.category.createCategory({ name: 'taken' })
    await manager.prompt.getAllPrompts()
    await expect(manager.category.createCategory({ name: 'taken' })).rejects.toThrow(/Failed to add record to categories/)
    // The uncategorised entry and the first 'taken' make two; a change leaking from the aborted
    // transaction would make three.
    expect((await manager.prompt.getPromptStatistics()).categoryStats).toHaveLength(2)
  })

  it('holds blobs by reference and hands out copies that share nothing else with it', async () => {
    const image = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    await manager.prompt.createPrompt({ title: 't', content: 'c', tags: ['a'], imageBlobs: [image], variables: [{ name: 'v', type: 'text' }] })
    const one = (await manager.prompt.getAllPrompts()).data[0]!
    const two = (await manager.prompt.getAllPrompts()).data[0]!
    expect(one).not.toBe(two)
    expect(one.tags).not.toBe(two.tags)
    expect(one.variables![0]).not.toBe(two.variables![0])
    expect(one.createdAt).not.toBe(two.createdAt)
    // Blobs are immutable, so copying takes them by reference; the record, its lists and its dates
    // above are separate objects in each answer.
    expect(one.imageBlobs![0]).toBe(two.imageBlobs![0])
  })
})
