// The page end of the wire: calls go out through the exposed binding, replies and pushes come
// back in batches through `__quilloryDeliver`. Calls are multiplexed by id, so a pending call
// never holds back another one.
import {
  IPC_BINDING,
  IPC_DELIVER,
  IPC_FRAGMENT_MARK,
  decodeIpc,
  encodeIpc,
  type BackendMessage,
  type PageMessage,
} from '@shared/ipcProtocol'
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

function asError(error: unknown): Error {
  if (error instanceof Error) return error
  return new Error(typeof error === 'string' ? error : String(error))
}

export function createPageTransport(scope: Record<string, unknown>, logger: BridgeLogger = console): BridgeTransport {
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

  function deliver(texts: unknown): void {
    const batch = Array.isArray(texts) ? texts : [texts]
    for (const entry of batch) {
      const text = String(entry)
      if (text.startsWith(IPC_FRAGMENT_MARK)) {
        fragments += text.slice(IPC_FRAGMENT_MARK.length)
        continue
      }
      const whole = fragments ? fragments + text : text
      fragments = ''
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

  function post(message: PageMessage): Promise<unknown> {
    const binding = scope[IPC_BINDING]
    if (typeof binding !== 'function') return Promise.reject(new Error(CONSTANTS.NO_BINDING))
    try {
      return Promise.resolve((binding as BindingFn)(encodeIpc(message)))
    } catch (error) {
      return Promise.reject(asError(error))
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
