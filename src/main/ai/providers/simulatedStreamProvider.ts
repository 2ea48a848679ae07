// The shared road of the providers that call their service themselves with one complete request
// per answer (Gemini, Zhipu): the tests, the generation, and the streamed generation simulated by
// replaying the finished answer in small steps.
import type {
  AIGenerationRequest,
  AIGenerationResult,
  AIIntelligentTestResult,
  AIModelTestResult,
  AITestResult,
  StreamProgressCallback,
} from '@shared/types/ai'
import type { ChatMessage } from '../chatClient'
import { aiLog } from '@main/log/aiLog'
import { BaseAIProvider, PROVIDER_FAILURE_TEXT, TIMEOUT_MESSAGE, type GenerationRequest, type ProviderConfig } from './baseAIProvider'
import { TEST_QUESTION, type ModelListOutcome } from './openAICompatibleProvider'
import { errorText } from '@shared/errorText'

const INTERRUPTED = '用户中断生成'
const GENERATION_TIMEOUT = '生成超时，请检查网络连接或服务状态'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The model list outcome of a failed request: a time-out, or a network failure. */
export function requestFailure(error: unknown): ModelListOutcome {
  return { failure: error, kind: errorText(error, PROVIDER_FAILURE_TEXT).includes(TIMEOUT_MESSAGE) ? 'timeout' : 'network' }
}

export abstract class SimulatedStreamProvider extends BaseAIProvider {
  /** The type name of the log lines. */
  protected abstract readonly typeName: string
  /** The model used when neither the request nor the configuration names one. */
  protected abstract readonly fallbackModel: string

  abstract getDefaultModels(): string[]

  /** The service's model list, or why there is none. */
  protected abstract listModels(config: ProviderConfig): Promise<ModelListOutcome>

  /** One complete request with the given messages; answers the answer text. */
  protected abstract complete(config: ProviderConfig, model: string, messages: ChatMessage[], signal?: AbortSignal): Promise<string>

  /** The user's text for a failed test. */
  protected abstract describeFailure(error: unknown): string

  /** What a model test answers as its response for an answer text. */
  protected testResponse(answer: string): string {
    return answer
  }

  async getAvailableModels(config: ProviderConfig): Promise<string[]> {
    const outcome = await this.listModels(config)
    if ('models' in outcome) return outcome.models
    aiLog.warn(`获取模型列表失败 - 供应商: ${this.typeName}, 使用默认模型列表:`, outcome.failure)
    return this.getDefaultModels()
  }

  /**
   * Succeeds with the service's list, or with the defaults when the list is merely unusable; fails
   * when the service cannot be reached, does not answer in time, or refuses the key.
   */
  async testConfig(config: ProviderConfig): Promise<AITestResult> {
    const outcome = await this.listModels(config)
    let models: string[]
    if ('models' in outcome) models = outcome.models
    else if (outcome.kind === 'other') {
      aiLog.warn(`获取模型列表失败 - 供应商: ${this.typeName}, 使用默认模型列表:`, outcome.failure)
      models = this.getDefaultModels()
    } else {
      aiLog.warn(`连接测试失败 - 供应商: ${this.typeName}:`, outcome.failure)
      return { success: false, error: this.describeFailure(outcome.failure) }
    }
    return { success: true, models, error: `✅ 连接成功！获取到 ${models.length} 个可用模型` }
  }

  private testMessages(): ChatMessage[] {
    return [{ role: 'user', content: TEST_QUESTION }]
  }

  async testModel(config: ProviderConfig, model: string): Promise<AIModelTestResult> {
    try {
      const answer = await this.complete(config, model, this.testMessages())
      return { success: true, model, response: this.testResponse(answer), error: `✅ 模型 ${model} 测试成功！AI 响应正常` }
    } catch (error) {
      aiLog.error(`模型测试失败 - 供应商: ${this.typeName}, 模型: ${model}:`, error)
      return { success: false, model, error: `❌ 模型 ${model} 测试失败: ${this.describeFailure(error)}` }
    }
  }

  async intelligentTest(config: ProviderConfig): Promise<AIIntelligentTestResult> {
    if (!config.enabled) return { success: false, error: '配置已禁用' }
    const model = config.defaultModel || config.customModel || this.fallbackModel
    try {
      const answer = await this.complete(config, model, this.testMessages())
      return { success: true, response: this.testResponse(answer), inputPrompt: TEST_QUESTION }
    } catch (error) {
      aiLog.error(`智能测试失败 - 供应商: ${this.typeName}:`, error)
      return { success: false, error: this.describeFailure(error), inputPrompt: TEST_QUESTION }
    }
  }

  private messagesFor(request: AIGenerationRequest, config: ProviderConfig): ChatMessage[] {
    const { systemPrompt, userPrompt } = this.buildPrompts(request, config)
    return [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: userPrompt },
    ]
  }

  private mapGenerationFailure(error: unknown): Error {
    const message = errorText(error, PROVIDER_FAILURE_TEXT)
    aiLog.error(`提示词生成失败 - 供应商: ${this.typeName}:`, error)
    if (message.includes(TIMEOUT_MESSAGE)) return new Error(GENERATION_TIMEOUT)
    return new Error(`生成失败: ${message}`)
  }

  async generatePrompt(request: GenerationRequest): Promise<AIGenerationResult> {
    const config = request.config as ProviderConfig
    if (!config.enabled) throw new Error('配置已禁用')
    const model = request.model || config.defaultModel || config.customModel || this.fallbackModel
    const messages = this.messagesFor(request, config)
    try {
      const text = await this.complete(config, model, messages)
      return this.createGenerationResult(request, config, model, text)
    } catch (error) {
      throw this.mapGenerationFailure(error)
    }
  }

  /**
   * One complete request (a stop ends it at once), then the answer replayed as progress in steps
   * of s = max(1, ceil(n / steps)): for the offsets 0, s, 2s, … up to n, the first min(i + s, n)
   * characters, so the last report is always the whole text.
   */
  async generatePromptWithStream(
    request: AIGenerationRequest,
    config: ProviderConfig,
    onProgress: StreamProgressCallback,
    abortSignal?: AbortSignal,
  ): Promise<AIGenerationResult> {
    const model = request.model || config.defaultModel || config.customModel || this.fallbackModel
    if (!config.enabled) throw new Error('配置已禁用')
    const messages = this.messagesFor(request, config)
    const t = this.env.timings
    const aborted = () => abortSignal?.aborted === true
    try {
      if (aborted()) throw new Error('生成已被中断')
      let text: string
      try {
        text = await this.complete(config, model, messages, abortSignal)
      } catch (error) {
        if (aborted()) throw new Error(INTERRUPTED)
        throw error
      }
      const n = text.length
      const step = Math.max(1, Math.ceil(n / t.simulatedReplaySteps))
      let reported = 0
      for (let i = 0; i <= n; i += step) {
        if (aborted()) throw new Error(INTERRUPTED)
        const c = Math.min(i + step, n)
        const added = text.slice(reported, c)
        reported = c
        if ((await onProgress(c, text.slice(0, c), added)) === false) throw new Error(INTERRUPTED)
        await sleep(t.simulatedReplayDelayMs)
      }
      if (aborted()) throw new Error(INTERRUPTED)
      return this.createGenerationResult(request, config, model, text)
    } catch (error) {
      throw this.mapGenerationFailure(error)
    }
  }
}
