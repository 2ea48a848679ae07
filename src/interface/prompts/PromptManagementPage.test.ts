// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, toRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import type { Prompt } from '@interface/store/types'
import { translator } from '@interface/locales'
import PromptManagementPage from './PromptManagementPage.vue'
import PromptDetailModal from './detail/PromptDetailModal.vue'
import QuickOptimizationConfigModal from '@interface/kit/components/QuickOptimizationConfigModal.vue'
import { ImageUrlCache } from './list/imageUrlCache'
import { hasValidImages } from './list/promptListLogic'
import { normalizedEditCopy } from './promptPage'

/**
 * The stubbed list exposes these spies as its operations, so a test can see which reloads the page
 * asks for. One set serves the whole run, which is why beforeEach resets it.
 */
const listCalls = { loadPrompts: vi.fn(), loadCategories: vi.fn(), loadStatistics: vi.fn() }
const refreshTemplates = vi.fn()

// The list and the category manager stand in with their events and exposed operations.
const PromptListStub = defineComponent({
  name: 'PromptList',
  emits: ['edit', 'view', 'refresh', 'manage-categories'],
  setup(_p, { expose }) {
    expose(listCalls)
    return () => h('div')
  },
})
/**
 * The props must be declared here: Vue passes undeclared ones on as attributes, and props('show')
 * or props('prompt') would then find nothing to compare.
 */
const EditStub = defineComponent({
  name: 'PromptEditModal',
  props: ['show', 'prompt', 'categories'],
  emits: ['update:show', 'saved', 'open-quick-optimization-config'],
  setup(_p, { expose }) {
    expose({ refreshQuickOptimizationConfigs: refreshTemplates })
    return () => h('div')
  },
})

// The locale is fixed because a test below looks for the Chinese error text. The call counts must
// start at zero because mountPage waits for exactly one loadCategories call.
beforeEach(() => {
  ;(translator.global.locale as unknown as { value: string }).value = 'zh-CN'
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  for (const fn of [...Object.values(listCalls), refreshTemplates]) fn.mockReset()
})
afterEach(() => {
  // Also covers a test that fails between its own useFakeTimers and useRealTimers calls, so the
  // next one starts on the real clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Mounts the page inside naive-ui's message and dialog providers, since useMessage and useDialog
 * only work below them. The list, the editor and the category manager are stubs, while the detail
 * view and the template settings are the real components.
 */
async function mountPage() {
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(PromptManagementPage) }) }),
    }),
    {
      global: { stubs: { PromptList: PromptListStub, PromptEditModal: EditStub, CategoryManageModal: true } },
      attachTo: document.body,
    },
  )
  // The page's first category load ends by asking the list to reload its own.
  await vi.waitFor(() => expect(listCalls.loadCategories).toHaveBeenCalledTimes(1))
  // Clears the call made while mounting, so a test counts only the category reloads it causes
  // itself.
  listCalls.loadCategories.mockReset()
  const page = wrapper.findComponent(PromptManagementPage)
  return {
    wrapper,
    page,
    // The finders are functions so that each call searches the tree as it is then, after whatever
    // the test has triggered.
    list: () => wrapper.findComponent(PromptListStub),
    editor: () => wrapper.findComponent(EditStub),
    detail: () => wrapper.findComponent(PromptDetailModal),
    quick: () => wrapper.findComponent(QuickOptimizationConfigModal),
  }
}

/**
 * Builds a new object at each call, which gives the identity checks below a record of their own.
 */
const sample = (): Prompt => ({ id: 4, uuid: 'u', title: 'T', content: 'C', tags: ['a'], isFavorite: false, useCount: 2 })

