// The provider of the six services that speak the OpenAI-style chat interface.
import type {
  AIGenerationRequest,
  AIGenerationResult,
  AIIntelligentTestResult,
  AIModelTestResult,
  AITestResult,
  StreamProgressCallback,
} from '@shared/types/ai'
import { OpenAIChatClient, type ChatClient, type ChatMessage, type ChatStream } from '../chatClient'
import { chatBaseURL } from '../endpoints'
import { aiLog } from '@main/log/aiLog'
import { BaseAIProvider, TIMEOUT_MESSAGE, type GenerationRequest, type ProviderConfig } from './baseAIProvider'
import { errorText } from '@shared/errorText'

export const TEST_QUESTION = '请用一句话简单介绍一下你自己。'
/**
 * Thrown wherever a stop is noticed; mapGenerationFailure then puts 生成失败 in front of it.
 */
const INTERRUPTED = '用户中断生成'
/**
 * Meant for a stream that brought no text in time. It passes through mapGenerationFailure with the
 * failure prefix, whereas GENERATION_TIMEOUT replaces the message of a timed-out call completely.
 */
const SILENT_SERVICE = '生成超时，AI服务可能无响应，请检查网络连接或服务状态'
const GENERATION_TIMEOUT = '生成超时，请检查网络连接或服务状态'

/**
 * The freeze covers the record but not the arrays inside it, which are read-only by type alone;
 * getDefaultModels therefore hands out copies.
 */
export const DEFAULT_MODELS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  openai: ['gpt-4o', 'gpt-4o-mini', 'gpt-4-turbo', 'gpt-4', 'gpt-3.5-turbo', 'gpt-3.5-turbo-16k', 'text-davinci-003', 'text-davinci-002'],
  deepseek: ['deepseek-chat', 'deepseek-coder'],
  siliconflow: ['Qwen/Qwen2.5-7B-Instruct', 'THUDM/glm-4-9b-chat', 'Qwen/Qwen2.5-14B-Instruct', 'Qwen/Qwen2.5-32B-Instruct'],
  tencent: ['tencent/Hunyuan-A13B-Instruct'],
  aliyun: ['qwen-turbo', 'qwen-plus', 'qwen-max', 'qwen-max-longcontext'],
  mistral: [
    'mistral-large-latest',
    'mistral-medium-latest',
    'mistral-small-latest',
    'codestral-latest',
    'open-mistral-7b',
    'open-mixtral-8x7b',
    'open-mixtral-8x22b',
  ],
})

/** How a model list request went: the names, or why there are none. */
export type ModelListOutcome =
  | { models: string[] }
  | { failure: unknown; kind: 'network' | 'timeout' | 'auth' | 'other' }

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Tests for a then method instead of a Promise instance, so other thenables count too; null and
 * undefined are simply not pending.
 */
const isPending = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown } | null | undefined)?.then === 'function'

/** The model list request of a provider: its address and headers. */
export interface ModelListRequest {
  url: string
  headers: Record<string, string>
}

/**
 * Model lists, connection tests, model tests and generation all build on a few overridable hooks:
 * createClient, modelListRequest, modelNames, errorType and defaultModelsFor. Methods that test
 * something return a failure record, while the generating methods throw. Each chat call has an
 * AbortController that is aborted in a finally block, because a time-out ends only the waiting and
 * not the HTTP request.
 */
export class OpenAICompatibleProvider extends BaseAIProvider {
  /**
   * Whether a stream that ends by the inactivity limit before any text goes to the fallback call
   * (instead of failing with the silent-service text).
   */
  protected readonly silentStreamFallsBack: boolean = false

  getDefaultModels(providerType: string): string[] {
    // A type without an entry gets the openai list.
    return [...(DEFAULT_MODELS[providerType] ?? DEFAULT_MODELS.openai)]
  }

  /** The type name the failure table and the log lines are given. */
  protected errorType(config: ProviderConfig): string {
    return config.type
  }

  /** The default models of this provider for a configuration. */
  protected defaultModelsFor(config: ProviderConfig): string[] {
    return this.getDefaultModels(config.type)
  }

  /**
   * Throws when no address can be found, so callers create the client inside their try block and
   * the error is mapped like any other failure.
   */
  protected createClient(config: ProviderConfig, model: string, streaming: boolean): ChatClient {
    const baseURL = chatBaseURL(config, this.env.baseURLs)
    if (!baseURL) throw new Error('未配置 Base URL')
    return new OpenAIChatClient({ apiKey: config.apiKey, model, baseURL, streaming })
  }

