/*
 * Drives PromptService against an in-memory IndexedDB and fixes what callers see of it: filtering,
 * sorting, paging, statistics, writes with their related records, variable filling and versions.
 * Query tests seed records with chosen keys and dates through `putRaw`, so the expected results
 * can be written as lists of ids. Write tests go through the service and then read the stores
 * back, to tell what was stored from what was merely joined into the answer. Raw writes note no
 * changes for the in-memory read model, so seeding has to come before the first list query or
 * statistics call of a test.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB_NAME, STORE_SCHEMAS } from './database'
import { PromptService } from './promptService'
import type { Prompt, PromptQuery } from './types'

let service: PromptService

beforeEach(() => {
  // The factory is replaced before the service is built, so the service opens its connection on
  // the empty database of this test.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  service = new PromptService()
})
afterEach(() => {
  service.close()
  vi.restoreAllMocks()
})

/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Months count from 0 here, so day(3) is midnight UTC on 3 January 2024, whatever the time zone of
 * the machine.
 */
const day = (n: number) => new Date(Date.UTC(2024, 0, n))

/** Writes records exactly as given (their own keys and dates), bypassing the services. */
async function putRaw(storeName: string, records: object[]) {
  const db = await service.ensureDB()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite')
    for (const r of records) tx.objectStore(storeName).put(r)
    // Waits for the transaction and not for the single puts, so the records are committed before a
    // test queries them.
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
}

