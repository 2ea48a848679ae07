// A long text handed to the bridge as the pieces it was made in: the page never joins them into
// one string (a join of a library-sized text holds the page for hundreds of milliseconds), and
// the other end gets the whole text as one string. The mark is a registered symbol, so the page's
// scripts and the bridge's own script, built apart, know it alike; JSON never sees it.

import { base64Length, toBase64 } from './wireBytes'

const PIECES = Symbol.for('quillory.textPieces')

const BASE64 = Symbol.for('quillory.base64Of')

/**
 * A piece of a long text that is the base64 of some bytes (an image's, in a file being written),
 * held as the bytes: on the data socket the bytes cross as they are and the backend writes their
 * base64 where the piece stands; anywhere else the piece is encoded where it is read.
 */
export interface Base64Of {
  readonly [BASE64]: Uint8Array
}

/** The piece whose text is the base64 of `bytes`. */
export function base64Of(bytes: Uint8Array): Base64Of {
  return Object.freeze({ [BASE64]: bytes })
}

/** The bytes of a base64 piece; null for any other value. */
export function base64BytesOf(value: unknown): Uint8Array | null {
  if (typeof value !== 'object' || value === null) return null
  const bytes = (value as Partial<Base64Of>)[BASE64]
  // a view of bytes of whichever realm made it
  return ArrayBuffer.isView(bytes) ? (bytes as Uint8Array) : null
}

/** A piece of a text in pieces: its text, or bytes whose base64 it is. */
export type TextPiece = string | Base64Of

/** The text of a piece. */
export function pieceText(piece: TextPiece): string {
  return typeof piece === 'string' ? piece : toBase64(base64BytesOf(piece)!)
}

/** Characters of a piece's text (of a base64 piece, counted from its bytes). */
export function pieceLength(piece: TextPiece): number {
  return typeof piece === 'string' ? piece.length : base64Length(base64BytesOf(piece)!.length)
}

/** The text of pieces, in their order. */
export function joinedPieces(pieces: readonly TextPiece[]): string {
  let plain = true
  for (const piece of pieces) if (typeof piece !== 'string') plain = false
  return plain ? (pieces as readonly string[]).join('') : pieces.map(pieceText).join('')
}

export interface TextInPieces {
  readonly [PIECES]: readonly TextPiece[]
}

/** A text that crosses the bridge as one string: a string, or its pieces. */
export type LongText = string | TextInPieces

/** The text made of `pieces`, in their order. */
export function textInPieces(pieces: readonly TextPiece[]): TextInPieces {
  return Object.freeze({ [PIECES]: Object.freeze(pieces.slice()) })
}

/** The pieces of a text in pieces; null for any other value. */
export function piecesOf(value: unknown): readonly TextPiece[] | null {
  if (typeof value !== 'object' || value === null) return null
  const pieces = (value as Partial<TextInPieces>)[PIECES]
  return Array.isArray(pieces) ? pieces : null
}

/** The whole text: the string itself, or its pieces joined. */
export function wholeText(text: LongText): string {
  return typeof text === 'string' ? text : joinedPieces(piecesOf(text)!)
}

const UTF8 = Symbol.for('quillory.utf8Pieces')

/**
 * A long text held as its UTF-8 bytes, in pieces (the backend's copy of a file it read): on the
 * data socket it crosses as those bytes, never decoded and encoded again on the way; anywhere
 * else it is decoded. A byte that is not UTF-8 reads as U+FFFD, as the page's decoder reads it.
 */
export interface TextInUtf8 {
  readonly [UTF8]: readonly Uint8Array[]
}

/** The text whose UTF-8 bytes are `pieces`, in their order (a piece may end inside a character). */
export function textInUtf8(pieces: readonly Uint8Array[]): TextInUtf8 {
  return Object.freeze({ [UTF8]: Object.freeze(pieces.slice()) })
}

/** The byte pieces of a text held as its UTF-8 bytes; null for any other value. */
export function utf8PiecesOf(value: unknown): readonly Uint8Array[] | null {
  if (typeof value !== 'object' || value === null) return null
  const pieces = (value as Partial<TextInUtf8>)[UTF8]
  return Array.isArray(pieces) ? pieces : null
}

/** The text of UTF-8 byte pieces. */
export function decodedUtf8(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder()
  let text = ''
  for (let i = 0; i < pieces.length; i++) text += decoder.decode(pieces[i], { stream: i < pieces.length - 1 })
  return text
}

/**
 * `value` with every text in pieces under it joined into its string; a fresh value (one just
 * decoded) is changed in place.
 */
export function withTextsJoined(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  const pieces = piecesOf(value)
  if (pieces) return joinedPieces(pieces)
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const item = record[key]
    if (typeof item === 'object' && item !== null) record[key] = withTextsJoined(item)
  }
  return value
}
