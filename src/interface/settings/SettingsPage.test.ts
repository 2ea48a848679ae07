// @vitest-environment happy-dom
// The settings page's frame: which sections are mounted and shown, the menu, targetSection, the
// language chosen at mount and switched by the language section.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider, NSelect } from 'naive-ui'
import { translator } from '@interface/locales'
import { defaultPreferences } from '@shared/types/preferences'

// The data management, cloud backup and shortcut sections are exercised on their own; here they
// only have to be there.
vi.mock('./DataManagementSettings.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { 'data-testid': 'data-management' }) }),
}))
// Vitest lifts vi.mock calls above the imports, so the page imported further down already gets
// these stubs.
vi.mock('./CloudBackupSettings.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { 'data-testid': 'cloud-backup' }) }),
}))
// This stub also exposes an async `reload`, so a parent that calls it through a component ref
// finds a method there.
vi.mock('./ShortcutSettings.vue', () => ({
  default: defineComponent({ setup: (_p, { expose }) => (expose({ reload: async () => undefined }), () => h('div', { 'data-testid': 'shortcuts' })) }),
}))

import SettingsPage from './SettingsPage.vue'

/**
 * The translator is shared by the whole module, so a language set in one test would still be in
 * force in the next. The cast gives plain read and write access to its ref.
 */
const locale = translator.global.locale as unknown as { value: string }
/**
 * Collects each record passed to preferences.set, so that a test can prove nothing was saved.
 */
let sets: unknown[]

// The language, the stored choice and the bridge are set before each mount because the page reads
// them while it starts.
beforeEach(() => {
  sets = []
  locale.value = 'zh-CN'
  localStorage.setItem('locale', 'zh-CN')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  ;(globalThis as Record<string, unknown>).desktopAPI = {
    preferences: {
      // The mode 'fixed' is set on top of the defaults for the sake of the first test, which looks
      // for the close action control as proof that the loaded preferences arrived.
      get: async () => ({ ...defaultPreferences(), closeBehaviorMode: 'fixed' }),
      set: async (p: unknown) => (sets.push(p), p),
      reset: async () => defaultPreferences(),
    },
    theme: { setSource: async () => 'light' },
    app: { getVersion: async () => '1.0.0', onUpdateAvailable: () => () => undefined },
    proxy: { getSystemProxyInfo: async () => ({ hasProxy: false }), onTestProgress: () => () => undefined },
  }
})
afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopAPI
  localStorage.clear()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The target goes through a prop of the wrapping component, so that setProps on the wrapper can
 * change the page's targetSection after mounting.
 */
function mountPage(targetSection?: string) {
  const wrapper = mount(
    defineComponent({
      props: { target: String },
      setup: (props) => () => h(NMessageProvider, null, { default: () => h(SettingsPage, { targetSection: props.target }) }),
    }),
    { props: { target: targetSection }, attachTo: document.body },
  )
  return wrapper
}

/**
 * Hidden sections stay in the document with display none, so finding a body is not enough; its
 * inline style decides whether it counts as shown.
 */
const shown = (w: ReturnType<typeof mountPage>) =>
  w.findAll('[data-section-body]').filter((b) => (b.element as HTMLElement).style.display !== 'none').map((b) => b.attributes('data-section-body'))
const menuLabels = (w: ReturnType<typeof mountPage>) => w.findAll('[data-testid="settings-menu"] .n-menu-item-content-header').map((e) => e.text())
const selected = (w: ReturnType<typeof mountPage>) => w.findAll('[data-testid="settings-menu"] .n-menu-item-content--selected').map((e) => e.text())

describe('settings page', () => {
  it('mounts every section but the switched-off laboratory and shows data management first', async () => {
    const w = mountPage()
    await flushPromises()
    // This is the order of the bodies in the document. It differs from the menu's order below,
    // where the network proxy stands before the about entry.
    expect(w.findAll('[data-section-body]').map((b) => b.attributes('data-section-body'))).toEqual([
      'data-management',
      'cloud-backup',
      'shortcuts',
      'startup-behavior',
      'close-behavior',
      'language',
      'about',
      'network-proxy',
    ])
    expect(shown(w)).toEqual(['data-management'])
    expect(menuLabels(w)).toEqual(['数据管理', '云端备份', '快捷键设置', '启动行为设置', '关闭行为设置', '语言设置', '网络代理设置', '关于'])
    expect(selected(w)).toEqual(['数据管理'])
    expect(w.find('[data-testid="section-title"]').text()).toBe('数据管理')
    // the loaded close mode reaches its section
    expect(w.find('[data-testid="close-action"]').exists()).toBe(true)
    w.unmount()
  })

  it('opens at a target section with its menu entry selected, and follows later targets', async () => {
    const w = mountPage('network-proxy')
    await flushPromises()
    expect(shown(w)).toEqual(['network-proxy'])
    expect(selected(w)).toEqual(['网络代理设置'])
    expect(w.find('[data-testid="section-title"]').text()).toBe('网络代理设置')
    expect(w.find('[data-testid="section-description"]').text()).toBe('配置网络代理设置，解决网络连接问题')
    // A new target must move a page that is already open, not just choose where it starts.
    await w.setProps({ target: 'about' })
    await nextTick()
    expect(shown(w)).toEqual(['about'])
    // Index 4 counts from zero in the menu's order: data, cloud, shortcuts, startup, close
    // behaviour. The click also shows that a given target does not pin the page.
    await w.findAll('[data-testid="settings-menu"] .n-menu-item-content')[4]!.trigger('click')
    await nextTick()
    expect(shown(w)).toEqual(['close-behavior'])
    w.unmount()
  })

  it('applies the stored language at mount; the language section switches every text at once without touching the preferences', async () => {
    // Three different languages are in play, so each result has one possible source: en-US can
    // only come from storage, and zh-TW only from the select.
    locale.value = 'ja-JP'
    localStorage.setItem('locale', 'en-US')
    const w = mountPage()
    await flushPromises()
    expect(locale.value).toBe('en-US')
    expect(menuLabels(w)[0]).toBe('Data Management')
    // Emitting the select's update event stands for a choice in its list, without opening the
    // popup.
    w.find('[data-testid="language-settings"]').findComponent(NSelect).vm.$emit('update:value', 'zh-TW')
    await nextTick()
    // Index 5 is the language entry. The text changes on the mounted page, without a new mount.
    expect(menuLabels(w)[5]).toBe('語言設置')
    expect(localStorage.getItem('locale')).toBe('zh-TW')
    expect(sets).toEqual([])
    w.unmount()
  })
})
