// The messages a window's page has not received yet. They go out in order, in batches of bounded
// size (one page evaluation per batch); a message longer than a batch goes as fragments that the
// page joins again. The queue tells its senders when it holds too much, so a fast producer (a
// streamed answer) waits for the page instead of filling the backend's memory.
import { IPC_BYTES_END_MARK, IPC_BYTES_MARK, IPC_FRAGMENT_MARK } from '@shared/ipcProtocol'

export interface DeliveryLimits {
  /** Characters of encoded text one batch carries at most (a single message above it is fragmented). */
  batchChars: number
  /** Characters waiting (not yet handed to the page) from which senders are asked to wait. */
  highWaterChars: number
  /** Batches on their way to the page at once. */
  inFlight: number
  /**
   * How a long message crosses, each piece alone in its batch; without these it goes as text
   * fragments of `batchChars`. A long reply goes in large pieces, while the short messages of a
   * stream still leave in small batches. The browser's protocol writes each character outside
   * ASCII as a six-character escape, so a message that is mostly such text crosses as base64 of
   * its UTF-8 bytes instead (see `IPC_BYTES_MARK`), in pieces of `fragmentBytes`; any other as
   * text fragments of `fragmentChars`, which costs less than base64's third more.
   */
  fragmentBytes?: number
  fragmentChars?: number
}

// Encoded text is JSON: at most three bytes per character on the wire, so a batch stays within
// a fraction of a megabyte. A page evaluation costs mostly its round trip, and the page runs them
// in the order they were sent, so a few go at once. What is queued or on its way stays small, so
// the page hears little more of a stream once it has asked to stop.
export const DELIVERY_LIMITS: Readonly<DeliveryLimits> = Object.freeze({
  batchChars: 64_000,
  highWaterChars: 64_000,
  inFlight: 4,
  fragmentBytes: 750_000,
  fragmentChars: 1_000_000,
})

/** UTF-8 bytes per character above which a long message crosses as base64 (a seventh of it outside ASCII). */
const BYTES_PER_CHAR_FOR_BASE64 = 1.25

/**
 * Cuts an encoded message into pieces of at most `size` characters, never inside a surrogate
 * pair; every piece but the last starts with the fragment mark. A short message stays as it is.
 */
export function fragment(text: string, size: number): string[] {
  if (text.length <= size) return [text]
  const pieces: string[] = []
  let start = 0
  while (text.length - start > size) {
    let end = start + size - 1 // room for the mark
    const unit = text.charCodeAt(end - 1)
    if (unit >= 0xd800 && unit <= 0xdbff && end - 1 > start) end--
    pieces.push(IPC_FRAGMENT_MARK + text.slice(start, end))
    start = end
  }
  pieces.push(text.slice(start))
  return pieces
}

/** A long message as base64 pieces of its UTF-8 bytes, each with its mark. */
export function bytePieces(text: string, pieceBytes: number): string[] {
  const bytes = Buffer.from(text, 'utf8')
  const pieces: string[] = []
  for (let start = 0; start < bytes.length || pieces.length === 0; start += pieceBytes) {
    const last = start + pieceBytes >= bytes.length
    pieces.push((last ? IPC_BYTES_END_MARK : IPC_BYTES_MARK) + bytes.subarray(start, start + pieceBytes).toString('base64'))
  }
  return pieces
}

export class DeliveryQueue {
  private items: string[] = []
  private head = 0
  private waitingChars = 0
  private sending = 0
  private scheduled = false
  private closed = false
  private waiters: Array<() => void> = []
  private idleWaiters: Array<() => void> = []

  /** `send` hands one batch to the page; its failure drops the batch (the page is gone or reloading). */
  constructor(
    private readonly send: (batch: string[]) => Promise<void>,
    private readonly limits: DeliveryLimits = DELIVERY_LIMITS,
  ) {}

  /** Queues one encoded message; what is queued in one run of the event loop leaves together. */
  push(text: string): void {
    if (this.closed) return
    const { batchChars, fragmentBytes, fragmentChars } = this.limits
    let pieces: string[]
    if (text.length <= batchChars) pieces = [text]
    else if (fragmentBytes && Buffer.byteLength(text) > text.length * BYTES_PER_CHAR_FOR_BASE64) pieces = bytePieces(text, fragmentBytes)
    else pieces = fragment(text, fragmentChars ?? batchChars)
    for (const piece of pieces) {
      this.items.push(piece)
      this.waitingChars += piece.length
    }
    if (!this.scheduled) {
      this.scheduled = true
      queueMicrotask(() => {
        this.scheduled = false
        this.pump()
      })
    }
  }

  /** Nothing is waiting or on its way. */
  get idle(): boolean {
    return this.closed || (this.head >= this.items.length && this.sending === 0)
  }

  /** Resolves once nothing is waiting or on its way. */
  async whenIdle(): Promise<void> {
    while (!this.idle) await new Promise<void>((resolve) => this.idleWaiters.push(resolve))
  }

  /** Characters waiting for the page (the batch on its way not counted). */
  get waiting(): number {
    return this.waitingChars
  }

  /** Undefined while the waiting text is below the high-water mark, else a promise that resolves once it is. */
  backPressure(): Promise<void> | undefined {
    if (this.closed || this.waitingChars < this.limits.highWaterChars) return undefined
    return new Promise<void>((resolve) => this.waiters.push(resolve))
  }

  /** The page is gone: nothing more is sent, and waiting senders go on. */
  close(): void {
    this.closed = true
    this.items = []
    this.head = 0
    this.waitingChars = 0
    this.release()
    this.wakeIdle()
  }

  private wakeIdle(): void {
    if (!this.idle) return
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const resume of waiters) resume()
  }

  private release(): void {
    if (!this.closed && this.waitingChars >= this.limits.highWaterChars) return
    const waiters = this.waiters
    this.waiters = []
    for (const resume of waiters) resume()
  }

  private take(): string[] {
    const batch: string[] = []
    let size = 0
    while (this.head < this.items.length) {
      const next = this.items[this.head]!
      if (batch.length > 0 && size + next.length > this.limits.batchChars) break
      batch.push(next)
      size += next.length
      this.head++
    }
    this.waitingChars -= size
    if (this.head === this.items.length) {
      this.items = []
      this.head = 0
    } else if (this.head > 4096 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head)
      this.head = 0
    }
    return batch
  }

  /** Starts batches while there is text waiting and room on the way. */
  private pump(): void {
    while (!this.closed && this.head < this.items.length && this.sending < this.limits.inFlight) {
      const batch = this.take()
      this.sending++
      // Senders refill the queue while this batch is on its way.
      this.release()
      void this.send(batch)
        .catch(() => undefined)
        .then(() => {
          this.sending--
          this.pump()
          this.wakeIdle()
        })
    }
  }
}
