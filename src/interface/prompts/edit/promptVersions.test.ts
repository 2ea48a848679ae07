/*
 * Covers the versions of a prompt from writing to listing: building and storing a record, reading
 * its fields back, and the loading rule of the list. The stores are small hand-made objects with
 * only the calls a test needs, hence the casts to HistoryStore. For the list, the test itself
 * decides when a read is answered, so reloads and clears can be placed in the middle of a load.
 * Console spies are restored by hand at the end of the tests that set them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PromptHistory } from '@interface/store/types'
import {
  buildHistoryRecord,
  contentPreview,
  createPromptHistoryRecord,
  parseVersionVariables,
  useVersionList,
  versionTypeKey,
  type HistoryStore,
} from './promptVersions'

describe('the version record', () => {
  // The latest version is 2, so the record gets 3. A missing template flag is written as false,
  // and the snapshot's id becomes promptId.
  it('numbers after the latest, joins the tags, writes the variables as JSON text', () => {
    const record = buildHistoryRecord(
      {
        id: 4,
        title: 'T',
        content: 'c',
        description: undefined,
        categoryId: 2,
        tags: ['a', 'b'],
        variables: [{ name: 'x', type: 'text', required: true }],
        isJinjaTemplate: undefined,
      },
      2,
      '编辑更新',
    )
    expect(record).toEqual({
      promptId: 4,
      version: 3,
      title: 'T',
      content: 'c',
      description: undefined,
      categoryId: 2,
      tags: 'a,b',
      variables: '[{"name":"x","type":"text","required":true}]',
      isJinjaTemplate: false,
      changeDescription: '编辑更新',
    })
  })

  // Tags given as text pass unchanged, and a list is joined with plain commas, so "a,b" and "c"
  // give the same text as three separate tags. With a latest version of 0 the numbering starts at
  // 1.
  it.each<[string, string[] | string | undefined, unknown[] | undefined, string, string]>([
    ['tags already a text stay', 'x, y', [], 'x, y', '[]'],
    ['no tags, no variables', undefined, undefined, '', '[]'],
    ['a tag with a comma inside is joined as it is', ['a,b', 'c'], [], 'a,b,c', '[]'],
  ])('%s', (_name, tags, variables, joined, json) => {
    const record = buildHistoryRecord({ id: 1, title: '', content: '', tags, variables }, 0, '')
    expect(record.version).toBe(1)
    expect(record.tags).toBe(joined)
    expect(record.variables).toBe(json)
  })

  it('writes through the store, and swallows a failure', async () => {
    const created: Partial<PromptHistory>[] = []
    // The create mock keeps each record in created and returns it. With 5 as the latest version,
    // the written record must be number 6.
    const store = {
      getLatestVersion: { query: vi.fn(async () => 5) },
      create: { mutate: vi.fn(async (d: Partial<PromptHistory>) => (created.push(d), d as PromptHistory)) },
    } as unknown as HistoryStore
    expect(await createPromptHistoryRecord(store, { id: 9, title: 't', content: 'c' }, 'note')).toBe(true)
    expect(created[0]).toMatchObject({ promptId: 9, version: 6, changeDescription: 'note' })

    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection comes from reading the latest version, before a record is built. It ends in
    // the same catch as a failed write: logged, and false returned.
    const failing = { ...store, getLatestVersion: { query: async () => Promise.reject(new Error('no store')) } } as unknown as HistoryStore
    expect(await createPromptHistoryRecord(failing, { id: 9, title: 't', content: 'c' }, 'note')).toBe(false)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('reading a version back', () => {
  // A value that is already a list is returned without parsing. Text that fails to parse and JSON
  // of another shape both end as an empty list, but only the failed parse is logged, which is why
  // the console is silenced.
  it.each<[string, unknown, unknown[]]>([
    ['a JSON list', '[{"name":"a","type":"int"}]', [{ name: 'a', type: 'int' }]],
    ['a list value', [{ name: 'b' }], [{ name: 'b' }]],
    ['an unreadable text', '[{', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['nothing', undefined, []],
  ])('variables from %s', (_name, text, variables) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(parseVersionVariables(text)).toEqual(variables)
    error.mockRestore()
  })

  // The limit itself is still shown whole; the dots appear from 101 characters on.
  it.each<[string, string, string]>([
    ['100 characters whole', 'x'.repeat(100), 'x'.repeat(100)],
    ['101 characters cut with dots', 'x'.repeat(101), `${'x'.repeat(100)}...`],
  ])('the card shows %s', (_name, content, shown) => {
    expect(contentPreview(content)).toBe(shown)
  })

  // Only the exact type "text" gets the text key, so int and a missing type fall to the select
  // key.
  it.each<[string | undefined, string]>([
    ['text', 'promptManagement.text'],
    ['select', 'promptManagement.select'],
    ['int', 'promptManagement.select'],
    [undefined, 'promptManagement.select'],
  ])('type %s is tagged %s', (type, key) => {
    expect(versionTypeKey(type)).toBe(key)
  })
})

describe('the version list', () => {
  // Each read of the versions stays pending until the test calls the matching entry of answers, in
  // the order the reads were made. checkExists resolves by itself.
  function deferredStore() {
    const answers: Array<(list: PromptHistory[]) => void> = []
    const store = {
      checkExists: { query: vi.fn(async () => true) },
      getByPromptId: { query: vi.fn(() => new Promise<PromptHistory[]>((resolve) => answers.push(resolve))) },
    } as unknown as HistoryStore
    return { store, answers }
  }
  // A timer runs after the promise steps already queued. The load first awaits checkExists, so
  // answers has no new entry until this wait is over.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('runs once more when asked to reload while it loads, so the newest version is listed', async () => {
    const { store, answers } = deferredStore()
    const list = useVersionList(store, () => 1)
    const first = list.loadPromptHistory()
    await flush()
    // Both calls find the list loading, set the same flag and return at once. Two requests
    // therefore lead to one further read, not two.
    void list.loadPromptHistory()
    void list.loadPromptHistory()
    answers[0]([{ promptId: 1, version: 1 }])
    await flush()
    expect(answers).toHaveLength(2)
    answers[1]([
      { promptId: 1, version: 2 },
      { promptId: 1, version: 1 },
    ])
    // The first call's promise settles only after the repeated read, so the list then holds the
    // second answer and loading is off.
    await first
    expect(list.versions.value.map((v) => v.version)).toEqual([2, 1])
    expect(list.loading.value).toBe(false)
    expect(store.getByPromptId.query).toHaveBeenCalledTimes(2)
  })

  it('outside edit mode empties the list without reading', async () => {
    const { store } = deferredStore()
    const list = useVersionList(store, () => undefined)
    // Filled beforehand so that the emptying can be seen. Without a prompt id the load returns
    // before it touches the store.
    list.versions.value = [{ promptId: 1, version: 1 }]
    await list.loadPromptHistory()
    expect(list.versions.value).toEqual([])
    expect(store.checkExists.query).not.toHaveBeenCalled()
  })

  it('a missing store or a failed read gives an empty list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const missing = {
      checkExists: { query: async () => false },
      getByPromptId: { query: vi.fn() },
    } as unknown as HistoryStore
    // A store reported as missing is only warned about, and the versions are not asked for.
    const a = useVersionList(missing, () => 1)
    await a.loadPromptHistory()
    expect(a.versions.value).toEqual([])
    expect(missing.getByPromptId.query).not.toHaveBeenCalled()

    const failing = {
      checkExists: { query: async () => true },
      getByPromptId: { query: async () => Promise.reject(new Error('boom')) },
    } as unknown as HistoryStore
    const b = useVersionList(failing, () => 1)
    // The old entry must go: a failed read replaces the list with an empty one instead of keeping
    // what was shown before.
    b.versions.value = [{ promptId: 1, version: 1 }]
    await b.loadPromptHistory()
    expect(b.versions.value).toEqual([])
    expect(b.loading.value).toBe(false)
    warn.mockRestore()
    error.mockRestore()
  })

  it('a clear drops an answer still on its way', async () => {
    const { store, answers } = deferredStore()
    const list = useVersionList(store, () => 1)
    const load = list.loadPromptHistory()
    await flush()
    // The clear raises the generation counter that the running load noted at its start. When the
    // answer arrives the two numbers differ, so it is not put into the list, though the load still
    // finishes normally.
    list.clear()
    answers[0]([{ promptId: 1, version: 1 }])
    await load
    expect(list.versions.value).toEqual([])
  })
})
