// Long page messages: the page transport cuts them into pieces, and the backend's assembler
// (the real one) joins them, with the binding in between answering each piece as the browser
// driver does (a promise per call).
import { describe, expect, it, vi } from 'vitest'
import { IPC_BINDING, IPC_DELIVER, IPC_FRAGMENT_MARK, IPC_PAGE_ABORT_MARK, decodeIpc, decodeWire, encodeIpc, encodeWire, type PageMessage, type WireMessage } from '@shared/ipcProtocol'
import { base64Of, joinedPieces, piecesOf, textInPieces } from '@shared/textPieces'
import { FRAME_JSON_END, FRAME_TEXT_BASE64, FRAME_TEXT_END, FRAME_TEXT_MORE, FrameReader, crossesWhole, framePieces, pieceBytes } from '@shared/socketFrames'
import { toBase64 } from '@shared/wireBytes'
import { FragmentAssembler } from '@main/platform/ipc/fragmentAssembler'
import { bytePieces } from '@main/platform/ipc/deliveryQueue'
import { createPageTransport, type DataChannel, type OpenDataChannel } from './pageTransport'

/**
 * Both ends get this size: the transport cuts by it and the assembler in `wire` is told the same.
 * As 48 is a multiple of 3, a full piece is 64 base64 characters with no padding.
 */
const PIECE = 48
/**
 * A text of exactly this many characters still goes whole; from 65 on it is cut. The call with
 * `short` below encodes to exactly 64, so a longer channel name or argument there would send it in
 * pieces.
 */
const WHOLE = 64

interface Options {
  /** Milliseconds before the backend takes call number n (from 1). */
  delay?: (n: number) => number
  /** Call number n fails. */
  fails?: (n: number) => boolean
}

/**
 * Joins a page transport to a real assembler through a fake binding, and records what passes. No
 * data channel is given, so everything takes the binding. The binding looks up `IPC_DELIVER` when
 * it answers, which is why it can be set on the scope before the transport has defined that
 * function.
 */
function wire(options: Options = {}) {
  const scope: Record<string, unknown> = {}
  const assembler = new FragmentAssembler({ pieceBytes: PIECE, messageBytes: 1_000_000, openMessages: 4 })
  const calls: string[] = []
  const messages: Extract<PageMessage, { channel: string }>[] = []
  let onTheWay = 0
  let mostOnTheWay = 0
  // Being async, a throw inside becomes a rejected promise, which is how the transport learns that
  // a piece failed. The timer runs even for a delay of 0, so calls made in a row do overlap.
  scope[IPC_BINDING] = async (text: string) => {
    // `push` returns the new length, so the first call is number 1, as `delay` and `fails` expect.
    const n = calls.push(text)
    onTheWay++
    mostOnTheWay = Math.max(mostOnTheWay, onTheWay)
    try {
      await new Promise((r) => setTimeout(r, options.delay?.(n) ?? 0))
      // Thrown before the assembler sees the text, so a refused piece is never held there; the
      // `finally` still takes it off the count.
      if (options.fails?.(n)) throw new Error(`piece ${n} refused`)
      let whole: string | undefined = text
      // `accept` gives undefined until the piece that completes its message, whichever index that
      // one has; then it gives the joined text.
      if (text.startsWith(IPC_FRAGMENT_MARK)) whole = assembler.accept(text)
      else if (text.startsWith(IPC_PAGE_ABORT_MARK)) {
        // The transport sends the mark followed by the message's key, so what is left after the
        // first character is the key to drop.
        assembler.drop(text.slice(1))
        whole = undefined
      }
      if (whole === undefined) return
      const message = decodeIpc<Extract<PageMessage, { channel: string }>>(whole)
      messages.push(message)
      if (message.t === 'invoke') {
        // The reply's value is the length of the first argument, so an `invoke` through this
        // binding needs a string there. Tests compare it with the length they sent.
        const reply = encodeIpc({ t: 'reply', id: message.id, ok: true, value: (message.args[0] as string).length })
        // Queued before this function returns, so the reply can settle the call while the
        // transport is still waiting for the last piece's own promise.
        queueMicrotask(() => (scope[IPC_DELIVER] as (t: string[]) => void)([reply]))
      }
    } finally {
      onTheWay--
    }
  }
  const logger = { log: vi.fn(), error: vi.fn() }
  const transport = createPageTransport(scope, logger, { wholeChars: WHOLE, pieceBytes: PIECE })
  // `mostOnTheWay` goes out as a function because it is a number that changes later; returned
  // directly it would stay 0.
  return { transport, assembler, calls, messages, logger, mostOnTheWay: () => mostOnTheWay }
}

