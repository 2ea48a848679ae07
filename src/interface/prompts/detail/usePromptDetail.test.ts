/*
 * Exercises usePromptDetail without mounting a component: setup hands it fakes for storage,
 * clipboard, API, toasts and events, and these write their calls into one shared log. Most tests
 * build a prompt with topicPrompt, seed usage records through the fake storage, call an action,
 * then compare the log, the stored records and the prompt's own fields. Because the services share
 * a log, a single array comparison checks both which side effects happened and their order. Seeded
 * records have to be passed to setup, since the composable reads them during its creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import type { Prompt } from '@interface/store/types'
import { editCopyOf, TEXTS, usePromptDetail, type EditCopy } from './usePromptDetail'
import { usageStorageKey, type UsageRecord } from './usageRecords'

// The failure paths log through console.error before showing their toast, so it is muted here to
// keep expected errors out of the test output; restoreAllMocks puts the real one back after each
// test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Every field switches one service to failing or seeds data; with no options all services succeed
 * and storage starts empty.
 */
interface Options {
  clipboard?: 'accepts' | 'refuses'
  /**
   * Calls named here are still written to the log before they reject, so a test can see that the
   * call was attempted.
   */
  failing?: Array<'toggleFavorite' | 'incrementUseCount' | 'decrementUseCount'>
  stored?: Record<string, string>
  failingWrite?: boolean
}

/** The modal's services, each call written to one event log. */
function setup(initial: Prompt | null, options: Options = {}) {
  // One array for all services, because separate ones would lose the order between, say, a storage
  // write and an API call.
  const log: string[] = []
  const entries = new Map(Object.entries(options.stored ?? {}))
  const storage = {
    // A missing key gives null rather than undefined, as the browser's Storage does.
    getItem: (key: string) => (entries.has(key) ? (entries.get(key) as string) : null),
    setItem: (key: string, value: string) => {
      // Throws before logging, so a failed write leaves no "store" line and the entries stay as
      // they were.
      if (options.failingWrite) throw new Error('quota')
      log.push(`store ${key}`)
      entries.set(key, value)
    },
  }
  const entry = (name: 'toggleFavorite' | 'incrementUseCount' | 'decrementUseCount') => ({
    mutate: async (id: number) => {
      log.push(`${name} ${id}`)
      if (options.failing?.includes(name)) throw new Error('Prompt not found')
    },
  })
  const clipboard: string[] = []
  const edits: EditCopy[] = []
  // The prompt is reactive because the composable changes useCount and isFavorite in place on this
  // object; tests read the results back through prompt.value.
  const prompt = ref<Prompt | null>(initial ? reactive(initial) : null)
  // The watcher inside runs immediately, so default values and usage records are already loaded
  // when this call returns.
  const detail = usePromptDetail(prompt, {
    api: { prompts: { toggleFavorite: entry('toggleFavorite'), incrementUseCount: entry('incrementUseCount'), decrementUseCount: entry('decrementUseCount') } } as never,
    storage,
    writeClipboard: async (text) => {
      log.push('clipboard')
      // The attempt is logged first, but the text never reaches the clipboard array.
      if (options.clipboard === 'refuses') throw new DOMException('Write permission denied.', 'NotAllowedError')
      clipboard.push(text)
    },
    message: { success: (t) => log.push(`success ${t}`), error: (t) => log.push(`error ${t}`) },
    emitUse: () => log.push('emit use'),
    emitUpdated: () => log.push('emit updated'),
    emitEdit: (copy) => edits.push(copy),
    onUsageSelected: () => log.push('debug selection cleared'),
    // A fixed clock makes record dates predictable. Date months count from 0, so 2 is March.
    now: () => new Date(2025, 2, 7, 9, 5, 3),
  })
  // Reads the records back from storage, not from the composable's list. Null means the key was
  // never written, which differs from an emptied list stored as [].
  const stored = (id = 5): UsageRecord[] | null => {
    const text = entries.get(usageStorageKey(id))
    return text === undefined ? null : (JSON.parse(text) as UsageRecord[])
  }
  return { detail, prompt, log, clipboard, edits, stored, entries }
}

