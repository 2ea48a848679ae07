/*
 * Checks that the page's frames, read by PageFrameReader, give the same values and file bytes as
 * the ordinary decoding, and that frames out of order are refused. Values are cut into frames by
 * the real encoder, or frames are built by hand where the encoder would not make them. They pass
 * through a reader one by one until the JSON end frame completes a message, which decodePageWire
 * turns into a value. Text frames come before the JSON that refers to them by index, as
 * `{"$qtext":0}` does.
 */
import { describe, expect, it } from 'vitest'
import { SEPARATE_TEXT_CHARS, decodeIpc, decodeWire, encodeIpc, encodeWire } from '@shared/ipcProtocol'
import { jsonPiecesInSlices } from '@shared/jsonPieces'
import { FRAME_JSON_END, FRAME_JSON_MORE, FRAME_TEXT_BASE64, FRAME_TEXT_END, FRAME_TEXT_MORE, FrameReader, framePieces } from '@shared/socketFrames'
import { base64Of, joinedPieces, textInPieces } from '@shared/textPieces'
import { toBase64 } from '@shared/wireBytes'
import { PageFrameReader, Utf8Text, decodePageWire, withTextsDecoded } from './pageTexts'

/** The frames the page sends for `value`, its texts of `minChars` apart, pieces of `pieceChars`. */
function pageFrames(value: unknown, pieceChars: number, minChars = SEPARATE_TEXT_CHARS, checked = true): Uint8Array[] {
  const encoder = new TextEncoder()
  return [...framePieces(encodeWire(value, minChars, checked), pieceChars)].map(([kind, piece]) => {
    // Text pieces cross as UTF-8, while image pieces are bytes already and must go in unencoded,
    // since the reader itself writes their base64.
    const bytes = typeof piece === 'string' ? encoder.encode(piece) : piece
    const frame = new Uint8Array(1 + bytes.length)
    frame[0] = kind
    frame.set(bytes, 1)
    return frame
  })
}

/**
 * One frame built by hand: the kind in byte 0, then the UTF-8 of `text`. It lets a test send
 * orders and kinds of its own choosing.
 */
const frameOf = (kind: number, text: string) => {
  const bytes = new TextEncoder().encode(text)
  const frame = new Uint8Array(1 + bytes.length)
  frame[0] = kind
  frame.set(bytes, 1)
  return frame
}

/**
 * Feeds all frames of exactly one message. The check before each frame fails if a message was
 * completed too early, so only the last frame may answer one.
 */
function read(reader: PageFrameReader, frames: Uint8Array[]) {
  let wire = null
  for (const frame of frames) {
    expect(wire).toBeNull()
    wire = reader.accept(frame)
  }
  return wire!
}

/**
 * `n` counts UTF-16 units, not bytes: long('字a', 3) repeats the unit twice and cuts it to '字a字',
 * which is 7 bytes of UTF-8.
 */
const long = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n)

