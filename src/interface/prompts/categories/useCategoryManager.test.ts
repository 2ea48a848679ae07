/*
 * Runs the category manager against the actual store services, with fake-indexeddb supplying the
 * database in memory; it is imported first so that it is in place before the store modules load.
 * Only the toasts, the confirmation and the update callback are replaced, and manager() records
 * what reaches them. A test usually prepares rows through the services, drives the handlers, then
 * compares the toasts, the manager's refs and the rows left in the database. The tests share that
 * database, so it is emptied before each one. Failures come from the database's own unique index
 * or from a statistics query made to reject.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@interface/store/api'
import { CategoryService } from '@interface/store/categoryService'
import { PromptService } from '@interface/store/promptService'
import type { Category } from '@interface/store/types'
import { translator } from '@interface/locales'
import { NEW_CATEGORY_COLOR, useCategoryManager, type CategoryManagerDeps } from './useCategoryManager'

/**
 * These work on the same data as the api the manager calls, so rows prepared here are visible to
 * it and its writes can be read back here.
 */
const prompts = PromptService.getInstance()
const categories = CategoryService.getInstance()
const t = (key: string, params?: Record<string, unknown>) => (params ? translator.global.t(key, params) : translator.global.t(key))

beforeEach(async () => {
  ;(translator.global.locale as unknown as { value: string }).value = 'zh-CN'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Prompts go before categories, so that no prompt is left pointing at a deleted category on the
  // way.
  for (const p of (await prompts.getAllPrompts()).data) await prompts.deletePrompt(p.id!)
  for (const c of await categories.getAllCategories()) await categories.deleteCategory(c.id!)
})
// Puts the api's own calls back; a statistics query left rejecting would break the tests that
// follow.
afterEach(() => vi.restoreAllMocks())

/**
 * Builds a manager whose confirmation answers yes unless told otherwise. The overrides are spread
 * last, so a test that passes its own confirm replaces the spy, and the returned confirm then
 * records nothing.
 */
function manager(over: Partial<CategoryManagerDeps> = {}) {
  const toasts: Array<[string, string]> = []
  let updates = 0
  const confirm = vi.fn(async (_text: string) => true)
  const m = useCategoryManager({
    api,
    t,
    message: {
      success: (text) => toasts.push(['success', text]),
      error: (text) => toasts.push(['error', text]),
      warning: (text) => toasts.push(['warning', text]),
    },
    confirm,
    onUpdated: () => updates++,
    ...over,
  })
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { m, toasts, confirm, updates: () => updates }
}

const names = async () => (await categories.getAllCategories()).map((c) => c.name)

