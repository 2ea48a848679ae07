/*
 * Runs savePromptForm against the api on an in-memory IndexedDB and checks both the returned
 * outcome and what was stored. The fake-indexeddb import sets up the database globals, so it
 * stands ahead of the api import. The tests share that one database, which is emptied of prompts
 * before each of them. Failure cases pass a copy of the api with a single call replaced, so the
 * rest of the save still reaches the shared database and can be read back through api.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@interface/store/api'
import { rawRecords } from '../../../testing/storeRecords'
import type { Prompt } from '@interface/store/types'
import { emptyForm, formFromPrompt, type PromptForm } from './promptForm'
import { savePromptForm, type SaveContext } from './promptSave'

/**
 * Months count from 0, so 2 is March. The date is built from local parts and the stamp reads local
 * parts, so the expected text is the same in every time zone.
 */
const NOW = new Date(2025, 2, 7, 9, 5, 31)
const texts: Record<string, string> = { 'promptManagement.prompt': 'Prompt', 'promptManagement.editUpdate': 'Edit update' }
/**
 * A fixed clock and a fixed random text make the clash suffixes predictable. A key missing from
 * texts comes back as itself.
 */
const ctx: SaveContext = { store: api as never, t: (key) => texts[key] ?? key, now: () => NOW, random: () => 'r4nd0m' }

async function clearStore() {
  const all = await api.prompts.getAll.query({})
  for (const p of all.data) await api.prompts.delete.mutate(p.id!)
}

beforeEach(async () => {
  // Titles left by an earlier test would count as clashes and lengthen the titles expected here.
  await clearStore()
})
// Restores the console spies here so that one is not left in place when a test fails halfway.
afterEach(() => vi.restoreAllMocks())

function form(over: Partial<PromptForm>): PromptForm {
  return { ...emptyForm(), ...over }
}

