// The shared base of the AI providers: the proxy decision, the time-limited requests on the two
// network paths, the two time-limit wrappers, the failure table and the result record.
import { fetch, type Dispatcher } from 'undici'
import type {
  AIGenerationRequest,
  AIGenerationResult,
  AIIntelligentTestResult,
  AIModelTestResult,
  AITestResult,
  NormalizedAIConfig,
  StreamProgressCallback,
} from '@shared/types/ai'
import { aiEnvironment, type ProviderEnvironment, type ProxyPreference } from '../environment'
import { defaultBaseURL, hasBaseURL } from '../endpoints'
import { aiLog } from '@main/log/aiLog'
import { makeGenerationId } from '../ids'
import { describeNetworkError, getDirectDispatcher, getNetworkDispatcher, isAbortError, unreachableText } from '../net'
import { redactUrl } from '@main/log/redact'
import { buildPrompts, type BuiltPrompts, type TemplateConfig } from '../promptTemplates'
import { errorText, type ErrorTextRule } from '@shared/errorText'

/** A provider failure's text: an error's or plain data's message, nothing for null and undefined. */
export const PROVIDER_FAILURE_TEXT: ErrorTextRule = { messages: true, rest: 'present' }

export const TIMEOUT_MESSAGE = '请求超时'

/** The answer of a request on either path. */
export interface FetchLikeResponse {
  ok: boolean
  status: number
  statusText: string
  headers: Record<string, string>
  json(): Promise<any>
  text(): Promise<string>
}

export interface RequestOptions {
  method?: string
  headers?: Record<string, string>
  body?: string
  /** Ends the request (head and body) when set: a stop of the caller. */
  signal?: AbortSignal
}

/** The failure of a request that its caller's signal ended. */
export function requestAbortedError(): Error {
  const error = new Error('请求已中断')
  error.name = 'AbortError'
  return error
}

export type RequestFunction = (url: string, options?: RequestOptions) => Promise<FetchLikeResponse>

export interface CurrentProxyConfig {
  mode: string
  manualConfig?: ProxyPreference['manualConfig']
}

/** The configuration as the providers receive it (normalised; some roads keep extra fields). */
export type ProviderConfig = NormalizedAIConfig & Record<string, unknown>

export type GenerationRequest = AIGenerationRequest & { config?: ProviderConfig }

const LOOPBACK_TEXTS = ['localhost', '127.0.0.1', '::1']

/** A failed request as an error whose message names the cause, so the failure table can map it. */
function networkFailure(error: unknown, url: string | URL): Error {
  if (error instanceof TypeError && /invalid url|failed to parse url/i.test(error.message)) return error
  return new Error(describeNetworkError(error, url), { cause: error })
}

function timeoutError(): Error {
  return new Error(TIMEOUT_MESSAGE)
}

/**
 * One request through `dispatcher`, read whole: fails with "请求超时" when the response head and
 * its body have not both arrived within timeoutMs (a service that sends its head and then stalls
 * ends at the same limit as one that sends nothing).
 */
async function timedFetch(url: string, options: RequestOptions, timeoutMs: number, dispatcher: Dispatcher): Promise<FetchLikeResponse> {
  const controller = new AbortController()
  if (options.signal?.aborted) throw requestAbortedError()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  const signal = options.signal ? AbortSignal.any([controller.signal, options.signal]) : controller.signal
  try {
    const res = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      body: options.body,
      signal,
      dispatcher,
    })
    const head = {
      ok: res.ok,
      status: res.status,
      statusText: res.statusText ?? '',
      headers: Object.fromEntries(res.headers),
    }
    const text = Buffer.from(await res.arrayBuffer()).toString('utf8')
    return { ...head, json: async () => JSON.parse(text), text: async () => text }
  } catch (error) {
    if (options.signal?.aborted && !timedOut) throw requestAbortedError()
    // Only the timer aborts this controller, so an abort here is the limit running out.
    if (timedOut || (isAbortError(error) && controller.signal.aborted)) throw timeoutError()
    throw networkFailure(error, url)
  } finally {
    clearTimeout(timer)
  }
}