describe('the prompt query', () => {
  // Runs after the outer hook, which has already made the service that `putRaw` writes through.
  beforeEach(async () => {
    await putRaw('categories', [
      { id: 1, name: 'Work', uuid: 'c1' },
      { id: 2, name: 'Home', uuid: 'c2' },
    ])
    // The id also sets the uuid and the creation day, so creation order is id order. `updated` is
    // a day number, or a text stored as it is; `fields` comes last and overrides the defaults.
    const p = (id: number, fields: Partial<Prompt>, updated: number | string) => ({
      id,
      uuid: `p${id}`,
      content: '',
      isFavorite: false,
      useCount: 0,
      createdAt: day(id),
      updatedAt: typeof updated === 'string' ? updated : day(updated),
      ...fields,
    })
    // The set covers the awkward shapes: tags as a list, as comma-separated text and absent, and a
    // category that exists, is absent, is 0, is null or is gone. Prompts 1 and 6 tie on use count
    // and on update time, one with a Date and the other with a text.
    await putRaw('prompts', [
      p(1, { title: 'Email Writer', description: 'Draft polite EMAILS', content: 'Write to {{name}}', categoryId: 1, tags: ['homework', 'Draft'], useCount: 5 }, 3),
      p(2, { title: 'code review', content: 'Review the CODE', categoryId: 2, tags: 'x, y', isFavorite: true, useCount: 1 }, 1),
      p(3, { title: 'Translate', description: 'mixed Case Words', content: 'translate', tags: [], useCount: 9 }, 2),
      p(4, { title: 'Bug report', content: 'Steps to reproduce', categoryId: 0, tags: ['Work '], isFavorite: true, useCount: 1 }, 5),
      p(5, { title: 'alpha', categoryId: null }, 4),
      // points to a category that is gone; its date is the ISO text of prompt 1's date
      p(6, { title: 'Zeta notes', content: 'notes', categoryId: 99, tags: ['misc'], useCount: 5 }, day(3).toISOString()),
    ])
    // Keys 1 and 3 belong to prompt 1 with a variable of prompt 3 between them, so grouping by
    // prompt and key order are both put to the test.
    await putRaw('promptVariables', [
      { id: 1, promptId: 1, name: 'name', type: 'text' },
      { id: 2, promptId: 3, name: 'lang', type: 'text' },
      { id: 3, promptId: 1, name: 'tone', type: 'select', options: ['a', 'b'] },
    ])
  })

  it('lists the titles for a choice list, with an untitled prompt by the start of its content, and follows writes', async () => {
    // The expected text is 29 characters plus the emoji, 30 in all. The emoji takes two UTF-16
    // units, so a cut by string length at 30 would split it in half.
    await putRaw('prompts', [{ id: 7, uuid: 'p7', title: '', content: `${'长'.repeat(29)}😀 and more`, categoryId: 2 }])
    const titles = await service.getPromptTitles()
    expect(titles.map((t) => [t.id, t.title, t.content, t.category?.name ?? null])).toEqual([
      [1, 'Email Writer', '', 'Work'],
      [2, 'code review', '', 'Home'],
      [3, 'Translate', '', null],
      [4, 'Bug report', '', null],
      [5, 'alpha', '', null],
      [6, 'Zeta notes', '', null],
      [7, '', `${'长'.repeat(29)}😀`, 'Home'],
    ])
    // Pins the full entry: a titled prompt brings an empty content, and its category is reduced to
    // the name.
    expect(titles[0]).toEqual({ id: 1, uuid: 'p1', title: 'Email Writer', content: '', category: { name: 'Work' } })
    // The titles were already asked for once, so this catches an answer kept from before the
    // update.
    await service.updatePrompt(1, { title: 'Letter' })
    expect((await service.getPromptTitles())[0]!.title).toBe('Letter')
  })

  // Each case is a name, a query and the ids expected in order. With no query the favourites 4 and
  // 2 come first; both have one use, so the later update puts 4 ahead. Then 3 leads with nine
  // uses, 1 and 6 tie on five uses and the same instant and fall back to key order, and 5 has
  // none.
  const cases: Array<[string, PromptQuery | undefined, number[]]> = [
    ['no query: favourites, then use count, then latest update', undefined, [4, 2, 3, 1, 6, 5]],
    ['empty query', {}, [4, 2, 3, 1, 6, 5]],
    ['a category', { categoryId: 1 }, [1]],
    ['a category that no longer exists', { categoryId: 99 }, [6]],
    ['uncategorised: absent, 0 and null', { categoryId: null }, [4, 3, 5]],
    ['search in the title, any case', { search: 'EMAIL' }, [1]],
    ['search in the description alone', { search: 'case' }, [3]],
    ['search in the content', { search: 'code' }, [2]],
    ['search is not trimmed', { search: ' review' }, [2]],
    ['an empty search filters nothing', { search: '' }, [4, 2, 3, 1, 6, 5]],
    ['a tag fragment inside a tag', { tags: 'work' }, [4, 1]],
    ['a tag of a comma-separated tag text', { tags: 'y' }, [2]],
    ['a tag in another case', { tags: 'DRAFT' }, [1]],
    ['a trailing comma matches every prompt with a tag', { tags: 'nothing,' }, [4, 2, 1, 6]],
    ['favourites', { isFavorite: true }, [4, 2]],
    ['not favourites', { isFavorite: false }, [3, 1, 6, 5]],
    ['timeDesc', { sortBy: 'timeDesc' }, [4, 5, 1, 6, 3, 2]],
    ['timeAsc', { sortBy: 'timeAsc' }, [2, 3, 1, 6, 5, 4]],
    ['useCount, ties in key order', { sortBy: 'useCount' }, [3, 1, 6, 2, 4, 5]],
    ['favorite', { sortBy: 'favorite' }, [4, 2, 5, 1, 6, 3]],
    ['title', { sortBy: 'title' }, [5, 4, 2, 1, 3, 6]],
    ['createdAt', { sortBy: 'createdAt' }, [6, 5, 4, 3, 2, 1]],
    ['updatedAt', { sortBy: 'updatedAt' }, [4, 5, 1, 6, 3, 2]],
    ['an unknown sort sorts like none', { sortBy: 'bogus' }, [4, 2, 3, 1, 6, 5]],
    ['a sort named like an object member sorts like none: constructor', { sortBy: 'constructor' }, [4, 2, 3, 1, 6, 5]],
    ['a sort named like an object member sorts like none: __proto__', { sortBy: '__proto__' }, [4, 2, 3, 1, 6, 5]],
    ['a sort named like an object member sorts like none: hasOwnProperty', { sortBy: 'hasOwnProperty' }, [4, 2, 3, 1, 6, 5]],
    ['filters combined', { categoryId: null, search: 'a', sortBy: 'title' }, [5, 3]],
    ['page 1 of 4', { page: 1, limit: 4 }, [4, 2, 3, 1]],
    ['page 2 of 4', { page: 2, limit: 4 }, [6, 5]],
    ['a page past the end', { page: 3, limit: 4 }, []],
    ['limit without page takes all', { limit: 2 }, [4, 2, 3, 1, 6, 5]],
  ]
  // The comparison covers order as well as membership. In the combined case, uncategorised leaves
  // 3, 4 and 5, the search for 'a' drops 4 ('Bug report', 'Steps to reproduce'), and sorting by
  // title puts 'alpha' before 'Translate', giving [5, 3].
  it.each(cases)('%s', async (_name, query, ids) => {
    const result = await service.getAllPrompts(query)
    expect(result.data.map((p) => p.id)).toEqual(ids)
  })

  // `total` counts all matches and not the rows of the page: six prompts at four a page make two
  // pages. A limit without a page is still reported as the page size, while a search with no match
  // gives zero pages but stays on page 1.
  it.each([
    [{ page: 2, limit: 4 }, { total: 6, page: 2, pageSize: 4, totalPages: 2, hasNextPage: false, hasPrevPage: true }],
    [{ page: 1, limit: 4 }, { total: 6, page: 1, pageSize: 4, totalPages: 2, hasNextPage: true, hasPrevPage: false }],
    [{ limit: 100 }, { total: 6, page: 1, pageSize: 100, totalPages: 1, hasNextPage: false, hasPrevPage: false }],
    [{ search: 'zzz' }, { total: 0, page: 1, pageSize: 0, totalPages: 0, hasNextPage: false, hasPrevPage: false }],
    [{ isFavorite: true, page: 1, limit: 1 }, { total: 2, page: 1, pageSize: 1, totalPages: 2, hasNextPage: true, hasPrevPage: false }],
  ])('paging numbers of %j', async (query, numbers) => {
    // Everything but the rows is compared as a whole, so an extra or missing number fails too.
    const { data: _data, ...rest } = await service.getAllPrompts(query)
    expect(rest).toEqual(numbers)
  })

  it('joins only the page with its category and variables in key order', async () => {
    const { data } = await service.getAllPrompts({ sortBy: 'createdAt' })
    // Looked up by id, so these checks don't depend on the order of the list.
    const byId = new Map(data.map((p) => [p.id, p]))
    expect(byId.get(1)!.category).toMatchObject({ id: 1, name: 'Work' })
    expect(byId.get(1)!.variables!.map((v) => v.name)).toEqual(['name', 'tone'])
    expect(byId.get(2)!.category).toMatchObject({ name: 'Home' })
    expect(byId.get(2)!.variables).toEqual([])
    // Tests for the property itself, since an undefined `category` would still count as present.
    // Prompt 6 points to the missing category 99 and prompt 4 holds 0, and neither gets the
    // property.
    expect('category' in byId.get(6)!).toBe(false)
    expect('category' in byId.get(4)!).toBe(false)
  })

  it('favourites are the query with isFavorite alone', async () => {
    // The order is the one without a sort: equal use counts, so the later update puts 4 before 2.
    const result = await service.getFavoritePrompts()
    expect(result.data.map((p) => p.id)).toEqual([4, 2])
    expect(result.total).toBe(2)
  })

  it('statistics: the uncategorised entry first, ids as text, tags counted as written', async () => {
    const stats = await service.getPromptStatistics()
    expect(stats.totalCount).toBe(6)
    // Prompts 3, 4 and 5 are the uncategorised ones. Prompt 6 names a category that is gone and is
    // counted in no entry, so the counts add up to 5 while the total is 6.
    expect(stats.categoryStats).toEqual([
      { id: null, name: '未分类', count: 3 },
      { id: '1', name: 'Work', count: 1 },
      { id: '2', name: 'Home', count: 1 },
    ])
    // The comma-separated text 'x, y' is split and trimmed, but 'Work ' from a list keeps its
    // trailing blank. All counts are equal, so the tags stand in the order they were met.
    expect(stats.popularTags).toEqual([
      { name: 'homework', count: 1 },
      { name: 'Draft', count: 1 },
      { name: 'x', count: 1 },
      { name: 'y', count: 1 },
      { name: 'Work ', count: 1 },
      { name: 'misc', count: 1 },
    ])
  })

  it('the summary counts favourites, uses, categories by name and the five latest', async () => {
    const summary = await service.getPromptStats()
    // Unlike the statistics above, the summary counts prompt 6 as uncategorised, which makes four.
    // The uses add up as 5 + 1 + 9 + 1 + 0 + 5 = 21.
    expect(summary).toMatchObject({
      totalPrompts: 6,
      favoritePrompts: 2,
      totalUseCount: 21,
      categoryDistribution: { Work: 1, Home: 1, 未分类: 4 },
      tagDistribution: { homework: 1, Draft: 1, x: 1, y: 1, 'Work ': 1, misc: 1 },
    })
    // Latest update first; prompt 2, updated on day 1, is the sixth and falls out.
    expect(summary.recentPrompts.map((p) => p.id)).toEqual([4, 5, 1, 6, 3])
  })
})

