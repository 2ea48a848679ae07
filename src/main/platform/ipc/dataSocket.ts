// The bridge's data road: a WebSocket on 127.0.0.1 that carries the page's calls and the
// backend's replies and pushes as plain UTF-8 text frames, without the browser protocol's
// escaping and base64. The browser pipe stays for window control and hands out the way in.
//
// Nobody but the app's own page gets in. The socket is bound to the loopback address only; a
// connection must come from an allowed `Origin` and name this server in its `Host` (so a page
// of another site that rebinds a name to 127.0.0.1 is refused); and its first frame must be a
// ticket that the backend issued, over the pipe, to one window's main frame. A ticket is 256
// random bits, good once and for a short while, and lives only in memory: it is never written
// to a file, a command line or a served document.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { pieceEnd } from '@shared/wireBytes'

export interface DataSocketLimits {
  /** Bytes one message from the page may carry, all its pieces together. */
  messageBytes: number
  /** Bytes of one frame from the page (one piece of a message). */
  pieceBytes: number
  /** Characters of a message to the page that one frame carries. */
  sendPieceChars: number
  /** How long a ticket may wait for its connection, and a connection for its ticket (ms). */
  ticketMs: number
  /** Bytes written but not yet taken by the system, above which senders are asked to wait. */
  highWaterBytes: number
}

export const DATA_SOCKET_LIMITS: Readonly<DataSocketLimits> = Object.freeze({
  // The page holds a message to this size before it sends it (see the bridge's page end).
  messageBytes: 400_000_000,
  pieceBytes: 1 + 3 * (1 << 20),
  sendPieceChars: 1 << 20,
  ticketMs: 10_000,
  highWaterBytes: 256 * 1024,
})

/** The frame the backend answers a good ticket with; the page sends calls only after it. */
export const DATA_SOCKET_READY = 'ready'

/** One authenticated connection, tied to the window its ticket was issued to. */
export class DataSocketPeer<W> {
  private pendingBytes = 0
  private waiters: Array<() => void> = []
  private open = true

  constructor(
    readonly window: W,
    private readonly socket: WebSocket,
    private readonly limits: Pick<DataSocketLimits, 'highWaterBytes' | 'sendPieceChars'>,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  /** Tells the page that its calls may travel here (the only text frame the backend sends). */
  ready(): void {
    if (this.open) this.socket.send(DATA_SOCKET_READY, { binary: false })
  }

  /**
   * Sends one message as a binary message of its UTF-8 bytes; messages leave in the order they
   * were sent. A long one goes as fragments of one WebSocket message, so that it is written while
   * the rest is still being encoded; the browser joins them.
   */
  send(text: string): void {
    if (!this.open) return
    const size = this.limits.sendPieceChars
    let start = 0
    do {
      const end = pieceEnd(text, start, size)
      const bytes = Buffer.from(start === 0 && end === text.length ? text : text.slice(start, end), 'utf8')
      this.pendingBytes += bytes.length
      this.socket.send(bytes, { binary: true, fin: end === text.length }, () => {
        this.pendingBytes -= bytes.length
        this.release()
      })
      start = end
    } while (start < text.length)
  }

  /** Undefined while little is waiting to be written, else a promise that resolves once it is. */
  backPressure(): Promise<void> | undefined {
    if (!this.open || this.pendingBytes < this.limits.highWaterBytes) return undefined
    return new Promise<void>((resolve) => this.waiters.push(resolve))
  }

  close(): void {
    if (!this.open) return
    this.markClosed()
    this.socket.close()
  }

  /** @internal the socket is gone */
  markClosed(): void {
    this.open = false
    this.pendingBytes = 0
    this.release()
  }

  private release(): void {
    if (this.open && this.pendingBytes >= this.limits.highWaterBytes) return
    const waiters = this.waiters
    this.waiters = []
    for (const resume of waiters) resume()
  }
}

export interface DataSocketHandlers<W> {
  /** Whether a connection from this `Origin` may present a ticket. */
  allowOrigin(origin: string): boolean
  /**
   * A ticket was accepted: the window's messages may travel on `peer` once this resolves (the
   * page hears so by the ready frame, and sends on the socket from then on).
   */
  opened(peer: DataSocketPeer<W>): Promise<void> | void
  /** One message of the page. Its failure closes nothing. */
  message(peer: DataSocketPeer<W>, text: string): void
  closed(peer: DataSocketPeer<W>): void
}

interface Ticket<W> {
  secret: Buffer
  window: W
  timer: NodeJS.Timeout
}

/** The first byte of a frame from the page: more pieces of its message follow. */
const PIECE_MORE = 0

const TICKET_FORMAT = /^([0-9a-f]{16})\.([0-9a-f]{64})$/

export class DataSocketServer<W> {
  private server: WebSocketServer | null = null
  private starting: Promise<number> | null = null
  private tickets = new Map<string, Ticket<W>>()
  private readonly peers = new Set<DataSocketPeer<W>>()

