// The prompt list's read model: the prompts, their variables and the categories kept in memory
// after the first read, so the list query and the statistics answer without reading whole stores.
//
// Every write the services make to one of these stores notes its change on its transaction (the
// stored record, the deleted key, or a cleared store); the changes are applied to the model when
// that transaction completes, before the writer's promise resolves, and dropped when it aborts.
// A model is dropped whenever a connection of the services to its database closes (a repair, a
// deletion, an explicit close): what happens to the database while no connection watches it is
// unknown, so the next query reads the stores again.
//
// Loading: the model starts collecting committed changes before its first store read begins and
// replays them over what the reads returned. A replayed change may already be in what was read;
// since every change sets a record, deletes a key or empties a store, replaying the committed
// changes of a store in commit order over a state that already holds some first of them gives the
// same state as applying only the missing ones.

import { idbFactory } from './database'
import type { Category, Prompt, PromptStatistics, PromptVariable } from './types'

export const READ_MODEL_STORES = ['prompts', 'categories', 'promptVariables'] as const
export type ReadModelStore = (typeof READ_MODEL_STORES)[number]

type AnyRecord = Record<string, unknown>

export type StoreChange =
  | { store: ReadModelStore; kind: 'put'; record: AnyRecord }
  | { store: ReadModelStore; kind: 'delete'; key: unknown }
  | { store: ReadModelStore; kind: 'clear' }

export function isReadModelStore(name: string): name is ReadModelStore {
  return name === 'prompts' || name === 'categories' || name === 'promptVariables'
}

function isBlob(value: unknown): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

/**
 * A copy of a stored value that shares nothing mutable with it: records and lists are copied,
 * dates cloned; blobs (immutable) and binary buffers are taken by reference.
 */
export function copyStoredValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(copyStoredValue) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (isBlob(value) || value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return value
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const copy: AnyRecord = {}
  for (const key of Object.keys(value)) copy[key] = copyStoredValue((value as AnyRecord)[key])
  return copy as T
}

// ---- changes noted on write transactions ----

const notedChanges = new WeakMap<IDBTransaction, StoreChange[]>()

/** Transactions that replace the stores whole: their changes are not noted one by one. */
const wholeReplaces = new WeakSet<IDBTransaction>()

/**
 * Marks `tx` as replacing the model's stores whole: its writes are not copied into the model
 * one by one; once it commits, the model is dropped and the next query reads the stores once.
 */
export function markWholeReplace(tx: IDBTransaction): void {
  wholeReplaces.add(tx)
  notedChanges.set(tx, [])
}

function note(tx: IDBTransaction, change: StoreChange): void {
  if (wholeReplaces.has(tx)) return
  const list = notedChanges.get(tx)
  if (list) list.push(change)
  else notedChanges.set(tx, [change])
}

/** Notes a record written (added or replaced) by a request of `tx` that succeeded. */
export function notePut(tx: IDBTransaction, storeName: string, record: object): void {
  if (isReadModelStore(storeName) && !wholeReplaces.has(tx)) note(tx, { store: storeName, kind: 'put', record: copyStoredValue(record as AnyRecord) })
}

/** Notes a key deleted by a request of `tx` that succeeded. */
export function noteDelete(tx: IDBTransaction, storeName: string, key: unknown): void {
  if (isReadModelStore(storeName)) note(tx, { store: storeName, kind: 'delete', key })
}

/** Notes a store emptied by a request of `tx` that succeeded. */
export function noteClear(tx: IDBTransaction, storeName: string): void {
  if (isReadModelStore(storeName)) note(tx, { store: storeName, kind: 'clear' })
}

type CommitListener = (databaseName: string, stores: ReadonlySet<string>) => void
const commitListeners = new Set<CommitListener>()

/** Calls `listener` after each committed transaction that changed the prompts, categories or variables; answers the way to stop. */
export function onCommittedChanges(listener: CommitListener): () => void {
  commitListeners.add(listener)
  return () => void commitListeners.delete(listener)
}

