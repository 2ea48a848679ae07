import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@interface/store/api'
import { CategoryService } from '@interface/store/categoryService'
import { PromptService } from '@interface/store/promptService'
import type { PaginatedResult, Prompt, PromptInput, PromptStatistics } from '@interface/store/types'
import { translator } from '@interface/locales'
import { jinjaTemplateService } from '../templates/jinjaTemplateService'
import {
  buildPromptQuery,
  emptyFilters,
  filterSummaryParts,
  isHighlightedTag,
  previewText,
  shortTags,
  type ListFilters,
} from './promptListLogic'
import { usePromptList, type PromptListDeps } from './usePromptList'

// Templates render in a sandboxed frame in the app; here the same engine answers in the test.
vi.mock('../templates/jinjaTemplateService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../templates/jinjaTemplateService')>()
  return { ...actual, jinjaTemplateService: actual.inPageTemplateService() }
})

const prompts = PromptService.getInstance()
const categories = CategoryService.getInstance()

const t = (key: string, params?: Record<string, unknown>) => (params ? translator.global.t(key, params) : translator.global.t(key))
const setLocale = (code: string) => ((translator.global.locale as unknown as { value: string }).value = code)

beforeEach(async () => {
  setLocale('zh-CN')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  for (const p of (await prompts.getAllPrompts()).data) await prompts.deletePrompt(p.id!)
  for (const c of await categories.getAllCategories()) await categories.deleteCategory(c.id!)
})
afterEach(() => vi.restoreAllMocks())

interface Harness {
  list: ReturnType<typeof usePromptList>
  toasts: Array<[string, string]>
  clipboard: string[]
  refreshes: number
}

function harness(over: Partial<PromptListDeps> = {}): Harness {
  const h = { toasts: [], clipboard: [], refreshes: 0 } as unknown as Harness
  h.list = usePromptList({
    api,
    t,
    message: {
      success: (text) => h.toasts.push(['success', text]),
      error: (text) => h.toasts.push(['error', text]),
      warning: (text) => h.toasts.push(['warning', text]),
    },
    confirm: async () => true,
    writeClipboard: async (text) => {
      h.clipboard.push(text)
    },
    waitForDatabase: async () => true,
    onRefresh: () => h.refreshes++,
    ...over,
  })
  return h
}

async function seed(n: number, over: (i: number) => Partial<PromptInput> = () => ({})): Promise<Prompt[]> {
  const out: Prompt[] = []
  for (let i = 1; i <= n; i++) out.push(await prompts.createPrompt({ title: `P${i}`, content: `content ${i}`, tags: [], ...over(i) }))
  return out
}

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const page = (data: Prompt[], total = data.length, hasNextPage = false): PaginatedResult<Prompt> => ({
  data,
  total,
  page: 1,
  pageSize: 18,
  totalPages: 1,
  hasNextPage,
  hasPrevPage: false,
})

describe('the list query', () => {
  const f = (over: Partial<ListFilters>): ListFilters => ({ ...emptyFilters(), ...over })
  it.each<[string, Partial<ListFilters>, object]>([
    ['no filters: paging and sort only, no isFavorite', {}, { page: 1, limit: 18, sortBy: 'timeDesc' }],
    ['favourites on: isFavorite true', { favoritesOnly: true }, { isFavorite: true, page: 1, limit: 18, sortBy: 'timeDesc' }],
    ['a space-only search is sent as typed', { searchText: '  ' }, { search: '  ', page: 1, limit: 18, sortBy: 'timeDesc' }],
    ['a search with spaces around it keeps them', { searchText: ' ab ' }, { search: ' ab ', page: 1, limit: 18, sortBy: 'timeDesc' }],
    ['a chosen category and tag', { categoryId: 7, selectedTag: 'AI', sortBy: 'useCount' }, { categoryId: 7, tags: 'AI', page: 1, limit: 18, sortBy: 'useCount' }],
  ])('%s', (_name, filters, expected) => {
    expect(buildPromptQuery(f(filters), 1, 18)).toStrictEqual(expected)
  })
})

