// The provider of the Gemini REST interface, called with the provider's own requests. The key
// travels in the query, as the interface expects; addresses are logged without their query.
import type { ChatMessage } from '../chatClient'
import { aiLog } from '@main/log/aiLog'
import { unreachableText } from '../net'
import { PROVIDER_FAILURE_TEXT, type ProviderConfig } from './baseAIProvider'
import type { ModelListOutcome } from './openAICompatibleProvider'
import { requestFailure, SimulatedStreamProvider } from './simulatedStreamProvider'
import { errorText } from '@shared/errorText'

/**
 * Lists Gemini models and generates text over REST, turning failures into Chinese texts for the
 * user. The list path returns a failure as a value with a kind, and listModels logs it before
 * handing it on; the generation path throws instead. A chat passes through complete, which folds
 * its messages into a system text and a user text, and then through makeGoogleRequest, which sends
 * them. handleGoogleError recognises failures by phrases inside their message, so the wording
 * thrown here and the phrases it looks for must change together. No state is kept between calls.
 */
export const GOOGLE_DEFAULT_MODELS: readonly string[] = Object.freeze([
  'gemini-2.5-pro',
  'gemini-2.5-flash',
  'gemini-2.5-flash-lite',
  'gemini-2.0-flash',
  'gemini-1.5-pro',
  'gemini-1.5-flash',
  'gemini-pro',
  'gemini-pro-vision',
])

const NO_KEY = 'API Key 未设置'
const KEY_REFUSED = 'API Key 认证失败，请检查 API Key 是否有效'
/**
 * No phrase check in handleGoogleError matches this text: it says "无效或权限不足", while the check wants
 * "API Key 权限不足" in one piece.
 */
const KEY_FORBIDDEN = 'API Key 无效或权限不足，请检查 API Key 是否正确'
const BAD_BASE_URL = '无效的 Base URL'
const BAD_ANSWER = 'API 响应格式异常，请重试'

interface GeminiErrorBody {
  error?: { message?: unknown; details?: Array<{ reason?: unknown }> }
}

/**
 * The body is cast, not validated, so the type is tested here. The empty result lets callers fall
 * through with || to the status text or a hint.
 */
const errorMessageOf = (body: GeminiErrorBody | undefined): string =>
  typeof body?.error?.message === 'string' ? body.error.message : ''

/** True when a failure answer names the key invalid (the service answers a wrong key with 400 and this reason). */
function namesKeyInvalid(body: GeminiErrorBody | undefined): boolean {
  const details = body?.error?.details
  // A details value that is not an array counts as no match, and a null entry is passed over
  // instead of throwing.
  return Array.isArray(details) && details.some((d) => d?.reason === 'API_KEY_INVALID')
}

/**
 * An error body that is not JSON gives undefined, so the caller still reports the HTTP status and
 * not a parse error.
 */
async function readErrorBody(res: { json(): Promise<unknown> }): Promise<GeminiErrorBody | undefined> {
  try {
    return (await res.json()) as GeminiErrorBody
  } catch {
    return undefined
  }
}

/** A cause for the log line, read from a failure's text. */
function causeOf(message: string): string {
  // The first match wins and case is ignored. "HTTP 403: Permission denied" passes the first test
  // and gives 权限不足; "API Key 未设置" matches none and gives 其他错误.
  if (/认证|auth|401/i.test(message)) return '认证失败'
  if (/权限|permission|403/i.test(message)) return '权限不足'
  if (/ECONNRESET|reset/i.test(message)) return '连接被重置'
  if (/请求超时|timeout/i.test(message)) return '请求超时'
  if (/fetch failed|network error/i.test(message)) return '网络请求失败'
  return '其他错误'
}

export class GoogleProvider extends SimulatedStreamProvider {
  protected readonly typeName = 'google'
  protected readonly fallbackModel = 'gemini-1.5-pro'

  getDefaultModels(): string[] {
    // The shared list is frozen, so callers get a copy that they may change.
    return [...GOOGLE_DEFAULT_MODELS]
  }

  private base(config: ProviderConfig): string {
    return this.baseURLOf(config, 'google')
  }

  /** The address with the key in its query; an address that cannot be used fails without naming it. */
  private address(config: ProviderConfig, path: string): string {
    const url = `${this.base(config)}${path}?key=${config.apiKey ?? ''}`
    try {
      // Parsing serves as a check alone; the string is returned as it was built.
      new URL(url)
    } catch {
      // Node's own invalid-URL error keeps the whole input in a field, and here that input
      // includes the key, so a fixed text replaces it.
      throw new Error(BAD_BASE_URL)
    }
    return url
  }

  protected async listModels(config: ProviderConfig): Promise<ModelListOutcome> {
    const outcome = await this.fetchModelList(config)
    if (!('models' in outcome)) {
      const message = errorText(outcome.failure, PROVIDER_FAILURE_TEXT)
      aiLog.warn(`Google 模型列表获取失败, 原因: ${causeOf(message)}:`, outcome.failure)
    }
    return outcome
  }

