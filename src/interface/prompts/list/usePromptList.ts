// State and loading of the prompt list: the three views' loads, the statistics, the categories,
// the filters and the per-prompt actions. Loads are never cancelled; when they overlap, only the
// load started last may change what is shown (each load takes a run number and checks it when it
// answers). Screen services (toasts, the confirm dialog, the clipboard) are handed in, so the
// logic runs in tests without a mounted component.
import { computed, ref, shallowRef } from 'vue'
import type { Api } from '@interface/store/api'
import type { Category, CategoryTreeNode, Prompt, PromptStatistics } from '@interface/store/types'
import { textWithDefaults } from '../templates/promptFill'
import type { Toast } from '@interface/kit/composables/toast'
import { copyWithNotice } from '@interface/kit/clipboard'
import {
  buildPromptQuery,
  DEFAULT_TABLE_PAGE_SIZE,
  emptyFilters,
  emptyStatistics,
  filterSummaryParts,
  GRID_PAGE_SIZE,
  type ListFilters,
  type SortBy,
  type ViewMode,
} from './promptListLogic'

type Translate = (key: string, params?: Record<string, unknown>) => string

export interface PromptListDeps {
  api: Pick<Api, 'prompts' | 'categories'>
  t: Translate
  message: Pick<Toast, 'success' | 'error' | 'warning'>
  /** Asks the user; true when confirmed. */
  confirm(text: string): Promise<boolean>
  writeClipboard(text: string): Promise<void>
  waitForDatabase(): Promise<boolean>
  /** The list's `refresh` event. */
  onRefresh(): void
}

/** A run counter: `start` hands out a number, `isCurrent` tells whether no later run began. */
function runCounter() {
  let last = 0
  return {
    start: () => ++last,
    isCurrent: (run: number) => run === last,
  }
}

