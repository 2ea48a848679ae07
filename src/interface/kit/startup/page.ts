// Start-page helpers: the first colour class, the document's language and the loading screen.

export const LOADING_FADE_MS = 300

/** Marks the root and the body "dark" or "light" from the system colour scheme. */
export function presetThemeClass(): void {
  let dark = false
  try {
    dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
  } catch {
    dark = false
  }
  const cls = dark ? 'dark' : 'light'
  document.documentElement.classList.add(cls)
  document.body?.classList.add(cls)
  console.log('预设主题类:', cls)
}

const SETTLING_CLASS = 'theme-settling'

/** Until `endThemeSettling`, the frame's colour changes take effect without their transitions. */
export function beginThemeSettling(): void {
  document.documentElement.classList.add(SETTLING_CLASS)
}

/**
 * The colours on the page now are the ones to show: they are computed while transitions are
 * still off, so turning transitions back on starts none.
 */
export function endThemeSettling(): void {
  const root = document.documentElement
  if (!root.classList.contains(SETTLING_CLASS)) return
  void root.offsetHeight
  if (typeof getComputedStyle === 'function' && document.body) void getComputedStyle(document.body).backgroundColor
  root.classList.remove(SETTLING_CLASS)
}

/** Fades the loading screen and removes it once the fade is over. */
export function hideInitialLoading(): void {
  const el = document.getElementById('initial-loading')
  if (!el) return
  el.classList.add('loading-hidden')
  setTimeout(() => {
    el.parentNode?.removeChild(el)
  }, LOADING_FADE_MS)
}

/** The document's language is the interface language (the browser reads it, for one, to offer a translation). */
export function markDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code
}
