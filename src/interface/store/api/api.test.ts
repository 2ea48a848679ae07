/*
 * Checks the API layer in two ways: entry by entry against replaced service methods, then end to
 * end with the real services on an in-memory IndexedDB. A table gives for each entry its argument,
 * the service method it must reach and what that method must receive; one parametrised test runs
 * the rows, and another compares the table with the live api object so that neither can drift
 * alone. The services are singletons shared by the tests, so spies are undone after each one. The
 * fake-indexeddb import stays first because it installs the global indexedDB before the service
 * modules load.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, apiClientManager, ApiClientManager } from './index'
import { databaseServiceManager } from '../databaseServiceManager'
import { CategoryService } from '../categoryService'
import { PromptService } from '../promptService'
import { AIConfigService } from '../aiConfigService'
import { AIGenerationHistoryService } from '../aiGenerationHistoryService'
import { AppSettingsService } from '../settingsService'
import { QuickOptimizationService } from '../quickOptimizationConfigService'

/**
 * These words double as property names at run time: the row test reads entry[c.kind] to find the
 * function to call, so they must match the member names that query() and mutate() produce.
 */
type Kind = 'query' | 'mutate'
/**
 * A symbol equals nothing but itself, so a row that expects ANSWER passes only if the entry hands
 * back exactly what the service resolved with, not a copy or a wrapper.
 */
const ANSWER = Symbol('service answer')

/**
 * One row of the table. For arg, answer and returns the row test asks whether the key is present,
 * not whether it has a value, so writing "returns: undefined" means something different from
 * leaving it out.
 */
interface Case {
  /**
   * Path of the entry inside its group. Nested groups use dots, as in 'string.get', which entryOf
   * splits and entryNames builds in the same form.
   */
  entry: string
  kind: Kind
  /**
   * Passed as the single argument when the key is present. Without it the entry is called with no
   * argument at all, which is how the default values are exercised.
   */
  arg?: unknown
  /**
   * Name of the method to replace on the service singleton. It must exist there, since vi.spyOn
   * cannot replace a missing method and the row would fail.
   */
  method: string
  /**
   * The complete argument list the service method must get, in order. Array length counts in the
   * comparison, so a trailing undefined, as in ['k', 2, undefined], demands that three arguments
   * were passed.
   */
  calls: unknown[]
  /** What the entry answers given the service answered `returns` (else the service's own answer). */
  answer?: unknown
  /**
   * Stands in for what the service resolves with. Delete rows set it to undefined or a boolean,
   * and rows that count deletions set a number such as 4, so that the reshaping done by the entry
   * can be seen in the answer.
   */
  returns?: unknown
}

/**
 * Leads from a group name to the service behind it. Several groups may share one service: three go
 * to PromptService and two to AppSettingsService. A spy works only if it sits on the very instance
 * the API client holds, which is why these go through getInstance() instead of building a service.
 * The keys also type the table below, so a group added here without rows does not compile.
 */
const services = {
  categories: () => CategoryService.getInstance(),
  prompts: () => PromptService.getInstance(),
  promptVariables: () => PromptService.getInstance(),
  promptHistories: () => PromptService.getInstance(),
  aiConfigs: () => AIConfigService.getInstance(),
  aiGenerationHistory: () => AIGenerationHistoryService.getInstance(),
  appSettings: () => AppSettingsService.getInstance(),
  settingValues: () => AppSettingsService.getInstance(),
  quickOptimizationConfigs: () => QuickOptimizationService.getInstance(),
} as const

/**
 * Placeholder payload for create, update and batch rows. Its shape does not matter, because the
 * service method that would read it is replaced; it only has to arrive with equal content.
 */
const rec = { title: 't' }
/**
 * An entry may have more than one row when it fills in a default. For example getRecent without an
 * argument must call the service with 10, and with argument 3 it must pass 3 on. A new entry in a
 * client needs a row here, or the coverage test fails.
 */
