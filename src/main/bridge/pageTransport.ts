// The page end of the wire: calls go out through the exposed binding, replies and pushes come
// back in batches through `__quilloryDeliver`. Calls are multiplexed by id, so a pending call
// never holds back another one.
import {
  IPC_BINDING,
  IPC_DELIVER,
  IPC_FRAGMENT_MARK,
  IPC_BYTES_END_MARK,
  IPC_BYTES_MARK,
  IPC_PAGE_ABORT_MARK,
  PAGE_PIECE_BYTES,
  PAGE_WHOLE_CHARS,
  SEPARATE_TEXT_CHARS,
  decodeIpc,
  decodeWire,
  encodeIpc,
  encodeWire,
  wellFormed,
  type BackendMessage,
  type PageMessage,
  type WireMessage,
  pageFragment,
} from '@shared/ipcProtocol'
import { FRAME_JSON_END, FRAME_TEXT_END, FRAME_TEXT_MORE, FrameReader, crossesWhole, framePieces, wireTextSize, type FrameKind } from '@shared/socketFrames'
import { fromBase64, utf8Bytes, utf8Text } from '@shared/wireBytes'
import { withTextsJoined } from '@shared/textPieces'
import type { BridgeLogger, BridgeTransport, PushListener } from './desktopApi'

const CONSTANTS = {
  NO_BINDING: '桌面桥接不可用',
  LISTENER_FAILED_LOG: '处理后端推送时出错:',
  SEND_FAILED_LOG: '发送消息失败:',
  BAD_MESSAGE_LOG: '无法解析后端消息:',
} as const

/** A message handed to the data socket whole: the `index`-th of the socket's messages. */
interface Handed {
  index: number
  message: PageMessage
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
  onSettled?: () => void
  /** Set once the call is on the data socket: it is sent again on the pipe if the socket closes first. */
  handed?: Handed
  /** The reply's long texts that came in pieces stay in pieces (`TextInPieces`). */
  inPieces?: boolean
}

interface Subscription {
  listener: PushListener
  active: boolean
}

type BindingFn = (text: string) => unknown

/** Pieces of one long message on their way to the backend at once. */
const PIECES_IN_FLIGHT = 4
/** Messages of the data socket after which the page tells the backend that it has them. */
const CONFIRM_EVERY = 64

/** A name for this document's long messages that no other document of the window shares. */
function documentKey(): string {
  const bytes = new Uint8Array(6)
  const random = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto
  if (random?.getRandomValues) random.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('')
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error
  return new Error(typeof error === 'string' ? error : String(error))
}

/**
 * The page's end of the backend's data socket: whole messages (text) and frames (binary) out and
 * in. `send` hands a frame over (its buffer is transferred, not copied).
 */
export interface DataChannel {
  send(piece: Uint8Array | string): void
  /** The backend said that the socket carries calls from now on. */
  onready: (() => void) | null
  onmessage: ((data: ArrayBuffer | string) => void) | null
  /**
   * The socket is gone. `sent`: how many of the messages handed over went out on it whole, the
   * first ones; the rest never reached it.
   */
  onclose: ((sent: number) => void) | null
}

/** Opens a channel to the data socket at `offer.url`, presenting `offer.ticket`; null where it cannot. */
export type OpenDataChannel = (offer: { url: string; ticket: string }) => DataChannel | null

/** Characters of a message's JSON or separate text that one frame to the backend carries at most. */
const SOCKET_PIECE_CHARS = 1 << 20
/** Bytes one message may have on the data socket (the backend's own bound). */
const SOCKET_MESSAGE_BYTES = 400_000_000

export interface PageTransportOptions {
  /** Moves calls, replies and pushes to the backend's data socket once it is open. */
  dataChannel?: OpenDataChannel
  /** Bytes one message may have on the data socket; more go on the pipe. */
  socketMessageBytes?: number
}

/** What `post` answers for a message it handed to the data socket there and then. */
const HANDED: Promise<unknown> = Promise.resolve()

/** How long a message's frames are encoded before the page gets its turn. */
const SLICE_MS = 12

