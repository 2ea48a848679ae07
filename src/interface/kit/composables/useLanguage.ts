import { computed } from 'vue'
import { catalogsFor, catalogsLoaded, loadCatalog, translator, SUPPORTED_LOCALES } from '@interface/locales'
import { kitLocaleLoaded, loadKitLocale } from '../theme/kitLocaleLoading'
import { readStoredLocale, resolveLocale, storeLocale, systemLanguage } from '../startup/locale'
import { markDocumentLanguage } from '../startup/page'

type GlobalLocale = { value: string }

// The translator's one global locale: every screen's texts follow it.
function globalLocale(): GlobalLocale {
  return translator.global.locale as unknown as GlobalLocale
}

/** Fetches what a language's texts are drawn from: its catalogs and the control kit's texts. */
export function loadLanguage(code: string): Promise<void> {
  return Promise.all([...catalogsFor(code).map(loadCatalog), loadKitLocale(code)]).then(() => undefined)
}

/**
 * Settles once the texts of the language in use are there (or could not be fetched: the caller
 * goes on all the same). What a page shows beyond the frame's own texts waits for this.
 */
export function languageInUseLoaded(): Promise<void> {
  return loadLanguage(globalLocale().value).catch(() => undefined)
}

function languageLoaded(code: string): boolean {
  return catalogsLoaded(code) && kitLocaleLoaded(code)
}

function applyLocale(code: string): void {
  globalLocale().value = code
  markDocumentLanguage(code)
  storeLocale(code)
}

// The last switch asked for: a switch whose texts arrive after a later one's is dropped.
let lastSwitch = 0

/**
 * Sets the global locale and remembers the choice for the next start. The code is not checked.
 * A language used before switches at once; one used for the first time switches as soon as its
 * texts are fetched, so that no screen shows a text's key meanwhile.
 */
function switchLocale(code: string): Promise<void> {
  const ask = ++lastSwitch
  if (languageLoaded(code)) {
    applyLocale(code)
    return Promise.resolve()
  }
  return loadLanguage(code).then(
    () => {
      if (ask === lastSwitch) applyLocale(code)
    },
    (error: unknown) => console.error('无法加载界面语言:', code, error),
  )
}

/** Applies the locale rule (stored choice, else the system language) and stores the result. */
function initLocale(): void {
  const { code } = resolveLocale(readStoredLocale(), systemLanguage())
  void switchLocale(code)
}

// Shared by every caller and always equal to the translator's global locale.
const currentLocale = computed<string>({
  get: () => globalLocale().value,
  set: (code) => void switchLocale(code),
})

export function useLanguage() {
  return {
    t: translator.global.t,
    locale: translator.global.locale,
    currentLocale,
    supportedLocales: SUPPORTED_LOCALES,
    switchLocale,
    initLocale,
  }
}

/**
 * Start-up's language choice: a stored code is used as it stands, a derived one is stored. The
 * answer is the chosen code, whose texts the start-up then fetches (`loadLanguage`).
 */
export function detectInitialLocale(): string {
  const { code, fromStore } = resolveLocale(readStoredLocale(), systemLanguage())
  lastSwitch++
  globalLocale().value = code
  markDocumentLanguage(code)
  if (!fromStore) storeLocale(code)
  return code
}
