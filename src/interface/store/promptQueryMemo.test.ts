/*
 * Checks that remembering earlier matches never shows in an answer. The first group runs sequences
 * of searches through one shared `QueryMemo` and compares each answer with the same query asked
 * without a memo and with a simple filter written here. The second drives `PromptService` on an
 * in-memory IndexedDB and writes between queries, where a stale memory would give wrong results.
 * The order of the steps matters throughout, since each may be answered from what the ones before
 * it left behind.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QueryMemo } from './promptReadModel'
import { answerPromptQuery, PromptService } from './promptService'
import type { Prompt, PromptQuery } from './types'

// A library whose sort keys tie often (four dates, three use counts), so an order that only
// matches by luck shows; texts in mixed case, Chinese, and a null description.
const WORDS = ['Review', 'review', 'VIEW', 'code', 'Coder', '数据', '数据分析', '分析', 'python', 'Py', 'notes', 'ab', 'ba', 'İstanbul']
/**
 * The fixed seed makes the same library each time, so a failing step can be repeated. `>>> 0`
 * keeps `s` a 32-bit unsigned number, which keeps `rand()` below 1 and the index inside `WORDS`.
 * Fields take turns in their shapes: tags are a list or a comma-separated text, a description is
 * null, empty or a word, and a category may be null.
 */
function library(n: number): Prompt[] {
  let s = 7
  const rand = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
  const pick = () => WORDS[Math.floor(rand() * WORDS.length)]!
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    uuid: `u${i + 1}`,
    title: `${pick()} ${pick()}`,
    content: `${pick()} ${pick()} ${pick()}`,
    description: i % 5 === 0 ? null : i % 2 ? `${pick()}` : '',
    categoryId: i % 4 === 0 ? null : (i % 3) + 1,
    tags: i % 2 ? [pick().toLowerCase(), 'x'] : `${pick()}, y`,
    isFavorite: i % 3 === 0,
    useCount: i % 3,
    createdAt: new Date(Date.UTC(2024, 0, 1 + (i % 4))),
    updatedAt: new Date(Date.UTC(2024, 1, 1 + (i % 4))),
  })) as unknown as Prompt[]
}

// Texts holding the character that separates a prompt's texts in the search
function withSeparators(prompts: Prompt[]): Prompt[] {
  const extra = [
    { title: 'ab', description: 'cd', content: 'ef' },
    { title: 'a\u0000b', description: null, content: 'x' },
    { title: 'q', description: 'ab\u0000cd', content: '\u0000' },
    { title: 'zz', description: '', content: 'b\u0000c' },
  ]
  // Each entry borrows its other fields from one of the first prompts but gets an id past the
  // last, 401 to 404 for a library of 400, so comparing ids still tells the prompts apart.
  return [...prompts, ...extra.map((e, i) => ({ ...prompts[i]!, ...e, id: prompts.length + i + 1 }) as Prompt)]
}

const ids = (r: { data: Prompt[] }) => r.data.map((p) => p.id)

/** The query answered plainly: the list without a search, kept where a text contains it, paged. */
function plainAnswer(prompts: Prompt[], q: PromptQuery) {
  const needle = (q.search ?? '').toLowerCase()
  const texts = (p: Prompt) => [p.title, p.content, p.description].map((t) => (typeof t === 'string' ? t.toLowerCase() : ''))
  // Order and the other filters come from `answerPromptQuery` itself, so this answer is an
  // independent check of the search and the paging only.
  const all = answerPromptQuery(prompts, { ...q, search: undefined, page: undefined, limit: undefined }, (p) => p).data
  const kept = all.filter((p) => needle === '' || texts(p).some((t) => t.includes(needle)))
  // A page past the last match gives an empty list, while the total still counts all matches: page
  // 50 of 7 starts at index 343.
  const paged = q.page && q.limit ? kept.slice((q.page - 1) * q.limit, q.page * q.limit) : kept
  return { ids: paged.map((p) => p.id), total: kept.length }
}

/** Runs `steps` in turn through one memo, each answer beside the full query's and the plain one. */
function compareRun(prompts: Prompt[], steps: PromptQuery[]) {
  // One memo serves all the steps; a new one for each would leave nothing to narrow from.
  const memo = new QueryMemo()
  for (const step of steps) {
    const narrowed = answerPromptQuery(prompts, step, (p) => p, undefined, memo)
    const full = answerPromptQuery(prompts, step, (p) => p)
    // `step` stands on both sides so that a failure prints the query that caused it.
    expect({ step, ids: ids(narrowed), total: narrowed.total, next: narrowed.hasNextPage }).toEqual({
      step,
      ids: ids(full),
      total: full.total,
      next: full.hasNextPage,
    })
    expect({ step, ids: ids(narrowed), total: narrowed.total }).toEqual({ step, ...plainAnswer(prompts, step) })
  }
}

/**
 * Gives the searches of someone typing, from the empty text on: `cod` becomes an empty search,
 * `c`, `co` and `cod`.
 */
const typed = (text: string, rest: PromptQuery = {}): PromptQuery[] =>
  Array.from({ length: text.length + 1 }, (_, i) => ({ ...rest, search: text.slice(0, i) }))

