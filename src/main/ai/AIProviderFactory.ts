// Picks the provider object for a configuration's type, one object per type, made on first use.
import { aiEnvironment } from './environment'
import type { BaseAIProvider } from './providers/BaseAIProvider'
import { OpenAICompatibleProvider } from './providers/OpenAICompatibleProvider'

type ProviderClass = new (env: typeof aiEnvironment) => BaseAIProvider

/** The types with a provider class; the other service types are refused until theirs exists. */
export const PROVIDER_CLASSES: Record<string, ProviderClass> = {
  openai: OpenAICompatibleProvider,
  deepseek: OpenAICompatibleProvider,
  mistral: OpenAICompatibleProvider,
  siliconflow: OpenAICompatibleProvider,
  tencent: OpenAICompatibleProvider,
  aliyun: OpenAICompatibleProvider,
}

export class AIProviderFactory {
  static readonly providers = new Map<string, BaseAIProvider>()

  static getProvider(config: { type: string }): BaseAIProvider {
    const type = config.type
    const existing = AIProviderFactory.providers.get(type)
    if (existing) return existing
    const Provider = Object.prototype.hasOwnProperty.call(PROVIDER_CLASSES, type) ? PROVIDER_CLASSES[type] : undefined
    if (!Provider) throw new Error(`不支持的AI供应商类型: ${type}`)
    const provider = new Provider(aiEnvironment)
    AIProviderFactory.providers.set(type, provider)
    return provider
  }
}
