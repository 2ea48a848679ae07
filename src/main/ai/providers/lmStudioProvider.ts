// The provider of a local LM Studio server: the OpenAI-style chat interface under "/v1".
import type { AITestResult } from '@shared/types/ai'
import { OpenAIChatClient, type ChatClient } from '../chatClient'
import { aiLog } from '@main/log/aiLog'
import { TIMEOUT_MESSAGE, type ProviderConfig } from './baseAIProvider'
import { OpenAICompatibleProvider } from './openAICompatibleProvider'
import { errorText } from '@shared/errorText'

/** The local server needs no key; this fixed text stands in for one on every chat request. */
export const LMSTUDIO_PLACEHOLDER_KEY = 'lm-studio'

/** Texts for the user that stand in a model list when the server's list cannot be had. */
export const LMSTUDIO_HINTS = Object.freeze({
  noModelLoaded: '请在 LM Studio 中加载模型',
  badStatus: '请检查 LM Studio 服务状态',
  timeout: '连接超时，请检查 LM Studio 状态',
  unreachable: '无法连接到 LM Studio',
})

const SERVICE_UNAVAILABLE = '无法连接到 LM Studio 服务，请确保服务已启动并加载了模型'

type ListOutcome = { models: string[] } | { hint: string }

export class LMStudioProvider extends OpenAICompatibleProvider {
  protected override errorType(): string {
    return 'lmstudio'
  }

  /** The configured address, else the loopback server's. */
  private serverBase(config: ProviderConfig): string {
    return this.baseURLOf(config, 'lmstudio')
  }

  modelsAddress(config: ProviderConfig): string {
    const base = this.serverBase(config)
    return base.endsWith('/v1') ? `${base}/models` : `${base}/v1/models`
  }

  chatBase(config: ProviderConfig): string {
    const base = this.serverBase(config)
    return base.endsWith('/v1') ? base : `${base}/v1`
  }

  protected override createClient(config: ProviderConfig, model: string, streaming: boolean): ChatClient {
    return new OpenAIChatClient({ apiKey: LMSTUDIO_PLACEHOLDER_KEY, model, baseURL: this.chatBase(config), streaming })
  }

  private async listOutcome(config: ProviderConfig): Promise<ListOutcome> {
    try {
      const res = await this.createTimeoutFetch(this.env.timings.modelListMs)(this.modelsAddress(config), { method: 'GET' })
      if (!res.ok) {
        void res.text().catch(() => undefined)
        aiLog.warn(`LM Studio 模型列表请求失败, 状态: ${res.status}`)
        return { hint: LMSTUDIO_HINTS.badStatus }
      }
      const names = this.modelNames(await res.json())
      return names.length ? { models: names } : { hint: LMSTUDIO_HINTS.noModelLoaded }
    } catch (error) {
      aiLog.warn('获取 LM Studio 模型列表失败:', error)
      const message = errorText(error)
      return { hint: message.includes(TIMEOUT_MESSAGE) ? LMSTUDIO_HINTS.timeout : LMSTUDIO_HINTS.unreachable }
    }
  }

  /** The server's models, or a single text for the user when there are none to be had. */
  override async getAvailableModels(config: ProviderConfig): Promise<string[]> {
    const outcome = await this.listOutcome(config)
    return 'models' in outcome ? outcome.models : [outcome.hint]
  }

  /** Passes when the server answers; a hint text of the list is never answered as a model. */
  override async testConfig(config: ProviderConfig): Promise<AITestResult> {
    const failure = await this.localServiceFailure(this.modelsAddress(config), 'LM Studio', 'lmstudio', SERVICE_UNAVAILABLE)
    if (failure) return failure
    const outcome = await this.listOutcome(config)
    return { success: true, models: 'models' in outcome ? outcome.models : [] }
  }
}
