// The app page's way to the backend's data socket, run as a shared worker of the app origin.
// The page could open the socket itself, but then the browser driver, which watches the page's
// network traffic, is handed a copy of every frame over its pipe; a shared worker's traffic is
// nobody's to watch. The worker only relays: one socket per page port, opened at the address the
// page names (a loopback one) with the page's ticket as its first frame; the page's messages and
// frames go out as they come, the backend's come back to the page, binary ones transferred, not
// copied.
//
// When the socket closes the worker tells the page how many of its messages went out whole
// (`SocketClosed`): the ones after them never reached the socket, and the page sends them on the
// pipe instead. Once one could not go out, none after it does, so what went out is always the
// first part of what the page handed over.
import { FRAME_JSON_END } from '@shared/socketFrames'
import { socketClosed } from './workerChannel'

interface WorkerScope {
  onconnect: ((event: MessageEvent) => void) | null
}

const LOOPBACK = /^ws:\/\/127\.0\.0\.1:\d{1,5}\/$/

;(globalThis as unknown as WorkerScope).onconnect = (event: MessageEvent) => {
  const port = event.ports[0]
  if (!port) return
  let socket: WebSocket | null = null
  /** The page's messages put on the socket whole. */
  let sent = 0
  /** A message could not go out: nothing after it does. */
  let cut = false
  let ended = false
  const gone = () => {
    if (ended) return
    ended = true
    cut = true
    port.postMessage(socketClosed(sent))
    port.close()
  }
  port.onmessage = (message: MessageEvent) => {
    if (socket) {
      const data: unknown = message.data
      const whole = typeof data === 'string'
      if (!whole && !(data instanceof Uint8Array)) return
      if (cut || socket.readyState !== WebSocket.OPEN) {
        cut = true
        return
      }
      try {
        socket.send(data)
      } catch {
        cut = true
        return
      }
      if (whole || data[0] === FRAME_JSON_END) sent++
      return
    }
    const { url, ticket } = (message.data ?? {}) as { url?: unknown; ticket?: unknown }
    if (typeof url !== 'string' || typeof ticket !== 'string' || !LOOPBACK.test(url)) {
      gone()
      return
    }
    const ws = new WebSocket(url)
    socket = ws
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => ws.send(ticket)
    ws.onmessage = (frame: MessageEvent) => {
      const data: unknown = frame.data
      if (data instanceof ArrayBuffer) port.postMessage(data, [data])
      else if (typeof data === 'string') port.postMessage(data)
    }
    ws.onclose = gone
  }
  port.start()
}