type Scheduler = { yield?: () => Promise<void> }
const pageScheduler = (globalThis as { scheduler?: Scheduler }).scheduler
/**
 * Lets the page's other tasks run, then goes on. The browser's own yield goes on first thing
 * after them; a timer waits at least 4 ms once timers have been nested a few deep.
 */
const nextTurn: () => Promise<void> =
  typeof pageScheduler?.yield === 'function'
    ? pageScheduler.yield.bind(pageScheduler)
    : () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createPageTransport(
  scope: Record<string, unknown>,
  logger: BridgeLogger = console,
  sizes: { wholeChars: number; pieceBytes: number } = { wholeChars: PAGE_WHOLE_CHARS, pieceBytes: PAGE_PIECE_BYTES },
  options: PageTransportOptions = {},
): BridgeTransport {
  const socketMessageBytes = options.socketMessageBytes ?? SOCKET_MESSAGE_BYTES
  let nextId = 1
  const pending = new Map<number, Pending>()
  const subscriptions = new Map<string, Subscription[]>()

  function settle(id: number, outcome: () => void): void {
    const entry = pending.get(id)
    if (!entry) return
    pending.delete(id)
    try {
      entry.onSettled?.()
    } finally {
      outcome()
    }
  }

  /** `split`: texts of the message came in pieces and are kept so; only a call that asked for them gets them. */
  function dispatch(message: BackendMessage, split = false): void {
    if (message.t === 'reply') {
      const entry = pending.get(message.id)
      if (!entry) return
      // decoded just now: joined in place
      if (split && !(message.ok && entry.inPieces)) withTextsJoined(message)
      // the backend has the call, and so every message the socket carried before it
      if (entry.handed && handedSends.length) handedSends = handedSends.filter((s) => s.index > entry.handed!.index)
      pending.delete(message.id)
      try {
        entry.onSettled?.()
      } finally {
        if (message.ok) entry.resolve(message.value)
        else entry.reject(new Error(String(message.error)))
      }
      return
    }
    if (message.t === 'push') {
      if (split) withTextsJoined(message)
      // A snapshot: a listener added while this push runs waits for the next one; one removed
      // while it runs is skipped.
      for (const sub of [...(subscriptions.get(message.channel) ?? [])]) {
        if (!sub.active) continue
        try {
          sub.listener(...(Array.isArray(message.args) ? message.args : []))
        } catch (error) {
          logger.error(CONSTANTS.LISTENER_FAILED_LOG, error)
        }
      }
    }
  }

  // The fragments of a long message received so far; a message may span batches.
  let fragments = ''
  let byteFragments: Uint8Array[] = []

  function deliver(texts: unknown): void {
    const batch = Array.isArray(texts) ? texts : [texts]
    for (const entry of batch) {
      const text = String(entry)
      if (text.startsWith(IPC_FRAGMENT_MARK)) {
        fragments += text.slice(IPC_FRAGMENT_MARK.length)
        continue
      }
      let whole: string
      if (text.startsWith(IPC_BYTES_MARK) || text.startsWith(IPC_BYTES_END_MARK)) {
        try {
          byteFragments.push(fromBase64(text.slice(1)))
        } catch (error) {
          byteFragments = []
          logger.error(CONSTANTS.BAD_MESSAGE_LOG, error)
          continue
        }
        if (text.startsWith(IPC_BYTES_MARK)) continue
        whole = utf8Text(byteFragments)
        byteFragments = []
      } else {
        whole = fragments ? fragments + text : text
        fragments = ''
      }
      let message: BackendMessage
      try {
        message = decodeIpc<BackendMessage>(whole)
      } catch (error) {
        logger.error(CONSTANTS.BAD_MESSAGE_LOG, error)
        continue
      }
      dispatch(message)
    }
  }

  Object.defineProperty(scope, IPC_DELIVER, { value: deliver, writable: false, configurable: false, enumerable: false })

  const keyPrefix = documentKey()
  let nextKey = 1

  /** The data socket, once the backend has said it carries calls. */
  let socket: DataChannel | null = null
  const encoder = new TextEncoder()
  /** Messages handed to the data socket whole so far. */
  let handedCount = 0
  /** One-way messages on the socket that the backend may not have yet. */
  let handedSends: Handed[] = []

  /**
   * Hands a piece of `message` to the socket; the last one completes it. A call on the socket is
   * noted against its pending entry, a one-way message in its own list, for the socket closing
   * before the backend has them.
   */
  function handOver(ws: DataChannel, piece: Uint8Array | string, message: PageMessage | null): void {
    ws.send(piece)
    if (!message) return
    const handed = { index: handedCount++, message }
    if (message.t === 'invoke') {
      const entry = pending.get(message.id)
      if (entry) entry.handed = handed
    } else if (message.t === 'send') handedSends.push(handed)
  }

  /**
   * The socket closed: the backend is told so before anything else, and then gets again, on the
   * pipe and in their order, the calls the socket carried that have no reply yet (it runs each
   * only if the socket never brought it) and the one-way messages that never went out on it.
   */
  function leaveSocket(sent: number): void {
    postOnPipe(encodeIpc({ t: 'leave' })).catch(() => undefined)
    const again: Handed[] = handedSends.filter((s) => s.index >= sent)
    handedSends = []
    for (const entry of pending.values()) {
      if (entry.handed) again.push(entry.handed)
      entry.handed = undefined
    }
    again.sort((a, b) => a.index - b.index)
    for (const { message } of again) {
      if (message.t !== 'invoke') {
        postOnPipe(encodeIpc(message)).catch((error) => logger.error(CONSTANTS.SEND_FAILED_LOG, error))
        continue
      }
      const { id } = message
      const entry = pending.get(id)
      postOnPipe(encodeIpc({ ...message, again: true })).catch((error) => settle(id, () => entry?.reject(asError(error))))
    }
  }

  /**
   * One frame: its kind, then the piece's UTF-8 bytes, in a buffer of its own (it is handed over
   * whole; the socket sends the frame's bytes only). Most long texts are one byte a character (an
   * image's base64): tried at that size first, the rest of a piece that is not goes into a buffer
   * made larger, which is not copied again to its exact size.
   */
  function frame(kind: FrameKind, piece: string | Uint8Array): Uint8Array {
    if (typeof piece !== 'string') {
      const bytes = new Uint8Array(1 + piece.length)
      bytes[0] = kind
      bytes.set(piece, 1)
      return bytes
    }
    const buffer = new Uint8Array(1 + piece.length)
    buffer[0] = kind
    let { read, written } = encoder.encodeInto(piece, buffer.subarray(1))
    if (read === piece.length) return buffer.subarray(0, 1 + written)
    const grown = new Uint8Array(1 + written + (piece.length - read) * 3)
    grown.set(buffer.subarray(0, 1 + written))
    // `read` never ends between the halves of a surrogate pair
    written += encoder.encodeInto(piece.slice(read), grown.subarray(1 + written)).written
    return grown.subarray(0, 1 + written)
  }

  /**
   * The socket's messages go one after the other: a message sent in slices holds back the ones
   * posted after it until its last frame is out. With none in progress a message goes at once.
   */
  let socketTail: Promise<unknown> | null = null
  function inSocketOrder(work: () => void | Promise<unknown>): Promise<unknown> {
    if (!socketTail) {
      const done = work()
      return done ? holdSocket(done) : Promise.resolve()
    }
    return holdSocket(socketTail.then(work))
  }
  function holdSocket(done: Promise<unknown>): Promise<unknown> {
    const tail: Promise<unknown> = done.catch(() => undefined).then(() => {
      if (socketTail === tail) socketTail = null
    })
    socketTail = tail
    return done
  }

  /**
   * A long message (a file's content, a long list), frame by frame, so that the page is never
   * held for long: each of its long texts goes as UTF-8 bytes of its own, never escaped. A message
   * over the socket's bound goes on the pipe instead, and so does one whose socket closes before
   * its last frame is out.
   */
  async function sendInFrames(ws: DataChannel, lifted: WireMessage, message: PageMessage): Promise<unknown> {
    if (socket !== ws) return postOnPipe(encodeIpc(message))
    let sliceStart = performance.now()
    const turn = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return
      await nextTurn()
      sliceStart = performance.now()
    }
    let wire = lifted
    // The texts were lifted unchecked: each is looked at a slice at a time, before any frame
    // goes out, and the frames are counted.
    let frames = 0
    let allWellFormed = true
    for (const [kind, piece] of framePieces(wire, SOCKET_PIECE_CHARS)) {
      frames++
      if ((kind === FRAME_TEXT_MORE || kind === FRAME_TEXT_END) && typeof piece === 'string' && !wellFormed(piece)) {
        allWellFormed = false
        break
      }
      await turn()
    }
    if (!allWellFormed) {
      // rare: a lone surrogate stays in the JSON, which escapes it
      wire = encodeWire(message)
      frames = 0
      for (const _ of framePieces(wire, SOCKET_PIECE_CHARS)) frames++
    }
    let unmade = wire.json.length
    let unmadeBytes = 0
    for (const text of wire.texts) {
      const size = wireTextSize(text)
      unmade += size.chars
      unmadeBytes += size.bytes
    }
    // A frame goes out once the message is sure to fit the socket's bound: its frames so far, and
    // at most three bytes a character (bytes that cross as they are, one each) and a kind byte a
    // frame for the rest. Until then (a message of over a third of the bound in characters) the
    // frames made are held, so a message found to be over the bound before its end has sent
    // nothing and goes on the pipe.
    let bytes = 0
    const held: Uint8Array[] = []
    for (const [kind, piece] of framePieces(wire, SOCKET_PIECE_CHARS)) {
      const next = frame(kind, piece)
      bytes += next.length
      if (typeof piece === 'string') unmade -= piece.length
      else unmadeBytes -= piece.length
      frames--
      held.push(next)
      if (bytes + unmade * 3 + unmadeBytes + frames <= socketMessageBytes) {
        for (const ready of held) {
          // cut off before its last frame, the message has not reached the backend
          if (socket !== ws) return postOnPipe(encodeIpc(message))
          handOver(ws, ready, ready[0] === FRAME_JSON_END ? message : null)
        }
        held.length = 0
      } else if (bytes > socketMessageBytes) return postOnPipe(encodeIpc(message))
      await turn()
    }
  }

  /** Messages the socket has brought whole, and how many of them the backend has been told of. */
  let received = 0
  let confirmed = 0

  function receive(reader: FrameReader, data: ArrayBuffer | string): void {
    let message: BackendMessage
    let split = false
    try {
      if (typeof data === 'string') {
        // a short message, its JSON alone
        reader.acceptWhole(data)
        received++
        // The backend keeps its replies until it hears that the page has them: told at once
        // after a long message, else now and then.
        if (received - confirmed >= CONFIRM_EVERY) confirm()
        message = decodeIpc<BackendMessage>(data)
      } else {
        const wire = reader.accept(new Uint8Array(data))
        if (!wire) return
        received++
        confirm()
        split = wire.texts.some((text) => typeof text !== 'string')
        message = decodeWire<BackendMessage>(wire, split)
      }
    } catch (error) {
      logger.error(CONSTANTS.BAD_MESSAGE_LOG, error)
      return
    }
    dispatch(message, split)
  }

  function confirm(): void {
    confirmed = received
    if (socket) post({ t: 'seen', count: received }).catch(() => undefined)
  }

  /** Asks the backend, over the pipe, for a ticket to its data socket and opens it. */
  function openDataSocket(open: OpenDataChannel): void {
    const binding = scope[IPC_BINDING]
    if (typeof binding !== 'function') return
    const id = nextId++
    new Promise<unknown>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      Promise.resolve((binding as BindingFn)(encodeIpc({ t: 'connect', id }))).catch((error: unknown) =>
        settle(id, () => reject(asError(error))),
      )
    })
      .then((offer) => {
        const { url, ticket } = (offer ?? {}) as { url?: unknown; ticket?: unknown }
        if (typeof url !== 'string' || typeof ticket !== 'string') return
        const channel = open({ url, ticket })
        if (!channel) return
        // a long text of a reply stays in its pieces until its call's own end
        const reader = new FrameReader(Infinity, true)
        channel.onready = () => (socket = channel)
        channel.onmessage = (data) => receive(reader, data)
        channel.onclose = (sent) => {
          if (socket === channel) socket = null
          leaveSocket(sent)
        }
      })
      .catch(() => undefined) // calls keep the pipe
  }

  function post(message: PageMessage): Promise<unknown> {
    try {
      const ws = socket
      if (!ws) return postOnPipe(encodeIpc(message))
      // long texts unchecked: `sendInFrames` looks at them in slices
      const wire = encodeWire(message, SEPARATE_TEXT_CHARS, false)
      if (crossesWhole(wire, SOCKET_PIECE_CHARS)) {
        // without separate texts the JSON is the message's whole encoding; with no message
        // under way it goes at once
        if (!socketTail) {
          handOver(ws, wire.json, message)
          return HANDED
        }
        return inSocketOrder(() => (socket === ws ? handOver(ws, wire.json, message) : postOnPipe(wire.json)))
      }
      return inSocketOrder(() => sendInFrames(ws, wire, message))
    } catch (error) {
      return Promise.reject(asError(error))
    }
  }

  function postOnPipe(text: string): Promise<unknown> {
    const binding = scope[IPC_BINDING]
    try {
      if (typeof binding !== 'function') return Promise.reject(new Error(CONSTANTS.NO_BINDING))
      if (text.length > sizes.wholeChars) return postInPieces(binding as BindingFn, text)
      return Promise.resolve((binding as BindingFn)(text))
    } catch (error) {
      return Promise.reject(asError(error))
    }
  }

  /**
   * Sends a long message as pieces, a few on their way at once; each binding call answers once
   * the backend has taken its piece. The first piece that fails ends the message: the backend is
   * told to drop what it holds of it, and the failure is the message's.
   */
  async function postInPieces(binding: BindingFn, text: string): Promise<void> {
    const key = `${keyPrefix}-${nextKey++}`
    const bytes = utf8Bytes(text)
    const count = Math.max(1, Math.ceil(bytes.length / sizes.pieceBytes))
    const onTheWay: Promise<unknown>[] = []
    let failure: unknown = null
    try {
      for (let index = 0; index < count; index++) {
        const piece = pageFragment(bytes, key, index, count, sizes.pieceBytes)
        const sent = Promise.resolve(binding(piece))
        // A failure is seen at once, not only when its turn comes to be awaited.
        sent.catch((error: unknown) => (failure ??= error))
        onTheWay.push(sent)
        if (onTheWay.length >= PIECES_IN_FLIGHT) await onTheWay.shift()
        if (failure) throw failure
      }
      await Promise.all(onTheWay)
    } catch (error) {
      try {
        Promise.resolve(binding(IPC_PAGE_ABORT_MARK + key)).catch(() => undefined)
      } catch {
        // the binding is gone; the backend forgets the pieces with the document
      }
      throw asError(failure ?? error)
    }
  }

  if (options.dataChannel) openDataSocket(options.dataChannel)

  return {
    invoke(channel, args, onSettled, replyInPieces) {
      const id = nextId++
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject, onSettled, inPieces: replyInPieces === true })
        // A refused or broken binding fails this call; the backend's answer otherwise comes
        // through `deliver`.
        const sent = post({ t: 'invoke', id, channel, args })
        if (sent !== HANDED) sent.catch((error) => settle(id, () => reject(asError(error))))
      })
    },
    send(channel, args) {
      post({ t: 'send', channel, args }).catch((error) => logger.error(CONSTANTS.SEND_FAILED_LOG, error))
    },
    subscribe(channel, listener) {
      const sub: Subscription = { listener, active: true }
      const list = subscriptions.get(channel) ?? []
      list.push(sub)
      subscriptions.set(channel, list)
      return () => {
        if (!sub.active) return
        sub.active = false
        const current = subscriptions.get(channel)
        if (!current) return
        const rest = current.filter((s) => s !== sub)
        if (rest.length) subscriptions.set(channel, rest)
        else subscriptions.delete(channel)
      }
    },
  }
}
