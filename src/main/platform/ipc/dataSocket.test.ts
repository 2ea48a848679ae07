// The data socket against a real WebSocket client on 127.0.0.1: who gets in, and how messages
// cross in pieces both ways.
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DATA_SOCKET_LIMITS, DATA_SOCKET_READY, DataSocketServer, type DataSocketPeer } from './dataSocket'

const ORIGIN = 'http://quillory.localhost'
const servers: DataSocketServer<string>[] = []

function setup(limits = DATA_SOCKET_LIMITS) {
  const received: { window: string; text: string }[] = []
  const peers: DataSocketPeer<string>[] = []
  const closed: string[] = []
  const server = new DataSocketServer<string>(
    {
      allowOrigin: (origin) => origin === ORIGIN,
      opened: (peer) => void peers.push(peer),
      message: (peer, text) => void received.push({ window: peer.window, text }),
      closed: (peer) => void closed.push(peer.window),
    },
    limits,
  )
  servers.push(server)
  return { server, received, peers, closed }
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

/** Connects as a page would; resolves with the socket and the first text frame or the close code. */
function connect(url: string, headers: Record<string, string>, first?: string) {
  const ws = new WebSocket(url, { headers })
  const outcome = new Promise<{ ready: boolean; code?: number }>((resolve) => {
    ws.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === DATA_SOCKET_READY) resolve({ ready: true })
    })
    ws.on('close', (code) => resolve({ ready: false, code }))
    ws.on('error', () => resolve({ ready: false }))
    ws.on('open', () => first !== undefined && ws.send(first))
  })
  return { ws, outcome }
}

/** A message as the page sends it: pieces behind a byte that says whether more follow. */
function sendPieces(ws: WebSocket, text: string, pieceChars: number) {
  const points = [...text]
  for (let start = 0; start < points.length; start += pieceChars) {
    const body = Buffer.from(points.slice(start, start + pieceChars).join(''), 'utf8')
    ws.send(Buffer.concat([Buffer.from([start + pieceChars < points.length ? 0 : 1]), body]))
  }
}

describe('data socket', () => {
  it('lets in only a live ticket of its own, once, from an allowed origin naming this server', async () => {
    const { server, peers } = setup()
    const port = await server.start()
    const good = server.issue('main')!
    const other = server.issue('main')!
    const forged = `${good.ticket.slice(0, 17)}${'0'.repeat(64)}`
    const cases: [string, Record<string, string>, string | undefined, boolean][] = [
      ['no ticket at all', { Origin: ORIGIN }, 'hello', false],
      ['a forged secret', { Origin: ORIGIN }, forged, false],
      ['a foreign origin', { Origin: 'http://evil.localhost' }, other.ticket, false],
      ['no origin', {}, other.ticket, false],
      ['another host name', { Origin: ORIGIN, Host: `localhost:${port}` }, other.ticket, false],
      ['the right ticket', { Origin: ORIGIN }, good.ticket, true],
      ['the same ticket again', { Origin: ORIGIN }, good.ticket, false],
    ]
    for (const [name, headers, first, admitted] of cases) {
      const { ws, outcome } = connect(good.url, headers, first)
      expect({ name, ready: (await outcome).ready }).toEqual({ name, ready: admitted })
      ws.close()
    }
    expect(peers.map((p) => p.window)).toEqual(['main'])
    expect(good.url).toBe(`ws://127.0.0.1:${port}/`)
    expect(good.ticket).toMatch(/^[0-9a-f]{16}\.[0-9a-f]{64}$/)
  })

  it('joins the pieces of a page message and sends long messages as one message of fragments', async () => {
    const { server, received, peers } = setup({ ...DATA_SOCKET_LIMITS, sendPieceChars: 10 })
    await server.start()
    const { url, ticket } = server.issue('w1')!
    const { ws, outcome } = connect(url, { Origin: ORIGIN }, ticket)
    expect((await outcome).ready).toBe(true)
    const text = '文本"😀'.repeat(40)
    sendPieces(ws, text, 7)
    sendPieces(ws, 'short', 100)
    await expect.poll(() => received.length).toBe(2)
    expect(received.map((r) => r.text)).toEqual([text, 'short'])

    const got: string[] = []
    ws.on('message', (data, isBinary) => isBinary && got.push(Buffer.from(data as Buffer).toString('utf8')))
    peers[0]!.send(text)
    peers[0]!.send('second')
    await expect.poll(() => got.length).toBe(2)
    expect(got).toEqual([text, 'second'])
    ws.close()
  })

  it('drops a page that sends more than a message may hold, and lets a ticket go stale', async () => {
    const { server, closed } = setup({ ...DATA_SOCKET_LIMITS, messageBytes: 50, ticketMs: 100 })
    await server.start()
    const first = server.issue('big')!
    const a = connect(first.url, { Origin: ORIGIN }, first.ticket)
    expect((await a.outcome).ready).toBe(true)
    const gone = new Promise((r) => a.ws.on('close', r))
    sendPieces(a.ws, 'x'.repeat(200), 30)
    await gone
    await expect.poll(() => closed).toEqual(['big'])

    const second = server.issue('late')!
    await new Promise((r) => setTimeout(r, 200))
    const b = connect(second.url, { Origin: ORIGIN }, second.ticket)
    expect((await b.outcome).ready).toBe(false)
  })
})
