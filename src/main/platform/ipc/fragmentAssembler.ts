// The pieces of long page messages that have arrived so far, per window. A message is handed on
// once all its pieces are there; what one page may keep here half sent is bounded, so a page that
// starts messages and never ends them cannot fill the backend's memory.
import { PAGE_PIECE_BYTES, parsePageFragment } from '@shared/ipcProtocol'
import { base64Length } from '@shared/wireBytes'

export interface AssemblyLimits {
  /** Bytes one piece carries at most. */
  pieceBytes: number
  /** Bytes one message has at most, and all unfinished messages together. */
  messageBytes: number
  /** Messages under way at once. */
  openMessages: number
}

// A string longer than about 2^29 characters cannot be made at all, and a message of that size
// would take gigabytes on both sides: 400 million bytes is beyond any library worth keeping.
export const ASSEMBLY_LIMITS: Readonly<AssemblyLimits> = Object.freeze({
  pieceBytes: PAGE_PIECE_BYTES,
  messageBytes: 400_000_000,
  openMessages: 16,
})

interface Assembly {
  count: number
  pieces: (Buffer | undefined)[]
  received: number
  bytes: number
}

export class FragmentAssembler {
  private open = new Map<string, Assembly>()
  private heldBytes = 0

  constructor(private readonly limits: AssemblyLimits = ASSEMBLY_LIMITS) {}

  /** Bytes held in unfinished messages. */
  get held(): number {
    return this.heldBytes
  }

  /** Messages under way. */
  get pending(): number {
    return this.open.size
  }

  /**
   * Takes one piece. Answers the whole message once its last piece is in, else undefined. A
   * piece that does not fit (malformed, repeated, too long, a count that differs from the
   * message's, over a bound) fails, and the message it belongs to is dropped.
   */
  accept(text: string): string | undefined {
    const fragment = parsePageFragment(text)
    if (!fragment) throw new Error('A malformed message piece was refused')
    const { key, index, count, piece } = fragment
    let assembly = this.open.get(key)
    let bytes: Buffer
    try {
      const { pieceBytes, messageBytes } = this.limits
      if (piece.length > base64Length(pieceBytes)) throw new Error('A message piece longer than allowed was refused')
      if (count > Math.ceil(messageBytes / pieceBytes)) throw new Error('A message longer than allowed was refused')
      if (!assembly) {
        if (this.open.size >= this.limits.openMessages) throw new Error('Too many long messages are under way')
        assembly = { count, pieces: new Array<Buffer | undefined>(count), received: 0, bytes: 0 }
        this.open.set(key, assembly)
      }
      if (assembly.count !== count) throw new Error('A message piece of another length was refused')
      if (assembly.pieces[index] !== undefined) throw new Error('A message piece came twice')
      bytes = Buffer.from(piece, 'base64')
      if (assembly.bytes + bytes.length > messageBytes || this.heldBytes + bytes.length > messageBytes) {
        throw new Error('A message longer than allowed was refused')
      }
    } catch (error) {
      this.drop(key)
      throw error
    }
    assembly.pieces[index] = bytes
    assembly.received++
    assembly.bytes += bytes.length
    this.heldBytes += bytes.length
    if (assembly.received < assembly.count) return undefined
    this.drop(key)
    return Buffer.concat(assembly.pieces as Buffer[], assembly.bytes).toString('utf8')
  }

  /** Forgets the pieces of one message (the page gave up sending it). */
  drop(key: string): void {
    const assembly = this.open.get(key)
    if (!assembly) return
    this.open.delete(key)
    this.heldBytes -= assembly.bytes
  }

  /** Forgets everything: the page's document is gone. */
  clear(): void {
    this.open.clear()
    this.heldBytes = 0
  }
}
