/*
 * Runs the category service against an in-memory IndexedDB, with a prompt service writing the
 * prompts that the counts and the tree are built from. Each test gets a fresh database factory and
 * two new services, so no records or keys carry over. Prompts go in through one service and are
 * read back through the other, which works because both use the same database. The cases cover
 * name clashes, counts and search, colour statistics, change and delete by key and by uuid, and
 * the shape of the tree.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CategoryService } from './categoryService'
import { PromptService } from './promptService'
import type { Category, Prompt } from './types'

let categories: CategoryService
let prompts: PromptService

beforeEach(() => {
  // A new factory holds no databases, so category keys count up from 1 again in each test; some
  // expectations below spell those keys out. It has to be in place before the services open
  // anything.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  categories = new CategoryService()
  prompts = new PromptService()
})
afterEach(() => {
  categories.close()
  prompts.close()
  vi.restoreAllMocks()
})

describe('names', () => {
  it('refuses a second category of the same name and stores nothing; case and blanks count', async () => {
    const first = await categories.createCategory({ name: 'Work', color: '#18A05833', uuid: '' })
    // Checks only the textual shape, 36 hex digits and dashes, since the value differs on each
    // run.
    expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/)
    // createCategory looks no name up first, so this refusal comes from the write itself. Only the
    // message's prefix is pinned; what follows is left open.
    await expect(categories.createCategory({ name: 'Work' })).rejects.toThrow(/^Failed to add record to categories: /)
    expect(await categories.getBasicCategories()).toHaveLength(1)
    await categories.createCategory({ name: 'work' })
    await categories.createCategory({ name: 'Work ' })
    expect((await categories.getBasicCategories()).map((c) => c.name)).toEqual(['Work', 'work', 'Work '])
    const second = await categories.getCategoryByName('work')
    // Renaming onto a taken name is refused just as adding is; the lookup below shows that 'Work'
    // still leads to the first category.
    await expect(categories.updateCategory(second!.id!, { name: 'Work' })).rejects.toThrow(
      /^Failed to update record in categories: /,
    )
    expect(await categories.getCategoryByName('Work')).toMatchObject({ id: first.id })
    expect(await categories.getCategoryByName('nothing')).toBeNull()
  })

  // The last column is the answer for 'Four', which exists. 'Six' exists nowhere, so its answer is
  // false whatever key is left out.
  it.each([
    ['no key left out', undefined, true],
    ['its own key left out', 'own', false],
    ['another key left out', 'other', true],
    ['key 0 counts as none', 0, true],
  ] as const)('isCategoryNameExists with %s', async (_name, exclude, expected) => {
    const own = await categories.createCategory({ name: 'Four' })
    const other = await categories.createCategory({ name: 'Five' })
    // The table can't hold real keys, as they are known only once the categories are stored; 'own'
    // and 'other' are swapped for them here, while undefined and 0 pass through.
    const key = exclude === 'own' ? own.id : exclude === 'other' ? other.id : exclude
    expect(await categories.isCategoryNameExists('Four', key)).toBe(expected)
    expect(await categories.isCategoryNameExists('Six', key)).toBe(false)
  })

  it('batch create skips names that exist, also a repeat within the list', async () => {
    await categories.createCategory({ name: 'Old' })
    // The first 'New' is stored, 'Old' is found from before, and the second 'New' finds the one
    // stored two steps earlier: one created, two skipped.
    const result = await categories.batchCreateCategories([{ name: 'New' }, { name: 'Old' }, { name: 'New' }])
    expect(result.created.map((c) => c.name)).toEqual(['New'])
    expect(result.skipped).toEqual(['Old', 'New'])
  })
})

describe('counts, search and colours', () => {
  it('counts per category, uncategorised prompts, colours; searches ignoring case', async () => {
    const a = await categories.createCategory({ name: 'Alpha Work', color: '#18A05833' })
    const b = await categories.createCategory({ name: 'beta', color: '#18A05833' })
    await categories.createCategory({ name: 'Gamma', color: '#FF000080' })
    await categories.createCategory({ name: 'Plain' })
    await prompts.createPrompt({ title: '1', content: '', categoryId: a.id })
    await prompts.createPrompt({ title: '2', content: '', categoryId: a.id })
    await prompts.createPrompt({ title: '3', content: '', categoryId: b.id })
    await prompts.createPrompt({ title: '4', content: '' })
    // A key of 0, a null and a missing categoryId are the three forms of "no category".
    await prompts.createPrompt({ title: '5', content: '', categoryId: 0 })
    await prompts.createPrompt({ title: '6', content: '', categoryId: null })
    // 404 names no stored category, so this prompt shows up in neither the per-category counts nor
    // the uncategorised one.
    await prompts.createPrompt({ title: '7', content: '', categoryId: 404 })

    // Categories without prompts are listed with 0. The literal keys 3 and 4 follow from the order
    // of creation in a fresh database.
    expect(await categories.getCategoryUsageStats()).toEqual([
      { categoryId: a.id, categoryName: 'Alpha Work', promptCount: 2 },
      { categoryId: b.id, categoryName: 'beta', promptCount: 1 },
      { categoryId: 3, categoryName: 'Gamma', promptCount: 0 },
      { categoryId: 4, categoryName: 'Plain', promptCount: 0 },
    ])
    // Prompts 4, 5 and 6 count; prompt 7 does not, because its key is set even though nothing
    // answers to it.
    expect(await categories.getUncategorizedPromptCount()).toBe(3)
    // 'Plain' has no colour and adds no entry, so the four categories give a total of 3.
    expect(await categories.getCategoryColorStats()).toEqual({ '#18A05833': 2, '#FF000080': 1 })
    expect((await categories.searchCategories('WORK')).map((c) => c.name)).toEqual(['Alpha Work'])
    expect((await categories.searchCategories('a')).map((c) => c.name)).toEqual(['Alpha Work', 'beta', 'Gamma', 'Plain'])
    expect(await categories.searchCategories('')).toHaveLength(4)

    const all = await categories.getAllCategories()
    expect(all.map((c) => c.prompts!.map((p) => p.title))).toEqual([['1', '2'], ['3'], [], []])
    // Prompts attached to a category are the plain stored records; only the tree joins their
    // category onto them.
    expect(all[0]!.prompts![0]).not.toHaveProperty('category')
    const withPrompts = await categories.getCategoryWithPromptsById(a.id!)
    expect(withPrompts!.prompts!.map((p) => p.title)).toEqual(['1', '2'])
    expect(await categories.getCategoryWithPromptsById(999)).toBeNull()
    expect((await categories.getCategoryByUUID(b.uuid!))!.prompts!.map((p) => p.title)).toEqual(['3'])
  })
})

describe('colour statistics', () => {
  it('counts colours that are also object member names, as an imported library may hold them', async () => {
    // On a plain object used as a counter, 'constructor' would read an inherited function instead
    // of a missing count, and assigning a number to '__proto__' would be ignored.
    for (const [name, color] of [['a', 'constructor'], ['b', '__proto__'], ['c', 'constructor'], ['d', '#FF000080']]) {
      await categories.createCategory({ name, color })
    }
    const stats = await categories.getCategoryColorStats()
    // Compared as pairs because writing __proto__: 1 in an object literal would set no property of
    // that name, so the expectation could not express it.
    expect(Object.entries(stats)).toEqual([
      ['constructor', 2],
      ['__proto__', 1],
      ['#FF000080', 1],
    ])
    expect(Object.getPrototypeOf(stats)).toBe(Object.prototype)
  })
})

describe('change and delete', () => {
  it('renames, recolours, deletes by key and by uuid, leaving prompts pointing at it', async () => {
    const c = await categories.createCategory({ name: 'A', color: '#00000000', description: '', isActive: true })
    // Only the colour is passed; name, isActive and the creation time must come through the update
    // unchanged.
    const updated = await categories.updateCategory(c.id!, { color: '#FFFFFFFF' })
    expect(updated).toMatchObject({ name: 'A', color: '#FFFFFFFF', isActive: true })
    expect(updated.createdAt!.getTime()).toBe(c.createdAt!.getTime())
    await expect(categories.updateCategory(77, { name: 'x' })).rejects.toThrow('Record with id 77 not found in categories')
    const p = await prompts.createPrompt({ title: 'p', content: '', categoryId: c.id })
    await categories.deleteCategory(c.id!)
    // Deleting a key that is already gone resolves quietly, unlike updating one, which rejects as
    // shown above.
    await categories.deleteCategory(c.id!)
    expect(await categories.getCategoryById(c.id!)).toBeNull()
    // Deletion does not cascade: the prompt still carries the key of the category that is gone.
    expect((await prompts.getById<Prompt>('prompts', p.id!))!.categoryId).toBe(c.id)

    const d = await categories.createCategory({ name: 'D' })
    expect(await categories.isCategoryUUIDExists(d.uuid!)).toBe(true)
    expect(await categories.updateCategoryByUUID(d.uuid!, { name: 'D2' })).toMatchObject({ name: 'D2' })
    // By uuid, a missing category is answered with null, where the update by key throws.
    expect(await categories.updateCategoryByUUID('nope', { name: 'x' })).toBeNull()
    expect(await categories.deleteCategoryByUUID(d.uuid!)).toBe(true)
    expect(await categories.deleteCategoryByUUID(d.uuid!)).toBe(false)
    expect(await categories.isCategoryUUIDExists(d.uuid!)).toBe(false)
  })

  it('upsert updates an existing key or adds under the given key with a new uuid', async () => {
    const c = await categories.createCategory({ name: 'A' })
    await categories.upsertCategory(c.id!, { color: '#11111111' })
    expect(await categories.getCategoryById(c.id!)).toMatchObject({ name: 'A', color: '#11111111', uuid: c.uuid })
    // The key may come as text: '30' is parsed and stored as the number 30.
    await categories.upsertCategory('30', { name: 'Thirty', uuid: 'given' })
    const added = await categories.getCategoryById(30)
    expect(added).toMatchObject({ id: 30, name: 'Thirty' })
    // An added category gets a uuid of its own, even when the data brings one.
    expect(added!.uuid).not.toBe('given')
  })
})

describe('the category tree', () => {
  it('puts the uncategorised node first, then each category in key order with its prompts as children', async () => {
    const a = await categories.createCategory({ name: 'A' })
    const b = await categories.createCategory({ name: 'B' })
    // The prompt of B is stored before the one of A, so a tree that merely followed prompt order
    // would fail the children check below.
    const p1 = await prompts.createPrompt({ title: 'in b', content: '', categoryId: b.id, variables: [{ name: 'v', type: 'text' }] })
    const p2 = await prompts.createPrompt({ title: 'loose', content: '' })
    const p3 = await prompts.createPrompt({ title: 'in a', content: '', categoryId: a.id })
    const tree = await categories.getCategoryTreeWithPrompts()
    expect(tree.map((n) => [n.type, (n.data as Category).id, (n.data as Category).name])).toEqual([
      ['category', 0, '未分类'],
      ['category', a.id, 'A'],
      ['category', b.id, 'B'],
    ])
    expect(tree[0]!.data).toMatchObject({
      uuid: 'uncategorized',
      description: '未分配到任何分类的提示词',
      isActive: true,
    })
    expect((tree[0]!.data as Category).createdAt).toBeInstanceOf(Date)
    // One list per node in tree order: loose prompts first, then those of A, then those of B.
    expect(tree.map((n) => n.children!.map((c) => (c.data as Prompt).id))).toEqual([[p2.id], [p3.id], [p1.id]])
    const promptNode = tree[2]!.children![0]!
    expect(promptNode.type).toBe('prompt')
    // Prompt nodes are leaves and have no children property at all, whereas a category without
    // prompts has an empty list.
    expect(promptNode.children).toBeUndefined()
    expect((promptNode.data as Prompt).category).toMatchObject({ name: 'B' })
    expect((promptNode.data as Prompt).variables!.map((v) => v.name)).toEqual(['v'])
    // The prompts are reachable both as child nodes and through the category's own list, and the
    // two must agree.
    expect((tree[2]!.data as Category).prompts).toEqual([promptNode.data])
  })

  it('has no uncategorised node without loose prompts, keeps empty categories, drops prompts of deleted ones', async () => {
    const a = await categories.createCategory({ name: 'A' })
    const gone = await categories.createCategory({ name: 'Gone' })
    await categories.createCategory({ name: 'Empty' })
    await prompts.createPrompt({ title: 'a', content: '', categoryId: a.id })
    // Once 'Gone' is deleted this prompt is neither loose nor in a category, so it drops out of
    // the tree, the category lists and the uncategorised count alike.
    await prompts.createPrompt({ title: 'orphan', content: '', categoryId: gone.id })
    await categories.deleteCategory(gone.id!)
    const tree = await categories.getCategoryTreeWithPrompts()
    expect(tree.map((n) => [(n.data as Category).name, n.children!.length])).toEqual([
      ['A', 1],
      ['Empty', 0],
    ])
    expect((tree[1]!.data as Category).prompts).toEqual([])
    expect((await categories.getAllCategories()).flatMap((c) => c.prompts!.map((p) => p.title))).toEqual(['a'])
    expect(await categories.getUncategorizedPromptCount()).toBe(0)
  })
})
