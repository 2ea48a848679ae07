// The page's end of long page-script values. The backend runs its scripts in the page through
// the browser driver, which hands an argument and a result over as one message each; a long one
// would cut the page off. So a long argument arrives as pieces of its encoded text's UTF-8 bytes
// (as base64), which the page decodes here a slice at a time, never as one string, and a long
// result is encoded here and fetched by the backend in such pieces. A text in pieces that is a
// member of a result record (a backup file's text) is never joined: its pieces are encoded a slice
// at a time and the backend gets that member as the bytes. Only what a backend script is handling
// is held, each until the backend takes it.
import { IPC_LARGE, decodeIpc, encodeIpc } from '@shared/ipcProtocol'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import { SliceClock } from '@shared/pageTurn'
import { pieceText, piecesOf, textInPieces, type TextPiece } from '@shared/textPieces'
import { fromBase64, toBase64, utf8Bytes } from '@shared/wireBytes'

/**
 * Levels of an argument above the values parsed whole: a library's records (record, list,
 * record) are parsed one by one.
 */
const ARGUMENT_SPLIT_DEPTH = 2

/** Whether the text of `pieces` holds `"$`, the mark of a special value or an escaped key, anywhere, a cut between its two characters included. */
function holdsTags(pieces: readonly string[]): boolean {
  return pieces.some((piece, i) => piece.includes('"$') || (piece.endsWith('"') && pieces[i + 1]?.startsWith('$') === true))
}

/**
 * The value of an argument's UTF-8 bytes, decoded and parsed in slices so that the page is never
 * held for long. One that holds special values (see `decodeIpc`) is read whole.
 */
async function decodeArgument(list: readonly Uint8Array[]): Promise<unknown> {
  const clock = new SliceClock()
  const decoder = new TextDecoder()
  const pieces: string[] = []
  for (let i = 0; i < list.length; i++) {
    pieces.push(decoder.decode(list[i], { stream: i < list.length - 1 }))
    await clock.pause()
  }
  if (holdsTags(pieces)) return decodeIpc(pieces.join(''))
  return parseJsonInSlices(textInPieces(pieces), ARGUMENT_SPLIT_DEPTH, clock)
}

/** The first member of a result record that is a text in pieces, with the record's other members. */
function memberInPieces(value: unknown): { name: string; pieces: readonly TextPiece[]; rest: Record<string, unknown> } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  for (const name of Object.keys(value)) {
    const pieces = piecesOf((value as Record<string, unknown>)[name])
    if (!pieces) continue
    const rest = { ...(value as Record<string, unknown>) }
    delete rest[name]
    return { name, pieces, rest }
  }
  return null
}

/** Bytes kept as the chunks they were made in, read back in pieces of `size` bytes. */
class KeptBytes {
  /** Where each chunk ends in the whole. */
  private readonly ends: number[] = []
  readonly length: number

  constructor(
    private readonly chunks: readonly Uint8Array[],
    readonly size: number,
  ) {
    let end = 0
    for (const chunk of chunks) this.ends.push((end += chunk.length))
    this.length = end
  }

  get count(): number {
    return Math.ceil(this.length / this.size)
  }

  /** Piece `index` (a view when one chunk holds it, else a copy of its parts); null past the end. */
  piece(index: number): Uint8Array | null {
    const start = index * this.size
    if (!Number.isInteger(index) || index < 0 || start >= this.length) return null
    const end = Math.min(start + this.size, this.length)
    // the first chunk that ends after the piece's start
    let low = 0
    let high = this.ends.length - 1
    while (low < high) {
      const mid = (low + high) >> 1
      if (this.ends[mid]! > start) high = mid
      else low = mid + 1
    }
    const begins = (i: number) => this.ends[i]! - this.chunks[i]!.length
    if (end <= this.ends[low]!) return this.chunks[low]!.subarray(start - begins(low), end - begins(low))
    const out = new Uint8Array(end - start)
    for (let i = low, at = 0; at < out.length; i++) {
      const part = this.chunks[i]!.subarray(Math.max(0, start - begins(i)), Math.min(this.chunks[i]!.length, end - begins(i)))
      out.set(part, at)
      at += part.length
    }
    return out
  }
}

/** The UTF-8 bytes of a text's pieces (each of whole characters), encoded a slice at a time. */
async function utf8OfPieces(pieces: readonly TextPiece[]): Promise<Uint8Array[]> {
  const clock = new SliceClock()
  const encoder = new TextEncoder()
  const chunks: Uint8Array[] = []
  for (const piece of pieces) {
    chunks.push(encoder.encode(pieceText(piece)))
    await clock.pause()
  }
  return chunks
}

/** A kept result whose member `member` is fetched as bytes; `head` is the encoded rest of the record. */
export interface StashedBytes {
  key: string
  count: number
  member: string
  head: string
}

export interface LargeValues {
  /** Keeps piece `index` (base64) of the argument `key`. */
  put(key: string, index: number, piece: string): void
  /** The argument `key`, decoded from its pieces (which are then forgotten). */
  take(key: string, count: number): Promise<unknown>
  /**
   * A result: `{whole}` when its encoded text is within `limit` characters (or it cannot be
   * encoded), else `{key, count}`: its UTF-8 bytes are kept under `key`, to be fetched as
   * `count` pieces of at most `limit` bytes.
   */
  stash(value: unknown, limit: number): { whole: unknown } | { key: string; count: number } | Promise<StashedBytes>
  /** Piece `index` of a kept result, as base64. */
  piece(key: string, index: number): string
  /** Forgets a kept argument or result. */
  drop(key: string): void
}

export function installLargeValues(scope: Record<string, unknown>): LargeValues {
  const pieces = new Map<string, Uint8Array[]>()
  const results = new Map<string, KeptBytes>()
  let next = 1
  const api: LargeValues = Object.freeze({
    put(key: string, index: number, piece: string): void {
      let list = pieces.get(key)
      if (!list) pieces.set(key, (list = []))
      list[index] = fromBase64(String(piece))
    },
    async take(key: string, count: number): Promise<unknown> {
      const list = pieces.get(key) ?? []
      pieces.delete(key)
      let missing = list.length !== count
      for (let i = 0; i < count && !missing; i++) if (!(list[i] instanceof Uint8Array)) missing = true
      if (missing) throw new Error('The script argument arrived incomplete')
      return decodeArgument(list)
    },
    stash(value: unknown, limit: number) {
      const inPieces = memberInPieces(value)
      if (inPieces) {
        const key = `r${next++}`
        const head = encodeIpc(inPieces.rest) as string
        return utf8OfPieces(inPieces.pieces).then((chunks): StashedBytes => {
          const kept = new KeptBytes(chunks, limit)
          results.set(key, kept)
          return { key, count: kept.count, member: inPieces.name, head }
        })
      }
      let text: string | undefined
      try {
        text = encodeIpc(value) as string | undefined
      } catch {
        return { whole: value }
      }
      if (typeof text !== 'string' || text.length <= limit) return { whole: value }
      const key = `r${next++}`
      const kept = new KeptBytes([utf8Bytes(text)], limit)
      results.set(key, kept)
      return { key, count: kept.count }
    },
    piece(key: string, index: number): string {
      const bytes = results.get(key)?.piece(index)
      if (!bytes) throw new Error('The script result is gone')
      return toBase64(bytes)
    },
    drop(key: string): void {
      pieces.delete(key)
      results.delete(key)
    },
  })
  Object.defineProperty(scope, IPC_LARGE, { value: api, writable: false, configurable: false, enumerable: false })
  return api
}
