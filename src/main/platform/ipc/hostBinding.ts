// Functions that the Chromium host runs inside the page. Each is self-contained: it is sent to
// the page as text and gets its data only through its argument. (The message box drawn over a
// page is the message box's own: messageBox/overlay.ts.)

export const HOST_BINDING = '__quilloryHost'
/** Set in a document once the host's scripts have run in it. */
export const HOST_SCRIPTS_MARK = '__quilloryHostScripts'

/** Marks the document: the host's scripts run in it once only. */
export function hostScriptsMark(mark: string): void {
  Object.defineProperty(globalThis, mark, { value: true, enumerable: false, configurable: false, writable: false })
}

/** Host-side messages from the page (theme flags, resizes, close keys, message-box answers, the edit menu's paste). */
export type HostPageMessage =
  | { t: 'theme'; dark: boolean; highContrast: boolean; inverted: boolean }
  | { t: 'resize' }
  | { t: 'close' }
  | { t: 'box'; id: number; response: number; checkboxChecked: boolean }
  | { t: 'paste' }

/**
 * Runs before the page's own scripts in every document: reports the colour settings and
 * resizes, refuses drops the page does not take, and guards the window against closing so that
 * the host can ask first.
 */
export function hostInitScript(bindingName: string): void {
  if (window !== window.top) return
  const report = (message: unknown) => {
    const binding = (globalThis as unknown as Record<string, unknown>)[bindingName]
    if (typeof binding === 'function') {
      Promise.resolve((binding as (t: string) => unknown)(JSON.stringify(message))).catch(() => undefined)
    }
  }
  const dark = matchMedia('(prefers-color-scheme: dark)')
  const contrast = matchMedia('(forced-colors: active)')
  const inverted = matchMedia('(inverted-colors: inverted)')
  const sendTheme = () =>
    report({ t: 'theme', dark: dark.matches, highContrast: contrast.matches, inverted: inverted.matches })
  for (const query of [dark, contrast, inverted]) query.addEventListener('change', sendTheme)
  sendTheme()
  addEventListener('resize', () => report({ t: 'resize' }))

  // A file or link dropped where the page takes no drop would open in a browser tab of its own.
  for (const type of ['dragover', 'drop'] as const) {
    addEventListener(type, (event) => {
      if (event.defaultPrevented) return
      event.preventDefault()
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none'
    })
  }

  // A navigation of the page itself (a reload after a restore, say) is not a close request.
  let navigating = false
  const nav = (globalThis as unknown as { navigation?: EventTarget }).navigation
  nav?.addEventListener('navigate', () => {
    navigating = true
    setTimeout(() => (navigating = false), 2000)
  })
  addEventListener('beforeunload', (event) => {
    if (navigating) return
    event.preventDefault()
    event.returnValue = ''
  })
}
