// What the backup list shows of a local backup file (its id, name, description and creation
// time, and its size) without building the library it holds: the file's bytes are checked as
// JSON as they are read, a piece at a time, and only the wanted members of its top record are
// parsed. A file that is no JSON, or whose top value is no record, is refused as a full parse
// would refuse it. Summaries are kept by path for as long as the file stays the same (size,
// change times, inode), so a list shown again reads no unchanged file again.
import { constants } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import type { BackupFileSummary, BackupSummaryMembers } from '@shared/types/dataManagement'

/** The members of a backup's top record that its list entry is built from. */
export const SUMMARY_MEMBERS = ['id', 'name', 'description', 'createdAt'] as const satisfies readonly (keyof BackupSummaryMembers)[]

const NOT_A_FILE = '不是普通文件'
const NOT_A_RECORD = '备份文件不是一个对象'

const enum S {
  /** A value is due. */
  Value,
  /** Just after "[": a value or "]". */
  ValueOrClose,
  /** Just after "{": a key or "}". */
  KeyOrClose,
  /** Just after "," in a record: a key. */
  Key,
  Colon,
  /** After a value: ",", or the close of its container; the end when there is none. */
  After,
  /** The top value is complete: only white space may follow. */
  Done,
  Text,
  TextEscape,
  TextHex,
  /** After "-". */
  NumSign,
  /** After a leading "0". */
  NumZero,
  NumInt,
  /** After ".". */
  NumDot,
  NumFrac,
  /** After "e" or "E". */
  NumExp,
  /** After the exponent's sign. */
  NumExpSign,
  NumExpDigits,
  Literal,
}

const OBJ = 1
const ARR = 2

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
const isDigit = (c: number) => c >= 0x30 && c <= 0x39
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66)
/** The characters after a backslash that make an escape (", \, /, b, f, n, r, t; u on its own). */
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74])
const LITERALS: Record<number, Uint8Array> = {
  0x74: Buffer.from('true'),
  0x66: Buffer.from('false'),
  0x6e: Buffer.from('null'),
}

/**
 * Checks a JSON text given as UTF-8 bytes in any number of pieces, as `JSON.parse` of the whole
 * text would accept or refuse it, and parses only the named members of the top record (the last
 * one of a name wins, as in `JSON.parse`). It also counts the items of one list two levels down
 * (`counted`: the top member, then the member of that record). What lies inside the other members
 * is checked and let go.
 */
export class JsonMemberScan {
  private state: S = S.Value
  /** The open containers, innermost last. */
  private readonly stack: number[] = []
  private topIsRecord = false
  /** Bytes read before the piece in hand. */
  private offset = 0
  /** Of a string: whether it is a key, hex digits still due in a \u escape. */
  private textIsKey = false
  private hexLeft = 0
  private literal: Uint8Array = LITERALS[0x74]!
  private literalAt = 0
  /** The top record's key being read, or the wanted member whose value is being read. */
  private capturing: 'key' | 'value' | null = null
  private captured: Uint8Array[] = []
  /** Where the capture began in the piece in hand (0 when it began in an earlier one). */
  private captureFrom = 0
  /** The name of the top record's member whose value comes next. */
  private member = ''
  private readonly found: Record<string, unknown> = {}
  /** The name of the member whose value comes next in the top member `counted[0]`, a record. */
  private inner = ''
  /** Whether the list counted is being read, the items seen in it, and its count once whole. */
  private counting = false
  private tally = 0
  private count: number | undefined

  constructor(
    private readonly wanted: ReadonlySet<string>,
    private readonly counted: readonly [string, string] = ['', ''],
  ) {}

  /** Whether the containers open are the top record and, in it, the record holding the list counted. */
  private inCountedRecord(): boolean {
    return this.stack.length === 2 && this.stack[0] === OBJ && this.stack[1] === OBJ && this.member === this.counted[0]
  }

  private fail(at: number, what = 'Unexpected token'): never {
    throw new SyntaxError(`${what} in JSON at position ${this.offset + at}`)
  }

