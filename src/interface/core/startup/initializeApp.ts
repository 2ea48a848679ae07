// Brings the interface up: colour class, language and its texts, database, databaseAPI, the
// frame, and the loading screen taken away. The frame is mounted whether or not the database
// opened.
import { createApp, nextTick, type App as VueApp } from 'vue'
import { translator } from '@interface/locales'
import App from '../components/App.vue'
import { loadPromptPage } from '../components/pageChunks'
import { detectInitialLocale, loadLanguage } from '@interface/kit/composables/useLanguage'
import { sharedThemeApplied } from '@interface/kit/theme/useTheme'
import { initDatabase, markDatabaseReady } from '@interface/kit/startup/databaseState'
import { beginThemeSettling, endThemeSettling, hideInitialLoading, presetThemeClass } from '@interface/kit/startup/page'

/** How long the loading screen waits at most for the first theme after the frame mounted. */
export const THEME_WAIT_MS = 1500

/**
 * Until the first theme answer the frame is drawn in the light palette, whatever the system's
 * scheme: the loading screen stays over it until the answer's colours are on the page (taken at
 * once, without the controls' colour transitions), so a dark start never shows a light frame
 * through the fade. A theme that never answers holds it for THEME_WAIT_MS at most.
 */
async function themeOnPage(): Promise<void> {
  const applied = sharedThemeApplied()
  if (!applied) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([applied, new Promise<void>((resolve) => (timer = setTimeout(resolve, THEME_WAIT_MS)))])
  clearTimeout(timer)
  await nextTick()
}

/** `storeOpening`: the store's opening when it was started already (storeOpening.ts). */
export async function initializeApp(target: string | Element = '#app', storeOpening?: Promise<void>): Promise<VueApp> {
  try {
    presetThemeClass()
    beginThemeSettling()
    // The language's texts are fetched while the store opens. The frame's own are in the page
    // already; the pages wait for the rest (pageChunks.ts).
    loadLanguage(detectInitialLocale()).catch((error: unknown) => console.error('无法加载界面语言:', error))
    // The first page's code is fetched while the store opens; the frame does not wait for it.
    // It is asked for after the language's files, which the first page waits for too: the
    // browser shares its few connections to the page server among the files in the order asked.
    queueMicrotask(() => void loadPromptPage().catch(() => undefined))
    await (storeOpening ?? initDatabase())
    // Ready before the mount: the frame's first render is the frame, not the initializing view.
    markDatabaseReady()
  } catch (error) {
    console.error('Failed to initialize database:', error)
  }
  const app = createApp(App)
  app.use(translator)
  let mounted = false
  try {
    app.mount(target)
    mounted = true
  } finally {
    if (!mounted) {
      endThemeSettling()
      hideInitialLoading()
    }
  }
  await themeOnPage().catch(() => undefined)
  endThemeSettling()
  hideInitialLoading()
  return app
}
