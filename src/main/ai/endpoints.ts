// Default addresses of the hosted services, by configuration type. A configuration without a base
// URL talks to its own type's address, never another vendor's.
export const DEFAULT_BASE_URLS: Readonly<Record<string, string>> = Object.freeze({
  ollama: 'http://localhost:11434',
  lmstudio: 'http://localhost:1234/v1',
  openai: 'https://api.openai.com/v1',
  mistral: 'https://api.mistral.ai/v1',
  openrouter: 'https://openrouter.ai/api/v1',
  deepseek: 'https://api.deepseek.com/v1',
  tencent: 'https://api.hunyuan.cloud.tencent.com/v1',
  aliyun: 'https://dashscope.aliyuncs.com/api/v1',
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  siliconflow: 'https://api.siliconflow.cn/v1',
  // The two below end before the version segment: their providers add it.
  anthropic: 'https://api.anthropic.com',
  google: 'https://generativelanguage.googleapis.com',
})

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
