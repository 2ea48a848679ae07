// A thin client for the OpenAI-style chat interface (chat completions, single answer or SSE
// stream). It never retries, reads no key or address from the environment, and raises failures
// whose message carries the HTTP status or the network cause so the failure table can map them.
import { fetch, type Response } from 'undici'
import { createParser, type EventSourceMessage } from 'eventsource-parser'
import { chatDispatcherFor, describeNetworkError, isAbortError } from './net'
import { redactFailureText } from '@main/log/redact'

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export interface ChatAnswer {
  content: string
}

export interface ChatCallOptions {
  signal?: AbortSignal
}

/** A stream of answer chunks that can be closed before its end. */
export interface ChatStream extends AsyncIterable<ChatAnswer> {
  close(): void
}

export class ChatClientError extends Error {
  readonly status?: number
  readonly code?: string
  constructor(message: string, opts: { status?: number; code?: string; cause?: unknown } = {}) {
    super(message, opts.cause !== undefined ? { cause: opts.cause } : undefined)
    this.name = 'ChatClientError'
    this.status = opts.status
    this.code = opts.code
  }
}

export class ChatAbortError extends Error {
  constructor() {
    super('request aborted')
    this.name = 'AbortError'
  }
}

export interface OpenAIChatClientOptions {
  apiKey?: string
  model: string
  baseURL: string
  headers?: Record<string, string>
  streaming?: boolean
}

function toMessages(input: string | ChatMessage[]): ChatMessage[] {
  return typeof input === 'string' ? [{ role: 'user', content: input }] : input
}

