// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import AboutSettings from './AboutSettings.vue'

/**
 * The callbacks at present subscribed through the fake bridge. Its size is how the test sees
 * whether a section has cleaned up after itself.
 */
const listeners = new Set<(info: unknown) => void>()

afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopAPI
  listeners.clear()
  document.body.innerHTML = ''
})

/**
 * The section is mounted inside a message provider and attached to the document, because the
 * release notice is looked for in the text of the whole body.
 */
const mountAbout = () =>
  mount(defineComponent({ setup: () => () => h(NMessageProvider, null, { default: () => h(AboutSettings) }) }), { attachTo: document.body })

describe('the about section', () => {
  it('shows the version and listens for releases only while it is shown', async () => {
    ;(globalThis as Record<string, unknown>).desktopAPI = {
      app: {
        getVersion: async () => '1.2.3',
        // The comma expression subscribes the callback and returns the function that removes it,
        // which the section has to call on unmount.
        onUpdateAvailable: (cb: (info: unknown) => void) => (listeners.add(cb), () => listeners.delete(cb)),
      },
    }
    const first = mountAbout()
    await flushPromises()
    expect(first.find('[data-testid="current-version"]').text()).toBe('1.2.3')
    expect(listeners.size).toBe(1)
    first.unmount()
    // every visit of the settings page builds the section anew: the old one leaves no listener
    const second = mountAbout()
    await flushPromises()
    expect(listeners.size).toBe(1)
    // Plays the part of the main process announcing a release. With one listener left, only the
    // second section hears it.
    for (const cb of listeners) cb({ latestVersion: 'v9.0.0' })
    await flushPromises()
    expect(document.body.textContent).toContain('发现新版本 v9.0.0！')
    second.unmount()
    expect(listeners.size).toBe(0)
  })
})