/** Applies the changes noted on `tx` to the model of its database; call when `tx` has completed. */
export function commitNotedChanges(tx: IDBTransaction): void {
  const changes = notedChanges.get(tx)
  if (!changes) return
  notedChanges.delete(tx)
  const whole = wholeReplaces.has(tx)
  if (whole) dropReadModel(tx.db.name)
  else registry.get(idbFactory())?.get(tx.db.name)?.apply(changes)
  if (commitListeners.size === 0) return
  const stores = whole ? new Set<string>(['prompts', 'categories', 'promptVariables']) : new Set(changes.map((c) => c.store as string))
  for (const listener of commitListeners) {
    try {
      listener(tx.db.name, stores)
    } catch (error) {
      console.warn('提交后的监听失败:', error)
    }
  }
}

// ---- keys ----

/** Map keys for store keys: numbers as they are, any other key by its type and JSON text. */
function mapKey(key: unknown): unknown {
  if (typeof key === 'number') return key
  if (key instanceof Date) return `d:${key.getTime()}`
  return `${typeof key}:${JSON.stringify(key)}`
}

function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return idbFactory().cmp(a, b)
}

/** The records of one store by key, with their list in key order kept while that is cheap. */
class KeyedRecords<T extends { id?: unknown }> {
  private readonly byKey = new Map<unknown, T>()
  private ordered: T[] | null

  constructor(records: T[]) {
    // getAll answers in key order
    for (const record of records) this.byKey.set(mapKey(record.id), record)
    this.ordered = records.slice()
  }

  get(key: unknown): T | undefined {
    return this.byKey.get(mapKey(key))
  }

  get size(): number {
    return this.byKey.size
  }

  private indexOf(key: unknown): number {
    const list = this.ordered!
    let lo = 0
    let hi = list.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const c = compareKeys(list[mid]!.id, key)
      if (c === 0) return mid
      if (c < 0) lo = mid + 1
      else hi = mid - 1
    }
    return -1
  }

  put(record: T): void {
    const k = mapKey(record.id)
    const existed = this.byKey.has(k)
    this.byKey.set(k, record)
    if (!this.ordered) return
    if (existed) {
      const i = this.indexOf(record.id)
      if (i >= 0) this.ordered[i] = record
      else this.ordered = null
      return
    }
    const last = this.ordered[this.ordered.length - 1]
    if (!last || compareKeys(last.id, record.id) < 0) this.ordered.push(record)
    else this.ordered = null
  }

  delete(key: unknown): T | undefined {
    const k = mapKey(key)
    const old = this.byKey.get(k)
    if (!old) return undefined
    this.byKey.delete(k)
    if (this.ordered) {
      const i = this.indexOf(old.id)
      if (i >= 0) this.ordered.splice(i, 1)
      else this.ordered = null
    }
    return old
  }

  clear(): void {
    this.byKey.clear()
    this.ordered = []
  }

  /** Every record in key order (the model's own objects: never hand them out). */
  list(): T[] {
    if (!this.ordered) this.ordered = [...this.byKey.values()].sort((a, b) => compareKeys(a.id, b.id))
    return this.ordered
  }
}

/** Stands between the texts of a prompt in its search text. */
export const SEARCH_TEXT_SEPARATOR = '\u0000'

/**
 * The lower-cased texts the search compares, computed once per stored record: the title, the
 * description (empty when it is no text) and the content, in one text with a separator between
 * them, so a search text without the separator is looked for once per prompt; `titleEnd` and
 * `descriptionEnd` are the separators' indices.
 */
export interface SearchTexts {
  text: string
  titleEnd: number
  descriptionEnd: number
}

export function searchTextsOfValues(title: unknown, content: unknown, description: unknown): SearchTexts {
  const t = textOf(title).toLowerCase()
  const d = typeof description === 'string' ? description.toLowerCase() : ''
  const c = textOf(content).toLowerCase()
  return { text: t + SEARCH_TEXT_SEPARATOR + d + SEARCH_TEXT_SEPARATOR + c, titleEnd: t.length, descriptionEnd: t.length + 1 + d.length }
}

/** Where `needle` first occurs in the texts, from index `from` on; -1 when in none. */
export function firstMatch(texts: SearchTexts, needle: string, from = 0): number {
  const { text } = texts
  if (!needle.includes(SEARCH_TEXT_SEPARATOR)) return text.indexOf(needle, from)
  // A search text holding the separator can only match within one of the texts
  const ends = [texts.titleEnd, texts.descriptionEnd, text.length]
  let start = 0
  for (const end of ends) {
    const i = text.slice(start, end).indexOf(needle, Math.max(0, from - start))
    if (i >= 0) return start + i
    start = end + 1
  }
  return -1
}

