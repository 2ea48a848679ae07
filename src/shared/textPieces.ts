// A long text handed to the bridge as the pieces it was made in: the page never joins them into
// one string (a join of a library-sized text holds the page for hundreds of milliseconds), and
// the other end gets the whole text as one string. The mark is a registered symbol, so the page's
// scripts and the bridge's own script, built apart, know it alike; JSON never sees it.

const PIECES = Symbol.for('quillory.textPieces')

export interface TextInPieces {
  readonly [PIECES]: readonly string[]
}

/** A text that crosses the bridge as one string: a string, or its pieces. */
export type LongText = string | TextInPieces

/** The text made of `pieces`, in their order. */
export function textInPieces(pieces: readonly string[]): TextInPieces {
  return Object.freeze({ [PIECES]: Object.freeze(pieces.slice()) })
}

/** The pieces of a text in pieces; null for any other value. */
export function piecesOf(value: unknown): readonly string[] | null {
  if (typeof value !== 'object' || value === null) return null
  const pieces = (value as Partial<TextInPieces>)[PIECES]
  return Array.isArray(pieces) ? pieces : null
}

/** The whole text: the string itself, or its pieces joined. */
export function wholeText(text: LongText): string {
  return typeof text === 'string' ? text : piecesOf(text)!.join('')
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
  if (pieces) return pieces.join('')
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const item = record[key]
    if (typeof item === 'object' && item !== null) record[key] = withTextsJoined(item)
  }
  return value
}