const table: Record<keyof typeof services, Case[]> = {
  categories: [
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createCategory', calls: [rec] },
    { entry: 'getAll', kind: 'query', method: 'getAllCategories', calls: [] },
    { entry: 'getBasic', kind: 'query', method: 'getBasicCategories', calls: [] },
    { entry: 'getById', kind: 'query', arg: 3, method: 'getCategoryById', calls: [3] },
    { entry: 'getByIdWithPrompts', kind: 'query', arg: 3, method: 'getCategoryWithPromptsById', calls: [3] },
    { entry: 'getByName', kind: 'query', arg: 'Work', method: 'getCategoryByName', calls: ['Work'] },
    { entry: 'update', kind: 'mutate', arg: { id: 4, data: rec }, method: 'updateCategory', calls: [4, rec] },
    { entry: 'delete', kind: 'mutate', arg: 5, method: 'deleteCategory', calls: [5], returns: undefined, answer: { id: 5 } },
    { entry: 'checkName', kind: 'query', arg: { name: 'A', excludeId: 2 }, method: 'isCategoryNameExists', calls: ['A', 2] },
    { entry: 'search', kind: 'query', arg: 'wo', method: 'searchCategories', calls: ['wo'] },
    { entry: 'batchCreate', kind: 'mutate', arg: [rec], method: 'batchCreateCategories', calls: [[rec]] },
    { entry: 'getUsageStats', kind: 'query', method: 'getCategoryUsageStats', calls: [] },
    { entry: 'getUncategorizedCount', kind: 'query', method: 'getUncategorizedPromptCount', calls: [] },
    { entry: 'getColorStats', kind: 'query', method: 'getCategoryColorStats', calls: [] },
    { entry: 'getTreeWithPrompts', kind: 'query', method: 'getCategoryTreeWithPrompts', calls: [] },
  ],
  prompts: [
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createPrompt', calls: [rec] },
    { entry: 'getAll', kind: 'query', arg: { search: 'x' }, method: 'getAllPrompts', calls: [{ search: 'x' }] },
    { entry: 'getAllForTags', kind: 'query', method: 'getAllPromptsForTags', calls: [] },
    { entry: 'getTitles', kind: 'query', method: 'getPromptTitles', calls: [] },
    { entry: 'getStatistics', kind: 'query', method: 'getPromptStatistics', calls: [] },
    { entry: 'getById', kind: 'query', arg: 7, method: 'getPromptById', calls: [7] },
    { entry: 'getByUUID', kind: 'query', arg: 'u-1', method: 'getPromptByUUID', calls: ['u-1'] },
    { entry: 'update', kind: 'mutate', arg: { id: 7, data: rec }, method: 'updatePrompt', calls: [7, rec] },
    { entry: 'delete', kind: 'mutate', arg: 7, method: 'deletePrompt', calls: [7], returns: undefined, answer: { id: 7 } },
    { entry: 'batchDelete', kind: 'mutate', arg: [1, 2], method: 'batchDeletePrompts', calls: [[1, 2]] },
    { entry: 'incrementUseCount', kind: 'mutate', arg: 7, method: 'incrementPromptUseCount', calls: [7] },
    { entry: 'decrementUseCount', kind: 'mutate', arg: 7, method: 'decrementPromptUseCount', calls: [7] },
    { entry: 'fillVariables', kind: 'mutate', arg: { promptId: 7, variables: { a: '1' } }, method: 'fillPromptVariables', calls: [7, { a: '1' }] },
    { entry: 'getFavorites', kind: 'query', method: 'getFavoritePrompts', calls: [] },
    { entry: 'toggleFavorite', kind: 'mutate', arg: 7, method: 'togglePromptFavorite', calls: [7] },
    { entry: 'toggleShortcutTrigger', kind: 'mutate', arg: 'u-7', method: 'toggleShortcutTrigger', calls: ['u-7'] },
    { entry: 'getShortcutTriggers', kind: 'query', method: 'getShortcutTriggerPrompts', calls: [] },
    { entry: 'getStats', kind: 'query', method: 'getPromptStats', calls: [] },
  ],
  promptVariables: [
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createPromptVariable', calls: [rec] },
    { entry: 'getByPromptId', kind: 'query', arg: 7, method: 'getPromptVariablesByPromptId', calls: [7] },
    { entry: 'delete', kind: 'mutate', arg: 9, method: 'deletePromptVariable', calls: [9], returns: undefined, answer: { id: 9 } },
  ],
  promptHistories: [
    { entry: 'checkExists', kind: 'query', method: 'checkObjectStoreExists', calls: ['promptHistories'], returns: true },
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createPromptHistory', calls: [rec] },
    { entry: 'getByPromptId', kind: 'query', arg: 7, method: 'getPromptHistoryByPromptId', calls: [7] },
    { entry: 'getById', kind: 'query', arg: 8, method: 'getPromptHistoryById', calls: [8] },
    { entry: 'delete', kind: 'mutate', arg: 8, method: 'deletePromptHistory', calls: [8], returns: true, answer: { id: 8 } },
    { entry: 'deleteByPromptId', kind: 'mutate', arg: 7, method: 'deletePromptHistoriesByPromptId', calls: [7] },
    { entry: 'getLatestVersion', kind: 'query', arg: 7, method: 'getLatestPromptHistoryVersion', calls: [7] },
    { entry: 'update', kind: 'mutate', arg: { id: 8, data: rec }, method: 'updatePromptHistory', calls: [8, rec] },
  ],
  aiConfigs: [
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createAIConfig', calls: [rec] },
    { entry: 'getAll', kind: 'query', method: 'getAllAIConfigs', calls: [] },
    { entry: 'getEnabled', kind: 'query', method: 'getEnabledAIConfigs', calls: [] },
    { entry: 'getById', kind: 'query', arg: 2, method: 'getAIConfigById', calls: [2] },
    { entry: 'getByConfigId', kind: 'query', arg: 'config_1', method: 'getAIConfigByConfigId', calls: ['config_1'] },
    { entry: 'getByType', kind: 'query', arg: 'openai', method: 'getAIConfigsByType', calls: ['openai'] },
    { entry: 'update', kind: 'mutate', arg: { id: 2, data: rec }, method: 'updateAIConfig', calls: [2, rec] },
    { entry: 'updateByConfigId', kind: 'mutate', arg: { configId: 'config_1', data: rec }, method: 'updateAIConfigByConfigId', calls: ['config_1', rec] },
    { entry: 'delete', kind: 'mutate', arg: 2, method: 'deleteAIConfig', calls: [2], returns: undefined, answer: { id: 2 } },
    { entry: 'deleteByConfigId', kind: 'mutate', arg: 'config_1', method: 'deleteAIConfigByConfigId', calls: ['config_1'], returns: false, answer: { configId: 'config_1', deleted: false } },
    { entry: 'toggleEnabled', kind: 'mutate', arg: 2, method: 'toggleAIConfigEnabled', calls: [2] },
    { entry: 'enable', kind: 'mutate', arg: 2, method: 'enableAIConfig', calls: [2] },
    { entry: 'disable', kind: 'mutate', arg: 2, method: 'disableAIConfig', calls: [2] },
    { entry: 'setPreferred', kind: 'mutate', arg: 2, method: 'setPreferredAIConfig', calls: [2] },
    { entry: 'getPreferred', kind: 'query', method: 'getPreferredAIConfig', calls: [] },
    { entry: 'clearPreferred', kind: 'mutate', method: 'clearPreferredAIConfig', calls: [] },
    { entry: 'checkConfigId', kind: 'query', arg: { configId: 'config_1', excludeId: 2 }, method: 'isConfigIdExists', calls: ['config_1', 2] },
    { entry: 'validate', kind: 'query', arg: 2, method: 'validateAIConfig', calls: [2] },
    { entry: 'search', kind: 'query', arg: 'gpt', method: 'searchAIConfigs', calls: ['gpt'] },
    { entry: 'batchUpdateEnabled', kind: 'mutate', arg: { configIds: [1, 2], enabled: true }, method: 'batchUpdateEnabledStatus', calls: [[1, 2], true] },
    { entry: 'getStats', kind: 'query', method: 'getAIConfigStats', calls: [] },
  ],
  aiGenerationHistory: [
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createAIGenerationHistory', calls: [rec] },
    { entry: 'getAll', kind: 'query', method: 'getAllAIGenerationHistory', calls: [] },
    { entry: 'getById', kind: 'query', arg: 1, method: 'getAIGenerationHistoryById', calls: [1] },
    { entry: 'getByHistoryId', kind: 'query', arg: 'h1', method: 'getAIGenerationHistoryByHistoryId', calls: ['h1'] },
    { entry: 'getByConfigId', kind: 'query', arg: 'c1', method: 'getAIGenerationHistoryByConfigId', calls: ['c1'] },
    { entry: 'getByStatus', kind: 'query', arg: 'error', method: 'getAIGenerationHistoryByStatus', calls: ['error'] },
    { entry: 'getPaginated', kind: 'query', arg: { page: 2, limit: 5 }, method: 'getAIGenerationHistoryPaginated', calls: [{ page: 2, limit: 5 }] },
    { entry: 'getRecent', kind: 'query', method: 'getRecentAIGenerationHistory', calls: [10] },
    { entry: 'getRecent', kind: 'query', arg: 3, method: 'getRecentAIGenerationHistory', calls: [3] },
    { entry: 'getSuccessful', kind: 'query', method: 'getSuccessfulGenerationHistory', calls: [] },
    { entry: 'getFailed', kind: 'query', method: 'getFailedGenerationHistory', calls: [] },
    { entry: 'delete', kind: 'mutate', arg: 1, method: 'deleteAIGenerationHistory', calls: [1], returns: undefined, answer: { id: 1 } },
    { entry: 'deleteByHistoryId', kind: 'mutate', arg: 'h1', method: 'deleteAIGenerationHistoryByHistoryId', calls: ['h1'], returns: true, answer: { historyId: 'h1', deleted: true } },
    { entry: 'deleteByConfigId', kind: 'mutate', arg: 'c1', method: 'deleteAIGenerationHistoryByConfigId', calls: ['c1'], returns: 4, answer: { configId: 'c1', deletedCount: 4 } },
    { entry: 'clear', kind: 'mutate', method: 'clearAIGenerationHistory', calls: [], returns: 6, answer: { deletedCount: 6 } },
    { entry: 'batchDelete', kind: 'mutate', arg: [1, 2], method: 'batchDeleteHistory', calls: [[1, 2]] },
    { entry: 'search', kind: 'query', arg: 'q', method: 'searchAIGenerationHistory', calls: ['q'] },
    { entry: 'getStats', kind: 'query', method: 'getAIGenerationHistoryStats', calls: [] },
    { entry: 'getConfigStats', kind: 'query', arg: 'c1', method: 'getConfigGenerationStats', calls: ['c1'] },
    { entry: 'getStatsByDate', kind: 'query', method: 'getHistoryStatsByDate', calls: [30] },
    { entry: 'getStatsByDate', kind: 'query', arg: 7, method: 'getHistoryStatsByDate', calls: [7] },
    { entry: 'getMostUsedModels', kind: 'query', method: 'getMostUsedModels', calls: [10] },
    { entry: 'getMostUsedModels', kind: 'query', arg: 2, method: 'getMostUsedModels', calls: [2] },
    { entry: 'getDebugHistoryByPromptId', kind: 'query', arg: 7, method: 'getDebugHistoryByPromptId', calls: [7] },
  ],
  appSettings: [
    { entry: 'getAll', kind: 'query', method: 'getAllSettings', calls: [] },
    { entry: 'getByKey', kind: 'query', arg: 'k', method: 'getSettingByKey', calls: ['k'] },
    { entry: 'updateByKey', kind: 'mutate', arg: { key: 'k', value: 'v' }, method: 'updateSettingByKey', calls: ['k', 'v', 'string', undefined] },
    { entry: 'updateByKey', kind: 'mutate', arg: { key: 'k', value: '1', type: 'number', description: 'd' }, method: 'updateSettingByKey', calls: ['k', '1', 'number', 'd'] },
    { entry: 'delete', kind: 'mutate', arg: 'k', method: 'deleteSetting', calls: ['k'], returns: true, answer: { key: 'k', deleted: true } },
    { entry: 'checkExists', kind: 'query', arg: 'k', method: 'isSettingExists', calls: ['k'] },
    { entry: 'getBatch', kind: 'query', arg: ['a', 'b'], method: 'getBatchSettings', calls: [['a', 'b']] },
    { entry: 'setBatch', kind: 'mutate', arg: { a: { value: '1' } }, method: 'setBatchSettings', calls: [{ a: { value: '1' } }] },
    { entry: 'search', kind: 'query', arg: 'th', method: 'searchSettings', calls: ['th'] },
    { entry: 'getByType', kind: 'query', method: 'getSettingsByType', calls: [] },
    { entry: 'export', kind: 'query', method: 'exportSettings', calls: [] },
    { entry: 'import', kind: 'mutate', arg: { settingsData: { a: {} } }, method: 'importSettings', calls: [{ a: {} }, false] },
    { entry: 'import', kind: 'mutate', arg: { settingsData: { a: {} }, overwrite: true }, method: 'importSettings', calls: [{ a: {} }, true] },
    { entry: 'reset', kind: 'mutate', arg: 'k', method: 'resetSetting', calls: ['k'], returns: false, answer: { key: 'k', reset: false } },
    { entry: 'clearAll', kind: 'mutate', method: 'clearAllSettings', calls: [], returns: 3, answer: { deletedCount: 3 } },
    { entry: 'getStats', kind: 'query', method: 'getSettingsStats', calls: [] },
  ],
  settingValues: [
    { entry: 'string.get', kind: 'query', arg: { key: 'k' }, method: 'getStringValue', calls: ['k', ''] },
    { entry: 'string.get', kind: 'query', arg: { key: 'k', defaultValue: 'd' }, method: 'getStringValue', calls: ['k', 'd'] },
    { entry: 'string.set', kind: 'mutate', arg: { key: 'k', value: 'v', description: 'd' }, method: 'setStringValue', calls: ['k', 'v', 'd'] },
    { entry: 'number.get', kind: 'query', arg: { key: 'k' }, method: 'getNumberValue', calls: ['k', 0] },
    { entry: 'number.set', kind: 'mutate', arg: { key: 'k', value: 2 }, method: 'setNumberValue', calls: ['k', 2, undefined] },
    { entry: 'boolean.get', kind: 'query', arg: { key: 'k' }, method: 'getBooleanValue', calls: ['k', false] },
    { entry: 'boolean.set', kind: 'mutate', arg: { key: 'k', value: true }, method: 'setBooleanValue', calls: ['k', true, undefined] },
    { entry: 'json.get', kind: 'query', arg: { key: 'k' }, method: 'getJsonValue', calls: ['k', {}] },
    { entry: 'json.set', kind: 'mutate', arg: { key: 'k', value: { a: 1 } }, method: 'setJsonValue', calls: ['k', { a: 1 }, undefined] },
  ],
  quickOptimizationConfigs: [
    { entry: 'create', kind: 'mutate', arg: rec, method: 'createQuickOptimizationConfig', calls: [rec] },
    { entry: 'getAll', kind: 'query', method: 'getAllQuickOptimizationConfigs', calls: [] },
    { entry: 'getEnabled', kind: 'query', method: 'getEnabledQuickOptimizationConfigs', calls: [] },
    { entry: 'getById', kind: 'query', arg: 1, method: 'getQuickOptimizationConfigById', calls: [1] },
    { entry: 'getByUUID', kind: 'query', arg: 'u', method: 'getQuickOptimizationConfigByUUID', calls: ['u'] },
    { entry: 'update', kind: 'mutate', arg: { id: 1, data: rec }, method: 'updateQuickOptimizationConfig', calls: [1, rec] },
    { entry: 'updateByUUID', kind: 'mutate', arg: { uuid: 'u', data: rec }, method: 'updateQuickOptimizationConfigByUUID', calls: ['u', rec] },
    { entry: 'delete', kind: 'mutate', arg: 1, method: 'deleteQuickOptimizationConfig', calls: [1], returns: undefined, answer: undefined },
    { entry: 'deleteByUUID', kind: 'mutate', arg: 'u', method: 'deleteQuickOptimizationConfigByUUID', calls: ['u'] },
    { entry: 'toggle', kind: 'mutate', arg: { id: 1, enabled: false }, method: 'toggleQuickOptimizationConfig', calls: [1, false] },
    { entry: 'reorder', kind: 'mutate', arg: [{ id: 1, sortOrder: 2 }], method: 'reorderQuickOptimizationConfigs', calls: [[{ id: 1, sortOrder: 2 }]] },
    { entry: 'initializeDefaults', kind: 'mutate', method: 'initializeDefaultConfigs', calls: [] },
    { entry: 'getStats', kind: 'query', method: 'getQuickOptimizationConfigStats', calls: [] },
  ],
}