/** Pulls a readable reason out of an error body (JSON `error.message` and the like, else the text). */
export function errorDetail(bodyText: string): string {
  const text = bodyText.trim()
  if (!text) return ''
  try {
    const body = JSON.parse(text) as Record<string, unknown>
    const err = body.error
    if (typeof err === 'string') return err
    if (err && typeof err === 'object') {
      const e = err as Record<string, unknown>
      for (const part of [e.message, e.code, e.type]) if (typeof part === 'string' && part) return part
    }
    if (typeof body.message === 'string') return body.message
  } catch {
    // not JSON: fall through to the text itself
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text
}

/**
 * How a stream request's body is to be read: as events, as one JSON completion, or not at all
 * (an HTML page or another foreign body). A body without a content type is read as events.
 */
function streamBodyKind(contentType: string | null): 'events' | 'json' | 'other' {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  if (type === '' || type === 'text/event-stream') return 'events'
  if (type === 'application/json' || type.endsWith('+json')) return 'json'
  return 'other'
}

function singleChunkStream(answer: ChatAnswer): ChatStream {
  async function* one(): AsyncGenerator<ChatAnswer> {
    yield answer
  }
  const iterator = one()
  return { [Symbol.asyncIterator]: () => iterator, close: () => void iterator.return(undefined) }
}

/** What a provider needs of a chat client, whatever its wire family. */
export interface ChatClient {
  invoke(input: string | ChatMessage[], opts?: ChatCallOptions): Promise<ChatAnswer>
  stream(input: string | ChatMessage[], opts?: ChatCallOptions): Promise<ChatStream>
}

type Scrub = (text: string) => string

/** A controller of the call's own (closing the stream aborts it) joined with the caller's signal. */
function linkedAbort(outer?: AbortSignal): { local: AbortController; signal: AbortSignal } {
  const local = new AbortController()
  return { local, signal: outer ? AbortSignal.any([outer, local.signal]) : local.signal }
}

export class OpenAIChatClient implements ChatClient {
  constructor(private readonly options: OpenAIChatClientOptions) {}

  private readonly scrub: Scrub = (text) => redactFailureText(text, [this.options.apiKey])

  private headers(stream: boolean): Record<string, string> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: stream ? 'text/event-stream' : 'application/json',
      ...this.options.headers,
    }
    if (this.options.apiKey) h.Authorization = `Bearer ${this.options.apiKey}`
    return h
  }

  private send(messages: ChatMessage[], stream: boolean, signal?: AbortSignal): Promise<Response> {
    const url = chatEndpoint(this.options.baseURL, '/chat/completions', this.scrub)
    return postChat(url, this.headers(stream), { model: this.options.model, messages, stream }, this.scrub, signal)
  }

  /** One complete answer to a plain text or a list of messages. */
  async invoke(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatAnswer> {
    const res = await this.send(toMessages(input), false, opts.signal)
    return this.completion(res, opts.signal)
  }

  /** Reads a whole JSON completion from the body. */
  private async completion(res: Response, signal?: AbortSignal): Promise<ChatAnswer> {
    const body = (await readJsonAnswer(res, this.scrub, signal)) as { choices?: Array<{ message?: { content?: unknown } }> }
    const content = body?.choices?.[0]?.message?.content
    return { content: typeof content === 'string' ? content : '' }
  }

  /**
   * Opens a stream of answer chunks. Resolves once the response head has arrived (a failure status
   * rejects here); reading yields one chunk per SSE event with its text under `content`. A JSON
   * completion in place of the events is read whole and yields one chunk; any other body fails.
   */
  async stream(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatStream> {
    const { local, signal } = linkedAbort(opts.signal)
    const res = await this.send(toMessages(input), true, signal)
    const kind = streamBodyKind(res.headers.get('content-type'))
    if (kind === 'json') {
      // A service that ignores the streaming flag: its one completion is the whole stream.
      const answer = await this.completion(res, signal).finally(() => local.abort())
      return singleChunkStream(answer)
    }
    if (kind === 'other') {
      const type = res.headers.get('content-type') ?? ''
      local.abort()
      throw new ChatClientError(this.scrub(`unexpected stream response: ${res.status} ${type}`.trim()))
    }
    return bodyStream(res, local, signal, openAIDecoder(this.scrub), this.scrub)
  }
}

// ---- what the wire families share: the request, the answer, the stream of a body ----

/** The public host of the Anthropic messages interface, without its version segment. */
export const ANTHROPIC_DEFAULT_BASE_URL = 'https://api.anthropic.com'
export const ANTHROPIC_VERSION = '2023-06-01'
/** The messages interface requires a token limit on every request. */
export const ANTHROPIC_MAX_TOKENS = 4096

function chatEndpoint(baseURL: string, path: string, scrub: Scrub): URL {
  const base = baseURL.replace(/\/+$/, '')
  try {
    return new URL(`${base}${path}`)
  } catch (cause) {
    throw new ChatClientError(`invalid base URL: ${scrub(base)}`, { code: 'ERR_INVALID_URL', cause })
  }
}

/** One POST of a chat request; a failure status becomes an error naming the status and the service's reason. */
async function postChat(url: URL, headers: Record<string, string>, body: unknown, scrub: Scrub, signal?: AbortSignal): Promise<Response> {
  if (signal?.aborted) throw new ChatAbortError()
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal, dispatcher: chatDispatcherFor(url) })
  } catch (error) {
    if (isAbortError(error) || signal?.aborted) throw new ChatAbortError()
    throw new ChatClientError(scrub(describeNetworkError(error, url)), { code: (error as { cause?: { code?: string } })?.cause?.code })
  }
  if (!res.ok) {
    let text = ''
    try {
      text = await res.text()
    } catch {
      // the reason is optional
    }
    const detail = errorDetail(text)
    const head = `${res.status}${res.statusText ? ` ${res.statusText}` : ''}`
    throw new ChatClientError(scrub(detail ? `${head}: ${detail}` : head), { status: res.status })
  }
  return res
}

/** Reads a whole JSON answer body. */
async function readJsonAnswer(res: Response, scrub: Scrub, signal?: AbortSignal): Promise<unknown> {
  let text: string
  try {
    text = await res.text()
  } catch (error) {
    if (isAbortError(error) || signal?.aborted) throw new ChatAbortError()
    throw new ChatClientError(scrub(describeNetworkError(error, res.url || undefined, 'answer')))
  }
  try {
    return JSON.parse(text)
  } catch {
    throw new ChatClientError(scrub(`invalid response: ${text.slice(0, 200)}`))
  }
}

/** Turns decoded body text into answer chunks; `end` is told once the body is over. */
interface StreamDecoder {
  feed(text: string): void
  end(): void
  /** Chunks decoded so far, taken out. */
  take(): ChatAnswer[]
  /** Set once the stream's own end marker has come. */
  readonly done: boolean
  /** Set when the stream reported a failure. */
  readonly failure: Error | undefined
}

/**
 * A stream over a response body. Bytes are decoded as UTF-8 across reads, so a character split
 * between two reads survives. Closing it, a stop, or leaving the loop early closes the connection.
 */
