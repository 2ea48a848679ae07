// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import NotificationHandler from './NotificationHandler.vue'
import ShortcutListener from './ShortcutListener.vue'

// Restoring the mocks gives console.log back after the shortcut test has silenced it.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopAPI
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('NotificationHandler', () => {
  // The handler is rendered inside NMessageProvider because naive-ui shows its messages through a
  // provider higher up in the tree.
  const Host = defineComponent({ setup: () => () => h(NMessageProvider, null, { default: () => h(NotificationHandler) }) })

  // The last two rows cover the fallback: a type without a toast of its own here, or none at all,
  // ends up as info.
  it.each([
    ['success', 'success'],
    ['warning', 'warning'],
    ['error', 'error'],
    ['info', 'info'],
    ['loading', 'info'],
    [undefined, 'info'],
  ])('a "show-notification" of type %s shows an %s toast with the message only', async (type, kind) => {
    mount(Host, { attachTo: document.body })
    // The window event is the handler's only input. The title is sent along just to show that it
    // stays out of the toast.
    window.dispatchEvent(new CustomEvent('show-notification', { detail: { type, title: 'T-title', message: 'Saved it' } }))
    await flushPromises()
    const toast = document.querySelector('.n-message')
    expect(toast?.textContent).toContain('Saved it')
    expect(toast?.textContent).not.toContain('T-title')
    expect(toast?.className).toContain(`n-message--${kind}-type`)
  })

  it('stops listening when unmounted', async () => {
    const w = mount(Host, { attachTo: document.body })
    w.unmount()
    // Sent after the unmount, so a listener left on window would still react to it.
    window.dispatchEvent(new CustomEvent('show-notification', { detail: { type: 'info', message: 'late' } }))
    await flushPromises()
    expect(document.body.textContent).not.toContain('late')
  })
})

describe('ShortcutListener', () => {
  it('logs both shortcut pushes and removes its listeners when unmounted', async () => {
    // Each subscription adds its callback to a set and returns the function that removes it, so
    // the sets show what is still registered at any moment.
    const listeners = { insert: new Set<(id: unknown) => void>(), trigger: new Set<(id: unknown) => void>() }
    ;(globalThis as Record<string, unknown>).desktopAPI = {
      shortcuts: {
        onInsertData: (cb: (id: unknown) => void) => {
          listeners.insert.add(cb)
          return () => listeners.insert.delete(cb)
        },
        onTriggerPrompt: (cb: (id: unknown) => void) => {
          listeners.trigger.add(cb)
          return () => listeners.trigger.delete(cb)
        },
      },
    }
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(ShortcutListener)
    await nextTick()
    // Calling the stored callbacks plays the part of a push from the app. The insert push logs
    // twice, with the id as a separate argument and then inside the text; the trigger push logs
    // once.
    listeners.insert.forEach((cb) => cb(42))
    listeners.trigger.forEach((cb) => cb(7))
    expect(log).toHaveBeenCalledWith('快捷键触发：复制提示词', 42)
    expect(log).toHaveBeenCalledWith('复制提示词ID: 42')
    expect(log).toHaveBeenCalledWith('快捷键触发：提示词触发器 7')
    w.unmount()
    // Both sets empty means that both returned functions were called at unmounting.
    expect(listeners.insert.size + listeners.trigger.size).toBe(0)
  })
})
