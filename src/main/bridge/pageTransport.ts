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
  decodeIpc,
  encodeIpc,
  type BackendMessage,
  type PageMessage,
  pageFragment,
  plainJson,
} from '@shared/ipcProtocol'
import { fromBase64, pieceEnd, utf8Bytes, utf8Text } from '@shared/wireBytes'
import type { BridgeLogger, BridgeTransport, PushListener } from './desktopApi'

const CONSTANTS = {
  NO_BINDING: '桌面桥接不可用',
  LISTENER_FAILED_LOG: '处理后端推送时出错:',
  SEND_FAILED_LOG: '发送消息失败:',
  BAD_MESSAGE_LOG: '无法解析后端消息:',
} as const

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
  onSettled?: () => void
}

interface Subscription {
  listener: PushListener
  active: boolean
}

type BindingFn = (text: string) => unknown

/** Pieces of one long message on their way to the backend at once. */
const PIECES_IN_FLIGHT = 4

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
 * The page's end of the backend's data socket: frames out, messages in. `send` hands its piece
 * over (its buffer is transferred, not copied).
 */
export interface DataChannel {
  send(piece: Uint8Array): void
  /** The backend said that the socket carries calls from now on. */
  onready: (() => void) | null
  onmessage: ((data: ArrayBuffer) => void) | null
  onclose: (() => void) | null
}

/** Opens a channel to the data socket at `offer.url`, presenting `offer.ticket`; null where it cannot. */
export type OpenDataChannel = (offer: { url: string; ticket: string }) => DataChannel | null

/** Characters of a message that one frame to the backend carries at most. */
const SOCKET_PIECE_CHARS = 1 << 20
const SOCKET_PIECE_MORE = 0
const SOCKET_PIECE_LAST = 1
/** Bytes one message may have on the data socket (the backend's own bound). */
const SOCKET_MESSAGE_BYTES = 400_000_000

export interface PageTransportOptions {
  /** Moves calls, replies and pushes to the backend's data socket once it is open. */
  dataChannel?: OpenDataChannel
}

/** A text longer than this in a message to the socket is escaped in slices, with turns for the page between them. */
const LONG_TEXT_CHARS = 1 << 20
/** How long a message's slices run before the page gets its turn. */
const SLICE_MS = 12
/** How deep in a message a long text is looked for: a call's arguments and their members. */
const LONG_TEXT_DEPTH = 4

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A part of a message's JSON text: text as it is, or a long text still to be escaped. */
type TextPart = string | { long: string }

/** Whether a long text sits near the top of `value`. */
function holdsLongText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.length > LONG_TEXT_CHARS
  if (depth >= LONG_TEXT_DEPTH || typeof value !== 'object' || value === null) return false
  for (const item of Array.isArray(value) ? value : Object.values(value)) if (holdsLongText(item, depth + 1)) return true
  return false
}

/**
 * The JSON text of a plain value (see `plainJson`) as parts, in order, each long text near the
 * top left as a part of its own: joined, the parts with the long texts escaped are exactly
 * `JSON.stringify(value)`.
 */
function jsonParts(value: unknown, depth: number, out: TextPart[]): void {
  if (typeof value === 'string' && value.length > LONG_TEXT_CHARS) {
    out.push({ long: value })
    return
  }
  if (depth >= LONG_TEXT_DEPTH || typeof value !== 'object' || value === null) {
    out.push(JSON.stringify(value) ?? 'null')
    return
  }
  if (Array.isArray(value)) {
    out.push('[')
    value.forEach((item, i) => {
      if (i > 0) out.push(',')
      if (typeof item === 'function' || typeof item === 'symbol') out.push('null')
      else jsonParts(item, depth + 1, out)
    })
    out.push(']')
    return
  }
  out.push('{')
  let first = true
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key]
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
    out.push((first ? '' : ',') + JSON.stringify(key) + ':')
    first = false
    jsonParts(item, depth + 1, out)
  }
  out.push('}')
}

/** UTF-8 bytes of `text`, counted without making them. */
function utf8Length(text: string): number {
  let bytes = text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) continue
    if (c < 0x800) bytes += 1
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 2
      i++
    } else bytes += 2
  }
  return bytes
}