describe('equal sort keys', () => {
  // Prompts written within one millisecond (a library restored or seeded without dates) share
  // their dates; a date that is no instant counts as an unreadable date text does.
  const p = (id: number, updatedAt: unknown, fields: Partial<Prompt> = {}) => ({
    id,
    uuid: `p${id}`,
    title: 'same',
    content: `prompt ${id}`,
    categoryId: id % 2 === 0 ? 2 : 1,
    isFavorite: false,
    useCount: 1,
    createdAt: updatedAt,
    updatedAt,
    ...fields,
  })
  // Prompts 1, 3, 6 and 7 share one instant, 6 as a text, and prompts 2 and 5 have dates that
  // can't be read. A few favourites and one higher use count keep the sorts apart.
  beforeEach(async () => {
    await putRaw('prompts', [
      p(1, day(2)),
      p(2, new Date(Number.NaN)),
      p(3, day(2), { isFavorite: true }),
      p(4, day(3)),
      p(5, 'not a date', { isFavorite: true }),
      // the ISO text of prompt 1's date
      p(6, day(2).toISOString()),
      p(7, day(2), { useCount: 4 }),
    ])
  })

  // Unreadable dates count as the earliest: last in timeDesc, first in timeAsc. Ties run by
  // ascending key in both directions, so timeAsc is not timeDesc reversed; 1, 3, 6, 7 keep that
  // order in each.
  const cases: Array<[string, string | undefined, number[]]> = [
    ['timeDesc', 'timeDesc', [4, 1, 3, 6, 7, 2, 5]],
    ['timeAsc', 'timeAsc', [2, 5, 1, 3, 6, 7, 4]],
    ['useCount', 'useCount', [7, 1, 2, 3, 4, 5, 6]],
    ['favorite', 'favorite', [3, 5, 4, 1, 6, 7, 2]],
    ['title', 'title', [1, 2, 3, 4, 5, 6, 7]],
    ['createdAt', 'createdAt', [4, 1, 3, 6, 7, 2, 5]],
    ['no sortBy', undefined, [3, 5, 7, 4, 1, 6, 2]],
  ]
  it.each(cases)('%s: equal keys in ascending key order, on every road', async (_name, sortBy, ids) => {
    // `sortBy` is spread in last, so all the queries below use the sort under test.
    const ask = async (q: PromptQuery) => (await service.getAllPrompts({ ...q, sortBy })).data.map((x) => x.id)
    expect(await ask({})).toEqual(ids)
    // Seven prompts in pages of three give 3, 3 and 1. If ties were ordered differently from one
    // query to the next, a prompt could appear on two pages or on none.
    const pages = [...(await ask({ page: 1, limit: 3 })), ...(await ask({ page: 2, limit: 3 })), ...(await ask({ page: 3, limit: 3 }))]
    expect(pages).toEqual(ids)
    // the search narrows the sorted list it finds in memory, typed on letter by letter
    expect(await ask({ search: 'prompt' })).toEqual(ids)
    // The contents run from 'prompt 1' to 'prompt 7', so the trailing blank still matches all
    // seven and the narrowed list must keep the full order.
    expect(await ask({ search: 'prompt ' })).toEqual(ids)
    // Even ids were given category 2, so the expected ids are the full order with the odd ones
    // taken out.
    expect(await ask({ categoryId: 2 })).toEqual(ids.filter((id) => id % 2 === 0))
    // a prompt added to the library moves none of the others
    const added = await service.createPrompt({ title: 'zz', content: 'other' })
    // The create empties the remembered matches, so this list is sorted anew. Where the new prompt
    // lands depends on the sort, so it is checked for presence and then left out of the
    // comparison.
    const after = await ask({})
    expect(after).toContain(added.id)
    expect(after.filter((id) => id !== added.id)).toEqual(ids)
  })
})