describe('the filter summary', () => {
  const input = (filters: Partial<ListFilters>, counts: Partial<{ loading: boolean; total: number; loadedCount: number; hasNextPage: boolean }> = {}) => ({
    filters: { ...emptyFilters(), ...filters },
    categories: [{ id: 3, name: '写作' }],
    loading: false,
    total: 40,
    loadedCount: 18,
    hasNextPage: true,
    ...counts,
  })
  it.each<[string, string, ReturnType<typeof input>, string[]]>([
    ['nothing for no filter', 'zh-CN', input({}), []],
    ['nothing for a space-only search', 'zh-CN', input({ searchText: '   ' }), []],
    ['a trimmed search with both counts', 'zh-CN', input({ searchText: ' ab ' }), ['正在搜索: 包含 "ab" 的提示词', ' (找到 40 个结果，已显示 18 个) ']],
    ['all loaded: no shown count', 'zh-CN', input({ searchText: 'ab' }, { loadedCount: 40, hasNextPage: false }), ['正在搜索: 包含 "ab" 的提示词', ' (找到 40 个结果) ']],
    [
      'a tag, then the search, a category, favourites',
      'zh-CN',
      input({ selectedTag: 'AI', searchText: 'x', categoryId: 3, favoritesOnly: true }),
      ['正在搜索: 包含标签 "AI" 的提示词 + 正在搜索: 包含 "x" 的提示词', '分类: 写作', '仅显示收藏', ' (找到 40 个结果，已显示 18 个) '],
    ],
    ['an unknown category', 'zh-CN', input({ categoryId: 99 }, { loadedCount: 40, hasNextPage: false }), ['分类: 未知分类', ' (找到 40 个结果) ']],
    ['no counts while loading', 'zh-CN', input({ favoritesOnly: true }, { loading: true }), ['仅显示收藏']],
    ['the full-width comma in English too', 'en-US', input({ searchText: 'ab' }), ['Searching for: prompts containing "ab"', ' (Found 40 results，Showing 18) ']],
  ])('%s', (_name, locale, summaryInput, expected) => {
    setLocale(locale)
    expect(filterSummaryParts(summaryInput, t)).toEqual(expected)
  })
})

describe('tag chips and previews', () => {
  it.each<[string, string, Partial<ListFilters>, boolean]>([
    ['the chosen tag, ignoring case', 'ai', { selectedTag: 'AI' }, true],
    ['a tag containing the chosen tag is not highlighted by it', 'AI生成', { selectedTag: 'AI' }, false],
    ['a tag containing the search', 'AI生成', { searchText: '生成' }, true],
    ['a search is matched as typed, spaces included', 'AI生成', { searchText: 'ai ' }, false],
    ['a space-only search highlights nothing', 'a b', { searchText: ' ' }, false],
  ])('%s', (_name, tag, filters, expected) => {
    expect(isHighlightedTag(tag, { ...emptyFilters(), ...filters })).toBe(expected)
  })

  it.each<[Prompt['tags'], string[], number]>([
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c'], 2],
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c'], 1],
    ['a, b ,,c', ['a', 'b', 'c'], 0],
    [undefined, [], 0],
  ])('short tags of %j', (tags, shown, more) => {
    expect(shortTags(tags)).toEqual({ shown, more })
  })

  it('previews the description, else 100 characters of the content with "..." only when longer', () => {
    expect(previewText({ description: 'd', content: 'x'.repeat(300) })).toBe('d')
    expect(previewText({ content: 'x'.repeat(100) })).toBe('x'.repeat(100))
    expect(previewText({ content: 'y'.repeat(101) })).toBe(`${'y'.repeat(100)}...`)
  })
})

