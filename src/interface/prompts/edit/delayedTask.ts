// One pending run of a task after a pause: scheduling again cancels the pending one.

export interface DelayedTask {
  schedule(run: () => void): void
  cancel(): void
  readonly pending: boolean
}

export function delayedTask(delayMs: number): DelayedTask {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    schedule(run) {
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        run()
      }, delayMs)
    },
    cancel() {
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
    get pending() {
      return timer !== null
    },
  }
}

/** The pause after the last change before the variables are detected or the template is checked. */
export const EDIT_PAUSE_MS = 500
