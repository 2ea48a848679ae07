// The backend's single entry into the AI services. Configurations arrive with every call and are
// normalised here; the provider for the configuration's type does the work; outcomes become the
// channel replies. Streamed generations are registered so that one stop ends them all.
import type {
  AIDebugResult,
  AIGenerationRequest,
  AIGenerationResult,
  AIIntelligentTestResult,
  AIModelTestResult,
  AITestResult,
  NormalizedAIConfig,
  StreamProgressCallback,
} from '@shared/types/ai'
import { AIProviderFactory } from './aiProviderFactory'
import { makeGenerationId } from './ids'
import { aiLog } from '@main/log/aiLog'
import { redactFailureText, redactUrl, rememberSecrets } from '@main/log/redact'
import { PROVIDER_FAILURE_TEXT, type BaseAIProvider, type ProviderConfig } from './providers/baseAIProvider'
import { TEST_QUESTION } from './providers/openAICompatibleProvider'
import { errorText } from '@shared/errorText'

/**
 * Some of these texts are also matched by code. mapGenerationMessage compares against
 * GENERATION_TIMEOUT and the GENERATION_FAILED prefix, and processGeneratePromptWithStream looks
 * for 中断生成, which USER_INTERRUPTED contains. Rewording one means checking those matches too.
 */
export const ERROR_MESSAGES = {
  UNSUPPORTED_PROVIDER: '不支持的AI供应商类型',
  GENERATION_TIMEOUT: '生成超时，请检查网络连接或服务状态',
  GENERATION_FAILED: '生成失败',
  USER_INTERRUPTED: '用户中断生成',
} as const

/**
 * The text a stopped stream ends with, whichever way the stop was noticed.
 */
export const GENERATION_INTERRUPTED = '生成已被中断'
export const STOP_MESSAGE = '已停止所有生成请求'

export const LOG_MESSAGES = {
  TEST_START: '开始测试配置连接',
  TEST_SUCCESS: '配置连接测试成功',
  TEST_FAILED: '配置连接测试失败',
  GENERATION_START: '开始生成提示词',
  GENERATION_SUCCESS: '提示词生成成功',
  GENERATION_FAILED: '提示词生成失败',
} as const

/**
 * A configuration as it came in: any field may be absent or of the wrong type, so reads go through
 * casts or checks.
 */
type ReceivedConfig = Record<string, unknown> & { type?: unknown }
/**
 * Decides `updatedAt` alone: keep a usable received date, or stamp the present time. `createdAt`
 * follows the first rule in both cases.
 */
type DateRule = 'received-or-now' | 'now'

function toDate(value: unknown): Date {
  // Copied, so that a later change to the caller's Date does not reach the normalised
  // configuration.
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value)
    // Text that does not parse, such as 'abc', gives a NaN time and falls through to the present
    // moment. A numeric 0 is valid and stays 1970.
    if (!Number.isNaN(d.getTime())) return d
  }
  return new Date()
}

/** The thirteen fields the backend makes of a received configuration. */
export function normalizeConfig(received: unknown, updatedAt: DateRule = 'received-or-now'): NormalizedAIConfig {
  // Null or a non-object counts as an empty configuration: the result then has undefined fields,
  // an empty model list and present dates. The casts below convert and check nothing.
  const c = (received && typeof received === 'object' ? received : {}) as ReceivedConfig
  return {
    configId: c.configId as string,
    name: c.name as string,
    type: c.type as string,
    baseURL: c.baseURL as string,
    apiKey: c.apiKey as string | undefined,
    secretKey: c.secretKey as string | undefined,
    models: Array.isArray(c.models) ? [...(c.models as string[])] : [],
    defaultModel: c.defaultModel as string | undefined,
    customModel: c.customModel as string | undefined,
    enabled: c.enabled as boolean,
    systemPrompt: c.systemPrompt as string | undefined,
    createdAt: toDate(c.createdAt),
    updatedAt: updatedAt === 'now' ? new Date() : toDate(c.updatedAt),
  }
}

/** Every received field, with models and the two dates normalised. */
function normalizeKeepingFields(received: unknown): ProviderConfig {
  const c = (received && typeof received === 'object' ? received : {}) as ReceivedConfig
  const n = normalizeConfig(c)
  // The spread comes first so that the normalised values win. Fields outside the thirteen survive
  // here, whereas normalizeConfig drops them.
  return { ...c, models: n.models, createdAt: n.createdAt, updatedAt: n.updatedAt } as ProviderConfig
}

function secretsOf(config: unknown): string[] {
  const c = (config && typeof config === 'object' ? config : {}) as ReceivedConfig
  return [c.apiKey, c.secretKey].filter((v): v is string => typeof v === 'string')
}