describe('statistics', () => {
  it('the summary counts categories whose names are also object member names', async () => {
    // On a plain object used as a counter, the first and last names would find inherited members
    // instead of a missing count, and assigning to '__proto__' would not create an entry.
    for (const name of ['constructor', '__proto__', 'toString']) {
      const cat = await service.add<{ id: number }>('categories', { name })
      await service.createPrompt({ title: name, content: '', categoryId: cat.id })
      // The second prompt makes the count go on from an existing entry, not just start one.
      await service.createPrompt({ title: `${name} 2`, content: '', categoryId: cat.id })
    }
    const { categoryDistribution } = await service.getPromptStats()
    // Object.entries lists own properties only, so a match here means the names were stored as
    // real entries.
    expect(Object.entries(categoryDistribution)).toEqual([
      ['constructor', 2],
      ['__proto__', 2],
      ['toString', 2],
    ])
  })

  it('starts with the uncategorised entry at 0, keeps 20 tags with ties in first-met order', async () => {
    const cat = await service.add<{ id: number }>('categories', { name: 'Only' })
    for (let i = 0; i < 25; i++) {
      await service.createPrompt({ title: `p${i}`, content: '', categoryId: cat.id, tags: [`t${i}`, 'common', ''] })
    }
    // Splits into t3 and t4; the blank piece and the one after the last comma are not counted.
    // These two tags reach 2, while the other numbered ones stay at 1.
    await service.createPrompt({ title: 'text tags', content: '', categoryId: cat.id, tags: ' t3 , ,t4,' })
    const stats = await service.getPromptStatistics()
    expect(stats.categoryStats).toEqual([
      { id: null, name: '未分类', count: 0 },
      { id: String(cat.id), name: 'Only', count: 26 },
    ])
    expect(stats.popularTags).toHaveLength(20)
    expect(stats.popularTags.slice(0, 5)).toEqual([
      { name: 'common', count: 25 },
      { name: 't3', count: 2 },
      { name: 't4', count: 2 },
      { name: 't0', count: 1 },
      { name: 't1', count: 1 },
    ])
    // After common, t3 and t4 there is room for 17 tags with one use: t0 to t2, then t5 to t18.
    // The tags t19 to t24 are cut off.
    expect(stats.popularTags.at(-1)).toEqual({ name: 't18', count: 1 })
  })
})

