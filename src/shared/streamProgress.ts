// How the progress reports of a streamed generation cross from the backend to the page. A report
// holds the whole text so far; sending it whole at every report would make the bytes grow with
// the square of the answer. So each `ai:stream-progress` push carries
//
//   [charCount, piece, keep, stream]
//
// where the text of the report is the first `keep` characters of the previous report of the same
// generation followed by `piece`; `stream` names the generation, so reports of two generations
// never mix. A push of only [charCount, text] is a whole text. The page's bridge rebuilds the text
// and hands its callback (charCount, whole text), once per push.

export type StreamProgressWire = [charCount: number, piece: string, keep: number, stream: number]

/** The backend end, one per generation: turns each report into the push arguments. */
export function createProgressEncoder(stream: number) {
  let previousLength = 0
  return (charCount: number, partialContent: string, added?: string): StreamProgressWire => {
    // `added` is trusted only when the lengths agree; otherwise the whole text goes.
    const extendsPrevious = typeof added === 'string' && partialContent.length === previousLength + added.length
    const wire: StreamProgressWire = extendsPrevious
      ? [charCount, added, previousLength, stream]
      : [charCount, partialContent, 0, stream]
    previousLength = partialContent.length
    return wire
  }
}

/** The page end: rebuilds the whole text of each report from the push arguments. */
export function createProgressDecoder() {
  const texts = new Map<unknown, string>()
  return (args: readonly unknown[]): [charCount: number, partialContent: string] => {
    const [charCount, piece, keep, stream] = args
    const text = typeof piece === 'string' ? piece : String(piece ?? '')
    if (typeof keep !== 'number') return [charCount as number, text]
    const before = texts.get(stream) ?? ''
    const whole = keep >= before.length ? before + text : before.slice(0, Math.max(0, keep)) + text
    texts.set(stream, whole)
    return [charCount as number, whole]
  }
}
