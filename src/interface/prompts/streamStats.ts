// The record a screen keeps of one streamed generation, and how each progress report moves it.

export interface StreamStats {
  /** Characters generated so far. */
  charCount: number
  isStreaming: boolean
  /** Kept for the record's shape; the reports leave it at 0. */
  lastCharCount: number
  /** Reports in a row that brought no text. */
  noContentUpdateCount: number
  /** Time of the last report, ms since the epoch. */
  lastUpdateTime: number
  /** The answer is visibly progressing. */
  isGenerationActive: boolean
  /** Characters per second between growing reports. */
  contentGrowthRate: number
}

/** A count that grows faster than this keeps the run shown as active without text. */
const ACTIVE_WINDOW_MS = 2000

/** Every field zero or false: no run. */
export function idleStreamStats(): StreamStats {
  return {
    charCount: 0,
    isStreaming: false,
    lastCharCount: 0,
    noContentUpdateCount: 0,
    lastUpdateTime: 0,
    isGenerationActive: false,
    contentGrowthRate: 0,
  }
}

/** The record at the start of a run. */
export function startStreamStats(now: number = Date.now()): StreamStats {
  return { ...idleStreamStats(), isStreaming: true, lastUpdateTime: now, isGenerationActive: true }
}

/** The record once a run has ended: no longer streaming or active, the counts kept. */
export function endStreamStats(stats: StreamStats): StreamStats {
  return { ...stats, isStreaming: false, isGenerationActive: false }
}

export interface StreamStep {
  stats: StreamStats
  /** The report carried text (the whole answer so far). */
  hasContent: boolean
  /** The count grew against the previous report. */
  grew: boolean
}

/** The record after one progress report (character count, whole text so far) arriving at `now`. */
export function advanceStreamStats(
  stats: StreamStats,
  charCount: number,
  partialContent: unknown,
  now: number = Date.now(),
): StreamStep {
  const previousCount = stats.charCount
  const previousTime = stats.lastUpdateTime
  const grew = charCount > previousCount
  const hasContent = typeof partialContent === 'string' && partialContent !== ''
  let contentGrowthRate = stats.contentGrowthRate
  if (previousTime > 0 && grew) {
    const seconds = (now - previousTime) / 1000
    contentGrowthRate = seconds > 0 ? (charCount - previousCount) / seconds : 0
  }
  return {
    stats: {
      ...stats,
      charCount,
      lastUpdateTime: now,
      contentGrowthRate,
      isGenerationActive: hasContent || (grew && now - previousTime < ACTIVE_WINDOW_MS),
      noContentUpdateCount: hasContent ? 0 : stats.noContentUpdateCount + 1,
    },
    hasContent,
    grew,
  }
}
