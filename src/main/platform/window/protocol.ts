// The browser's debugging protocol over the host's pipe: commands and their answers, events, and
// the flattened sessions of the pages (every message of a page's session carries its id on the
// one pipe). Only what the host uses; no retries, no queues of its own.
import { EventEmitter } from 'node:events'

/** What a protocol client needs of the pipe it talks over. */
export interface PipeTransport {
  send(message: object): void
  close(): void
  onmessage?: (message: object) => void
  onclose?: (reason?: string) => void
}

interface Waiting {
  method: string
  resolve(value: unknown): void
  reject(error: Error): void
}

interface Incoming {
  id?: number
  method?: string
  params?: unknown
  result?: unknown
  error?: { message?: string; data?: string }
  sessionId?: string
}

/** A command the browser answered with an error, or one whose session or browser went away. */
export class ProtocolError extends Error {}

/** One session on the connection: the browser's own (no id) or a page's. */
export class ProtocolSession extends EventEmitter {
  private closed = false

  constructor(
    private readonly connection: ProtocolConnection,
    readonly id: string | undefined,
  ) {
    super()
    this.setMaxListeners(0)
  }

  send<T = any>(method: string, params: object = {}): Promise<T> {
    if (this.closed) return Promise.reject(new ProtocolError(`${method}: the session has closed`))
    return this.connection.send(method, params, this.id) as Promise<T>
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** The target went away: its waiting commands fail, and it hears nothing more. */
  markClosed(): void {
    if (this.closed) return
    this.closed = true
    this.connection.dropSession(this)
    this.emit('closed')
  }
}

export class ProtocolConnection {
  readonly browser: ProtocolSession
  private nextId = 1
  private readonly waiting = new Map<number, Waiting & { session: string | undefined }>()
  private readonly sessions = new Map<string, ProtocolSession>()
  private ended = false
  /** Called once when the pipe closes (the browser ended). */
  onclose: (() => void) | null = null

  constructor(private readonly transport: PipeTransport) {
    this.browser = new ProtocolSession(this, undefined)
    transport.onmessage = (message) => this.received(message as Incoming)
    transport.onclose = () => this.end()
  }

  get hasEnded(): boolean {
    return this.ended
  }

  send(method: string, params: object, sessionId: string | undefined): Promise<unknown> {
    if (this.ended) return Promise.reject(new ProtocolError(`${method}: the browser has ended`))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { method, resolve, reject, session: sessionId })
      this.transport.send(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId })
    })
  }

  /** The session of an attached target, made when the browser reports the attachment. */
  session(sessionId: string): ProtocolSession {
    let session = this.sessions.get(sessionId)
    if (!session) {
      session = new ProtocolSession(this, sessionId)
      this.sessions.set(sessionId, session)
    }
    return session
  }

  dropSession(session: ProtocolSession): void {
    if (session.id === undefined) return
    this.sessions.delete(session.id)
    for (const [id, w] of this.waiting) {
      if (w.session !== session.id) continue
      this.waiting.delete(id)
      w.reject(new ProtocolError(`${w.method}: the target has closed`))
    }
  }

  private received(message: Incoming): void {
    if (typeof message.id === 'number') {
      const w = this.waiting.get(message.id)
      if (!w) return
      this.waiting.delete(message.id)
      if (message.error) w.reject(new ProtocolError(`${w.method}: ${message.error.message ?? 'failed'}${message.error.data ? ` (${message.error.data})` : ''}`))
      else w.resolve(message.result)
      return
    }
    if (typeof message.method !== 'string') return
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId)
    if (!session) return
    // A listener's fault is its own: the messages after it still reach theirs.
    try {
      session.emit(message.method, message.params ?? {})
    } catch (error) {
      console.error('调试协议事件处理失败:', message.method, error)
    }
  }

  private end(): void {
    if (this.ended) return
    this.ended = true
    for (const w of this.waiting.values()) w.reject(new ProtocolError(`${w.method}: the browser has ended`))
    this.waiting.clear()
    for (const s of [...this.sessions.values()]) s.markClosed()
    this.onclose?.()
  }
}
