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
]

const otherPlatforms: WindowKey[] = [
  { key: 'ArrowLeft', alt: true, action: 'ignore' },
  { key: 'ArrowRight', alt: true, action: 'ignore' },
  { key: 'Home', alt: true, action: 'ignore' },
  { key: 'd', alt: true, action: 'ignore' },
  { key: 'F4', primary: true, action: 'close' },
  { key: 'F4', alt: true, action: 'close' },
]

export function windowKeys(platform: string): WindowKey[] {
  return [...everywhere, ...(platform === 'darwin' ? macOnly : otherPlatforms)]
}
