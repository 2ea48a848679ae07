// The edit dialog's AI runs: a quick optimisation with one of the enabled templates, or a manual
// adjustment with a typed instruction. The answer streams into the form's content; a run can be
// stopped. One run at a time for the whole page (streamRuns): each run carries its own token,
// so a run that was stopped, or whose form was replaced meanwhile, never writes into what the
// dialog shows afterwards.
import { computed, ref, shallowRef } from 'vue'
import type { AIConfig, AIGenerationRequest, AIGenerationResult } from '@shared/types/ai'
import type { QuickOptimizationConfig } from '@interface/store/quickOptimizationConfigService'
import { pageStreamBusy, screenRuns, type ScreenRun } from '@interface/prompts/streamRuns'
import { toAIConfigCopy, type AIConfigCopy } from '@interface/kit/aiConfigCopy'
import { endStreamStats, idleStreamStats, startStreamStats, type StreamStats } from '../streamStats'
import { INTERRUPTED, callForAnswer, defaultSleep, immediately, RUN_FAILURE_TEXT, type GenerationBridge, type Scheduler } from '../aiRun'
import type { Toast } from '@interface/kit/composables/toast'
import { errorText } from '@shared/errorText'

export const CONTENT_PLACEHOLDER = '{{content}}'
/** The `optimizing` value of a manual adjustment. */
export const MANUAL = 'manual'
/** Shown when the content is blank at a quick optimisation (a fixed text, in every language). */
export const BLANK_CONTENT_TEXT = '请先输入提示词内容'

/** The template's text with its first "{{content}}" replaced by the content, character for character. */
export function quickOptimizationText(template: string, content: string): string {
  const at = template.indexOf(CONTENT_PLACEHOLDER)
  if (at < 0) return template
  return template.slice(0, at) + content + template.slice(at + CONTENT_PLACEHOLDER.length)
}

/** The manual adjustment's request text in the interface language, lines joined by line feeds. */
export function manualAdjustmentText(t: (key: string) => string, content: string, instruction: string): string {
  return [
    t('promptManagement.adjustPromptInstruction'),
    '',
    t('promptManagement.originalPrompt'),
    content,
    '',
    t('promptManagement.adjustmentInstruction'),
    instruction.trim(),
    '',
    t('promptManagement.outputImprovedPrompt'),
  ].join('\n')
}

/** The request of a run: the built text goes out as topic and as custom prompt. */
export function optimizationRequest(config: Partial<AIConfig>, model: string, text: string): AIGenerationRequest {
  return { configId: config.configId ? String(config.configId) : '', topic: text, customPrompt: text, model: String(model) }
}

export interface OptimizationRunDeps {
  api: { quickOptimizationConfigs: { getEnabled: { query(): Promise<QuickOptimizationConfig[]> } } }
  bridge(): GenerationBridge | undefined
  /** The configuration and model of the selector in the editor shown now. */
  selection(): { config: AIConfig | null | undefined; model: string | null | undefined }
  getContent(): string
  setContent(content: string): void
  t(key: string): string
  message: Toast
  now?(): number
  sleep?(ms: number): Promise<void>
  /** When streamed text reaches the form: at once by default; the dialog draws once per frame. */
  schedule?: Scheduler
}

type Run = ScreenRun<{
  /** A report of this run brought text. */
  wroteText: boolean
}>