describe('the page frames read with their long texts as bytes', () => {
  const L = SEPARATE_TEXT_CHARS
  it.each<[string, unknown]>([
    ['a file text of Chinese, quotes and emoji', { t: 'invoke', id: 1, channel: 'fs:write-file', args: [{ filePath: '/f', content: long('字"😀\n', 3 * L) }] }],
    ['a text in pieces', { t: 'invoke', id: 2, channel: 'fs:write-file', args: [{ filePath: '/p', content: textInPieces([long('a', L), '', long('乙', L + 1), '😀']) }] }],
    ['two texts, dates and "$" keys beside them', { t: 'send', channel: 'c', args: [long('b', L), { $k: 1, at: new Date(5), list: [long('c', L + 9), undefined] }] }],
    ['no long text', { t: 'invoke', id: 3, channel: 'x', args: [long('short', 100)] }],
  ])('%s: as the shared reader gives it, once decoded', (_, value) => {
    const frames = pageFrames(value, 10_000)
    const wire = read(new PageFrameReader(), frames)
    const shared = new FrameReader()
    let expected = null
    // The shared reader gets copies, because PageFrameReader keeps views of the frames it took and
    // `wire` still rests on them.
    for (const frame of frames) expected = shared.accept(frame.slice())
    expect(withTextsDecoded(decodePageWire(wire))).toEqual(decodeWire(expected!))
  })

  it('a long text under a "__proto__" key is decoded into an own property, the prototype untouched', () => {
    const text = long('p', L)
    // JSON.parse makes "__proto__" an own property, where an object literal with that key would
    // set the prototype instead.
    const wire = read(new PageFrameReader(), pageFrames({ t: 'send', channel: 'c', args: [JSON.parse(`{"__proto__": ${JSON.stringify(text)}}`)] }, L))
    const record = (withTextsDecoded(decodePageWire(wire)) as { args: [Record<string, unknown>] }).args[0]
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype)
    // The descriptor shows own properties only; a plain read of the key would fall back to the
    // inherited accessor if the own property were gone.
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toBe(text)
  })

  it('keeps a long text as the frames\' own bytes, a short one decoded', () => {
    const content = long('字a', 3 * L)
    // With 16 as the least length, the note of 20 characters is lifted into a text frame as well.
    // decodePageWire then turns it into a string at once, because 20 bytes are below
    // SEPARATE_TEXT_CHARS, while `content` stays a Utf8Text.
    const frames = pageFrames({ t: 'invoke', id: 1, channel: 'fs:write-file', args: [{ filePath: '/f', content, note: 'n'.repeat(20) }] }, L, 16)
    const wire = read(new PageFrameReader(), frames)
    const value = decodePageWire<{ args: [{ content: unknown; note: unknown }] }>(wire)
    expect(value.args[0].note).toBe('n'.repeat(20))
    const text = value.args[0].content as Utf8Text
    expect(text).toBeInstanceOf(Utf8Text)
    // the frames' bytes themselves, not copies
    expect(text.chunks.map((c) => c.buffer)).toEqual(frames.slice(0, text.chunks.length).map((f) => f.buffer))
    expect(text.byteLength).toBe(Buffer.byteLength(content))
    expect(text.valid).toBe(true)
    expect(text.toString()).toBe(content)
    expect(Buffer.concat(text.fileData() as Uint8Array[]).toString('utf8')).toBe(content)
  })

  it('keeps a short text frame that is a view into a larger read as a copy of its own', () => {
    const read = new Uint8Array(65536)
    // The frame takes 301 bytes of a 65,536-byte buffer. Its text is 300 bytes, and 65,536 is more
    // than 2 * 300 + 1024 = 1624, so the reader copies it; the copy's buffer then holds the 300
    // bytes alone.
    const frame = read.subarray(100, 100 + 1 + 300)
    frame.set(frameOf(FRAME_TEXT_END, 'x'.repeat(300)))
    const reader = new PageFrameReader()
    reader.accept(frame)
    const [text] = reader.accept(frameOf(FRAME_JSON_END, '[{"$qtext":0}]'))!.texts
    expect(text!.chunks[0]!.buffer.byteLength).toBe(300)
    expect(text!.toString()).toBe('x'.repeat(300))
  })

  it('a text whose bytes are not UTF-8 reads with U+FFFD, and its file holds that text', () => {
    const good = Buffer.from('好', 'utf8')
    // a character cut between two frames, and a byte that begins none
    const text = new Utf8Text([good.subarray(0, 1), Buffer.concat([good.subarray(1), Buffer.from([0xff, 0x41])])], good.length + 2)
    // Each chunk is checked by itself, so the cut character alone would make this false, even
    // without the 0xff.
    expect(text.valid).toBe(false)
    // The chunks are joined before decoding, so the three bytes of 好 meet again and only 0xff
    // becomes U+FFFD; 0x41 is the 'A'.
    expect(text.toString()).toBe('好\ufffdA')
    // As the bytes are not valid, fileData answers the decoded string in place of the chunks.
    expect(text.fileData()).toBe('好\ufffdA')
  })

  // Each row is a run of frames of which one must throw. In the last row the single byte is
  // written as base64 with padding, so more base64 straight after it would land behind the
  // padding.
  it.each<[string, Uint8Array[]]>([
    ['a frame of no kind', [Uint8Array.of(7, 0x41)]],
    ['an empty frame', [new Uint8Array(0)]],
    ['JSON within a text', [frameOf(FRAME_TEXT_MORE, 'a'), frameOf(FRAME_JSON_END, '{}')]],
    ['a text within JSON', [frameOf(FRAME_JSON_MORE, '{'), frameOf(FRAME_TEXT_END, 'a')]],
    ['a message over its bound', [frameOf(FRAME_TEXT_END, 'x'.repeat(60)), frameOf(FRAME_JSON_END, '{}')]],
    ['bytes for base64 within JSON', [frameOf(FRAME_JSON_MORE, '{'), Uint8Array.of(FRAME_TEXT_BASE64, 1, 2, 3)]],
    ['bytes for base64 after the padding of those before', [Uint8Array.of(FRAME_TEXT_BASE64, 1), Uint8Array.of(FRAME_TEXT_BASE64, 2, 3, 4)]],
  ])('refuses %s, and reads the next message afresh', (_, frames) => {
    // The bound counts kind bytes too: the text of 60 characters is a frame of 61 bytes, refused
    // before its JSON arrives.
    const reader = new PageFrameReader(50)
    expect(() => {
      for (const frame of frames) reader.accept(frame)
    }).toThrow()
    // The same reader goes on, so a refusal must have cleared the open text, the padding flag and
    // the byte count. A count left at 61 would make this message of 16 bytes fail as well.
    expect(read(reader, [frameOf(FRAME_TEXT_END, 'ok'), frameOf(FRAME_JSON_END, '{"$qtext":0}')]).texts.map(String)).toEqual(['ok'])
  })

  it('refuses a whole message while another is under way', () => {
    const reader = new PageFrameReader()
    reader.accept(frameOf(FRAME_TEXT_END, 'part'))
    // The text is finished but its message is not: no part is open any more, and the text waiting
    // for its JSON is what causes the refusal. The refusal also drops 'part', so the next whole
    // message has no texts.
    expect(() => reader.acceptWhole('{}')).toThrow('A message out of turn')
    expect(reader.acceptWhole('{"a":1}')).toEqual({ json: '{"a":1}', texts: [] })
  })

  it('a message naming a text it lacks cannot be read', () => {
    // The reader does not look into the JSON, so it accepts these frames. Only decoding finds that
    // index 1 is asked for when the one text has index 0.
    const wire = read(new PageFrameReader(), [frameOf(FRAME_TEXT_END, 'a'), frameOf(FRAME_JSON_END, '[{"$qtext":1}]')])
    expect(() => decodePageWire(wire)).toThrow('The message names a text it does not carry')
  })
})

