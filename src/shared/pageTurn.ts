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

interface TaskPort {
  onmessage: (() => void) | null
  postMessage(message: unknown): void
  unref?: () => void
}

let taskPorts: { send: TaskPort; waiting: Array<() => void> } | null = null

/**
 * A turn of the page's event loop that lets in every task already waiting: the database's
 * answers and the workers' messages too, which the browser's `scheduler.yield` comes back before,
 * so that work waiting on them makes no progress while slices that yield so follow each other.
 * A message the page sends itself, not a timer, so that many turns in a row are not held back.
 */
export function nextTask(): Promise<void> {
  const Channel = (globalThis as { MessageChannel?: new () => { port1: TaskPort; port2: TaskPort } }).MessageChannel
  if (typeof Channel !== 'function') return new Promise<void>((resolve) => setTimeout(resolve, 0))
  if (!taskPorts) {
    const channel = new Channel()
    const ports = { send: channel.port2, waiting: [] as Array<() => void> }
    channel.port1.onmessage = () => ports.waiting.shift()?.()
    // where the port would keep a process alive (Node), it does not
    channel.port1.unref?.()
    taskPorts = ports
  }
  const ports = taskPorts
  return new Promise<void>((resolve) => {
    ports.waiting.push(resolve)
    ports.send.postMessage(null)
  })
}

/** Tells when the current slice has run its time; `restart` begins the next one. */
export class SliceClock {
  private start = performance.now()

  /** `turn`: how the page gets its turn between slices. */
  constructor(
    private readonly sliceMs: number = SLICE_MS,
    private readonly turn: () => Promise<void> = nextTurn,
  ) {}

  get due(): boolean {
    return performance.now() - this.start >= this.sliceMs
  }

  restart(): void {
    this.start = performance.now()
  }

  /** Gives the page its turn when the slice has run its time. */
  async pause(): Promise<void> {
    if (!this.due) return
    await this.turn()
    this.restart()
  }
}