describe('a search narrowed from earlier matches answers as the full query', () => {
  const prompts = withSeparators(library(400))
  // A text that holds `review` also holds `view`, so earlier matches can serve a search that
  // contains the earlier one anywhere, not just at its start. The other way round they are too
  // few: the matches of `coder` can't answer `code`. `İ` becomes two code units in lower case, so
  // lengths shift under it. `constructor` is a name that plain objects inherit, which an order
  // looked up in a bare table would find by mistake.
  it.each<[string, PromptQuery[]]>([
    ['typing, the whole list', typed('review')],
    ['typing in mixed case', [{ search: 'R' }, { search: 'Re' }, { search: 'rEV' }, { search: 'REVIEW' }]],
    ['typing Chinese', typed('数据分析', { sortBy: 'timeDesc' })],
    ['deleting back to empty', [...typed('coder'), ...typed('coder').reverse()]],
    ['an extension at the front', [{ search: 'view' }, { search: 'review' }, { search: 'e' }, { search: 're' }]],
    ['text that does not contain the last', [{ search: 'ab' }, { search: 'ba' }, { search: 'a' }, { search: 'aba' }]],
    ['a letter whose lower case is longer', typed('İst')],
    ['pages of the same search', [1, 2, 3, 50].map((page) => ({ search: 'py', page, limit: 7, sortBy: 'useCount' }))],
    [
      'other filters changing between keystrokes',
      [
        { search: 'co', categoryId: 2 },
        { search: 'cod', categoryId: 2 },
        { search: 'code', categoryId: 3 },
        { search: 'code', categoryId: null },
        { search: 'coder', categoryId: null, isFavorite: true },
        { search: 'coder', isFavorite: false },
        { search: 'coder', tags: 'PY' },
        { search: 'coder', tags: 'py, y' },
        { search: 'coder' },
      ],
    ],
    [
      'the order changing between keystrokes',
      ['timeDesc', 'timeAsc', 'title', 'favorite', 'useCount', 'createdAt', 'constructor', undefined].flatMap((sortBy, i) => [
        { search: 'no'.slice(0, (i % 2) + 1), sortBy, page: 1, limit: 18 },
        { search: 'not', sortBy, page: 1, limit: 18 },
      ]),
    ],
    ['the separator of the texts typed', [...typed('a\u0000b'), ...typed('b\u0000c'), { search: '\u0000' }, { search: 'ab\u0000cd' }, { search: 'b\u0000cd' }]],
    ['a category given as text is not the number', [{ search: 'a', categoryId: 2 }, { search: 'ab', categoryId: '2' as unknown as number }]],
  ])('%s', (_name, steps) => compareRun(prompts, steps))

  it('keeps answering as the full query when it holds more queries than it remembers', () => {
    const steps = WORDS.flatMap((w) => typed(w.toLowerCase().slice(0, 3), { sortBy: 'title' }))
    // The first spread has copied the steps before `reverse()` turns the array round in place, so
    // the run goes forwards and then back over the same queries, meeting early ones again after
    // many others.
    compareRun(prompts, [...steps, ...steps.reverse()])
  })
})

describe('the service forgets its remembered matches and statistics when the library changes', () => {
  let service: PromptService
  beforeEach(() => {
    // A new factory gives each test an empty database, and it has to be in place before the
    // service is made.
    globalThis.indexedDB = new IDBFactory()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    service = new PromptService()
  })
  afterEach(() => {
    service.close()
    vi.restoreAllMocks()
  })

  it('a prompt written between two keystrokes is found by the second', async () => {
    const first = await service.createPrompt({ title: 'Code review', content: '' })
    expect(ids(await service.getAllPrompts({ search: 'rev' }))).toEqual([first.id])
    // `revi` extends `rev`, so matches kept from the first search would offer only the first
    // prompt. That one no longer matches after its new title, and `preview` would be missed.
    const second = await service.createPrompt({ title: 'preview', content: '' })
    await service.updatePrompt(first.id!, { title: 'Code' })
    expect(ids(await service.getAllPrompts({ search: 'revi' }))).toEqual([second.id])
    await service.deletePrompt(second.id!)
    expect((await service.getAllPrompts({ search: 'revi' })).total).toBe(0)
  })

  it('statistics follow writes, and a changed answer does not change the next', async () => {
    await service.createPrompt({ title: 'a', content: '', tags: ['t'] })
    const before = await service.getPromptStatistics()
    // The answer is altered on purpose: if the service handed out the object it remembers, the
    // count of 99 and the emptied list would turn up in the next answer.
    before.popularTags[0]!.count = 99
    before.categoryStats.length = 0
    expect(await service.getPromptStatistics()).toEqual({
      totalCount: 1,
      categoryStats: [{ id: null, name: '未分类', count: 1 }],
      popularTags: [{ name: 't', count: 1 }],
    })
    // This write must drop the remembered statistics: `t` goes from 1 to 2 and `u` appears.
    await service.createPrompt({ title: 'b', content: '', tags: ['t', 'u'] })
    expect(await service.getPromptStatistics()).toMatchObject({
      totalCount: 2,
      popularTags: [
        { name: 't', count: 2 },
        { name: 'u', count: 1 },
      ],
    })
  })
})