/**
 * Prompts that matched an earlier list query, in the order that query answered them, with their
 * search texts and, when known, where the search text first occurs in each.
 */
export interface RememberedMatches {
  /** The lower-cased search text the prompts matched ('' for no search). */
  readonly needle: string
  readonly prompts: readonly Prompt[]
  /** The search texts of the prompts, in their order; null when not gathered yet. */
  readonly texts: readonly SearchTexts[] | null
  /**
   * For prompt i, the first index of `needle` in its search text; null when not noted.
   */
  readonly at: Int32Array | null
}

/**
 * The matches of the last few list queries, each under the query's other filters and order, so
 * that a search typed on from an earlier one only narrows what that one matched: a text that
 * contains the new search text also contains every piece of it. Only valid for the library it
 * was built on; the model empties it on every change. The matches without a search are kept
 * apart, for a few filters and orders, so typing never sorts the library again.
 */
export class QueryMemo {
  private searches: Array<{ key: string; matches: RememberedMatches }> = []
  private bases: Array<{ key: string; matches: RememberedMatches }> = []

  constructor(
    private readonly capacity = 8,
    private readonly baseCapacity = 4,
  ) {}

  /** The remembered matches under `key` with the longest search text that `needle` contains. */
  find(key: string, needle: string): RememberedMatches | undefined {
    let best: RememberedMatches | undefined
    for (const e of this.searches) {
      if (e.key !== key || !needle.includes(e.matches.needle)) continue
      if (!best || e.matches.needle.length > best.needle.length) best = e.matches
    }
    return best ?? this.bases.find((e) => e.key === key)?.matches
  }

  keep(key: string, matches: RememberedMatches): void {
    const list = matches.needle === '' ? 'bases' : 'searches'
    const capacity = matches.needle === '' ? this.baseCapacity : this.capacity
    const kept = this[list].filter((e) => e.key !== key || e.matches.needle !== matches.needle)
    kept.unshift({ key, matches })
    if (kept.length > capacity) kept.length = capacity
    this[list] = kept
  }

