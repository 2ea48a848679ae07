// The JSON text of a whole library (a backup file, an export file) parsed in slices: the records
// nested a few levels deep are parsed one by one by the engine's own parser, and the page gets its
// turn between slices, so a file of hundreds of megabytes never holds the page for long. The text
// may come in pieces (as the bridge hands over a long file text): they are never joined whole,
// only the part in hand is kept, one piece taken in after another as the parse reaches its end.

import { pieceText, piecesOf, type LongText } from './textPieces'
import { SliceClock } from './pageTurn'

/** The characters that open, close or quote a value. */
const STRUCTURE = /["[\]{}]/g

function fail(what: string, at: number): never {
  throw new SyntaxError(`${what} in JSON at position ${at}`)
}

/** Where a value lies in the whole: the member names and list positions leading to it, outermost first. */
export type JsonPath = readonly (string | number)[]

/**
 * Handed a value as soon as it is parsed, and where it lies. The path is the parser's own and
 * changes as the parse goes on: it is read during the call, not kept.
 */
export type ParsedValueListener = (value: unknown, path: JsonPath) => void

/** Characters already parsed past after which the part in hand lets go of them. */
const KEEP_BEHIND = 1 << 16

/**
 * The same value as `JSON.parse` of the whole text (without a reviver). Values nested
 * `splitDepth` levels deep, and every value that is no record or list, are handed to `JSON.parse`
 * one at a time; the records and lists above them are built here. A text that is no JSON is
 * refused with a `SyntaxError`, as `JSON.parse` refuses it; a character or an escape cut between
 * two pieces reads as it does in the joined text.
 */
export async function parseJsonInSlices(
  input: LongText,
  splitDepth: number,
  clock: SliceClock = new SliceClock(),
  /** Handed each value parsed whole (every value nested `splitDepth` levels deep), as soon as it is parsed. */
  onParsed?: ParsedValueListener,
  /** Handed each record and list built here (those above `splitDepth`), once its closing bracket is read. */
  onEnded?: ParsedValueListener,
): Promise<unknown> {
  const pieces = typeof input === 'string' ? [input] : (piecesOf(input) ?? []).map(pieceText)
  /** The next piece to take in. */
  let next = 0
  /** The part of the text in hand, from `base` in the whole text on. */
  let text = ''
  let base = 0
  let pos = 0
  const path: Array<string | number> = []
  clock.restart()

  /** Takes in the next piece that is not empty; false when none is left. */
  const more = (): boolean => {
    while (next < pieces.length) {
      const piece = pieces[next++]!
      if (piece === '') continue
      text = text === '' ? piece : text + piece
      return true
    }
    return false
  }

  /** Lets go of what lies behind `pos`; only where no other position is held (before a value). */
  const forget = () => {
    if (pos < KEEP_BEHIND || next >= pieces.length) return
    text = text.slice(pos)
    base += pos
    pos = 0
  }

  /** The character at `i`, taking in pieces as far as it; undefined past the end of the text. */
  const charAt = (i: number): string | undefined => {
    while (i >= text.length && more());
    return text[i]
  }

  const skipSpace = () => {
    for (;;) {
      if (pos >= text.length && !more()) return
      const c = text.charCodeAt(pos)
      // space, tab, line feed, carriage return
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) pos++
      else return
    }
  }

  /** The end of the text in quotes that starts at `from`. */
  const stringEnd = (from: number): number => {
    let i = from + 1
    for (;;) {
      const quote = text.indexOf('"', i)
      if (quote < 0) {
        i = Math.max(i, text.length)
        if (!more()) fail('Unterminated string', base + from)
        continue
      }
      let slashes = 0
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++
      if (slashes % 2 === 0) return quote + 1
      i = quote + 1
    }
  }

  /** The end of the value that starts at `from`: its closing bracket, quote, or the end of a plain value. */
  const valueEnd = (from: number): number => {
    const c = charAt(from)
    if (c === '"') return stringEnd(from)
    if (c !== '{' && c !== '[') {
      let i = from
      for (;;) {
        while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++
        if (i < text.length || !more()) return i
      }
    }
    let depth = 0
    let scan = from
    for (;;) {
      STRUCTURE.lastIndex = scan
      const found = STRUCTURE.exec(text)
      if (!found) {
        scan = text.length
        if (!more()) fail('Unexpected end of JSON input', base + text.length)
        continue
      }
      const at = found.index
      const mark = text[at]
      if (mark === '"') scan = stringEnd(at)
      else {
        if (mark === '{' || mark === '[') depth++
        else if (--depth === 0) return at + 1
        scan = at + 1
      }
    }
  }

  const leaf = async (): Promise<unknown> => {
    const end = valueEnd(pos)
    if (end === pos) fail(`Unexpected token '${charAt(pos) ?? ''}'`, base + pos)
    const value: unknown = JSON.parse(text.slice(pos, end))
    pos = end
    onParsed?.(value, path)
    await clock.pause()
    return value
  }

  /** After an item of a record or list: a comma before the next, or the closing bracket. */
  const afterItem = (close: string): boolean => {
    skipSpace()
    const c = charAt(pos)
    pos++
    if (c === ',') return true
    if (c === close) return false
    return fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token '${c}'`, base + pos - 1)
  }

  const value = async (depth: number): Promise<unknown> => {
    forget()
    skipSpace()
    const c = charAt(pos)
    if (depth >= splitDepth || (c !== '{' && c !== '[')) return leaf()
    pos++
    skipSpace()
    if (c === '[') {
      const list: unknown[] = []
      if (charAt(pos) === ']') pos++
      else {
        do {
          path.push(list.length)
          list.push(await value(depth + 1))
          path.pop()
        } while (afterItem(']'))
      }
      onEnded?.(list, path)
      return list
    }
    const record: Record<string, unknown> = {}
    if (charAt(pos) === '}') {
      pos++
      onEnded?.(record, path)
      return record
    }
    do {
      skipSpace()
      if (charAt(pos) !== '"') fail(`Unexpected token '${charAt(pos) ?? ''}'`, base + pos)
      const end = stringEnd(pos)
      const key = JSON.parse(text.slice(pos, end)) as string
      pos = end
      skipSpace()
      if (charAt(pos) !== ':') fail(`Unexpected token '${charAt(pos) ?? ''}'`, base + pos)
      pos++
      path.push(key)
      const item = await value(depth + 1)
      path.pop()
      // as JSON.parse does: "__proto__" becomes a member of its own, not the record's prototype
      Object.defineProperty(record, key, { value: item, enumerable: true, writable: true, configurable: true })
    } while (afterItem('}'))
    onEnded?.(record, path)
    return record
  }

  more()
  const result = await value(0)
  skipSpace()
  if (pos < text.length) fail(`Unexpected non-whitespace character after JSON`, base + pos)
  return result
}
