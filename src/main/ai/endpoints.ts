import { DEFAULT_BASE_URLS } from '@shared/aiDefaults'

/** The application's web address and title, sent to OpenRouter with every request. */
export const APP_WEB_ADDRESS = 'https://github.com/quillory/quillory-prompt'
export const APP_TITLE = 'Quillory Prompt'

/** The default address of a type: from `table` (over the built-in ones), else the built-in one. */
export function defaultBaseURL(type: string, table?: Readonly<Record<string, string>>): string | undefined {
  if (table && Object.prototype.hasOwnProperty.call(table, type)) return table[type]
  return Object.prototype.hasOwnProperty.call(DEFAULT_BASE_URLS, type) ? DEFAULT_BASE_URLS[type] : undefined
}

/** True when a configured base URL is given. */
export function hasBaseURL(config: { baseURL?: string | null }): config is { baseURL: string } {
  return typeof config.baseURL === 'string' && config.baseURL.trim() !== ''
}

/** The base URL a chat request of this configuration goes to: its own, else its type's default. */
export function chatBaseURL(config: { type: string; baseURL?: string | null }, table?: Readonly<Record<string, string>>): string | undefined {
  if (hasBaseURL(config)) return config.baseURL
  return defaultBaseURL(config.type, table)
}
