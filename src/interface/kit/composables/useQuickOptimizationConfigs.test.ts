/*
 * Checks the rules for quick optimization templates, first as plain functions and then through the
 * manager working on the store's API over an in-memory IndexedDB. `setup` builds a manager whose
 * chosen store entries fail and whose notices and update events go into one ordered log. A manager
 * test usually seeds the store, calls `loadConfigs`, acts, and compares the log, the manager's
 * refs and the stored rows. The store is shared by the tests, so it is emptied before each one.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@interface/store/api'
import {
  canEnableMore,
  emptyForm,
  failureDetails,
  nextSortOrder,
  sortOrderProblem,
  TEXTS,
  useQuickOptimizationConfigs,
  validateForm,
  type QuickOptimizationForm,
} from './useQuickOptimizationConfigs'

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Rows are deleted one at a time through the API, because the store module stays loaded from
  // test to test. Leftover rows would shift the counts and list positions that the tests rely on.
  for (const c of await api.quickOptimizationConfigs.getAll.query()) await api.quickOptimizationConfigs.delete.mutate(c.id as number)
})
afterEach(() => vi.restoreAllMocks())

/**
 * The store entries that `setup` can make fail, each by its name in the API.
 */
type Failing = 'getAll' | 'initializeDefaults' | 'toggle' | 'create' | 'update' | 'delete'

/** The manager over the real store; entries named in `failing` reject. */
function setup(failing: Failing[] = []) {
  // Notices and update events share one list, so a test can check their order as well as their
  // number.
  const log: string[] = []
  const real = api.quickOptimizationConfigs
  // Wraps one store entry under its own call kind. A failing entry throws before the real one is
  // called, so the store stays unchanged; any other call is passed on with its argument.
  const wrap = <K extends Failing>(name: K, kind: 'query' | 'mutate') => {
    const entry = real[name] as unknown as Record<string, (arg: unknown) => Promise<unknown>>
    return {
      [kind]: async (arg: unknown) => {
        if (failing.includes(name)) throw new Error(`${name} broke`)
        return entry[kind](arg)
      },
    }
  }
  // The spread keeps the remaining entries of the real API; the six below replace theirs and must
  // therefore come after it.
  const quick = {
    ...real,
    getAll: wrap('getAll', 'query'),
    initializeDefaults: wrap('initializeDefaults', 'mutate'),
    toggle: wrap('toggle', 'mutate'),
    create: wrap('create', 'mutate'),
    update: wrap('update', 'mutate'),
    delete: wrap('delete', 'mutate'),
  }
  const manager = useQuickOptimizationConfigs({
    api: { quickOptimizationConfigs: quick } as never,
    message: {
      success: (t) => log.push(`success ${t}`),
      error: (t) => log.push(`error ${t}`),
      warning: (t) => log.push(`warning ${t}`),
    },
    emitConfigsUpdated: () => log.push('configs-updated'),
  })
  return { manager, log }
}

/**
 * Writes straight to the store, past the manager and its limit. A manager sees the row only after
 * `loadConfigs`.
 */
const add = (name: string, enabled: boolean, sortOrder = 1) =>
  api.quickOptimizationConfigs.create.mutate({ name, prompt: `${name} {{content}}`, enabled, sortOrder })

