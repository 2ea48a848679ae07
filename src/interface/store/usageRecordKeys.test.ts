/*
 * Checks that usage records follow their prompts when a replace changes the keys, and that only
 * well-formed record names count as prompt keys. Each case fills a small Map-backed storage, runs
 * the function on it and compares what is left.
 */
import { describe, expect, it } from 'vitest'
import { type UsageStorage, remapUsageRecords, usageRecordPromptKeys } from './usageRecordKeys'

function storageOf(entries: Record<string, string>): UsageStorage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries))
  return {
    entries: map,
    get length() {
      return map.size
    },
    // Looks the position up in the live Map, so removing an entry shifts the later ones, as it may
    // in a browser. Code that removed while walking the indexes would skip records here.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

describe('usage records after a replace', () => {
  // Columns: entries, key to uuid before, uuid to key after, entries expected. In the swap,
  // writing A to key 2 before B was read would lose B, so all values are gathered first.
  it.each([
    ['follow their prompt to its new key', { prompt_history_1: 'A' }, [[1, 'u-a']], [['u-a', 7]], { prompt_history_7: 'A' }],
    ['stay when the key is unchanged', { prompt_history_3: 'C' }, [[3, 'u-c']], [['u-c', 3]], { prompt_history_3: 'C' }],
    [
      'swap with the prompts that swapped keys',
      { prompt_history_1: 'A', prompt_history_2: 'B' },
      [[1, 'u-a'], [2, 'u-b']],
      [['u-a', 2], ['u-b', 1]],
      { prompt_history_1: 'B', prompt_history_2: 'A' },
    ],
    // The new library has a prompt 1 too, but it is another prompt: the record must not attach to it.
    ['are dropped when their prompt is not in the new library', { prompt_history_1: 'A' }, [[1, 'u-a']], [['u-other', 1]], {}],
    ['are dropped when their prompt was already gone', { prompt_history_5: 'E' }, [], [['u-e', 5]], {}],
    ['leave other entries alone', { theme: 'dark', prompt_historyX: 'x' }, [], [], { theme: 'dark', prompt_historyX: 'x' }],
  ] as const)('%s', (_label, entries, before, after, expected) => {
    const storage = storageOf(entries)
    remapUsageRecords(storage, new Map(before as unknown as [number, string][]), new Map(after as unknown as [string, number][]))
    expect(Object.fromEntries(storage.entries)).toEqual(expected)
  })

  it('names the prompt keys that usage records are kept under, and nothing else', () => {
    const storage = storageOf({ prompt_history_4: 'D', theme: 'dark', prompt_history_12: 'L', prompt_historyX: 'x', prompt_history_: 'e', prompt_history_1e400: 'big' })
    // An empty suffix would convert to 0 and `1e400` to Infinity; the digits-only test keeps both
    // out.
    expect(usageRecordPromptKeys(storage)).toEqual([4, 12])
    expect(usageRecordPromptKeys(undefined)).toEqual([])
  })
})
