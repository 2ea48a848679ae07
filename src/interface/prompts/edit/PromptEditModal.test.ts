// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import { api } from '@interface/store/api'
import type { Prompt } from '@interface/store/types'
import PromptEditModal from './PromptEditModal.vue'
import type { PromptForm } from './promptForm'

/**
 * The tests reach the modal through this shape: they write to its form and call its save directly,
 * without typing into inputs or clicking buttons.
 */
type Exposed = {
  form: PromptForm
  isJinjaMode: boolean
  handleSave(): Promise<void>
}

/**
 * Mounts the modal inside the message and dialog providers. The render function reads `show` and
 * `prompt`, so assigning either ref after mounting passes new props to the same modal instance.
 * The update handler writes back into `show`, which lets a test see the modal closing itself.
 */
function host(initial: Prompt | null) {
  const show = ref(false)
  const prompt = ref(initial) as Ref<Prompt | null>
  const modal = ref<Exposed | null>(null)
  const saved = vi.fn()
  const Host = defineComponent({
    setup() {
      return () =>
        h(NMessageProvider, null, () =>
          h(NDialogProvider, null, () =>
            h(PromptEditModal, {
              ref: modal,
              show: show.value,
              prompt: prompt.value,
              categories: [],
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSaved: saved,
            }),
          ),
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, show, prompt, modal, saved }
}

/**
 * The first tick renders changed props, the flush lets promise work started by that render finish,
 * and the last tick renders what that work changed.
 */
async function settle() {
  await nextTick()
  await flushPromises()
  await nextTick()
}

const png = (bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/png' })

function stored(over: Partial<Prompt> = {}): Prompt {
  return { id: 7, title: 'Stored', content: 'stored {{x}}', tags: ['a'], imageBlobs: [], variables: [{ name: 'x', type: 'text' }], ...over } as Prompt
}

// The in-memory database outlives a single test, and the create test below expects exactly one
// row, so leftovers must go first.
beforeEach(async () => {
  for (const p of (await api.prompts.getAll.query({})).data) await api.prompts.delete.mutate(p.id!)
})
// The hosts are attached to the document body and some tests search its whole text, so markup left
// behind could satisfy a later assertion.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('filling the form', () => {
  it('keeps unsaved edits when the same prompt opens again, and fills from another prompt', async () => {
    const h1 = host(stored())
    await settle()
    h1.show.value = true
    await settle()
    expect(h1.modal.value!.form.content).toBe('stored {{x}}')
    h1.modal.value!.form.content = 'edited, not saved'
    h1.show.value = false
    await settle()
    // the page hands over a fresh copy of the same stored prompt
    h1.prompt.value = stored()
    h1.show.value = true
    await settle()
    expect(h1.modal.value!.form.content).toBe('edited, not saved')

    // The modal is still open here: a prompt with another id replaces the unsaved edit without a
    // close and reopen.
    h1.prompt.value = stored({ id: 8, content: 'other' })
    await settle()
    expect(h1.modal.value!.form.content).toBe('other')
    // the same prompt with another number of images is filled anew
    h1.prompt.value = stored({ id: 8, content: 'other again', imageBlobs: [png([1])] })
    await settle()
    expect(h1.modal.value!.form.content).toBe('other again')
  })

  it('a prefilled prompt without id opens in create mode with its values and creates a new prompt', async () => {
    const h1 = host({ title: '', content: 'prefilled', tags: [] } as unknown as Prompt)
    await settle()
    h1.show.value = true
    await settle()
    expect(document.body.textContent).toContain('新建提示词')
    expect(h1.modal.value!.form.content).toBe('prefilled')
    await h1.modal.value!.handleSave()
    expect(h1.saved).toHaveBeenCalledTimes(1)
    const all = (await api.prompts.getAll.query({})).data
    // The title was handed over blank, yet the stored row carries one taken from the content.
    expect(all.map((p) => [p.title, p.content])).toEqual([['prefilled', 'prefilled']])
  })
})

describe('saving', () => {
  it('a prompt stored with six tags cannot be saved until one is removed', async () => {
    // Six tags are one above the form's limit of five, but the store accepts them, so such a
    // prompt can exist and be opened.
    const created = await api.prompts.create.mutate({ title: 'Six', content: 'c', tags: ['1', '2', '3', '4', '5', '6'] })
    const h1 = host((await api.prompts.getById.query(created.id!))!)
    await settle()
    h1.show.value = true
    await settle()
    expect(h1.modal.value!.form.tags).toHaveLength(6)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await h1.modal.value!.handleSave()
    await settle()
    expect(h1.saved).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('更新失败')
    // Version 0 means the refused save left no history entry; the accepted save further down
    // raises it to 1.
    expect(await api.promptHistories.getLatestVersion.query(created.id!)).toBe(0)

    h1.modal.value!.form.tags.pop()
    await h1.modal.value!.handleSave()
    expect(h1.saved).toHaveBeenCalledTimes(1)
    expect((await api.prompts.getById.query(created.id!))!.tags).toEqual(['1', '2', '3', '4', '5'])
    expect(await api.promptHistories.getLatestVersion.query(created.id!)).toBe(1)
  })

  it('hides itself 100 ms after the save and resets a created form', async () => {
    // Only these two timer functions are faked, so promises still resolve and the save can be
    // awaited. The fakes must be in place before the save schedules its closing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const h1 = host(null)
      await settle()
      h1.show.value = true
      await settle()
      h1.modal.value!.form.content = 'new one'
      await h1.modal.value!.handleSave()
      expect(h1.saved).toHaveBeenCalledTimes(1)
      // The save has been reported, but the closing timer has not run, so the modal is still
      // shown.
      expect(h1.show.value).toBe(true)
      vi.advanceTimersByTime(100)
      await settle()
      expect(h1.show.value).toBe(false)
      expect(h1.modal.value!.form.content).toBe('')
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit a frozen clock.
      vi.useRealTimers()
    }
  })
})
