// Generation and debug records (store `ai_generation_history`): paging, filters and statistics.

import type { AIGenerationHistory } from '@shared/types/ai'
import { BaseDatabaseService, uuidOf } from './baseDatabaseService'
import type { PaginatedResult } from './types'
import type { WriteBatch } from './writeBatch'

/**
 * The store name handed to each base class call here; the filters and lookups rely on its
 * `configId`, `historyId` and `status` indexes.
 */
const STORE = 'ai_generation_history'

/** A stored record; debug records written by the detail modal also carry their prompt's key. */
export type AIGenerationHistoryRecord = AIGenerationHistory & { promptId?: number }

export type AIGenerationHistoryInput = Partial<AIGenerationHistoryRecord> & Record<string, unknown>

/**
 * Empty or zero fields count as not given. Both filters must match when both are set, and records
 * are sliced only when page and limit are both given. Pages start at 1.
 */
export interface HistoryQuery {
  configId?: string
  status?: string
  page?: number
  limit?: number
}

/**
 * total may exceed the sum of the three status counts, since a record with another status is
 * counted only there. totalByConfig leaves out records without a configId, and mostUsedConfigs
 * holds at most five entries.
 */
export interface HistoryStats {
  total: number
  successful: number
  failed: number
  pending: number
  totalByConfig: Record<string, number>
  mostUsedConfigs: Array<{ configId: string; count: number }>
}

/**
 * recentHistory holds up to five records, newest first. Pending records are part of total only.
 */
export interface ConfigGenerationStats {
  total: number
  success: number
  error: number
  recentHistory: AIGenerationHistoryRecord[]
}

/**
 * Keyed by UTC day such as `2026-05-10`. A day without records has no key, so a reader must not
 * expect a gapless range.
 */
export type HistoryStatsByDate = Record<string, { total: number; success: number; error: number }>

/**
 * A missing or unreadable date becomes 0, so the record sorts as the oldest. Passing NaN on would
 * make the sort comparisons meaningless.
 */
function timeOf(value: unknown): number {
  const t = value instanceof Date ? value.getTime() : new Date(String(value)).getTime()
  return Number.isNaN(t) ? 0 : t
}

