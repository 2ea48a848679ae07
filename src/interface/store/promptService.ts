// Prompts with their variables and saved versions: the stores prompts,
// promptVariables and promptHistories.

import { BaseDatabaseService, generateUUID, uuidOf } from './baseDatabaseService'
import type {
  BatchDeleteResult,
  Category,
  CategoryStat,
  FillResult,
  PaginatedResult,
  Prompt,
  PromptHistory,
  PromptInput,
  PromptQuery,
  PromptStatistics,
  PromptSummary,
  PromptTitle,
  PromptVariable,
  TagStat,
} from './types'
import type { WriteBatch } from './writeBatch'
import { ensureRoom } from './storageRoom'
import {
  type QueryMemo,
  type ReadModelState,
  type RememberedMatches,
  type SearchTexts,
  copyStoredValue,
  firstMatch,
  readModelFor,
  SEARCH_TEXT_SEPARATOR,
  searchTextsOfValues,
} from './promptReadModel'
import { errorText, type ErrorTextRule } from '@shared/errorText'

const PROMPTS = 'prompts'
const VARIABLES = 'promptVariables'
const HISTORIES = 'promptHistories'
const CATEGORIES = 'categories'

const PROMPT_NOT_FOUND = 'Prompt not found'
const HISTORY_NOT_FOUND = '历史记录不存在'
const UNCATEGORIZED = '未分类'
const UNKNOWN_ERROR = '未知错误'
/** A failure's text: an error's message, else what String() writes (nothing for null), else the unknown-error text. */
const FAILURE_TEXT: ErrorTextRule = { rest: 'present', fallback: UNKNOWN_ERROR }

type AnyRecord = Record<string, unknown>

/** Absent, null and 0 all mean "no category". */
export function isUncategorized(categoryId: unknown): boolean {
  return categoryId === undefined || categoryId === null || categoryId === 0
}

/**
 * A date value, its ISO text or a number of milliseconds, as an instant; 0 for anything that
 * names none (an invalid date value too: a NaN would make the sorts' comparisons inconsistent).
 */
