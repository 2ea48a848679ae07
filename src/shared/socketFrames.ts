// The frames of the bridge's data socket, alike both ways. A short message (most are) crosses as
// one WebSocket text message, its JSON. Any other crosses in binary frames, each a byte that says
// what it carries and then UTF-8 bytes: its separate texts (see `encodeWire`), each in pieces, and
// then its JSON in pieces; the last piece of a text or of the JSON says so. The receiving end
// decodes each piece as it comes, while the next ones are still on their way, and holds the
// message once its JSON's last piece is in.
import type { WireMessage, WireText } from './ipcProtocol'
import { base64BytesOf, utf8PiecesOf, type TextPiece } from './textPieces'
import { pieceEnd } from './wireBytes'

/** A piece of the message's JSON; more follow. */
export const FRAME_JSON_MORE = 0
/** The last piece of the message's JSON: the message is complete. */
export const FRAME_JSON_END = 1
/** A piece of one of the message's separate texts; more of it follow. */
export const FRAME_TEXT_MORE = 2
/** The last piece of a separate text. */
export const FRAME_TEXT_END = 3
/**
 * Only the page sends it: bytes whose base64 is the next part of one of the message's separate
 * texts (an image in a file being written); more of the text follow. Every such frame but a
 * piece's last holds a multiple of three bytes, so the base64 of each frame, one after the
 * other, is the base64 of the piece.
 */
export const FRAME_TEXT_BASE64 = 4

export type FrameKind = typeof FRAME_JSON_MORE | typeof FRAME_JSON_END | typeof FRAME_TEXT_MORE | typeof FRAME_TEXT_END | typeof FRAME_TEXT_BASE64

/** Whether `wire` crosses as one text message: it has no separate texts and its JSON fits one piece. */
export function crossesWhole(wire: WireMessage, pieceChars: number): boolean {
  return wire.texts.length === 0 && wire.json.length <= pieceChars
}

/**
 * The binary pieces of `wire` in the order they cross, each with the kind of its frame and at most
 * `pieceChars` characters; a piece never ends between the halves of a surrogate pair, so each
 * encodes to UTF-8 on its own. A text held as UTF-8 bytes crosses in pieces of at most
 * `pieceChars` bytes, cut anywhere (the other end decodes a text's frames as one stream). An
 * empty text is one empty piece.
 */
export function* framePieces(wire: WireMessage, pieceChars: number): Generator<[FrameKind, string | Uint8Array]> {
  for (const text of wire.texts) {
    if (typeof text === 'string') yield* splitText(text, pieceChars, FRAME_TEXT_MORE, FRAME_TEXT_END)
    else {
      const bytes = utf8PiecesOf(text)
      if (bytes) yield* splitBytes(bytes, pieceChars)
      else yield* splitPieces(text as readonly TextPiece[], pieceChars)
    }
  }
  yield* splitText(wire.json, pieceChars, FRAME_JSON_MORE, FRAME_JSON_END)
}

/** The UTF-8 bytes of a piece of `framePieces` (a piece of bytes is its own). */
export function pieceBytes(piece: string | Uint8Array): Uint8Array {
  return typeof piece === 'string' ? new TextEncoder().encode(piece) : piece
}

/** A text's UTF-8 bytes, in frames of at most `size` bytes; only the very last frame ends it. */
function* splitBytes(pieces: readonly Uint8Array[], size: number): Generator<[FrameKind, Uint8Array]> {
  const parts: Uint8Array[] = []
  for (const piece of pieces) for (let at = 0; at < piece.length; at += size) parts.push(piece.subarray(at, at + size))
  if (parts.length === 0) parts.push(new Uint8Array(0))
  for (let i = 0; i < parts.length; i++) yield [i === parts.length - 1 ? FRAME_TEXT_END : FRAME_TEXT_MORE, parts[i]!]
}

/** Whether a piece's text is empty. */
function isEmptyPiece(piece: TextPiece | undefined): boolean {
  return piece === undefined || piece === '' || base64BytesOf(piece)?.length === 0
}

/**
 * A text handed over in pieces: each piece cut as a text is, a base64 piece as its bytes in
 * frames of at most `size` bytes, cut at a multiple of three; only the very last frame ends the
 * text (an empty one after a base64 piece that is the text's last).
 */
