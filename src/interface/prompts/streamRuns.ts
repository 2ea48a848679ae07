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

/** For tests: forget every run. */
export function resetStreamRuns(): void {
  unsettled.value = 0
}