describe('prompt page routing', () => {
  it('list edit: a shallow copy with an empty image list; create afterwards: no prompt', async () => {
    const { list, editor } = await mountPage()
    const prompt = sample()
    list().vm.$emit('edit', prompt)
    await nextTick()
    expect(editor().props('show')).toBe(true)
    // A prop may arrive as a reactive proxy, which differs from the plain object in any case.
    // Without toRaw the next check would pass even if the page handed over the record itself.
    const given = toRaw(editor().props('prompt'))
    expect(given).not.toBe(prompt)
    expect(given).toEqual({ ...prompt, imageBlobs: [] })
    // The copy is shallow: the tags are still the list record's own array, so changing them in
    // place would change that record too.
    expect(toRaw(given.tags)).toBe(prompt.tags)
  })

  it('list view: the very record goes to the detail view; the create button then gives an empty form', async () => {
    const { wrapper, list, detail, editor } = await mountPage()
    const prompt = sample()
    list().vm.$emit('view', prompt)
    await nextTick()
    expect(detail().props('show')).toBe(true)
    // Viewing hands over the same object, where editing hands over a copy.
    expect(toRaw(detail().props('prompt'))).toBe(prompt)
    await wrapper.find('[data-testid="create-prompt"]').trigger('click')
    expect(editor().props('show')).toBe(true)
    // The prompt viewed just before must not leak into the form; null is what the editor gets for
    // a new prompt.
    expect(editor().props('prompt')).toBeNull()
  })

  it('detail edit: an incomplete prompt shows the error; a complete one closes the detail and opens the editor with the normalised copy', async () => {
    const { wrapper, list, detail, editor } = await mountPage()
    list().vm.$emit('view', sample())
    await nextTick()
    // No id and an empty content: the page must refuse before it closes anything, so the detail
    // view stays open and the editor shut.
    detail().vm.$emit('edit', { title: 'no id', content: '' })
    await nextTick()
    // naive-ui renders its messages into the body, outside the page's own element, so the text is
    // looked for there.
    expect(document.body.textContent).toContain('提示词数据不完整，无法编辑')
    expect(detail().props('show')).toBe(true)
    expect(editor().props('show')).toBe(false)

    detail().vm.$emit('edit', { id: 9, title: 'x', content: 'y' })
    await nextTick()
    expect(detail().props('show')).toBe(false)
    expect(editor().props('show')).toBe(true)
    // Only id, title and content were sent, so the other values here are defaults. Missing tags
    // become an empty text, while variables and images become empty lists.
    expect(editor().props('prompt')).toMatchObject({ id: 9, tags: '', variables: [], imageBlobs: [], isActive: true, useCount: 0, categoryId: null })
    wrapper.unmount()
  })

  it('saved: reloads the list, its categories and statistics 500 ms later', async () => {
    const { editor } = await mountPage()
    // Switched on after mounting, which waits in real time, and before the event, so that the 500
    // ms timer is set on the fake clock.
    vi.useFakeTimers()
    editor().vm.$emit('saved')
    vi.advanceTimersByTime(499)
    expect(listCalls.loadPrompts).not.toHaveBeenCalled()
    // 499 ms have passed without a reload; this one completes the 500.
    vi.advanceTimersByTime(1)
    expect(listCalls.loadPrompts).toHaveBeenCalledTimes(1)
    expect(listCalls.loadStatistics).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
    // Once from the list's own reload, once after the page's category load.
    await vi.waitFor(() => expect(listCalls.loadCategories).toHaveBeenCalledTimes(2))
  })

  it('refresh reloads list and statistics; template changes refresh an open editor only', async () => {
    const { list, editor, quick } = await mountPage()
    list().vm.$emit('refresh')
    // No wait is needed: the page calls both reloads while it handles the event. The category
    // reload comes later and is waited for.
    expect(listCalls.loadPrompts).toHaveBeenCalledTimes(1)
    expect(listCalls.loadStatistics).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(listCalls.loadCategories).toHaveBeenCalledTimes(1))

    // The editor stub is mounted and exposes its refresh even while show is false, so this proves
    // that the page checks whether the editor is open.
    quick().vm.$emit('configs-updated')
    expect(refreshTemplates).not.toHaveBeenCalled()
    editor().vm.$emit('open-quick-optimization-config')
    await nextTick()
    expect(quick().props('show')).toBe(true)
    list().vm.$emit('edit', sample())
    await nextTick()
    quick().vm.$emit('configs-updated')
    expect(refreshTemplates).toHaveBeenCalledTimes(1)
  })

  it('the generator toggle shows and removes its area and is drawn primary while on', async () => {
    const { wrapper } = await mountPage()
    const toggle = wrapper.find('[data-testid="ai-generate-toggle"]')
    // The area must be absent from the tree while off, not just hidden.
    expect(wrapper.find('[data-testid="ai-generator-area"]').exists()).toBe(false)
    await toggle.trigger('click')
    expect(wrapper.find('[data-testid="ai-generator-area"]').exists()).toBe(true)
    expect(toggle.classes()).toContain('n-button--primary-type')
    await toggle.trigger('click')
    expect(wrapper.find('[data-testid="ai-generator-area"]').exists()).toBe(false)
  })
})

