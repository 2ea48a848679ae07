// The provider of a local Ollama server, over its own chat interface.
import type { AITestResult } from '@shared/types/ai'
import { OllamaChatClient, type ChatClient } from '../chatClient'
import { aiLog } from '@main/log/aiLog'
import { TIMEOUT_MESSAGE, type ProviderConfig } from './baseAIProvider'
import { OpenAICompatibleProvider } from './openAICompatibleProvider'
import { errorText } from '@shared/errorText'

const SERVICE_UNAVAILABLE = '无法连接到 Ollama 服务，请确保服务已启动'

export class OllamaProvider extends OpenAICompatibleProvider {
  /** The model list is what the server reports: there is no default list. */
  override getDefaultModels(): string[] {
    return []
  }

  protected override errorType(): string {
    return 'ollama'
  }

  /** The configured address, else the loopback server's. */
  private base(config: ProviderConfig): string {
    return this.baseURLOf(config, 'ollama')
  }

  tagsAddress(config: ProviderConfig): string {
    return `${this.base(config)}/api/tags`
  }

  protected override createClient(config: ProviderConfig, model: string): ChatClient {
    return new OllamaChatClient({ baseURL: this.base(config), model })
  }

  /** The names of the pulled models with their tags, in the server's order; none when the list cannot be had. */
  override async getAvailableModels(config: ProviderConfig): Promise<string[]> {
    try {
      const res = await this.createTimeoutFetch(this.env.timings.modelListMs)(this.tagsAddress(config), { method: 'GET' })
      if (!res.ok) {
        void res.text().catch(() => undefined)
        aiLog.warn(`Ollama 模型列表请求失败, 状态: ${res.status}`)
        return []
      }
      const models = ((await res.json()) as { models?: unknown } | null)?.models
      return Array.isArray(models)
        ? (models as Array<{ name?: unknown }>).map((m) => m?.name).filter((n): n is string => typeof n === 'string' && n !== '')
        : []
    } catch (error) {
      const message = errorText(error)
      if (message.includes(TIMEOUT_MESSAGE)) aiLog.warn('获取 Ollama 模型列表超时')
      else aiLog.warn('获取 Ollama 模型列表失败:', error)
      return []
    }
  }

  override async testConfig(config: ProviderConfig): Promise<AITestResult> {
    const failure = await this.localServiceFailure(this.tagsAddress(config), 'Ollama', 'ollama', SERVICE_UNAVAILABLE)
    if (failure) return failure
    return { success: true, models: await this.getAvailableModels(config) }
  }
}
