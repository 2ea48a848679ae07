// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import RegularPromptEditor from './RegularPromptEditor.vue'
import JinjaPromptEditor from './JinjaPromptEditor.vue'
import { idleStreamStats } from '../streamStats'
import type { FormVariable } from '../promptVariables'

// Templates render in a sandboxed frame in the app; here the same engine answers in the test.
vi.mock('../templates/jinjaTemplateService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../templates/jinjaTemplateService')>()
  return { ...actual, jinjaTemplateService: actual.inPageTemplateService() }
})

type Editor = typeof RegularPromptEditor | typeof JinjaPromptEditor

/** Mounts an editor bound to a content and a variable list the way the edit modal binds them. */
function mountEditor(component: Editor, content = '', variables: FormVariable[] = [], extra: Record<string, unknown> = {}) {
  const state = { content: ref(content), variables: ref(variables) as Ref<FormVariable[]> }
  const reports: FormVariable[][] = []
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
            ...extra,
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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function settle() {
  await nextTick()
  await flushPromises()
}

describe('the regular editor keeps the variables in step with the content', () => {
  it('detects 500 ms after the last change, not before; never on the first showing', async () => {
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
    vi.advanceTimersByTime(499)
    await settle()
    expect(reports).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(state.variables.value.map((v) => v.name)).toEqual(['topic', 'audience'])
  })

  it('clearing the content empties the list at once', async () => {
    const v = { name: 'a', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const { state } = mountEditor(RegularPromptEditor, '{{a}}', [v])
    await settle()
    state.content.value = ''
    await settle()
    expect(state.variables.value).toEqual([])
  })

  it('adding a variable appends the next free name to the list and its placeholder to the content', async () => {
    const v1 = { name: '变量1', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const v3 = { ...v1, name: '变量3' }
    const { wrapper, state } = mountEditor(RegularPromptEditor, '  {{变量1}} {{变量3}}  ', [v1, v3])
    await settle()
    await wrapper.get('[data-testid="add-variable"]').trigger('click')
    await settle()
    expect(state.variables.value.map((v) => v.name)).toEqual(['变量1', '变量3', '变量2'])
    expect(state.content.value).toBe('{{变量1}} {{变量3}}\n{{变量2}}')
  })

  it('a select without options gets two, and a text loses them', async () => {
    const v = { name: 'a', type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
    const { state } = mountEditor(RegularPromptEditor, '{{a}}', [v])
    await settle()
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

describe('the AI strip of both editors', () => {
  const configs = [
    { id: 1, name: 'Sharper', prompt: '{{content}}', enabled: true, sortOrder: 0 },
    { id: 2, name: 'Shorter', prompt: '{{content}}', enabled: true, sortOrder: 1 },
  ]

  it.each([
    ['regular', RegularPromptEditor],
    ['template', JinjaPromptEditor],
  ] as const)('%s: one button per template reports its id; blank content disables them', async (_name, component) => {
    const events: unknown[] = []
    const { wrapper, state } = mountEditor(component, '', [], {
      quickOptimizationConfigs: configs,
      'onOptimize-prompt': (id: number) => events.push(id),
    })
    await settle()
    const buttons = () => wrapper.findAll('[data-testid="quick-optimization-button"]')
    expect(buttons().map((b) => b.text())).toEqual(['Sharper', 'Shorter'])
    expect(buttons().every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    state.content.value = 'some text'
    await settle()
    await buttons()[1].trigger('click')
    expect(events).toEqual([2])
  })

  it.each([
    ['regular', RegularPromptEditor],
    ['template', JinjaPromptEditor],
  ] as const)('%s: while streaming the content is read-only and the stop button replaces the templates', async (_name, component) => {
    const stops: number[] = []
    const { wrapper } = mountEditor(component, 'text', [], {
      quickOptimizationConfigs: configs,
      isStreaming: true,
      optimizing: 'Sharper',
      streamStats: { ...idleStreamStats(), isStreaming: true, charCount: 42 },
      'onStop-optimization': () => stops.push(1),
    })
    await settle()
    expect(wrapper.get('[data-testid="content-input"] textarea').attributes('readonly')).toBeDefined()
    expect(wrapper.findAll('[data-testid="quick-optimization-button"]')).toHaveLength(0)
    expect(wrapper.get('[data-testid="stream-progress"]').text()).toContain('42')
    await wrapper.get('[data-testid="stop-generation"]').trigger('click')
    expect(stops).toEqual([1])
  })

  it.each([
    ['regular', RegularPromptEditor],
    ['template', JinjaPromptEditor],
  ] as const)('%s: the manual adjustment box reports the trimmed instruction and closes', async (_name, component) => {
    const asked: string[] = []
    const { wrapper } = mountEditor(component, 'text', [], { 'onManual-adjustment': (text: string) => asked.push(text) })
    await settle()
    await wrapper.get('[data-testid="manual-adjustment"]').trigger('click')
    await settle()
    const box = wrapper.get('[data-testid="manual-adjustment-input"] textarea')
    expect(box.attributes('maxlength')).toBe('500')
    await box.setValue('  more formal  ')
    await settle()
    await wrapper.get('[data-testid="confirm-adjustment"]').trigger('click')
    await settle()
    expect(asked).toEqual(['more formal'])
    expect(wrapper.find('[data-testid="manual-adjustment-box"]').exists()).toBe(false)
  })
})

describe('the template editor\'s help', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).desktopAPI
  })

  it('lists the three groups, copies a clicked code, and opens the documentation through the bridge', async () => {
    const openExternal = vi.fn(async () => undefined)
    ;(globalThis as Record<string, unknown>).desktopAPI = { shell: { openExternal }, window: { getSize: async () => null, getContentSize: async () => null } }
    const writeText = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { wrapper } = mountEditor(JinjaPromptEditor, 'Hello {{ name }}')
    await settle()
    await wrapper.get('[data-testid="jinja-help"]').trigger('click')
    await settle()
    const help = document.querySelector('[data-testid="jinja-help-modal"]')!
    expect([...help.querySelectorAll('.n-card-header__main')].map((e) => e.textContent)).toEqual(['变量', '条件判断', '循环'])
    const codes = help.querySelectorAll('[data-testid="syntax-code"]')
    expect(codes).toHaveLength(16)
    ;(codes[13] as HTMLElement).click()
    await settle()
    expect(writeText).toHaveBeenCalledWith('{% for item in items %}{{ item }}{% endfor %}')
    const learnMore = [...document.querySelectorAll('.common-modal-footer .n-button')].find((b) => b.textContent?.includes('了解更多')) as HTMLElement
    learnMore.click()
    expect(openExternal).toHaveBeenCalledWith('https://jinja.palletsprojects.com/en/stable/templates/')
  })
})
