// A fake AI service for tests: a real HTTP server on loopback that speaks the wire formats of the
// services (the OpenAI-style chat interface, Azure's deployment list, the Anthropic messages
// interface, the Ollama chat interface, the Gemini REST interface and Zhipu's chat interface), one
// WireFormat entry each. Every request is recorded, with whether the client closed the connection early.
// Replies are scripted: a queue of replies for chat calls, else a handler, else a default answer.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Socket } from 'node:net'

/** One reply of the fake service to a chat call. */
export type FakeReply =
  /** An answer in the form the request asked for: JSON for a single call, a stream when it asked to stream. */
  | { kind: 'answer'; text: string; chunkSize?: number; intervalMs?: number; delayMs?: number }
  /**
   * A stream of the given chunks, then its end: a normal end, silence with the connection held
   * open, a broken connection, or the format's error event (then the end of the body).
   * `byteSplit` writes each chunk's bytes in two parts, cut inside a multi-byte character.
   * `hold` stops the stream before the chunk at `at` until `until` settles, so that a test can
   * look at a screen in the middle of a stream, however slow the machine.
   */
  | {
      kind: 'stream'
      chunks: string[]
      intervalMs?: number
      delayMs?: number
      end?: 'done' | 'silent' | 'break' | 'error'
      errorMessage?: string
      byteSplit?: boolean
      hold?: { at: number; until: Promise<unknown> }
    }
  /** An error status with the format's error body. */
  | { kind: 'error'; status: number; message?: string; type?: string; code?: string; delayMs?: number }
  /** A raw body with any status and content type. */
  | { kind: 'raw'; status: number; body: string; contentType?: string; delayMs?: number }
  /** No answer at all: the connection stays open until the client goes away. */
  | { kind: 'hang' }
  /** The connection is destroyed at once. */
  | { kind: 'drop' }
  /** The head is sent (with the start of a body, when given), then nothing more: the body stalls. */
  | { kind: 'stall'; status?: number; contentType?: string; body?: string; delayMs?: number }

export interface RecordedRequest {
  method: string
  path: string
  /** Request headers, lower-case names. */
  headers: Record<string, string | string[] | undefined>
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
  /** The body as it came. */
  rawBody: string
  /** Which format and route served it. */
  format: string
  route: 'chat' | 'models' | 'unknown'
  /** True when the request asked for a stream. */
  stream: boolean
  /** Set when the response was complete. */
  finished: boolean
  /** Set when the client closed the connection before the response was complete. */
  closedEarly: boolean
  /** Resolves when the response is complete or the connection closed. */
  settled: Promise<void>
}

export interface ChatCall {
  model: string
  stream: boolean
  /** Messages as sent; a format normalises its own request shape to this. */
  messages: Array<{ role: string; content: string }>
}

/** How one wire format is spoken. */
export interface WireFormat {
  name: string
  /** Which route a request is, or null when this format does not serve it. */
  route(method: string, path: string, headers: http.IncomingHttpHeaders): 'chat' | 'models' | null
  /** Set for a service that takes no key (every request is served). */
  keyless?: boolean
  /** The chat call in common form. */
  parseChat(body: unknown, path: string): ChatCall
  /** The key the request carries, or undefined. */
  keyOf(headers: http.IncomingHttpHeaders, url: URL): string | undefined
  contentType(stream: boolean): string
  chatJson(text: string, call: ChatCall): unknown
  streamStart(call: ChatCall): string
  streamChunk(text: string, call: ChatCall): string
  streamEnd(call: ChatCall): string
  /** An error reported inside a stream that has begun. */
  streamError(message: string, call: ChatCall): string
  modelsJson(models: string[]): unknown
  errorJson(status: number, message: string, type?: string, code?: string): unknown
  /** How the service refuses a wrong key; 401 with the key repeated when not given. */
  keyRefusal?(key: string | undefined): { status: number; body: unknown }
}