  clear(): void {
    this.searches = []
    this.bases = []
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** The library as the list reads it. Its records are the model's own: copy what leaves it. */
export class ReadModelState {
  readonly prompts: KeyedRecords<Prompt>
  readonly categories: KeyedRecords<Category>
  private readonly variables: Map<unknown, PromptVariable>
  /** Each prompt's variables in key order, under the `promptId` value as stored. */
  readonly variablesByPrompt: Map<unknown, PromptVariable[]>
  private readonly searchTexts = new WeakMap<Prompt, SearchTexts>()
  /** The matches of recent list queries; emptied by every change. */
  readonly queryMemo = new QueryMemo()
  private statistics: PromptStatistics | null = null

  constructor(prompts: Prompt[], categories: Category[], variables: PromptVariable[]) {
    this.prompts = new KeyedRecords(prompts)
    this.categories = new KeyedRecords(categories)
    this.variables = new Map()
    this.variablesByPrompt = new Map()
    for (const v of variables) {
      this.variables.set(mapKey(v.id), v)
      const list = this.variablesByPrompt.get(v.promptId)
      if (list) list.push(v)
      else this.variablesByPrompt.set(v.promptId, [v])
    }
  }

  /** The texts of `prompt` (a record of this model) as the search compares them. */
  searchTextsOf(prompt: Prompt): SearchTexts {
    let texts = this.searchTexts.get(prompt)
    if (!texts) {
      texts = searchTextsOfValues(prompt.title, prompt.content, prompt.description)
      this.searchTexts.set(prompt, texts)
    }
    return texts
  }

  /**
   * The statistics, computed by `compute` once per state of the library; a copy is answered each
   * time, so callers may keep or change it.
   */
  statisticsOf(compute: () => PromptStatistics): PromptStatistics {
    if (!this.statistics) this.statistics = compute()
    const s = this.statistics
    return {
      totalCount: s.totalCount,
      categoryStats: s.categoryStats.map((c) => ({ ...c })),
      popularTags: s.popularTags.map((t) => ({ ...t })),
    }
  }

  private removeVariable(key: unknown): void {
    const k = mapKey(key)
    const old = this.variables.get(k)
    if (!old) return
    this.variables.delete(k)
    const list = this.variablesByPrompt.get(old.promptId)
    if (!list) return
    const i = list.indexOf(old)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.variablesByPrompt.delete(old.promptId)
  }

  private putVariable(variable: PromptVariable): void {
    this.removeVariable(variable.id)
    this.variables.set(mapKey(variable.id), variable)
    const list = this.variablesByPrompt.get(variable.promptId)
    if (!list) {
      this.variablesByPrompt.set(variable.promptId, [variable])
      return
    }
    let i = list.length
    while (i > 0 && compareKeys(list[i - 1]!.id, variable.id) > 0) i--
    list.splice(i, 0, variable)
  }

  apply(changes: readonly StoreChange[]): void {
    if (changes.length === 0) return
    this.queryMemo.clear()
    this.statistics = null
    for (const change of changes) {
      switch (change.store) {
        case 'prompts':
          if (change.kind === 'put') this.prompts.put(change.record as unknown as Prompt)
          else if (change.kind === 'delete') this.prompts.delete(change.key)
          else this.prompts.clear()
          break
        case 'categories':
          if (change.kind === 'put') this.categories.put(change.record as unknown as Category)
          else if (change.kind === 'delete') this.categories.delete(change.key)
          else this.categories.clear()
          break
        case 'promptVariables':
          if (change.kind === 'put') this.putVariable(change.record as unknown as PromptVariable)
          else if (change.kind === 'delete') this.removeVariable(change.key)
          else {
            this.variables.clear()
            this.variablesByPrompt.clear()
          }
          break
      }
    }
  }
}

export type ReadModelLoader = () => Promise<[Prompt[], Category[], PromptVariable[]]>

/** The read model of one database. */
export class PromptReadModel {
  private state: ReadModelState | null = null
  private loading: Promise<ReadModelState> | null = null
  /** Changes committed since the current load began, replayed over what it read. */
  private buffered: Array<readonly StoreChange[]> | null = null
  private generation = 0

  /** True once a load has completed and nothing has dropped the model since. */
  get isLoaded(): boolean {
    return this.state !== null
  }

  /** The model, loaded through `load` (the three whole-store reads) when it is not in memory. */
  view(load: ReadModelLoader): Promise<ReadModelState> {
    if (this.state) return Promise.resolve(this.state)
    if (!this.loading) this.loading = this.load(load)
    return this.loading
  }

  private async load(load: ReadModelLoader): Promise<ReadModelState> {
    const generation = this.generation
    const buffered: Array<readonly StoreChange[]> = []
    this.buffered = buffered
    try {
      const [prompts, categories, variables] = await load()
      const state = new ReadModelState(prompts, categories, variables)
      for (const changes of buffered) state.apply(changes)
      if (this.generation === generation) this.state = state
      return state
    } finally {
      if (this.generation === generation) {
        this.loading = null
        this.buffered = null
      }
    }
  }

  apply(changes: readonly StoreChange[]): void {
    if (this.state) this.state.apply(changes)
    else if (this.buffered) this.buffered.push(changes)
  }

  /** Forgets what is in memory; the next query reads the stores again. */
  drop(): void {
    this.generation++
    this.state = null
    this.loading = null
    this.buffered = null
  }
}

/** One model per database, per database factory (tests swap factories). */
const registry = new WeakMap<IDBFactory, Map<string, PromptReadModel>>()

export function readModelFor(dbName: string): PromptReadModel {
  const factory = idbFactory()
  let models = registry.get(factory)
  if (!models) {
    models = new Map()
    registry.set(factory, models)
  }
  let model = models.get(dbName)
  if (!model) {
    model = new PromptReadModel()
    models.set(dbName, model)
  }
  return model
}

/** Drops the model of the database, if one exists. */
export function dropReadModel(dbName: string): void {
  try {
    registry.get(idbFactory())?.get(dbName)?.drop()
  } catch {
    // no database factory: no model either
  }
}