export function usePromptList(deps: PromptListDeps) {
  const { api, t, message } = deps

  const viewMode = ref<ViewMode>('grid')
  const prompts = ref<Prompt[]>([])
  const categories = ref<Category[]>([])
  const tree = shallowRef<CategoryTreeNode[]>([])
  const statistics = ref<PromptStatistics>(emptyStatistics())
  const loading = ref(false)
  const loadingMore = ref(false)
  const filters = ref<ListFilters>(emptyFilters())
  const currentPage = ref(1)
  const pageSize = ref(DEFAULT_TABLE_PAGE_SIZE)
  const hasNextPage = ref(true)
  const total = ref(0)
  const selectedKeys = ref<number[]>([])
  const panel = ref({ open: false, categoriesExpanded: true, tagsExpanded: true })

  // Set once a grid or table load has answered: from then on the total is the view's own.
  let viewTotalKnown = false

  const viewRuns = runCounter()
  const statisticsRuns = runCounter()
  const categoryRuns = runCounter()

  const selectedPrompts = computed(() => prompts.value.filter((p) => p.id !== undefined && selectedKeys.value.includes(p.id)))

  const summaryParts = computed(() =>
    filterSummaryParts(
      {
        filters: filters.value,
        categories: categories.value,
        loading: loading.value,
        total: total.value,
        loadedCount: prompts.value.length,
        hasNextPage: hasNextPage.value,
      },
      t,
    ),
  )

  function endRun(run: number): void {
    if (!viewRuns.isCurrent(run)) return
    loading.value = false
    loadingMore.value = false
  }

  /** Reloads the statistics; answers them (also when a later reload overtook this one), null on failure. */
  async function loadStatistics(): Promise<PromptStatistics | null> {
    const run = statisticsRuns.start()
    try {
      const result = await api.prompts.getStatistics.query()
      if (statisticsRuns.isCurrent(run)) {
        statistics.value = result
        if (!viewTotalKnown) total.value = result.totalCount
      }
      return result
    } catch (error) {
      console.error('加载统计信息失败:', error)
      if (statisticsRuns.isCurrent(run)) message.error(t('promptManagement.loadStatisticsFailed'))
      return null
    }
  }

  async function loadCategories(): Promise<void> {
    const run = categoryRuns.start()
    try {
      const result = await api.categories.getAll.query()
      if (categoryRuns.isCurrent(run)) categories.value = result
      await loadStatistics()
    } catch (error) {
      console.error('加载分类失败:', error)
      if (categoryRuns.isCurrent(run)) message.error(t('promptManagement.loadCategoriesFailed'))
    }
  }

  /** A grid load: from the first page (the default) or the next page appended. */
  async function loadPromptPage(fromStart = true): Promise<void> {
    const run = viewRuns.start()
    // The next page's number is taken only once it has loaded, so a failed page is asked for again.
    const page = fromStart ? 1 : currentPage.value + 1
    if (fromStart) {
      loading.value = true
      currentPage.value = 1
      prompts.value = []
    } else {
      loadingMore.value = true
    }
    try {
      if (fromStart) {
        await loadStatistics()
        if (!viewRuns.isCurrent(run)) return
      }
      const result = await api.prompts.getAll.query(buildPromptQuery(filters.value, page, GRID_PAGE_SIZE))
      if (!viewRuns.isCurrent(run)) return
      prompts.value = fromStart ? result.data : [...prompts.value, ...result.data]
      currentPage.value = page
      total.value = result.total ?? 0
      hasNextPage.value = result.hasNextPage ?? false
      viewTotalKnown = true
    } catch (error) {
      console.error('加载提示词失败:', error)
      if (viewRuns.isCurrent(run)) message.error(t('promptManagement.loadPromptsFailed'))
    } finally {
      endRun(run)
    }
  }

  /** The infinite scroll's next page: nothing while one loads or when everything is loaded. */
  async function loadMorePrompts(): Promise<void> {
    if (!hasNextPage.value || loadingMore.value || loading.value) return
    await loadPromptPage(false)
  }

  async function loadTablePage(): Promise<void> {
    const run = viewRuns.start()
    loadingMore.value = true
    try {
      const result = await api.prompts.getAll.query(buildPromptQuery(filters.value, currentPage.value, pageSize.value))
      if (!viewRuns.isCurrent(run)) return
      prompts.value = result.data
      total.value = result.total ?? 0
      viewTotalKnown = true
      selectedKeys.value = []
    } catch (error) {
      console.error('加载提示词失败:', error)
      if (viewRuns.isCurrent(run)) message.error(t('promptManagement.loadPromptsFailed'))
    } finally {
      endRun(run)
    }
  }

  async function loadTreeData(): Promise<void> {
    const run = viewRuns.start()
    loading.value = true
    try {
      const nodes = await api.categories.getTreeWithPrompts.query()
      const stats = await loadStatistics()
      if (!viewRuns.isCurrent(run)) return
      tree.value = nodes
      if (stats) total.value = stats.totalCount
    } catch (error) {
      console.error('加载树形数据失败:', error)
      if (viewRuns.isCurrent(run)) message.error(t('promptManagement.loadTreeDataFailed'))
    } finally {
      endRun(run)
    }
  }

  /** Reloads the current view where it stands: the table's page, the tree, the grid from page 1. */
  function loadCurrentView(): Promise<void> {
    if (viewMode.value === 'table') return loadTablePage()
    if (viewMode.value === 'tree') return loadTreeData()
    return loadPromptPage(true)
  }

  /** Back to page 1 and reload the current view (every filter change does this). */
  function loadPrompts(): Promise<void> {
    currentPage.value = 1
    return loadCurrentView()
  }

  function switchViewMode(mode: ViewMode): Promise<void> {
    viewMode.value = mode
    if (mode === 'table') {
      selectedKeys.value = []
      currentPage.value = 1
      return loadTablePage()
    }
    if (mode === 'tree') return loadTreeData()
    return loadPromptPage(true)
  }

  // ---- filters ----

  function setSearchText(text: string | null): Promise<void> {
    filters.value.searchText = text ?? ''
    return loadPrompts()
  }

  function setSortBy(sortBy: SortBy): Promise<void> {
    filters.value.sortBy = sortBy
    return loadPrompts()
  }

  function toggleFavoritesOnly(): Promise<void> {
    filters.value.favoritesOnly = !filters.value.favoritesOnly
    return loadPrompts()
  }

  function selectCategory(id: number | null): Promise<void> {
    filters.value.categoryId = id
    return loadPrompts()
  }

  /** Chooses a popular tag, or clears the choice when it is the chosen one. */
  function toggleTag(name: string): Promise<void> {
    filters.value.selectedTag = filters.value.selectedTag === name ? '' : name
    return loadPrompts()
  }

  /** Clears every filter but the sort, and reloads from page 1. */
  function clearAllFilters(): Promise<void> {
    const { sortBy } = filters.value
    filters.value = { ...emptyFilters(), sortBy }
    return loadPrompts()
  }

  function togglePanel(): void {
    panel.value.open = !panel.value.open
    if (panel.value.open) {
      panel.value.categoriesExpanded = true
      panel.value.tagsExpanded = true
    }
  }

  function changePage(page: number): Promise<void> {
    currentPage.value = page
    return loadTablePage()
  }

  function changePageSize(size: number): Promise<void> {
    pageSize.value = size
    currentPage.value = 1
    return loadTablePage()
  }

  // ---- actions ----

  async function toggleFavoriteOptimistic(id: number): Promise<void> {
    const shown = prompts.value.find((p) => p.id === id)
    const before = shown?.isFavorite
    if (shown) shown.isFavorite = !shown.isFavorite
    try {
      await api.prompts.toggleFavorite.mutate(id)
      message.success(t('promptManagement.updateFavoriteSuccess'))
      deps.onRefresh()
    } catch (error) {
      console.error('更新收藏状态失败:', error)
      if (shown) shown.isFavorite = before
      message.error(t('promptManagement.updateFavoriteFailed'))
    }
  }

  function copyText(text: string, successKey: string): Promise<void> {
    return copyWithNotice(deps.writeClipboard, text, message, {
      copied: t(successKey),
      failed: t('promptManagement.copyFailed'),
      logAs: '复制失败:',
    })
  }

  /** Copies the prompt with its variables filled by their default values (no use is counted). */
  async function copyPromptWithVariables(prompt: Prompt): Promise<void> {
    return copyText(await textWithDefaults(prompt), 'promptManagement.copyPromptSuccess')
  }

  function copyPromptContent(prompt: Prompt): Promise<void> {
    return copyText(prompt.content ?? '', 'promptManagement.copyOriginalContentSuccess')
  }

  async function deletePromptWithConfirm(prompt: Prompt): Promise<void> {
    const confirmed = await deps.confirm(t('promptManagement.confirmDeletePrompt', { title: prompt.title }))
    if (!confirmed) return
    try {
      await api.prompts.delete.mutate(prompt.id as number)
    } catch (error) {
      console.error('删除失败:', error)
      message.error(t('promptManagement.deleteFailed'))
      return
    }
    await loadCurrentView()
    await loadStatistics()
    message.success(t('promptManagement.deleteSuccess'))
    deps.onRefresh()
  }

  async function batchDeleteSelected(): Promise<void> {
    const ids = selectedPrompts.value.map((p) => p.id as number)
    if (ids.length === 0) return
    let result
    try {
      result = await api.prompts.batchDelete.mutate(ids)
    } catch (error) {
      console.error('批量删除失败:', error)
      message.error(t('promptManagement.batchDeleteFailed'))
      return
    }
    if (result.success > 0) message.success(t('promptManagement.batchDeleteSuccess', { count: result.success }))
    if (result.failed > 0) {
      console.error('批量删除部分失败:', result)
      message.warning(t('promptManagement.batchDeletePartialFailed', { count: result.failed }))
    }
    selectedKeys.value = []
    await loadCurrentView()
    await loadStatistics()
    deps.onRefresh()
  }

  function clearSelection(): void {
    selectedKeys.value = []
  }

  /** The mount sequence, each step awaited. */
  async function start(): Promise<void> {
    await deps.waitForDatabase()
    await loadStatistics()
    await loadCategories()
    await loadCurrentView()
  }

  return {
    viewMode,
    prompts,
    categories,
    tree,
    statistics,
    loading,
    loadingMore,
    filters,
    currentPage,
    pageSize,
    hasNextPage,
    total,
    selectedKeys,
    selectedPrompts,
    panel,
    summaryParts,
    loadStatistics,
    loadCategories,
    loadPromptPage,
    loadMorePrompts,
    loadTablePage,
    loadTreeData,
    loadCurrentView,
    loadPrompts,
    switchViewMode,
    setSearchText,
    setSortBy,
    toggleFavoritesOnly,
    selectCategory,
    toggleTag,
    clearAllFilters,
    togglePanel,
    changePage,
    changePageSize,
    toggleFavoriteOptimistic,
    copyPromptWithVariables,
    copyPromptContent,
    deletePromptWithConfirm,
    batchDeleteSelected,
    clearSelection,
    start,
  }
}

export type PromptListState = ReturnType<typeof usePromptList>