/**
 * Builds a new object on each call, so in-place changes in one test can't leak into another.
 * Overrides replace whole top-level fields: passing variables swaps the entire list. Only audience
 * has a default; topic starts as an empty string.
 */
const topicPrompt = (over: Partial<Prompt> = {}): Prompt => ({
  id: 5,
  title: 'Topic',
  content: 'Write about {{topic}} for {{audience}}',
  isJinjaTemplate: false,
  useCount: 0,
  isFavorite: false,
  variables: [
    { name: 'topic', type: 'text', required: true },
    { name: 'audience', type: 'select', options: ['a', 'b'], defaultValue: 'a' },
  ],
  ...over,
})

/**
 * n appears in both date and content, and tests tell records apart by content. For n above 31 the
 * date is not a real calendar day, which does no harm to those comparisons.
 */
const usage = (n: number, variables: Record<string, unknown> = { topic: `t${n}` }): UsageRecord => ({
  date: `2025/1/${n} 10:00:00`,
  content: `content ${n}`,
  variables: variables as UsageRecord['variables'],
})

describe('a prompt handed in', () => {
  it('starts with the default values, the filled text and its usage records', () => {
    const { detail } = setup(topicPrompt(), { stored: { prompt_history_5: JSON.stringify([usage(2), usage(1)]) } })
    expect(detail.values.value).toEqual({ topic: '', audience: 'a' })
    // A blank variable leaves its placeholder in the text instead of an empty gap.
    expect(detail.filledContent.value).toBe('Write about {{topic}} for a')
    expect(detail.hasUnfilledVariables.value).toBe(true)
    expect(detail.canDebug.value).toBe(false)
    expect(detail.usageRecords.value.map((r) => r.content)).toEqual(['content 2', 'content 1'])
    detail.setValue('topic', 'AI')
    expect(detail.filledContent.value).toBe('Write about AI for a')
    expect(detail.hasUnfilledVariables.value).toBe(false)
    expect(detail.canDebug.value).toBe(true)
  })

  it('an entry that is not JSON gives an empty list and is not rewritten', () => {
    const { detail, log, entries } = setup(topicPrompt(), { stored: { prompt_history_5: 'oops' } })
    expect(detail.usageRecords.value).toEqual([])
    expect(entries.get('prompt_history_5')).toBe('oops')
    // An empty log proves that loading made no storage write, not just that the text happens to be
    // unchanged.
    expect(log).toEqual([])
  })

  it('the same record again keeps the values; another record starts from its defaults', async () => {
    const { detail, prompt } = setup(topicPrompt())
    detail.setValue('topic', 'kept')
    detail.resetOnClose()
    // The watcher compares object identity, so the very same reactive object must be handed back;
    // a newly built prompt with equal fields would reset the form.
    const same = prompt.value
    prompt.value = null
    prompt.value = same
    // A ref set back to its value within one tick does not count as a change.
    await nextTick()
    expect(detail.values.value.topic).toBe('kept')
    prompt.value = reactive(topicPrompt({ id: 6, variables: [{ name: 'topic', type: 'text', defaultValue: 'fresh' }] }))
    await nextTick()
    // The whole map is replaced, so audience from the previous prompt is gone.
    expect(detail.values.value).toEqual({ topic: 'fresh' })
  })

  // The watcher is not deep. This matters because a use or a favourite toggle writes to the shown
  // prompt itself, and that must not wipe what the user has typed.
  it('a change made in place to the shown record does not start afresh', async () => {
    const { detail, prompt } = setup(topicPrompt())
    detail.setValue('topic', 'kept')
    prompt.value!.useCount = 9
    prompt.value!.isFavorite = true
    await nextTick()
    expect(detail.values.value.topic).toBe('kept')
  })

  it('clear sets the values back to the defaults', () => {
    const { detail } = setup(topicPrompt())
    detail.setValue('topic', 'x')
    detail.setValue('audience', 'b')
    detail.initVariableValues()
    expect(detail.values.value).toEqual({ topic: '', audience: 'a' })
  })
})

