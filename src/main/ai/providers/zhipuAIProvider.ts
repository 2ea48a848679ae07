// The provider of Zhipu AI's OpenAI-style chat interface, called with the provider's own
// requests (one complete answer each).
import type { ChatMessage } from '../chatClient'
import type { ProviderConfig } from './baseAIProvider'
import type { ModelListOutcome } from './openAICompatibleProvider'
import { requestFailure, SimulatedStreamProvider } from './simulatedStreamProvider'

export const ZHIPU_DEFAULT_MODELS: readonly string[] = Object.freeze([
  'glm-4',
  'glm-4v',
  'glm-3-turbo',
  'cogview-3',
  'chatglm_turbo',
  'chatglm_pro',
  'chatglm_std',
  'chatglm_lite',
])

export class ZhipuAIProvider extends SimulatedStreamProvider {
  protected readonly typeName = 'zhipu'
  protected readonly fallbackModel = 'glm-4'

  getDefaultModels(): string[] {
    return [...ZHIPU_DEFAULT_MODELS]
  }

  /** The configured address, else the service's (with its "/api/paas/v4" path). */
  private base(config: ProviderConfig): string {
    return this.baseURLOf(config, 'zhipu')
  }

  private headers(config: ProviderConfig): Record<string, string> {
    return { Authorization: `Bearer ${config.apiKey ?? ''}`, 'Content-Type': 'application/json' }
  }

  protected async listModels(config: ProviderConfig): Promise<ModelListOutcome> {
    const url = `${this.base(config)}/models`
    try {
      new URL(url)
    } catch (error) {
      return { failure: error, kind: 'other' }
    }
    let res
    try {
      res = await this.createTimeoutFetch(this.env.timings.modelListMs)(url, { method: 'GET', headers: this.headers(config) })
    } catch (error) {
      return requestFailure(error)
    }
    if (!res.ok) {
      void res.text().catch(() => undefined)
      const failure = new Error(`HTTP ${res.status}: ${res.statusText}`)
      return { failure, kind: res.status === 401 || res.status === 403 ? 'auth' : 'other' }
    }
    let body: { data?: unknown }
    try {
      body = (await res.json()) as { data?: unknown }
    } catch (error) {
      return { failure: error, kind: 'other' }
    }
    const names = (Array.isArray(body?.data) ? (body.data as Array<{ id?: unknown; model_id?: unknown }>) : [])
      .map((e) => (typeof e?.id === 'string' && e.id ? e.id : typeof e?.model_id === 'string' ? e.model_id : ''))
      .filter((n) => n !== '')
    if (names.length === 0) return { failure: new Error('模型列表为空'), kind: 'other' }
    return { models: names }
  }

  /** One chat request; messages is a list, or a single text sent as one user message. */
  async makeZhipuRequest(config: ProviderConfig, model: string, messages: ChatMessage[] | string, signal?: AbortSignal): Promise<string> {
    const list = typeof messages === 'string' ? [{ role: 'user', content: messages }] : messages
    const url = `${this.base(config)}/chat/completions`
    const res = await this.createTimeoutFetch(this.env.timings.directRequestMs)(url, {
      method: 'POST',
      headers: this.headers(config),
      body: JSON.stringify({ model, messages: list, stream: false, temperature: 0.7, max_tokens: 4096 }),
      signal,
    })
    if (!res.ok) {
      let body: { error?: { message?: unknown } } | undefined
      try {
        body = (await res.json()) as typeof body
      } catch {
        body = undefined
      }
      const message = typeof body?.error?.message === 'string' ? body.error.message : ''
      throw new Error(message || `HTTP ${res.status}: ${res.statusText}`)
    }
    const body = (await res.json()) as { choices?: Array<{ message?: { content?: unknown } }> }
    const content = body?.choices?.[0]?.message?.content
    return typeof content === 'string' ? content : ''
  }

  protected complete(config: ProviderConfig, model: string, messages: ChatMessage[], signal?: AbortSignal): Promise<string> {
    return this.makeZhipuRequest(config, model, messages, signal)
  }

  protected describeFailure(error: unknown): string {
    return this.handleCommonError(error, 'zhipu')
  }
}