function* splitPieces(pieces: readonly TextPiece[], size: number): Generator<[FrameKind, string | Uint8Array]> {
  let last = pieces.length - 1
  while (last > 0 && isEmptyPiece(pieces[last])) last--
  const step = Math.max(3, size - (size % 3))
  for (let i = 0; i <= last; i++) {
    const piece = pieces[i] ?? ''
    if (typeof piece !== 'string') {
      const bytes = base64BytesOf(piece)!
      for (let at = 0; at < bytes.length; at += step) yield [FRAME_TEXT_BASE64, bytes.subarray(at, at + step)]
      if (i === last) yield [FRAME_TEXT_END, '']
      continue
    }
    if (piece === '' && i < last) continue
    yield* splitText(piece, size, FRAME_TEXT_MORE, i === last ? FRAME_TEXT_END : FRAME_TEXT_MORE)
  }
  if (last < 0) yield [FRAME_TEXT_END, '']
}

/**
 * What a separate text's frames carry: characters of its texts, and bytes that cross as they are
 * (of one held as its UTF-8 bytes, and of its base64 pieces).
 */
export function wireTextSize(text: WireText): { chars: number; bytes: number } {
  if (typeof text === 'string') return { chars: text.length, bytes: 0 }
  const utf8 = utf8PiecesOf(text)
  let chars = 0
  let bytes = 0
  if (utf8) for (const piece of utf8) bytes += piece.length
  else {
    for (const piece of text as readonly TextPiece[]) {
      if (typeof piece === 'string') chars += piece.length
      else bytes += base64BytesOf(piece)!.length
    }
  }
  return { chars, bytes }
}

function* splitText(text: string, size: number, more: FrameKind, last: FrameKind): Generator<[FrameKind, string]> {
  let start = 0
  do {
    const end = pieceEnd(text, start, size)
    yield [end < text.length ? more : last, start === 0 && end === text.length ? text : text.slice(start, end)]
    start = end
  } while (start < text.length)
}

/** Joins the frames of the other end into its messages. */
export class FrameReader {
  private decoder = new TextDecoder()
  /** The decoded pieces of the text or JSON under way, and which of the two it is. */
  private parts: string[] = []
  private partsOfText: boolean | null = null
  private texts: WireText[] = []
  private bytes = 0

  /**
   * `messageBytes`: what one message's frames may hold together, their kind bytes included.
   * `textsInPieces`: a separate text that came in several frames is handed on as its decoded
   * pieces, not joined (a join of a library-sized text holds its thread for hundreds of ms).
   */
  constructor(
    private readonly messageBytes = Infinity,
    private readonly textsInPieces = false,
  ) {}

  /** Takes a message that came whole, as a text message; a message still under way cannot be cut into. */
  acceptWhole(json: string): WireMessage {
    if (this.partsOfText !== null || this.texts.length > 0) return this.fail('A message out of turn')
    return { json, texts: [] }
  }

  /** Takes one binary frame; answers the message it completes, else null. Throws for a frame that is none of the socket's, or one past the message's bound. */
  accept(frame: Uint8Array): WireMessage | null {
    const kind = frame[0]
    if (kind === undefined || kind > FRAME_TEXT_END) return this.fail('A frame of an unknown kind')
    const ofText = kind === FRAME_TEXT_MORE || kind === FRAME_TEXT_END
    if (this.partsOfText !== null && this.partsOfText !== ofText) return this.fail('A frame out of turn')
    this.bytes += frame.length
    if (this.bytes > this.messageBytes) return this.fail('A message over its bound')
    const last = kind === FRAME_JSON_END || kind === FRAME_TEXT_END
    this.parts.push(this.decoder.decode(frame.subarray(1), { stream: !last }))
    if (!last) {
      this.partsOfText = ofText
      return null
    }
    const parts = this.parts
    this.parts = []
    this.partsOfText = null
    if (ofText) {
      this.texts.push(parts.length === 1 ? parts[0]! : this.textsInPieces ? parts : parts.join(''))
      return null
    }
    const whole = parts.length === 1 ? parts[0]! : parts.join('')
    const texts = this.texts
    this.texts = []
    this.bytes = 0
    return { json: whole, texts }
  }

  private fail(reason: string): never {
    this.decoder = new TextDecoder()
    this.parts = []
    this.partsOfText = null
    this.texts = []
    this.bytes = 0
    throw new Error(reason)
  }
}
