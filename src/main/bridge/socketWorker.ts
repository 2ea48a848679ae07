// The app page's way to the backend's data socket, run as a shared worker of the app origin.
// The page could open the socket itself, but then the browser driver, which watches the page's
// network traffic, is handed a copy of every frame over its pipe; a shared worker's traffic is
// nobody's to watch. The worker only relays: one socket per page port, opened at the address the
// page names (a loopback one) with the page's ticket as its first frame; the page's messages and
// frames go out as they come, the backend's come back to the page, binary ones transferred, not
// copied.
export {}

interface WorkerScope {
  onconnect: ((event: MessageEvent) => void) | null
}

const LOOPBACK = /^ws:\/\/127\.0\.0\.1:\d{1,5}\/$/

;(globalThis as unknown as WorkerScope).onconnect = (event: MessageEvent) => {
  const port = event.ports[0]
  if (!port) return
  let socket: WebSocket | null = null
  const gone = () => {
    port.postMessage(null)
    port.close()
  }
  port.onmessage = (message: MessageEvent) => {
    if (socket) {
      const data: unknown = message.data
      if (socket.readyState === WebSocket.OPEN && (data instanceof Uint8Array || typeof data === 'string')) socket.send(data)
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