describe('the form rules', () => {
  // Starts from a form that passes all the rules, so a message in a row's result comes from that
  // row's change.
  const form = (over: Partial<QuickOptimizationForm>): QuickOptimizationForm => ({ ...emptyForm(), name: 'n', prompt: 'p', ...over })
  it.each<[string, Partial<QuickOptimizationForm>, string[]]>([
    ['a complete form', {}, []],
    ['no name', { name: '' }, [TEXTS.nameRequired]],
    ['a name of blanks passes (the store refuses it)', { name: '   ' }, []],
    ['no template', { prompt: '' }, [TEXTS.promptRequired]],
    ['neither', { name: '', prompt: '' }, [TEXTS.nameRequired, TEXTS.promptRequired]],
    ['no sort order', { sortOrder: null }, []],
    ['sort order 0', { sortOrder: 0 }, []],
    ['sort order 999', { sortOrder: 999 }, []],
    ['a negative sort order', { sortOrder: -1 }, [TEXTS.sortOrderNegative]],
    ['a sort order that is not a number', { sortOrder: Number.NaN }, [TEXTS.sortOrderNumber]],
  ])('%s', (_name, over, messages) => {
    // Compares the order too: the name's message comes before the template's when both are
    // missing.
    expect(validateForm(form(over)).map((e) => e.message)).toEqual(messages)
  })

  // An empty string or undefined counts as not given and passes. The string `12` is read as a
  // number, while `true` is refused rather than taken as 1. Anything below zero is negative, even
  // -0.5.
  it.each<[unknown, string | null]>([
    ['', null],
    [undefined, null],
    ['12', null],
    ['x', TEXTS.sortOrderNumber],
    [true, TEXTS.sortOrderNumber],
    ['-3', TEXTS.sortOrderNegative],
    [-0.5, TEXTS.sortOrderNegative],
  ])('a sort order of %j: %j', (value, problem) => {
    expect(sortOrderProblem(value)).toBe(problem)
  })

  // Validation failures come as arrays nested per field, and their messages are joined with a
  // comma. Plain strings, in an array or alone, and an error's own message are used as they are.
  it.each<[unknown, string]>([
    [[[{ message: '请输入配置名称', field: 'name' }], [{ message: '请输入提示词模板', field: 'prompt' }]], '请输入配置名称, 请输入提示词模板'],
    [[{ message: 'a' }, 'plain'], 'a, plain'],
    [new Error('配置名称不能为空'), '配置名称不能为空'],
    ['text', 'text'],
  ])('failure details of %j', (error, text) => {
    expect(failureDetails(error)).toBe(text)
  })
})

describe('the limit of five and the sort order', () => {
  // Disabled templates do not count: 4 enabled and 2 disabled still leave a place, though the list
  // holds six. A count already past five, such as 6, is refused as well.
  it.each<[number, number, boolean]>([
    [0, 0, true],
    [4, 2, true],
    [5, 0, false],
    [6, 1, false],
  ])('%i enabled and %i disabled: enabling more is %s', (on, off, allowed) => {
    const configs = [...Array(on).fill({ enabled: true }), ...Array(off).fill({ enabled: false })]
    expect(canEnableMore(configs)).toBe(allowed)
  })

  // The proposal is the length of the list plus one, so an empty list starts at 1.
  it.each<[number, number]>([
    [0, 1],
    [3, 4],
    [5, 6],
  ])('a list of %i proposes %i', (count, sort) => {
    expect(nextSortOrder(Array(count).fill({}))).toBe(sort)
  })
})

