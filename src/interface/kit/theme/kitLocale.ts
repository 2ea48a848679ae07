import { shallowReactive } from 'vue'
import { dateEnUS, enUS, type NDateLocale, type NLocale } from 'naive-ui'

export interface KitLocale {
  locale: NLocale
  dateLocale: NDateLocale
}

// The kit's English pager reads "Goto"; the app writes it as two words.
const appEnUS: NLocale = { ...enUS, Pagination: { ...enUS.Pagination, goto: 'Go to' } }
const ENGLISH: KitLocale = { locale: appEnUS, dateLocale: dateEnUS }

// The kit's texts of the other languages are fetched when a language is first used.
const loaders: Record<string, () => Promise<{ default: KitLocale }>> = {
  'zh-CN': () => import('./kitLocales/zh-CN'),
  'zh-TW': () => import('./kitLocales/zh-TW'),
  'ja-JP': () => import('./kitLocales/ja-JP'),
}

const loaded = shallowReactive(new Map<string, KitLocale>())
const loading = new Map<string, Promise<void>>()

/** Whether the kit's own texts for `code` are there (English, and any language without its own, always are). */
export function kitLocaleLoaded(code: string): boolean {
  return !loaders[code] || loaded.has(code)
}

/** Fetches the kit's own texts for `code` once; a failed fetch is tried again at the next ask. */
export function loadKitLocale(code: string): Promise<void> {
  const load = loaders[code]
  if (!load || loaded.has(code)) return Promise.resolve()
  let pending = loading.get(code)
  if (!pending) {
    pending = load().then(
      (module) => void loaded.set(code, module.default),
      (error: unknown) => {
        loading.delete(code)
        throw error
      },
    )
    loading.set(code, pending)
  }
  return pending
}

/** The control kit's own texts and date formats for an interface language; English otherwise. */
export function kitLocaleFor(code: string): KitLocale {
  return loaded.get(code) ?? ENGLISH
}