  /**
   * A value starts with the byte `c` at `i` of `bytes`: the value of a wanted top member is
   * captured, an item of the list counted is counted.
   */
  private valueStarts(c: number, i: number): void {
    const depth = this.stack.length
    if (depth === 1 && this.stack[0] === OBJ) {
      if (this.member === this.counted[0]) {
        // a later member of the same name takes the place of an earlier one
        this.count = undefined
        this.inner = ''
      }
      if (this.wanted.has(this.member)) {
        this.capturing = 'value'
        this.captured = []
        this.captureFrom = i
      }
    } else if (this.inCountedRecord() && this.inner === this.counted[1]) {
      this.count = undefined
      this.counting = c === 0x5b
      this.tally = 0
    } else if (this.counting && depth === 3) this.tally++
  }

  /** The value just ended before `end` of `bytes`: a captured one is parsed. */
  private valueEnds(bytes: Uint8Array, end: number): void {
    if (this.capturing !== 'value' || this.stack.length !== 1) return
    this.found[this.member] = JSON.parse(this.takeCapture(bytes, end))
  }

  private takeCapture(bytes: Uint8Array, end: number): string {
    this.captured.push(bytes.subarray(this.captureFrom, end))
    const text = Buffer.concat(this.captured).toString('utf8')
    this.captured = []
    this.capturing = null
    return text
  }

  /** Opens a container at `i`. */
  private open(kind: number): void {
    if (this.stack.length === 0) this.topIsRecord = kind === OBJ
    this.stack.push(kind)
    this.state = kind === OBJ ? S.KeyOrClose : S.ValueOrClose
  }

  /** Closes the innermost container with the byte at `i`. */
  private close(kind: number, bytes: Uint8Array, i: number): void {
    if (this.stack.pop() !== kind) this.fail(i)
    if (this.counting && this.stack.length === 2) {
      this.count = this.tally
      this.counting = false
    }
    this.state = this.stack.length === 0 ? S.Done : S.After
    this.valueEnds(bytes, i + 1)
  }

  /** Reads the next piece of the text; throws a `SyntaxError` where the text stops being JSON. */
  push(bytes: Uint8Array): void {
    const n = bytes.length
    const run = new TextRuns(bytes)
    let i = 0
    while (i < n) {
      const c = bytes[i]!
      switch (this.state) {
        case S.Value:
        case S.ValueOrClose: {
          if (isSpace(c)) break
          if (this.state === S.ValueOrClose && c === 0x5d) {
            this.close(ARR, bytes, i)
            break
          }
          this.valueStarts(c, i)
          if (c === 0x7b) this.open(OBJ)
          else if (c === 0x5b) this.open(ARR)
          else if (c === 0x22) {
            this.textIsKey = false
            this.state = S.Text
          } else if (c === 0x2d) this.state = S.NumSign
          else if (c === 0x30) this.state = S.NumZero
          else if (isDigit(c)) this.state = S.NumInt
          else if (LITERALS[c]) {
            this.literal = LITERALS[c]!
            this.literalAt = 1
            this.state = S.Literal
          } else this.fail(i)
          break
        }
        case S.KeyOrClose:
        case S.Key: {
          if (isSpace(c)) break
          if (this.state === S.KeyOrClose && c === 0x7d) {
            this.close(OBJ, bytes, i)
            break
          }
          if (c !== 0x22) this.fail(i)
          this.textIsKey = true
          if (this.stack.length === 1 || this.inCountedRecord()) {
            this.capturing = 'key'
            this.captured = []
            this.captureFrom = i
          }
          this.state = S.Text
          break
        }
        case S.Colon:
          if (isSpace(c)) break
          if (c !== 0x3a) this.fail(i)
          this.state = S.Value
          break
        case S.After: {
          if (isSpace(c)) break
          const top = this.stack[this.stack.length - 1]
          if (c === 0x2c) this.state = top === OBJ ? S.Key : S.Value
          else if (c === 0x7d) this.close(OBJ, bytes, i)
          else if (c === 0x5d) this.close(ARR, bytes, i)
          else this.fail(i)
          break
        }
        case S.Done:
          if (!isSpace(c)) this.fail(i)
          break
        case S.Text: {
          // the bulk of a backup: long texts (images in base64), passed over a run at a time
          const end = run.endFrom(i)
          if (end === n) {
            i = n
            continue
          }
          i = end
          const d = bytes[i]!
          if (d === 0x5c) this.state = S.TextEscape
          else if (d < 0x20) this.fail(i, 'Bad control character in string literal')
          else this.textEnds(bytes, i)
          break
        }
        case S.TextEscape:
          if (c === 0x75) {
            this.hexLeft = 4
            this.state = S.TextHex
          } else if (ESCAPES.has(c)) this.state = S.Text
          else this.fail(i, 'Bad escaped character')
          break
        case S.TextHex:
          if (!isHex(c)) this.fail(i, 'Bad Unicode escape')
          if (--this.hexLeft === 0) this.state = S.Text
          break
        case S.Literal:
          if (c !== this.literal[this.literalAt]) this.fail(i)
          if (++this.literalAt === this.literal.length) this.scalarEnds(bytes, i + 1)
          break
        default:
          // a number: each byte either goes on with it, or ends it and is read again after it
          if (this.number(c)) break
          this.scalarEnds(bytes, i)
          continue
      }
      i++
    }
    if (this.capturing) {
      // a copy: the caller may fill the same buffer with the next piece
      this.captured.push(Buffer.from(bytes.subarray(this.captureFrom, n)))
      this.captureFrom = 0
    }
    this.offset += n
  }

