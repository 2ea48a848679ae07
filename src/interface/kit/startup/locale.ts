// Choice of the interface language at start-up and on request.

export const LOCALE_STORAGE_KEY = 'locale'
export const LOCALE_CODES = ['zh-CN', 'zh-TW', 'en-US', 'ja-JP'] as const
export type LocaleCode = (typeof LOCALE_CODES)[number]

export function isLocaleCode(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (LOCALE_CODES as readonly string[]).includes(value)
}

/** Maps the system language text to one of the four interface languages. */
export function localeFromSystemLanguage(language: string | null | undefined): LocaleCode {
  const lang = language ?? ''
  if (lang.startsWith('zh')) return lang.includes('TW') || lang.includes('HK') ? 'zh-TW' : 'zh-CN'
  if (lang.startsWith('ja')) return 'ja-JP'
  return 'en-US'
}

export function readStoredLocale(): string | null {
  try {
    return globalThis.localStorage?.getItem(LOCALE_STORAGE_KEY) ?? null
  } catch {
    return null
  }
}

export function storeLocale(code: string): void {
  try {
    globalThis.localStorage?.setItem(LOCALE_STORAGE_KEY, code)
  } catch (error) {
    console.warn('无法保存语言设置:', error)
  }
}

export function systemLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || ''
}

/**
 * The locale rule: a stored code of the four wins (fromStore true), else the system language
 * decides.
 */
export function resolveLocale(
  stored: string | null,
  language: string,
): { code: LocaleCode; fromStore: boolean } {
  if (isLocaleCode(stored)) return { code: stored, fromStore: true }
  return { code: localeFromSystemLanguage(language), fromStore: false }
}
