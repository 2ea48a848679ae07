/*
 * Sends messages through the whole path of the data socket and checks that they come back
 * unchanged. `encodeWire` lifts long texts out of a message's JSON, `framePieces` cuts both into
 * pieces, `frames` turns those into bytes, and a `FrameReader` puts them together for
 * `decodeWire`. The texts' frames come before the JSON that refers to them, and the JSON's last
 * frame completes the message. Other tests cover texts given as pieces or UTF-8 bytes, and the
 * frame sequences that a reader must refuse.
 */
import { describe, expect, it } from 'vitest'
import { decodeIpc, decodeWire, encodeIpc, encodeWire, type WireMessage } from './ipcProtocol'
import { FRAME_JSON_END, FRAME_JSON_MORE, FRAME_TEXT_END, FRAME_TEXT_MORE, FrameReader, crossesWhole, framePieces } from './socketFrames'
import { decodedUtf8, piecesOf, textInPieces, textInUtf8 } from './textPieces'

const encoder = new TextEncoder()

/** The frames of `wire` as bytes, as either end sends them. */
function frames(wire: WireMessage, pieceChars: number): Uint8Array[] {
  // A frame is one byte for its kind, then the payload. `TextEncoder` replaces a lone half of a
  // pair, so string pieces cut inside a pair could not read back as they were; pieces that are
  // bytes already are copied as they stand.
  return [...framePieces(wire, pieceChars)].map(([kind, piece]) => {
    const bytes = typeof piece === 'string' ? encoder.encode(piece) : piece
    const out = new Uint8Array(1 + bytes.length)
    out[0] = kind
    out.set(bytes, 1)
    return out
  })
}

/** Feeds frames to a reader; the messages it completes, in order. */
function readAll(reader: FrameReader, list: Uint8Array[]): WireMessage[] {
  const out: WireMessage[] = []
  for (const f of list) {
    // `accept` answers with a message only on the frame that completes it, so most calls may add
    // nothing. A refused frame throws out of here.
    const wire = reader.accept(f)
    if (wire) out.push(wire)
  }
  return out
}

const pair = '😀'
/**
 * The length counts UTF-16 units, so the cut can leave half a pair at the end: `long('a😀', 5)` is
 * `a😀a` and the first half of another 😀.
 */
const long = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n)
/**
 * The first half of 😀 without its second, which UTF-8 cannot carry.
 */
const lone = String.fromCharCode(0xd83d)