describe('create, update, delete', () => {
  it('create sets defaults, keeps a given uuid, stores variables under new keys and joins the category', async () => {
    const cat = await service.add<{ id: number }>('categories', { name: 'C' })
    // The passed `category` disagrees with `categoryId` on purpose: the key decides, and the
    // joined object is looked up afresh.
    const created = await service.createPrompt({
      title: 't',
      content: 'c {{a}}',
      uuid: 'from-screen',
      categoryId: cat.id,
      category: { id: 5, name: 'stale' },
      variables: [
        { id: 500, name: 'a', type: 'text', uuid: 'x' },
        { name: 'b', type: 'select', options: ['1', '2'] },
      ],
    })
    expect(created.isFavorite).toBe(false)
    expect(created.useCount).toBe(0)
    // A restore brings the prompts' uuids: references to them (the copy shortcut) must still hold.
    expect(created.uuid).toBe('from-screen')
    expect(created.category).toMatchObject({ id: cat.id, name: 'C' })
    // The category is joined on reading and must not be stored with the prompt, where it would go
    // out of date once the category changes.
    expect(await service.getById('prompts', created.id!)).not.toHaveProperty('category')
    expect(created.variables!.map((v) => v.name)).toEqual(['a', 'b'])
    // Variable keys are assigned by the store. Keeping the given 500 could overwrite a variable of
    // another prompt that already has that key.
    expect(created.variables![0]!.id).not.toBe(500)
    expect(created.variables![0]!.uuid).toBe('x')
    expect(created.variables![1]!.uuid).toMatch(UUID)
    expect(created.variables!.every((v) => v.promptId === created.id)).toBe(true)
    // The answer of the create must equal a later read, both by key and by uuid, so callers can
    // use it without reading again.
    expect(await service.getPromptById(created.id!)).toEqual(created)
    expect(await service.getPromptByUUID(created.uuid!)).toEqual(created)
    const kept = await service.createPrompt({ title: 'k', content: '', isFavorite: true, useCount: 3 })
    expect(kept).toMatchObject({ isFavorite: true, useCount: 3, variables: [] })
    expect(kept.uuid).toMatch(UUID)
    expect('category' in kept).toBe(false)
  })

  it('update replaces variables only when named, and merges the other fields', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c', tags: ['a'], variables: [{ name: 'v1', type: 'text' }] })
    // No `variables` in the changes means they stay as they are. The joined category passed along,
    // as a caller handing back a read prompt would do, is dropped before storing.
    const same = await service.updatePrompt(p.id!, { title: 't2', category: { id: 9, name: 'joined' } })
    expect(await service.getById('prompts', p.id!)).not.toHaveProperty('category')
    expect(same).toMatchObject({ title: 't2', content: 'c', tags: ['a'] })
    expect(same!.variables!.map((v) => v.name)).toEqual(['v1'])
    expect(same!.createdAt!.getTime()).toBe(p.createdAt!.getTime())
    const replaced = await service.updatePrompt(p.id!, { variables: [{ name: 'v2', type: 'text' }, { name: 'v3', type: 'text' }] })
    expect(replaced!.variables!.map((v) => v.name)).toEqual(['v2', 'v3'])
    // An empty list counts as naming the variables, so it removes them all, unlike leaving the
    // field out.
    const emptied = await service.updatePrompt(p.id!, { variables: [] })
    expect(emptied!.variables).toEqual([])
    // The store itself is empty: replaced variables are deleted, not left behind without a prompt.
    expect(await service.getAll('promptVariables')).toEqual([])
    await expect(service.updatePrompt(999, { title: 'x' })).rejects.toThrow('Record with id 999 not found in prompts')
  })

  it('by uuid: update and delete answer null and false for an unknown uuid', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c', variables: [{ name: 'v', type: 'text' }] })
    expect(await service.updatePromptByUUID(p.uuid!, { title: 'u' })).toMatchObject({ title: 'u' })
    // An unknown uuid is an ordinary answer here, whereas updating by an unknown key rejects.
    expect(await service.updatePromptByUUID('nope', { title: 'u' })).toBeNull()
    expect(await service.deletePromptByUUID('nope')).toBe(false)
    expect(await service.deletePromptByUUID(p.uuid!)).toBe(true)
    expect(await service.getAll('promptVariables')).toEqual([])
    expect(await service.getPromptById(p.id!)).toBeNull()
  })

  it('delete removes the variables and versions with the prompt; an absent key is no failure', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c', variables: [{ name: 'v', type: 'text' }] })
    // A second prompt with its own variable and version shows that the delete reaches no further
    // than its own prompt.
    const other = await service.createPrompt({ title: 'o', content: 'c', variables: [{ name: 'w', type: 'text' }] })
    await service.createPromptHistory({ promptId: p.id!, version: 1 })
    await service.createPromptHistory({ promptId: other.id!, version: 1 })
    await service.deletePrompt(p.id!)
    // IndexedDB reports success when asked to delete a key that isn't there, and the service
    // passes that on.
    await service.deletePrompt(4242)
    expect((await service.getAll<Prompt>('prompts')).map((x) => x.id)).toEqual([other.id])
    // toMatchObject also requires equal list lengths, so a leftover variable of the deleted prompt
    // would fail this.
    expect(await service.getAll('promptVariables')).toMatchObject([{ name: 'w' }])
    expect(await service.getAll('promptHistories')).toMatchObject([{ promptId: other.id }])
  })

  it('batch delete: empty list, related records, absent keys', async () => {
    expect(await service.batchDeletePrompts([])).toEqual({ success: 0, failed: 0, errors: [] })
    const a = await service.createPrompt({ title: 'a', content: '', variables: [{ name: 'v', type: 'text' }] })
    const b = await service.createPrompt({ title: 'b', content: '' })
    const c = await service.createPrompt({ title: 'c', content: '' })
    await service.createPromptHistory({ promptId: a.id!, version: 1 })
    // The absent key 777 counts as a success too, for the same reason as in the single delete.
    expect(await service.batchDeletePrompts([a.id!, b.id!, 777])).toEqual({ success: 3, failed: 0, errors: [] })
    expect((await service.getAll<Prompt>('prompts')).map((x) => x.id)).toEqual([c.id])
    expect(await service.getAll('promptVariables')).toEqual([])
    expect(await service.getAll('promptHistories')).toEqual([])
  })

  it('upsert updates an existing key and adds a missing one under that key', async () => {
    const p = await service.createPrompt({ title: 'a', content: 'x', useCount: 4 })
    // The key arrives as text but the stored key is a number, and IndexedDB treats '40' and 40 as
    // different keys. The text has to be converted, or the existing prompt would not be found.
    await service.upsertPrompt(String(p.id), { title: 'b' })
    // Merged over the old record: content, use count and uuid survive an update that names only
    // the title.
    expect(await service.getById('prompts', p.id!)).toMatchObject({ title: 'b', content: 'x', useCount: 4, uuid: p.uuid })
    await service.upsertPrompt('40', { title: 'new', content: 'n' })
    expect(await service.getById('prompts', 40)).toMatchObject({ id: 40, title: 'new', isFavorite: false, useCount: 0 })
  })
})