describe('grid loading', () => {
  it('loads 18, 36, then 40 with the total from the query, and stops at the end', async () => {
    await seed(40)
    const h = harness()
    await h.list.start()
    expect(h.list.prompts.value).toHaveLength(18)
    expect(h.list.total.value).toBe(40)
    await h.list.loadMorePrompts()
    await h.list.loadMorePrompts()
    expect(h.list.prompts.value).toHaveLength(40)
    expect(new Set(h.list.prompts.value.map((p) => p.id)).size).toBe(40)
    expect(h.list.hasNextPage.value).toBe(false)
    const spy = vi.spyOn(api.prompts.getAll, 'query')
    await h.list.loadMorePrompts()
    expect(spy).not.toHaveBeenCalled()
  })

  it('drops the answer of a slow earlier load when a later one answered first', async () => {
    const [a, b] = await seed(2)
    const slow = deferred<PaginatedResult<Prompt>>()
    const spy = vi.spyOn(api.prompts.getAll, 'query')
    spy.mockImplementationOnce(() => slow.promise).mockImplementationOnce(async () => page([b]))
    const h = harness()
    const first = h.list.setSearchText('P')
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1))
    const second = h.list.setSearchText('P2')
    await second
    expect(h.list.prompts.value.map((p) => p.id)).toEqual([b.id])
    expect(h.list.loading.value).toBe(false)
    slow.resolve(page([a, b], 2))
    await first
    expect(h.list.prompts.value.map((p) => p.id)).toEqual([b.id])
    expect(h.list.total.value).toBe(1)
  })

  it('keeps the spinner of a later load while an earlier one ends, and an overtaken failure shows no toast', async () => {
    await seed(1)
    const slow = deferred<PaginatedResult<Prompt>>()
    const later = deferred<PaginatedResult<Prompt>>()
    vi.spyOn(api.prompts.getAll, 'query').mockImplementationOnce(() => slow.promise).mockImplementationOnce(() => later.promise)
    const h = harness()
    const first = h.list.loadPrompts()
    await vi.waitFor(() => expect(api.prompts.getAll.query).toHaveBeenCalledTimes(1))
    const second = h.list.loadPrompts()
    slow.reject(new Error('gone'))
    await first
    expect(h.list.loading.value).toBe(true)
    expect(h.toasts).toEqual([])
    later.resolve(page([]))
    await second
    expect(h.list.loading.value).toBe(false)
  })

  it('appends no stale next page once a reload from page 1 has started', async () => {
    const seeded = await seed(40)
    const h = harness()
    await h.list.start()
    const pageTwo = deferred<PaginatedResult<Prompt>>()
    const spy = vi.spyOn(api.prompts.getAll, 'query')
    spy.mockImplementationOnce(() => pageTwo.promise)
    const more = h.list.loadMorePrompts()
    await h.list.setSearchText('P1')
    const afterReload = h.list.prompts.value.map((p) => p.id)
    pageTwo.resolve(page(seeded.slice(0, 18), 40, true))
    await more
    expect(h.list.prompts.value.map((p) => p.id)).toEqual(afterReload)
    expect(h.list.currentPage.value).toBe(1)
    expect(h.list.loadingMore.value).toBe(false)
  })

  it('asks for a page that failed again at the next scroll', async () => {
    await seed(40)
    const h = harness()
    await h.list.start()
    const spy = vi.spyOn(api.prompts.getAll, 'query')
    spy.mockRejectedValueOnce(new Error('disk'))
    await h.list.loadMorePrompts()
    expect(h.toasts).toEqual([['error', '加载提示词失败']])
    expect(h.list.currentPage.value).toBe(1)
    expect(h.list.prompts.value).toHaveLength(18)
    await h.list.loadMorePrompts()
    expect(spy.mock.calls.map((c) => c[0]?.page)).toEqual([2, 2])
    expect(h.list.prompts.value).toHaveLength(36)
    expect(h.list.currentPage.value).toBe(2)
  })
})