describe('data socket frames', () => {
  // The two numbers of a row are the length from which a text is lifted out of the JSON, and the
  // most characters in one piece.
  it.each<[string, unknown, number, number]>([
    ['a short call, whole in one frame', { t: 'invoke', id: 1, channel: 'app:get-version', args: [] }, 16, 1024],
    ['a long text cut into many pieces, pairs at every border', { t: 'invoke', id: 2, channel: 'fs:write-file', args: [{ content: long(`a${pair}字"\\\n`, 5000) }] }, 64, 7],
    ['many long values in one message, at several depths', {
      t: 'reply', id: 3, ok: true,
      value: { list: Array.from({ length: 12 }, (_, i) => ({ i, body: long(`${i}文${pair}`, 100 + i) })), top: long('x', 300) },
    }, 100, 33],
    ['empty texts among others', { t: 'push', channel: 'c', args: ['', ['', 'a'], { e: '' }] }, 0, 4],
    ['a lone surrogate stays in the JSON, escaped, and comes back', { t: 'push', channel: 'c', args: [long('b', 200) + lone, lone + long('c', 200)] }, 50, 16],
    ['dates and dollar keys beside long texts', { t: 'push', channel: 'c', args: [{ at: new Date(5), $qtext: 0, body: long('字', 300), list: [undefined, long('y', 300)] }] }, 100, 40],
  ])('a message crosses in frames and reads back as it was sent: %s', (_name, message, minChars, pieceChars) => {
    const wire = encodeWire(message, minChars)
    const list = frames(wire, pieceChars)
    const got = readAll(new FrameReader(), list)
    expect(got).toEqual([wire])
    // The yardstick is the message after a round trip through the pipe's encoding, not the message
    // itself, so both ways must treat dates and undefined items alike.
    expect(decodeWire(got[0]!)).toEqual(decodeIpc(encodeIpc(message)))
    // every frame but the last of a text or of the JSON says that more follow
    const kinds = list.map((f) => f[0])
    expect(kinds.at(-1)).toBe(FRAME_JSON_END)
    expect(kinds.filter((k) => k === FRAME_TEXT_END)).toHaveLength(wire.texts.length)
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so pieces of 7 characters stay within 21. The
    // floor of 2 leaves room for a whole pair; the 1 taken off is the kind byte.
    for (const f of list) expect(f.length - 1).toBeLessThanOrEqual(Math.max(pieceChars, 2) * 3)
  })

  // The last column says what `encodeWire` should lift: the list of pieces, the joined string, or
  // nothing. Each piece is encoded by itself, so a pair split between two pieces can only cross
  // once they are joined.
  it.each<[string, string[], number, 'pieces' | 'whole' | 'json']>([
    ['pieces of many frames, pairs inside them', [long(`a${pair}字`, 68), long('b', 5), long(`${pair}"\\`, 40)], 20, 'pieces'],
    ['empty pieces before, between and after', ['', long('c', 30), '', long('d', 30), ''], 20, 'pieces'],
    ['a pair cut between two pieces: the joined text crosses', [long('e', 30) + pair.charAt(0), pair.charAt(1) + long('f', 30)], 20, 'whole'],
    ['a lone surrogate in a piece: the text stays in the JSON', [long('g', 30) + lone, long('h', 30)], 20, 'json'],
    ['pieces shorter together than a separate text', ['ab', 'cd'], 20, 'json'],
  ])('a text handed over in pieces reads back as one string: %s', (_name, pieces, minChars, crosses) => {
    const whole = pieces.join('')
    const message = { t: 'invoke', id: 4, channel: 'fs:write-file', args: [{ filePath: '/f', content: textInPieces(pieces) }] }
    const plain = { t: 'invoke', id: 4, channel: 'fs:write-file', args: [{ filePath: '/f', content: whole }] }
    // the pipe's encoding writes the joined text
    expect(encodeIpc(message)).toBe(encodeIpc(plain))
    const wire = encodeWire(message, minChars)
    // Pieces are lifted as the list they came in, empty ones included.
    expect(wire.texts).toEqual(crosses === 'pieces' ? [pieces] : crosses === 'whole' ? [whole] : [])
    const got = readAll(new FrameReader(), frames(wire, 16))
    expect(got).toHaveLength(1)
    expect(decodeWire(got[0]!)).toEqual(plain)
    // Decoding joins the pieces even when the message never went through frames.
    expect(decodeWire(wire)).toEqual(plain)
  })

  // In the second row the first piece is `x` with two of the four bytes of 😀, and the next holds
  // the other two and `y`; only decoded as one stream do they give `x😀y`.
  it.each<[string, Uint8Array[], number]>([
    ['one buffer cut into frames inside characters of four bytes', [encoder.encode(long(`a${pair}字"\\\n`, 300))], 7],
    ['pieces that end inside characters, and an empty one', [encoder.encode(`x${pair}`).subarray(0, 3), new Uint8Array(0), encoder.encode(`${pair}y`).subarray(2), encoder.encode(long('字', 40))], 5],
    ['no bytes at all', [], 8],
  ])('a text held as UTF-8 bytes crosses as those bytes and reads back as its text: %s', (_name, pieces, pieceChars) => {
    const text = decodedUtf8(pieces)
    const message = { t: 'reply', id: 5, ok: true, value: textInUtf8(pieces) }
    const plain = { t: 'reply', id: 5, ok: true, value: text }
    // the pipe's encoding writes the decoded text
    expect(encodeIpc(message)).toBe(encodeIpc(plain))
    // lifted whatever its length
    const wire = encodeWire(message, 1 << 20)
    // The threshold is over a million characters, yet the text is still lifted, even when it has
    // no bytes at all.
    expect(wire.texts).toHaveLength(1)
    expect(decodeWire(wire)).toEqual(plain)
    const list = frames(wire, pieceChars)
    const textFrames = list.filter((f) => f[0] === FRAME_TEXT_MORE || f[0] === FRAME_TEXT_END)
    // the frames carry the very bytes, each at most a piece long
    expect(Buffer.concat(textFrames.map((f) => f.subarray(1)))).toEqual(Buffer.concat(pieces))
    // For bytes the piece size is a limit in bytes, so there is no factor of 3 as with strings.
    // Frames may therefore end inside a character, and the reader has to carry the rest over.
    for (const f of textFrames) expect(f.length - 1).toBeLessThanOrEqual(pieceChars)
    // Exactly one closing frame, also for the empty text, which would otherwise be missing when
    // the JSON refers to it.
    expect(textFrames.map((f) => f[0]).filter((k) => k === FRAME_TEXT_END)).toHaveLength(1)
    const got = readAll(new FrameReader(), list)
    expect(decodeWire(got[0]!)).toEqual(plain)
    const inPieces = readAll(new FrameReader(Infinity, true), frames(wire, pieceChars))
    const value = decodeWire<{ value: unknown }>(inPieces[0]!, true).value
    // A reader that keeps pieces may still answer with a plain string, so both forms are accepted.
    expect(typeof value === 'string' ? value : piecesOf(value)!.join('')).toBe(text)
  })

  it('lifts long texts unchecked when asked, for the sender to look at in slices', () => {
    const message = ['x'.repeat(10) + lone, textInPieces(['y'.repeat(10) + lone])]
    // With the check off, even texts holding a lone half are lifted, which leaves it to the caller
    // to find them before they are encoded.
    expect(encodeWire(message, 5, false).texts).toEqual(['x'.repeat(10) + lone, ['y'.repeat(10) + lone]])
    expect(encodeWire(message, 5).texts).toEqual([])
  })

  it('keeps lone surrogates out of the separate texts and lifts well-formed ones', () => {
    const wire = encodeWire(['x'.repeat(10) + lone, 'y'.repeat(10) + pair], 5)
    expect(wire.texts).toEqual(['y'.repeat(10) + pair])
    // In the JSON the lone half is written as an ASCII escape, so it survives the encoding to
    // UTF-8.
    expect(wire.json).toContain('\\ud83d')
  })

  it('decodes UTF-8 sequences that a frame border cuts, wherever it falls', () => {
    const text = `a文${pair}é"z`
    const bytes = encoder.encode(text)
    // The cut runs from 1 to one short of the end, so both frames carry bytes. At 2, for example,
    // the first frame ends after one of the three bytes of 文.
    for (let cut = 1; cut < bytes.length; cut++) {
      const head = new Uint8Array([FRAME_TEXT_MORE, ...bytes.subarray(0, cut)])
      const tail = new Uint8Array([FRAME_TEXT_END, ...bytes.subarray(cut)])
      // `$qtext` is the position of a lifted text among those of its own message, here the first.
      const json = new Uint8Array([FRAME_JSON_END, ...encoder.encode('[{"$qtext":0}]')])
      const [wire] = readAll(new FrameReader(), [head, tail, json])
      expect(decodeWire(wire!)).toEqual([text])
    }
  })

  it('a reader that keeps texts in pieces hands on the pieces of a text of several frames, decoded, never joined', () => {
    const text = long(`a${pair}字"\\`, 240)
    const wire = encodeWire({ t: 'reply', id: 5, ok: true, value: { content: text, short: long('s', 25) } }, 20)
    const list = frames(wire, 32)
    const [got] = readAll(new FrameReader(Infinity, true), list)
    // The short text fits one frame of 32 characters and so has no frame marked as having more to
    // follow; those counted below belong to `content` alone.
    const [content, short] = got!.texts
    // one piece per frame of the text
    expect(Array.isArray(content) && content.length).toBe(list.filter((f) => f[0] === FRAME_TEXT_MORE).length + 1)
    expect((content as string[]).join('')).toBe(text)
    // a text of one frame is its string
    expect(short).toBe(long('s', 25))
    const value = decodeWire<{ value: { content: unknown; short: unknown } }>(got!, true).value
    expect(piecesOf(value.content)).toEqual(content)
    expect(value.short).toBe(long('s', 25))
    // Without the second argument, the same wire decodes to joined strings.
    expect(decodeWire(got!)).toEqual(decodeWire(wire))
  })

  it('several messages in a row each keep their own texts', () => {
    const a = encodeWire({ n: 1, text: long('a', 50) }, 10)
    const b = encodeWire({ n: 2 }, 10)
    const c = encodeWire({ n: 3, texts: [long('c', 20), long('d', 30)] }, 10)
    // One reader takes all three in turn. Texts left over from the first message would shift the
    // positions that the third one's JSON refers to.
    const got = readAll(new FrameReader(), [...frames(a, 16), ...frames(b, 16), ...frames(c, 16)])
    expect(got.map((w) => decodeWire(w))).toEqual([
      { n: 1, text: long('a', 50) },
      { n: 2 },
      { n: 3, texts: [long('c', 20), long('d', 30)] },
    ])
  })

  it('a short message crosses whole; a whole message may not cut into one under way', () => {
    // Around the 20 characters plain JSON adds 8, and 28 fits in 30; with 40 it is 48 and does
    // not. In the third case the text is lifted, so the message cannot go whole however high the
    // limit.
    expect(crossesWhole(encodeWire({ a: 'x'.repeat(20) }, 100), 30)).toBe(true)
    expect(crossesWhole(encodeWire({ a: 'x'.repeat(40) }, 100), 30)).toBe(false)
    expect(crossesWhole(encodeWire({ a: 'x'.repeat(20) }, 10), 1000)).toBe(false)
    // A finished text counts as a message under way too, since its JSON is still to come. The
    // refusal also drops what was begun, so the same reader takes the next whole message.
    for (const under of [[FRAME_TEXT_END, 65], [FRAME_TEXT_MORE, 65], [FRAME_JSON_MORE, 65]]) {
      const reader = new FrameReader()
      reader.accept(new Uint8Array(under))
      expect(() => reader.acceptWhole('[1]')).toThrow()
      expect(reader.acceptWhole('[2]')).toEqual({ json: '[2]', texts: [] })
    }
  })

  // In the last row the frames come to 4 + 3 + 2 = 9 bytes against a bound of 8. The two JSON
  // frames alone would be 5, so it is refused only if the text counts.
  it.each<[string, number[][], number]>([
    ['an empty frame', [[]], Infinity],
    ['a frame of an unknown kind', [[9, 65]], Infinity],
    ['a JSON piece in the middle of a text', [[FRAME_TEXT_MORE, 65], [FRAME_JSON_END, 65]], Infinity],
    ['a text piece in the middle of the JSON', [[FRAME_JSON_MORE, 65], [FRAME_TEXT_END, 65]], Infinity],
    ['a message past its bound, its texts counted', [[FRAME_TEXT_END, 65, 65, 65], [FRAME_JSON_MORE, 65, 65], [FRAME_JSON_END, 65]], 8],
  ])('refuses %s, and reads the next message afresh', (_name, bad, bound) => {
    const reader = new FrameReader(bound)
    expect(() => readAll(reader, bad.map((b) => new Uint8Array(b)))).toThrow()
    const next = encodeWire([1])
    // The same reader is used again on purpose: anything kept from the refused frames would show
    // up in this message or make it fail.
    expect(readAll(reader, frames(next, 100))).toEqual([next])
  })
})