describe('copying the filled text as a use', () => {
  it('writes the clipboard, then the record, then the count, then tells', async () => {
    // An undefined count is treated as 0, so the first use gives 1.
    const { detail, prompt, log, clipboard, stored } = setup(topicPrompt({ useCount: undefined }))
    detail.setValue('topic', 'AI')
    await detail.useFilledPrompt()
    expect(log).toEqual(['clipboard', 'store prompt_history_5', 'incrementUseCount 5', `success ${TEXTS.used}`, 'emit use', 'emit updated'])
    expect(clipboard).toEqual(['Write about AI for a'])
    expect(prompt.value!.useCount).toBe(1)
    // The date pads hours, minutes and seconds to two digits, but not month and day.
    expect(stored()).toEqual([{ date: '2025/3/7 09:05:03', content: 'Write about AI for a', variables: { topic: 'AI', audience: 'a' } }])
    expect(detail.usageRecords.value).toEqual(stored())
  })

  // Using a prompt has no check for unfilled variables, so the placeholder goes into both the
  // clipboard and the record.
  it('copies, records and counts with required variables left blank', async () => {
    const { detail, prompt, clipboard, stored } = setup(topicPrompt({ useCount: 3 }))
    await detail.useFilledPrompt()
    expect(clipboard).toEqual(['Write about {{topic}} for a'])
    expect(stored()![0].content).toBe('Write about {{topic}} for a')
    expect(prompt.value!.useCount).toBe(4)
  })

  // The record is built before the clipboard call but added to the list only after it resolves, so
  // a refusal leaves nothing to undo.
  it('a clipboard that refuses leaves the records and the count alone', async () => {
    const before = JSON.stringify([usage(1)])
    const { detail, prompt, log, entries } = setup(topicPrompt({ useCount: 2 }), { clipboard: 'refuses', stored: { prompt_history_5: before } })
    await detail.useFilledPrompt()
    expect(log).toEqual(['clipboard', `error ${TEXTS.failed}`])
    expect(prompt.value!.useCount).toBe(2)
    expect(entries.get('prompt_history_5')).toBe(before)
    expect(detail.usageRecords.value).toHaveLength(1)
  })

  // There is no rollback: the record is saved before the API call, while the shown count changes
  // only after that call resolves.
  it('a failed count keeps the record written and the shown count', async () => {
    const { detail, prompt, log, stored } = setup(topicPrompt({ useCount: 2 }), { failing: ['incrementUseCount'] })
    await detail.useFilledPrompt()
    expect(log).toEqual(['clipboard', 'store prompt_history_5', 'incrementUseCount 5', `error ${TEXTS.failed}`])
    expect(stored()).toHaveLength(1)
    expect(prompt.value!.useCount).toBe(2)
  })

  it('a failed write of the records stops before the count', async () => {
    const { detail, prompt, log } = setup(topicPrompt({ useCount: 2 }), { failingWrite: true })
    await detail.useFilledPrompt()
    expect(log).toEqual(['clipboard', `error ${TEXTS.failed}`])
    expect(prompt.value!.useCount).toBe(2)
  })

  it('the 51st use keeps the newest 50', async () => {
    // Newest first, from content 50 down to content 1. The new use goes to the front, content 1
    // falls off the end, and index 49 then holds content 2.
    const fifty = Array.from({ length: 50 }, (_, i) => usage(50 - i))
    const { detail, stored } = setup(topicPrompt(), { stored: { prompt_history_5: JSON.stringify(fifty) } })
    detail.setValue('topic', 'new')
    await detail.useFilledPrompt()
    const list = stored()!
    expect(list).toHaveLength(50)
    expect(list[0].content).toBe('Write about new for a')
    expect(list[49].content).toBe('content 2')
  })
})

