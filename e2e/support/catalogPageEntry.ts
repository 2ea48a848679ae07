// Browser entry of the catalog test page: the translation instance as the interface's own
// build bundles it, published on `window.catalogs` once the four catalogs are fetched.
import { SUPPORTED_LOCALES, loadCatalog, translator, type MessageTable, type SupportedLocale } from '../../src/interface/locales'

type Code = SupportedLocale

// A value for every placeholder name the catalogs use.
const ARGS = {
  action: 'ACTION', backupId: 'ID', count: 7, label: 'LABEL', message: 'MESSAGE', name: 'NAME',
  rate: '1.5', size: 12, stores: 'STORES', tag: 'TAG', text: 'TEXT', timestamp: 'TIME', title: 'TITLE',
  version: '9.9.9',
}

function keysOf(table: MessageTable, prefix = ''): string[] {
  return Object.entries(table).flatMap(([segment, value]) =>
    typeof value === 'string' ? [`${prefix}${segment}`] : keysOf(value, `${prefix}${segment}.`),
  )
}

const localeMessages = Object.fromEntries(
  await Promise.all(SUPPORTED_LOCALES.map(async ({ code }) => [code, await loadCatalog(code)] as const)),
) as Record<Code, MessageTable>

const catalogs = {
  /** Resolves every key of every catalog in its own language; answers the texts and any failures. */
  resolveAll() {
    const texts: Record<string, Record<string, string>> = {}
    const failures: string[] = []
    for (const code of Object.keys(localeMessages) as Code[]) {
      translator.global.locale.value = code
      texts[code] = {}
      for (const key of keysOf(localeMessages[code])) {
        try {
          texts[code][key] = translator.global.t(key, ARGS)
        } catch (error) {
          failures.push(`${code} ${key}: ${String(error)}`)
        }
      }
    }
    translator.global.locale.value = 'zh-CN'
    return { texts, failures }
  },
  resolve(code: Code, key: string, args?: Record<string, unknown>) {
    translator.global.locale.value = code
    return args ? translator.global.t(key, args) : translator.global.t(key)
  },
}
export type CatalogPage = typeof catalogs

;(window as unknown as { catalogs: CatalogPage }).catalogs = catalogs
