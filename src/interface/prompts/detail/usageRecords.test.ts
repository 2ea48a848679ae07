/*
 * Checks the usage record helpers as plain functions, without a browser: a Map stands in for the
 * key-value store, and records numbered by `record(n)` make order and page borders readable from
 * their dates. The tests follow a record from the store and its creation to the capped list, the
 * page and the card that shows it.
 */
import { describe, expect, it } from 'vitest'
import {
  loadUsageRecords,
  makeUsageRecord,
  pageCount,
  pageSlice,
  recordPreview,
  recordValueText,
  recordVariableTags,
  saveUsageRecords,
  usageStorageKey,
  withNewRecord,
  type UsageRecord,
} from './usageRecords'

/**
 * A missing key answers null, as a browser's Storage does; `loadUsageRecords` relies on that to
 * tell a missing entry. `map` is handed out so a test can read the raw text.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (key: string) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key: string, value: string) => void map.set(key, value),
  }
}

const record = (n: number): UsageRecord => ({ date: `d${n}`, content: `c${n}`, variables: { n } })

describe('the stored entry', () => {
  it('is keyed by the prompt id and holds the compact JSON list', () => {
    const storage = memoryStorage()
    const list = [record(2), record(1)]
    saveUsageRecords(storage, 42, list)
    expect(usageStorageKey(42)).toBe('prompt_history_42')
    expect(storage.map.get('prompt_history_42')).toBe('[{"date":"d2","content":"c2","variables":{"n":2}},{"date":"d1","content":"c1","variables":{"n":1}}]')
    expect(loadUsageRecords(storage, 42)).toEqual(list)
  })

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['not JSON', '{not json'],
    ['JSON that is not a list', '{"date":"x"}'],
    ['JSON null', 'null'],
  ])('an entry that is %s gives an empty list and is left as it is', (_name, text) => {
    const storage = memoryStorage(text === undefined ? {} : { prompt_history_7: text })
    expect(loadUsageRecords(storage, 7)).toEqual([])
    // Loading must not write: text it can't read stays in place until a save replaces the entry.
    expect(storage.map.get('prompt_history_7')).toBe(text)
  })
})

describe('a new record', () => {
  it('takes the zh-CN local date-time, the content and a copy of the values', () => {
    const values = { topic: 'AI', n: 0, on: false, gone: null }
    // Months count from 0 here, so 2 is March. The expected text pads hours, minutes and seconds
    // but not month and day.
    const r = makeUsageRecord('text', values, new Date(2025, 2, 7, 9, 5, 3))
    expect(r).toEqual({ date: '2025/3/7 09:05:03', content: 'text', variables: { topic: 'AI', n: 0, on: false, gone: null } })
    values.topic = 'changed'
    expect(r.variables.topic).toBe('AI')
    expect(Object.keys(r)).toEqual(['date', 'content', 'variables'])
    expect(makeUsageRecord('', {}, new Date(2024, 11, 31, 23, 59, 9)).date).toBe('2024/12/31 23:59:09')
  })

  it('goes first; the 51st use drops the oldest and keeps 50', () => {
    let list: UsageRecord[] = []
    for (let i = 1; i <= 50; i++) list = withNewRecord(list, record(i))
    expect(list).toHaveLength(50)
    expect(list[0].date).toBe('d50')
    expect(list[49].date).toBe('d1')
    list = withNewRecord(list, record(51))
    expect(list).toHaveLength(50)
    expect(list[0].date).toBe('d51')
    expect(list[49].date).toBe('d2')
  })
})

describe('paging', () => {
  const list = [1, 2, 3, 4, 5, 6, 7].map(record)
  // Page 3 of size 3 starts at index (3 - 1) * 3 = 6 and finds just d7; page 4 starts at 9, past
  // the end, and gives an empty list instead of an error.
  it.each<[number, number, number, string[]]>([
    [3, 1, 3, ['d1', 'd2', 'd3']],
    [3, 3, 3, ['d7']],
    [1, 2, 7, ['d2']],
    [5, 2, 2, ['d6', 'd7']],
    [10, 1, 1, ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7']],
    [3, 4, 3, []],
  ])('page size %i, page %i: %i pages', (size, page, pages, dates) => {
    expect(pageCount(list.length, size)).toBe(pages)
    expect(pageSlice(list, page, size).map((r) => r.date)).toEqual(dates)
  })

  it('no records give no pages', () => {
    expect(pageCount(0, 3)).toBe(0)
  })
})

describe('a record card', () => {
  // An emoji takes two UTF-16 units, so 61 of them have length 122; cutting by code point keeps 60
  // whole ones instead of 30.
  it.each<[string, string]>([
    ['x'.repeat(60), 'x'.repeat(60)],
    ['x'.repeat(61), `${'x'.repeat(60)}...`],
    ['', ''],
    [`${'😀'.repeat(61)}`, `${'😀'.repeat(60)}...`],
  ])('shows the first 60 characters of %j', (content, shown) => {
    expect(recordPreview(content)).toBe(shown)
  })

  it.each<[Record<string, unknown>, string[], number]>([
    [{}, [], 0],
    [{ a: 1 }, ['a'], 0],
    [{ a: 1, b: 2 }, ['a', 'b'], 0],
    [{ a: 1, b: 2, c: 3, d: 4 }, ['a', 'b'], 2],
  ])('variables %j show %j and +%i', (variables, shown, more) => {
    expect(recordVariableTags(variables)).toEqual({ shown, more })
  })

  // 0 and false are falsy but real values, so a truthiness check in place of the null check would
  // lose them.
  it.each<[unknown, string]>([
    ['AI', 'AI'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('a value %j reads %j', (value, text) => {
    expect(recordValueText(value)).toBe(text)
  })
})