describe('the usage list', () => {
  // Newest first. The oldest record lacks audience and carries gone, a variable the prompt doesn't
  // have, to test reloading values that don't match the prompt.
  const three = () => JSON.stringify([usage(3), usage(2), usage(1, { topic: 'old', gone: 'x' })])

  it('pages, and a new page size goes back to page 1 without a selection', () => {
    const { detail } = setup(topicPrompt(), { stored: { prompt_history_5: three() } })
    expect(detail.usagePageSize.value).toBe(3)
    // The size has to be set before the page, because setting the size returns to page 1. With
    // size 1 and page 3 the page starts at index (3 - 1) * 1 = 2.
    detail.setUsagePageSize(1)
    detail.setUsagePage(3)
    expect(detail.usagePageCount.value).toBe(3)
    expect(detail.pagedUsageRecords.value.map((r) => r.content)).toEqual(['content 1'])
    expect(detail.usagePageStart.value).toBe(2)
    // The selection is an index into the whole list, not into the current page.
    detail.selectUsageRecord(2)
    detail.setUsagePageSize(5)
    expect(detail.usagePage.value).toBe(1)
    expect(detail.selectedUsageIndex.value).toBe(-1)
  })

  it('selecting a record clears the debug selection', () => {
    const { detail, log } = setup(topicPrompt(), { stored: { prompt_history_5: three() } })
    detail.selectUsageRecord(1)
    expect(detail.selectedUsageRecord.value?.content).toBe('content 2')
    expect(log).toEqual(['debug selection cleared'])
  })

  it('reload puts the record values in the form and opens the detail tab', () => {
    const { detail, log } = setup(topicPrompt(), { stored: { prompt_history_5: three() } })
    detail.activeTab.value = 'history'
    detail.reloadUsageRecord(detail.usageRecords.value[2])
    // audience is missing from the record: a missing value; gone stays in the map.
    expect(detail.values.value).toEqual({ topic: 'old', gone: 'x' })
    expect(detail.filledContent.value).toBe('Write about old for {{audience}}')
    expect(detail.activeTab.value).toBe('detail')
    // Reloading is not a use: nothing is stored, counted or emitted.
    expect(log).toEqual([`success ${TEXTS.reloaded}`])
  })

  // In the first row one record remains after the delete, so page 2 of size 1 would be empty and
  // the page falls back to 1. In the other rows page 1 still has a record to show.
  it.each<[string, number, number, number, number, number]>([
    // name, page size, page, selected index, page after, shown use count after
    ['page size 1, page 2 of two: back to page 1', 1, 2, 1, 1, 1],
    ['page size 1, page 1 of two: stays', 1, 1, 0, 1, 1],
    ['page size 3, page 1: stays', 3, 1, 0, 1, 1],
  ])('delete, %s', async (_name, size, page, index, pageAfter, countAfter) => {
    const two = JSON.stringify([usage(2), usage(1)])
    const { detail, prompt, log, stored } = setup(topicPrompt({ useCount: 2 }), { stored: { prompt_history_5: two } })
    detail.setUsagePageSize(size)
    detail.setUsagePage(page)
    detail.selectUsageRecord(index)
    // Selecting has already logged the cleared debug selection; emptying the log leaves only what
    // the delete does.
    log.length = 0
    await detail.deleteUsageRecord()
    expect(log).toEqual(['store prompt_history_5', 'decrementUseCount 5', 'emit updated', `success ${TEXTS.deleted}`])
    expect(stored()!.map((r) => r.content)).toEqual(index === 0 ? ['content 1'] : ['content 2'])
    expect(detail.usagePage.value).toBe(pageAfter)
    expect(detail.selectedUsageIndex.value).toBe(-1)
    expect(prompt.value!.useCount).toBe(countAfter)
  })

  // The count is held at 0 by Math.max(0, 0 - 1). The storage entry stays as an empty list rather
  // than being removed.
  it('deleting with a use count of 0 leaves it at 0; the last record goes back to the detail tab', async () => {
    const { detail, prompt, stored } = setup(topicPrompt({ useCount: 0 }), { stored: { prompt_history_5: JSON.stringify([usage(1)]) } })
    detail.activeTab.value = 'history'
    detail.selectUsageRecord(0)
    await detail.deleteUsageRecord()
    expect(prompt.value!.useCount).toBe(0)
    expect(stored()).toEqual([])
    expect(detail.activeTab.value).toBe('detail')
  })

  it('a failed count after the removal keeps the removal and tells', async () => {
    const { detail, prompt, log, stored } = setup(topicPrompt({ useCount: 2 }), {
      stored: { prompt_history_5: JSON.stringify([usage(2), usage(1)]) },
      failing: ['decrementUseCount'],
    })
    detail.selectUsageRecord(0)
    log.length = 0
    await detail.deleteUsageRecord()
    // No "emit updated" appears, because the event comes after the count call that rejected.
    expect(log).toEqual(['store prompt_history_5', 'decrementUseCount 5', `error ${TEXTS.deleteFailed}`])
    expect(stored()).toHaveLength(1)
    expect(prompt.value!.useCount).toBe(2)
  })

  // The initial selection of -1 makes the delete return before any side effect, without even an
  // error toast.
  it('delete without a selection does nothing', async () => {
    const { detail, log } = setup(topicPrompt(), { stored: { prompt_history_5: JSON.stringify([usage(1)]) } })
    await detail.deleteUsageRecord()
    expect(log).toEqual([])
  })

  it('closing goes back to the detail tab, no selection and page 1, and keeps the values', () => {
    const { detail } = setup(topicPrompt(), { stored: { prompt_history_5: three() } })
    detail.setValue('topic', 'kept')
    detail.activeTab.value = 'history'
    // Size, page and selection are set in this order because changing the size resets the other
    // two.
    detail.setUsagePageSize(1)
    detail.setUsagePage(2)
    detail.selectUsageRecord(1)
    detail.resetOnClose()
    expect([detail.activeTab.value, detail.selectedUsageIndex.value, detail.usagePage.value]).toEqual(['detail', -1, 1])
    expect(detail.values.value.topic).toBe('kept')
  })
})