function bodyStream(res: Response, local: AbortController, signal: AbortSignal, decoder: StreamDecoder, scrub: Scrub): ChatStream {
  const body = res.body
  let closed = false
  async function* chunks(): AsyncGenerator<ChatAnswer> {
    if (!body) return
    const utf8 = new TextDecoder()
    const reader = body.getReader()
    let bodyEnded = false
    try {
      while (!decoder.done) {
        let r: ReadableStreamReadResult<Uint8Array>
        try {
          r = await reader.read()
        } catch (error) {
          if (closed || signal.aborted || isAbortError(error)) throw new ChatAbortError()
          throw new ChatClientError(scrub(describeNetworkError(error, res.url || undefined, 'answer')))
        }
        if (r.done) {
          decoder.feed(utf8.decode())
          decoder.end()
          bodyEnded = true
          break
        }
        decoder.feed(utf8.decode(r.value, { stream: true }))
        for (const c of decoder.take()) yield c
        if (decoder.failure) throw decoder.failure
      }
      for (const c of decoder.take()) yield c
      if (decoder.failure) throw decoder.failure
    } finally {
      if (!bodyEnded) local.abort()
      reader.releaseLock()
    }
  }
  const iterator = chunks()
  return {
    [Symbol.asyncIterator]: () => iterator,
    close() {
      if (closed) return
      closed = true
      local.abort()
    },
  }
}

/** A decoder over `feed` and `end` that take chunks into `pending` and mark `state`. */
function decoderOf(
  pending: ChatAnswer[],
  state: { done: boolean; failure: Error | undefined },
  feed: (text: string) => void,
  end: () => void,
): StreamDecoder {
  return {
    feed,
    end,
    take: () => pending.splice(0),
    get done() {
      return state.done
    },
    get failure() {
      return state.failure
    },
  }
}

/** Decodes the OpenAI-style event stream: text from `choices[0].delta.content`, `[DONE]` ends it, `error` raises. */
function openAIDecoder(scrub: Scrub): StreamDecoder {
  const pending: ChatAnswer[] = []
  const state = { done: false, failure: undefined as Error | undefined }
  const parser = createParser({
    onEvent(ev: EventSourceMessage) {
      if (state.done) return
      const data = ev.data
      if (data.trim() === '[DONE]') {
        state.done = true
        return
      }
      let parsed: { choices?: Array<{ delta?: { content?: unknown } }>; error?: unknown }
      try {
        parsed = JSON.parse(data)
      } catch {
        return // a keep-alive or a foreign line: nothing to take
      }
      if (parsed?.error) {
        state.failure = new ChatClientError(scrub(`stream error: ${errorDetail(JSON.stringify({ error: parsed.error }))}`))
        state.done = true
        return
      }
      const content = parsed?.choices?.[0]?.delta?.content
      pending.push({ content: typeof content === 'string' ? content : '' })
    },
  })
  return decoderOf(
    pending,
    state,
    (text) => parser.feed(text),
    // A body that ends without the blank line still ends its last event.
    () => parser.feed('\n\n'),
  )
}

/** Decodes the Anthropic event stream: text from text deltas, `message_stop` ends it, `error` raises. */
function anthropicDecoder(scrub: Scrub): StreamDecoder {
  const pending: ChatAnswer[] = []
  const state = { done: false, failure: undefined as Error | undefined }
  const parser = createParser({
    onEvent(ev: EventSourceMessage) {
      if (state.done) return
      let data: { type?: string; delta?: { type?: string; text?: unknown }; error?: unknown }
      try {
        data = JSON.parse(ev.data)
      } catch {
        return // not an event of the interface
      }
      const type = ev.event ?? data?.type
      if (type === 'message_stop') state.done = true
      else if (type === 'error') {
        state.failure = new ChatClientError(scrub(`stream error: ${errorDetail(JSON.stringify({ error: data?.error ?? data }))}`))
        state.done = true
      } else if (type === 'content_block_delta' && data?.delta?.type === 'text_delta' && typeof data.delta.text === 'string' && data.delta.text) {
        pending.push({ content: data.delta.text })
      }
      // message_start, content_block_start/stop, message_delta, ping: no text
    },
  })
  return decoderOf(
    pending,
    state,
    (text) => parser.feed(text),
    // A last event whose blank line never came is still an event.
    () => parser.feed('\n\n'),
  )
}

