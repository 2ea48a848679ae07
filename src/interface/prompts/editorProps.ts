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
