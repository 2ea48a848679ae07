/*
 * Runs the template service against an in-memory IndexedDB, so real reads and writes take place
 * without a browser. Before each test the hooks install an empty database factory, then build and
 * initialise a service on it, and they close that service afterwards. The tests therefore share
 * the `service` variable but no records. They cover filling the defaults, the normalising and
 * refusals of create, and the ways of updating, ordering and deleting by id or by uuid.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_QUICK_OPTIMIZATION_CONFIGS, QuickOptimizationService } from './quickOptimizationConfigService'

let service: QuickOptimizationService

beforeEach(async () => {
  // A new factory holds no databases. It has to be in place before the service is built and
  // initialised, or that service could open the previous test's data.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  service = new QuickOptimizationService()
  await service.initialize()
})
afterEach(() => {
  service.close()
  vi.restoreAllMocks()
})

describe('built-in templates', () => {
  it('fill an empty store once, the five in order, the fifth disabled', async () => {
    // The two parallel calls share one run. The later call starts a run of its own, finds five
    // records and returns early, so both guards against duplicates are exercised.
    await Promise.all([service.initializeDefaultConfigs(), service.initializeDefaultConfigs()])
    await service.initializeDefaultConfigs()
    const all = await service.getAllQuickOptimizationConfigs()
    expect(all.map((c) => [c.name, c.sortOrder, c.enabled])).toEqual([
      ['更简短', 1, true],
      ['更丰富', 2, true],
      ['更通用', 3, true],
      ['提取变量', 4, true],
      ['更专业', 5, false],
    ])
    for (const c of all) {
      expect(c.prompt.endsWith('：\n\n{{content}}')).toBe(true)
      expect(c.uuid).toMatch(/^[0-9a-f-]{36}$/)
    }
    // This prompt holds a second pair of braces, {{变量名}}, which must reach the store as literal
    // text beside the {{content}} slot.
    expect(all[3].prompt).toBe(
      '请分析以下提示词，将其中可以变化的、最有价值的 3~5 个部分提取为变量，使用 {{变量名}} 的格式标记：\n\n{{content}}',
    )
    expect(all.map((c) => c.description)).toEqual(DEFAULT_QUICK_OPTIMIZATION_CONFIGS.map((c) => c.description))
    expect((await service.getEnabledQuickOptimizationConfigs()).map((c) => c.sortOrder)).toEqual([1, 2, 3, 4])
  })

  it('do nothing when the store holds any template; come back after all are deleted', async () => {
    await service.createQuickOptimizationConfig({ name: 'mine', prompt: 'p {{content}}' })
    await service.initializeDefaultConfigs()
    expect((await service.getAllQuickOptimizationConfigs()).map((c) => c.name)).toEqual(['mine'])
    // Once the only record is gone the store counts as empty again, so the next call creates all
    // five defaults.
    await service.deleteQuickOptimizationConfig((await service.getAllQuickOptimizationConfigs())[0].id!)
    await service.initializeDefaultConfigs()
    expect((await service.getAllQuickOptimizationConfigs()).length).toBe(5)
  })
})

describe('create', () => {
  it('keeps exactly five fields, trimmed and typed', async () => {
    // The casts push in values the types forbid: null for enabled becomes true and '7' becomes the
    // number 7.
    const c = await service.createQuickOptimizationConfig({
      name: '  Short  ',
      description: '   ',
      prompt: '  Make it short: {{content}}  ',
      enabled: null as unknown as boolean,
      sortOrder: '7' as unknown as number,
      extra: 'dropped',
      uuid: 'caller',
    })
    const stored = await service.getQuickOptimizationConfigById(c.id!)
    expect(stored).toMatchObject({ name: 'Short', prompt: 'Make it short: {{content}}', enabled: true, sortOrder: 7 })
    // A blank description is left out of the record altogether, not stored as an empty string.
    expect(stored).not.toHaveProperty('description')
    expect(stored).not.toHaveProperty('extra')
    expect(stored?.uuid).not.toBe('caller')
  })

  // With both fields missing, the name message wins because create checks the name first.
  it.each([
    ['a blank name', { name: ' ', prompt: 'p' }, '配置名称不能为空'],
    ['no name and no prompt', {}, '配置名称不能为空'],
    ['a blank prompt', { name: 'n', prompt: '  ' }, '提示词模板不能为空'],
  ])('refuses %s and stores nothing', async (_label, input, message) => {
    await expect(service.createQuickOptimizationConfig(input)).rejects.toThrow(message)
    expect(await service.getAllQuickOptimizationConfigs()).toEqual([])
  })
})

describe('update, toggle and order', () => {
  it('update stores data as given; toggle has no limit; reorder and enabled order', async () => {
    const ids: number[] = []
    // All six share sortOrder 3, so their enabled order can only come from their position in the
    // full list.
    for (let i = 0; i < 6; i++) ids.push((await service.createQuickOptimizationConfig({ name: `t${i}`, prompt: 'p', enabled: false, sortOrder: 3 })).id!)
    expect((await service.updateQuickOptimizationConfig(ids[0], { name: '' })).name).toBe('')
    for (const id of ids) await service.toggleQuickOptimizationConfig(id, true)
    expect((await service.getEnabledQuickOptimizationConfigs()).map((c) => c.id)).toEqual(ids)
    await service.reorderQuickOptimizationConfigs([
      { id: ids[5], sortOrder: 1 },
      { id: ids[0], sortOrder: 9 },
    ])
    // The orders are now 9, 3, 3, 3, 3, 1 for ids[0] to ids[5]: the last moves to the front, the
    // first to the end, and the four ties keep their places.
    expect((await service.getEnabledQuickOptimizationConfigs()).map((c) => c.id)).toEqual([ids[5], ids[1], ids[2], ids[3], ids[4], ids[0]])
    await expect(service.toggleQuickOptimizationConfig(999, true)).rejects.toThrow(
      'Record with id 999 not found in quick_optimization_configs',
    )
    const stats = await service.getQuickOptimizationConfigStats()
    // Six templates exist, but the recent list stops at five.
    expect([stats.totalConfigs, stats.enabledConfigs, stats.recentConfigs.length]).toEqual([6, 6, 5])
  })

  it('by uuid', async () => {
    const c = await service.createQuickOptimizationConfig({ name: 'a', prompt: 'p' })
    expect((await service.updateQuickOptimizationConfigByUUID(c.uuid!, { name: 'b' }))?.name).toBe('b')
    expect((await service.getQuickOptimizationConfigByUUID(c.uuid!))?.name).toBe('b')
    // An unknown uuid resolves to null, whereas the unknown id 999 above rejects.
    expect(await service.updateQuickOptimizationConfigByUUID('nope', { name: 'c' })).toBeNull()
    await service.deleteQuickOptimizationConfigByUUID(c.uuid!)
    expect(await service.getAllQuickOptimizationConfigs()).toEqual([])
  })
})
