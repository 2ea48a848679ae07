// Long work on the library (an export, a replace, a file text) runs in slices: after a slice has
// held the page for a few milliseconds, the page gets its turn (input, drawing) before the next.

/** How long one slice of bulk work may hold the page. */
export const SLICE_MS = 12

interface YieldingScheduler {
  yield?: () => Promise<void>
}

/**
 * A turn of the page's event loop. The browser's own `scheduler.yield` comes back first after
 * the waiting input and drawing; a plain timer is the way elsewhere (nested timers are held
 * back 4 ms each, which a long run of slices would pay again and again).
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
}

/** Tells when the current slice has run its time; `restart` begins the next one. */
export class SliceClock {
  private start = performance.now()

  constructor(private readonly sliceMs: number = SLICE_MS) {}

  get due(): boolean {
    return performance.now() - this.start >= this.sliceMs
  }

  restart(): void {
    this.start = performance.now()
  }

  /** Gives the page its turn when the slice has run its time. */
  async pause(): Promise<void> {
    if (!this.due) return
    await nextTurn()
    this.restart()
  }
}