  private async fetchModelList(config: ProviderConfig): Promise<ModelListOutcome> {
    if (!config.apiKey) return { failure: new Error(NO_KEY), kind: 'auth' }
    let url: string
    try {
      url = this.address(config, '/v1beta/models')
    } catch (error) {
      return { failure: error, kind: 'other' }
    }
    let res
    try {
      res = await this.createTimeoutFetch(this.env.timings.googleModelListMs)(url, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
      })
    } catch (error) {
      return requestFailure(error)
    }
    if (!res.ok) {
      const body = await readErrorBody(res)
      if (res.status === 403) return { failure: new Error(KEY_FORBIDDEN), kind: 'auth' }
      // A 400 alone does not prove a bad key. Without the reason API_KEY_INVALID it falls to the
      // next line and is reported as a general HTTP failure of kind 'other'.
      if (res.status === 401 || (res.status === 400 && namesKeyInvalid(body))) return { failure: new Error(KEY_REFUSED), kind: 'auth' }
      return { failure: new Error(`HTTP ${res.status}: ${errorMessageOf(body) || res.statusText}`), kind: 'other' }
    }
    let body: { models?: unknown }
    try {
      body = (await res.json()) as { models?: unknown }
    } catch (error) {
      return { failure: error, kind: 'other' }
    }
    // "models/gemini-2.5-pro" becomes "gemini-2.5-pro". An entry without a string name becomes an
    // empty text, and the prefix filter drops it along with models of other families.
    const names = (Array.isArray(body?.models) ? (body.models as Array<{ name?: unknown }>) : [])
      .map((m) => (typeof m?.name === 'string' ? m.name.replace('models/', '') : ''))
      .filter((n) => n.startsWith('gemini'))
    if (names.length === 0) return { failure: new Error('模型列表中没有 gemini 模型'), kind: 'other' }
    return { models: names }
  }

  /** One generation request: the system prompt, two line feeds and the user prompt as one text. */
  async makeGoogleRequest(config: ProviderConfig, model: string, userPrompt: string, systemPrompt?: string, signal?: AbortSignal): Promise<string> {
    const url = this.address(config, `/v1beta/models/${model}:generateContent`)
    const text = systemPrompt ? `${systemPrompt}\n\n${userPrompt}` : userPrompt
    const res = await this.createTimeoutFetch(this.env.timings.directRequestMs)(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contents: [{ parts: [{ text }] }], generationConfig: { temperature: 0.7, maxOutputTokens: 4096 } }),
      signal,
    })
    if (!res.ok) {
      // The body is read before the switch because the 400 and default texts quote the service's
      // message. The fixed phrases that open these texts are what handleGoogleError looks for.
      const message = errorMessageOf(await readErrorBody(res))
      switch (res.status) {
        case 400:
          throw new Error(`请求参数错误: ${message || '请检查模型名称和请求格式'}`)
        case 401:
          throw new Error('API Key 认证失败，请检查 API Key 是否有效')
        case 403:
          throw new Error('API Key 权限不足，请检查 API Key 权限')
        case 429:
          throw new Error('请求频率超限，请稍后重试')
        case 500:
          throw new Error('Google 服务器内部错误，请稍后重试')
        default:
          throw new Error(`HTTP ${res.status}: ${message || res.statusText}`)
      }
    }
    const body = (await res.json()) as { candidates?: Array<{ content?: { parts?: Array<{ text?: unknown }> } }> }
    const answer = body?.candidates?.[0]?.content?.parts?.[0]?.text
    // A missing candidate, content or part gives undefined through the optional reads, so it ends
    // in the same failure as an empty text.
    if (typeof answer !== 'string' || answer === '') throw new Error(BAD_ANSWER)
    return answer
  }

  protected complete(config: ProviderConfig, model: string, messages: ChatMessage[], signal?: AbortSignal): Promise<string> {
    const system = messages.find((m) => m.role === 'system')?.content
    // With system S and user messages A and B this gives "A", two line feeds and "B";
    // makeGoogleRequest then puts S in front in the same way.
    const user = messages.filter((m) => m.role !== 'system').map((m) => m.content).join('\n\n')
    return this.makeGoogleRequest(config, model, user, system, signal)
  }

  /** Turns a failure into the user's text. */
  handleGoogleError(error: unknown): string {
    const message = errorText(error, PROVIDER_FAILURE_TEXT)
    const has = (...parts: string[]) => parts.some((p) => message.includes(p))
    const unreachable = unreachableText(message)
    // Reachability comes first, then time-out and network words, so a message that also holds a
    // later phrase gets the connection text.
    if (unreachable) return unreachable
    if (has('请求超时', 'timeout')) return '连接超时，请检查网络或服务器状态'
    if (has('network', 'ECONNREFUSED', 'ENOTFOUND')) return '无法连接到服务器，请检查网络连接'
    if (has('API Key 认证失败')) return 'API Key 认证失败，请检查 API Key 是否有效'
    if (has('API Key 权限不足')) return 'API Key 权限不足，请检查 API Key 权限'
    if (has('请求频率超限')) return '请求频率超限，请稍后重试'
    if (has('请求参数错误')) return '请求参数错误，请检查模型名称和请求格式'
    if (has('Google 服务器内部错误')) return 'Google 服务器内部错误，请稍后重试'
    // fetchModelList words a 429 as "HTTP 429: ...", without the Chinese phrases above, so the
    // bare status is matched too and leads to the same text as a failed generation.
    if (has('HTTP 400')) return '请求参数错误，请检查模型名称和请求格式'
    if (has('HTTP 401')) return 'API Key 认证失败，请检查 API Key 是否有效'
    if (has('HTTP 403')) return 'API Key 权限不足，请检查 API Key 权限'
    if (has('HTTP 429')) return '请求频率超限，请稍后重试'
    if (has('HTTP 500')) return 'Google 服务器内部错误，请稍后重试'
    // A status without its own text, such as "HTTP 503: ...", reaches the user unchanged if
    // nothing above matched.
    return message || '未知错误'
  }

  protected describeFailure(error: unknown): string {
    return this.handleGoogleError(error)
  }
}