function timeOf(value: unknown): number {
  const t = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : 0
  return Number.isFinite(t) ? t : 0
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** The prompt's tags as the filter sees them: trimmed and lower-cased. */
function filterTagsOf(tags: unknown): string[] {
  if (Array.isArray(tags)) return tags.map((t) => textOf(t).trim().toLowerCase())
  if (typeof tags === 'string') {
    return tags
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .map((t) => t.toLowerCase())
  }
  return []
}

/** The prompt's tags as the statistics count them: list entries as written, text pieces trimmed. */
function countedTagsOf(tags: unknown): string[] {
  if (Array.isArray(tags)) return tags.filter((t): t is string => typeof t === 'string' && t !== '')
  if (typeof tags === 'string') {
    return tags
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
  }
  return []
}

function countTags(prompts: Prompt[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const prompt of prompts) {
    for (const tag of countedTagsOf(prompt.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1)
  }
  return counts
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

const byUpdatedDesc = (a: Prompt, b: Prompt) => timeOf(b.updatedAt) - timeOf(a.updatedAt)
const byTitle = (a: Prompt, b: Prompt) => textOf(a.title).localeCompare(textOf(b.title))

/**
 * The orders of `sortBy` as numeric keys compared in turn, lowest first, so a sort of many
 * prompts reads each prompt's dates and counts once instead of at every comparison:
 * timeDesc and updatedAt, the last update, latest first; timeAsc, earliest first; useCount,
 * highest first; favorite, favourites first, then the last update, latest first; createdAt,
 * latest first; any other value, favourites first, then the use count, then the last update.
 * "title" compares the titles by the locale's text comparison.
 */
const favoriteKey = (p: Prompt) => -Number(p.isFavorite === true)
const useCountKey = (p: Prompt) => -(Number(p.useCount) || 0)
const SORT_KEYS: Record<string, (p: Prompt) => number[]> = {
  timeDesc: (p) => [-timeOf(p.updatedAt)],
  timeAsc: (p) => [timeOf(p.updatedAt)],
  useCount: (p) => [useCountKey(p)],
  favorite: (p) => [favoriteKey(p), -timeOf(p.updatedAt)],
  createdAt: (p) => [-timeOf(p.createdAt)],
  updatedAt: (p) => [-timeOf(p.updatedAt)],
}
const DEFAULT_SORT_KEYS = (p: Prompt) => [favoriteKey(p), useCountKey(p), -timeOf(p.updatedAt)]

/** Sorts the list in place by `sortBy` (a key of SORTS, or null for the default order); stable. */
function sortPrompts(list: Prompt[], sortBy: string | null): void {
  if (sortBy === 'title') {
    list.sort(byTitle)
    return
  }
  const keysOf = sortBy ? SORT_KEYS[sortBy]! : DEFAULT_SORT_KEYS
  const decorated = list.map((p) => ({ p, k: keysOf(p) }))
  decorated.sort((a, b) => {
    for (let i = 0; i < a.k.length; i++) {
      const d = a.k[i]! - b.k[i]!
      if (d !== 0) return d
    }
    return 0
  })
  for (let i = 0; i < decorated.length; i++) list[i] = decorated[i]!.p
}

function searchTextsOf(prompt: Prompt): SearchTexts {
  return searchTextsOfValues(prompt.title, prompt.content, prompt.description)
}

/** The key of a query's filters other than the search and of its order; null when a filter is no plain value. */
function memoKeyOf(q: PromptQuery, sortBy: string | null): string | null {
  const c: unknown = q.categoryId
  if (c !== undefined && c !== null && typeof c !== 'number' && typeof c !== 'string' && typeof c !== 'boolean') return null
  const category = c === undefined ? 'u' : c === null ? 'n' : `${typeof c}:${String(c)}`
  const tags = typeof q.tags === 'string' ? q.tags.toLowerCase() : ''
  const favorite = typeof q.isFavorite === 'boolean' ? String(q.isFavorite) : '-'
  return JSON.stringify([category, tags, favorite, sortBy])
}

/**
 * The prompts of `from` whose texts contain `needle`, in their order. When `from` noted where
 * its own search text occurs and `needle` begins with it, each text is searched from there on:
 * an occurrence of `needle` is one of the shorter text too, so none comes earlier.
 */
function narrowMatches(from: RememberedMatches, needle: string, textsOf: (prompt: Prompt) => SearchTexts): RememberedMatches {
  const { prompts, texts } = from
  const start = from.at !== null && needle.startsWith(from.needle) ? from.at : null
  const kept: Prompt[] = []
  const keptTexts: SearchTexts[] = []
  const at = new Int32Array(prompts.length)
  const plain = !needle.includes(SEARCH_TEXT_SEPARATOR)
  for (let i = 0; i < prompts.length; i++) {
    const t = texts ? texts[i]! : textsOf(prompts[i]!)
    let found: number
    // A noted index is never negative: only prompts that matched are noted
    const s = start ? start[i]! : 0
    if (!plain) found = firstMatch(t, needle, s)
    else if (!start) found = t.text.indexOf(needle)
    // most often the longer text is found where the shorter one was
    else found = t.text.startsWith(needle, s) ? s : t.text.indexOf(needle, s + 1)
    if (found < 0) continue
    at[kept.length] = found
    kept.push(prompts[i]!)
    keptTexts.push(t)
  }
  return { needle, prompts: kept, texts: keptTexts, at: at.slice(0, kept.length) }
}

/** The prompts that pass the query's filters other than the search, sorted by `sortBy`. */
function filteredAndSorted(prompts: Prompt[], q: PromptQuery, sortBy: string | null): Prompt[] {
  let kept = prompts
  if (q.categoryId === null) {
    kept = kept.filter((p) => isUncategorized(p.categoryId))
  } else if (q.categoryId !== undefined) {
    kept = kept.filter((p) => p.categoryId === q.categoryId)
  }
  if (typeof q.tags === 'string' && q.tags !== '') {
    const pieces = q.tags
      .toLowerCase()
      .split(',')
      .map((t) => t.trim())
    kept = kept.filter((p) => {
      const tags = filterTagsOf(p.tags)
      return tags.length > 0 && pieces.some((piece) => tags.some((tag) => tag.includes(piece)))
    })
  }
  if (typeof q.isFavorite === 'boolean') {
    kept = kept.filter((p) => (p.isFavorite === true) === q.isFavorite)
  }
  const list = kept === prompts ? [...kept] : kept
  sortPrompts(list, sortBy)
  return list
}

/**
 * The list query over the prompts of a store, given in key order: filter, sort, count, page, and
 * join the prompts of the page through `join`. `texts` answers a prompt's lower-cased texts for
 * the search (the read model keeps them). The search is applied last, to the sorted list: a
 * stable sort of part of a list keeps the order the whole list sorts into. With a `memo` of the
 * same library, a search that contains the search of a remembered query with the same other
 * filters and order filters that query's matches instead of the library.
 */
export function answerPromptQuery(
  prompts: Prompt[],
  query: PromptQuery | undefined,
  join: (prompt: Prompt) => Prompt,
  texts: (prompt: Prompt) => SearchTexts = searchTextsOf,
  memo?: QueryMemo,
): PaginatedResult<Prompt> {
  const q = query ?? {}
  // Only the table's own keys name a sort: "constructor" or "__proto__" sort like no sortBy
  const sortBy =
    typeof q.sortBy === 'string' && (q.sortBy === 'title' || Object.hasOwn(SORT_KEYS, q.sortBy)) ? q.sortBy : null
  const needle = typeof q.search === 'string' ? q.search.toLowerCase() : ''
  const memoKey = memo ? memoKeyOf(q, sortBy) : null
  let from = memo && memoKey !== null ? memo.find(memoKey, needle) : undefined
  if (!from) {
    const list = filteredAndSorted(prompts, q, sortBy)
    from = { needle: '', prompts: list, texts: null, at: null }
    if (memo && memoKey !== null) memo.keep(memoKey, from)
  }
  if (from.texts === null && needle !== '') {
    // the first search over this list gathers its search texts for the next ones
    from = { ...from, texts: from.prompts.map(texts) }
    if (memo && memoKey !== null) memo.keep(memoKey, from)
  }
  const matched = from.needle === needle ? from : narrowMatches(from, needle, texts)
  if (memo && memoKey !== null) memo.keep(memoKey, matched)
  const sorted = matched.prompts

  const total = sorted.length
  const hasPage = q.page !== undefined && q.page !== null
  const hasLimit = q.limit !== undefined && q.limit !== null
  const taken =
    hasPage && hasLimit && q.page !== 0 && q.limit !== 0
      ? sorted.slice((q.page! - 1) * q.limit!, (q.page! - 1) * q.limit! + q.limit!)
      : sorted

  const data = taken.map(join)
  const page = hasPage ? q.page! : 1
  const pageSize = hasLimit ? q.limit! : data.length
  return {
    data,
    total,
    page,
    pageSize,
    totalPages: pageSize === 0 ? 0 : Math.ceil(total / pageSize),
    hasNextPage: hasPage && hasLimit ? q.page! * q.limit! < total : false,
    hasPrevPage: page > 1,
  }
}

/** The statistics over the prompts and categories of a store, each given in key order. */
export function answerPromptStatistics(prompts: Prompt[], categories: Category[]): PromptStatistics {
  const perCategory = new Map<unknown, number>()
  let uncategorized = 0
  for (const p of prompts) {
    perCategory.set(p.categoryId, (perCategory.get(p.categoryId) ?? 0) + 1)
    if (isUncategorized(p.categoryId)) uncategorized++
  }
  const categoryStats: CategoryStat[] = [
    { id: null, name: UNCATEGORIZED, count: uncategorized },
    ...categories.map((c) => ({ id: String(c.id), name: c.name, count: perCategory.get(c.id) ?? 0 })),
  ]
  const popularTags: TagStat[] = [...countTags(prompts)]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, 20)
  return { totalCount: prompts.length, categoryStats, popularTags }
}

/** A prompt of the read model joined with copies of its category and variables, sharing nothing with the model. */
function joinFromModel(prompt: Prompt, state: ReadModelState): Prompt {
  const joined = copyStoredValue(prompt)
  joined.variables = (state.variablesByPrompt.get(prompt.id) ?? []).map(copyStoredValue)
  const category = isUncategorized(prompt.categoryId) ? undefined : state.categories.get(prompt.categoryId)
  if (category) joined.category = copyStoredValue(category)
  else delete joined.category
  return joined
}

export class PromptService extends BaseDatabaseService {
  private static instance: PromptService | null = null

  static getInstance(): PromptService {
    if (!PromptService.instance) PromptService.instance = new PromptService()
    return PromptService.instance
  }

  /** Drops the shared instance (closing its connection); the next getInstance makes a new one. */
  static resetInstance(): void {
    PromptService.instance?.close()
    PromptService.instance = null
  }

  // ---- joins ----

  private join(prompt: Prompt, categories: Map<number, Category>, variables: Map<number, PromptVariable[]>): Prompt {
    const joined: Prompt = { ...prompt, variables: variables.get(prompt.id as number) ?? [] }
    const category = isUncategorized(prompt.categoryId) ? undefined : categories.get(prompt.categoryId as number)
    if (category) joined.category = category
    else delete joined.category
    return joined
  }

  private static indexCategories(categories: Category[]): Map<number, Category> {
    return new Map(categories.map((c) => [c.id as number, c]))
  }

  private static groupVariables(variables: PromptVariable[]): Map<number, PromptVariable[]> {
    const grouped = new Map<number, PromptVariable[]>()
    for (const v of variables) {
      const list = grouped.get(v.promptId as number)
      if (list) list.push(v)
      else grouped.set(v.promptId as number, [v])
    }
    return grouped
  }

  private async joinOne(prompt: Prompt): Promise<Prompt> {
    const category = isUncategorized(prompt.categoryId)
      ? null
      : await this.getById<Category>(CATEGORIES, prompt.categoryId as number)
    const variables = await this.getByIndex<PromptVariable>(VARIABLES, 'promptId', prompt.id)
    const categories = new Map<number, Category>()
    if (category) categories.set(category.id as number, category)
    return this.join(prompt, categories, new Map([[prompt.id as number, variables]]))
  }

  // ---- create, read, update, delete ----

  /**
   * Stores the prompt and its variables in one transaction: both are written or neither. Given a
   * batch (over prompts, promptVariables and categories), the writes join its transaction and
   * last only once the batch has committed. A uuid the data brings is kept.
   */
  async createPrompt(data: PromptInput, batch?: WriteBatch): Promise<Prompt> {
    if (!batch) {
      await ensureRoom()
      return this.inOneTransaction([PROMPTS, VARIABLES, CATEGORIES], (own) => this.createPrompt(data, own))
    }
    const result = await this.storePrompt(data, batch)
    const category = isUncategorized(result.categoryId)
      ? null
      : await this.getById<Category>(CATEGORIES, result.categoryId as number, batch)
    if (category) result.category = category
    else delete result.category
    return result
  }

  /**
   * Writes a new prompt and its variables into the batch, as `createPrompt` does, and answers the
   * stored prompt with its variables, without its category (a whole replace needs no join).
   */
  async storePrompt(data: PromptInput, batch: WriteBatch): Promise<Prompt> {
    return this.storeOwnedPrompt(this.cleanDataForStorage(data) as AnyRecord, batch)
  }

  /**
   * `storePrompt` of a storable record the caller made for it (see `cleanDataForStorage`) and
   * hands over: the prompt is written from it in place, and it is answered as the stored prompt.
   */
  async storeOwnedPrompt(record: AnyRecord, batch: WriteBatch): Promise<Prompt> {
    const variables = record.variables as Array<Partial<PromptVariable>> | undefined
    // `category` is joined by the readers, never stored with the prompt
    delete record.variables
    delete record.category
    record.uuid = uuidOf(record)
    record.isFavorite = record.isFavorite === true
    record.useCount = record.useCount ? record.useCount : 0
    const stored = await this.addOwned<Prompt>(PROMPTS, record, batch)
    // The variables go in together; the transaction keeps their order.
    const owned = (variables ?? []).map((variable) => PromptService.variableRecord(stored.id as number, variable as AnyRecord))
    stored.variables = await this.addAllOwned<PromptVariable>(VARIABLES, owned, batch)
    return stored
  }

  /** A variable's storable copy made the prompt's: its own key is never kept. */
  private static variableRecord(promptId: number, record: AnyRecord): AnyRecord {
    delete record.id
    record.uuid = uuidOf(record)
    record.promptId = promptId
    return record
  }

  private addVariable(promptId: number, variable: Partial<PromptVariable>, batch?: WriteBatch): Promise<PromptVariable> {
    return this.addOwnedVariable(promptId, this.cleanDataForStorage(variable) as AnyRecord, batch)
  }

  /** Adds a variable from a storable copy that is handed over; its own key is never kept. */
  private addOwnedVariable(promptId: number, record: AnyRecord, batch?: WriteBatch): Promise<PromptVariable> {
    return this.addOwned<PromptVariable>(VARIABLES, PromptService.variableRecord(promptId, record), batch)
  }

  /**
   * Every prompt with its category and variables joined; `onPage` is handed the stored prompts as
   * they are read, `onVariablesPage` the stored variables.
   */
  async getAllPromptsForTags(onPage?: (prompts: Prompt[]) => void, onVariablesPage?: (variables: PromptVariable[]) => void): Promise<Prompt[]> {
    const [prompts, categories, variables] = await Promise.all([
      this.getAllInPages<Prompt>(PROMPTS, undefined, onPage),
      this.getAll<Category>(CATEGORIES),
      this.getAllInPages<PromptVariable>(VARIABLES, undefined, onVariablesPage),
    ])
    const byId = PromptService.indexCategories(categories)
    const grouped = PromptService.groupVariables(variables)
    return prompts.map((p) => this.join(p, byId, grouped))
  }

  async getPromptById(id: number): Promise<Prompt | null> {
    const prompt = await this.getById<Prompt>(PROMPTS, id)
    return prompt ? this.joinOne(prompt) : null
  }

  async getPromptByUUID(uuid: string): Promise<Prompt | null> {
    const prompt = await this.getByUUID<Prompt>(PROMPTS, uuid)
    return prompt ? this.joinOne(prompt) : null
  }

  /** The prompt and, when given, its new variables in one transaction: all of it is written or nothing. */
  private async writePromptUpdate(id: number, data: PromptInput): Promise<void> {
    const { variables, category: _joined, ...rest } = data
    void _joined
    await ensureRoom()
    await this.inOneTransaction([PROMPTS, VARIABLES], async (batch) => {
      await this.updateInBatch(PROMPTS, id, rest, batch)
      if (!Array.isArray(variables)) return
      const old = await this.getByIndex<PromptVariable>(VARIABLES, 'promptId', id, batch)
      for (const v of old) await this.delete(VARIABLES, v.id as number, batch)
      for (const v of variables) await this.addVariable(id, v, batch)
    })
  }

  async updatePrompt(id: number, data: PromptInput): Promise<Prompt | null> {
    await this.writePromptUpdate(id, data)
    return this.getPromptById(id)
  }

  async updatePromptByUUID(uuid: string, data: PromptInput): Promise<Prompt | null> {
    const prompt = await this.getByUUID<Prompt>(PROMPTS, uuid)
    if (!prompt) return null
    await this.writePromptUpdate(prompt.id as number, data)
    return this.getPromptByUUID(uuid)
  }

  private async deleteWithRelated(id: number): Promise<void> {
    const variables = await this.getByIndex<PromptVariable>(VARIABLES, 'promptId', id)
    for (const v of variables) await this.delete(VARIABLES, v.id as number)
    // Without the versions store (an older database) there are no versions to remove.
    if (await this.checkObjectStoreExists(HISTORIES)) {
      const versions = await this.getByIndex<PromptHistory>(HISTORIES, 'promptId', id)
      for (const h of versions) await this.delete(HISTORIES, h.id as number)
    }
    await this.delete(PROMPTS, id)
  }

  async deletePrompt(id: number): Promise<void> {
    await this.deleteWithRelated(id)
  }

  async deletePromptByUUID(uuid: string): Promise<boolean> {
    const prompt = await this.getByUUID<Prompt>(PROMPTS, uuid)
    if (!prompt) return false
    await this.deleteWithRelated(prompt.id as number)
    return true
  }

  // ---- use count, favourite, shortcut trigger ----

  /** Reads and writes the count in one transaction, so quick successive uses all count. */
  async incrementPromptUseCount(id: number): Promise<Prompt> {
    return this.updateWith<Prompt>(
      PROMPTS,
      id,
      (p) => ({ useCount: (Number(p.useCount) || 0) + 1 }),
      PROMPT_NOT_FOUND,
    )
  }

  async decrementPromptUseCount(id: number): Promise<Prompt> {
    return this.updateWith<Prompt>(
      PROMPTS,
      id,
      (p) => ({ useCount: Math.max(0, (Number(p.useCount) || 0) - 1) }),
      PROMPT_NOT_FOUND,
    )
  }

  async togglePromptFavorite(id: number): Promise<Prompt | null> {
    await this.updateWith(PROMPTS, id, (p) => ({ isFavorite: p.isFavorite !== true }), PROMPT_NOT_FOUND)
    return this.getPromptById(id)
  }

  async getFavoritePrompts(): Promise<PaginatedResult<Prompt>> {
    return this.getAllPrompts({ isFavorite: true })
  }

  async toggleShortcutTrigger(uuid: string): Promise<void> {
    const prompt = await this.getByUUID<Prompt>(PROMPTS, uuid)
    if (!prompt) throw new Error(PROMPT_NOT_FOUND)
    if (prompt.isShortcutTrigger === true) {
      await this.update(PROMPTS, prompt.id as number, { isShortcutTrigger: false })
      return
    }
    const marked = (await this.getAll<Prompt>(PROMPTS)).filter((p) => p.isShortcutTrigger === true)
    await Promise.all(marked.map((p) => this.update(PROMPTS, p.id as number, { isShortcutTrigger: false })))
    await this.update(PROMPTS, prompt.id as number, { isShortcutTrigger: true })
  }

  async getShortcutTriggerPrompts(): Promise<Prompt[]> {
    return (await this.getAllPromptsForTags()).filter((p) => p.isShortcutTrigger === true)
  }

  // ---- variables ----

  /**
   * Replaces every {{ name }} (blanks allowed inside the braces) by the value's text.
   * Names are matched literally and values inserted literally ("$&" stays "$&").
   */
  async fillPromptVariables(id: number, values: Record<string, unknown>): Promise<FillResult> {
    const prompt = await this.getPromptById(id)
    if (!prompt) throw new Error(PROMPT_NOT_FOUND)
    let filled = textOf(prompt.content)
    for (const [name, value] of Object.entries(values ?? {})) {
      const pattern = new RegExp(`\\{\\{\\s*${escapeRegExp(name)}\\s*\\}\\}`, 'g')
      const text = textOf(value)
      filled = filled.replace(pattern, () => text)
    }
    await this.incrementPromptUseCount(id)
    return {
      originalContent: textOf(prompt.content),
      filledContent: filled,
      variables: values,
      promptVariables: prompt.variables ?? [],
    }
  }

  async createPromptVariable(data: Partial<PromptVariable>): Promise<PromptVariable> {
    return this.add<PromptVariable>(VARIABLES, { ...data, uuid: generateUUID() })
  }

  async getPromptVariablesByPromptId(promptId: number): Promise<PromptVariable[]> {
    return this.getByIndex<PromptVariable>(VARIABLES, 'promptId', promptId)
  }

  async deletePromptVariable(id: number): Promise<void> {
    await this.delete(VARIABLES, id)
  }

  // ---- versions ----

  async createPromptHistory(data: Partial<PromptHistory>): Promise<PromptHistory> {
    return this.addRecordAsIs<PromptHistory>(HISTORIES, { ...data, uuid: generateUUID(), createdAt: new Date() })
  }

  async getPromptHistoryByPromptId(promptId: number): Promise<PromptHistory[]> {
    const versions = await this.getByIndex<PromptHistory>(HISTORIES, 'promptId', promptId)
    return versions.sort((a, b) => (Number(b.version) || 0) - (Number(a.version) || 0))
  }

  async getPromptHistoryById(id: number): Promise<PromptHistory | null> {
    return this.getById<PromptHistory>(HISTORIES, id)
  }

  async updatePromptHistory(id: number, data: Partial<PromptHistory>): Promise<PromptHistory> {
    const changes = this.cleanDataForStorage(data) as AnyRecord
    return this.updateWith<PromptHistory>(HISTORIES, id, () => changes, HISTORY_NOT_FOUND)
  }

  async deletePromptHistory(id: number): Promise<boolean> {
    await this.delete(HISTORIES, id)
    return true
  }

  async deletePromptHistoriesByPromptId(promptId: number): Promise<number> {
    const versions = await this.getByIndex<PromptHistory>(HISTORIES, 'promptId', promptId)
    for (const h of versions) await this.delete(HISTORIES, h.id as number)
    return versions.length
  }

  async getLatestPromptHistoryVersion(promptId: number): Promise<number> {
    const versions = await this.getByIndex<PromptHistory>(HISTORIES, 'promptId', promptId)
    return versions.reduce((max, h) => Math.max(max, Number(h.version) || 0), 0)
  }

  // ---- the list query ----

  /**
   * The prompts, categories and variables in memory, read from the stores once and kept in step
   * by every write of the services (see promptReadModel).
   */
  private readModel(): Promise<ReadModelState> {
    return readModelFor(this.dbName).view(() =>
      Promise.all([this.getAllInPages<Prompt>(PROMPTS), this.getAll<Category>(CATEGORIES), this.getAllInPages<PromptVariable>(VARIABLES)]),
    )
  }

  async getAllPrompts(query?: PromptQuery): Promise<PaginatedResult<Prompt>> {
    const state = await this.readModel()
    return answerPromptQuery(
      state.prompts.list(),
      query,
      (p) => joinFromModel(p, state),
      (p) => state.searchTextsOf(p),
      state.queryMemo,
    )
  }

  /**
   * Every prompt's id, uuid, title and category name, from the library in memory: a choice list
   * needs no content (an untitled prompt gives the first 30 characters of its content), nor the
   * variables and images that a full read copies.
   */
  async getPromptTitles(): Promise<PromptTitle[]> {
    const state = await this.readModel()
    return state.prompts.list().map((p) => {
      const category = isUncategorized(p.categoryId) ? undefined : state.categories.get(p.categoryId)
      return {
        id: p.id as number,
        uuid: p.uuid,
        title: p.title ?? '',
        content: p.title ? '' : Array.from(p.content ?? '').slice(0, 30).join(''),
        category: category ? { name: category.name } : null,
      }
    })
  }

  /**
   * Every prompt as an export lists it (joined with its category and variables), from the
   * library in memory: nothing is read from the store again. The records are shallow views
   * that share the model's values, for counting and measuring only; they must not be changed.
   */
  async getJoinedPromptsInMemory(): Promise<Prompt[]> {
    const state = await this.readModel()
    return state.prompts.list().map((p) => {
      const joined: Prompt = { ...p, variables: state.variablesByPrompt.get(p.id) ?? [] }
      const category = isUncategorized(p.categoryId) ? undefined : state.categories.get(p.categoryId)
      if (category) joined.category = category
      else delete joined.category
      return joined
    })
  }

  // ---- statistics ----

  async getPromptStatistics(): Promise<PromptStatistics> {
    const state = await this.readModel()
    return state.statisticsOf(() => answerPromptStatistics(state.prompts.list(), state.categories.list()))
  }

  async getPromptStats(): Promise<PromptSummary> {
    const prompts = await this.getAllPromptsForTags()
    // Counted in a map: a category may be named "constructor" or "__proto__"
    const perName = new Map<string, number>()
    for (const p of prompts) {
      const name = p.category?.name ?? UNCATEGORIZED
      perName.set(name, (perName.get(name) ?? 0) + 1)
    }
    const categoryDistribution: Record<string, number> = Object.fromEntries(perName)
    return {
      totalPrompts: prompts.length,
      favoritePrompts: prompts.filter((p) => p.isFavorite === true).length,
      totalUseCount: prompts.reduce((sum, p) => sum + (Number(p.useCount) || 0), 0),
      categoryDistribution,
      tagDistribution: Object.fromEntries(countTags(prompts)),
      recentPrompts: [...prompts].sort(byUpdatedDesc).slice(0, 5),
    }
  }

  // ---- batch delete and upsert ----

  async batchDeletePrompts(ids: number[]): Promise<BatchDeleteResult> {
    const result: BatchDeleteResult = { success: 0, failed: 0, errors: [] }
    if (!ids || ids.length === 0) return result
    const hasHistories = await this.checkObjectStoreExists(HISTORIES).catch(() => true)
    for (const id of ids) {
      try {
        const variables = await this.getByIndex<PromptVariable>(VARIABLES, 'promptId', id)
        if (variables.length > 0) {
          await this.batchDelete(
            VARIABLES,
            variables.map((v) => v.id as number),
          )
        }
        if (hasHistories) {
          const versions = await this.getByIndex<PromptHistory>(HISTORIES, 'promptId', id)
          for (const h of versions) await this.delete(HISTORIES, h.id as number)
        }
      } catch (error) {
        result.failed++
        result.errors.push(`删除提示词 ${String(id)} 的关联数据失败: ${errorText(error, FAILURE_TEXT)}`)
      }
    }
    try {
      const deleted = await this.batchDelete(PROMPTS, ids)
      result.success += deleted.success
      result.failed += deleted.failed
      result.errors.push(...deleted.errors)
    } catch (error) {
      result.failed += ids.length
      result.errors.push(`批量删除失败: ${errorText(error, FAILURE_TEXT)}`)
    }
    return result
  }

  async batchDeleteWithoutSync(storeName: string, ids: number[]): Promise<BatchDeleteResult> {
    return this.batchDelete(storeName, ids)
  }

  async upsertPrompt(id: number | string, data: PromptInput): Promise<void> {
    const key = typeof id === 'number' ? Math.trunc(id) : parseInt(id, 10)
    const existing = await this.getById<Prompt>(PROMPTS, key)
    if (existing) {
      await this.update(PROMPTS, key, data)
      return
    }
    await this.add(PROMPTS, {
      ...data,
      id: key,
      uuid: generateUUID(),
      isFavorite: data.isFavorite ?? false,
      useCount: data.useCount ?? 0,
    })
  }
}
