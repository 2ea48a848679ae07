// The long texts of the page's messages on the data socket, as the UTF-8 bytes their frames
// brought. A text is decoded only when its handler wants a string; a channel that writes a file
// can take the bytes as they came (see `HostIpc.handle`), so a file of hundreds of megabytes is
// never decoded, joined and encoded again on its way to the disk.
import { isUtf8 } from 'node:buffer'
import { SEPARATE_TEXT_CHARS, decodeIpc, decodeWireWith } from '@shared/ipcProtocol'
import { FRAME_JSON_END, FRAME_TEXT_BASE64, FRAME_TEXT_END, FRAME_TEXT_MORE } from '@shared/socketFrames'

/** A text of the page's, as the UTF-8 bytes its frames brought, in their order. */
export class Utf8Text {
  /** Whether the bytes are UTF-8 as they are (the page's always are), piece by piece. */
  readonly valid: boolean

  constructor(
    readonly chunks: readonly Uint8Array[],
    readonly byteLength: number,
  ) {
    this.valid = chunks.every((chunk) => isUtf8(chunk))
  }

  /** The bytes as one buffer (the one chunk itself when there is only one, not a copy). */
  joined(): Buffer {
    const [first] = this.chunks
    if (this.chunks.length === 1 && first) return Buffer.from(first.buffer, first.byteOffset, first.byteLength)
    return Buffer.concat(this.chunks, this.byteLength)
  }

  /** The text; a byte that is not UTF-8 reads as U+FFFD. */
  toString(): string {
    return this.joined().toString('utf8')
  }

  /** The UTF-8 bytes of the text: the bytes themselves when they are UTF-8, else those of the text. */
  utf8Bytes(): Buffer {
    return this.valid ? this.joined() : Buffer.from(this.toString(), 'utf8')
  }

  /** What a file of this text holds: the bytes themselves when they are UTF-8, else the text. */
  fileData(): string | readonly Uint8Array[] {
    return this.valid ? this.chunks : this.toString()
  }
}

/** The base64 of `bytes`, as the ASCII bytes a file of it holds. */
function base64Chunk(bytes: Uint8Array): Buffer {
  return Buffer.from(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'), 'latin1')
}

/** A message of the page's: its JSON, and its separate texts as bytes. */
export interface PageWire {
  json: string
  texts: Utf8Text[]
}

/**
 * Joins the page's frames into its messages (`shared/socketFrames.ts`), keeping the separate
 * texts as their bytes.
 */
export class PageFrameReader {
  private decoder = new TextDecoder()
  /** The JSON pieces decoded so far, or the bytes of the text under way. */
  private json: string[] = []
  private chunks: Uint8Array[] = []
  private chunkBytes = 0
  private partsOfText: boolean | null = null
  private texts: Utf8Text[] = []
  private bytes = 0
  /** The last frame's bytes were written as base64 that ends in padding. */
  private padded = false

  /** `messageBytes`: what one message's frames may hold together, their kind bytes included. */
  constructor(private readonly messageBytes = Infinity) {}

  /** Takes a message that came whole, as a text message; a message still under way cannot be cut into. */
  acceptWhole(json: string): PageWire {
    if (this.partsOfText !== null || this.texts.length > 0) return this.fail('A message out of turn')
    return { json, texts: [] }
  }

  /** Takes one binary frame (kept, not copied); answers the message it completes, else null. Throws for a frame that is none of the socket's, or one past the message's bound. */
  accept(frame: Uint8Array): PageWire | null {
    const kind = frame[0]
    if (kind === undefined || kind > FRAME_TEXT_BASE64) return this.fail('A frame of an unknown kind')
    const ofText = kind === FRAME_TEXT_MORE || kind === FRAME_TEXT_END || kind === FRAME_TEXT_BASE64
    if (this.partsOfText !== null && this.partsOfText !== ofText) return this.fail('A frame out of turn')
    // base64 written after bytes of a length not a multiple of three would follow its padding
    if (this.padded && kind === FRAME_TEXT_BASE64) return this.fail('A frame out of turn')
    this.padded = kind === FRAME_TEXT_BASE64 && (frame.length - 1) % 3 !== 0
    this.bytes += frame.length
    if (this.bytes > this.messageBytes) return this.fail('A message over its bound')
    const last = kind === FRAME_JSON_END || kind === FRAME_TEXT_END
    const piece = frame.subarray(1)
    this.partsOfText = last ? null : ofText
    if (ofText) {
      // bytes the page sent for their base64 are written as it, a buffer of its own; a short
      // frame may be a view into a much larger read of the socket: kept as a copy, so the text
      // does not hold that read
      const chunk =
        kind === FRAME_TEXT_BASE64
          ? base64Chunk(piece)
          : piece.buffer.byteLength > 2 * piece.length + 1024
            ? Uint8Array.prototype.slice.call(piece)
            : piece
      this.chunks.push(chunk)
      this.chunkBytes += chunk.length
      if (!last) return null
      this.texts.push(new Utf8Text(this.chunks, this.chunkBytes))
      this.chunks = []
      this.chunkBytes = 0
      return null
    }
    this.json.push(this.decoder.decode(piece, { stream: !last }))
    if (!last) return null
    const json = this.json.length === 1 ? this.json[0]! : this.json.join('')
    const texts = this.texts
    this.json = []
    this.texts = []
    this.bytes = 0
    return { json, texts }
  }

  private fail(reason: string): never {
    this.decoder = new TextDecoder()
    this.json = []
    this.chunks = []
    this.chunkBytes = 0
    this.partsOfText = null
    this.padded = false
    this.texts = []
    this.bytes = 0
    throw new Error(reason)
  }
}

/**
 * The value of a page message, each long separate text in it a `Utf8Text`. Throws as `decodeWire`
 * does. A short one (the page lifts none, but the frames allow it) is decoded at once: the
 * records of special values take only strings.
 */
export function decodePageWire<T = unknown>(wire: PageWire): T {
  if (wire.texts.length === 0) return decodeIpc<T>(wire.json)
  return decodeWireWith<T>(wire.json, wire.texts.length, (index) => {
    const text = wire.texts[index]!
    return text.byteLength < SEPARATE_TEXT_CHARS ? text.toString() : text
  })
}

/** `value` with each `Utf8Text` in it replaced by its text, in place; a `Utf8Text` itself becomes a string. */
export function withTextsDecoded(value: unknown): unknown {
  if (value instanceof Utf8Text) return value.toString()
  const stack: unknown[] = [value]
  while (stack.length > 0) {
    const record = stack.pop()
    if (record === null || typeof record !== 'object') continue
    for (const key of Object.keys(record)) {
      const item: unknown = (record as Record<string, unknown>)[key]
      if (item instanceof Utf8Text) {
        // an own property even for "__proto__", as JSON.parse made it
        Object.defineProperty(record, key, { value: item.toString(), enumerable: true, writable: true, configurable: true })
      } else if (item !== null && typeof item === 'object') stack.push(item)
    }
  }
  return value
}