/** Routes a POST to a path ending in `chat` and a GET to one ending in `models` (a trailing slash aside). */
function routeByEnding(chat: string, models: string): WireFormat['route'] {
  return (method, path) => {
    const p = path.replace(/\/+$/, '')
    if (method === 'POST' && p.endsWith(chat)) return 'chat'
    if (method === 'GET' && p.endsWith(models)) return 'models'
    return null
  }
}

const openaiRoute = routeByEnding('/chat/completions', '/models')

export const openaiFormat: WireFormat = {
  name: 'openai',
  route: openaiRoute,
  parseChat(body) {
    const b = (body ?? {}) as { model?: string; stream?: boolean; messages?: Array<{ role: string; content: string }> }
    return { model: b.model ?? '', stream: b.stream === true, messages: Array.isArray(b.messages) ? b.messages : [] }
  },
  keyOf(headers) {
    const auth = headers.authorization
    if (typeof auth !== 'string') return undefined
    return auth.startsWith('Bearer ') ? auth.slice(7) : auth
  },
  contentType: (stream) => (stream ? 'text/event-stream; charset=utf-8' : 'application/json; charset=utf-8'),
  chatJson: (text, call) => ({
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: call.model,
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
  }),
  streamStart: (call) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', model: call.model, choices: [{ index: 0, delta: { role: 'assistant', content: '' } }] })}\n\n`,
  streamChunk: (text, call) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', model: call.model, choices: [{ index: 0, delta: { content: text } }] })}\n\n`,
  streamEnd: (call) =>
    `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', model: call.model, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`,
  streamError: (message) => `data: ${JSON.stringify({ error: { message, type: 'server_error', code: null } })}\n\n`,
  modelsJson: (models) => ({ object: 'list', data: models.map((id) => ({ id, object: 'model', owned_by: 'fake' })) }),
  errorJson: (status, message, type, code) => ({
    error: { message, type: type ?? (status >= 500 ? 'server_error' : 'invalid_request_error'), code: code ?? null },
  }),
}

/** Azure OpenAI's deployment list (`…/openai/deployments`, key in `api-key`); its chat is the OpenAI-style one. */
export const azureFormat: WireFormat = {
  ...openaiFormat,
  name: 'azure',
  route: (method, path) => (method === 'GET' && path.replace(/\/+$/, '').endsWith('/openai/deployments') ? 'models' : null),
  keyOf: (headers) => (typeof headers['api-key'] === 'string' ? headers['api-key'] : undefined),
  modelsJson: (models) => ({ object: 'list', data: models.map((id) => ({ id, model: id, object: 'deployment', status: 'succeeded' })) }),
}

const sseEvent = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