/**
 * Finds an entry by its path. For 'number.set' it starts at the group, steps to group.number and
 * ends at its set member; a path without a dot takes a single step.
 */
function entryOf(group: Record<string, unknown>, path: string): Record<string, unknown> {
  // The optional chaining turns a wrong step into undefined instead of throwing here, so a
  // misspelt path shows up in the row test, where Object.keys(undefined) throws.
  return path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], group) as Record<
    string,
    unknown
  >
}

/** Every operation entry of a group: objects with one function member. */
function entryNames(group: Record<string, unknown>, prefix = ''): string[] {
  // Walks the group depth first and joins the names on the way down. For settingValues the top
  // level holds string, number, boolean and json, so the result contains 'string.get' and
  // 'string.set' but not 'string' itself.
  return Object.entries(group).flatMap(([name, value]) => {
    const v = value as Record<string, unknown>
    // A function under query or mutate marks an entry, and the walk stops there. Without this stop
    // the recursion would go on into the function member itself.
    if (typeof v.query === 'function' || typeof v.mutate === 'function') return [prefix + name]
    // Anything else is taken for a nested group, with its name and a dot added to the prefix. An
    // empty object adds no names, so an empty nested group would go unnoticed by the coverage
    // test.
    return entryNames(v, `${prefix}${name}.`)
  })
}

