// A small HTTP proxy on loopback for tests: CONNECT tunnels and plain absolute-URI requests.
// It records every target it was asked for and refuses targets outside 127.0.0.0/8.
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'

export interface TestProxy {
  port: number
  /** "host:port" of each CONNECT, or the absolute URL of each plain request, in order. */
  requests: string[]
  url: string
  close(): Promise<void>
}

const isLoopback = (host: string) => /^127\.\d+\.\d+\.\d+$/.test(host) || host === 'localhost'

export async function startConnectProxy(host = '127.0.0.1'): Promise<TestProxy> {
  const requests: string[] = []
  const sockets = new Set<net.Socket>()
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '')
    let target: URL
    try {
      // An origin-form path such as "/x" has no scheme, so URL throws and the client gets 400; the
      // target is already recorded by then.
      target = new URL(req.url ?? '')
    } catch {
      res.writeHead(400).end()
      return
    }
    if (!isLoopback(target.hostname)) {
      res.writeHead(403).end()
      return
    }
    const upstream = http.request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
      },
    )
    upstream.on('error', () => res.writeHead(502).end())
    req.pipe(upstream)
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  server.on('connect', (req, client, head) => {
    const target = req.url ?? ''
    requests.push(target)
    const [h, p] = target.split(':')
    if (!isLoopback(h)) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n')
      return
    }
    const upstream = net.connect(Number(p), h, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      // Bytes the client sent right behind its CONNECT arrive in head, not on the socket, so they
      // must be written before piping starts or the tunnel would lose them.
      if (head.length) upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    // The server's connection event covers incoming sockets only, so the outgoing side is added by
    // hand for close() to destroy.
    sockets.add(upstream)
    upstream.on('close', () => sockets.delete(upstream))
    upstream.on('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'))
    // Without a listener a client reset would be thrown as an uncaught error; here it also takes
    // the upstream side down.
    client.on('error', () => upstream.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    requests,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of server.close waits for open connections to end, so a tunnel left open
        // would keep close() pending.
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
