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
})

/** The base URL a chat request of this configuration goes to: its own, else its type's default. */
export function chatBaseURL(config: { type: string; baseURL?: string | null }): string | undefined {
  if (typeof config.baseURL === 'string' && config.baseURL.trim() !== '') return config.baseURL
  return DEFAULT_BASE_URLS[config.type]
}