describe('the total', () => {
  it('is the statistics total before the first load, then the view’s own: a filter matching nothing shows 0', async () => {
    await seed(5)
    const h = harness()
    await h.list.loadStatistics()
    expect(h.list.total.value).toBe(5)
    await h.list.setSearchText('nothing matches this')
    expect(h.list.total.value).toBe(0)
    // A statistics load finishing after the filter's load (the page's refresh) leaves it at 0.
    await h.list.loadStatistics()
    expect(h.list.total.value).toBe(0)
    expect(h.list.summaryParts.value.at(-1)).toBe(' (找到 0 个结果) ')
  })

  it('is the statistics total in the tree, whatever the filter', async () => {
    await seed(3)
    const h = harness()
    await h.list.setSearchText('nothing matches this')
    await h.list.switchViewMode('tree')
    expect(h.list.total.value).toBe(3)
    expect(h.list.tree.value.map((n) => (n.data as { name: string }).name)).toEqual(['未分类'])
  })
})

describe('table loading', () => {
  it('pages by the page size, keeps it on reloads, and clears the selection at every load', async () => {
    await seed(25)
    const h = harness()
    await h.list.switchViewMode('table')
    expect(h.list.prompts.value).toHaveLength(10)
    h.list.selectedKeys.value = [h.list.prompts.value[0].id!]
    await h.list.changePage(3)
    expect(h.list.prompts.value).toHaveLength(5)
    expect(h.list.selectedKeys.value).toEqual([])
    await h.list.changePageSize(20)
    expect(h.list.currentPage.value).toBe(1)
    expect(h.list.prompts.value).toHaveLength(20)
    await h.list.toggleFavoritesOnly()
    expect(h.list.pageSize.value).toBe(20)
    expect(h.list.prompts.value).toHaveLength(0)
  })
})

describe('favourite toggle', () => {
  it('flips the shown prompt at once and asks for a refresh', async () => {
    const [p] = await seed(1)
    const h = harness()
    await h.list.start()
    await h.list.toggleFavoriteOptimistic(p.id!)
    expect(h.list.prompts.value[0].isFavorite).toBe(true)
    expect((await prompts.getPromptById(p.id!))?.isFavorite).toBe(true)
    expect(h.toasts).toEqual([['success', '收藏状态已更新']])
    expect(h.refreshes).toBe(1)
  })

  it('flips it back when the store refuses', async () => {
    const [p] = await seed(1)
    const h = harness()
    await h.list.start()
    const answer = deferred<Prompt | null>()
    vi.spyOn(api.prompts.toggleFavorite, 'mutate').mockImplementationOnce(() => answer.promise)
    const toggling = h.list.toggleFavoriteOptimistic(p.id!)
    expect(h.list.prompts.value[0].isFavorite).toBe(true)
    answer.reject(new Error('Prompt not found'))
    await toggling
    expect(h.list.prompts.value[0].isFavorite).toBe(false)
    expect(h.toasts).toEqual([['error', '更新收藏状态失败']])
    expect(h.refreshes).toBe(0)
  })
})