/**
 * The `process…` methods take a raw configuration: they note its secrets, normalise it and, where
 * a failure text goes back, redact it. The methods they delegate to expect a normalised
 * configuration and return or throw texts that are not yet redacted, so a new caller of those has
 * to do the redacting.
 */
export class AIServiceManager {
  /** Running streamed generations: request id to abort handle, in order of registration. */
  readonly activeGenerations = new Map<string, AbortController>()

  /**
   * The provider is looked up anew on each call; passing another function here replaces the
   * factory.
   */
  constructor(private readonly getProvider: (config: { type: string }) => BaseAIProvider = (c) => AIProviderFactory.getProvider(c)) {}

  /**
   * Call this before anything about the configuration is logged or sent. The returned secrets
   * belong to this one call and are passed on to `clean` or `fail`.
   */
  private receive(config: unknown): string[] {
    const secrets = secretsOf(config)
    rememberSecrets(...secrets)
    return secrets
  }

  private clean(text: string, secrets: string[]): string {
    return redactFailureText(text, secrets)
  }

  /**
   * Builds a new Error instead of passing on the caught one, whose stack and cause could still
   * hold the unredacted text.
   */
  private fail(error: unknown, secrets: string[]): Error {
    return new Error(this.clean(errorText(error, PROVIDER_FAILURE_TEXT), secrets))
  }

  // ---- configuration calls: nothing is stored in the backend ----

  async getConfigs(): Promise<never[]> {
    return []
  }

  async getEnabledConfigs(): Promise<never[]> {
    return []
  }

  async processAddConfig(config: unknown): Promise<NormalizedAIConfig> {
    this.receive(config)
    return normalizeConfig(config)
  }

  /**
   * The id is ignored. The result is the received configuration with `updatedAt` set to now, while
   * a usable `createdAt` is kept.
   */
  async processUpdateConfig(_id: unknown, config: unknown): Promise<NormalizedAIConfig> {
    this.receive(config)
    return normalizeConfig(config, 'now')
  }

  async removeConfig(_id: unknown): Promise<{ success: true }> {
    return { success: true }
  }

  // ---- tests and model list ----

  async processTestConfig(config: unknown): Promise<AITestResult> {
    const secrets = this.receive(config)
    const result = await this.testConfig(normalizeConfig(config) as ProviderConfig)
    // A result without an error goes back as it is; otherwise a copy carries the redacted text and
    // the provider's object stays unchanged.
    return result.error !== undefined ? { ...result, error: this.clean(result.error, secrets) } : result
  }

  async testConfig(config: ProviderConfig): Promise<AITestResult> {
    aiLog.log(`${LOG_MESSAGES.TEST_START} - 供应商: ${config.type}, baseURL: ${typeof config.baseURL === 'string' ? redactUrl(config.baseURL) : config.baseURL}, 配置ID: ${config.configId}`)
    try {
      // The lookup sits inside the try as well, so a throw for an unknown type becomes a failed
      // result just like a failed connection.
      const result = await this.getProvider(config).testConfig(config)
      if (result.success) aiLog.log(`${LOG_MESSAGES.TEST_SUCCESS} - 供应商: ${config.type}`)
      else aiLog.log(`${LOG_MESSAGES.TEST_FAILED} - 供应商: ${config.type}, 错误: ${result.error}`)
      return result
    } catch (error) {
      aiLog.error(`配置测试异常 - 供应商: ${config.type}`, error)
      // The fallback text applies only when errorText yields an empty string.
      return { success: false, error: errorText(error, PROVIDER_FAILURE_TEXT) || ERROR_MESSAGES.UNSUPPORTED_PROVIDER }
    }
  }

  async processGetModels(config: unknown): Promise<string[]> {
    this.receive(config)
    return this.getAvailableModels(normalizeKeepingFields(config))
  }

  async getAvailableModels(config: ProviderConfig): Promise<string[]> {
    try {
      // The `await` matters: returning the bare promise would let a rejection leave the method
      // without passing through the catch.
      return await this.getProvider(config).getAvailableModels(config)
    } catch (error) {
      aiLog.error(`获取模型列表失败 - 供应商: ${config.type}`, error)
      // A failed request is not reported to the caller; the models already in the configuration
      // stand in, as a copy, or an empty list if there are none.
      return Array.isArray(config.models) ? [...config.models] : []
    }
  }

  async processTestModel(config: unknown, model: string): Promise<AIModelTestResult> {
    const secrets = this.receive(config)
    const result = await this.testModel(normalizeConfig(config) as ProviderConfig, model)
    return result.error !== undefined ? { ...result, error: this.clean(result.error, secrets) } : result
  }

  async testModel(config: ProviderConfig, model: string): Promise<AIModelTestResult> {
    try {
      return await this.getProvider(config).testModel(config, model)
    } catch (error) {
      aiLog.error(`模型测试失败 - 供应商: ${config.type}, 模型: ${model}`, error)
      return { success: false, model, error: errorText(error, PROVIDER_FAILURE_TEXT) || '模型测试失败' }
    }
  }

