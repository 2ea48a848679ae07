// The prompt list's plain rules: the query built from the filters, the filter summary, the tag
// highlight, the short tag form, the preview text and the category counts. No state lives here.
import type { Category, Prompt, PromptQuery, PromptStatistics } from '@interface/store/types'
import { getTagsArray } from '../useTagColors'

export type ViewMode = 'grid' | 'table' | 'tree'
export type SortBy = 'timeDesc' | 'timeAsc' | 'useCount' | 'favorite'

/** The grid loads this many prompts per scroll step. */
export const GRID_PAGE_SIZE = 18
export const TABLE_PAGE_SIZES = [10, 20, 50, 100] as const
export const DEFAULT_TABLE_PAGE_SIZE = 10

export const SORT_OPTIONS: ReadonlyArray<{ value: SortBy; labelKey: string }> = [
  { value: 'timeDesc', labelKey: 'promptManagement.sortOptions.latestFirst' },
  { value: 'timeAsc', labelKey: 'promptManagement.sortOptions.earliestFirst' },
  { value: 'useCount', labelKey: 'promptManagement.sortOptions.useCount' },
  { value: 'favorite', labelKey: 'promptManagement.sortOptions.favoriteFirst' },
]

export interface ListFilters {
  searchText: string
  categoryId: number | null
  favoritesOnly: boolean
  selectedTag: string
  sortBy: SortBy
}

export const emptyFilters = (): ListFilters => ({
  searchText: '',
  categoryId: null,
  favoritesOnly: false,
  selectedTag: '',
  sortBy: 'timeDesc',
})

/**
 * The store query of a grid or table load. Only filters in force are sent: no category when none
 * is chosen (never "uncategorised"), the search exactly as typed, `isFavorite` only as true.
 */
export function buildPromptQuery(filters: ListFilters, page: number, limit: number): PromptQuery {
  const query: PromptQuery = {}
  if (filters.categoryId !== null && filters.categoryId !== undefined) query.categoryId = filters.categoryId
  if (filters.searchText !== '') query.search = filters.searchText
  if (filters.selectedTag !== '') query.tags = filters.selectedTag
  if (filters.favoritesOnly) query.isFavorite = true
  query.page = page
  query.limit = limit
  query.sortBy = filters.sortBy
  return query
}

/** Whether any filter the summary names is in force (a space-only search is not named). */
export function hasActiveFilters(filters: ListFilters): boolean {
  return (
    filters.searchText.trim() !== '' ||
    filters.selectedTag !== '' ||
    filters.categoryId !== null ||
    filters.favoritesOnly
  )
}

type Translate = (key: string, params?: Record<string, unknown>) => string

export interface SummaryInput {
  filters: ListFilters
  categories: readonly Pick<Category, 'id' | 'name'>[]
  loading: boolean
  total: number
  loadedCount: number
  hasNextPage: boolean
}

/** The pieces of the filter summary line, in order; empty while no filter is in force. */
export function filterSummaryParts(input: SummaryInput, t: Translate): string[] {
  const { filters } = input
  if (!hasActiveFilters(filters)) return []
  const parts: string[] = []
  const search = filters.searchText.trim()
  const searchPart = search !== '' ? t('promptManagement.searchingFor', { text: search }) : ''
  if (filters.selectedTag !== '') {
    const tagPart = t('promptManagement.searchingForTag', { tag: filters.selectedTag })
    parts.push(searchPart ? `${tagPart} + ${searchPart}` : tagPart)
  } else if (searchPart) {
    parts.push(searchPart)
  }
  if (filters.categoryId !== null) {
    const category = input.categories.find((c) => c.id === filters.categoryId)
    parts.push(t('promptManagement.categoryFilter', { name: category ? category.name : t('promptManagement.unknownCategory') }))
  }
  if (filters.favoritesOnly) parts.push(t('promptManagement.favoritesOnly'))
  if (!input.loading) {
    let counts = ` (${t('promptManagement.foundResults', { count: input.total })}`
    if (input.hasNextPage || input.loadedCount < input.total) {
      // The full-width comma in every language.
      counts += `，${t('promptManagement.showingResults', { count: input.loadedCount })}`
    }
    parts.push(`${counts}) `)
  }
  return parts
}

/**
 * A tag chip is highlighted when it is the chosen tag (ignoring case), or when the trimmed search
 * is not empty and the tag contains the search text as typed (both lower-cased).
 */
export function isHighlightedTag(tag: string, filters: Pick<ListFilters, 'selectedTag' | 'searchText'>): boolean {
  const lower = tag.toLowerCase()
  if (filters.selectedTag !== '' && filters.selectedTag.toLowerCase() === lower) return true
  return filters.searchText.trim() !== '' && lower.includes(filters.searchText.toLowerCase())
}

/** The short tag form of table and tree rows: the first three tags and the number of the rest. */
export function shortTags(tags: Prompt['tags']): { shown: string[]; more: number } {
  const list = getTagsArray(tags)
  return { shown: list.slice(0, 3), more: Math.max(0, list.length - 3) }
}

/** The description, else the first 100 characters of the content with "..." when it is longer. */
export function previewText(prompt: Pick<Prompt, 'description' | 'content'>): string {
  if (prompt.description) return prompt.description
  const content = prompt.content ?? ''
  return content.length > 100 ? `${content.slice(0, 100)}...` : content
}

/** The statistics' count of a category (its key as decimal text); `fallback` when it has no entry. */
export function statisticsCount(statistics: PromptStatistics, categoryId: number | undefined): number | undefined {
  const entry = statistics.categoryStats.find((s) => s.id === String(categoryId))
  return entry ? entry.count : undefined
}

/** The filter panel's count of a category: the statistics' count, else the loaded prompts in it. */
export function categoryCount(statistics: PromptStatistics, categoryId: number | undefined, loaded: readonly Prompt[]): number {
  return statisticsCount(statistics, categoryId) ?? loaded.filter((p) => p.categoryId === categoryId).length
}

/** A prompt shows images only when its first image element is a non-empty blob. */
export function hasValidImages(prompt: Pick<Prompt, 'id' | 'imageBlobs'>): boolean {
  const blobs = prompt.imageBlobs
  if (!Array.isArray(blobs) || blobs.length === 0) return false
  const first = blobs[0] as unknown
  if (!(first instanceof Blob)) {
    console.warn('提示词包含无效的图片数据:', prompt.id)
    return false
  }
  return first.size > 0
}

export const emptyStatistics = (): PromptStatistics => ({ totalCount: 0, categoryStats: [], popularTags: [] })

// Made once: a date format per call costs a millisecond or more per table cell.
let shortDateFormat: Intl.DateTimeFormat | null = null

/** The update date in the system's short local date form (that of `toLocaleDateString`). */
export function shortDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const date = value instanceof Date ? value : new Date(value as string)
  if (Number.isNaN(date.getTime())) return ''
  return prepareShortDate().format(date)
}

/**
 * Makes the date format of `shortDate` if it is not made yet. The first one costs tens of
 * milliseconds (the locale's calendar data is loaded), so the list makes it while the page is
 * idle rather than in the middle of the first table or tree draw.
 */
export function prepareShortDate(): Intl.DateTimeFormat {
  shortDateFormat ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' })
  return shortDateFormat
}
