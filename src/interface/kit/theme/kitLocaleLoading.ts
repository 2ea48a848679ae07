// The control kit's texts of the languages other than English, fetched when a language is first
// used. This module holds no part of the kit itself: the start can begin the fetch before the kit's
// code has run.
import { shallowReactive } from 'vue'
import type { NDateLocale, NLocale } from 'naive-ui'

export interface KitLocale {
  locale: NLocale
  dateLocale: NDateLocale
}

const loaders: Record<string, () => Promise<{ default: KitLocale }>> = {
  'zh-CN': () => import('./kitLocales/zh-CN'),
  'zh-TW': () => import('./kitLocales/zh-TW'),
  'ja-JP': () => import('./kitLocales/ja-JP'),
}

const loaded = shallowReactive(new Map<string, KitLocale>())
const loading = new Map<string, Promise<void>>()

/** The kit's texts for `code` when they were fetched. */
export function loadedKitLocale(code: string): KitLocale | undefined {
  return loaded.get(code)
}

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
      (module) => {
        loaded.set(code, module.default)
        loading.delete(code)
      },
      (error: unknown) => {
        loading.delete(code)
        throw error
      },
    )
    loading.set(code, pending)
  }
  return pending
}
