// One streamed generation per page at a time. A run holds the page's stream from its start until
// its call has settled, also after the user stopped it: the backend may still be winding it down,
// and a stopped run's late end must never land in the next run. Each run has its own token, so a
// screen can tell whether an answer belongs to its current run.
import { computed, ref } from 'vue'

const unsettled = ref(0)
let lastId = 0

/** True while any streamed generation of this page has not settled. */
export const pageStreamBusy = computed(() => unsettled.value > 0)

export interface StreamRun {
  readonly id: number
  /** Marks the run's call as settled; later calls do nothing. */
  settle(): void
}

/** Starts a run, or answers null while another run of the page has not settled. */
export function tryStartStreamRun(): StreamRun | null {
  if (unsettled.value > 0) return null
  unsettled.value++
  let open = true
  return {
    id: ++lastId,
    settle() {
      if (!open) return
      open = false
      unsettled.value--
    },
  }
}

/** A run as a screen keeps it: its hold on the page's stream, whether a stop was asked, and what the screen adds. */
export type ScreenRun<D extends object = object> = D & {
  readonly token: StreamRun
  /** Set by a stop (or a close) while the run is under way; it stays set. */
  stopAsked: boolean
}

/**
 * The runs of one screen: at most one is the screen's own, the one whose state it shows; a run
 * the screen let go of runs on to its end without touching what the screen shows.
 */
export function screenRuns<D extends object = object>() {
  let current: ScreenRun<D> | null = null
  return {
    /**
     * Starts a run that holds the page's stream and is the screen's from now on, with what
     * `details` answers; null (and `details` not asked) while another run of the page has not settled.
     */
    start(details: () => D): ScreenRun<D> | null {
      const token = tryStartStreamRun()
      if (!token) return null
      const run: ScreenRun<D> = { ...details(), token, stopAsked: false }
      current = run
      return run
    },
    /** The screen's run, or null. */
    get current(): ScreenRun<D> | null {
      return current
    },
    isCurrent(run: ScreenRun<D>): boolean {
      return current === run
    },
    /** Asks the screen's run, if any, to stop. */
    askStop(): void {
      if (current) current.stopAsked = true
    },
    /** The screen lets go of its run. */
    letGo(): void {
      current = null
    },
    /** The run is over: its hold on the page's stream settles. True when it was the screen's, which it no longer is. */
    end(run: ScreenRun<D>): boolean {
      run.token.settle()
      if (current !== run) return false
      current = null
      return true
    },
  }
}

/** For tests: forget every run. */
export function resetStreamRuns(): void {
  unsettled.value = 0
}
