// How the progress reports of a streamed generation cross from the backend to the page. A report
// holds the whole text so far; sending it whole at every report would make the bytes grow with
// the square of the answer, and one message per report costs more to encode and decode than the
// text itself. So an `ai:stream-progress` push carries one packet of the reports made since the
// previous push of that generation:
//
//   { stream, reports: "count,keep,length,count,keep,length,…", text: the new pieces, joined }
//
// Report i's text is the first `keep` characters of the report before it (of the same stream)
// followed by its piece, the next `length` characters of `text`. `stream` names the generation,
// so reports of two generations never mix. A push of [charCount, wholeText] is one whole report.
// The page's bridge rebuilds the texts and calls its callback once per report, in order.

export interface ProgressPacket {
  stream: number
  reports: string
  text: string
}

/** The backend end, one per generation: gathers reports until they are taken as one packet. */
export class ProgressPacker {
  private previousLength = 0
  private numbers: number[] = []
  private pieces: string[] = []
  private chars = 0

  constructor(readonly stream: number) {}

  /** Adds one report; `added`, when its length fits, is the piece, else the whole text goes. */
  add(charCount: number, partialContent: string, added?: string): void {
    const extendsPrevious = typeof added === 'string' && partialContent.length === this.previousLength + added.length
    const piece = extendsPrevious ? added : partialContent
    this.numbers.push(charCount, extendsPrevious ? this.previousLength : 0, piece.length)
    this.pieces.push(piece)
    this.chars += piece.length
    this.previousLength = partialContent.length
  }

  /** Reports waiting to be taken. */
  get count(): number {
    return this.pieces.length
  }

  /** Characters of text waiting to be taken. */
  get size(): number {
    return this.chars
  }

  /** The waiting reports as one packet, or undefined when there are none. */
  take(): ProgressPacket | undefined {
    if (this.pieces.length === 0) return undefined
    const packet = { stream: this.stream, reports: this.numbers.join(','), text: this.pieces.join('') }
    this.numbers = []
    this.pieces = []
    this.chars = 0
    return packet
  }
}

function isPacket(value: unknown): value is ProgressPacket {
  const p = value as ProgressPacket | null
  return typeof p === 'object' && p !== null && typeof p.reports === 'string' && typeof p.text === 'string'
}

/** The page end: rebuilds the whole text of each report a push carries, in order. */
export function createProgressDecoder() {
  const texts = new Map<unknown, string>()
  return (args: readonly unknown[]): Array<[charCount: number, partialContent: string]> => {
    const [first, second] = args
    if (!isPacket(first)) return [[first as number, typeof second === 'string' ? second : String(second ?? '')]]
    const out: Array<[number, string]> = []
    const numbers = first.reports === '' ? [] : first.reports.split(',').map(Number)
    let before = texts.get(first.stream) ?? ''
    let offset = 0
    for (let i = 0; i + 2 < numbers.length; i += 3) {
      const keep = numbers[i + 1]!
      const length = numbers[i + 2]!
      const piece = first.text.slice(offset, offset + length)
      offset += length
      before = keep >= before.length ? before + piece : before.slice(0, Math.max(0, keep)) + piece
      out.push([numbers[i]!, before])
    }
    texts.set(first.stream, before)
    return out
  }
}
