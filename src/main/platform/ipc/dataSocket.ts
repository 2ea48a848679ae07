// The bridge's data road: a WebSocket on 127.0.0.1 that carries the page's calls and the
// backend's replies and pushes as binary frames of UTF-8 (`shared/socketFrames.ts`), a long text
// beside its message's JSON rather than inside it, without the browser protocol's escaping and
// base64. The browser pipe stays for window control and hands out the way in.
//
// Nobody but the app's own page gets in. The socket is bound to the loopback address only; a
// connection must come from an allowed `Origin` and name this server in its `Host` (so a page
// of another site that rebinds a name to 127.0.0.1 is refused); and its first frame must be a
// ticket that the backend issued, over the pipe, to one window's main frame. A ticket is 256
// random bits, good once and for a short while, and lives only in memory: it is never written
// to a file, a command line or a served document.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import type { WebSocket, WebSocketServer } from 'ws'
import type { WireMessage } from '@shared/ipcProtocol'
import { crossesWhole, framePieces, type FrameKind } from '@shared/socketFrames'
import { PageFrameReader, type PageWire } from './pageTexts'

export interface DataSocketLimits {
  /** Bytes one message from the page may carry, all its pieces together. */
  messageBytes: number
  /** Bytes of one frame from the page (one piece of a message). */
  pieceBytes: number
  /** Characters of a message's JSON or separate text that one frame to the page carries. */
  sendPieceChars: number
  /** How long a ticket may wait for its connection, and a connection for its ticket (ms). */
  ticketMs: number
  /** Bytes written but not yet taken by the system, above which senders are asked to wait. */
  highWaterBytes: number
  /** Bytes written but not yet taken by the system, above which a long message's next frame waits. */
  sendWindowBytes: number
}

export const DATA_SOCKET_LIMITS: Readonly<DataSocketLimits> = Object.freeze({
  // The page holds a message to this size before it sends it (see the bridge's page end).
  messageBytes: 400_000_000,
  pieceBytes: 1 + 3 * (1 << 20),
  sendPieceChars: 1 << 20,
  ticketMs: 10_000,
  highWaterBytes: 256 * 1024,
  sendWindowBytes: 8 << 20,
})

/** The text the backend answers a good ticket with (no message is this text); the page sends calls only after it. */
export const DATA_SOCKET_READY = 'ready'

/** A message whose frames are not all taken by the system yet, and what becomes of it if they never are. */
interface Outgoing {
  /** Frames written and not yet taken. */
  frames: number
  /** All its frames are written. */
  queued: boolean
  lost: (() => void) | undefined
}

/** A message waiting for its frames to be written: its JSON whole, or its pieces still to come. */
interface Waiting {
  outgoing: Outgoing
  whole: string | null
  pieces: Iterator<[FrameKind, string | Uint8Array]> | null
}

/** One authenticated connection, tied to the window its ticket was issued to. */
export class DataSocketPeer<W> {
  private pendingBytes = 0
  private waiters: Array<() => void> = []
  private open = true
  /** Messages with frames not yet taken by the system: lost if the socket goes first. */
  private readonly outgoing = new Set<Outgoing>()
  /** Messages sent on this connection so far. */
  private sent = 0
  /** Messages whose frames wait for the system to take those written before them, in order. */
  private backlog: Waiting[] = []
  private pumping = false

  constructor(
    readonly window: W,
    private readonly socket: Pick<WebSocket, 'send' | 'close' | 'terminate'>,
    private readonly limits: Pick<DataSocketLimits, 'highWaterBytes' | 'sendPieceChars' | 'sendWindowBytes'>,
  ) {}

  get isOpen(): boolean {
    return this.open
  }

  /** Tells the page that its calls may travel here. */
  ready(): void {
    if (this.open) this.socket.send(DATA_SOCKET_READY, { binary: false })
  }

  /**
   * Sends one message, whole or as its frames; messages leave in the order they were sent. A
   * frame is encoded once the system has taken all but a window of what was written before it,
   * so a long message never sits in memory twice over, and the page decodes each frame while the
   * next is encoded. `lost` runs, once, when the message cannot be written whole: the socket is
   * closed, or it closes before the system has taken every frame. Answers the message's number
   * on this connection, counting from 1 (0: it was not sent).
   */
  send(wire: WireMessage, lost?: () => void): number {
    if (!this.open) {
      lost?.()
      return 0
    }
    const number = ++this.sent
    const outgoing: Outgoing = { frames: 0, queued: false, lost }
    const whole = crossesWhole(wire, this.limits.sendPieceChars)
    if (whole && this.backlog.length === 0) {
      // the JSON's length stands for its bytes: what is waiting need not be counted exactly
      this.write(wire.json, wire.json.length, false, outgoing)
      outgoing.queued = true
      return number
    }
    this.outgoing.add(outgoing)
    this.backlog.push(whole ? { outgoing, whole: wire.json, pieces: null } : { outgoing, whole: null, pieces: framePieces(wire, this.limits.sendPieceChars) })
    this.pump()
    return number
  }

