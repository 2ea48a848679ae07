// Picks the provider object for a configuration's type, one object per type, made on first use.
import { aiEnvironment } from './environment'
import type { BaseAIProvider } from './providers/baseAIProvider'
import { AnthropicProvider } from './providers/anthropicProvider'
import { AzureProvider } from './providers/azureProvider'
import { GoogleProvider } from './providers/googleProvider'
import { LMStudioProvider } from './providers/lmStudioProvider'
import { OllamaProvider } from './providers/ollamaProvider'
import { OpenAICompatibleProvider } from './providers/openAICompatibleProvider'
import { OpenRouterProvider } from './providers/openRouterProvider'
import { ZhipuAIProvider } from './providers/zhipuAIProvider'

/**
 * The one constructor shape that lets `getProvider` build any entry of the table alike: a single
 * argument, the shared environment.
 */
type ProviderClass = new (env: typeof aiEnvironment) => BaseAIProvider

/** The provider class of each service type. */
export const PROVIDER_CLASSES: Record<string, ProviderClass> = {
  openai: OpenAICompatibleProvider,
  deepseek: OpenAICompatibleProvider,
  mistral: OpenAICompatibleProvider,
  siliconflow: OpenAICompatibleProvider,
  tencent: OpenAICompatibleProvider,
  aliyun: OpenAICompatibleProvider,
  ollama: OllamaProvider,
  lmstudio: LMStudioProvider,
  anthropic: AnthropicProvider,
  google: GoogleProvider,
  azure: AzureProvider,
  zhipu: ZhipuAIProvider,
  openrouter: OpenRouterProvider,
}

export class AIProviderFactory {
  static readonly providers = new Map<string, BaseAIProvider>()

  /**
   * Only `type` is read and it is the whole cache key, so two configurations that differ in key or
   * base URL get the same object; whatever differs between them has to reach the provider with
   * each call. A refused type throws before the map is written, so it leaves no entry behind.
   */
  static getProvider(config: { type: string }): BaseAIProvider {
    const type = config.type
    const existing = AIProviderFactory.providers.get(type)
    if (existing) return existing
    // The own-property check keeps inherited names out: a plain look-up of 'toString' would find
    // the function of Object.prototype and get past the test below.
    const Provider = Object.prototype.hasOwnProperty.call(PROVIDER_CLASSES, type) ? PROVIDER_CLASSES[type] : undefined
    if (!Provider) throw new Error(`不支持的AI供应商类型: ${type}`)
    const provider = new Provider(aiEnvironment)
    AIProviderFactory.providers.set(type, provider)
    return provider
  }
}
