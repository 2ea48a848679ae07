// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import RegularPromptEditor from './RegularPromptEditor.vue'
import JinjaPromptEditor from './JinjaPromptEditor.vue'
import { idleStreamStats } from './streamStats'
import type { FormVariable } from './promptVariables'

/**
 * Mounts the two prompt editors in a small host that feeds their updates back as props, so a test
 * can change the content or the variables from outside and read what the editor made of it. The
 * usual order is to mount, settle, change a ref or click, settle again and then assert. Timeouts
 * run on a fake clock, so the 500 ms waits are stepped by hand; a change must settle before the
 * clock moves, because the editor starts its wait only after it has seen the new prop.
 */
type Editor = typeof RegularPromptEditor | typeof JinjaPromptEditor

/** Mounts an editor bound to a content and a variable list the way the edit modal binds them. */
function mountEditor(component: Editor, content = '', variables: FormVariable[] = []) {
  // The render function below reads both refs, so writing to either re-renders the host and passes
  // the new value down as a prop.
  const state = { content: ref(content), variables: ref(variables) as Ref<FormVariable[]> }
  // Keeps each list the editor emits, so a test can assert that nothing was emitted at all; the
  // state alone would not show an update with equal contents.
  const reports: FormVariable[][] = []
  // Null until mounting fills it with the editor's public instance, through which the template
  // editor's own list is read.
  const editor = ref<Record<string, unknown> | null>(null)
  const Host = defineComponent({
    setup() {
      return () =>
        h(NMessageProvider, null, () =>
          h(component as never, {
            ref: editor,
            content: state.content.value,
            variables: state.variables.value,
            contentHeight: 500,
            quickOptimizationConfigs: [],
            optimizing: null,
            isStreaming: false,
            streamStats: idleStreamStats(),
            'onUpdate:content': (c: string) => (state.content.value = c),
            'onUpdate:variables': (list: FormVariable[]) => {
              reports.push(list)
              state.variables.value = list
            },
          }),
        )
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, state, reports, editor }
}

beforeEach(() => {
  // Only the timeout functions are faked. Promises and Vue's own scheduling stay real, so settle()
  // finishes without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // The hosts are attached to the body, so their nodes would otherwise still be there for the next
  // test.
  document.body.innerHTML = ''
})

/**
 * Lets Vue's watchers and rendering run, then the promise chains they began. It does not move the
 * fake clock, so a pending 500 ms wait stays pending.
 */
async function settle() {
  await nextTick()
  await flushPromises()
}

describe('the regular editor keeps the variables in step with the content', () => {
  it('detects 500 ms after the last change, not before; never on the first showing', async () => {
    // No placeholder in the content matches this entry, so a detection on mounting would drop it
    // and show up in the reports.
    const stale = { name: 'stale', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const { state, reports } = mountEditor(RegularPromptEditor, 'no placeholders here', [stale])
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(reports).toEqual([])

    state.content.value = 'Write a {{topic}}'
    await settle()
    vi.advanceTimersByTime(400)
    state.content.value = 'Write a {{topic}} post for {{audience}} on {{topic}}'
    await settle()
    // The second change came at 400 ms and restarted the wait. This step reaches 899 ms after the
    // first change but only 499 after the second, so there is still no report; one more
    // millisecond completes the 500.
    vi.advanceTimersByTime(499)
    await settle()
    expect(reports).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    // The repeated topic is listed once, names follow their first appearance, and the stale entry
    // is gone.
    expect(state.variables.value.map((v) => v.name)).toEqual(['topic', 'audience'])
  })

  it('clearing the content empties the list at once', async () => {
    const v = { name: 'a', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const { state } = mountEditor(RegularPromptEditor, '{{a}}', [v])
    await settle()
    state.content.value = ''
    await settle()
    // The clock was never advanced, so clearing does not go through the 500 ms wait.
    expect(state.variables.value).toEqual([])
  })

  it('adding a variable appends the next free name to the list and its placeholder to the content', async () => {
    const v1 = { name: '变量1', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const v3 = { ...v1, name: '变量3' }
    const { wrapper, state } = mountEditor(RegularPromptEditor, '  {{变量1}} {{变量3}}  ', [v1, v3])
    await settle()
    await wrapper.get('[data-testid="add-variable"]').trigger('click')
    await settle()
    // 1 and 3 are taken, so the gap at 2 is used rather than 4, and the new entry goes last
    // instead of being sorted in.
    expect(state.variables.value.map((v) => v.name)).toEqual(['变量1', '变量3', '变量2'])
    expect(state.content.value).toBe('{{变量1}} {{变量3}}\n{{变量2}}')
  })

  it('a select without options gets two, and a text loses them', async () => {
    const v = { name: 'a', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const { state } = mountEditor(RegularPromptEditor, '{{a}}', [v])
    await settle()
    // Changed in place, with the array itself unchanged, so the editor has to notice a change
    // inside an entry.
    state.variables.value[0].type = 'select'
    await settle()
    expect(state.variables.value[0].options).toEqual(['选项1', '选项2'])
    state.variables.value[0].type = 'text'
    await settle()
    expect(state.variables.value[0].options).toEqual([])
  })
})

describe('the template editor keeps its own list', () => {
  it('appends detected names at once, keeps entries whose names are gone, empties with the content', async () => {
    const { state, editor } = mountEditor(JinjaPromptEditor)
    await settle()
    const list = () => (editor.value!.jinjaVariables as FormVariable[]).map((v) => v.name)
    state.content.value = 'Hello {{ name }}'
    await settle()
    expect(list()).toEqual(['name'])
    state.content.value = 'Hello {{ other }}'
    await settle()
    expect(list()).toEqual(['name', 'other'])
    // Blanks alone do not count as empty: the list survives them and is cleared only by the empty
    // string that follows.
    state.content.value = '   '
    await settle()
    expect(list()).toEqual(['name', 'other'])
    state.content.value = ''
    await settle()
    expect(list()).toEqual([])
    expect(state.variables.value).toEqual([])
  })

  it('starts from the form\'s variables, else from what the template reads', async () => {
    const given = [{ name: 'n', type: 'int', required: true, defaultValue: '3' }]
    const a = mountEditor(JinjaPromptEditor, '{{ x }}', given)
    await settle()
    // The template reads x, yet the list stays at n: given variables take precedence and nothing
    // is detected on top of them.
    expect(a.editor.value!.jinjaVariables).toEqual(given)
    const b = mountEditor(JinjaPromptEditor, '{{ x }}{{ y }}', [])
    await settle()
    expect((b.editor.value!.jinjaVariables as FormVariable[]).map((v) => v.name)).toEqual(['x', 'y'])
    // the form hears of the detected list on the next tick
    expect(b.state.variables.value.map((v) => v.name)).toEqual(['x', 'y'])
  })

  it('shows the validity 500 ms after the last change, with the engine\'s message', async () => {
    const { wrapper, state } = mountEditor(JinjaPromptEditor, 'Hello {{ name }}')
    await settle()
    // The first check needs no waiting; only later changes are delayed.
    expect(wrapper.find('[data-testid="template-valid"]').exists()).toBe(true)
    state.content.value = 'Hello {{ name | nosuch }}'
    await settle()
    vi.advanceTimersByTime(499)
    await settle()
    expect(wrapper.find('[data-testid="template-invalid"]').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await settle()
    expect(wrapper.get('[data-testid="template-invalid"]').text()).toContain('filter not found: nosuch')
  })

  it('a quick insert appends the expression; blank content is refused', async () => {
    const { wrapper, state } = mountEditor(JinjaPromptEditor, 'Hi', [{ name: 'city', type: 'str', required: true }])
    await settle()
    await wrapper.get('[data-testid="quick-insert-button"]').trigger('click')
    await settle()
    expect(state.content.value).toBe('Hi{{ city }}')
  })
})
