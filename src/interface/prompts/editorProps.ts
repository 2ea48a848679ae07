// What both prompt editors take from the edit modal and what they report to it.
import type { QuickOptimizationConfig } from '@interface/store/quickOptimizationConfigService'
import type { StreamStats } from './streamStats'
import type { FormVariable } from './promptVariables'

export interface PromptEditorProps {
  content: string
  variables: FormVariable[]
  contentHeight: number
  quickOptimizationConfigs: QuickOptimizationConfig[]
  /** None while idle, the running template's name, or "manual". */
  optimizing: string | null
  isStreaming: boolean
  streamStats: StreamStats
}

export type PromptEditorEmits = {
  'update:content': [content: string]
  'update:variables': [variables: FormVariable[]]
  'optimize-prompt': [configId: number]
  'stop-optimization': []
  'open-quick-optimization-config': []
  'manual-adjustment': [instruction: string]
}

/**
 * Content longer than this keeps a fixed height with its own scroll, as while an answer streams
 * in: a text area that grows with its text measures the whole text again at every keystroke,
 * which a long prompt makes slower than typing.
 */
export const LONG_CONTENT = 20_000

/** Line height of the content areas, in pixels, for the rows that fill a pane. */
const CONTENT_LINE = 21

/**
 * How the content area is sized: growing from nine rows with its text, or, while streaming and for
 * a long text, a fixed number of rows that fills the pane (`room` pixels, never fewer than nine rows).
 */
export function contentSizing(content: string, isStreaming: boolean, room: number): { autosize: false | { minRows: number }; rows: number } {
  if (!isStreaming && content.length <= LONG_CONTENT) return { autosize: { minRows: 9 }, rows: 9 }
  return { autosize: false, rows: Math.max(9, Math.floor(room / CONTENT_LINE)) }
}

/** Two UTF-16 units that make one character outside the basic plane. */
const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g

/**
 * The characters of a text as the content area's counter shows them, a character outside the basic
 * plane counting once: one pattern search, where stepping through a long prompt one character at a
 * time at every keystroke costs ten times as much.
 */
export function characterCount(text: string): number {
  return text.length - (text.match(SURROGATE_PAIR)?.length ?? 0)
}

/** The monospaced family of the content areas. */
export const MONO_FONT = "Monaco, Menlo, 'Ubuntu Mono', monospace"

/** Input colours in the success tint: a streaming content area, the rendered preview. */
export function successInputOverrides(successColor: string) {
  const tint = tintOf(successColor)
  const border = `1px solid ${successColor}`
  return { color: tint, colorFocus: tint, border, borderHover: border, borderFocus: border }
}

/** The colour at 12 % opacity; a colour in another notation is kept as it is. */
export function tintOf(color: string): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)
  if (hex) return `#${hex[1]}1f`
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color)
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, 0.12)`
  return color
}