/** A frame of `kind` carrying `text`. */
function frameOfText(kind: number, text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text)
  const frame = new Uint8Array(1 + bytes.length)
  frame[0] = kind
  frame.set(bytes, 1)
  return frame
}

/**
 * Indexes UTF-16 units, so a cycle is 字, the two halves of the emoji, a quote, a backslash and
 * `a`. The length decides how the text ends: 3000 is a multiple of 6 and ends on a full cycle,
 * while 5000 leaves 2 over and ends on the first half of a pair, which has to survive the trip
 * too.
 */
const longText = (n: number) => Array.from({ length: n }, (_, i) => '字😀"\\a\n'[i % 6]).join('')

describe('long page messages', () => {
  it('a short call goes whole in one binding call', async () => {
    const w = wire()
    await expect(w.transport.invoke('fs:write-file', ['short'])).resolves.toBe(5)
    expect(w.calls).toHaveLength(1)
    // A piece starts with the fragment mark, so an opening brace shows that the JSON itself was
    // passed.
    expect(w.calls[0]!.startsWith('{')).toBe(true)
  })

  it('a long call crosses in bounded pieces, a few at a time, and arrives exactly as sent', async () => {
    // Gives delays of 2, 4, 1, 3 and 0 ms for calls 1 to 5, then repeats, so pieces finish out of
    // order and must be joined by their index rather than by arrival.
    const w = wire({ delay: (n) => (n * 7) % 5 })
    const content = longText(5000)
    await expect(w.transport.invoke('fs:write-file', [content, new Date(0)])).resolves.toBe(content.length)
    // A cycle of six characters takes 12 bytes in JSON (3 + 4 for 字 and the emoji, 2 each for the
    // escaped quote and backslash, 1 for `a`), so 5000 characters make about 10,000 bytes, some
    // 210 pieces of 48.
    expect(w.calls.length).toBeGreaterThan(50)
    for (const call of w.calls) {
      // Each piece: its head, then at most PIECE bytes as base64, plain ASCII that no layer escapes.
      const m = /^\+[A-Za-z0-9-]+:\d+:\d+:([A-Za-z0-9+/=]*)$/.exec(call)
      expect(m).not.toBeNull()
      expect(Buffer.from(m![1]!, 'base64').length).toBeLessThanOrEqual(PIECE)
    }
    expect(w.mostOnTheWay()).toBeGreaterThan(1)
    // Matches `PIECES_IN_FLIGHT` in the transport, which waits for the oldest piece once four are
    // out; a change there has to be made here too.
    expect(w.mostOnTheWay()).toBeLessThanOrEqual(4)
    expect(w.messages).toHaveLength(1)
    const got = w.messages[0] as Extract<PageMessage, { t: 'invoke' }>
    expect(got.channel).toBe('fs:write-file')
    expect(got.args[0]).toBe(content)
    expect(got.args[1]).toEqual(new Date(0))
    expect(w.assembler.held).toBe(0)
  })

  it('long and short calls at once each arrive whole, under their own keys', async () => {
    const w = wire({ delay: (n) => n % 3 })
    const a = longText(3000)
    // Reversing puts the halves of each pair in the wrong order, so they are replaced one for one
    // by `x`. The length stays 2000 and the text differs from the first one, so mixed-up pieces
    // would show.
    const b = longText(2000).split('').reverse().join('').replace(/[\ud800-\udfff]/g, 'x')
    const results = await Promise.all([
      w.transport.invoke('one', [a]),
      w.transport.invoke('two', ['tiny']),
      w.transport.invoke('three', [b]),
    ])
    expect(results).toEqual([a.length, 4, b.length])
    // The messages may complete in any order, so they are compared by channel and not by position.
    const byChannel = Object.fromEntries(w.messages.map((m) => [m.channel, m.args[0]]))
    expect(byChannel).toEqual({ one: a, two: 'tiny', three: b })
  })

  it('a refused piece fails the call with its reason, stops the pieces and tells the backend to drop the rest', async () => {
    const w = wire({ fails: (n) => n === 3 })
    await expect(w.transport.invoke('fs:write-file', [longText(5000)])).rejects.toThrow('piece 3 refused')
    // The call rejects as soon as the abort has been passed to the binding, whose timer is still
    // running then. The wait lets the pieces already out and the abort be taken before the counts
    // are read.
    await new Promise((r) => setTimeout(r, 20))
    expect(w.calls.length).toBeLessThan(12)
    expect(w.calls.at(-1)!.startsWith(IPC_PAGE_ABORT_MARK)).toBe(true)
    expect(w.assembler.held).toBe(0)
    expect(w.messages).toHaveLength(0)
  })

  it('a long one-way message crosses too; its failure is logged', async () => {
    const w = wire()
    w.transport.send('message', [longText(1000)])
    await vi.waitFor(() => expect(w.messages).toHaveLength(1))
    expect(w.messages[0]!.args[0]).toBe(longText(1000))
    // The abort call is refused here as well; the transport swallows that failure, and what it
    // logs is the failure of the message.
    const failing = wire({ fails: () => true })
    failing.transport.send('message', [longText(1000)])
    await vi.waitFor(() => expect(failing.logger.error).toHaveBeenCalled())
  })

  it('a long reply arrives as byte pieces across batches, and a push behind it still follows', async () => {
    const scope: Record<string, unknown> = {}
    const sent: PageMessage[] = []
    scope[IPC_BINDING] = (text: string) => void sent.push(decodeIpc<PageMessage>(text))
    const transport = createPageTransport(scope, { log: vi.fn(), error: vi.fn() })
    const heard: unknown[] = []
    transport.subscribe('later', (v) => heard.push(v))
    const call = transport.invoke('fs:read-file', [])
    const value = { text: longText(3000), when: new Date(5) }
    // `invoke` posts before it returns, so the call is already in `sent` and its id can be read.
    // Cutting at 100 bytes takes no account of characters, so one may be split between two pieces;
    // the transport joins the bytes before it decodes them.
    const pieces = bytePieces(encodeIpc({ t: 'reply', id: (sent[0] as { id: number }).id, ok: true, value }), 100)
    const deliver = scope[IPC_DELIVER] as (t: string[]) => void
    // The value takes over 6000 bytes, so seven pieces end well inside it, and the transport has
    // to keep them until the next `deliver`.
    deliver(pieces.slice(0, 7))
    deliver([...pieces.slice(7), encodeIpc({ t: 'push', channel: 'later', args: [1] })])
    await expect(call).resolves.toEqual(value)
    expect(heard).toEqual([1])
  })
})

