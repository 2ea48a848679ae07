// JSON text written in slices: the same text as `JSON.stringify(value, null, 2)`, made a record at
// a time and answered in pieces, so that a library of hundreds of megabytes never holds the page.
// The text of a cloud backup's file, which the page hands to the backend as it is, is made here too,
// and read here when the backend hands a downloaded one to the page.
import { parseJsonInSlices } from './jsonInSlices'
import { SliceClock } from './pageTurn'
import { base64BytesOf, pieceLength, textInPieces, type LongText, type TextInPieces, type TextPiece } from './textPieces'

/** Characters of the file text after which its parts so far are joined into one piece. */
const PIECE_CHARS = 1 << 20

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== 'function'
}

/**
 * Texts at least this long are written on their own: most of them need no escapes (an image's
 * base64), and a text known to need none is written as it is instead of through the engine's
 * character-by-character escaping.
 */
const LONG_TEXT = 8192
const NEEDS_NO_ESCAPES = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/

/** Whether a long text lies in `v` within `levels` levels (a prompt's image: record, list, image, text). */
function holdsLongText(v: unknown, levels: number): boolean {
  if (typeof v === 'string') return v.length >= LONG_TEXT
  if (base64BytesOf(v)) return true
  if (levels === 0 || !isContainer(v)) return false
  const values = Array.isArray(v) ? v : Object.values(v)
  return values.some((x) => holdsLongText(x, levels - 1))
}

/**
 * The same text as `JSON.stringify(value, null, 2)`, made in slices and answered in pieces of
 * about a megabyte, in order (a long text that needs no escapes, such as an image's base64, is a
 * piece of its own): records nested `splitDepth` levels deep are serialised one by one
 * (those holding long texts member by member), and the page gets its turn between slices, so a
 * library of hundreds of megabytes never holds the page for long. The pieces are never joined
 * here: one string of the whole text would cost a join as long as all the slices together.
 * With `handOut`, the pieces go to its taker as they are made, and only those made after its
 * last hand-out are answered.
 */
export async function jsonPiecesInSlices(
  value: unknown,
  splitDepth: number,
  clock: SliceClock = new SliceClock(),
  handOut?: PiecesHandOut,
): Promise<TextPiece[]> {
  let pieces: TextPiece[] = []
  let parts: string[] = []
  let partChars = 0
  /** Characters of the pieces made and not yet handed out. */
  let madeChars = 0
  const made = (piece: TextPiece) => {
    pieces.push(piece)
    madeChars += pieceLength(piece)
  }
  // the pieces so far go out once there are enough of them; the writing waits for their taker
  const handOutMade = async () => {
    if (!handOut || madeChars < handOut.chars) return
    const out = pieces
    pieces = []
    madeChars = 0
    await handOut.take(out)
  }
  const pause = async () => {
    if (partChars >= PIECE_CHARS || (handOut && madeChars + partChars >= handOut.chars)) {
      made(parts.join(''))
      parts = []
      partChars = 0
      await handOutMade()
    }
    await clock.pause()
  }
  // A value `depth` levels down is written inside as many lists: the engine indents it as its
  // place in the file needs, and the lists' brackets are cut off again, no line rewritten. A
  // value with a JSON form of its own is written alone and indented afterwards (in a list, a
  // form that is nothing would be written as null).
  const leaf = (v: unknown, depth: number): string | undefined => {
    if (depth === 0) return JSON.stringify(v, null, 2) as string | undefined
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined
    if (typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      const text = JSON.stringify(v, null, 2) as string | undefined
      return text === undefined ? undefined : text.replace(/\n/g, '\n' + '  '.repeat(depth))
    }
    let wrapped: unknown = v
    for (let i = 0; i < depth; i++) wrapped = [wrapped]
    const text = JSON.stringify(wrapped, null, 2)
    // before the value, each level's "[", line break and indentation (2 + 2i characters at level
    // i = 1…depth); after it, each level's line break, indentation and "]" (2 + 2i, i = 0…depth − 1)
    return text.slice(depth * (depth + 3), text.length - depth * (depth + 1))
  }
  const write = async (v: unknown, depth: number): Promise<boolean> => {
    const pad = '  '.repeat(depth)
    if ((typeof v === 'string' && v.length >= LONG_TEXT && NEEDS_NO_ESCAPES.test(v)) || base64BytesOf(v)) {
      // a piece of its own, the very string given (or the bytes whose base64 it is): joined into
      // the text around it, an image's base64 would be copied, and copied into two bytes a
      // character when that text is not Latin-1
      parts.push('"')
      made(parts.join(''))
      made(v as TextPiece)
      parts = ['"']
      partChars = 1
      await handOutMade()
      await clock.pause()
      return true
    }
    if ((depth >= splitDepth && !holdsLongText(v, 3)) || !isContainer(v)) {
      const text = leaf(v, depth)
      if (text === undefined) return false
      parts.push(text)
      partChars += text.length
      await pause()
      return true
    }
    const inner = pad + '  '
    const isList = Array.isArray(v)
    const keys = isList ? v.map((_, i) => i) : Object.keys(v)
    let first = true
    parts.push(isList ? '[' : '{')
    for (const key of keys) {
      const child = (v as Record<string | number, unknown>)[key]
      const mark = parts.length
      parts.push((first ? '\n' : ',\n') + inner + (isList ? '' : JSON.stringify(key) + ': '))
      if (!(await write(child, depth + 1))) {
        if (isList) parts.push('null')
        else {
          parts.length = mark
          continue
        }
      }
      first = false
    }
    parts.push(first ? (isList ? ']' : '}') : '\n' + pad + (isList ? ']' : '}'))
    return true
  }
  await write(value, 0)
  if (parts.length) pieces.push(parts.join(''))
  return pieces
}

