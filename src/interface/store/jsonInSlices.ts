// The JSON text of a whole library (a backup file, an export file) parsed in slices: the records
// nested a few levels deep are parsed one by one by the engine's own parser, and the page gets its
// turn between slices, so a file of hundreds of megabytes never holds the page for long.

import { SliceClock } from './pageTurn'

/** The characters that open, close or quote a value. */
const STRUCTURE = /["[\]{}]/g

function fail(what: string, at: number): never {
  throw new SyntaxError(`${what} in JSON at position ${at}`)
}

/**
 * The same value as `JSON.parse(text)` (without a reviver). Values nested `splitDepth` levels
 * deep, and every value that is no record or list, are handed to `JSON.parse` one at a time;
 * the records and lists above them are built here. A text that is no JSON is refused with a
 * `SyntaxError`, as `JSON.parse` refuses it.
 */
export async function parseJsonInSlices(text: string, splitDepth: number, clock: SliceClock = new SliceClock()): Promise<unknown> {
  let pos = 0
  clock.restart()

  const skipSpace = () => {
    for (;;) {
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
      if (quote < 0) fail('Unterminated string', from)
      let slashes = 0
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++
      if (slashes % 2 === 0) return quote + 1
      i = quote + 1
    }
  }

  /** The end of the value that starts at `from`: its closing bracket, quote, or the end of a plain value. */
  const valueEnd = (from: number): number => {
    const c = text[from]
    if (c === '"') return stringEnd(from)
    if (c !== '{' && c !== '[') {
      let i = from
      while (i < text.length && !',]} \t\n\r'.includes(text[i]!)) i++
      return i
    }
    let depth = 0
    STRUCTURE.lastIndex = from
    for (;;) {
      const found = STRUCTURE.exec(text)
      if (!found) fail('Unexpected end of JSON input', text.length)
      const at = found.index
      const mark = text[at]
      if (mark === '"') STRUCTURE.lastIndex = stringEnd(at)
      else if (mark === '{' || mark === '[') depth++
      else if (--depth === 0) return at + 1
    }
  }

  const leaf = async (): Promise<unknown> => {
    const end = valueEnd(pos)
    if (end === pos) fail(`Unexpected token '${text[pos] ?? ''}'`, pos)
    const value: unknown = JSON.parse(text.slice(pos, end))
    pos = end
    await clock.pause()
    return value
  }

  /** After an item of a record or list: a comma before the next, or the closing bracket. */
  const afterItem = (close: string): boolean => {
    skipSpace()
    const c = text[pos]
    pos++
    if (c === ',') return true
    if (c === close) return false
    return fail(c === undefined ? 'Unexpected end of JSON input' : `Unexpected token '${c}'`, pos - 1)
  }

  const value = async (depth: number): Promise<unknown> => {
    skipSpace()
    const c = text[pos]
    if (depth >= splitDepth || (c !== '{' && c !== '[')) return leaf()
    pos++
    skipSpace()
    if (c === '[') {
      const list: unknown[] = []
      if (text[pos] === ']') {
        pos++
        return list
      }
      do list.push(await value(depth + 1))
      while (afterItem(']'))
      return list
    }
    const record: Record<string, unknown> = {}
    if (text[pos] === '}') {
      pos++
      return record
    }
    do {
      skipSpace()
      if (text[pos] !== '"') fail(`Unexpected token '${text[pos] ?? ''}'`, pos)
      const end = stringEnd(pos)
      const key = JSON.parse(text.slice(pos, end)) as string
      pos = end
      skipSpace()
      if (text[pos] !== ':') fail(`Unexpected token '${text[pos] ?? ''}'`, pos)
      pos++
      const item = await value(depth + 1)
      // as JSON.parse does: "__proto__" becomes a member of its own, not the record's prototype
      Object.defineProperty(record, key, { value: item, enumerable: true, writable: true, configurable: true })
    } while (afterItem('}'))
    return record
  }

  const result = await value(0)
  skipSpace()
  if (pos < text.length) fail(`Unexpected non-whitespace character after JSON`, pos)
  return result
}
