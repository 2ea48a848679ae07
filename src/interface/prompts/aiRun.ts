// What the workspace's AI runs (the editors' optimisation, the detail view's debugging) share:
// the part of the bridge they call, the call itself with the record of its stream, the reveal of
// an answer that did not stream, and how a failure's text is read.
import type { Ref } from 'vue'
import type { AIGenerationRequest, AIGenerationResult } from '@shared/types/ai'
import type { AIConfigCopy } from '@interface/kit/aiConfigCopy'
import type { ErrorTextRule } from '@shared/errorText'
import { advanceStreamStats, type StreamStats, type StreamStep } from './streamStats'

/** A progress report: (characters so far, the whole answer so far); false asks the backend to stop. */
export type ProgressCallback = (charCount: number, partialContent: string) => boolean

/** The `ai` group of the bridge as these runs use it; each member may be missing. */
export interface GenerationBridge {
  generatePromptStream?(request: AIGenerationRequest, config: AIConfigCopy, onProgress: ProgressCallback): Promise<AIGenerationResult>
  generatePrompt?(request: AIGenerationRequest, config: AIConfigCopy): Promise<AIGenerationResult>
  stopGeneration?(): Promise<unknown>
}

/** The backend's text for a run that was stopped. */
export const INTERRUPTED = '生成已被中断'

/** Pause between two steps of a reveal. */
export const REVEAL_STEP_MS = 50
const MAX_REVEAL_STEPS = 30

/**
 * The lengths a non-streamed answer of `length` characters is shown at, one per step: at most
 * 30 steps of a whole number of characters each, the last ones at the full length.
 */
export function revealLengths(length: number): number[] {
  if (length <= 0) return []
  const steps = Math.min(MAX_REVEAL_STEPS, length)
  const size = Math.ceil(length / steps)
  return Array.from({ length: steps }, (_, i) => Math.min((i + 1) * size, length))
}

/**
 * Shows `text` in steps through `show(prefix, length)`, `pause` between steps, until the steps
 * run out or `stopped()` answers true. Lengths count characters (code points), so a step never
 * cuts a character in two. The caller shows the whole text afterwards.
 */
export async function reveal(
  text: string,
  show: (prefix: string, length: number) => void,
  stopped: () => boolean,
  pause: (ms: number) => Promise<void>,
): Promise<void> {
  const chars = Array.from(text)
  for (const length of revealLengths(chars.length)) {
    if (stopped()) return
    show(chars.slice(0, length).join(''), length)
    await pause(REVEAL_STEP_MS)
  }
}

/** The text of a failed run: an error's, a string's or plain data's message, empty when it carries none. */
export const RUN_FAILURE_TEXT: ErrorTextRule = { messages: true, rest: 'nothing' }

/** Runs a function later (or at once). */
export type Scheduler = (fn: () => void) => void

/** At once: every report is shown as it comes. */
export const immediately: Scheduler = (fn) => fn()

/**
 * A scheduler for drawing a growing text: before a frame is drawn, and no sooner after the last
 * drawing than that drawing took, so the page keeps at least half of its time for the reports
 * still coming (a long text costs more to lay out at every drawing). A window in the background
 * draws no frames: then 100 ms at the latest.
 */
export function framePacer(clock: () => number = () => performance.now()): Scheduler {
  let nextAllowed = 0
  const frame = (fn: () => void) => {
    let done = false
    const once = () => {
      if (done) return
      done = true
      fn()
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once)
    setTimeout(once, 100)
  }
  return (fn) => {
    const draw = () => {
      const wait = nextAllowed - clock()
      if (wait > 1) {
        setTimeout(() => frame(draw), wait)
        return
      }
      const start = clock()
      fn()
      // the drawing's layout happens after this task: the next frame tells how long it took
      frame(() => {
        const end = clock()
        nextAllowed = end + (end - start)
      })
    }
    frame(draw)
  }
}

/**
 * Hands on only the latest of the values pushed before the scheduled turn: a screen that is
 * told the whole answer at every report draws it once per frame, not once per report.
 */
export function latestOnly<T>(publish: (value: T) => void, schedule: Scheduler) {
  let pending = false
  let latest: T
  const run = () => {
    if (!pending) return
    pending = false
    publish(latest)
  }
  return {
    push(value: T): void {
      latest = value
      if (pending) return
      pending = true
      schedule(run)
    },
    /** Hands on a value still waiting, now. */
    flush: run,
    /** Drops a value still waiting. */
    cancel(): void {
      pending = false
    },
  }
}

export const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface AnswerCall {
  bridge: GenerationBridge | undefined
  request: AIGenerationRequest
  copy: AIConfigCopy
  /** The screen's record of the stream. */
  stats: Ref<StreamStats>
  /** The run is still the screen's: only then does what it receives reach the screen. */
  mine(): boolean
  /** A stop was asked: the next report answers false and a reveal ends. */
  stopped(): boolean
  /** A run that is no longer the screen's runs on to its end unseen; by default its next report stops it. */
  runsOnUnseen?: boolean
  /** The text a report brings to the screen, or null when it brings none. */
  textOf(step: StreamStep, partialContent: string, charCount: number): string | null
  /** Shows a text of the answer (the latest of a stream's, or a step of a reveal). */
  show(text: string): void
  now(): number
  sleep(ms: number): Promise<void>
  schedule: Scheduler
}

/**
 * Asks for the answer of a run: streamed where the bridge streams, every report moving the run's
 * record and the screen taking the latest record and text once per scheduled turn; else the
 * whole answer at once, revealed in steps.
 */
export async function callForAnswer(c: AnswerCall): Promise<AIGenerationResult> {
  const { bridge, request, copy } = c
  if (bridge?.generatePromptStream) {
    let stats = c.stats.value
    let text: string | null = null
    const shown = latestOnly<null>(() => {
      if (!c.mine()) return
      c.stats.value = stats
      if (text !== null) c.show(text)
      text = null
    }, c.schedule)
    try {
      return await bridge.generatePromptStream(request, copy, (charCount, partialContent) => {
        if (c.stopped()) return false
        if (!c.mine()) return c.runsOnUnseen === true
        const step = advanceStreamStats(stats, charCount, partialContent, c.now())
        stats = step.stats
        text = c.textOf(step, partialContent, charCount) ?? text
        shown.push(null)
        return true
      })
    } finally {
      shown.flush()
    }
  }
  if (!bridge?.generatePrompt) throw new Error()
  const result = await bridge.generatePrompt(request, copy)
  const text = result?.generatedPrompt
  if (typeof text === 'string' && text !== '' && c.mine()) {
    await reveal(
      text,
      (prefix, length) => {
        if (!c.mine()) return
        c.stats.value = { ...c.stats.value, charCount: length }
        c.show(prefix)
      },
      () => c.stopped() || !c.mine(),
      c.sleep,
    )
  }
  return result
}