/** Decodes the Ollama stream: one JSON object a line, `done: true` ends it, `{error}` raises. */
function ollamaDecoder(scrub: Scrub): StreamDecoder {
  const pending: ChatAnswer[] = []
  const state = { done: false, failure: undefined as Error | undefined }
  let buffer = ''
  const line = (raw: string) => {
    const text = raw.trim()
    if (!text || state.done) return
    let obj: { message?: { content?: unknown }; done?: unknown; error?: unknown }
    try {
      obj = JSON.parse(text)
    } catch {
      return // not a line of the interface
    }
    if (obj?.error !== undefined && obj.error !== null && obj.error !== '') {
      state.failure = new ChatClientError(scrub(`stream error: ${errorDetail(JSON.stringify({ error: obj.error }))}`))
      state.done = true
      return
    }
    const content = obj?.message?.content
    if (typeof content === 'string' && content) pending.push({ content })
    if (obj?.done === true) state.done = true
  }
  return decoderOf(
    pending,
    state,
    (text) => {
      buffer += text
      let nl: number
      while ((nl = buffer.indexOf('\n')) >= 0) {
        line(buffer.slice(0, nl))
        buffer = buffer.slice(nl + 1)
      }
    },
    () => {
      line(buffer)
      buffer = ''
    },
  )
}

export interface AnthropicChatClientOptions {
  apiKey?: string
  model: string
  /** The service's host without the version segment; the public host when not given. */
  baseURL?: string
  streaming?: boolean
}

/** A thin client for the Anthropic messages interface (single answer or SSE stream with event names). */
export class AnthropicChatClient implements ChatClient {
  constructor(private readonly options: AnthropicChatClientOptions) {}

  private readonly scrub: Scrub = (text) => redactFailureText(text, [this.options.apiKey])

  private request(input: string | ChatMessage[], stream: boolean) {
    const messages = toMessages(input)
    const system = messages.filter((m) => m.role === 'system').map((m) => m.content)
    const body: Record<string, unknown> = { model: this.options.model, max_tokens: ANTHROPIC_MAX_TOKENS }
    if (system.length) body.system = system.join('\n\n')
    body.messages = messages.filter((m) => m.role !== 'system').map((m) => ({ role: m.role, content: m.content }))
    body.stream = stream
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: stream ? 'text/event-stream' : 'application/json',
      'anthropic-version': ANTHROPIC_VERSION,
    }
    if (this.options.apiKey) headers['x-api-key'] = this.options.apiKey
    const url = chatEndpoint(this.options.baseURL || ANTHROPIC_DEFAULT_BASE_URL, '/v1/messages', this.scrub)
    return { url, headers, body }
  }

  async invoke(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatAnswer> {
    const { url, headers, body } = this.request(input, false)
    const res = await postChat(url, headers, body, this.scrub, opts.signal)
    const answer = (await readJsonAnswer(res, this.scrub, opts.signal)) as { content?: Array<{ type?: string; text?: unknown }> }
    const blocks = Array.isArray(answer?.content) ? answer.content : []
    return { content: blocks.map((b) => (b?.type === 'text' && typeof b.text === 'string' ? b.text : '')).join('') }
  }

  async stream(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatStream> {
    const { local, signal } = linkedAbort(opts.signal)
    const { url, headers, body } = this.request(input, true)
    const res = await postChat(url, headers, body, this.scrub, signal)
    return bodyStream(res, local, signal, anthropicDecoder(this.scrub), this.scrub)
  }
}

export interface OllamaChatClientOptions {
  baseURL: string
  model: string
}

/** A thin client for the Ollama chat interface (single answer, or a stream of JSON lines). */
export class OllamaChatClient implements ChatClient {
  constructor(private readonly options: OllamaChatClientOptions) {}

  private readonly scrub: Scrub = (text) => redactFailureText(text)

  private request(input: string | ChatMessage[], stream: boolean) {
    const url = chatEndpoint(this.options.baseURL, '/api/chat', this.scrub)
    // The service streams unless told otherwise, so the flag is always sent.
    const body = { model: this.options.model, messages: toMessages(input), stream }
    const headers = { 'Content-Type': 'application/json', Accept: stream ? 'application/x-ndjson' : 'application/json' }
    return { url, headers, body }
  }

  async invoke(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatAnswer> {
    const { url, headers, body } = this.request(input, false)
    const res = await postChat(url, headers, body, this.scrub, opts.signal)
    const answer = (await readJsonAnswer(res, this.scrub, opts.signal)) as { message?: { content?: unknown }; error?: unknown }
    if (answer?.error) throw new ChatClientError(this.scrub(errorDetail(JSON.stringify({ error: answer.error }))))
    const content = answer?.message?.content
    return { content: typeof content === 'string' ? content : '' }
  }

  async stream(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatStream> {
    const { local, signal } = linkedAbort(opts.signal)
    const { url, headers, body } = this.request(input, true)
    const res = await postChat(url, headers, body, this.scrub, signal)
    return bodyStream(res, local, signal, ollamaDecoder(this.scrub), this.scrub)
  }
}