// Spies sit on singletons that outlive a test. If they stayed, the end-to-end test at the bottom
// would get canned answers from createPrompt or getPromptById instead of reaching the database.
afterEach(() => vi.restoreAllMocks())

// Tests in this block replace the service methods they touch, so they judge what the entries pass
// on and hand back, not what the services do with it.
describe('api facade', () => {
  // Works in both directions: an entry without a row fails, and so does a row whose entry no
  // longer exists.
  it('lifts exactly the nine groups, and the table covers every entry of each', () => {
    // Both sides are sorted because only the set of names matters, not the order in which the
    // groups were declared.
    expect(Object.keys(api).sort()).toEqual(Object.keys(table).sort())
    for (const [group, cases] of Object.entries(table)) {
      // appSettings.create has its own test below (it adds the dates).
      const extra = group === 'appSettings' ? ['create'] : []
      // The Set drops repeats, since an entry with two rows, such as getStatsByDate, appears just
      // once in the live object.
      const listed = [...new Set([...cases.map((c) => c.entry), ...extra])].sort()
      // The second argument of expect is the message shown on failure; it tells which group is out
      // of step.
      expect(entryNames(api[group as keyof typeof api] as Record<string, unknown>).sort(), group).toEqual(listed)
    }
  })

  // Flattens the table to one row per test, each carrying its group. The title includes the
  // argument so that two rows of the same entry can be told apart. JSON.stringify gives undefined
  // for a missing argument, hence the fallback to an empty text.
  const rows = Object.entries(table).flatMap(([group, cases]) =>
    cases.map((c) => ({ group: group as keyof typeof services, ...c, name: `${group}.${c.entry} ${JSON.stringify(c.arg) ?? ''}` })),
  )

  // Runs once per row, and $name picks the title from the row. The order of steps matters: the spy
  // must be in place before the entry is called, or the real service would run.
  it.each(rows)('$name', async (c) => {
    const entry = entryOf(api[c.group] as Record<string, unknown>, c.entry)
    // The entry must have exactly one member, of the right kind. A read declared with mutate fails
    // here even if it would reach the right method.
    expect(Object.keys(entry)).toEqual([c.kind])
    // The cast opens the service to lookup by string, because the method names in the table are
    // plain text to the compiler.
    const service = services[c.group]() as unknown as Record<string, (...a: unknown[]) => unknown>
    // The spread that built the row keeps keys whose value is undefined, so "returns: undefined"
    // really makes the service resolve with undefined instead of ANSWER.
    const returns = 'returns' in c ? c.returns : ANSWER
    // Replacing the method on the instance is enough, although the client was built earlier: its
    // entries look the method up on the service at each call.
    const spy = vi.spyOn(service, c.method).mockResolvedValue(returns as never)
    const fn = entry[c.kind] as (arg?: unknown) => Promise<unknown>
    // An absent argument means a call with none, not one with an explicit null, so the optional
    // parameters take their normal path.
    const result = await ('arg' in c ? fn(c.arg) : fn())
    // Guards against an entry that calls the service twice, which for a mutation such as
    // incrementUseCount would change the data twice.
    expect(spy).toHaveBeenCalledTimes(1)
    expect(spy.mock.calls[0]).toEqual(c.calls)
    // Without an answer in the row, the service result must come through as it is. With one, the
    // entry reshapes it: for deleteByConfigId the service resolves 4 and the entry must give {
    // configId: 'c1', deletedCount: 4 }.
    expect(result).toEqual('answer' in c ? c.answer : returns)
  })

  // Stands apart from the table because the dates differ on each run and cannot be written down as
  // fixed expected arguments.
  it('adds the creation dates to a new setting', async () => {
    const spy = vi.spyOn(AppSettingsService.getInstance(), 'createSetting').mockResolvedValue(ANSWER as never)
    // Lower bound for the creation date, taken before the call.
    const before = Date.now()
    await api.appSettings.create.mutate({ key: 'k', value: 'v', type: 'string' })
    const arg = spy.mock.calls[0]![0] as Record<string, unknown>
    // toMatchObject tolerates further properties, so the added dates do not disturb the check that
    // the caller's fields arrive unaltered.
    expect(arg).toMatchObject({ key: 'k', value: 'v', type: 'string' })
    expect(arg.createdAt).toBeInstanceOf(Date)
    // Equality is allowed, since both clock readings can fall in the same millisecond.
    expect((arg.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before)
    // Holds reliably because the client reads the clock once for both fields; two readings could
    // differ by a millisecond and make this fail now and then.
    expect(arg.updatedAt).toEqual(arg.createdAt)
  })

  // toBe compares identity, so wrapping the error or throwing a new one with the same message
  // would fail. Callers may therefore rely on the service's own error object.
  it('passes a service failure on unchanged', async () => {
    const failure = new Error('Prompt not found')
    vi.spyOn(PromptService.getInstance(), 'updatePrompt').mockRejectedValue(failure)
    await expect(api.prompts.update.mutate({ id: 1, data: {} })).rejects.toBe(failure)
  })
})

// No method is replaced in this block; the calls run through the real services.
describe('apiClientManager', () => {
  it('is the single manager, with one client of each kind over the shared services', () => {
    expect(ApiClientManager.getInstance()).toBe(apiClientManager)
    // Identity matters here: clients may exist several times, but if two of them held different
    // service instances, they would no longer be sure to share state.
    expect(apiClientManager.prompt.promptService).toBe(PromptService.getInstance())
    expect(apiClientManager.category.categoryService).toBe(CategoryService.getInstance())
    expect(apiClientManager.appSettings.appSettingsService).toBe(AppSettingsService.getInstance())
    // The facade's clients are others than the manager's.
    expect(api.prompts).not.toBe(apiClientManager.prompt.prompts)
  })

  // Writes through the facade and reads through the manager, whose clients are separate objects.
  // This holds only if both end at the same services and no client keeps results of its own.
  it('sees at once what was written through api', async () => {
    // The input has neither id nor uuid. Both are read from the returned record below, so create
    // must answer with the stored prompt and not just an acknowledgement.
    const created = await api.prompts.create.mutate({
      title: 'Greeting',
      content: 'Hello {{name}}',
      tags: ['a'],
      variables: [{ name: 'name', type: 'text', required: true }],
    } as never)
    const byUuid = await apiClientManager.prompt.prompts.getByUUID.query(created.uuid as string)
    expect(byUuid?.title).toBe('Greeting')
    // The variables given inside the prompt must come back attached to it when it is read by uuid.
    expect(byUuid?.variables?.map((v) => v.name)).toEqual(['name'])
    const byId = await apiClientManager.prompt.prompts.getById.query(created.id as number)
    expect(byId?.uuid).toBe(created.uuid)
    const all = await apiClientManager.prompt.prompts.getAllForTags.query()
    // Asks only that the new prompt is among the results, so other prompts in the store do not
    // matter.
    expect(all.map((p) => p.id)).toContain(created.id)
    // The data manager reaches the same services.
    expect((await databaseServiceManager.prompt.getPromptByUUID(created.uuid as string))?.id).toBe(created.id)

    // 25 differs from 0, the default the number getter uses when none is given, so reading 25
    // proves that the value was stored.
    await api.settingValues.number.set.mutate({ key: 'pageSize', value: 25 })
    expect(await apiClientManager.appSettings.values.number.get.query({ key: 'pageSize' })).toBe(25)
    const removed = await api.prompts.delete.mutate(created.id as number)
    expect(removed).toEqual({ id: created.id })
    // A prompt that no longer exists is answered with null, not with a rejection, and the manager
    // sees the deletion made through the facade.
    expect(await apiClientManager.prompt.prompts.getById.query(created.id as number)).toBeNull()
  })
})
