// A fake AI service for tests: a real HTTP server on loopback that speaks the wire format of the
// services (the OpenAI-style chat interface here; other formats plug in as further WireFormat
// entries). Every request is recorded, with whether the client closed the connection early.
// Replies are scripted: a queue of replies for chat calls, else a handler, else a default answer.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Socket } from 'node:net'

/** One reply of the fake service to a chat call. */
export type FakeReply =
  /** An answer in the form the request asked for: JSON for a single call, a stream when it asked to stream. */
  | { kind: 'answer'; text: string; chunkSize?: number; intervalMs?: number; delayMs?: number }
  /** A stream of the given chunks, then its end: a normal end, silence with the connection held open, or a broken connection. */
  | { kind: 'stream'; chunks: string[]; intervalMs?: number; delayMs?: number; end?: 'done' | 'silent' | 'break' }
  /** An error status with the format's error body. */
  | { kind: 'error'; status: number; message?: string; type?: string; code?: string; delayMs?: number }
  /** A raw body with any status and content type. */
  | { kind: 'raw'; status: number; body: string; contentType?: string; delayMs?: number }
  /** No answer at all: the connection stays open until the client goes away. */
  | { kind: 'hang' }
  /** The connection is destroyed at once. */
  | { kind: 'drop' }
  /** The head (and the start of a body, when given), then nothing more while the connection stays open. */
  | { kind: 'stall'; status?: number; contentType?: string; body?: string }

export interface RecordedRequest {
  method: string
  path: string
  /** Request headers, lower-case names. */
  headers: Record<string, string | string[] | undefined>
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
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

/** How one wire format is spoken. Further formats (Anthropic, Gemini, Ollama) add entries like `openaiFormat`. */
export interface WireFormat {
  name: string
  /** Which route a request is, or null when this format does not serve it. */
  route(method: string, path: string): 'chat' | 'models' | null
  /** The chat call in common form. */
  parseChat(body: unknown, path: string): ChatCall
  /** The key the request carries, or undefined. */
  keyOf(headers: http.IncomingHttpHeaders, url: URL): string | undefined
  contentType(stream: boolean): string
  chatJson(text: string, call: ChatCall): unknown
  streamStart(call: ChatCall): string
  streamChunk(text: string, call: ChatCall): string
  streamEnd(call: ChatCall): string
  modelsJson(models: string[]): unknown
  errorJson(status: number, message: string, type?: string, code?: string): unknown
}

export const openaiFormat: WireFormat = {
  name: 'openai',
  route(method, path) {
    const p = path.replace(/\/+$/, '')
    if (method === 'POST' && p.endsWith('/chat/completions')) return 'chat'
    if (method === 'GET' && p.endsWith('/models')) return 'models'
    return null
  },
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
  modelsJson: (models) => ({ object: 'list', data: models.map((id) => ({ id, object: 'model', owned_by: 'fake' })) }),
  errorJson: (status, message, type, code) => ({
    error: { message, type: type ?? (status >= 500 ? 'server_error' : 'invalid_request_error'), code: code ?? null },
  }),
}

export interface FakeAiServiceOptions {
  host?: string
  formats?: WireFormat[]
  /** When set, a request whose key differs is refused with 401 (its message repeats the key, as real services do). */
  expectedKey?: string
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

export async function startFakeAiService(options: FakeAiServiceOptions = {}): Promise<FakeAiService> {
  const host = options.host ?? '127.0.0.1'
  const formats = options.formats ?? [openaiFormat]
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
      route = f.route(req.method ?? 'GET', url.pathname)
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
    if (service.expectedKey !== undefined && key !== service.expectedKey) {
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
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json; charset=utf-8' })
        res.write(reply.body ?? '')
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
        return stream(res, format, c, reply.chunks, reply.intervalMs ?? 0, reply.end ?? 'done')
    }
  }

  async function stream(
    res: http.ServerResponse,
    format: WireFormat,
    call: ChatCall,
    pieces: string[],
    intervalMs: number,
    end: 'done' | 'silent' | 'break',
  ): Promise<void> {
    res.writeHead(200, { 'Content-Type': format.contentType(true), 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
    res.write(format.streamStart(call))
    for (const piece of pieces) {
      if (res.destroyed) return
      if (intervalMs) await sleep(intervalMs)
      if (res.destroyed) return
      // Wait for the client when the socket buffer is full, so a slow reader sees back-pressure.
      if (!res.write(format.streamChunk(piece, call))) {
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