describe('creating a prompt', () => {
  // The form has no title, so it is made from the first content line. "Write a " is 8 units,
  // "{{topic}}" 9, " post for " 10 and "{{a" 3, which gives the 30 that are kept before the dots.
  it('stores the default title, the variable shapes, tags and images; favourite false, use count 0, active; no version', async () => {
    const image = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const outcome = await savePromptForm(
      {
        form: form({
          content: 'Write a {{topic}} post for {{audience}}\n{{变量1}}',
          tags: ['a', 'b', 'c'],
          imageBlobs: [image],
          variables: [
            { name: 'topic', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' },
            { name: 'audience', type: 'select', options: ['kids', ' ', 'adults'], defaultValue: 'adults', required: true, placeholder: '' },
            { name: '变量1', type: 'text', options: [], defaultValue: '', required: false, placeholder: '' },
            { name: '', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' },
          ],
        }),
        editing: null,
        isJinjaMode: false,
        jinjaVariables: null,
      },
      ctx,
    )
    expect(outcome).toEqual({ kind: 'created', title: 'Write a {{topic}} post for {{a...' })
    const [stored] = (await api.prompts.getAll.query({})).data
    expect(stored).toMatchObject({
      title: 'Write a {{topic}} post for {{a...',
      tags: ['a', 'b', 'c'],
      isFavorite: false,
      useCount: 0,
      isActive: true,
      isJinjaTemplate: false,
    })
    expect(stored.imageBlobs).toHaveLength(1)
    // Rows are narrowed to this prompt's id and mapped to five fields, so row ids and the
    // placeholder play no part. Empty options and an empty default are expected as undefined, the
    // blank option is gone from the select, and the variable without a name has no row.
    const rows = (await rawRecords('promptVariables')).filter((v) => v.promptId === stored.id)
    expect(rows.map(({ name, type, options, defaultValue, required }) => ({ name, type, options, defaultValue, required }))).toEqual([
      { name: 'topic', type: 'text', options: undefined, defaultValue: undefined, required: true },
      { name: 'audience', type: 'select', options: ['kids', 'adults'], defaultValue: 'adults', required: true },
      { name: '变量1', type: 'text', options: undefined, defaultValue: undefined, required: false },
    ])
    // savePromptForm writes a version only when it is given an edited prompt with an id, so a new
    // prompt starts with an empty history.
    expect((await rawRecords('promptHistories')).filter((h) => h.promptId === stored.id)).toEqual([])
  })

  // Trimming only decides whether the typed title counts as blank. A title with text is stored as
  // typed, while a default title comes from the trimmed first line.
  it.each([
    ['blanks only', '   ', 'First line', 'First line'],
    ['tabs and line breaks', '\t\n ', '  Spaced first line  \nmore', 'Spaced first line'],
    ['a title with text keeps its blanks', ' Mine ', 'First line', ' Mine '],
  ])('a typed title of %s', async (_name, title, content, stored) => {
    const outcome = await savePromptForm({ form: form({ title, content }), editing: null, isJinjaMode: false, jinjaVariables: null }, ctx)
    expect(outcome.title).toBe(stored)
  })

  // The three saves depend on each other and on the clock standing still: the second finds "Same"
  // taken, the third finds the stamped title taken as well. Titles are compared with case, so
  // "same" is free.
  it('the same title again gets the date-time suffix, and the six characters after that', async () => {
    const input = (title: string) => ({ form: form({ title, content: 'x' }), editing: null, isJinjaMode: false, jinjaVariables: null })
    expect((await savePromptForm(input('Same'), ctx)).title).toBe('Same')
    expect((await savePromptForm(input('Same'), ctx)).title).toBe('Same_2025-03-07_09-05-31')
    expect((await savePromptForm(input('Same'), ctx)).title).toBe('Same_2025-03-07_09-05-31_r4nd0m')
    expect((await savePromptForm(input('same'), ctx)).title).toBe('same')
  })

  it('a failed clash lookup keeps the title and the save goes on', async () => {
    // Only the lookup is replaced. The create call is still the one of the api, which is why the
    // new prompt can be counted there afterwards.
    const store = { ...api, prompts: { ...api.prompts, getAll: { query: () => Promise.reject(new Error('down')) } } }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const outcome = await savePromptForm(
      { form: form({ title: 'T', content: 'x' }), editing: null, isJinjaMode: false, jinjaVariables: null },
      { ...ctx, store: store as never },
    )
    expect(outcome.title).toBe('T')
    expect((await api.prompts.getAll.query({})).total).toBe(1)
  })

  // The form's own list is empty, so the stored variable can only come from jinjaVariables. Its
  // "stale" option is dropped, while the default "3" stays a text although the type is int.
  it('template mode stores the template editor\'s list without options', async () => {
    await savePromptForm(
      {
        form: form({ content: 'Hello {{ name }}', variables: [] }),
        editing: null,
        isJinjaMode: true,
        jinjaVariables: [{ name: 'name', type: 'int', options: ['stale'], defaultValue: '3', required: true }],
      },
      ctx,
    )
    const [stored] = (await api.prompts.getAll.query({})).data
    expect(stored.isJinjaTemplate).toBe(true)
    expect(stored.variables!.map(({ name, type, options, defaultValue }) => ({ name, type, options, defaultValue }))).toEqual([
      { name: 'name', type: 'int', options: undefined, defaultValue: '3' },
    ])
  })
})

describe('updating a prompt', () => {
  // Reads the prompt back after creating it, so the tests edit what the store holds, id included.
  // Favourite true and use count 7 differ from the values a create would set, so a reset would
  // show.
  async function stored(): Promise<Prompt> {
    const p = await api.prompts.create.mutate({
      title: 'Mine',
      content: 'v0',
      description: 'd',
      categoryId: undefined,
      tags: ['t'],
      isFavorite: true,
      useCount: 7,
      isActive: true,
    })
    return (await api.prompts.getById.query(p.id!))!
  }

  // The version holds the values being saved, not the ones replaced: the record is the edited
  // prompt with the new data laid over it, so version 1 has "v1" and "v0" gets no record.
  it('writes the version of the saved values first, then the prompt; keeps favourite and use count', async () => {
    const prompt = await stored()
    const f = formFromPrompt(prompt)
    f.content = 'v1'
    f.description = ''
    const outcome = await savePromptForm({ form: f, editing: prompt, isJinjaMode: false, jinjaVariables: null }, ctx)
    expect(outcome).toEqual({ kind: 'updated', title: 'Mine' })
    const after = (await api.prompts.getById.query(prompt.id!))!
    expect(after).toMatchObject({ title: 'Mine', content: 'v1', isFavorite: true, useCount: 7 })
    expect(after.description).toBeUndefined()
    const versions = await api.promptHistories.getByPromptId.query(prompt.id!)
    expect(versions).toHaveLength(1)
    expect(versions[0]).toMatchObject({ version: 1, title: 'Mine', content: 'v1', tags: 't', variables: '[]', changeDescription: 'Edit update' })

    // The second edit starts from the prompt as re-read. The latest version is now 1, so this save
    // is numbered 2, and the list is expected newest first.
    f.content = 'v2'
    await savePromptForm({ form: f, editing: after, isJinjaMode: false, jinjaVariables: null }, ctx)
    expect((await api.promptHistories.getByPromptId.query(prompt.id!)).map((v) => [v.version, v.content])).toEqual([
      [2, 'v2'],
      [1, 'v1'],
    ])
  })

  // The edited prompt is left out of the comparison by its id, so saving under an unchanged title
  // adds nothing. "Other" belongs to a different id and therefore counts as taken.
  it('another prompt of the same title gives the suffix; its own title does not', async () => {
    const prompt = await stored()
    await api.prompts.create.mutate({ title: 'Other', content: 'o' })
    const f = formFromPrompt(prompt)
    expect((await savePromptForm({ form: f, editing: prompt, isJinjaMode: false, jinjaVariables: null }, ctx)).title).toBe('Mine')
    f.title = 'Other'
    expect((await savePromptForm({ form: f, editing: prompt, isJinjaMode: false, jinjaVariables: null }, ctx)).title).toBe(
      'Other_2025-03-07_09-05-31',
    )
  })

  // createPromptHistoryRecord catches the rejection, logs it and returns false. The save does not
  // look at that result, so the update follows.
  it('a failing version write is logged and the update still runs', async () => {
    const prompt = await stored()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = { ...api, promptHistories: { ...api.promptHistories, create: { mutate: () => Promise.reject(new Error('x')) } } }
    const f = formFromPrompt(prompt)
    f.content = 'changed'
    await savePromptForm({ form: f, editing: prompt, isJinjaMode: false, jinjaVariables: null }, { ...ctx, store: store as never })
    expect((await api.prompts.getById.query(prompt.id!))!.content).toBe('changed')
    expect(error).toHaveBeenCalled()
  })

  it('a failing update rejects after the version was written', async () => {
    const prompt = await stored()
    const store = { ...api, prompts: { ...api.prompts, update: { mutate: () => Promise.reject(new Error('store error')) } } }
    const f = formFromPrompt(prompt)
    await expect(
      savePromptForm({ form: f, editing: prompt, isJinjaMode: false, jinjaVariables: null }, { ...ctx, store: store as never }),
    ).rejects.toThrow('store error')
    // Reading 1 here proves the order of the two writes: the version is stored before the update
    // is tried, and it stays when the update rejects.
    expect(await api.promptHistories.getLatestVersion.query(prompt.id!)).toBe(1)
  })
})