export abstract class BaseAIProvider {
  constructor(protected readonly env: ProviderEnvironment = aiEnvironment) {}

  abstract testConfig(config: ProviderConfig): Promise<AITestResult>
  abstract getAvailableModels(config: ProviderConfig): Promise<string[]>
  abstract testModel(config: ProviderConfig, model: string): Promise<AIModelTestResult>
  abstract intelligentTest(config: ProviderConfig): Promise<AIIntelligentTestResult>
  abstract generatePrompt(request: GenerationRequest): Promise<AIGenerationResult>
  abstract generatePromptWithStream(
    request: AIGenerationRequest,
    config: ProviderConfig,
    onProgress: StreamProgressCallback,
    abortSignal?: AbortSignal,
  ): Promise<AIGenerationResult>

  /** The stored proxy setting, read anew; the system mode when none is stored or reading fails. */
  getCurrentProxyConfig(): CurrentProxyConfig {
    try {
      const entry = this.env.readProxyConfig()
      if (!entry) return { mode: 'system' }
      const mode = typeof entry.mode === 'string' && entry.mode !== '' ? entry.mode : 'system'
      const out: CurrentProxyConfig = { mode }
      if (entry.manualConfig !== undefined) out.manualConfig = entry.manualConfig
      return out
    } catch (error) {
      aiLog.error('获取网络代理配置失败:', error)
      return { mode: 'system' }
    }
  }

  /** True when a request to `url` is to go through the proxy path. Throws on an unusable address when a bypass list applies. */
  shouldUseProxy(url: string): boolean {
    const proxy = this.getCurrentProxyConfig()
    if (proxy.mode === 'direct') return false
    if (LOOPBACK_TEXTS.some((t) => url.includes(t))) return false
    const noProxy = proxy.manualConfig?.noProxy
    if (typeof noProxy === 'string' && noProxy.trim() !== '') {
      const host = new URL(url).hostname.toLowerCase()
      for (const raw of noProxy.split(',')) {
        const entry = raw.trim()
        if (!entry) continue
        if (host === entry || host.endsWith(`.${entry}`)) return false
      }
    }
    return true
  }

  /** A request function that always takes the proxy path (the backend's live network settings). */
  createProxyAwareRequest(timeoutMs = 15000): RequestFunction {
    return (url, options = {}) => timedFetch(url, options, timeoutMs, getNetworkDispatcher())
  }

  /** A request function with a limit on the whole answer, taking the path the proxy decision gives. */
  createTimeoutFetch(timeoutMs = 15000): RequestFunction {
    return async (url, options = {}) => {
      const proxy = this.getCurrentProxyConfig()
      const useProxy = this.shouldUseProxy(url)
      aiLog.log(`网络请求: ${redactUrl(url)}, 代理模式: ${proxy.mode}, 使用代理: ${useProxy}`)
      if (useProxy) {
        aiLog.log('网络请求: 通过代理路径发送')
        return this.createProxyAwareRequest(timeoutMs)(url, options)
      }
      aiLog.log('网络请求: 直接连接发送')
      return timedFetch(url, options, timeoutMs, getDirectDispatcher())
    }
  }