  /** Writes the backlog's frames while the window has room. */
  private pump(): void {
    if (this.pumping) return
    this.pumping = true
    try {
      while (this.open && this.backlog.length > 0 && this.pendingBytes < this.limits.sendWindowBytes) {
        const head = this.backlog[0]!
        if (head.whole !== null) {
          this.write(head.whole, head.whole.length, false, head.outgoing)
          this.queued(head)
          continue
        }
        const next = head.pieces!.next()
        if (next.done) {
          this.queued(head)
          continue
        }
        const [kind, piece] = next.value
        const bytes = Buffer.allocUnsafe(1 + (typeof piece === 'string' ? Buffer.byteLength(piece, 'utf8') : piece.length))
        bytes[0] = kind
        if (typeof piece === 'string') bytes.write(piece, 1, 'utf8')
        else bytes.set(piece, 1)
        this.write(bytes, bytes.length, true, head.outgoing)
      }
    } finally {
      this.pumping = false
    }
  }

  private queued(head: Waiting): void {
    this.backlog.shift()
    head.outgoing.queued = true
    if (head.outgoing.frames === 0) this.outgoing.delete(head.outgoing)
  }

  private write(data: Buffer | string, size: number, binary: boolean, outgoing: Outgoing): void {
    this.pendingBytes += size
    outgoing.frames++
    this.outgoing.add(outgoing)
    this.socket.send(data, { binary }, (error) => {
      if (!this.open) return
      this.pendingBytes -= size
      if (error) {
        // the socket is broken: what it still holds is lost
        this.markClosed()
        return
      }
      if (--outgoing.frames === 0 && outgoing.queued) this.outgoing.delete(outgoing)
      this.pump()
      this.release()
    })
  }

  /** Undefined while little is waiting to be written, else a promise that resolves once it is. */
  backPressure(): Promise<void> | undefined {
    if (!this.open || (this.pendingBytes < this.limits.highWaterBytes && this.backlog.length === 0)) return undefined
    return new Promise<void>((resolve) => this.waiters.push(resolve))
  }

  /**
   * Ends the connection with the closing handshake (its document is going); messages not yet
   * written whole count as lost.
   */
  close(): void {
    if (!this.open) return
    this.markClosed()
    this.socket.close()
  }

  /**
   * Drops the connection at once (the page has left it): nothing more is taken from it, and the
   * messages not yet written whole are lost at once.
   */
  abandon(): void {
    if (!this.open) return
    this.markClosed()
    this.socket.terminate()
  }

  /** @internal the socket is gone */
  markClosed(): void {
    if (!this.open) return
    this.open = false
    this.pendingBytes = 0
    this.backlog = []
    const lost = [...this.outgoing]
    this.outgoing.clear()
    for (const outgoing of lost) outgoing.lost?.()
    this.release()
  }

  private release(): void {
    if (this.open && (this.pendingBytes >= this.limits.highWaterBytes || this.backlog.length > 0)) return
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
  /** One message of the page, its long texts as their bytes. Its failure closes nothing. */
  message(peer: DataSocketPeer<W>, wire: PageWire): void
  closed(peer: DataSocketPeer<W>): void
}

interface Ticket<W> {
  secret: Buffer
  window: W
  timer: NodeJS.Timeout
}

const TICKET_FORMAT = /^([0-9a-f]{16})\.([0-9a-f]{64})$/

/**
 * The WebSocket package, loaded when the server starts rather than with the host: loading it
 * takes a while, and the host's start-up needs it only once the window's page is under way.
 */
let webSocketServer: typeof WebSocketServer | null = null
function serverClass(): typeof WebSocketServer {
  webSocketServer ??= (createRequire(import.meta.url)('ws') as typeof import('ws')).WebSocketServer
  return webSocketServer
}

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
      const Server = serverClass()
      const server = new Server({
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
    const reader = new PageFrameReader(this.limits.messageBytes)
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
        // a connection the backend has closed or let go of brings nothing more
        if (!peer.isOpen) return
        let wire: PageWire | null
        try {
          wire = isBinary ? reader.accept(frame) : reader.acceptWhole(frame.toString('utf8'))
        } catch {
          // the page bounds its messages and keeps to the frames itself: this is no page of ours
          socket.terminate()
          return
        }
        if (!wire) return
        try {
          this.handlers.message(peer, wire)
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
