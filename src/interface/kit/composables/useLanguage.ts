import { computed } from 'vue'
import { translator, SUPPORTED_LOCALES } from '@interface/locales'
import { readStoredLocale, resolveLocale, storeLocale, systemLanguage } from '../startup/locale'
import { markDocumentLanguage } from '../startup/page'

type GlobalLocale = { value: string }

// The translator's one global locale: every screen's texts follow it.
function globalLocale(): GlobalLocale {
  return translator.global.locale as unknown as GlobalLocale
}

/** Sets the global locale and remembers the choice for the next start. The code is not checked. */
function switchLocale(code: string): void {
  globalLocale().value = code
  markDocumentLanguage(code)
  storeLocale(code)
}

/** Applies the locale rule (stored choice, else the system language) and stores the result. */
function initLocale(): void {
  const { code } = resolveLocale(readStoredLocale(), systemLanguage())
  switchLocale(code)
}

// Shared by every caller and always equal to the translator's global locale.
const currentLocale = computed<string>({
  get: () => globalLocale().value,
  set: (code) => switchLocale(code),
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

/** Start-up's language choice: a stored code is used as it stands, a derived one is stored. */
export function detectInitialLocale(): void {
  const { code, fromStore } = resolveLocale(readStoredLocale(), systemLanguage())
  globalLocale().value = code
  markDocumentLanguage(code)
  if (!fromStore) storeLocale(code)
}