describe('images that cross as their own bytes', () => {
  /** `n` bytes that differ from one another, so that a frame cut in the wrong place shows. */
  const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 255)
  // 0 to 5 cover the empty image and every remainder by three, thus base64 with none, one and two
  // padding signs; 65,537 needs many frames when pieces are small.
  const small = [0, 1, 2, 3, 4, 5, 65_537]

  /** A library file's value with a prompt of two images per size, each image's base64 made by `base64`. */
  const library = (base64: (bytes: Uint8Array) => unknown, sizes: number[]) => ({
    categories: [{ id: 1, name: '类 "一"' }],
    prompts: sizes.map((n, i) => ({
      id: i + 1,
      title: `图 ${n} 字节`,
      imageBlobs: [{ type: 'image/png', base64: base64(bytesOf(n, i)) }, { type: 'image/gif', base64: base64(bytesOf(n % 7, i + 1)) }],
    })),
    settings: [],
  })

  /** What the backend writes into the file for a page's call carrying `content`. */
  function fileOnSocket(content: unknown, pieceChars: number): Buffer {
    const frames = pageFrames({ t: 'invoke', id: 1, channel: 'data:write-file', args: [{ filePath: '/f', content }] }, pieceChars, SEPARATE_TEXT_CHARS, false)
    const wire = read(new PageFrameReader(), frames)
    const text = decodePageWire<{ args: [{ content: Utf8Text }] }>(wire).args[0].content
    // Content shorter than SEPARATE_TEXT_CHARS would arrive as a string here, so the sizes used
    // must make the file long enough.
    expect(text).toBeInstanceOf(Utf8Text)
    expect(text.valid).toBe(true)
    const data = text.fileData() as Uint8Array[]
    // byteLength counts an image by its base64, not its raw bytes: 3 bytes add 4.
    expect(data.reduce((n, c) => n + c.length, 0)).toBe(text.byteLength)
    return Buffer.concat(data)
  }

  // Neither piece size is a multiple of three (1 << 20 leaves 1, ten leaves 1). An image frame cut
  // at exactly that size would be padded and the next one refused, so the cut has to fall on a
  // multiple of three.
  it.each([
    ['pieces of a megabyte, an image of over three', 1 << 20, [...small, 3 * (1 << 20) + 2]],
    ['pieces of ten characters', 10, small],
  ])('a file made with them is the file of their base64, byte for byte, on either road: %s', async (_, pieceChars, sizes) => {
    const plain = joinedPieces(await jsonPiecesInSlices(library(toBase64, sizes), 2))
    // Ties the expected text to JSON.stringify first, so that the comparisons with `plain` below
    // rest on it and not on the code under test.
    expect(plain).toBe(JSON.stringify(library(toBase64, sizes), null, 2))
    const pieces = await jsonPiecesInSlices(library(base64Of, sizes), 2)
    // every image is a piece of its own, its bytes
    expect(pieces.filter((p) => typeof p !== 'string')).toHaveLength(2 * sizes.length)
    expect(joinedPieces(pieces)).toBe(plain)
    const expected = Buffer.from(plain, 'utf8')
    const withBytes = fileOnSocket(textInPieces(pieces), pieceChars)
    expect(withBytes.length).toBe(expected.length)
    expect(withBytes.equals(expected)).toBe(true)
    // the page's text of the same file, as it crossed before
    expect(fileOnSocket(textInPieces([plain]), pieceChars).equals(expected)).toBe(true)
    // the pipe: the page writes the base64 itself
    const piped = decodeIpc<{ args: [{ content: string }] }>(encodeIpc({ t: 'invoke', id: 1, channel: 'data:write-file', args: [{ filePath: '/f', content: textInPieces(pieces) }] }))
    expect(piped.args[0].content).toBe(plain)
  })

  it('bytes cross in frames of a multiple of three bytes, only the last of an image shorter, and never end a text', () => {
    const bytes = bytesOf(23)
    const kinds = [...framePieces(encodeWire(['x', textInPieces(['"', base64Of(bytes), '"', base64Of(bytesOf(4))])], 1), 9)]
      .filter(([kind]) => kind !== FRAME_JSON_MORE && kind !== FRAME_JSON_END)
      .map(([kind, piece]) => [kind, piece.length])
    // With pieces of 9, the 23 bytes go as 9 + 9 + 5. The 5 end in padding, and the quote after
    // them clears the way for the next image. A base64 frame cannot end a text, so the image of 4
    // bytes is followed by an empty end frame.
    expect(kinds).toEqual([
      [FRAME_TEXT_END, 1],
      [FRAME_TEXT_MORE, 1],
      [FRAME_TEXT_BASE64, 9],
      [FRAME_TEXT_BASE64, 9],
      [FRAME_TEXT_BASE64, 5],
      [FRAME_TEXT_MORE, 1],
      [FRAME_TEXT_BASE64, 4],
      [FRAME_TEXT_END, 0],
    ])
  })

  it('a text of nothing but an empty image is one empty frame', () => {
    const frames = pageFrames(['x', textInPieces([base64Of(new Uint8Array(0))])], 100, 0, false)
    // Only the kind bytes are compared: one text end for 'x', one for the empty image, then the
    // JSON.
    expect(frames.map((f) => Array.from(f.subarray(0, 1)))).toEqual([[FRAME_TEXT_END], [FRAME_TEXT_END], [FRAME_JSON_END]])
    expect(withTextsDecoded(decodePageWire(read(new PageFrameReader(), frames)))).toEqual(['x', ''])
  })
})