  /** The closing quote of a string at `i`. */
  private textEnds(bytes: Uint8Array, i: number): void {
    if (this.textIsKey) {
      this.state = S.Colon
      if (this.capturing === 'key') {
        const key = JSON.parse(this.takeCapture(bytes, i + 1)) as string
        if (this.stack.length === 1) this.member = key
        else this.inner = key
      }
    } else this.scalarEnds(bytes, i + 1)
  }

  /** A value that is no container ended before `end`. */
  private scalarEnds(bytes: Uint8Array, end: number): void {
    this.state = this.stack.length === 0 ? S.Done : S.After
    this.valueEnds(bytes, end)
  }

  /** Whether `c` goes on with the number being read; throws when the number cannot end here. */
  private number(c: number): boolean {
    switch (this.state) {
      case S.NumSign:
        if (c === 0x30) this.state = S.NumZero
        else if (isDigit(c)) this.state = S.NumInt
        else return this.badNumber()
        return true
      case S.NumZero:
      case S.NumInt:
        if (this.state === S.NumInt && isDigit(c)) return true
        if (c === 0x2e) this.state = S.NumDot
        else if (c === 0x65 || c === 0x45) this.state = S.NumExp
        else if (isDigit(c)) return this.badNumber()
        else return false
        return true
      case S.NumDot:
        if (!isDigit(c)) return this.badNumber()
        this.state = S.NumFrac
        return true
      case S.NumFrac:
        if (isDigit(c)) return true
        if (c === 0x65 || c === 0x45) {
          this.state = S.NumExp
          return true
        }
        return false
      case S.NumExp:
        if (c === 0x2b || c === 0x2d) this.state = S.NumExpSign
        else if (isDigit(c)) this.state = S.NumExpDigits
        else return this.badNumber()
        return true
      case S.NumExpSign:
        if (!isDigit(c)) return this.badNumber()
        this.state = S.NumExpDigits
        return true
      case S.NumExpDigits:
        return isDigit(c)
      default:
        throw new Error('unreachable')
    }
  }

  private badNumber(): never {
    throw new SyntaxError(`No number after minus sign, decimal point or exponent in JSON at position ${this.offset}`)
  }

  /**
   * Ends the text: whether the top value is a record, the wanted members found, and the number of
   * items of the list counted (none when there is no such list).
   */
  end(): { isRecord: boolean; members: Record<string, unknown>; count: number | undefined } {
    // a number at the very end is complete when it could end there
    if (this.state === S.NumZero || this.state === S.NumInt || this.state === S.NumFrac || this.state === S.NumExpDigits) {
      this.scalarEnds(new Uint8Array(0), 0)
    }
    if (this.state !== S.Done) throw new SyntaxError(`Unexpected end of JSON input at position ${this.offset}`)
    return { isRecord: this.topIsRecord, members: this.found, count: this.count }
  }
}

/**
 * The runs of plain text characters in one piece: where, from a position inside a string, the
 * next quote, backslash or control character (below U+0020) is. Quotes and backslashes are found
 * by the native search; control characters four bytes at a time.
 */
class TextRuns {
  private readonly bytes: Buffer
  private readonly words: Uint32Array
  private quote = -1
  private backslash = -1

