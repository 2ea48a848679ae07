// The data socket against a real WebSocket client on 127.0.0.1: who gets in, and how messages
// cross in pieces both ways.
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { decodeWire, encodeWire, type WireMessage } from '@shared/ipcProtocol'
import { FRAME_TEXT_END, FRAME_TEXT_MORE, FrameReader, crossesWhole, framePieces, pieceBytes } from '@shared/socketFrames'
import { textInUtf8 } from '@shared/textPieces'
import { DATA_SOCKET_LIMITS, DATA_SOCKET_READY, DataSocketPeer, DataSocketServer } from './dataSocket'
import { decodePageWire, withTextsDecoded } from './pageTexts'

const ORIGIN = 'http://quillory.localhost'
/**
 * Servers made by `setup`, kept here so that `afterEach` can close them even when a test fails
 * halfway.
 */
const servers: DataSocketServer<string>[] = []

/**
 * Starts nothing: a test must await `server.start()` first, since `issue` answers null until the
 * server listens. The handlers only record what reaches them.
 */
function setup(limits = DATA_SOCKET_LIMITS) {
  const received: { window: string; value: unknown }[] = []
  const peers: DataSocketPeer<string>[] = []
  const closed: string[] = []
  const server = new DataSocketServer<string>(
    {
      allowOrigin: (origin) => origin === ORIGIN,
      opened: (peer) => void peers.push(peer),
      message: (peer, wire) => void received.push({ window: peer.window, value: withTextsDecoded(decodePageWire(wire)) }),
      closed: (peer) => void closed.push(peer.window),
    },
    limits,
  )
  servers.push(server)
  return { server, received, peers, closed }
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so a later test does not
  // close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

/** Connects as a page would; resolves with the socket and the first text frame or the close code. */
function connect(url: string, headers: Record<string, string>, first?: string) {
  const ws = new WebSocket(url, { headers })
  // The first event to settle the promise wins and later ones change nothing. The `error` listener
  // is also needed because a refused handshake emits `error`, which would throw if nobody
  // listened.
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

/** A message as the page sends it: whole when it is short, else its frames, long texts apart. */
function sendFrames(ws: WebSocket, value: unknown, pieceChars: number, minChars = 16) {
  const wire = encodeWire(value, minChars)
  if (crossesWhole(wire, pieceChars)) return ws.send(wire.json)
  for (const [kind, piece] of framePieces(wire, pieceChars)) {
    // One byte of kind, then the piece: the same layout `DataSocketPeer` writes in the other
    // direction.
    ws.send(Buffer.concat([Buffer.from([kind]), pieceBytes(piece)]))
  }
}

describe('data socket', () => {
  it('lets in only a live ticket of its own, once, from an allowed origin naming this server', async () => {
    const { server, peers } = setup()
    const port = await server.start()
    const good = server.issue('main')!
    const other = server.issue('main')!
    // The first 17 characters are the live id (16) and its dot, so this passes the format check
    // and finds the ticket, and is refused only when the secrets are compared.
    const forged = `${good.ticket.slice(0, 17)}${'0'.repeat(64)}`
    // The order of the rows matters. The forged try comes before the good ticket is used and must
    // not spend it, and the last row needs it spent. The three rows with `other` are refused in
    // the handshake, before any ticket is read, so that ticket stays live and cannot be the reason
    // for the refusal.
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
      // The name stands on both sides so that a failure shows which row it came from.
      expect({ name, ready: (await outcome).ready }).toEqual({ name, ready: admitted })
      ws.close()
    }
    expect(peers.map((p) => p.window)).toEqual(['main'])
    expect(good.url).toBe(`ws://127.0.0.1:${port}/`)
    expect(good.ticket).toMatch(/^[0-9a-f]{16}\.[0-9a-f]{64}$/)
  })

  it('joins the frames of a page message, and sends the page a message in frames, long texts apart', async () => {
    const { server, received, peers } = setup({ ...DATA_SOCKET_LIMITS, sendPieceChars: 10 })
    await server.start()
    const { url, ticket } = server.issue('w1')!
    const { ws, outcome } = connect(url, { Origin: ORIGIN }, ticket)
    expect((await outcome).ready).toBe(true)
    // Each repeat is 5 UTF-16 units and 11 UTF-8 bytes, so the text has 200 units and 440 bytes. A
    // cut after 14 units, two pieces of seven, would fall between the two halves of an emoji.
    const text = '文本"😀'.repeat(40)
    const call = { t: 'invoke', id: 1, args: [{ content: text, at: new Date(3) }, text] }
    sendFrames(ws, call, 7)
    sendFrames(ws, 'short', 100)
    await expect.poll(() => received.length).toBe(2)
    expect(received.map((r) => r.value)).toEqual([call, 'short'])

    const reader = new FrameReader()
    const got: WireMessage[] = []
    const frames: Buffer[] = []
    const wholes: string[] = []
    // Attached after the ready frame has arrived, so that text is not taken for a message and
    // `wholes` holds messages only.
    ws.on('message', (data, isBinary) => {
      if (isBinary) frames.push(data as Buffer)
      else wholes.push(String(data))
      const wire = isBinary ? reader.accept(data as Buffer) : reader.acceptWhole(String(data))
      if (wire) got.push(wire)
    })
    const reply = encodeWire({ t: 'reply', id: 1, ok: true, value: text }, 16)
    peers[0]!.send(reply)
    peers[0]!.send(encodeWire('second'))
    await expect.poll(() => got.length).toBe(2)
    expect(got).toEqual([reply, { json: '"second"', texts: [] }])
    // the long text in frames of at most ten characters, then the JSON; the short message whole
    expect(frames.length).toBeGreaterThan(text.length / 10)
    expect(wholes).toEqual(['"second"'])

    // a text held as its UTF-8 bytes goes as those bytes, in frames of at most ten bytes
    const bytes = Buffer.from(text, 'utf8')
    // Drops the frames of the first reply, so that the checks below see only those of the third
    // message.
    frames.length = 0
    // Byte 13 lies inside a character: the second repeat starts at byte 11 with a three-byte
    // character, so the first part ends after two of its bytes. Parts need not end where
    // characters do.
    peers[0]!.send(encodeWire({ t: 'reply', id: 2, ok: true, value: textInUtf8([bytes.subarray(0, 13), bytes.subarray(13)]) }))
    await expect.poll(() => got.length).toBe(3)
    expect(decodeWire(got[2]!)).toEqual({ t: 'reply', id: 2, ok: true, value: text })
    const textFrames = frames.filter((f) => f[0] === FRAME_TEXT_MORE || f[0] === FRAME_TEXT_END)
    // `subarray(1)` takes off the kind byte, which the limit of ten does not count either.
    expect(Buffer.concat(textFrames.map((f) => f.subarray(1)))).toEqual(bytes)
    expect(Math.max(...textFrames.map((f) => f.length - 1))).toBeLessThanOrEqual(10)
    ws.close()
  })

  it('hands back, once each, the messages it could not write whole: sent closed, cut off by either end', async () => {
    const { server, peers } = setup({ ...DATA_SOCKET_LIMITS, sendPieceChars: 1 << 16 })
    await server.start()
    // 32 MiB of text is four times the 8 MiB send window, so one `send` cannot write all its
    // frames at once and the rest stays in the backlog.
    const big = encodeWire({ t: 'reply', id: 9, ok: true, value: 'x'.repeat(32 << 20) })
    const open = async (name: string) => {
      const { url, ticket } = server.issue(name)!
      const c = connect(url, { Origin: ORIGIN }, ticket)
      expect((await c.outcome).ready).toBe(true)
      // The newest peer is this connection's, because connections are opened one at a time and
      // `opened` runs before the ready frame goes out.
      return { ws: c.ws, peer: peers.at(-1)! }
    }
    const cases: [string, (ws: WebSocket, peer: DataSocketPeer<string>, lost: (name: string) => () => void) => Promise<void>][] = [
      ['the page cuts the socket while a long reply is in frames', async (ws, peer, lost) => {
        ws.once('message', () => ws.terminate())
        peer.send(big, lost('long'))
        await new Promise((r) => ws.once('close', r))
        // The client's close event says nothing about the server's end, which learns of the cut in
        // its own time.
        await expect.poll(() => peer.isOpen).toBe(false)
      }],
      ['the backend lets go while a long reply is in frames; a short one written before is not handed back', async (ws, peer, lost) => {
        const got: string[] = []
        ws.on('message', (data) => got.push(String(data).slice(0, 20)))
        peer.send(encodeWire('first'), lost('first'))
        await expect.poll(() => got).toEqual(['"first"'])
        peer.send(big, lost('long'))
        // Called in the same turn as `send`, so the long message cannot be finished yet. `abandon`
        // runs its `lost` at once, and write callbacks that come later find the peer closed and do
        // nothing.
        peer.abandon()
        await new Promise((r) => ws.once('close', r))
      }],
      ['a message sent on a socket that is closed', async (ws, peer, lost) => {
        peer.close()
        await new Promise((r) => ws.once('close', r))
        peer.send(encodeWire('late'), lost('late'))
      }],
    ]
    for (const [name, act] of cases) {
      const { ws, peer } = await open(name)
      const handedBack: string[] = []
      await act(ws, peer, (what) => () => void handedBack.push(what))
      // Leaves time for a second, unwanted call of `lost` to show up; the exact arrays below would
      // then differ.
      await new Promise((r) => setTimeout(r, 50))
      expect({ name, handedBack }).toEqual({ name, handedBack: name.startsWith('a message') ? ['late'] : ['long'] })
    }

  })

  it('writes a long message a window at a time, the messages after it behind it, and hands back what a broken socket never took', () => {
    // a stand-in socket: each write waits until the test lets the system take it
    const writes: { data: string | Buffer; done: (error?: Error) => void }[] = []
    const socket = {
      send: (data: string | Buffer, _options: unknown, done: (error?: Error) => void) => void writes.push({ data, done }),
      close: () => undefined,
      terminate: () => undefined,
    }
    const peer = new DataSocketPeer('w', socket as never, { highWaterBytes: 10, sendPieceChars: 10, sendWindowBytes: 25 })
    const lost: string[] = []
    const long = encodeWire({ t: 'reply', id: 1, ok: true, value: 'abcdefghij'.repeat(8) }, 16)
    expect(peer.send(long, () => lost.push('long'))).toBe(1)
    // Short enough to go whole, yet it joins the backlog because the long message is still there;
    // writing it directly would let it overtake.
    expect(peer.send(encodeWire('after'), () => lost.push('after'))).toBe(2)
    // three frames of eleven bytes fill the window; the rest waits, and so do senders
    expect(writes).toHaveLength(3)
    // 33 bytes are pending against a high-water mark of 10, and the backlog is not empty; either
    // is enough to make senders wait.
    expect(peer.backPressure()).toBeInstanceOf(Promise)
    let taken = 0
    // Taking one frame brings the pending bytes from 33 to 22, below the window of 25, so exactly
    // one more frame is written.
    writes[taken++]!.done()
    expect(writes).toHaveLength(4)
    const size = (w: { data: string | Buffer }) => w.data.length
    // `writes` grows during the loop, since each `done` may pump further frames out of the
    // backlog.
    while (taken < writes.length) {
      writes[taken++]!.done()
      // written and not yet taken: within the window but for the last frame written
      const untaken = writes.slice(taken)
      expect(untaken.slice(0, -1).reduce((n, w) => n + size(w), 0)).toBeLessThan(25)
    }
    expect(peer.backPressure()).toBeUndefined()
    // every frame of the long message out, the whole one behind it last
    const reader = new FrameReader()
    // The reader answers nothing for a frame that does not complete a message, and
    // `filter(Boolean)` removes those gaps.
    const got = writes.map((w) => (typeof w.data === 'string' ? reader.acceptWhole(w.data) : reader.accept(w.data))).filter(Boolean)
    expect(got).toEqual([long, encodeWire('after')])
    expect(lost).toEqual([])
    // the socket breaks with frames not yet taken: that message is handed back, once
    expect(peer.send(long, () => lost.push('second long'))).toBe(3)
    const untaken = writes.slice(taken)
    expect(untaken).toHaveLength(3)
    // The first error closes the peer and runs `lost`; the other two callbacks return early, so
    // the message is reported once although three of its frames failed.
    for (const w of untaken) w.done(new Error('broken'))
    expect(lost).toEqual(['second long'])
    expect(peer.isOpen).toBe(false)
    expect(peer.send(encodeWire('later'), () => lost.push('later'))).toBe(0)
    expect(lost).toEqual(['second long', 'later'])
  })

  it('drops a page that sends more than a message may hold or frames of no kind it knows, and lets a ticket go stale', async () => {
    const { server, closed } = setup({ ...DATA_SOCKET_LIMITS, messageBytes: 50, ticketMs: 100 })
    await server.start()
    // With a bound of 50 bytes, the two texts of 30 would each fit alone but not together: the
    // bound covers all pieces of a message. In the rows that send raw buffers, the first byte is
    // the frame's kind and 65 is its payload.
    const bad: [string, (ws: WebSocket) => void][] = [
      ['big', (ws) => sendFrames(ws, 'x'.repeat(200), 30)],
      ['long texts past the bound', (ws) => sendFrames(ws, ['y'.repeat(30), 'z'.repeat(30)], 30)],
      ['unknown kind', (ws) => ws.send(Buffer.from([7, 65]))],
      ['out of turn', (ws) => {
        ws.send(Buffer.from([2, 65]))
        ws.send(Buffer.from([1, 65]))
      }],
      ['a whole message within another', (ws) => {
        ws.send(Buffer.from([0, 65]))
        ws.send('[1]')
      }],
    ]
    for (const [name, send] of bad) {
      const ticket = server.issue(name)!
      const a = connect(ticket.url, { Origin: ORIGIN }, ticket.ticket)
      // Admission is checked first, so that the close awaited below comes from the frames and not
      // from a refused ticket.
      expect((await a.outcome).ready).toBe(true)
      // Listening starts before the frames are sent, so the close cannot be missed.
      const gone = new Promise((r) => a.ws.on('close', r))
      send(a.ws)
      await gone
    }
    await expect.poll(() => closed).toEqual(bad.map(([name]) => name))

    const second = server.issue('late')!
    // Twice the ticket's 100 ms, so its timer has removed it before the connection presents it.
    await new Promise((r) => setTimeout(r, 200))
    const b = connect(second.url, { Origin: ORIGIN }, second.ticket)
    expect((await b.outcome).ready).toBe(false)
  })
})