/** Newest first; a stable sort, so equal dates stay in the given (key) order. */
function newestFirst<T extends { createdAt?: unknown }>(list: T[]): T[] {
  // Times are computed once per record before sorting, and the index settles ties. The input array
  // is left as it was.
  return list
    .map((r, i) => ({ r, i, t: timeOf(r.createdAt) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.r)
}

/** Counts per name, highest first; ties keep the order in which the names were first met. */
function ranked(names: string[]): Array<[string, number]> {
  // A Map keeps names in the order of their first insertion, which the index then preserves among
  // equal counts: b, a, c, a gives a 2, b 1, c 1.
  const counts = new Map<string, number>()
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1)
  return [...counts.entries()].map((e, i) => ({ e, i })).sort((a, b) => b.e[1] - a.e[1] || a.i - b.i).map((x) => x.e)
}

/**
 * Needs both a non-empty debug result or status and a mark in the topic or historyId. Either alone
 * is not enough, so a generated prompt whose topic merely mentions debugging stays out.
 */
function isDebugRecord(r: AIGenerationHistoryRecord): boolean {
  const filled = (value: unknown) => typeof value === 'string' && value !== ''
  const hasDebug = filled(r.debugResult) || filled(r.debugStatus)
  const marked = String(r.topic ?? '').includes('调试') || String(r.historyId ?? '').startsWith('debug_')
  return hasDebug && marked
}

/**
 * Reads mostly load the whole store or one index and then sort, filter and count in memory, so
 * their cost grows with the number of records. Order comes from `newestFirst`, not from the store.
 */
export class AIGenerationHistoryService extends BaseDatabaseService {
  private static instance: AIGenerationHistoryService | null = null

  /**
   * Created on first use and then shared. The constructor stays open, so separate instances can be
   * made too.
   */
  static getInstance(): AIGenerationHistoryService {
    if (!AIGenerationHistoryService.instance) AIGenerationHistoryService.instance = new AIGenerationHistoryService()
    return AIGenerationHistoryService.instance
  }

  /**
   * Unsorted; callers that answer a list or depend on the order of first meeting pass it through
   * `newestFirst`.
   */
  private async all(): Promise<AIGenerationHistoryRecord[]> {
    return (await this.getAll(STORE)) as AIGenerationHistoryRecord[]
  }

  /** Given a batch over ai_generation_history, the write joins its transaction. */
  async createAIGenerationHistory(data: AIGenerationHistoryInput, batch?: WriteBatch): Promise<AIGenerationHistoryRecord> {
    // uuid is set after the spread, so an empty one in the data cannot overwrite the result of
    // `uuidOf`. A historyId already in use makes the add reject.
    return (await this.add(STORE, { ...data, uuid: uuidOf(data) }, batch)) as AIGenerationHistoryRecord
  }

  async getAllAIGenerationHistory(): Promise<AIGenerationHistoryRecord[]> {
    return newestFirst(await this.all())
  }

  async getAIGenerationHistoryById(id: number): Promise<AIGenerationHistoryRecord | null> {
    return (await this.getById(STORE, id)) as AIGenerationHistoryRecord | null
  }

  async getAIGenerationHistoryByHistoryId(historyId: string): Promise<AIGenerationHistoryRecord | null> {
    const found = (await this.getByIndex(STORE, 'historyId', historyId)) as AIGenerationHistoryRecord[]
    return found[0] ?? null
  }

  async getAIGenerationHistoryByConfigId(configId: string): Promise<AIGenerationHistoryRecord[]> {
    return newestFirst((await this.getByIndex(STORE, 'configId', configId)) as AIGenerationHistoryRecord[])
  }

  async getAIGenerationHistoryByStatus(status: string): Promise<AIGenerationHistoryRecord[]> {
    return newestFirst((await this.getByIndex(STORE, 'status', status)) as AIGenerationHistoryRecord[])
  }

  async getAIGenerationHistoryPaginated(query: HistoryQuery = {}): Promise<PaginatedResult<AIGenerationHistoryRecord>> {
    let list = await this.all()
    // Filters run before the count and the slice, so total and totalPages describe the matching
    // records, not the whole store.
    if (query.configId) list = list.filter((r) => r.configId === query.configId)
    if (query.status) list = list.filter((r) => r.status === query.status)
    list = newestFirst(list)
    const total = list.length
    const { page, limit } = query
    const paged = Boolean(page && limit)
    // Page 2 with limit 100 takes indexes 100 to 199. A page past the end gives an empty list, not
    // an error.
    const data = paged ? list.slice((page! - 1) * limit!, (page! - 1) * limit! + limit!) : list
    // A limit without a page still sets the reported page size although all records are answered.
    // Without a limit the page size is the number of records, which is 0 for an empty result;
    // totalPages is then set to 0 to avoid dividing 0 by 0.
    const pageSize = limit ? limit : data.length
    const current = page ? page : 1
    // For 250 records and limit 100, page 2 has a next page because 200 < 250, and page 3 has none
    // because 300 is not. hasPrevPage looks at the page number alone, so it is also true past the
    // end.
    return {
      data,
      total,
      page: current,
      pageSize,
      totalPages: pageSize ? Math.ceil(total / pageSize) : 0,
      hasNextPage: paged ? page! * limit! < total : false,
      hasPrevPage: current > 1,
    }
  }

  async deleteAIGenerationHistory(id: number): Promise<void> {
    await this.delete(STORE, id)
  }

  async deleteAIGenerationHistoryByHistoryId(historyId: string): Promise<boolean> {
    // Looked up first because deletion goes by key; an unknown historyId answers false without
    // touching the store.
    const found = await this.getAIGenerationHistoryByHistoryId(historyId)
    if (!found) return false
    await this.delete(STORE, found.id as number)
    return true
  }

  async deleteAIGenerationHistoryByConfigId(configId: string): Promise<number> {
    const found = (await this.getByIndex(STORE, 'configId', configId)) as AIGenerationHistoryRecord[]
    // Deletes one at a time. If one rejects, the loop ends, the call rejects too, and the
    // remaining records stay.
    for (const r of found) await this.delete(STORE, r.id as number)
    return found.length
  }

  async clearAIGenerationHistory(): Promise<number> {
    // Removes the records found at this moment and answers how many there were.
    const found = await this.all()
    for (const r of found) await this.delete(STORE, r.id as number)
    return found.length
  }

  async getAIGenerationHistoryStats(): Promise<HistoryStats> {
    // Sorted although only counts are answered, because ties in mostUsedConfigs go to the config
    // met first, which is thus the one used most recently.
    const list = newestFirst(await this.all())
    // Counted in a map: an imported configId may be any text, "constructor" included
    const perConfig = new Map<string, number>()
    for (const r of list) if (r.configId) perConfig.set(r.configId, (perConfig.get(r.configId) ?? 0) + 1)
    // `Object.fromEntries` defines own properties, so even `__proto__` becomes an ordinary key.
    const totalByConfig: Record<string, number> = Object.fromEntries(perConfig)
    return {
      total: list.length,
      successful: list.filter((r) => r.status === 'success').length,
      failed: list.filter((r) => r.status === 'error').length,
      pending: list.filter((r) => r.status === 'pending').length,
      totalByConfig,
      mostUsedConfigs: ranked(list.filter((r) => r.configId).map((r) => r.configId))
        .slice(0, 5)
        .map(([configId, count]) => ({ configId, count })),
    }
  }

  async getRecentAIGenerationHistory(count = 10): Promise<AIGenerationHistoryRecord[]> {
    // Sorted before the cut, so these are the newest. A count above the number of records answers
    // them all.
    return (await this.getAllAIGenerationHistory()).slice(0, count)
  }

  async getSuccessfulGenerationHistory(): Promise<AIGenerationHistoryRecord[]> {
    return (await this.getAllAIGenerationHistory()).filter((r) => r.status === 'success')
  }

  async getFailedGenerationHistory(): Promise<AIGenerationHistoryRecord[]> {
    return (await this.getAllAIGenerationHistory()).filter((r) => r.status === 'error')
  }

  async searchAIGenerationHistory(text: string): Promise<AIGenerationHistoryRecord[]> {
    // Null becomes an empty text, and an empty text is contained in every topic, so such a search
    // answers all records.
    const q = String(text ?? '').toLowerCase()
    return (await this.getAllAIGenerationHistory()).filter(
      (r) =>
        String(r.topic ?? '').toLowerCase().includes(q) ||
        String(r.generatedPrompt ?? '').toLowerCase().includes(q) ||
        (typeof r.customPrompt === 'string' && r.customPrompt.toLowerCase().includes(q)),
    )
  }

  async getConfigGenerationStats(configId: string): Promise<ConfigGenerationStats> {
    // Already newest first, so the slice below takes the five latest.
    const list = await this.getAIGenerationHistoryByConfigId(configId)
    return {
      total: list.length,
      success: list.filter((r) => r.status === 'success').length,
      error: list.filter((r) => r.status === 'error').length,
      recentHistory: list.slice(0, 5),
    }
  }

  async getHistoryStatsByDate(days = 30): Promise<HistoryStatsByDate> {
    const cutoff = new Date()
    // Moves back by calendar days and keeps the time of day, so the earliest day is usually only
    // partly covered: 3 days from noon on 10 May start at noon on 7 May. A record exactly at the
    // cut-off is kept.
    cutoff.setDate(cutoff.getDate() - days)
    const out: HistoryStatsByDate = {}
    for (const r of newestFirst(await this.all())) {
      const t = timeOf(r.createdAt)
      if (t < cutoff.getTime()) continue
      // Takes the day in UTC whatever the local zone: 23:30Z on 9 May counts for `2026-05-09`.
      // `timeOf` never answers NaN, which `toISOString` would throw on.
      const day = new Date(t).toISOString().slice(0, 10)
      // The first record of a day creates its entry. As records come newest first, the days are
      // added latest first.
      const entry = (out[day] ??= { total: 0, success: 0, error: 0 })
      entry.total++
      if (r.status === 'success') entry.success++
      if (r.status === 'error') entry.error++
    }
    return out
  }

  async getMostUsedModels(count = 10): Promise<Array<{ model: string; count: number }>> {
    // Sorted so that equally used models rank by most recent use. Unlike the config counts, empty
    // names are not filtered out.
    const list = newestFirst(await this.all())
    return ranked(list.map((r) => r.model))
      .slice(0, count)
      .map(([model, n]) => ({ model, count: n }))
  }

  async batchDeleteHistory(ids: number[]): Promise<{ success: number; failed: number }> {
    const result = { success: 0, failed: 0 }
    // Each id has its own try, so one failure is logged and counted while the rest go on. success
    // and failed add up to the number of ids, repeated ones included.
    for (const id of ids) {
      try {
        await this.delete(STORE, id)
        result.success++
      } catch (error) {
        console.error(`Failed to delete history ${id}:`, error)
        result.failed++
      }
    }
    return result
  }

  async getAIGenerationHistoryByUUID(uuid: string): Promise<AIGenerationHistoryRecord | null> {
    return (await this.getByUUID(STORE, uuid)) as AIGenerationHistoryRecord | null
  }

  async updateAIGenerationHistoryByUUID(uuid: string, data: AIGenerationHistoryInput): Promise<AIGenerationHistoryRecord | null> {
    // Hands the data to the base class as it is, without the uuid handling that creation does.
    return (await this.updateByUUID(STORE, uuid, data)) as AIGenerationHistoryRecord | null
  }

  async deleteAIGenerationHistoryByUUID(uuid: string): Promise<boolean> {
    return this.deleteByUUID(STORE, uuid)
  }

  async isHistoryUUIDExists(uuid: string): Promise<boolean> {
    // A strict comparison: it relies on `getByUUID` answering null, not undefined, for an unknown
    // uuid.
    return (await this.getByUUID(STORE, uuid)) !== null
  }

  /**
   * The debug records of one prompt, newest first: those written with its key, and older debug
   * records written before records carried one (they cannot be told apart by prompt).
   */
  async getDebugHistoryByPromptId(promptId: number): Promise<AIGenerationHistoryRecord[]> {
    // Both keys go through Number, so a key stored as the text `1` matches 1. A missing key is
    // tested first, since Number(null) is 0 and would otherwise pass for prompt 0 alone.
    const list = (await this.all()).filter(
      (r) => isDebugRecord(r) && (r.promptId === undefined || r.promptId === null || Number(r.promptId) === Number(promptId)),
    )
    return newestFirst(list)
  }
}