describe('copy with default values', () => {
  it.each<[string, PromptInput, string]>([
    [
      'a regular prompt: values inserted literally, other placeholders kept',
      {
        content: 'A {{a}} B {{b}} C {{ a }} D {{c}} E {{x.y}} F {{x[0]}}',
        variables: [
          { name: 'a', type: 'text', defaultValue: '$1 and $& and $$' },
          { name: 'b', type: 'text', defaultValue: '' },
          { name: 'x.y', type: 'text', defaultValue: 'dot' },
          { name: 'x[0]', type: 'text', defaultValue: 'bracket' },
        ],
      },
      'A $1 and $& and $$ B [b] C $1 and $& and $$ D {{c}} E dot F bracket',
    ],
    ['a regular prompt without variables, unchanged', { content: 'keep {{this}}' }, 'keep {{this}}'],
    ['a template without variable records: bracketed names', { content: 'Hi {{ name }}{% if tone %}, {{ tone }}{% endif %}', isJinjaTemplate: true }, 'Hi [name], [tone]'],
    [
      'a template with records: defaults, list values as lists',
      {
        content: '{% for i in items %}<{{ i }}>{% endfor %} {{ who }}',
        isJinjaTemplate: true,
        variables: [
          { name: 'items', type: 'list', defaultValue: 'a, b' },
          { name: 'who', type: 'str', defaultValue: '' },
        ],
      },
      '<a><b> [who]',
    ],
    ['a template that fails to render: the raw content', { content: 'Broken {% if %}', isJinjaTemplate: true }, 'Broken {% if %}'],
  ])('%s', async (_name, input, expected) => {
    const stored = await prompts.createPrompt({ title: 'c', tags: [], ...input } as PromptInput)
    const h = harness()
    await h.list.start()
    const shown = h.list.prompts.value.find((p) => p.id === stored.id)!
    await h.list.copyPromptWithVariables(shown)
    expect(h.clipboard).toEqual([expected])
    expect(h.toasts).toEqual([['success', '已复制到剪贴板（变量已填入默认值）']])
    expect((await prompts.getPromptById(stored.id!))?.useCount).toBe(0)
  })

  it('reports a refused clipboard, and copies the original content on its own', async () => {
    const [p] = await seed(1, () => ({ content: 'raw {{v}}', variables: [{ name: 'v', type: 'text', defaultValue: 'x' }] }))
    const h = harness({ writeClipboard: () => Promise.reject(new Error('denied')) })
    await h.list.copyPromptWithVariables(p)
    expect(h.toasts).toEqual([['error', '复制失败']])
    const ok = harness()
    await ok.list.copyPromptContent(p)
    expect(ok.clipboard).toEqual(['raw {{v}}'])
    expect(ok.toasts).toEqual([['success', '原始内容已复制到剪贴板']])
  })

  it('does not call the template engine for regular prompts', async () => {
    const spy = vi.spyOn(jinjaTemplateService, 'render')
    const [p] = await seed(1, () => ({ content: '{{a}}', variables: [{ name: 'a', type: 'text', defaultValue: '1' }] }))
    const h = harness()
    await h.list.copyPromptWithVariables(p)
    expect(spy).not.toHaveBeenCalled()
    expect(h.clipboard).toEqual(['1'])
  })
})