  async processIntelligentTest(config: unknown): Promise<AIIntelligentTestResult> {
    const secrets = this.receive(config)
    // Keeps the extra received fields, unlike the connection test and the single model test, which
    // pass on the thirteen fields only.
    const result = await this.intelligentTest(normalizeKeepingFields(config))
    return result.error !== undefined ? { ...result, error: this.clean(result.error, secrets) } : result
  }

  async intelligentTest(config: ProviderConfig): Promise<AIIntelligentTestResult> {
    try {
      return await this.getProvider(config).intelligentTest(config)
    } catch (error) {
      aiLog.error(`智能测试失败 - 供应商: ${config.type}`, error)
      // The question is included on failure too, so the result can still show what was to be
      // asked.
      return { success: false, error: errorText(error, PROVIDER_FAILURE_TEXT) || '智能测试失败', inputPrompt: TEST_QUESTION }
    }
  }

  // ---- generation ----

  async processGeneratePrompt(request: AIGenerationRequest, config: unknown): Promise<AIGenerationResult> {
    const secrets = this.receive(config)
    const normalized = normalizeKeepingFields(config)
    aiLog.log('AI服务管理器: 系统提示词(接收):', (config as ReceivedConfig)?.systemPrompt, '规范化后:', normalized.systemPrompt)
    try {
      // `config` comes last and so replaces any configuration the request itself carried.
      return await this.generatePrompt({ ...request, config: normalized })
    } catch (error) {
      throw this.fail(error, secrets)
    }
  }

  async generatePrompt(request: AIGenerationRequest & { config: ProviderConfig }): Promise<AIGenerationResult> {
    const config = request.config
    aiLog.log(`${LOG_MESSAGES.GENERATION_START} - 供应商: ${config.type}, 主题: ${request.topic}`)
    try {
      const result = await this.getProvider(config).generatePrompt(request)
      aiLog.log(`${LOG_MESSAGES.GENERATION_SUCCESS} - 供应商: ${config.type}, 生成字符数: ${result.generatedPrompt.length}`)
      return result
    } catch (error) {
      aiLog.error(`${LOG_MESSAGES.GENERATION_FAILED} - 供应商: ${config.type}`, error)
      // Passing false leaves out the stop rule: a message containing 用户中断 gets the general failure
      // prefix here.
      throw new Error(mapGenerationMessage(errorText(error, PROVIDER_FAILURE_TEXT), false))
    }
  }

  async processGeneratePromptWithStream(
    request: AIGenerationRequest,
    config: unknown,
    onProgress: StreamProgressCallback,
  ): Promise<AIGenerationResult> {
    const id = makeGenerationId()
    const handle = new AbortController()
    // Registered before the first await, so a stop that arrives right after the call already finds
    // this run.
    this.activeGenerations.set(id, handle)
    const secrets = this.receive(config)
    try {
      const normalized = normalizeConfig(config) as ProviderConfig
      aiLog.log(
        'AI服务管理器: 系统提示词(接收):',
        (config as ReceivedConfig)?.systemPrompt,
        '规范化后:',
        normalized.systemPrompt,
        '请求ID:',
        id,
      )
      // Stands between provider and caller: once the run is stopped it answers false and the
      // caller's callback is not invoked again.
      const guarded: StreamProgressCallback = (charCount, partialContent, added) => {
        if (handle.signal.aborted) {
          aiLog.log('AI服务管理器: 检测到中断信号，停止发送进度')
          return false
        }
        // Without a callback the answer is true, so generation carries on.
        const answer = onProgress ? onProgress(charCount, partialContent, added) : true
        // A callback that waits (the page's queue is full) is cut short by a stop.
        return isPromise(answer) ? untilAborted(answer, handle.signal) : answer
      }
      // The signal goes along with the guarded callback, so a provider can be stopped between
      // progress reports as well.
      return await this.generatePromptWithStream(request, normalized, guarded, handle.signal)
    } catch (error) {
      // A stop shows up in two ways. A provider error containing 用户中断 has already been mapped to
      // 用户中断生成, which matches the text test; a failure of another kind, such as a cancelled
      // request, is recognised by the aborted signal. Both end with the same text.
      if (errorText(error, PROVIDER_FAILURE_TEXT).includes('中断生成') || handle.signal.aborted) {
        aiLog.log('AI服务管理器: 生成被中断')
        throw new Error(GENERATION_INTERRUPTED)
      }
      throw this.fail(error, secrets)
    } finally {
      // Only this run's own entry: a later run is never touched.
      if (this.activeGenerations.get(id) === handle) this.activeGenerations.delete(id)
    }
  }