describe('the data socket road', () => {
  /** A page transport with a fake channel: the backend end joins frames and answers on it. */
  function socketWire(socketMessageBytes?: number) {
    const scope: Record<string, unknown> = {}
    const overPipe: PageMessage[] = []
    const overSocket: PageMessage[] = []
    const wires: WireMessage[] = []
    const frames: Uint8Array[] = []
    const wholes: string[] = []
    let channel: DataChannel | null = null
    const reader = new FrameReader()
    const assembler = new FragmentAssembler({ pieceBytes: PIECE, messageBytes: 100_000_000, openMessages: 4 })
    // Must be on the scope before the transport is created: `createPageTransport` asks for the
    // ticket at once, and without a binding it gives up on the socket for good.
    scope[IPC_BINDING] = (text: string) => {
      const whole = text.startsWith(IPC_FRAGMENT_MARK) ? assembler.accept(text) : text
      if (whole === undefined) return
      const message = decodeIpc<PageMessage>(whole)
      overPipe.push(message)
      // Nothing else is answered by itself here; calls stay pending until a test replies through
      // `backend`.
      if (message.t === 'connect') {
        const reply = encodeIpc({ t: 'reply', id: message.id, ok: true, value: { url: 'ws://127.0.0.1:1/', ticket: 'T' } })
        queueMicrotask(() => (scope[IPC_DELIVER] as (t: string[]) => void)([reply]))
      }
    }
    const offers: unknown[] = []
    const open: OpenDataChannel = (offer) => {
      offers.push(offer)
      channel = {
        send(piece) {
          if (typeof piece === 'string') wholes.push(piece)
          else frames.push(piece.slice())
          // bytes sent for their base64 are read as the backend writes them: as that text
          const read = typeof piece !== 'string' && piece[0] === FRAME_TEXT_BASE64 ? frameOfText(FRAME_TEXT_MORE, toBase64(piece.subarray(1))) : piece
          // The reader keeps frames between calls and gives a message once its JSON frame has
          // come, so a message cut off earlier never reaches `overSocket`.
          const wire = typeof read === 'string' ? reader.acceptWhole(read) : reader.accept(read)
          if (!wire) return
          wires.push(wire)
          overSocket.push(decodeWire<PageMessage>(wire))
        },
        onready: null,
        onmessage: null,
        onclose: null,
      }
      return channel
    }
    // `WHOLE` and `PIECE` bear on the pipe alone; frames on the socket are cut by the transport's
    // own constant. An undefined `socketMessageBytes` leaves the transport's default bound in
    // place.
    const transport = createPageTransport(scope, { log: vi.fn(), error: vi.fn() }, { wholeChars: WHOLE, pieceBytes: PIECE }, { dataChannel: open, socketMessageBytes })
    /**
     * The backend sends `message` whole when it is short, else in frames of at most `pieceChars`
     * characters, its texts of `minChars` apart.
     */
    const backend = (message: unknown, pieceChars = 1 << 20, minChars?: number) => {
      const wire = encodeWire(message, minChars)
      if (crossesWhole(wire, pieceChars)) return channel!.onmessage!(wire.json)
      for (const [kind, piece] of framePieces(wire, pieceChars)) {
        const bytes = pieceBytes(piece)
        const frame = new Uint8Array(1 + bytes.length)
        frame[0] = kind
        frame.set(bytes, 1)
        // The frame was allocated at its exact size, so its buffer holds nothing but the frame.
        channel!.onmessage!(frame.buffer as ArrayBuffer)
      }
    }
    return { transport, overPipe, overSocket, wires, frames, wholes, offers, channel: () => channel!, backend }
  }

  it('asks for a ticket over the pipe, keeps the pipe until the backend is ready, then calls go on the socket', async () => {
    const w = socketWire()
    // The transport sets its handlers in the same step in which it opens the channel, so once an
    // offer is seen `onready` can be called.
    await vi.waitFor(() => expect(w.offers).toEqual([{ url: 'ws://127.0.0.1:1/', ticket: 'T' }]))
    const early = w.transport.invoke('app:get-version', [])
    expect(w.overPipe.map((m) => m.t)).toEqual(['connect', 'invoke'])
    w.channel().onready!()
    // Seven characters over three full frames, so the text needs at least four frames and the JSON
    // one more.
    const text = longText(3 * 1024 * 1024 + 7)
    const later = w.transport.invoke('fs:write-file', [{ filePath: '/x', content: text }])
    expect(w.overPipe).toHaveLength(2)
    await vi.waitFor(() => expect(w.overSocket).toHaveLength(1))
    // the text apart from the JSON, in several frames; the JSON in one, naming it
    expect(w.wires[0]!.texts).toEqual([text])
    expect(w.frames.length).toBeGreaterThan(3)
    expect(w.frames.at(-1)![0]).toBe(FRAME_JSON_END)
    expect(w.frames.filter((f) => f[0] === FRAME_TEXT_END)).toHaveLength(1)
    const sent = w.overSocket[0] as Extract<PageMessage, { t: 'invoke' }>
    expect((sent.args[0] as { content: string }).content).toBe(text)
    // a short call goes whole, as one text message
    void w.transport.invoke('app:get-version', [])
    await vi.waitFor(() => expect(w.overSocket).toHaveLength(2))
    expect(w.wholes).toEqual([encodeIpc(w.overSocket[1])])
    // replies of either road come back on the socket, dates and all, a long one in frames
    w.backend({ t: 'reply', id: (w.overPipe[1] as { id: number }).id, ok: true, value: '1.0.0' })
    // Neither call asked for its reply in pieces, so the texts that come in several frames must be
    // plain strings again by the time the promise resolves.
    w.backend({ t: 'reply', id: sent.id, ok: true, value: { at: new Date(7), text, list: [text.slice(1), 'short'] } }, 1000)
    await expect(early).resolves.toBe('1.0.0')
    await expect(later).resolves.toEqual({ at: new Date(7), text, list: [text.slice(1), 'short'] })
  })

  const pair = '😀'
  // Repeats `unit` and cuts to exactly `n` UTF-16 units: a unit of 4 and an `n` of 10 gives 12
  // characters cut to 10.
  const long = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n)
  // The same as the transport's `SOCKET_PIECE_CHARS`, so lengths around it test the frame
  // boundary. In the first row below, `M - 1` characters come before the pair, whose halves then
  // fall on either side of the boundary.
  const M = 1 << 20
  it.each<[string, unknown[]]>([
    ['escapes everywhere, a pair across each slice boundary', [{ filePath: '/x', content: long('"\\\n字', M - 1) + pair + long('a\u0001', M) + pair + 'z' }]],
    ['a lone surrogate, a text just over the bound, members left out as JSON leaves them', [
      '/y', `a${String.fromCharCode(0xd800)}${long('b', M)}`, { skip: undefined, n: 1.5, ok: true, nothing: null, list: [1, 'two'] },
    ]],
    ['two long texts in one call', [long('甲', M + 3), { content: long('"', M + 5) }]],
    ['a text in pieces, one of them over a frame', [{ filePath: '/p', content: textInPieces([long('字"', 2 * M + 6), '', long('b', 70_000), pair]) }]],
    ['a text in pieces, a pair cut between two of them', [{ filePath: '/q', content: textInPieces([long('c', M) + pair.charAt(0), pair.charAt(1) + long('d', M)]) }]],
    ['a text in pieces, a lone surrogate in one', [{ filePath: '/r', content: textInPieces([long('e', M), String.fromCharCode(0xdc00) + long('f', 3)]) }]],
  ])('a call holding long texts arrives as the pipe would carry it: %s', async (_, args) => {
    const w = socketWire()
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    void w.transport.invoke('fs:write-file', args)
    await vi.waitFor(() => expect(w.overSocket).toHaveLength(1))
    const sent = w.overSocket[0] as { args: unknown[] }
    expect(JSON.stringify(sent)).toBe(encodeIpc({ ...sent, args }))
    // Compared with a round trip and not with `args` itself, since JSON drops undefined members
    // and turns a text in pieces into one string.
    expect(sent.args).toEqual(decodeIpc(encodeIpc(args)))
    // each piece within the frame bound
    for (const f of w.frames) expect(f.length).toBeLessThanOrEqual(1 + 3 * M)
  })

  // A message that may be over the socket's bound (three bytes a character) is counted, its
  // frames made as it is, before the first goes out.
  const BOUND = 12 * M
  // The bound is 12M bytes. 5M characters could take 15M, so they are counted: `b` takes 5M and
  // fits, 字 takes the full 15M and does not. The row in pieces has 4M + 2 characters, just over
  // the bound at three bytes each, but takes only 2M + 3M + 4 + M bytes.
  it.each<[string, unknown, 'socket' | 'pipe']>([
    ['one byte a character, under the bound', long('b', 5 * M), 'socket'],
    ['in pieces, three bytes a character in some, under the bound', textInPieces([long('c', 2 * M), long('字', M), pair, long('"', M)]), 'socket'],
    ['a lone surrogate, under the bound', `${long('d', 5 * M)}${String.fromCharCode(0xdbff)}x`, 'socket'],
    ['three bytes a character, over the bound', long('字', 5 * M), 'pipe'],
    ['a lone surrogate, over the bound', `${String.fromCharCode(0xd800)}${long('字', 5 * M)}`, 'pipe'],
  ])('a call that may be over the socket\'s bound is counted first: %s', async (_, content, road) => {
    const w = socketWire(BOUND)
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    void w.transport.invoke('fs:write-file', [{ filePath: '/c', content }])
    const arrived = () => (road === 'socket' ? w.overSocket : w.overPipe.filter((m) => m.t === 'invoke'))
    // The timeout is long because the pipe is cut into pieces of 48 bytes here: 15M bytes make
    // over 327,000 binding calls.
    await vi.waitFor(() => expect(arrived()).toHaveLength(1), { timeout: 20000 })
    expect(arrived()[0]).toEqual({ t: 'invoke', id: expect.any(Number), channel: 'fs:write-file', args: decodeIpc(encodeIpc([{ filePath: '/c', content }])) })
    if (road === 'pipe') expect(w.frames).toEqual([])
    else expect(w.frames.reduce((n, f) => n + f.length, 0)).toBeLessThanOrEqual(BOUND)
  }, 30000)

  it('images held as their bytes cross the socket as those bytes, within its bound', async () => {
    const w = socketWire(BOUND)
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    // The length leaves 1 when divided by 3, so the image's base64 ends in two padding characters
    // in the middle of the whole text, where they must be kept.
    const image = Uint8Array.from({ length: 5 * M + 2 }, (_, i) => (i * 7 + (i >> 10)) & 255)
    const pieces = ['[{"type":"image/png","base64":"', base64Of(image), '"},{"base64":"', base64Of(Uint8Array.of(250)), '"}]']
    void w.transport.invoke('fs:write-file', [{ filePath: '/i', content: textInPieces(pieces) }])
    await vi.waitFor(() => expect(w.overSocket).toHaveLength(1), { timeout: 20000 })
    expect((w.overSocket[0] as unknown as { args: [{ content: string }] }).args[0].content).toBe(joinedPieces(pieces))
    const byteFrames = w.frames.filter((f) => f[0] === FRAME_TEXT_BASE64)
    // Less the kind byte of each frame, this is the first image's bytes and the single byte of the
    // second one, not their longer base64.
    expect(byteFrames.reduce((n, f) => n + f.length - 1, 0)).toBe(image.length + 1)
    expect(w.frames.reduce((n, f) => n + f.length, 0)).toBeLessThanOrEqual(BOUND)
    expect(w.overPipe.filter((m) => m.t === 'invoke')).toEqual([])
  }, 30000)

  it('a call that may be over the bound starts going out once what is left cannot take it over', async () => {
    // With k frames made, the most the message can take is k + 3 × (40 − k) = 120 − 2k
    // million-byte units (M), plus a little for the JSON and kind bytes. That comes under 100
    // after about ten frames, so the first ones are held until then.
    const w = socketWire(100 * M)
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    // 40 frames of one byte a character: sure to fit once 10 are made
    const content = long('b', 40 * M)
    // The transport's `frame` calls this once for a piece of one byte a character, so the calls
    // count the frames made, including those still held.
    const encodeInto = vi.spyOn(TextEncoder.prototype, 'encodeInto')
    try {
      void w.transport.invoke('fs:write-file', [{ filePath: '/c', content }])
      await vi.waitFor(() => expect(w.frames.length).toBeGreaterThan(0), { timeout: 20000 })
      const madeAtFirst = encodeInto.mock.calls.length
      await vi.waitFor(() => expect(w.overSocket).toHaveLength(1), { timeout: 20000 })
      expect(madeAtFirst).toBeGreaterThanOrEqual(10)
      expect(madeAtFirst).toBeLessThan(w.frames.length)
    } finally {
      // The spy sits on the prototype that all encoders share, so it has to go even when an
      // assertion fails.
      encodeInto.mockRestore()
    }
    expect((w.overSocket[0] as unknown as { args: [{ content: string }] }).args[0].content).toBe(content)
  }, 30000)

  it('a long text of a reply in several frames stays in its pieces only for a call that asked for them', async () => {
    const w = socketWire()
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    const seen: unknown[] = []
    w.transport.subscribe('c', (...args) => seen.push(args))
    // A cycle of six with the pair at places 3 and 4. As 1000 leaves 4 over, the first frame bound
    // falls between the two halves.
    const text = long(`字"\\${pair}a`, 5000)
    const asked = w.transport.invoke('fs:read-file-in-pieces', [{ filePath: '/a' }], undefined, true)
    const plain = w.transport.invoke('fs:read-file', [{ filePath: '/b' }])
    const refused = w.transport.invoke('fs:read-file-in-pieces', [{ filePath: '/c' }], undefined, true)
    const short = w.transport.invoke('fs:read-file-in-pieces', [{ filePath: '/d' }], undefined, true)
    await vi.waitFor(() => expect(w.overSocket).toHaveLength(4))
    const [a, b, c, d] = w.overSocket.map((m) => (m as { id: number }).id)
    // frames of 1000 characters, texts of 100 and more apart
    w.backend({ t: 'reply', id: a, ok: true, value: { success: true, content: text, at: new Date(3) } }, 1000, 100)
    w.backend({ t: 'reply', id: b, ok: true, value: { success: true, content: text } }, 1000, 100)
    w.backend({ t: 'reply', id: c, ok: false, error: text }, 1000, 100)
    // Long enough to travel apart from the JSON (over 100 characters) but within one frame of
    // 1000.
    w.backend({ t: 'reply', id: d, ok: true, value: { success: true, content: text.slice(0, 500) } }, 1000, 100)
    w.backend({ t: 'push', channel: 'c', args: [{ list: [text] }] }, 1000, 100)
    const got = (await asked) as { success: boolean; content: unknown; at: Date }
    const pieces = piecesOf(got.content)
    expect(pieces!.length).toBeGreaterThan(1)
    expect(pieces!.join('')).toBe(text)
    expect(got.at).toEqual(new Date(3))
    await expect(plain).resolves.toEqual({ success: true, content: text })
    // The third call asked for pieces too, but that holds for a successful value; an error's text
    // is joined before it becomes the message.
    await expect(refused).rejects.toThrow(text)
    // a text in one frame is a string for every call
    await expect(short).resolves.toEqual({ success: true, content: text.slice(0, 500) })
    expect(seen).toEqual([[{ list: [text] }]])
  })

  it('a long call lets the page run between its slices, and the messages after it wait for its last frame', async () => {
    const w = socketWire()
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    const content = long('字"\n', 24 * M)
    void w.transport.invoke('fs:write-file', [{ filePath: '/big', content }])
    w.transport.send('message', ['after'])
    let framesAtTimer = -1
    // Set after both messages were posted, so it can fire early only if the transport gives up its
    // turn between slices.
    setTimeout(() => (framesAtTimer = w.frames.length), 0)
    await vi.waitFor(() => expect(w.overSocket).toHaveLength(2), { timeout: 20000 })
    expect(framesAtTimer).toBeGreaterThanOrEqual(0)
    // At least two frames must follow the timer. The short message goes as text and is not among
    // `frames`, so it cannot make up the difference.
    expect(framesAtTimer).toBeLessThan(w.frames.length - 1)
    expect((w.overSocket[0] as unknown as { args: [{ content: string }] }).args[0].content).toBe(content)
    expect(w.overSocket[1]).toEqual({ t: 'send', channel: 'message', args: ['after'] })
  }, 30000)

  it('a long call cut off by the socket closing, and the message waiting behind it, go on the pipe in order', async () => {
    const w = socketWire()
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    const content = long('字', 8 * M)
    void w.transport.invoke('fs:write-file', [{ filePath: '/big', content }])
    w.transport.send('message', ['after'])
    // its long text is looked at in slices before its first frame goes out
    await vi.waitFor(() => expect(w.frames.length).toBeGreaterThan(0), { timeout: 10000 })
    // No message had gone out whole. The cut-off call is not yet noted as handed over, so it is
    // `sendInFrames` that puts it on the pipe when it finds the socket gone; the waiting message
    // follows once that has finished.
    w.channel().onclose!(0)
    await vi.waitFor(() => expect(w.overPipe.at(-1)).toEqual({ t: 'send', channel: 'message', args: ['after'] }), { timeout: 10000 })
    expect(w.overSocket).toEqual([])
    const call = w.overPipe.at(-2) as unknown as { t: string; args: [{ content: string }] }
    expect(call.t).toBe('invoke')
    expect(call.args[0].content).toBe(content)
  })

  it('goes back to the pipe when the socket closes', async () => {
    const w = socketWire()
    await vi.waitFor(() => expect(w.offers).toHaveLength(1))
    w.channel().onready!()
    w.transport.send('message', ['on the socket'])
    // One message went out whole, the one with index 0, so it is not sent again; a count of 0
    // would put it on the pipe a second time.
    w.channel().onclose!(1)
    w.transport.send('message', ['on the pipe'])
    expect(w.overSocket.map((m) => (m as { args: unknown[] }).args[0])).toEqual(['on the socket'])
    expect(w.overPipe.at(-1)).toEqual({ t: 'send', channel: 'message', args: ['on the pipe'] })
  })
})
