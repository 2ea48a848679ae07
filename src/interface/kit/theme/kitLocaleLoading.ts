// The control kit's texts of the languages other than English, fetched when a language is first
// used. This module holds no part of the kit itself: the start can begin the fetch before the kit's
// code has run.
import { shallowReactive } from 'vue'
import type { NDateLocale, NLocale } from 'naive-ui'
import { once } from '@shared/once'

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
const loads: Record<string, () => Promise<void>> = Object.fromEntries(
  Object.entries(loaders).map(([code, load]) => [code, once(() => load().then((module) => void loaded.set(code, module.default)))]),
)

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
  return Object.hasOwn(loads, code) ? loads[code]!() : Promise.resolve()
}