describe('uses, favourites and the shortcut trigger', () => {
  it('counts every one of many uses started together', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c' })
    // All twelve start before any has finished. If the read and the write of the count were in
    // separate transactions, several calls could read the same number and uses would be lost.
    await Promise.all(Array.from({ length: 12 }, () => service.incrementPromptUseCount(p.id!)))
    expect((await service.getById<Prompt>('prompts', p.id!))!.useCount).toBe(12)
  })

  it('decrement stops at 0; unknown prompts fail with "Prompt not found"', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c', useCount: 1 })
    expect((await service.decrementPromptUseCount(p.id!)).useCount).toBe(0)
    // The count is already 0 here, so the second decrement must leave it there and not go to -1.
    expect((await service.decrementPromptUseCount(p.id!)).useCount).toBe(0)
    // Wrapped in functions so that each call starts when its turn comes; started all at once, the
    // later rejections would have no handler while the earlier ones are awaited.
    for (const run of [
      () => service.incrementPromptUseCount(99),
      () => service.decrementPromptUseCount(99),
      () => service.togglePromptFavorite(99),
      () => service.fillPromptVariables(99, {}),
      () => service.toggleShortcutTrigger('nope'),
    ]) {
      // Anchored at both ends: the message must be exactly this, with no store name or key added.
      await expect(run()).rejects.toThrow(/^Prompt not found$/)
    }
  })

  it('toggles the favourite mark and answers the joined prompt', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c', variables: [{ name: 'v', type: 'text' }] })
    const on = await service.togglePromptFavorite(p.id!)
    expect(on).toMatchObject({ isFavorite: true })
    // The answer of the toggle carries the variables as a read does, not just the bare stored
    // record.
    expect(on!.variables).toHaveLength(1)
    expect(await service.togglePromptFavorite(p.id!)).toMatchObject({ isFavorite: false })
  })

  it('keeps the shortcut mark on at most one prompt', async () => {
    const a = await service.createPrompt({ title: 'a', content: '' })
    const b = await service.createPrompt({ title: 'b', content: '' })
    await service.toggleShortcutTrigger(a.uuid!)
    expect((await service.getShortcutTriggerPrompts()).map((p) => p.id)).toEqual([a.id])
    // Marking b has to take the mark off a; toggling b once more leaves no prompt marked.
    await service.toggleShortcutTrigger(b.uuid!)
    expect((await service.getShortcutTriggerPrompts()).map((p) => p.id)).toEqual([b.id])
    await service.toggleShortcutTrigger(b.uuid!)
    expect(await service.getShortcutTriggerPrompts()).toEqual([])
  })
})