/** The Anthropic messages interface: `/v1/messages`, `/v1/models` (told apart by its version header), SSE with event names. */
export const anthropicFormat: WireFormat = {
  name: 'anthropic',
  route(method, path, headers) {
    const p = path.replace(/\/+$/, '')
    if (method === 'POST' && p.endsWith('/v1/messages')) return 'chat'
    if (method === 'GET' && p.endsWith('/v1/models') && headers['anthropic-version'] !== undefined) return 'models'
    return null
  },
  parseChat(body) {
    const b = (body ?? {}) as { model?: string; stream?: boolean; system?: string; messages?: Array<{ role: string; content: string }> }
    const messages = Array.isArray(b.messages) ? b.messages : []
    return { model: b.model ?? '', stream: b.stream === true, messages: b.system !== undefined ? [{ role: 'system', content: b.system }, ...messages] : messages }
  },
  keyOf: (headers) => (typeof headers['x-api-key'] === 'string' ? headers['x-api-key'] : undefined),
  contentType: (stream) => (stream ? 'text/event-stream; charset=utf-8' : 'application/json'),
  chatJson: (text, call) => ({
    id: 'msg_fake',
    type: 'message',
    role: 'assistant',
    model: call.model,
    content: [{ type: 'text', text }],
    stop_reason: 'end_turn',
    usage: { input_tokens: 1, output_tokens: 1 },
  }),
  streamStart: (call) =>
    sseEvent('message_start', { type: 'message_start', message: { id: 'msg_fake', type: 'message', role: 'assistant', model: call.model, content: [] } }) +
    sseEvent('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }) +
    sseEvent('ping', { type: 'ping' }),
  streamChunk: (text) => sseEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } }),
  streamEnd: () =>
    sseEvent('content_block_stop', { type: 'content_block_stop', index: 0 }) +
    sseEvent('message_delta', { type: 'message_delta', delta: { stop_reason: 'end_turn' }, usage: { output_tokens: 1 } }) +
    sseEvent('message_stop', { type: 'message_stop' }),
  streamError: (message) => sseEvent('error', { type: 'error', error: { type: 'overloaded_error', message } }),
  modelsJson: (models) => ({
    data: models.map((id) => ({ type: 'model', id, display_name: id, created_at: '2024-10-22T00:00:00Z' })),
    has_more: false,
    first_id: models[0] ?? null,
    last_id: models.at(-1) ?? null,
  }),
  errorJson: (status, message, type) => ({
    type: 'error',
    error: { type: type ?? (status === 401 ? 'authentication_error' : status >= 500 ? 'api_error' : 'invalid_request_error'), message },
  }),
}

const ollamaLine = (obj: unknown) => `${JSON.stringify(obj)}\n`

/** The Ollama chat interface: `/api/chat` (one JSON object, or one a line when streaming), `/api/tags`; no key. */
export const ollamaFormat: WireFormat = {
  name: 'ollama',
  keyless: true,
  route: routeByEnding('/api/chat', '/api/tags'),
  parseChat(body) {
    const b = (body ?? {}) as { model?: string; stream?: boolean; messages?: Array<{ role: string; content: string }> }
    // The service streams when the flag is left out.
    return { model: b.model ?? '', stream: b.stream !== false, messages: Array.isArray(b.messages) ? b.messages : [] }
  },
  keyOf: () => undefined,
  contentType: (stream) => (stream ? 'application/x-ndjson' : 'application/json; charset=utf-8'),
  chatJson: (text, call) => ({
    model: call.model,
    created_at: new Date().toISOString(),
    message: { role: 'assistant', content: text },
    done_reason: 'stop',
    done: true,
  }),
  streamStart: () => '',
  streamChunk: (text, call) => ollamaLine({ model: call.model, created_at: new Date().toISOString(), message: { role: 'assistant', content: text }, done: false }),
  streamEnd: (call) =>
    ollamaLine({ model: call.model, created_at: new Date().toISOString(), message: { role: 'assistant', content: '' }, done_reason: 'stop', done: true }),
  streamError: (message) => ollamaLine({ error: message }),
  modelsJson: (models) => ({
    models: models.map((name) => ({ name, model: name, modified_at: '2024-10-22T00:00:00Z', size: 1, digest: 'fake', details: { format: 'gguf' } })),
  }),
  errorJson: (_status, message) => ({ error: message }),
}

const GEMINI_STATUS: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL' }

