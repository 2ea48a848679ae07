// Key combinations that the app window keeps for itself. In a browser they open a window or a
// tab, or leave the page; in the app they do nothing, except the close keys, which ask the
// window to close (the close behaviour then decides). `primary` is Ctrl, or Command on macOS.

export interface WindowKey {
  /** `KeyboardEvent.key`, lower-case for letters. */
  key: string
  primary?: boolean
  shift?: boolean
  alt?: boolean
  action: 'ignore' | 'close'
  /** Kept only outside a development run (the developer-tools keys). */
  production?: boolean
}

const everywhere: WindowKey[] = [
  // New windows and tabs.
  { key: 'n', primary: true, action: 'ignore' },
  { key: 'n', primary: true, shift: true, action: 'ignore' },
  { key: 't', primary: true, action: 'ignore' },
  { key: 't', primary: true, shift: true, action: 'ignore' },
  // Browser pages that open in a tab: history, downloads, bookmarks, page source, clearing data, help.
  { key: 'h', primary: true, action: 'ignore' },
  { key: 'y', primary: true, action: 'ignore' },
  { key: 'j', primary: true, action: 'ignore' },
  { key: 'd', primary: true, action: 'ignore' },
  { key: 'b', primary: true, shift: true, action: 'ignore' },
  { key: 'o', primary: true, shift: true, action: 'ignore' },
  { key: 'u', primary: true, action: 'ignore' },
  { key: 'Delete', primary: true, shift: true, action: 'ignore' },
  { key: 'F1', action: 'ignore' },
  // Printing (the print preview is a browser page with keys of its own) and saving the page.
  { key: 'p', primary: true, action: 'ignore' },
  { key: 'p', primary: true, shift: true, action: 'ignore' },
  { key: 's', primary: true, action: 'ignore' },
  // The developer tools, which only a development run opens with the browser's keys.
  { key: 'F12', action: 'ignore', production: true },
  { key: 'i', primary: true, shift: true, action: 'ignore', production: true },
  { key: 'j', primary: true, shift: true, action: 'ignore', production: true },
  { key: 'c', primary: true, shift: true, action: 'ignore', production: true },
  // Leaving the page: open a file, the address bar, back, forward, home.
  { key: 'o', primary: true, action: 'ignore' },
  { key: 'l', primary: true, action: 'ignore' },
  { key: 'BrowserBack', action: 'ignore' },
  { key: 'BrowserForward', action: 'ignore' },
  { key: 'BrowserHome', action: 'ignore' },
  // Closing the window.
  { key: 'w', primary: true, action: 'close' },
  { key: 'w', primary: true, shift: true, action: 'close' },
]

// Alt+arrows move by word in text on macOS; there, back and forward are Command+[ and ].
const macOnly: WindowKey[] = [
  { key: '[', primary: true, action: 'ignore' },
  { key: ']', primary: true, action: 'ignore' },
  // Page source and the developer tools: Command+Option+U, I, J, C.
  { key: 'u', primary: true, alt: true, action: 'ignore' },
  { key: 'i', primary: true, alt: true, action: 'ignore', production: true },
  { key: 'j', primary: true, alt: true, action: 'ignore', production: true },
  { key: 'c', primary: true, alt: true, action: 'ignore', production: true },
]

const otherPlatforms: WindowKey[] = [
  { key: 'ArrowLeft', alt: true, action: 'ignore' },
  { key: 'ArrowRight', alt: true, action: 'ignore' },
  { key: 'Home', alt: true, action: 'ignore' },
  { key: 'd', alt: true, action: 'ignore' },
  { key: 'F4', primary: true, action: 'close' },
  { key: 'F4', alt: true, action: 'close' },
]

export function windowKeys(platform: string, development = false): WindowKey[] {
  const all = [...everywhere, ...(platform === 'darwin' ? macOnly : otherPlatforms)]
  return development ? all.filter((k) => !k.production) : all
}

/** The window's own action for a key press, or null (the page's key script repeats this rule). */
export function windowKeyAction(
  keys: readonly WindowKey[],
  event: { key: string; code: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean },
  mac: boolean,
): WindowKey['action'] | null {
  const primary = mac ? event.metaKey : event.ctrlKey
  if (mac ? event.ctrlKey : event.metaKey) return null
  // An autofill or a synthetic event may come without a key.
  if (typeof event.key !== 'string' || event.key === '') return null
  let key = event.key.length === 1 ? event.key.toLowerCase() : event.key
  if (key.length === 1 && !/[a-z]/.test(key) && /^Key[A-Z]$/.test(event.code ?? '')) key = event.code.slice(3).toLowerCase()
  const hit = keys.find((k) => k.key === key && !!k.primary === primary && !!k.shift === event.shiftKey && !!k.alt === event.altKey)
  return hit?.action ?? null
}

/** Set on the page's root element while the shortcut capture listens: the window keys stand aside. */
export const SHORTCUT_CAPTURE_ATTRIBUTE = 'data-shortcut-capture'