/**
 * Where the pieces of a text go while it is still being written: `take` is handed them, in
 * order, each time at least `chars` characters of them have been made (the text's writing waits
 * for it); the pieces after the last hand-out are the writer's answer.
 */
export interface PiecesHandOut {
  chars: number
  take(pieces: TextPiece[]): Promise<void> | void
}

/** Levels of a backup file above the library's records (file, data, list): those are written one by one. */
const BACKUP_SPLIT_DEPTH = 3

/** What the store answers for its whole export. */
export interface StoreExport {
  success?: unknown
  error?: unknown
  data?: unknown
}

/** A backup file's text, with the number of records in each of the library's lists. */
export type BackupFileText =
  | { success: true; text: TextInPieces; counts: Record<string, number> }
  | { success: false; error: unknown }

/**
 * Where a backup file's text goes while it is written: `take` is handed each part of it, a text in
 * pieces of at least `chars` characters, in order, as soon as it is made (the writing waits for
 * it); the text that the file answers is then the part after the last one handed out.
 */
export interface BackupTextParts {
  chars: number
  take(part: TextInPieces): Promise<void> | void
}

/**
 * The text of a backup file: `head`'s members in their order, then the store's export as its
 * `data`, as `JSON.stringify(file, null, 2)` writes it, made in slices. With `parts`, the text
 * goes out in parts as it is made and the answer holds only its last part.
 */
export async function backupFileText(
  exportAll: () => Promise<StoreExport> | StoreExport,
  head: Record<string, unknown>,
  parts?: BackupTextParts,
): Promise<BackupFileText> {
  const result = await exportAll()
  if (!result || result.success !== true) return { success: false, error: result?.error }
  const data = result.data
  const counts: Record<string, number> = {}
  if (typeof data === 'object' && data !== null) {
    for (const [name, list] of Object.entries(data)) if (Array.isArray(list)) counts[name] = list.length
  }
  const handOut = parts && { chars: parts.chars, take: (pieces: TextPiece[]) => parts.take(textInPieces(pieces)) }
  const text = textInPieces(await jsonPiecesInSlices({ ...head, data }, BACKUP_SPLIT_DEPTH, undefined, handOut))
  return { success: true, text, counts }
}

/**
 * A backup file's value from its text (in pieces or whole), parsed in slices as it was written;
 * `onParsed` is handed each of the library's records as soon as it is parsed.
 */
export function readBackupText(text: LongText, onParsed?: (record: unknown) => void): Promise<unknown> {
  return parseJsonInSlices(text, BACKUP_SPLIT_DEPTH, undefined, onParsed)
}