  constructor(
    private readonly handlers: DataSocketHandlers<W>,
    private readonly limits: DataSocketLimits = DATA_SOCKET_LIMITS,
  ) {}

  /** Listens on a free port of 127.0.0.1; resolves to that port. */
  start(): Promise<number> {
    this.starting ??= new Promise<number>((resolve, reject) => {
      const server = new WebSocketServer({
        host: '127.0.0.1',
        port: 0,
        maxPayload: this.limits.pieceBytes,
        perMessageDeflate: false,
        clientTracking: false,
        verifyClient: (info: { origin: string; req: IncomingMessage }) => this.verify(info),
      })
      server.once('listening', () => {
        this.server = server
        resolve((server.address() as AddressInfo).port)
      })
      server.once('error', (error) => {
        this.starting = null
        reject(error)
      })
      server.on('connection', (socket) => this.accept(socket))
    })
    return this.starting
  }

  get port(): number | null {
    const address = this.server?.address()
    return address && typeof address === 'object' ? address.port : null
  }

  /**
   * A single-use ticket for `window`, and the address to present it at; null when the server is
   * not listening. The ticket is handed to the page over the browser pipe only.
   */
  issue(window: W): { url: string; ticket: string } | null {
    const port = this.port
    if (port === null) return null
    const id = randomBytes(8).toString('hex')
    const secret = randomBytes(32)
    const timer = setTimeout(() => this.tickets.delete(id), this.limits.ticketMs)
    timer.unref()
    this.tickets.set(id, { secret, window, timer })
    return { url: `ws://127.0.0.1:${port}/`, ticket: `${id}.${secret.toString('hex')}` }
  }

  async close(): Promise<void> {
    for (const ticket of this.tickets.values()) clearTimeout(ticket.timer)
    this.tickets.clear()
    for (const peer of [...this.peers]) peer.close()
    const server = this.server
    this.server = null
    this.starting = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  private verify(info: { origin: string; req: IncomingMessage }): boolean {
    const port = this.port
    if (port === null || info.req.headers.host !== `127.0.0.1:${port}`) return false
    return typeof info.origin === 'string' && this.handlers.allowOrigin(info.origin)
  }

  /** Takes the ticket `text` if it is a live one, and returns its window. */
  private redeem(text: string): { window: W } | null {
    const m = TICKET_FORMAT.exec(text)
    if (!m) return null
    const ticket = this.tickets.get(m[1]!)
    if (!ticket) return null
    const given = Buffer.from(m[2]!, 'hex')
    if (given.length !== ticket.secret.length || !timingSafeEqual(given, ticket.secret)) return null
    clearTimeout(ticket.timer)
    this.tickets.delete(m[1]!)
    return { window: ticket.window }
  }

  private accept(socket: WebSocket): void {
    let peer: DataSocketPeer<W> | null = null
    // the pieces of the page's message under way
    let pieces: Buffer[] = []
    let pieceBytes = 0
    const deadline = setTimeout(() => socket.terminate(), this.limits.ticketMs)
    deadline.unref()
    socket.on('error', () => socket.terminate())
    socket.on('close', () => {
      clearTimeout(deadline)
      if (!peer) return
      this.peers.delete(peer)
      peer.markClosed()
      this.handlers.closed(peer)
    })
    socket.on('message', (data, isBinary) => {
      const frame = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[])
      if (peer) {
        // a piece: a byte that says whether more follow, then UTF-8 bytes
        if (!isBinary || frame.length === 0) return
        pieceBytes += frame.length - 1
        if (pieceBytes > this.limits.messageBytes) {
          // the page bounds its messages itself: this is no page of ours
          socket.terminate()
          return
        }
        pieces.push(frame.subarray(1))
        if (frame[0] === PIECE_MORE) return
        const whole = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, pieceBytes)
        pieces = []
        pieceBytes = 0
        try {
          this.handlers.message(peer, whole.toString('utf8'))
        } catch {
          // the handler answers the page itself where it can
        }
        return
      }
      const text = frame.toString('utf8')
      clearTimeout(deadline)
      const redeemed = isBinary ? null : this.redeem(text)
      if (!redeemed) {
        socket.close(1008, 'refused')
        return
      }
      peer = new DataSocketPeer(redeemed.window, socket, this.limits)
      this.peers.add(peer)
      const opened = peer
      void Promise.resolve(this.handlers.opened(opened)).then(
        () => opened.ready(),
        () => opened.close(),
      )
    })
  }
}