/** The Gemini REST interface: `/v1beta/models` and `/v1beta/models/{model}:generateContent`, key in the query. */
export const geminiFormat: WireFormat = {
  name: 'gemini',
  route(method, path) {
    if (method === 'POST' && /\/v1beta\/models\/[^/]+:generateContent$/.test(path)) return 'chat'
    if (method === 'GET' && path.replace(/\/+$/, '').endsWith('/v1beta/models')) return 'models'
    return null
  },
  parseChat(body, path) {
    const b = (body ?? {}) as { contents?: Array<{ role?: string; parts?: Array<{ text?: string }> }> }
    const model = decodeURIComponent(/\/v1beta\/models\/([^/]+):generateContent$/.exec(path)?.[1] ?? '')
    const messages = (Array.isArray(b.contents) ? b.contents : []).map((c) => ({
      role: c.role ?? 'user',
      content: (c.parts ?? []).map((part) => part.text ?? '').join(''),
    }))
    return { model, stream: false, messages }
  },
  keyOf: (headers, url) => url.searchParams.get('key') ?? (typeof headers['x-goog-api-key'] === 'string' ? headers['x-goog-api-key'] : undefined),
  contentType: (stream) => (stream ? 'text/event-stream' : 'application/json; charset=UTF-8'),
  chatJson: (text, call) => ({
    candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP', index: 0 }],
    usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 },
    modelVersion: call.model,
  }),
  streamStart: () => '',
  streamChunk: (text) => `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, index: 0 }] })}\r\n\r\n`,
  streamEnd: () => '',
  streamError: (message) => `data: ${JSON.stringify({ error: { code: 500, message, status: 'INTERNAL' } })}\r\n\r\n`,
  modelsJson: (models) => ({
    models: models.map((id) => ({
      name: `models/${id}`,
      displayName: id,
      supportedGenerationMethods: id.includes('embedding') ? ['embedContent'] : ['generateContent', 'countTokens'],
    })),
  }),
  errorJson: (status, message) => ({ error: { code: status, message, status: GEMINI_STATUS[status] ?? 'UNKNOWN' } }),
  // The service answers a wrong key with 400 and the reason API_KEY_INVALID.
  keyRefusal: () => ({
    status: 400,
    body: {
      error: {
        code: 400,
        message: 'API key not valid. Please pass a valid API key.',
        status: 'INVALID_ARGUMENT',
        details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com' }],
      },
    },
  }),
}

/** Zhipu's chat interface, OpenAI-style under `/api/paas/v4`, with its own answer and error shapes. */
export const zhipuFormat: WireFormat = {
  ...openaiFormat,
  name: 'zhipu',
  route: (method, path, headers) => (path.includes('/api/paas/v4') ? openaiRoute(method, path, headers) : null),
  chatJson: (text, call) => ({
    id: 'zhipu-fake',
    request_id: 'req-fake',
    created: Math.floor(Date.now() / 1000),
    model: call.model,
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: text } }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  }),
  modelsJson: (models) => ({ object: 'list', data: models.map((id) => ({ id, object: 'model', created: 1700000000, owned_by: 'system' })) }),
  errorJson: (status, message) => ({ error: { code: String(status === 401 ? 1002 : status === 429 ? 1302 : 1210), message } }),
}

/** Every format, in the order a request is matched against them. */
export const ALL_FORMATS: WireFormat[] = [zhipuFormat, anthropicFormat, azureFormat, ollamaFormat, geminiFormat, openaiFormat]

export interface FakeAiServiceOptions {
  host?: string
  formats?: WireFormat[]
  /** When set, a request whose key differs is refused with 401 (its message repeats the key, as real services do). */
  expectedKey?: string
  /** Further keys that are accepted besides `expectedKey` (a local server's placeholder key). */
  acceptKeys?: string[]
  /** Requests that carry no key at all are served too (a local server needs none). */
  allowMissingKey?: boolean
  models?: string[]
  /** The answer of a chat call with nothing queued and no handler. */
  defaultAnswer?: string
}

export interface FakeAiService {
  host: string
  port: number
  /** "http://host:port" */
  origin: string
  /** origin + "/v1", the base URL of an OpenAI-style configuration. */
  baseURL: string
  requests: RecordedRequest[]
  /** Chat requests only. */
  chatRequests(): RecordedRequest[]
  expectedKey: string | undefined
  models: string[]
  /** Queue replies for the next chat calls, in order. */
  reply(...replies: FakeReply[]): void
  /** A reply for the model list; undefined gives the model list of `models`. */
  modelsReply: FakeReply | undefined
  /** Decides the reply of a chat call when nothing is queued. */
  handler: ((call: ChatCall, req: RecordedRequest) => FakeReply) | undefined
  /** Forgets recorded requests, queued replies, the handler and the model list reply. */
  reset(): void
  /** Resolves when the n-th request (1-based) has arrived. */
  waitForRequests(n: number): Promise<void>
  close(): Promise<void>
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const noop = () => undefined

/** A byte offset inside the first multi-byte UTF-8 character, or 0 when there is none. */
function splitInsideCharacter(bytes: Buffer): number {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0xc0) return i + 1
  return 0
}