  constructor(piece: Uint8Array) {
    this.bytes = Buffer.from(piece.buffer, piece.byteOffset, piece.length)
    this.words = new Uint32Array(piece.buffer, 0, piece.buffer.byteLength >>> 2)
  }

  /** The first position from `from` on that holds no plain text character; the piece's length when none. */
  endFrom(from: number): number {
    if (this.quote < from) this.quote = this.found(this.bytes.indexOf(0x22, from))
    if (this.backslash < from) this.backslash = this.found(this.bytes.indexOf(0x5c, from))
    const end = Math.min(this.quote, this.backslash)
    const control = this.controlIn(from, end)
    return control < 0 ? end : control
  }

  private found(at: number): number {
    return at < 0 ? this.bytes.length : at
  }

  /** The first control character in [from, to), or -1. */
  private controlIn(from: number, to: number): number {
    const bytes = this.bytes
    const base = bytes.byteOffset
    let i = from
    // one byte at a time up to a word boundary, then a word at a time, then the bytes left
    while (i < to && ((base + i) & 3) !== 0) {
      if (bytes[i]! < 0x20) return i
      i++
    }
    const wordsEnd = Math.max(i, to - ((base + to) & 3))
    for (let k = (base + i) >>> 2, last = (base + wordsEnd) >>> 2; k < last; k++) {
      const x = this.words[k]!
      // some byte of the word is below 0x20
      if (((x - 0x20202020) & ~x & 0x80808080) !== 0) {
        i = k * 4 - base
        break
      }
      i = (k + 1) * 4 - base
    }
    for (; i < to; i++) if (bytes[i]! < 0x20) return i
    return -1
  }
}

/** Bytes read from the file at a time. */
const READ_BYTES = 1 << 20

/** What decides whether a file is still the one read: its size, change times and inode. */
function identityOf(info: { size: bigint; mtimeNs: bigint; ctimeNs: bigint; ino: bigint; dev: bigint }): string {
  return `${info.size}:${info.mtimeNs}:${info.ctimeNs}:${info.ino}:${info.dev}`
}

async function scanFile(handle: FileHandle, size: number): Promise<BackupFileSummary> {
  const scan = new JsonMemberScan(new Set(SUMMARY_MEMBERS), ['data', 'prompts'])
  const buffer = Buffer.allocUnsafe(READ_BYTES)
  for (;;) {
    const { bytesRead } = await handle.read(buffer, 0, READ_BYTES, null)
    if (bytesRead === 0) break
    scan.push(buffer.subarray(0, bytesRead))
  }
  const { isRecord, members, count } = scan.end()
  if (!isRecord) throw new Error(NOT_A_RECORD)
  return count === undefined ? { size, members } : { size, members, prompts: count }
}

/** The summaries of the backup files read in this run, by path. */
export class BackupSummaries {
  private readonly known = new Map<string, { identity: string; summary: BackupFileSummary }>()

  /** `limit`: the number of files whose summaries are kept; the longest unread go first. */
  constructor(private readonly limit = 500) {}

  /** The summary of the regular file at `p` (a resolved path), read again only when it changed. */
  async read(p: string): Promise<BackupFileSummary> {
    let handle: FileHandle
    try {
      handle = await open(p, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0))
    } catch (error) {
      this.known.delete(p)
      throw error
    }
    try {
      const before = await handle.stat({ bigint: true })
      if (!before.isFile()) throw new Error(NOT_A_FILE)
      const identity = identityOf(before)
      const seen = this.known.get(p)
      if (seen?.identity === identity) {
        // the most recently read last, so that the oldest is the first to go
        this.known.delete(p)
        this.known.set(p, seen)
        return seen.summary
      }
      this.known.delete(p)
      const summary = await scanFile(handle, Number(before.size))
      // a file written while it was read may hold anything: it is read again next time
      if (identityOf(await handle.stat({ bigint: true })) === identity) this.remember(p, identity, summary)
      return summary
    } finally {
      await handle.close()
    }
  }

  private remember(p: string, identity: string, summary: BackupFileSummary): void {
    this.known.set(p, { identity, summary })
    while (this.known.size > this.limit) this.known.delete(this.known.keys().next().value!)
  }
}
