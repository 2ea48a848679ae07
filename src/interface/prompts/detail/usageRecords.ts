// The usage records of a prompt: one entry per copy from the detail view, newest first, kept
// as compact JSON in the interface's key-value store under `prompt_history_<id>`.
import { formatDateTime } from '@shared/dateText'
import { copyValues, type VariableValues } from './promptDetail'

export interface UsageRecord {
  /** Local date-time text, zh-CN form whatever the interface language (2025/3/7 09:05:03). */
  date: string
  /** The filled text that was copied. */
  content: string
  /** The form's values at that moment. */
  variables: VariableValues
}

export const USAGE_RECORD_LIMIT = 50
export const USAGE_PAGE_SIZES = [1, 3, 5, 10] as const
export const DEFAULT_USAGE_PAGE_SIZE = 3
/** Characters of a record's content that its card shows. */
export const RECORD_PREVIEW_LENGTH = 60

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>

export function usageStorageKey(promptId: number | string): string {
  return `prompt_history_${promptId}`
}

/** The stored list; a missing entry or text that is not a JSON array gives an empty list. */
export function loadUsageRecords(storage: KeyValueStore, promptId: number | string): UsageRecord[] {
  const text = storage.getItem(usageStorageKey(promptId))
  if (text === null) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as UsageRecord[]) : []
  } catch {
    return []
  }
}

/** Rewrites the whole entry. */
export function saveUsageRecords(storage: KeyValueStore, promptId: number | string, list: readonly UsageRecord[]): void {
  storage.setItem(usageStorageKey(promptId), JSON.stringify(list))
}

export function makeUsageRecord(content: string, values: VariableValues, now: Date = new Date()): UsageRecord {
  return { date: formatDateTime(now), content, variables: copyValues(values) }
}

/** The record first, then the older ones, at most 50. */
export function withNewRecord(list: readonly UsageRecord[], record: UsageRecord): UsageRecord[] {
  return [record, ...list].slice(0, USAGE_RECORD_LIMIT)
}

export function pageCount(total: number, pageSize: number): number {
  return pageSize > 0 ? Math.ceil(total / pageSize) : 0
}

/** The entries of page `page` (from 1). */
export function pageSlice<T>(list: readonly T[], page: number, pageSize: number): T[] {
  const start = (page - 1) * pageSize
  return list.slice(start, start + pageSize)
}

/** A card's excerpt: the first 60 characters, then "..." when there are more. */
export function recordPreview(content: string | null | undefined): string {
  const chars = Array.from(content ?? '')
  return chars.length > RECORD_PREVIEW_LENGTH ? `${chars.slice(0, RECORD_PREVIEW_LENGTH).join('')}...` : chars.join('')
}

/** The variable names a card shows: the first two, and how many more there are. */
export function recordVariableTags(variables: Record<string, unknown> | null | undefined): { shown: string[]; more: number } {
  const names = variables && typeof variables === 'object' ? Object.keys(variables) : []
  return { shown: names.slice(0, 2), more: Math.max(0, names.length - 2) }
}

/** A variable's value as a read-only field shows it. */
export function recordValueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}