describe('copy buttons, favourite and editing', () => {
  // A plain copy writes no usage record and does not touch the count, unlike using the prompt.
  it.each<['accepts' | 'refuses', string]>([
    ['accepts', `success ${TEXTS.copied}`],
    ['refuses', `error ${TEXTS.copyFailed}`],
  ])('a copy when the clipboard %s', async (clipboard, toast) => {
    const { detail, log } = setup(topicPrompt(), { clipboard })
    await detail.copyText('x')
    expect(log).toEqual(['clipboard', toast])
  })

  // The flag flips only after the API call resolves, so a failure leaves it at its starting value
  // and emits nothing.
  it.each<[boolean, boolean, string[]]>([
    [false, true, ['toggleFavorite 5', `success ${TEXTS.favoriteUpdated}`, 'emit updated']],
    [true, true, ['toggleFavorite 5', `error ${TEXTS.favoriteFailed}`]],
  ])('the favourite toggle, failing %s', async (failing, startFlag, expected) => {
    const { detail, prompt, log } = setup(topicPrompt({ isFavorite: startFlag }), { failing: failing ? ['toggleFavorite'] : [] })
    await detail.toggleFavorite()
    expect(log).toEqual(expected)
    expect(prompt.value!.isFavorite).toBe(failing ? startFlag : !startFlag)
  })

  it('edit hands over a plain copy with lists and flags filled in', () => {
    const category = { id: 2, name: 'Work', color: '#112233ff' }
    const { detail, edits } = setup(topicPrompt({ variables: undefined, category, categoryId: 2, tags: ['a'], uuid: 'u' }))
    detail.emitEditPrompt()
    expect(edits).toHaveLength(1)
    const copy = edits[0]
    expect(copy).toMatchObject({ id: 5, uuid: 'u', title: 'Topic', categoryId: 2, category, tags: ['a'], variables: [], isJinjaTemplate: false, imageBlobs: [] })
    // Pins the exact set of keys. Fields the prompt lacks, such as description, are still present
    // with the value undefined; sorting makes the key order irrelevant.
    expect(Object.keys(copy).sort()).toEqual(
      ['id', 'uuid', 'title', 'description', 'content', 'categoryId', 'category', 'tags', 'variables', 'isActive', 'isFavorite', 'useCount', 'isJinjaTemplate', 'imageBlobs', 'createdAt', 'updatedAt'].sort(),
    )
  })

  // Editing reports a missing prompt with a toast, whereas using, deleting and toggling the
  // favourite return silently.
  it('edit without a prompt tells', () => {
    const { detail, log, edits } = setup(null)
    detail.emitEditPrompt()
    expect(edits).toEqual([])
    expect(log).toEqual([`error ${TEXTS.noPrompt}`])
  })

  it('the edit copy is not the shown record', () => {
    const shown = reactive(topicPrompt())
    const copy = editCopyOf(shown)
    // Each variable is spread into a new object; copying only the array would let this rename
    // reach the shown prompt.
    copy.variables[0].name = 'changed'
    expect(shown.variables![0].name).toBe('topic')
  })
})