describe('deleting', () => {
  it('asks first; cancelled, nothing happens; confirmed, deletes, reloads the table page and asks for a refresh', async () => {
    await seed(25)
    let answer = false
    const confirm = vi.fn(async () => answer)
    const h2 = harness({ confirm })
    await h2.list.switchViewMode('table')
    await h2.list.changePage(3)
    const victim = h2.list.prompts.value[0]
    await h2.list.deletePromptWithConfirm(victim)
    expect(confirm).toHaveBeenCalledWith(`确定要删除 "${victim.title}" 吗？`)
    expect(await prompts.getPromptById(victim.id!)).not.toBeNull()
    expect(h2.refreshes).toBe(0)

    answer = true
    const spy = vi.spyOn(api.prompts.getAll, 'query')
    await h2.list.deletePromptWithConfirm(victim)
    expect(await prompts.getPromptById(victim.id!)).toBeNull()
    expect(spy.mock.calls.map((c) => c[0]?.page)).toEqual([3])
    expect(h2.list.prompts.value).toHaveLength(4)
    expect(h2.toasts).toEqual([['success', '删除成功']])
    expect(h2.refreshes).toBe(1)
  })

  it('shows the failure of the delete call without reloading', async () => {
    const [p] = await seed(1)
    const h = harness()
    vi.spyOn(api.prompts.delete, 'mutate').mockRejectedValueOnce(new Error('locked'))
    const spy = vi.spyOn(api.prompts.getAll, 'query')
    await h.list.deletePromptWithConfirm(p)
    expect(h.toasts).toEqual([['error', '删除失败']])
    expect(spy).not.toHaveBeenCalled()
    expect(h.refreshes).toBe(0)
  })

  it('batch delete of 5 with 3 done and 2 failed: the success toast with 3, then the warning with 2', async () => {
    await seed(5)
    const h = harness()
    await h.list.switchViewMode('table')
    const ids = h.list.prompts.value.map((p) => p.id!)
    h.list.selectedKeys.value = [...ids]
    const batch = vi.spyOn(api.prompts.batchDelete, 'mutate').mockResolvedValueOnce({ success: 3, failed: 2, errors: ['x', 'y'] })
    await h.list.batchDeleteSelected()
    expect(batch).toHaveBeenCalledWith(ids)
    expect(h.toasts).toEqual([
      ['success', '成功删除 3 个提示词'],
      ['warning', '删除失败 2 个提示词，请检查控制台日志'],
    ])
    expect(h.list.selectedKeys.value).toEqual([])
    expect(h.refreshes).toBe(1)
  })

  it('batch delete: a failed call keeps the selection; nothing selected, nothing sent', async () => {
    await seed(2)
    const h = harness()
    await h.list.switchViewMode('table')
    const batch = vi.spyOn(api.prompts.batchDelete, 'mutate')
    await h.list.batchDeleteSelected()
    expect(batch).not.toHaveBeenCalled()
    h.list.selectedKeys.value = [h.list.prompts.value[0].id!]
    batch.mockRejectedValueOnce(new Error('x'))
    await h.list.batchDeleteSelected()
    expect(h.toasts).toEqual([['error', '批量删除失败']])
    expect(h.list.selectedKeys.value).toHaveLength(1)
    expect(h.refreshes).toBe(0)
  })
})

describe('filters and views', () => {
  it('clearing all filters keeps the sort; a chosen tag clicked again is cleared', async () => {
    await seed(3, (i) => ({ tags: i === 1 ? ['AI生成'] : ['AI'] }))
    const h = harness()
    await h.list.setSortBy('useCount')
    await h.list.toggleTag('AI')
    // "AI" lies inside "AI生成": both are listed.
    expect(h.list.prompts.value).toHaveLength(3)
    await h.list.toggleTag('AI')
    expect(h.list.filters.value.selectedTag).toBe('')
    await h.list.toggleFavoritesOnly()
    await h.list.setSearchText('x')
    await h.list.clearAllFilters()
    expect(h.list.filters.value).toEqual({ ...emptyFilters(), sortBy: 'useCount' })
  })

  it('opening the filter panel expands both sections', () => {
    const h = harness()
    h.list.panel.value.categoriesExpanded = false
    h.list.panel.value.tagsExpanded = false
    h.list.togglePanel()
    expect(h.list.panel.value).toEqual({ open: true, categoriesExpanded: true, tagsExpanded: true })
  })

  it('reports failures of the statistics, the categories and the tree, keeping what it had', async () => {
    const h = harness()
    const stats: PromptStatistics = { totalCount: 9, categoryStats: [], popularTags: [] }
    vi.spyOn(api.prompts.getStatistics, 'query').mockResolvedValueOnce(stats).mockRejectedValueOnce(new Error('s'))
    await h.list.loadStatistics()
    await h.list.loadStatistics()
    expect(h.list.statistics.value).toEqual(stats)
    vi.spyOn(api.categories.getAll, 'query').mockRejectedValueOnce(new Error('c'))
    await h.list.loadCategories()
    vi.spyOn(api.categories.getTreeWithPrompts, 'query').mockRejectedValueOnce(new Error('t'))
    await h.list.switchViewMode('tree')
    expect(h.toasts.map((x) => x[1])).toEqual(['加载统计信息失败', '加载分类失败', '加载树形数据失败'])
    expect(h.list.loading.value).toBe(false)
  })
})
