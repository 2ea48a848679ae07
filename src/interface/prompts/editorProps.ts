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