  /**
   * An empty base URL yields the bare path /models, which listModels turns down when it parses the
   * address.
   */
  protected modelListRequest(config: ProviderConfig): ModelListRequest {
    return {
      url: `${config.baseURL ?? ''}/models`,
      headers: { Authorization: `Bearer ${config.apiKey ?? ''}`, 'Content-Type': 'application/json' },
    }
  }

  /** The names of a model list answer: the `id` of each entry of `data`, in the answer's order. */
  protected modelNames(body: unknown): string[] {
    // Tolerates any JSON value: a body of null, data that is no array, and entries without a
    // usable id all lead to fewer names, not to an exception.
    const data = (body as { data?: unknown } | null)?.data
    return Array.isArray(data)
      ? (data as Array<{ id?: unknown }>).map((e) => e?.id).filter((id): id is string => typeof id === 'string' && id !== '')
      : []
  }

  /**
   * Never rejects for a failed request but sorts the failure by kind, on which testConfig decides
   * between failing and using defaults.
   */
  protected async listModels(config: ProviderConfig): Promise<ModelListOutcome> {
    const { url, headers } = this.modelListRequest(config)
    try {
      // Parsing first keeps a malformed address out of the 'network' kind: it counts as 'other',
      // for which testConfig still succeeds with defaults.
      new URL(url)
    } catch (error) {
      return { failure: error, kind: 'other' }
    }
    try {
      const res = await this.createTimeoutFetch(this.env.timings.modelListMs)(url, { method: 'GET', headers })
      if (!res.ok) {
        // Drain the unread error body in the background, so its connection is freed at once.
        void res.text().catch(() => undefined)
        const failure = new Error(`${res.status}${res.statusText ? ` ${res.statusText}` : ''}`)
        // A 401 or 403 means the key was refused; another status, such as 500, says only that the
        // list is unavailable.
        return { failure, kind: res.status === 401 || res.status === 403 ? 'auth' : 'other' }
      }
      let body: unknown
      try {
        body = await res.json()
      } catch (error) {
        return { failure: error, kind: 'other' }
      }
      const ids = this.modelNames(body)
      // An empty list is treated as a failure, so a successful outcome holds at least one name.
      if (ids.length === 0) return { failure: new Error('模型列表为空'), kind: 'other' }
      return { models: ids }
    } catch (error) {
      // A time-out is recognised by its message text, so TIMEOUT_MESSAGE must stay part of the
      // error that the fetch throws.
      return { failure: error, kind: errorText(error).includes(TIMEOUT_MESSAGE) ? 'timeout' : 'network' }
    }
  }

  async getAvailableModels(config: ProviderConfig): Promise<string[]> {
    const outcome = await this.listModels(config)
    if ('models' in outcome) return outcome.models
    aiLog.warn(`获取模型列表失败 - 供应商: ${this.errorType(config)}, 使用默认模型列表:`, outcome.failure)
    return this.defaultModelsFor(config)
  }

  /**
   * Succeeds with the service's list, or with the type's defaults when the list is merely
   * unusable; fails when the service cannot be reached, does not answer in time, or refuses the key.
   */
  async testConfig(config: ProviderConfig): Promise<AITestResult> {
    const outcome = await this.listModels(config)
    let models: string[]
    if ('models' in outcome) models = outcome.models
    else if (outcome.kind === 'other') {
      aiLog.warn(`获取模型列表失败 - 供应商: ${this.errorType(config)}, 使用默认模型列表:`, outcome.failure)
      models = this.defaultModelsFor(config)
    } else {
      aiLog.warn(`连接测试失败 - 供应商: ${this.errorType(config)}:`, outcome.failure)
      return { success: false, error: this.handleCommonError(outcome.failure, this.errorType(config)) }
    }
    // The confirmation travels in the error field although success is true.
    return { success: true, models, error: `✅ 连接成功！获取到 ${models.length} 个可用模型` }
  }

  private async askTestQuestion(config: ProviderConfig, model: string): Promise<string> {
    const controller = new AbortController()
    try {
      const client = this.createClient(config, model, false)
      const answer = await this.withTimeout(client.invoke(TEST_QUESTION, { signal: controller.signal }), this.env.timings.testMs)
      // An empty answer still proves that the model responded, so a fixed text stands in for it.
      return answer?.content || '测试成功'
    } finally {
      // After a time-out this ends the request that is still running; after a finished call it has
      // nothing left to end.
      controller.abort()
    }
  }

  async testModel(config: ProviderConfig, model: string): Promise<AIModelTestResult> {
    try {
      const response = await this.askTestQuestion(config, model)
      return { success: true, model, response, error: `✅ 模型 ${model} 测试成功！AI 响应正常` }
    } catch (error) {
      aiLog.error(`模型测试失败 - 供应商: ${this.errorType(config)}, 模型: ${model}:`, error)
      return { success: false, model, error: `❌ 模型 ${model} 测试失败: ${this.handleCommonError(error, this.errorType(config))}` }
    }
  }

