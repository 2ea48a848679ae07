// Texts that show a count choose their singular or plural form by it (the English catalog writes
// them as "one | many"; the other catalogs have a single form).
import { translator } from '@interface/locales'

type Params = Record<string, unknown>

/** A translation function that picks the plural form by a numeric `count` parameter. */
export function countAware(t: typeof translator.global.t): (key: string, params?: Params) => string {
  return (key, params) => {
    if (!params) return t(key)
    return typeof params.count === 'number' ? t(key, params, params.count) : t(key, params)
  }
}

/** The text of `key` for `count`, in the current language. */
export function countText(key: string, count: number, params: Params = {}): string {
  return translator.global.t(key, { ...params, count }, count)
}