export function useOptimizationRun(deps: OptimizationRunDeps) {
  const now = deps.now ?? Date.now
  const sleep = deps.sleep ?? defaultSleep
  const schedule = deps.schedule ?? immediately
  const { t, message } = deps

  const quickOptimizationConfigs = shallowRef<QuickOptimizationConfig[]>([])
  const optimizing = ref<string | null>(null)
  const isStreaming = ref(false)
  const streamStats = ref<StreamStats>(idleStreamStats())
  const shouldStop = ref(false)
  /** A run of this page (this dialog's or another screen's) has not settled: no run can start. */
  const busy = computed(() => !!optimizing.value || isStreaming.value || pageStreamBusy.value)

  // The run whose state the dialog shows; none while idle or once its form was replaced.
  const runs = screenRuns<{ wroteText: boolean }>()
  const isCurrent = (run: Run) => runs.isCurrent(run)
  const stopped = (run: Run) => run.stopAsked || (isCurrent(run) && shouldStop.value)

  async function loadQuickOptimizationConfigs(): Promise<void> {
    try {
      quickOptimizationConfigs.value = await deps.api.quickOptimizationConfigs.getEnabled.query()
    } catch (error) {
      console.error('加载快速优化配置失败:', error)
      quickOptimizationConfigs.value = []
    }
  }

  function refreshQuickOptimizationConfigs(): Promise<void> {
    return loadQuickOptimizationConfigs()
  }

  /** The configuration and model for a run, or null after the matching toast. */
  function chosenModel(): { config: AIConfig; model: string } | null {
    const { config, model } = deps.selection()
    if (!config) {
      message.warning(t('promptManagement.noAIConfigAvailable'))
      return null
    }
    if (!model) {
      message.error(t('promptManagement.selectModel'))
      return null
    }
    return { config, model }
  }

  function begin(name: string): Run | null {
    const run = runs.start(() => ({ wroteText: false }))
    if (!run) {
      console.warn('另一个 AI 生成尚未结束')
      return null
    }
    optimizing.value = name
    isStreaming.value = true
    shouldStop.value = false
    streamStats.value = startStreamStats(now())
    return run
  }

  function finish(run: Run): void {
    if (!runs.end(run)) return
    optimizing.value = null
    isStreaming.value = false
    shouldStop.value = false
    streamStats.value = endStreamStats(streamStats.value)
  }

  /** Performs the call of `run` and writes the answer into the form while the run is the dialog's. */
  async function runPromptGeneration(run: Run, request: AIGenerationRequest, copy: AIConfigCopy): Promise<AIGenerationResult> {
    try {
      const result = await callForAnswer({
        bridge: deps.bridge(),
        request,
        copy,
        stats: streamStats,
        mine: () => isCurrent(run),
        stopped: () => stopped(run),
        textOf: (step, partialContent) => {
          if (!step.hasContent) return null
          run.wroteText = true
          return partialContent
        },
        show: (text) => deps.setContent(text),
        now,
        sleep,
        schedule,
      })
      // an answer that did not stream, or streamed without text, is written whole
      const answer = result?.generatedPrompt
      if (isCurrent(run) && !run.wroteText && typeof answer === 'string' && answer !== '') deps.setContent(answer)
      return result
    } finally {
      // the page's stream is free once the call has settled, whatever follows
      run.token.settle()
    }
  }

  async function handleOptimizePrompt(id: number): Promise<void> {
    const content = deps.getContent() ?? ''
    if (content.trim() === '') {
      message.warning(BLANK_CONTENT_TEXT)
      return
    }
    const chosen = chosenModel()
    if (!chosen) return
    const template = quickOptimizationConfigs.value.find((c) => c.id === id)
    if (!template) {
      message.error(t('promptManagement.optimizationConfigNotFound'))
      return
    }
    const run = begin(template.name)
    if (!run) return
    const starting = content
    try {
      const text = quickOptimizationText(String(template.prompt ?? ''), content)
      await runPromptGeneration(run, optimizationRequest(chosen.config, chosen.model, text), toAIConfigCopy(chosen.config))
      message.success(t('promptManagement.optimizationComplete'))
    } catch (error) {
      message.error(`${t('promptManagement.optimizationFailed')}: ${errorText(error, RUN_FAILURE_TEXT) || t('common.unknownError')}`)
      if (isCurrent(run)) deps.setContent(starting)
    } finally {
      finish(run)
    }
  }

  async function handleManualAdjustment(instruction: string): Promise<void> {
    const content = deps.getContent() ?? ''
    if ((instruction ?? '').trim() === '') {
      message.warning(t('promptManagement.enterAdjustmentInstruction'))
      return
    }
    if (content.trim() === '') {
      message.warning(t('promptManagement.enterPromptContentFirst'))
      return
    }
    const chosen = chosenModel()
    if (!chosen) return
    const run = begin(MANUAL)
    if (!run) return
    try {
      const text = manualAdjustmentText(t, content, instruction)
      await runPromptGeneration(run, optimizationRequest(chosen.config, chosen.model, text), toAIConfigCopy(chosen.config))
      message.success(t('promptManagement.adjustmentComplete'))
    } catch (error) {
      const text = errorText(error, RUN_FAILURE_TEXT)
      // a stopped adjustment is a cancel, not a failure; the text received so far stays
      if (stopped(run) || text === INTERRUPTED) message.info(t('promptManagement.manualAdjustmentCancelled'))
      else message.error(`${t('promptManagement.manualAdjustmentFailed')}: ${text || t('common.unknownError')}`)
    } finally {
      finish(run)
    }
  }

  async function handleStopOptimization(): Promise<void> {
    const run = runs.current
    shouldStop.value = true
    runs.askStop()
    try {
      await deps.bridge()?.stopGeneration?.()
    } catch (error) {
      console.error('停止优化失败:', error)
      message.error(t('promptManagement.stopOptimizationFailed'))
      return
    }
    // a run started after this stop keeps its own state
    if (runs.current === run) {
      isStreaming.value = false
      optimizing.value = null
      shouldStop.value = false
    }
    message.info(t('promptManagement.optimizationStopped'))
  }

  /** The dialog is closing: the running run answers its next report with a stop. */
  function stopOnClose(): void {
    shouldStop.value = true
    runs.askStop()
  }

  /** No template running, streaming off (the dialog was hidden); the run goes on to its stop. */
  function clearRunIndicators(): void {
    optimizing.value = null
    isStreaming.value = false
  }

  /**
   * The form is being replaced (a reset, or a fill from another prompt): a run under way is asked
   * to stop and no longer writes into the form; the run state returns to idle.
   */
  function resetRunState(): void {
    runs.askStop()
    runs.letGo()
    optimizing.value = null
    isStreaming.value = false
    shouldStop.value = false
    streamStats.value = idleStreamStats()
  }

  return {
    quickOptimizationConfigs,
    optimizing,
    isStreaming,
    streamStats,
    shouldStop,
    busy,
    loadQuickOptimizationConfigs,
    refreshQuickOptimizationConfigs,
    handleOptimizePrompt,
    handleManualAdjustment,
    handleStopOptimization,
    stopOnClose,
    clearRunIndicators,
    resetRunState,
  }
}

export type OptimizationRun = ReturnType<typeof useOptimizationRun>