export function createPageTransport(
  scope: Record<string, unknown>,
  logger: BridgeLogger = console,
  sizes: { wholeChars: number; pieceBytes: number } = { wholeChars: PAGE_WHOLE_CHARS, pieceBytes: PAGE_PIECE_BYTES },
  options: PageTransportOptions = {},
): BridgeTransport {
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

  function dispatch(message: BackendMessage): void {
    if (message.t === 'reply') {
      const entry = pending.get(message.id)
      if (!entry) return
      settle(message.id, () =>
        message.ok ? entry.resolve(message.value) : entry.reject(new Error(String(message.error))),
      )
      return
    }
    if (message.t === 'push') {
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
  const decoder = new TextDecoder()

  /**
   * One message as binary frames of its UTF-8 bytes, each a piece of at most SOCKET_PIECE_CHARS
   * characters behind a byte that says whether more follow. Encoding piece by piece costs a third
   * of encoding the whole text at once, and the pieces travel while the next one is encoded.
   */
  function sendOnSocket(ws: DataChannel, text: string): void {
    let start = 0
    do {
      const end = pieceEnd(text, start, SOCKET_PIECE_CHARS)
      sendFrame(ws, text.slice(start, end), end < text.length)
      start = end
    } while (start < text.length)
  }

  function sendFrame(ws: DataChannel, piece: string, more: boolean): void {
    const buffer = new Uint8Array(1 + piece.length * 3)
    const { written } = encoder.encodeInto(piece, buffer.subarray(1))
    buffer[0] = more ? SOCKET_PIECE_MORE : SOCKET_PIECE_LAST
    ws.send(buffer.subarray(0, 1 + written))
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
   * A message holding a long text (a file's content), escaped and sent slice by slice so that the
   * page is never held for long; the backend joins the frames as it joins any message's. A message
   * over the socket's bound goes on the pipe instead.
   */
  async function sendLongOnSocket(ws: DataChannel, message: PageMessage): Promise<unknown> {
    // the socket closed while an earlier message held it: the pipe takes this one
    if (socket !== ws) return postOnPipe(encodeIpc(message))
    let sliceStart = performance.now()
    const turn = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return
      await nextTurn()
      sliceStart = performance.now()
    }
    const parts: TextPart[] = []
    jsonParts(message, 0, parts)
    const pieces: string[] = []
    let chars = 0
    for (const part of parts) {
      if (typeof part === 'string') {
        pieces.push(part)
        chars += part.length
        continue
      }
      const text = part.long
      pieces.push('"')
      for (let start = 0; start < text.length; ) {
        const end = pieceEnd(text, start, SOCKET_PIECE_CHARS)
        const escaped = JSON.stringify(text.slice(start, end))
        pieces.push(escaped.slice(1, -1))
        chars += escaped.length - 2
        start = end
        await turn()
      }
      pieces.push('"')
      chars += 2
    }
    if (chars * 3 > SOCKET_MESSAGE_BYTES) {
      let bytes = 0
      for (const piece of pieces) {
        bytes += utf8Length(piece)
        await turn()
      }
      if (bytes > SOCKET_MESSAGE_BYTES) return postOnPipe(pieces.join(''))
    }
    let frame = ''
    for (let i = 0; i < pieces.length; i++) {
      frame += pieces[i]
      const last = i === pieces.length - 1
      if (!last && frame.length < SOCKET_PIECE_CHARS) continue
      sendFrame(ws, frame, !last)
      frame = ''
      await turn()
    }
  }

  function receive(text: string): void {
    let message: BackendMessage
    try {
      message = decodeIpc<BackendMessage>(text)
    } catch (error) {
      logger.error(CONSTANTS.BAD_MESSAGE_LOG, error)
      return
    }
    dispatch(message)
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
        channel.onready = () => (socket = channel)
        channel.onmessage = (data) => receive(decoder.decode(data))
        channel.onclose = () => {
          if (socket === channel) socket = null
        }
      })
      .catch(() => undefined) // calls keep the pipe
  }

  function post(message: PageMessage): Promise<unknown> {
    try {
      const ws = socket
      if (ws && holdsLongText(message) && plainJson(message)) return inSocketOrder(() => sendLongOnSocket(ws, message))
      const text = encodeIpc(message)
      if (ws && (text.length * 3 <= SOCKET_MESSAGE_BYTES || utf8Length(text) <= SOCKET_MESSAGE_BYTES)) {
        return inSocketOrder(() => (socket === ws ? sendOnSocket(ws, text) : postOnPipe(text)))
      }
      return postOnPipe(text)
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
    invoke(channel, args, onSettled) {
      const id = nextId++
      return new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject, onSettled })
        // A refused or broken binding fails this call; the backend's answer otherwise comes
        // through `deliver`.
        post({ t: 'invoke', id, channel, args }).catch((error) => settle(id, () => reject(asError(error))))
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
