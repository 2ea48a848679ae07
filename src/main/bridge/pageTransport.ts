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
} from '@shared/ipcProtocol'
import { fromBase64, utf8Bytes, utf8Text } from '@shared/wireBytes'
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

export function createPageTransport(
  scope: Record<string, unknown>,
  logger: BridgeLogger = console,
  sizes: { wholeChars: number; pieceBytes: number } = { wholeChars: PAGE_WHOLE_CHARS, pieceBytes: PAGE_PIECE_BYTES },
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

  function post(message: PageMessage): Promise<unknown> {
    const binding = scope[IPC_BINDING]
    if (typeof binding !== 'function') return Promise.reject(new Error(CONSTANTS.NO_BINDING))
    try {
      const text = encodeIpc(message)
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
