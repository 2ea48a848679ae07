// A thin client for the OpenAI-style chat interface (chat completions, single answer or SSE
// stream). It never retries, reads no key or address from the environment, and raises failures
// whose message carries the HTTP status or the network cause so the failure table can map them.
import { fetch, type Response } from 'undici'
import { createParser, type EventSourceMessage } from 'eventsource-parser'
import { chatDispatcherFor, describeNetworkError, isAbortError } from './net'
import { redactText } from './redact'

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

export class OpenAIChatClient {
  constructor(private readonly options: OpenAIChatClientOptions) {}

  private endpoint(): URL {
    const base = this.options.baseURL.replace(/\/+$/, '')
    try {
      return new URL(`${base}/chat/completions`)
    } catch (cause) {
      throw new ChatClientError(`invalid base URL: ${redactText(base, [this.options.apiKey])}`, { code: 'ERR_INVALID_URL', cause })
    }
  }

  private headers(stream: boolean): Record<string, string> {
    const h: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: stream ? 'text/event-stream' : 'application/json',
      ...this.options.headers,
    }
    if (this.options.apiKey) h.Authorization = `Bearer ${this.options.apiKey}`
    return h
  }

  private scrub(text: string): string {
    return redactText(text, [this.options.apiKey])
  }

  private async send(messages: ChatMessage[], stream: boolean, signal?: AbortSignal): Promise<Response> {
    const url = this.endpoint()
    if (signal?.aborted) throw new ChatAbortError()
    let res: Response
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: this.headers(stream),
        body: JSON.stringify({ model: this.options.model, messages, stream }),
        signal,
        dispatcher: chatDispatcherFor(url),
      })
    } catch (error) {
      if (isAbortError(error) || signal?.aborted) throw new ChatAbortError()
      throw new ChatClientError(this.scrub(describeNetworkError(error)), { code: (error as { cause?: { code?: string } })?.cause?.code })
    }
    if (!res.ok) {
      let body = ''
      try {
        body = await res.text()
      } catch {
        // the reason is optional
      }
      const detail = errorDetail(body)
      const head = `${res.status}${res.statusText ? ` ${res.statusText}` : ''}`
      throw new ChatClientError(this.scrub(detail ? `${head}: ${detail}` : head), { status: res.status })
    }
    return res
  }

  /** One complete answer to a plain text or a list of messages. */
  async invoke(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatAnswer> {
    const res = await this.send(toMessages(input), false, opts.signal)
    return this.completion(res, opts.signal)
  }

  /** Reads a whole JSON completion from the body. */
  private async completion(res: Response, signal?: AbortSignal): Promise<ChatAnswer> {
    let text: string
    try {
      text = await res.text()
    } catch (error) {
      if (isAbortError(error) || signal?.aborted) throw new ChatAbortError()
      throw new ChatClientError(this.scrub(describeNetworkError(error)))
    }
    let body: { choices?: Array<{ message?: { content?: unknown } }> }
    try {
      body = JSON.parse(text)
    } catch {
      throw new ChatClientError(this.scrub(`invalid response: ${text.slice(0, 200)}`))
    }
    const content = body?.choices?.[0]?.message?.content
    return { content: typeof content === 'string' ? content : '' }
  }

  /**
   * Opens a stream of answer chunks. Resolves once the response head has arrived (a failure status
   * rejects here); reading yields one chunk per SSE event with its text under `content`. A JSON
   * completion in place of the events is read whole and yields one chunk; any other body fails.
   */
  async stream(input: string | ChatMessage[], opts: ChatCallOptions = {}): Promise<ChatStream> {
    const local = new AbortController()
    const signal = opts.signal ? AbortSignal.any([opts.signal, local.signal]) : local.signal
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
    const body = res.body
    const scrub = (t: string) => this.scrub(t)
    let closed = false

    async function* chunks(): AsyncGenerator<ChatAnswer> {
      if (!body) return
      const pending: ChatAnswer[] = []
      let done = false
      let failure: Error | undefined
      let bodyEnded = false
      const parser = createParser({
        onEvent(ev: EventSourceMessage) {
          if (done) return
          const data = ev.data
          if (data.trim() === '[DONE]') {
            done = true
            return
          }
          let parsed: { choices?: Array<{ delta?: { content?: unknown } }>; error?: unknown }
          try {
            parsed = JSON.parse(data)
          } catch {
            return // a keep-alive or a foreign line: nothing to take
          }
          if (parsed?.error) {
            failure = new ChatClientError(scrub(`stream error: ${errorDetail(JSON.stringify({ error: parsed.error }))}`))
            done = true
            return
          }
          const content = parsed?.choices?.[0]?.delta?.content
          pending.push({ content: typeof content === 'string' ? content : '' })
        },
      })
      const decoder = new TextDecoder()
      const reader = body.getReader()
      try {
        while (!done) {
          let r: ReadableStreamReadResult<Uint8Array>
          try {
            r = await reader.read()
          } catch (error) {
            if (closed || signal.aborted || isAbortError(error)) throw new ChatAbortError()
            throw new ChatClientError(scrub(describeNetworkError(error)))
          }
          if (r.done) {
            // A body that ends without the blank line still ends its last event.
            parser.feed(`${decoder.decode()}\n\n`)
            bodyEnded = true
            break
          }
          parser.feed(decoder.decode(r.value, { stream: true }))
          while (pending.length) yield pending.shift()!
          if (failure) throw failure
        }
        while (pending.length) yield pending.shift()!
        if (failure) throw failure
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
}