describe('the manager over the store', () => {
  it('creates the built-in set: five templates, four enabled, in order of creation', async () => {
    const { manager, log } = setup()
    await manager.loadConfigs()
    expect(manager.totalCount.value).toBe(0)
    await manager.initializeDefaults()
    // The whole set brings one notice and one update event, not one for each template.
    expect(log).toEqual([`success ${TEXTS.initialized}`, 'configs-updated'])
    expect([manager.enabledCount.value, manager.totalCount.value]).toEqual([4, 5])
    expect(manager.configs.value.map((c) => c.name)).toEqual(['更简短', '更丰富', '更通用', '提取变量', '更专业'])
    expect(manager.initializing.value).toBe(false)
  })

  it('enabling the fifth works; past five it is refused and nothing is stored', async () => {
    // Fills positions 0 to 3 with enabled templates, so `off1` is at 4 and `off2` at 5. The
    // indexes used below depend on the list keeping the order of creation.
    for (let i = 1; i <= 4; i++) await add(`on${i}`, true)
    await add('off1', false)
    await add('off2', false)
    const { manager, log } = setup()
    await manager.loadConfigs()
    expect(manager.limitReached.value).toBe(false)
    await manager.toggleConfig(manager.configs.value[4])
    expect(log).toEqual(['configs-updated'])
    expect(manager.enabledCount.value).toBe(5)
    expect(manager.limitReached.value).toBe(true)
    // Emptied so that the next check sees the second toggle's entries alone.
    log.length = 0
    await manager.toggleConfig(manager.configs.value[5])
    expect(log).toEqual([`warning ${TEXTS.limit}`])
    // Read from the store and not from the manager, to show that the refused toggle wrote nothing.
    expect((await api.quickOptimizationConfigs.getAll.query()).filter((c) => c.enabled)).toHaveLength(5)
    // Disabling is always allowed.
    await manager.toggleConfig(manager.configs.value[0])
    expect(manager.enabledCount.value).toBe(4)
  })

  it('two enables started together at four enabled: one passes, the other is refused', async () => {
    for (let i = 1; i <= 4; i++) await add(`on${i}`, true)
    await add('off1', false)
    await add('off2', false)
    const { manager, log } = setup()
    await manager.loadConfigs()
    // Both are taken before any toggle runs, while each is still disabled and four others are
    // enabled.
    const [a, b] = [manager.configs.value[4], manager.configs.value[5]]
    // The first enable takes the fifth place before its write is finished, so `b` would be the
    // sixth and is refused. The repeated `a` adds neither a warning nor an event, as its first
    // toggle is still running.
    await Promise.all([manager.toggleConfig(a), manager.toggleConfig(b), manager.toggleConfig(a)])
    // The warning comes first because the refusal does not wait for the store, while the update
    // event follows the write.
    expect(log).toEqual([`warning ${TEXTS.limit}`, 'configs-updated'])
    expect((await api.quickOptimizationConfigs.getAll.query()).filter((c) => c.enabled).map((c) => c.name)).toEqual(['on1', 'on2', 'on3', 'on4', 'off1'])
    expect(manager.enabledCount.value).toBe(5)
  })

  it('a failed enable frees its place under the limit', async () => {
    for (let i = 1; i <= 4; i++) await add(`on${i}`, true)
    await add('off1', false)
    const ok = setup()
    await ok.manager.loadConfigs()
    const broken = setup(['toggle'])
    broken.manager.configs.value = ok.manager.configs.value
    await broken.manager.toggleConfig(broken.manager.configs.value[4])
    // Tried twice on purpose. If the first failure kept its place, four enabled plus that one
    // would make five, and this try would log the limit's warning instead of the store's error.
    await broken.manager.toggleConfig(broken.manager.configs.value[4])
    expect(broken.log).toEqual([`error ${TEXTS.toggleFailed}`, `error ${TEXTS.toggleFailed}`])
  })

  it('the form applies no limit: a sixth saved enabled counts', async () => {
    for (let i = 1; i <= 5; i++) await add(`on${i}`, true)
    const { manager } = setup()
    await manager.loadConfigs()
    manager.openAdd()
    // A new object replaces the form, keeping the proposed sort order and changing the three
    // fields given here.
    manager.form.value = { ...manager.form.value, name: 'sixth', prompt: 'x {{content}}', enabled: true }
    await manager.saveConfig()
    expect([manager.enabledCount.value, manager.totalCount.value]).toEqual([6, 6])
  })

  it('add proposes the count plus one; a cleared sort order is stored as that; the form resets after saving', async () => {
    // The sort orders are 11, 12 and 13, yet the form proposes 4: the proposal depends on the
    // count of rows and not on the highest order in use.
    for (let i = 1; i <= 3; i++) await add(`c${i}`, false, 10 + i)
    const { manager, log } = setup()
    await manager.loadConfigs()
    manager.openAdd()
    expect(manager.form.value).toEqual({ name: '', description: '', prompt: '', sortOrder: 4, enabled: true })
    expect(manager.editing.value).toBeNull()
    // The blanks around the texts must be gone in the stored row, and the null sort order must be
    // replaced by the count plus one.
    manager.form.value = { ...manager.form.value, name: ' New ', description: ' d ', prompt: ' t {{content}} ', sortOrder: null }
    await manager.saveConfig()
    expect(log).toEqual(['configs-updated'])
    // The new row is last although its sort order 4 is below 11, so the manager's list follows
    // creation and not the sort order.
    const stored = manager.configs.value[3]
    expect(stored).toMatchObject({ name: 'New', description: 'd', prompt: 't {{content}}', sortOrder: 4, enabled: true })
    expect(manager.showForm.value).toBe(false)
    expect(manager.form.value).toEqual(emptyForm())
  })

  it('edit fills the form from the template and updates it with the whole form', async () => {
    await add('first', true, 7)
    const { manager, log } = setup()
    await manager.loadConfigs()
    const target = manager.configs.value[0]
    manager.openEdit(target)
    // The template was stored without a description; the form shows an empty string for it.
    expect(manager.form.value).toEqual({ name: 'first', description: '', prompt: 'first {{content}}', sortOrder: 7, enabled: true })
    manager.form.value = { ...manager.form.value, name: 'renamed', enabled: false }
    await manager.saveConfig()
    expect(log).toEqual(['configs-updated'])
    expect(manager.configs.value).toHaveLength(1)
    // The same id and a list of one show that saving changed the existing row instead of adding
    // another.
    expect(manager.configs.value[0]).toMatchObject({ id: target.id, name: 'renamed', enabled: false, sortOrder: 7, description: '' })
  })

  // A form can be refused at two points: the form rules catch a missing field or a negative order,
  // while a name of blanks passes them and is refused by the store. Both end in the same notice
  // prefix followed by the reason.
  it.each<[string, Partial<QuickOptimizationForm>, string]>([
    ['a failed rule', { name: '', prompt: 'x' }, `${TEXTS.saveFailed}${TEXTS.nameRequired}`],
    ['two failed rules', { name: '', prompt: '' }, `${TEXTS.saveFailed}${TEXTS.nameRequired}, ${TEXTS.promptRequired}`],
    ['a name of blanks, refused by the store', { name: '   ', prompt: 'x' }, `${TEXTS.saveFailed}配置名称不能为空`],
    ['a negative sort order', { name: 'n', prompt: 'x', sortOrder: -2 }, `${TEXTS.saveFailed}${TEXTS.sortOrderNegative}`],
  ])('saving with %s fails and keeps the form open', async (_name, over, toast) => {
    const { manager, log } = setup()
    await manager.loadConfigs()
    manager.openAdd()
    manager.form.value = { ...manager.form.value, ...over }
    await manager.saveConfig()
    expect(log).toEqual([`error ${toast}`])
    expect(manager.showForm.value).toBe(true)
    expect(manager.saving.value).toBe(false)
    // Whichever point refused the form, no row may be left behind.
    expect(await api.quickOptimizationConfigs.getAll.query()).toEqual([])
  })

  it('delete removes at once; cancel resets the form', async () => {
    await add('a', true)
    await add('b', true)
    const { manager, log } = setup()
    await manager.loadConfigs()
    await manager.deleteConfig(manager.configs.value[0])
    // The list is read without another `loadConfigs` from the test, so the deletion itself has to
    // bring it up to date.
    expect(manager.configs.value.map((c) => c.name)).toEqual(['b'])
    expect(log).toEqual(['configs-updated'])
    manager.openEdit(manager.configs.value[0])
    manager.closeForm()
    // Closing must also forget which template was being edited, or the next save could go to that
    // row.
    expect([manager.showForm.value, manager.editing.value, manager.form.value]).toEqual([false, null, emptyForm()])
  })

  it('a template without a key is ignored by toggle and delete', async () => {
    // Both entries are set to fail, so a call that reached the store would leave an error in the
    // log; the empty log shows that a template without an id stops before it.
    const { manager, log } = setup(['toggle', 'delete'])
    await manager.toggleConfig({ name: 'x', prompt: 'p', enabled: false, sortOrder: 1 })
    await manager.deleteConfig({ name: 'x', prompt: 'p', enabled: false, sortOrder: 1 })
    expect(log).toEqual([])
  })

  it.each<[Failing, (m: ReturnType<typeof setup>['manager']) => Promise<void>, string]>([
    ['getAll', (m) => m.loadConfigs(), TEXTS.loadFailed],
    ['initializeDefaults', (m) => m.initializeDefaults(), TEXTS.initFailed],
    ['toggle', (m) => m.toggleConfig(m.configs.value[0]), TEXTS.toggleFailed],
    ['delete', (m) => m.deleteConfig(m.configs.value[0]), TEXTS.deleteFailed],
  ])('a failing %s shows one error and sends no update', async (failing, action, toast) => {
    await add('a', true)
    const { manager, log } = setup()
    await manager.loadConfigs()
    const broken = setup([failing])
    // The list is handed over from a working manager, because one whose `getAll` fails could not
    // load it. It also gives the toggle and delete cases a stored template to act on.
    broken.manager.configs.value = manager.configs.value
    await action(broken.manager)
    // The exact list also rules out an update event after the failure.
    expect(broken.log).toEqual([`error ${toast}`])
    // The list keeps what it held.
    expect(broken.manager.configs.value.map((c) => c.name)).toEqual(['a'])
    expect(log).toEqual([])
  })
})
