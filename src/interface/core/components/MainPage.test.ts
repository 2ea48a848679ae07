// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { translator } from '@interface/locales'

/**
 * vi.mock calls are moved above the imports, so the state their factories share with the tests
 * must be created by vi.hoisted to exist in time.
 */
const seen = vi.hoisted(() => ({
  mounts: { prompts: 0, ai: 0, settings: 0 },
  opened: [] as string[],
  targets: [] as Array<string | undefined>,
  emitNavigate: null as null | (() => void),
}))

vi.mock('@interface/prompts/PromptManagementPage.vue', () => ({
  default: defineComponent({
    emits: ['navigate-to-ai-config'],
    setup(_p, { emit }) {
      onMounted(() => seen.mounts.prompts++)
      seen.emitNavigate = () => emit('navigate-to-ai-config')
      return () => h('div', { class: 'page-prompts' })
    },
  }),
}))
vi.mock('@interface/ai/AIConfigPage.vue', () => ({
  default: defineComponent({
    setup(_p, { expose }) {
      onMounted(() => seen.mounts.ai++)
      // The add form can be opened only once the page is rendered.
      let rendered = false
      // Turns true only at mounting, so a call to openAddConfigModal that comes too early leaves a
      // different word in seen.opened than one made after the page is rendered.
      onMounted(() => (rendered = true))
      expose({ openAddConfigModal: () => seen.opened.push(rendered ? 'open-after-render' : 'open-too-early') })
      return () => h('div', { class: 'page-ai' })
    },
  }),
}))
vi.mock('@interface/settings/SettingsPage.vue', () => ({
  default: defineComponent({
    props: { targetSection: String },
    setup(props) {
      // The section is recorded at mounting and not at later prop changes, so seen.targets gets
      // one entry for each time the settings page is built.
      onMounted(() => {
        seen.mounts.settings++
        seen.targets.push(props.targetSection)
      })
      return () => h('div', { class: 'page-settings' }, props.targetSection ?? 'data-management')
    },
  }),
}))

import MainPage from './MainPage.vue'

/**
 * The translator is shared by all tests here; the cast allows its locale to be set like a plain
 * ref.
 */
const locale = translator.global.locale as unknown as { value: string }

beforeEach(() => {
  seen.mounts = { prompts: 0, ai: 0, settings: 0 }
  seen.opened = []
  seen.targets = []
  locale.value = 'zh-CN'
})

// Without the delete, the bridge installed by the first test would still be found by the tests
// after it, which run without one.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopAPI
  document.body.innerHTML = ''
})

function menuLabels() {
  return [...document.querySelectorAll('.n-menu-item-content-header')].map((e) => e.textContent?.trim())
}

/**
 * Takes the first entry whose text contains the label, so the menu must be expanded first. A
 * missing entry throws with its label instead of surfacing later as a page that did not change.
 */
function clickMenu(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.n-menu-item-content')].find((e) =>
    e.textContent?.includes(label),
  )
  if (!item) throw new Error(`no menu entry ${label}`)
  item.click()
}

type Exposed = { selectPage(k: string): void; openSettingsSection(s: string): void }

describe('MainPage', () => {
  // Nothing is awaited between the mount and the check, so the message has to go out during the
  // mount itself. Its wording is left open; only its being a string matters.
  it('greets the backend once at set-up', () => {
    const sendMessage = vi.fn()
    ;(globalThis as Record<string, unknown>).desktopAPI = { sendMessage }
    mount(MainPage, { attachTo: document.body })
    expect(sendMessage).toHaveBeenCalledTimes(1)
    expect(typeof sendMessage.mock.calls[0]![0]).toBe('string')
  })

  it('shows the three entries in the current language, and follows a switch', async () => {
    mount(MainPage, { attachTo: document.body })
    // Collapsed at start: labels live in tooltips; expand to read them.
    document.querySelector<HTMLElement>('.n-layout-toggle-bar')?.click()
    await flushPromises()
    expect(menuLabels()).toEqual(['AI 提示词', 'AI 配置', '设置'])
    // The mounted menu must pick up the new language by itself; the flush gives Vue time to redraw
    // before the labels are read again.
    locale.value = 'en-US'
    await flushPromises()
    expect(menuLabels()).toEqual(['AI Prompts', 'AI Config', 'Settings'])
  })

  it('starts collapsed on the prompt page; the toggle shows the title', async () => {
    mount(MainPage, { attachTo: document.body })
    // The page's own chunk follows the frame.
    await flushPromises()
    expect(document.querySelector('.page-prompts')).not.toBeNull()
    expect(document.querySelector('[data-testid="main-title"]')).toBeNull()
    document.querySelector<HTMLElement>('.n-layout-toggle-bar')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="main-title"]')?.textContent).toBe('Quillory Prompt')
    document.querySelector<HTMLElement>('.n-layout-toggle-bar')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="main-title"]')).toBeNull()
  })

  // Prompts, AI, prompts again: two mounts of the prompt page and one of the AI page. If pages
  // were kept alive between visits, the prompt count would stay at 1.
  it('builds a page anew at every visit', async () => {
    const w = mount(MainPage, { attachTo: document.body })
    const page = w.vm as unknown as Exposed
    await flushPromises()
    expect(seen.mounts.prompts).toBe(1)
    page.selectPage('ai-config')
    await flushPromises()
    expect(document.querySelector('.page-prompts')).toBeNull()
    expect(document.querySelector('.page-ai')).not.toBeNull()
    page.selectPage('prompts')
    await flushPromises()
    expect(seen.mounts).toEqual({ prompts: 2, ai: 1, settings: 0 })
  })

  it('opens the AI configuration form after the page switch on navigate-to-ai-config', async () => {
    mount(MainPage, { attachTo: document.body })
    await flushPromises()
    // The flush before this lets the prompt page load and set up, which is what fills
    // emitNavigate. The form may open only after the AI page has replaced it, hence the single
    // expected 'open-after-render'.
    seen.emitNavigate!()
    await flushPromises()
    expect(document.querySelector('.page-ai')).not.toBeNull()
    expect(seen.opened).toEqual(['open-after-render'])
  })

  it('opens settings at a section, keeps it for the menu, drops it after another page', async () => {
    const w = mount(MainPage, { attachTo: document.body })
    const page = w.vm as unknown as Exposed
    page.openSettingsSection('about')
    await flushPromises()
    expect(document.querySelector('.page-settings')?.textContent).toBe('about')
    // Settings is already showing, so this choice builds nothing new and the section stays.
    page.selectPage('settings')
    await flushPromises()
    expect(document.querySelector('.page-settings')?.textContent).toBe('about')
    page.selectPage('prompts')
    await flushPromises()
    page.selectPage('settings')
    await flushPromises()
    expect(document.querySelector('.page-settings')?.textContent).toBe('data-management')
    // Three asks for settings but two mounts: the first with 'about', the last with no section
    // because the prompt page came between.
    expect(seen.targets).toEqual(['about', undefined])
  })

  // Goes through the rendered menu entries, where the tests above call the exposed selectPage.
  it('switches pages from the menu', async () => {
    mount(MainPage, { attachTo: document.body })
    document.querySelector<HTMLElement>('.n-layout-toggle-bar')?.click()
    await flushPromises()
    clickMenu('设置')
    await flushPromises()
    expect(document.querySelector('.page-settings')).not.toBeNull()
    clickMenu('AI 配置')
    await flushPromises()
    expect(document.querySelector('.page-ai')).not.toBeNull()
  })
})