describe('the normalised copy for editing', () => {
  it('fills every field the editor reads, and keeps what the prompt has', () => {
    const variables = [{ name: 'v', type: 'text' }]
    // toEqual treats a key holding undefined like a missing key, so uuid and the two dates may be
    // either in the copy. The undefined title must come out as an empty text.
    expect(normalizedEditCopy({ id: 1, title: undefined as unknown as string, content: 'c', isActive: false, variables, tags: ['a'] })).toEqual({
      id: 1,
      uuid: undefined,
      title: '',
      description: '',
      content: 'c',
      categoryId: null,
      category: null,
      tags: ['a'],
      variables,
      isActive: false,
      isFavorite: false,
      useCount: 0,
      isJinjaTemplate: false,
      imageBlobs: [],
      createdAt: undefined,
      updatedAt: undefined,
    })
    // Variables that are not a list are replaced by an empty one instead of being passed on.
    expect(normalizedEditCopy({ id: 2, title: 't', content: '', variables: 'bad' as unknown as [] }).variables).toEqual([])
  })
})

describe('images', () => {
  it('one address per blob, the empty address for no blob or an empty one, all revoked at the end', () => {
    const made: string[] = []
    const revoked: string[] = []
    // Numbers the addresses in the order they are made: the length is read before the push, so the
    // first is blob:0 and the second blob:1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:${made.length}`)
      return made.at(-1)!
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u))
    const cache = new ImageUrlCache()
    const a = new Blob(['a'])
    const b = new Blob(['b'])
    // Six lookups make two addresses: the second lookup of a is answered from the cache, and the
    // empty blob, the text and undefined never reach createObjectURL.
    expect([cache.get(a), cache.get(a), cache.get(b), cache.get(new Blob([])), cache.get('x'), cache.get(undefined)]).toEqual(['blob:0', 'blob:0', 'blob:1', '', '', ''])
    cache.revokeAll()
    expect(revoked).toEqual(['blob:0', 'blob:1'])
    expect(cache.size).toBe(0)
  })

  it('an address that cannot be made is logged and empty', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no')
    })
    // The failure stays inside the cache, so a caller gets an empty address and no exception.
    expect(new ImageUrlCache().get(new Blob(['a']))).toBe('')
    expect(error).toHaveBeenCalledWith('创建图片URL失败:', expect.any(Error))
  })

  // The columns are the case, its images, whether they count as valid and whether a warning is
  // due. The first element alone decides: junk after a good blob does no harm, while a good blob
  // after a non-blob does not help. An empty first blob is invalid but brings no warning.
  it.each<[string, unknown[] | undefined, boolean, boolean]>([
    ['no images', undefined, false, false],
    ['an empty list', [], false, false],
    ['a valid first blob', [new Blob(['x']), 'junk'], true, false],
    ['an empty first blob', [new Blob([])], false, false],
    ['a first element that is not a blob, later ones valid', [{}, new Blob(['x'])], false, true],
  ])('%s', (_name, blobs, valid, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(hasValidImages({ id: 3, imageBlobs: blobs as Blob[] })).toBe(valid)
    // Searches for this one warning with the prompt's id, so unrelated warnings cannot change the
    // result.
    expect(warn.mock.calls.some((c) => c[0] === '提示词包含无效的图片数据:' && c[1] === 3)).toBe(warned)
  })
})
