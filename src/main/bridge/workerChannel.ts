// The data channel of the page through the bridge's shared worker (see socketWorker.ts).
import { BRIDGE_WORKER_PATH } from '@shared/ipcProtocol'
import type { DataChannel, OpenDataChannel } from './pageTransport'

/** The backend's word that the socket carries calls (a text no message is). */
const READY = 'ready'

/** The worker's word that the socket is gone: `sent` of the page's messages went out on it whole. */
export interface SocketClosed {
  closed: number
}

export function socketClosed(sent: number): SocketClosed {
  return { closed: sent }
}

function isSocketClosed(data: unknown): data is SocketClosed {
  return typeof data === 'object' && data !== null && typeof (data as SocketClosed).closed === 'number'
}

/** Channels through the browser's own SharedWorker, taken before any page script can replace it. */
export function workerChannels(scope: Record<string, unknown>): OpenDataChannel | undefined {
  const Shared = scope.SharedWorker as (new (url: string, options: { name: string }) => SharedWorker) | undefined
  if (typeof Shared !== 'function') return undefined
  return (offer) => {
    let worker: SharedWorker
    try {
      worker = new Shared(BRIDGE_WORKER_PATH, { name: 'bridge' })
    } catch {
      return null
    }
    const port = worker.port
    let open = true
    const channel: DataChannel = {
      send(piece) {
        if (!open) return
        if (typeof piece === 'string') port.postMessage(piece)
        else port.postMessage(piece, [piece.buffer])
      },
      onready: null,
      onmessage: null,
      onclose: null,
    }
    const close = (sent: number) => {
      if (!open) return
      open = false
      channel.onclose?.(sent)
    }
    port.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data
      if (typeof data === 'string') {
        if (data === READY) channel.onready?.()
        else channel.onmessage?.(data)
      } else if (data instanceof ArrayBuffer) channel.onmessage?.(data)
      else if (isSocketClosed(data)) close(data.closed)
    }
    // the worker never ran: nothing went out
    worker.onerror = () => close(0)
    port.start()
    port.postMessage(offer)
    return channel
  }
}