  async generatePromptWithStream(
    request: AIGenerationRequest,
    config: ProviderConfig,
    onProgress: StreamProgressCallback,
    abortSignal?: AbortSignal,
  ): Promise<AIGenerationResult> {
    aiLog.log(`${LOG_MESSAGES.GENERATION_START} (流式) - 供应商: ${config.type}, 主题: ${request.topic}`)
    try {
      const result = await this.getProvider(config).generatePromptWithStream(request, config, onProgress, abortSignal)
      aiLog.log(`${LOG_MESSAGES.GENERATION_SUCCESS} (流式) - 供应商: ${config.type}, 生成字符数: ${result.generatedPrompt.length}`)
      return result
    } catch (error) {
      aiLog.error(`${LOG_MESSAGES.GENERATION_FAILED} (流式) - 供应商: ${config.type}`, error)
      // Passing true turns a message containing 用户中断 into USER_INTERRUPTED, which
      // processGeneratePromptWithStream then recognises as a stop.
      throw new Error(mapGenerationMessage(errorText(error, PROVIDER_FAILURE_TEXT), true))
    }
  }

  stopAllGenerations(): { success: true; message: string } {
    aiLog.log('AI服务管理器: 收到停止生成请求，活跃请求数:', this.activeGenerations.size)
    // The entries are copied before the map is cleared, or the loop would have nothing to abort.
    // Each run's own cleanup later finds its entry gone and does nothing.
    const entries = [...this.activeGenerations]
    this.activeGenerations.clear()
    for (const [id, handle] of entries) {
      aiLog.log(`AI服务管理器: 中断生成请求 ${id}`)
      handle.abort()
    }
    // The reply is the same when nothing was running.
    return { success: true, message: STOP_MESSAGE }
  }

  /**
   * A debug run is an ordinary single generation with the prompt as both topic and custom prompt.
   * It is not registered in `activeGenerations`, so stopAllGenerations does not end it. Generation
   * failures come back as a result instead of a throw.
   */
  async processDebugPrompt(prompt: string, config: unknown): Promise<AIDebugResult> {
    const secrets = this.receive(config)
    const normalized = normalizeConfig(config) as ProviderConfig
    const request = {
      configId: normalized.configId,
      topic: prompt,
      customPrompt: prompt,
      model: normalized.defaultModel || normalized.customModel,
      config: normalized,
    }
    aiLog.log('AI服务管理器: 调试请求', { ...request, config: normalized })
    try {
      const result = await this.generatePrompt(request)
      return { success: true, result: result.generatedPrompt, model: result.model, error: null }
    } catch (error) {
      aiLog.error('AI服务管理器: 调试失败', error)
      // The text has already passed through generatePrompt, so a provider message 'x' normally
      // arrives here as '生成失败: x'.
      return { success: false, result: null, model: null, error: this.clean(errorText(error, PROVIDER_FAILURE_TEXT), secrets) || '调试失败' }
    }
  }
}

/**
 * Checks for a `then` method instead of `instanceof Promise`, so other thenables count too; null
 * and undefined are simply not promises.
 */
function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function'
}

/** The pending answer, or false as soon as the signal is set. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T | false> {
  // A listener added to an already aborted signal would not fire, so this case is answered at
  // once.
  if (signal.aborted) return Promise.resolve(false)
  return new Promise<T | false>((resolve, reject) => {
    const onAbort = () => resolve(false)
    signal.addEventListener('abort', onAbort, { once: true })
    answer.then(
      (v) => {
        // Removed after each answer, because one signal serves the whole run and listeners would
        // otherwise pile up with every waiting progress report.
        signal.removeEventListener('abort', onAbort)
        resolve(v)
      },
      (e) => {
        signal.removeEventListener('abort', onAbort)
        reject(e)
      },
    )
  })
}

/** The end text of a failed generation; `streamed` adds the stop rule. */
export function mapGenerationMessage(message: string, streamed: boolean): string {
  // The order decides when several rules match: a streamed message with both 用户中断 and 请求超时 counts
  // as a stop.
  if (streamed && message.includes('用户中断')) return ERROR_MESSAGES.USER_INTERRUPTED
  if (message.includes('请求超时')) return ERROR_MESSAGES.GENERATION_TIMEOUT
  // Texts already in final form pass unchanged, so '生成失败: x' does not become '生成失败: 生成失败: x'.
  if (message === ERROR_MESSAGES.GENERATION_TIMEOUT || message.startsWith(`${ERROR_MESSAGES.GENERATION_FAILED}: `)) return message
  return `${ERROR_MESSAGES.GENERATION_FAILED}: ${message}`
}

/**
 * The shared instance: a stop reaches only runs started through the same instance, since each has
 * its own map.
 */
export const aiServiceManager = new AIServiceManager()