  async intelligentTest(config: ProviderConfig): Promise<AIIntelligentTestResult> {
    if (!config.enabled) return { success: false, error: '配置已禁用' }
    const model = config.defaultModel || config.customModel
    if (!model) return { success: false, error: '未设置默认模型' }
    try {
      const response = await this.askTestQuestion(config, model)
      return { success: true, response, inputPrompt: TEST_QUESTION }
    } catch (error) {
      aiLog.error(`智能测试失败 - 供应商: ${this.errorType(config)}:`, error)
      return { success: false, error: this.handleCommonError(error, this.errorType(config)), inputPrompt: TEST_QUESTION }
    }
  }

  private messagesFor(request: AIGenerationRequest, config: ProviderConfig): ChatMessage[] {
    const { systemPrompt, userPrompt } = this.buildPrompts(request, config)
    return [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: userPrompt },
    ]
  }

  /**
   * Logs the original error before replacing it. A message containing TIMEOUT_MESSAGE becomes the
   * general time-out text; other messages are kept behind a prefix.
   */
  private mapGenerationFailure(error: unknown, type: string): Error {
    const message = errorText(error)
    aiLog.error(`提示词生成失败 - 供应商: ${type}:`, error)
    if (message.includes(TIMEOUT_MESSAGE)) return new Error(GENERATION_TIMEOUT)
    return new Error(`生成失败: ${message}`)
  }

  async generatePrompt(request: GenerationRequest): Promise<AIGenerationResult> {
    const config = request.config as ProviderConfig
    // These checks stand outside the try block so that their messages reach the caller without the
    // failure prefix.
    if (!config.enabled) throw new Error('配置已禁用')
    const model = request.model || config.defaultModel || config.customModel
    if (!model) throw new Error('未指定模型')
    const messages = this.messagesFor(request, config)
    const controller = new AbortController()
    try {
      const client = this.createClient(config, model, false)
      const answer = await this.withTimeout(client.invoke(messages, { signal: controller.signal }), this.env.timings.singleCallMs)
      return this.createGenerationResult(request, config, model, answer?.content ?? '')
    } catch (error) {
      throw this.mapGenerationFailure(error, this.errorType(config))
    } finally {
      controller.abort()
    }
  }

  /**
   * Reads the stream while reporting progress, and settles in one of three ways: the text
   * received, possibly partial; the replayed answer of a single fallback call; or a mapped error.
   * The fallback is used only while no text has arrived.
   */
  async generatePromptWithStream(
    request: AIGenerationRequest,
    config: ProviderConfig,
    onProgress: StreamProgressCallback,
    abortSignal?: AbortSignal,
  ): Promise<AIGenerationResult> {
    const model = request.model || config.defaultModel || config.customModel
    if (!model) throw new Error('未指定模型')
    if (!config.enabled) throw new Error('配置已禁用')
    const messages = this.messagesFor(request, config)
    const t = this.env.timings

    // Closes the HTTP request of the stream: on a stop, a time-out or an early end of reading.
    const streamControl = new AbortController()
    // Passes the caller's stop on to the request, so a read that is waiting for the next chunk
    // ends at once.
    const onAbort = () => streamControl.abort()
    abortSignal?.addEventListener('abort', onAbort, { once: true })
    const aborted = () => abortSignal?.aborted === true
    let text = ''
    // Starts at the beginning of the call, so the wait for the first text is also measured against
    // recentTextMs.
    let lastText = Date.now()
    let stop = false
    const stopped = () => stop || aborted()
    const interrupted = () => new Error(INTERRUPTED)

    try {
      const client = this.createClient(config, model, true)
      // addEventListener does not fire for a signal that was aborted earlier, so this case needs
      // its own check before anything is sent.
      if (aborted()) throw new Error('生成已被中断')

      let stream: ChatStream | undefined
      const read = async () => {
        stream = await client.stream(messages, { signal: streamControl.signal })
        try {
          for await (const chunk of stream) {
            if (aborted()) break
            const piece = typeof chunk === 'string' ? chunk : (chunk?.content ?? '')
            // Skipped before lastText is renewed: a service that sends only empty chunks counts as
            // silent.
            if (!piece) continue
            text += piece
            lastText = Date.now()
            // Most answers are plain values: only a pending one is waited for.
            const answer = onProgress(text.length, text, piece)
            // Only a strict false stops the generation; undefined or any other answer lets it go
            // on.
            if ((isPending(answer) ? await answer : answer) === false) {
              stop = true
              break
            }
          }
        } finally {
          // Runs after a normal end, a break and an error alike, so leaving the loop early does
          // not keep the connection open.
          stream.close()
        }
      }

      try {
        await this.withSmartTimeout(
          read(),
          t.streamInactivityMs,
          t.activityCheckMs,
          () => !stopped() && Date.now() - lastText < t.recentTextMs,
        )
      } catch (error) {
        // When the wait timed out, read() is still pending; aborting ends its request before a
        // fallback starts another one.
        streamControl.abort()
        // Checked before the error is examined, because a stop can itself make the read fail and
        // must not lead to a fallback.
        if (stopped()) throw interrupted()
        const message = errorText(error)
        if (this.silentStreamFallsBack) {
          aiLog.error(`流式请求失败，回退到单次请求 - 供应商: ${this.errorType(config)}:`, error)
        } else {
          aiLog.warn(`流式请求失败，回退到单次请求 - 供应商: ${this.errorType(config)}:`, error)
        }
        // A time-out without text fails here, and one with text keeps that text. If
        // silentStreamFallsBack is set, an empty timed-out stream goes on to the fallback below
        // instead.
        if (message.includes(TIMEOUT_MESSAGE) && !this.silentStreamFallsBack) {
          if (!text) throw new Error(SILENT_SERVICE)
          aiLog.warn(`流式连接未正常关闭，保留已接收的内容 - 供应商: ${this.errorType(config)}, 字符数: ${text.length}`)
        } else if (!text) {
          // Any other error after some text matches neither branch, so the partial text becomes
          // the result. The two small functions let the replay read and set this method's stop
          // flag.
          text = await this.fallbackAndReplay(client, messages, onProgress, abortSignal, () => stop, (v) => (stop = v))
        }
      }

      // A stop between chunks leaves read() without an error, so it has to be turned into one
      // here, or the partial text would pass as a full result.
      if (stopped()) throw interrupted()
      return this.createGenerationResult(request, config, model, text)
    } catch (error) {
      throw this.mapGenerationFailure(error, this.errorType(config))
    } finally {
      // Without this a signal that outlives the call would keep holding its listener.
      abortSignal?.removeEventListener('abort', onAbort)
      streamControl.abort()
    }
  }

  /** The one single call after a stream that failed before any text, replayed as progress. */
  private async fallbackAndReplay(
    client: ChatClient,
    messages: ChatMessage[],
    onProgress: StreamProgressCallback,
    abortSignal: AbortSignal | undefined,
    getStop: () => boolean,
    setStop: (v: boolean) => void,
  ): Promise<string> {
    const t = this.env.timings
    const stopped = () => getStop() || abortSignal?.aborted === true
    if (stopped()) throw new Error(INTERRUPTED)
    let text: string
    // Ends the call on a stop, and on its time-out so nothing is left running.
    const call = new AbortController()
    // The combined signal ends the call when either the user stops or the controller is aborted
    // after a time-out.
    const signal = abortSignal ? AbortSignal.any([abortSignal, call.signal]) : call.signal
    try {
      const answer = await this.withTimeout(client.invoke(messages, { signal }), t.singleCallMs)
      text = answer?.content ?? ''
    } catch (error) {
      // An aborted call rejects with an error of its own; the stop is reported in its place.
      if (stopped()) throw new Error(INTERRUPTED)
      throw error
    } finally {
      call.abort()
    }
    const n = text.length
    // Rounding up keeps the steps few: with replaySteps at 20, for example, 45 characters move by
    // 3 and 101 by 6. The minimum of 1 keeps an empty answer from looping forever on a step of 0.
    const step = Math.max(1, Math.ceil(n / t.replaySteps))
    // Minus one means that nothing has been reported yet; it is raised to 0 when cutting the
    // piece, since a negative slice start counts from the end.
    let reported = -1
    const report = async (i: number) => {
      if (stopped()) throw new Error(INTERRUPTED)
      // Each piece begins where the last report ended, so the pieces joined together give the text
      // so far.
      if ((await onProgress(i, text.slice(0, i), text.slice(Math.max(reported, 0), i))) === false) {
        setStop(true)
        throw new Error(INTERRUPTED)
      }
      reported = i
    }
    // Starts at 0, so the first report is empty and an empty answer is reported once. The stop
    // check in report also catches an abort that came during the pause.
    for (let i = 0; i <= n; i += step) {
      await report(i)
      await sleep(t.replayDelayMs)
    }
    // The replay always ends with the whole text.
    if (reported < n) await report(n)
    return text
  }
}