  /** The call's outcome, or "请求超时" after timeoutMs, whichever comes first. */
  withTimeout<T>(call: Promise<T>, timeoutMs = 15000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(timeoutError()), timeoutMs)
      call.then(
        (v) => {
          clearTimeout(timer)
          resolve(v)
        },
        (e) => {
          clearTimeout(timer)
          reject(e)
        },
      )
    })
  }

  /**
   * The call's outcome, or "请求超时" once a check finds more than timeoutMs since the last check
   * that saw activity. Without a check every check counts as activity.
   */
  withSmartTimeout<T>(
    call: Promise<T>,
    timeoutMs = 60000,
    activityCheckMs = 5000,
    activityCheck?: () => boolean,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let lastActivity = Date.now()
      const timer = setInterval(() => {
        let active = true
        if (activityCheck) {
          try {
            active = activityCheck() === true
          } catch {
            active = false
          }
        }
        const now = Date.now()
        if (active) lastActivity = now
        else if (now - lastActivity > timeoutMs) {
          clearInterval(timer)
          reject(timeoutError())
        }
      }, activityCheckMs)
      call.then(
        (v) => {
          clearInterval(timer)
          resolve(v)
        },
        (e) => {
          clearInterval(timer)
          reject(e)
        },
      )
    })
  }

  /** The configured address, else the service's own (none known: empty). */
  protected baseURLOf(config: ProviderConfig, type: string): string {
    return hasBaseURL(config) ? config.baseURL : (defaultBaseURL(type, this.env.baseURLs) ?? '')
  }

  /**
   * The connection test of a service on this machine: one GET of `address` within the local test
   * time. Answers the failed test (`unavailable` for a failure status), or null when it answered.
   */
  protected async localServiceFailure(address: string, label: string, type: string, unavailable: string): Promise<AITestResult | null> {
    try {
      const res = await this.createTimeoutFetch(this.env.timings.localConnectionTestMs)(address, { method: 'GET' })
      void res.text().catch(() => undefined)
      return res.ok ? null : { success: false, error: unavailable }
    } catch (error) {
      aiLog.warn(`${label} 连接测试失败:`, error)
      return { success: false, error: this.handleCommonError(error, type) }
    }
  }

  /** Turns a failure into the user's text. */
  handleCommonError(error: unknown, providerName: string): string {
    const message = errorText(error, PROVIDER_FAILURE_TEXT)
    const has = (...parts: string[]) => parts.some((p) => message.includes(p))
    const unreachable = unreachableText(message)
    if (unreachable) return unreachable
    if (has('请求超时', 'timeout')) return '连接超时，请检查网络或服务器状态'
    if (has('API key', 'authentication', '401')) return 'API Key 无效或已过期'
    if (has('network', 'ECONNREFUSED', 'ENOTFOUND')) return '无法连接到服务器，请检查网络连接'
    if (has('Model Not Exist', 'model not found')) return '指定的模型不存在或不支持，请检查模型名称或联系服务提供商'
    if (has('rate limit', 'quota', '429')) return '请求频率超限或配额不足，请稍后重试'
    if (has('invalid_request_error')) return '请求参数错误，请检查配置信息'
    if (has('server_error', 'internal error', '500')) return '服务器内部错误，请稍后重试'
    if (has('403')) return '访问被拒绝，请检查API Key权限或服务状态'
    if (has('404')) return '服务端点不存在，请检查Base URL配置'
    if (has('502', '503', '504')) return '服务暂时不可用，请稍后重试'
    if (has('400')) {
      if (providerName === 'siliconflow') return '硅基流动：模型不支持当前操作，请尝试其他模型'
      if (providerName === 'tencent') return '腾讯云：请求参数错误，请检查模型名称和API配置'
      if (providerName === 'aliyun') return '阿里云：请求参数错误，请检查模型名称和API配置'
    }
    return message || '未知错误'
  }

  buildPrompts(request: Pick<AIGenerationRequest, 'topic' | 'customPrompt'>, config: TemplateConfig): BuiltPrompts {
    return buildPrompts(request, config)
  }

  createGenerationResult(
    request: AIGenerationRequest,
    config: Pick<NormalizedAIConfig, 'configId'>,
    model: string,
    generatedPrompt: string,
  ): AIGenerationResult {
    return {
      id: makeGenerationId(),
      configId: config.configId,
      topic: request.topic,
      generatedPrompt,
      model,
      ...(request.customPrompt !== undefined ? { customPrompt: request.customPrompt } : {}),
      createdAt: new Date(),
    }
  }
}