describe('creating a category', () => {
  it('refuses a blank name without sending anything', async () => {
    const { m, toasts, updates } = manager()
    // The spy still calls through, so a request that slipped past the check would show both here
    // and in the database.
    const create = vi.spyOn(api.categories.create, 'mutate')
    m.form.value.name = '   '
    await m.handleCreateCategory()
    expect(create).not.toHaveBeenCalled()
    expect(toasts).toEqual([['warning', '请输入分类名称']])
    expect(updates()).toBe(0)
  })

  it('stores the name as typed with the chosen colour, resets the form and reports the change', async () => {
    const { m, toasts, updates } = manager()
    m.form.value = { name: ' 写作 ', color: '#3B82F633' }
    await m.handleCreateCategory()
    const [stored] = await categories.getAllCategories()
    // The spaces around the name survive: trimming only decides whether a name is blank and does
    // not change what is stored.
    expect(stored).toMatchObject({ name: ' 写作 ', color: '#3B82F633', isActive: true, description: '' })
    expect(stored.uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(m.form.value).toEqual({ name: '', color: NEW_CATEGORY_COLOR })
    expect(toasts).toEqual([['success', '分类创建成功']])
    expect(updates()).toBe(1)
    expect(m.creating.value).toBe(false)
  })

  it('a name another category has fails on the unique index and keeps the form', async () => {
    // Created through the service, past the manager, so it adds no toast and no update to the
    // counts below.
    await categories.createCategory({ name: 'Dup' })
    const { m, toasts, updates } = manager()
    m.form.value = { name: 'Dup', color: '#EF444433' }
    await m.handleCreateCategory()
    expect(toasts).toEqual([['error', '创建分类失败']])
    // The form is reset only after the create call succeeds, so the user can correct the name
    // without typing everything again.
    expect(m.form.value).toEqual({ name: 'Dup', color: '#EF444433' })
    expect(await names()).toEqual(['Dup'])
    expect(updates()).toBe(0)
    expect(m.creating.value).toBe(false)
  })
})

describe('editing a category', () => {
  it('starts from the category (green when it has none); a second edit drops the first', async () => {
    const { m } = manager()
    m.startEdit({ id: 1, name: 'A' })
    // This edit is dropped when the second one starts. Starting again from A shows the name A, not
    // the changed one.
    m.editing.value!.name = 'changed'
    m.startEdit({ id: 2, name: 'B', color: '#EC489933' })
    expect(m.editing.value).toEqual({ id: 2, name: 'B', color: '#EC489933' })
    m.startEdit({ id: 1, name: 'A' })
    expect(m.editing.value).toEqual({ id: 1, name: 'A', color: '#18A05833' })
  })

  it('saves name and colour; a blank name or a taken name keeps editing', async () => {
    const a = await categories.createCategory({ name: 'A', color: '#EF444433' })
    await categories.createCategory({ name: 'B' })
    const { m, toasts, updates } = manager()
    // One manager goes through three attempts: a blank name, a name that B already has, and a free
    // one. The first two leave editing set, which is what lets the next attempt go on from there.
    m.startEdit(a as Category)
    m.editing.value!.name = ' '
    await m.handleUpdateCategory()
    m.editing.value!.name = 'B'
    await m.handleUpdateCategory()
    expect(m.editing.value).not.toBeNull()
    m.editing.value = { id: a.id!, name: 'A2', color: '#3B82F633' }
    await m.handleUpdateCategory()
    expect(toasts).toEqual([
      ['warning', '请输入分类名称'],
      ['error', '更新分类失败'],
      ['success', '分类更新成功'],
    ])
    expect(m.editing.value).toBeNull()
    expect(await categories.getCategoryById(a.id!)).toMatchObject({ name: 'A2', color: '#3B82F633' })
    // Only the successful third attempt reports a change.
    expect(updates()).toBe(1)
    expect(m.saving.value).toBe(false)
  })
})

describe('deleting a category', () => {
  it('refuses while the statistics count prompts in it, without asking', async () => {
    const c = await categories.createCategory({ name: 'Full' })
    await prompts.createPrompt({ title: 'p', content: 'x', categoryId: c.id, tags: [] })
    const { m, toasts, confirm } = manager()
    // Without this load the count would still be 0, and the refusal would come only after the
    // confirmation.
    await m.loadCategoryStatistics()
    expect(m.promptCount(c)).toBe(1)
    await m.handleDeleteCategory(c as Category)
    expect(confirm).not.toHaveBeenCalled()
    expect(toasts).toEqual([['warning', '该分类下还有提示词，无法删除']])
    expect(await names()).toEqual(['Full'])
  })

  it('re-reads the count before deleting: a prompt added since the statistics were read stops it', async () => {
    const c = await categories.createCategory({ name: 'Late' })
    const { m, toasts, confirm } = manager()
    await m.loadCategoryStatistics()
    expect(m.promptCount(c)).toBe(0)
    // Written after the statistics were read, so the manager still shows 0. The first check
    // passes, the question is asked, and only the second reading finds the 1.
    await prompts.createPrompt({ title: 'p', content: 'x', categoryId: c.id, tags: [] })
    await m.handleDeleteCategory(c as Category)
    expect(confirm).toHaveBeenCalledWith('确定要删除分类 "Late" 吗？')
    expect(toasts).toEqual([['warning', '该分类下还有提示词，无法删除']])
    expect(await names()).toEqual(['Late'])
    // The second reading also replaces the statistics shown, so the refusal and the displayed
    // count agree.
    expect(m.promptCount(c)).toBe(1)
  })

  it('refuses when the count cannot be read', async () => {
    const c = await categories.createCategory({ name: 'Unknown' })
    const { m, toasts } = manager()
    // Rejects both reads. The first is only logged and leaves the count at 0, so the deletion gets
    // as far as its own reading, whose failure gives the single error toast.
    vi.spyOn(api.prompts.getStatistics, 'query').mockRejectedValue(new Error('disk'))
    await m.loadCategoryStatistics()
    await m.handleDeleteCategory(c as Category)
    expect(toasts).toEqual([['error', '删除分类失败']])
    expect(await names()).toEqual(['Unknown'])
  })

  it('asks, and on cancel keeps it; confirmed, deletes an empty category', async () => {
    const c = await categories.createCategory({ name: 'Empty' })
    const no = manager({ confirm: async () => false })
    await no.m.handleDeleteCategory(c as Category)
    expect(await names()).toEqual(['Empty'])
    expect(no.toasts).toEqual([])
    // No statistics are loaded beforehand: the count starts at 0, and the handler's own reading
    // confirms it before the row goes.
    const yes = manager()
    await yes.m.handleDeleteCategory(c as Category)
    expect(await names()).toEqual([])
    expect(yes.toasts).toEqual([['success', '分类删除成功']])
    expect(yes.updates()).toBe(1)
  })

  it('statistics that fail to load keep the last ones, with no toast', async () => {
    const c = await categories.createCategory({ name: 'C' })
    await prompts.createPrompt({ title: 'p', content: 'x', categoryId: c.id, tags: [] })
    const { m, toasts } = manager()
    await m.loadCategoryStatistics()
    // Only the next read fails. The 1 from the first load must remain, since falling back to 0
    // would make a full category look empty.
    vi.spyOn(api.prompts.getStatistics, 'query').mockRejectedValueOnce(new Error('x'))
    await m.loadCategoryStatistics()
    expect(m.promptCount(c)).toBe(1)
    expect(toasts).toEqual([])
  })
})
