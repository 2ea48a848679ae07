// The app window's own keys, inside the page: combinations that would make the browser open a
// window or tab or leave the page are cancelled before the browser acts on them, and the close
// keys become a close request to the host. The page's own key handlers still see every key.
import type { WindowKey } from '@shared/windowKeys'

export interface WindowKeysSetup {
  bindingName: string
  keys: WindowKey[]
  mac: boolean
  /** While the root element carries it, the settings page is recording a shortcut: no action. */
  captureAttribute: string
}

/** Runs before the page's own scripts in every document (self-contained: it is sent as text). */
export function windowKeysScript(setup: WindowKeysSetup): void {
  if (window !== window.top) return
  const actionOf = (event: KeyboardEvent): WindowKey['action'] | null => {
    const primary = setup.mac ? event.metaKey : event.ctrlKey
    const other = setup.mac ? event.ctrlKey : event.metaKey
    if (other) return null
    // An autofill's key event carries no key (it is not a key press at all).
    if (typeof event.key !== 'string' || event.key === '') return null
    // Letters by their printed key; where the layout prints none (Cyrillic, say), by position,
    // as the browser's own shortcuts go.
    const code = typeof event.code === 'string' ? event.code : ''
    let key = event.key.length === 1 ? event.key.toLowerCase() : event.key
    if (key.length === 1 && !/[a-z]/.test(key) && /^Key[A-Z]$/.test(code)) key = code.slice(3).toLowerCase()
    for (const k of setup.keys) {
      if (k.key === key && !!k.primary === primary && !!k.shift === event.shiftKey && !!k.alt === event.altKey) {
        return k.action
      }
    }
    return null
  }
  addEventListener(
    'keydown',
    (event) => {
      if (event.isComposing) return
      // The shortcut capture takes every key itself (and cancels it) while it listens.
      if (document.documentElement.hasAttribute(setup.captureAttribute)) return
      const action = actionOf(event)
      if (!action) return
      event.preventDefault()
      if (action === 'close' && !event.repeat) {
        const binding = (globalThis as unknown as Record<string, unknown>)[setup.bindingName]
        if (typeof binding === 'function') {
          Promise.resolve((binding as (t: string) => unknown)(JSON.stringify({ t: 'close' }))).catch(() => undefined)
        }
      }
    },
    true,
  )
}