/** A text of `length` UTF-16 units that mixes CJK, ASCII and characters outside the BMP. */
export function answerText(length: number): string {
  const unit = '提示词工程abc😀defghij'
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
}

export async function startFakeAiService(options: FakeAiServiceOptions = {}): Promise<FakeAiService> {
  const host = options.host ?? '127.0.0.1'
  const formats = options.formats ?? ALL_FORMATS
  const queue: FakeReply[] = []
  const sockets = new Set<Socket>()
  const waiters: Array<{ n: number; resolve: () => void }> = []

  const service: FakeAiService = {
    host,
    port: 0,
    origin: '',
    baseURL: '',
    requests: [],
    chatRequests: () => service.requests.filter((r) => r.route === 'chat'),
    expectedKey: options.expectedKey,
    models: options.models ?? ['fake-model-b', 'fake-model-a', 'fake-model-c'],
    reply: (...replies) => void queue.push(...replies),
    modelsReply: undefined,
    handler: undefined,
    reset: () => {
      service.requests.length = 0
      queue.length = 0
      service.modelsReply = undefined
      service.handler = undefined
    },
    waitForRequests: (n) =>
      service.requests.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`)
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const raw = Buffer.concat(chunks).toString('utf8')
    let body: unknown = raw
    try {
      body = raw ? JSON.parse(raw) : undefined
    } catch {
      // keep the text
    }
    let format: WireFormat | undefined
    let route: 'chat' | 'models' | null = null
    for (const f of formats) {
  route = f.route(req.method ?? 'GET', url.pathname, req.headers)
      if (route) {
        format = f
        break
      }
    }
    const call = format && route === 'chat' ? format.parseChat(body, url.pathname) : undefined
    let settle!: () => void
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname + url.search,
      headers: { ...req.headers },
      body,
      rawBody: raw,
      format: format?.name ?? 'none',
      route: route ?? 'unknown',
      stream: call?.stream ?? false,
      finished: false,
      closedEarly: false,
      settled: new Promise<void>((r) => (settle = r)),
    }
    service.requests.push(record)
    for (const w of waiters.splice(0)) {
      if (service.requests.length >= w.n) w.resolve()
      else waiters.push(w)
    }
    res.on('finish', () => {
      record.finished = true
      settle()
    })
    res.on('close', () => {
      if (!record.finished) record.closedEarly = true
      settle()
    })

    if (!format || !route) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }))
      return
    }
    const key = format.keyOf(req.headers, url)
    const accepted =
      key === undefined ? options.allowMissingKey === true : key === service.expectedKey || (options.acceptKeys ?? []).includes(key)
    if (!format.keyless && service.expectedKey !== undefined && !accepted) {
      const refusal = format.keyRefusal?.(key)
      if (refusal) {
        res.writeHead(refusal.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(refusal.body))
        return
      }
      // Real services repeat (part of) the key they refused; the client must not leak it.
      const msg = `Incorrect API key provided: ${key ?? ''}. You can find your API key in your account settings.`
      send(res, format, call, { kind: 'error', status: 401, message: msg, type: 'invalid_request_error', code: 'invalid_api_key' })
      return
    }
    if (route === 'models') {
      send(res, format, undefined, service.modelsReply ?? { kind: 'raw', status: 200, body: JSON.stringify(format.modelsJson(service.models)), contentType: 'application/json' })
      return
    }
    const reply = queue.shift() ?? service.handler?.(call!, record) ?? { kind: 'answer', text: options.defaultAnswer ?? '你好，我是测试助手。' }
    send(res, format, call, reply)
  })

  async function send(res: http.ServerResponse, format: WireFormat, call: ChatCall | undefined, reply: FakeReply): Promise<void> {
    const c: ChatCall = call ?? { model: '', stream: false, messages: [] }
    const alive = () => !res.destroyed && !res.writableEnded
    if ('delayMs' in reply && reply.delayMs) await sleep(reply.delayMs)
    if (!alive()) return
    switch (reply.kind) {
      case 'hang':
        return
      case 'drop':
        res.socket?.destroy()
        return
      case 'stall':
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? format.contentType(c.stream) })
        if (reply.body) res.write(reply.body)
        else res.flushHeaders()
        return
      case 'raw':
        res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8' }).end(reply.body)
        return
      case 'error':
        res
          .writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' })
          .end(JSON.stringify(format.errorJson(reply.status, reply.message ?? http.STATUS_CODES[reply.status] ?? 'error', reply.type, reply.code)))
        return
      case 'answer': {
        if (!c.stream) {
          res.writeHead(200, { 'Content-Type': format.contentType(false) }).end(JSON.stringify(format.chatJson(reply.text, c)))
          return
        }
        const size = reply.chunkSize ?? 4
        const pieces: string[] = []
        for (let i = 0; i < reply.text.length; i += size) pieces.push(reply.text.slice(i, i + size))
        return stream(res, format, c, pieces, reply.intervalMs ?? 0, 'done')
      }
      case 'stream':
        return stream(res, format, c, reply.chunks, reply.intervalMs ?? 0, reply.end ?? 'done', reply.errorMessage, reply.byteSplit, reply.hold)
    }
  }

  async function stream(
    res: http.ServerResponse,
    format: WireFormat,
    call: ChatCall,
    pieces: string[],
    intervalMs: number,
    end: 'done' | 'silent' | 'break' | 'error',
    errorMessage?: string,
    byteSplit?: boolean,
    hold?: { at: number; until: Promise<unknown> },
  ): Promise<void> {
    res.writeHead(200, { 'Content-Type': format.contentType(true), 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
    const start = format.streamStart(call)
    if (start) res.write(start)
    else res.flushHeaders()
    for (const [index, piece] of pieces.entries()) {
      if (res.destroyed) return
      if (hold && index === hold.at) await hold.until.then(noop, noop)
      if (res.destroyed) return
      if (intervalMs) await sleep(intervalMs)
      if (res.destroyed) return
      let data = Buffer.from(format.streamChunk(piece, call), 'utf8')
      if (byteSplit) {
        const cut = splitInsideCharacter(data)
        if (cut > 0) {
          await new Promise<void>((r) => res.write(data.subarray(0, cut), () => r()))
          await sleep(15)
          if (res.destroyed) return
          data = data.subarray(cut)
        }
      }
      // Wait for the client when the socket buffer is full, so a slow reader sees back-pressure.
      if (!res.write(data)) {
        await new Promise<void>((r) => {
          const done = () => {
            res.off('drain', done)
            res.off('close', done)
            r()
          }
          res.on('drain', done)
          res.on('close', done)
        })
      }
    }
    if (res.destroyed) return
    if (end === 'done') res.end(format.streamEnd(call))
    else if (end === 'error') res.end(format.streamError(errorMessage ?? 'Overloaded', call))
    else if (end === 'break') {
      // Let what was written reach the client, then cut the connection mid-body.
      await new Promise<void>((r) => res.write('', () => r()))
      await sleep(20)
      res.socket?.destroy()
    }
    // 'silent': keep the connection open and send nothing more
  }

  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  service.port = (server.address() as AddressInfo).port
  service.origin = `http://${host}:${service.port}`
  service.baseURL = `${service.origin}/v1`
  return service
}