describe('filling variables', () => {
  // Each case is a name, the content, the values and the filled text. Two of them guard against
  // pattern handling: `$&` and its kind have a special meaning in the replacement text of
  // String.replace, and an unescaped dot in a regular expression would let the name 'a.b' match
  // 'axb'.
  it.each([
    ['both spellings of a name', 'A {{topic}} and {{  topic }}.', { topic: 'cats' }, 'A cats and cats.'],
    ['replacement patterns stay as typed', 'x={{v}}', { v: '$& $1 $$ $`' }, "x=$& $1 $$ $`"],
    ['names are matched literally', '{{a.b}} {{axb}}', { 'a.b': 'dot' }, 'dot {{axb}}'],
    ['unknown names are left', 'keep {{other}}', { topic: 'x' }, 'keep {{other}}'],
    ['numbers become text, absent values empty', '{{n}}|{{u}}', { n: 3, u: undefined }, '3|'],
    ['names of other scripts', '请写{{ 主题 }}', { 主题: '猫' }, '请写猫'],
  ])('%s', async (_name, content, values, filled) => {
    // The one declared variable is 'v' in every case, while the contents mostly use other names:
    // filling goes by the values passed in, not by the declared variables.
    const p = await service.createPrompt({ title: 't', content, variables: [{ name: 'v', type: 'text' }] })
    const result = await service.fillPromptVariables(p.id!, values)
    expect(result).toMatchObject({ originalContent: content, filledContent: filled, variables: values })
    expect(result.promptVariables.map((v) => v.name)).toEqual(['v'])
    // Filling a prompt counts as one use of it.
    expect((await service.getById<Prompt>('prompts', p.id!))!.useCount).toBe(1)
  })
})

