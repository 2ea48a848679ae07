// The remote-debugging port asked for by QUILLORY_DEBUG_PORT (tests and benchmarks attach there).
// The browser's own debugging listens on a port of its choosing; the host opens the asked-for
// port only once it has set the window up, and relays each connection to the browser, so that
// nobody who attaches there sees a page without the host's bindings and scripts.
import net from 'node:net'

export class DebugRelay {
  private server: net.Server | null = null
  private target: number | null = null
  private readonly sockets = new Set<net.Socket>()

  constructor(readonly port: number) {}

  /** Relays to the browser's own port from now on; opens the asked-for port the first time. */
  async open(target: number): Promise<void> {
    this.target = target
    if (this.server) return
    const server = net.createServer((socket) => this.relay(socket))
    this.server = server
    await new Promise<void>((resolve) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
          console.warn(`QUILLORY_DEBUG_PORT ${this.port} is in use by another program: remote debugging stays off for this start. Choose a free port.`)
        } else console.warn('远程调试端口未能打开:', error.message)
        resolve()
      })
      server.listen({ host: '127.0.0.1', port: this.port, exclusive: true }, () => resolve())
    })
  }

  private relay(socket: net.Socket): void {
    const target = this.target
    if (target === null) {
      socket.destroy()
      return
    }
    const upstream = net.connect({ host: '127.0.0.1', port: target })
    for (const s of [socket, upstream]) {
      this.sockets.add(s)
      s.setNoDelay(true)
      s.on('error', () => undefined)
      s.on('close', () => {
        this.sockets.delete(s)
        socket.destroy()
        upstream.destroy()
      })
    }
    socket.pipe(upstream)
    upstream.pipe(socket)
  }

  close(): void {
    this.server?.close()
    this.server = null
    for (const s of this.sockets) s.destroy()
  }
}
