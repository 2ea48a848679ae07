/*
 * Runs AIGenerationHistoryService against an in-memory IndexedDB and checks paging, ordering,
 * creation, deletion, statistics, search and debug lookups. Before each test the global factory is
 * replaced and a new service initialized on it, so no records carry over. Most tests build rows
 * with `record`, write them past the service with `seed` to control their creation times, then
 * compare what the service answers with the keys or topics seeded. The sequence counter is the one
 * piece of state that runs on through the whole file.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AIGenerationHistoryService, type AIGenerationHistoryInput } from './aiGenerationHistoryService'
import { rawPut } from '../../testing/storeRecords'

/**
 * Replaced before each test and closed after it, so a test must not keep a reference beyond its
 * own run.
 */
let service: AIGenerationHistoryService

beforeEach(async () => {
  // Must come before `initialize`, which would otherwise open the database of the previous test
  // with its records still in it.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Built directly, not through `getInstance`, whose shared instance would outlive the test and
  // the factory it was opened on.
  service = new AIGenerationHistoryService()
  await service.initialize()
})
afterEach(() => {
  service.close()
  // One test fakes the clock. Restoring it here also covers the case where that test fails
  // halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Shared by `record` and `seed` and never reset, so generated ids stay unique. Both advance it, so
 * the numbers of a historyId and its uuid need not match.
 */
let seq = 0
/**
 * `over` is spread last, so a test can replace any default. There is no default createdAt: a test
 * that depends on dates has to pass its own.
 */
function record(over: AIGenerationHistoryInput = {}): Record<string, unknown> {
  seq++
  return {
    historyId: `gen_${seq}`,
    configId: 'config_a',
    topic: `topic ${seq}`,
    generatedPrompt: `prompt ${seq}`,
    model: 'm1',
    status: 'success',
    ...over,
  }
}

/** Writes records with the given creation times straight into the store. */
async function seed(rows: Array<Record<string, unknown>>): Promise<number[]> {
  // Goes past `createAIGenerationHistory`, which sets its own creation date. Rows are written one
  // after another and the keys collected in row order, so `ids[i]` belongs to `rows[i]`. A uuid in
  // the row wins over the generated one.
  const ids: number[] = []
  for (const r of rows) ids.push(await rawPut('ai_generation_history', { uuid: `u-${++seq}`, ...r }))
  return ids
}

describe('paging', () => {
  async function seed250() {
    // Records lie one second apart, so no two share a creation time and the order is fully
    // determined.
    const base = Date.UTC(2026, 0, 1)
    await seed(Array.from({ length: 250 }, (_, i) => record({ createdAt: new Date(base + i * 1000) })))
  }

  // A limit without a page answers all 250 records but still reports pages of 100, hence ceil(250
  // / 100) = 3 pages and no next page. Page 4 lies past the end: its slice from 300 is empty, yet
  // it has a previous page. With no query the page size is the number of records, giving one page.
  it.each([
    ['limit only', { limit: 100 }, { count: 250, first: 'topic-250', pageSize: 100, totalPages: 3, hasNextPage: false, hasPrevPage: false, page: 1 }],
    ['page 1', { page: 1, limit: 100 }, { count: 100, first: 'topic-250', pageSize: 100, totalPages: 3, hasNextPage: true, hasPrevPage: false, page: 1 }],
    ['page 2', { page: 2, limit: 100 }, { count: 100, first: 'topic-150', pageSize: 100, totalPages: 3, hasNextPage: true, hasPrevPage: true, page: 2 }],
    ['page 3', { page: 3, limit: 100 }, { count: 50, first: 'topic-50', pageSize: 100, totalPages: 3, hasNextPage: false, hasPrevPage: true, page: 3 }],
    ['page 4', { page: 4, limit: 100 }, { count: 0, first: undefined, pageSize: 100, totalPages: 3, hasNextPage: false, hasPrevPage: true, page: 4 }],
    ['no query', {}, { count: 250, first: 'topic-250', pageSize: 250, totalPages: 1, hasNextPage: false, hasPrevPage: false, page: 1 }],
  ])('over 250 records, %s', async (_label, query, want) => {
    // topics numbered by age: topic-1 oldest
    const base = Date.UTC(2026, 0, 1)
    // The newest record is topic-250, so page 2 starts at index 100 of the sorted list, which is
    // topic-150, and page 3 at index 200, topic-50.
    await seed(Array.from({ length: 250 }, (_, i) => record({ topic: `topic-${i + 1}`, createdAt: new Date(base + i * 1000) })))
    const r = await service.getAIGenerationHistoryPaginated(query)
    expect(r.total).toBe(250)
    expect(r.data).toHaveLength(want.count)
    expect(r.data[0]?.topic).toBe(want.first)
    expect({ pageSize: r.pageSize, totalPages: r.totalPages, hasNextPage: r.hasNextPage, hasPrevPage: r.hasPrevPage, page: r.page }).toEqual({
      pageSize: want.pageSize,
      totalPages: want.totalPages,
      hasNextPage: want.hasNextPage,
      hasPrevPage: want.hasPrevPage,
      page: want.page,
    })
  })

  it('pages cover every record once, newest first', async () => {
    await seed250()
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const r = await service.getAIGenerationHistoryPaginated({ page, limit: 100 })
      seen.push(...r.data.map((x) => x.id!))
    }
    // The pages hold 100, 100 and 50 ids. An id repeated on two pages would leave the set smaller
    // than 250.
    expect(new Set(seen).size).toBe(250)
    const times = (await service.getAllAIGenerationHistory()).map((r) => new Date(r.createdAt!).getTime())
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('filters by configId and status before paging', async () => {
    await seed([
      record({ configId: 'a', status: 'success' }),
      record({ configId: 'b', status: 'error' }),
      record({ configId: 'a', status: 'error' }),
      record({ configId: 'a', status: 'error' }),
    ])
    // Two of the four records match both filters. With one per page, total stays 2 and a second
    // page remains, which shows that total is counted after filtering and before slicing.
    const r = await service.getAIGenerationHistoryPaginated({ configId: 'a', status: 'error', page: 1, limit: 1 })
    expect(r.total).toBe(2)
    expect(r.data).toHaveLength(1)
    expect(r.hasNextPage).toBe(true)
    // Empty strings mean no filter, so all four records count.
    expect((await service.getAIGenerationHistoryPaginated({ configId: '', status: '' })).total).toBe(4)
  })
})

describe('records', () => {
  it('create keeps a given uuid (else makes one), sets both dates, refuses a used historyId', async () => {
    // The epoch date is passed in to show that creation replaces it: the checks below want a time
    // above 0, equal to updatedAt.
    const r = await service.createAIGenerationHistory(record({ historyId: 'h1', uuid: 'given', createdAt: new Date(0) }))
    expect(r.uuid).toBe('given')
    // An empty uuid counts as missing and gets a generated one of 36 characters.
    expect((await service.createAIGenerationHistory(record({ uuid: '' }))).uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(r.createdAt).toEqual(r.updatedAt)
    expect((r.createdAt as Date).getTime()).toBeGreaterThan(0)
    await expect(service.createAIGenerationHistory(record({ historyId: 'h1' }))).rejects.toThrow(
      'Failed to add record to ai_generation_history',
    )
    // The refused write must leave the first record in place under its historyId.
    expect((await service.getAIGenerationHistoryByHistoryId('h1'))?.id).toBe(r.id)
  })

  it('equal creation times keep key order', async () => {
    const t = new Date(Date.UTC(2026, 1, 1))
    // The middle record is 5 ms newer and comes first; the two equal ones follow in the order they
    // were written.
    const ids = await seed([record({ createdAt: t }), record({ createdAt: new Date(t.getTime() + 5) }), record({ createdAt: t })])
    expect((await service.getAllAIGenerationHistory()).map((r) => r.id)).toEqual([ids[1], ids[0], ids[2]])
  })

  it('deletes by historyId, by configId and all', async () => {
    // The calls build on each other: removing `x` leaves one record of c1, and deleting c1 leaves
    // c2 and c3 for the final clear, hence 1 and then 2.
    await seed([record({ historyId: 'x', configId: 'c1' }), record({ configId: 'c1' }), record({ configId: 'c2' }), record({ configId: 'c3' })])
    expect(await service.deleteAIGenerationHistoryByHistoryId('x')).toBe(true)
    expect(await service.deleteAIGenerationHistoryByHistoryId('x')).toBe(false)
    expect(await service.deleteAIGenerationHistoryByConfigId('c1')).toBe(1)
    expect(await service.clearAIGenerationHistory()).toBe(2)
    expect(await service.getAllAIGenerationHistory()).toEqual([])
  })
})

describe('statistics and search', () => {
  it('counts statuses, configs and models; ties keep the order first met', async () => {
    const t = Date.UTC(2026, 2, 1)
    // Read newest first, the configs are met as a, b, old and the models as z, x, y. That decides
    // the ties below: b before old with one each, x before y with two each. The record with an
    // empty configId counts in total but in no config.
    await seed([
      record({ configId: 'old', model: 'x', status: 'success', createdAt: new Date(t) }),
      record({ configId: 'b', model: 'y', status: 'error', createdAt: new Date(t + 1) }),
      record({ configId: 'a', model: 'y', status: 'pending', createdAt: new Date(t + 2) }),
      record({ configId: 'a', model: 'x', status: 'success', createdAt: new Date(t + 3) }),
      record({ configId: '', model: 'z', status: 'success', createdAt: new Date(t + 4) }),
    ])
    const s = await service.getAIGenerationHistoryStats()
    expect([s.total, s.successful, s.failed, s.pending]).toEqual([5, 3, 1, 1])
    expect(s.totalByConfig).toEqual({ old: 1, b: 1, a: 2 })
    expect(s.mostUsedConfigs).toEqual([
      { configId: 'a', count: 2 },
      { configId: 'b', count: 1 },
      { configId: 'old', count: 1 },
    ])
    expect(await service.getMostUsedModels(2)).toEqual([
      { model: 'x', count: 2 },
      { model: 'y', count: 2 },
    ])
    // The pending record of `a` is in total and recentHistory, but in neither success nor error.
    const one = await service.getConfigGenerationStats('a')
    expect([one.total, one.success, one.error, one.recentHistory.length]).toEqual([2, 1, 0, 2])
  })

  it('counts configIds that are also object member names', async () => {
    await seed([record({ configId: 'constructor' }), record({ configId: '__proto__' }), record({ configId: 'constructor' })])
    const s = await service.getAIGenerationHistoryStats()
    // Compared as entries, because `__proto__` in an object literal would set the prototype
    // instead of adding a key.
    expect(Object.entries(s.totalByConfig)).toEqual([
      ['constructor', 2],
      ['__proto__', 1],
    ])
  })

  it('stats by date group by UTC day after the cut-off; 0 days keeps only what is newer than now', async () => {
    // Only Date is faked. The store's requests finish asynchronously, and faked timers could keep
    // them from ever completing.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-10T12:00:00Z'))
    await seed([
      record({ status: 'success', createdAt: new Date('2026-05-10T11:00:00Z') }),
      record({ status: 'error', createdAt: new Date('2026-05-09T23:30:00Z') }),
      record({ status: 'success', createdAt: new Date('2026-05-09T01:00:00Z') }),
      record({ status: 'success', createdAt: new Date('2026-04-01T00:00:00Z') }),
    ])
    // Three days back from noon on 10 May is 7 May, so the April record drops out. The 23:30 and
    // 01:00 records share the UTC day 9 May.
    expect(await service.getHistoryStatsByDate(3)).toEqual({
      '2026-05-10': { total: 1, success: 1, error: 0 },
      '2026-05-09': { total: 2, success: 1, error: 1 },
    })
    // The cut-off is now the current time, 12:00, and the newest record is from 11:00.
    expect(await service.getHistoryStatsByDate(0)).toEqual({})
  })

  it('search looks in topic, generated prompt and custom prompt', async () => {
    await seed([
      record({ topic: 'Alpha', generatedPrompt: '' }),
      record({ topic: 'b', generatedPrompt: 'has ALPHA' }),
      record({ topic: 'c', generatedPrompt: 'd', customPrompt: 'alphabet' }),
      record({ topic: 'e', generatedPrompt: 'f' }),
    ])
    // The matches are one per field: ignoring case in the topic and the generated prompt, and as
    // part of `alphabet` in the custom prompt.
    expect((await service.searchAIGenerationHistory('alpha')).length).toBe(3)
  })
})

describe('debug records by prompt', () => {
  it('answers the prompt’s own debug records and older ones without a prompt key', async () => {
    const t = Date.UTC(2026, 3, 1)
    const ids = await seed([
      record({ topic: '提示词调试: A', debugResult: 'ok', debugStatus: 'success', promptId: 1, createdAt: new Date(t) }),
      record({ topic: '提示词调试: B', debugResult: 'ok', debugStatus: 'success', promptId: 2, createdAt: new Date(t + 1) }),
      record({ topic: '手动调试记录: A', historyId: 'manual_1', debugResult: 'note', promptId: 1, createdAt: new Date(t + 2) }),
      record({ topic: 'x', historyId: 'debug_error_1', debugStatus: 'error', promptId: 1, createdAt: new Date(t + 3) }),
      record({ topic: '提示词调试: old', debugStatus: 'success', createdAt: new Date(t + 4) }),
      record({ topic: '生成', createdAt: new Date(t + 5) }),
      record({ topic: '提示词调试: no debug fields', promptId: 1, createdAt: new Date(t + 6) }),
    ])
    // Record 3 qualifies through its historyId prefix despite its plain topic, and record 4
    // because it has no prompt key. Record 5 has no debug marks, and record 6 has the topic mark
    // but no debug result or status.
    expect((await service.getDebugHistoryByPromptId(1)).map((r) => r.id)).toEqual([ids[4], ids[3], ids[2], ids[0]])
    // The record without a key appears for this prompt as well.
    expect((await service.getDebugHistoryByPromptId(2)).map((r) => r.id)).toEqual([ids[4], ids[1]])
  })
})