describe('versions', () => {
  it('numbers from 1, leaves a gap after a delete, lists the highest first', async () => {
    const p = await service.createPrompt({ title: 't', content: 'c' })
    // 0 stands for no versions yet, so adding 1 gives the first number without a special case.
    expect(await service.getLatestPromptHistoryVersion(p.id!)).toBe(0)
    const saved = []
    for (let i = 0; i < 3; i++) {
      // The caller chooses the number; the service reports the latest one and stores what it is
      // given.
      const version = (await service.getLatestPromptHistoryVersion(p.id!)) + 1
      saved.push(await service.createPromptHistory({ promptId: p.id!, version, title: `v${version}`, tags: 'a,b', variables: '[]' }))
    }
    expect(saved.map((h) => h.version)).toEqual([1, 2, 3])
    expect(saved[0]!.uuid).toMatch(UUID)
    expect(saved[0]!.createdAt).toBeInstanceOf(Date)
    expect('updatedAt' in saved[0]!).toBe(false)
    expect((await service.getPromptHistoryByPromptId(p.id!)).map((h) => h.version)).toEqual([3, 2, 1])
    expect(await service.deletePromptHistory(saved[2]!.id!)).toBe(true)
    // With the highest version deleted the latest falls back to 2, so the next one takes number 3
    // again.
    expect(await service.getLatestPromptHistoryVersion(p.id!)).toBe(2)
    const next = await service.createPromptHistory({ promptId: p.id!, version: 3 })
    expect(next.version).toBe(3)
    await service.deletePromptHistory(saved[0]!.id!)
    // The latest is the highest number, not a count: versions 3 and 2 remain, and counting them
    // would give 2 and lead to a second version 3.
    expect(await service.getLatestPromptHistoryVersion(p.id!)).toBe(3)
    expect((await service.getPromptHistoryByPromptId(p.id!)).map((h) => h.version)).toEqual([3, 2])
  })

  it('updating a version adds updatedAt; an unknown version fails with its own text', async () => {
    // No prompt with key 1 exists in this test; a version can be stored without its prompt.
    const h = await service.createPromptHistory({ promptId: 1, version: 1, changeDescription: 'old' })
    const updated = await service.updatePromptHistory(h.id!, { changeDescription: 'new' })
    expect(updated).toMatchObject({ changeDescription: 'new', version: 1, uuid: h.uuid })
    expect(updated.updatedAt).toBeInstanceOf(Date)
    expect(await service.getPromptHistoryById(h.id!)).toEqual(updated)
    await expect(service.updatePromptHistory(999, {})).rejects.toThrow(/^历史记录不存在$/)
    // Answers how many versions were removed.
    expect(await service.deletePromptHistoriesByPromptId(1)).toBe(1)
    expect(await service.getPromptHistoryById(h.id!)).toBeNull()
  })

  it('without the versions store the version reads fail and a prompt can still be deleted', async () => {
    service.close()
    globalThis.indexedDB = new IDBFactory()
    await new Promise<void>((resolve) => {
      // Builds the database by hand, with all stores of the schema but the versions store, before
      // a service opens it.
      const request = indexedDB.open(DB_NAME, 10)
      request.onupgradeneeded = () => {
        for (const s of STORE_SCHEMAS.filter((x) => x.name !== 'promptHistories')) {
          const store = request.result.createObjectStore(s.name, { keyPath: 'id', autoIncrement: true })
          for (const i of s.indexes) store.createIndex(i.name, i.name, { unique: i.unique })
        }
      }
      request.onsuccess = () => {
        // Closed before the service opens the database, since a connection left open can block a
        // later version change or deletion.
        request.result.close()
        resolve()
      }
    })
    service = new PromptService()
    // Confirms that opening did not add the store, so the steps below really run without it.
    expect(await service.checkObjectStoreExists('promptHistories')).toBe(false)
    const p = await service.createPrompt({ title: 't', content: '' })
    await expect(service.getPromptHistoryByPromptId(p.id!)).rejects.toThrow('not found')
    // Opening a transaction that names a missing store throws in IndexedDB, so the delete, which
    // otherwise removes versions too, has to leave that store out here.
    await service.deletePrompt(p.id!)
    expect(await service.getAll('prompts')).toEqual([])
  })
})

describe('variables', () => {
  it('creates, lists by prompt and deletes', async () => {
    // Variables can be created on their own: nothing requires prompt 3 to exist.
    const v = await service.createPromptVariable({ promptId: 3, name: 'x', type: 'text' })
    expect(v.uuid).toMatch(UUID)
    expect(await service.getPromptVariablesByPromptId(3)).toEqual([v])
    await service.deletePromptVariable(v.id!)
    expect(await service.getPromptVariablesByPromptId(3)).toEqual([])
  })
})

describe('singleton', () => {
  it('getInstance shares one instance until reset', () => {
    const a = PromptService.getInstance()
    expect(PromptService.getInstance()).toBe(a)
    PromptService.resetInstance()
    expect(PromptService.getInstance()).not.toBe(a)
    // Leaves no shared instance behind for a later test to pick up.
    PromptService.resetInstance()
  })
})

describe('a prompt and its variables are written together or not at all', () => {
  // Two variables under one uuid: the second write fails on the unique index, mid-way.
  const clashing = [
    { name: 'a', type: 'text', uuid: 'same' },
    { name: 'b', type: 'text', uuid: 'same' },
  ]

  it('a create whose variable fails stores no prompt and no variable', async () => {
    await expect(service.createPrompt({ title: 'half', content: '{{a}} {{b}}', variables: clashing })).rejects.toThrow()
    // The prompt and variable 'a' come before the failing write, so it takes the rollback of one
    // common transaction to leave both stores empty.
    expect(await service.getAll('prompts')).toEqual([])
    expect(await service.getAll('promptVariables')).toEqual([])
  })

  it('an update whose variable fails keeps the old prompt with its old variables', async () => {
    const p = await service.createPrompt({ title: 'old', content: '{{x}}', variables: [{ name: 'x', type: 'text', defaultValue: 'd' }] })
    // An update that names variables removes the old ones, so without a common transaction the
    // failure could leave the new text with 'x' already gone.
    await expect(service.updatePrompt(p.id!, { title: 'new', content: '{{a}} {{b}}', variables: clashing })).rejects.toThrow()
    const after = await service.getPromptById(p.id!)
    expect([after!.title, after!.content]).toEqual(['old', '{{x}}'])
    // The default value is compared as well, to show that the old variable came through whole.
    expect(after!.variables!.map((v) => [v.name, v.defaultValue])).toEqual([['x', 'd']])
  })
})
