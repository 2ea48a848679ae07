// The provider of Azure OpenAI: the OpenAI-style chat interface with the key also in `api-key`.
import type { AITestResult } from '@shared/types/ai'
import { OpenAIChatClient, type ChatClient } from '../chatClient'
import { hasBaseURL } from '../endpoints'
import { aiLog } from '@main/log/aiLog'
import type { ProviderConfig } from './baseAIProvider'
import { OpenAICompatibleProvider, type ModelListRequest } from './openAICompatibleProvider'

export const AZURE_DEFAULT_MODELS: readonly string[] = Object.freeze(['gpt-4', 'gpt-4-32k', 'gpt-35-turbo', 'gpt-35-turbo-16k', 'text-davinci-003'])

/** Azure has no public default address: every resource has its own. */
export const AZURE_NO_BASE_URL = '未配置 Base URL'

/**
 * Everything here depends on a configured address, and each entry point reports its absence in its
 * own form: the model list falls back to the defaults, the connection test answers a failed
 * result, and creating a client throws.
 */
export class AzureProvider extends OpenAICompatibleProvider {
  protected override readonly silentStreamFallsBack = true

  override getDefaultModels(): string[] {
    return [...AZURE_DEFAULT_MODELS]
  }

  protected override errorType(): string {
    return 'azure'
  }

  protected override modelListRequest(config: ProviderConfig): ModelListRequest {
    return {
      url: `${config.baseURL ?? ''}/openai/deployments`,
      headers: { 'api-key': config.apiKey ?? '', 'Content-Type': 'application/json' },
    }
  }

  override async getAvailableModels(config: ProviderConfig): Promise<string[]> {
    // Checked before the inherited request, since without an address the request URL would be just
    // '/openai/deployments', which names no host.
    if (!hasBaseURL(config)) {
      aiLog.warn('获取模型列表失败 - 供应商: azure, 未配置 Base URL, 使用默认模型列表')
      return this.getDefaultModels()
    }
    return super.getAvailableModels(config)
  }

  override async testConfig(config: ProviderConfig): Promise<AITestResult> {
    // Returned rather than thrown, so the caller gets the reason as an ordinary test result.
    if (!hasBaseURL(config)) return { success: false, error: AZURE_NO_BASE_URL }
    return super.testConfig(config)
  }

  protected override createClient(config: ProviderConfig, model: string, streaming: boolean): ChatClient {
    // The return type has no room for a failure result, so a missing address has to be thrown.
    if (!hasBaseURL(config)) throw new Error(AZURE_NO_BASE_URL)
    // The key is passed twice: as apiKey for the client, and as the api-key header.
    return new OpenAIChatClient({ apiKey: config.apiKey, model, baseURL: config.baseURL, streaming, headers: { 'api-key': config.apiKey ?? '' } })
  }
}
