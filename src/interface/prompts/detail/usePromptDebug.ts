// The detail view's debugging: a run that sends the prompt's filled text to the chosen model and
// shows the answer as it streams in, its stop, the prompt's debug records (paging, selection,
// deletion) and the form for a record written by hand.
//
// One streamed generation per page (streamRuns). A run belongs to the opening of the view that
// started it: when the view closes, the run goes on, and when it settles it still toasts and
// writes its own record (its prompt, its text, its model), but it no longer touches what the
// view shows. A new run waits until it has settled.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { AIConfig, AIGenerationResult } from '@shared/types/ai'
import { pageStreamBusy, screenRuns, type ScreenRun } from '@interface/prompts/streamRuns'
import { toAIConfigCopy } from '@interface/kit/aiConfigCopy'
import { idleStreamStats, startStreamStats, type StreamStats } from '../streamStats'
import { callForAnswer, defaultSleep, immediately, RUN_FAILURE_TEXT, type GenerationBridge, type Scheduler } from '../aiRun'
import type { Toast } from '@interface/kit/composables/toast'
import {
  DEBUG_TEXTS,
  DEFAULT_DEBUG_PAGE_SIZE,
  debugFailureRecord,
  debugRequest,
  debugSuccessRecord,
  emptyManualForm,
  manualDebugRecord,
  manualFormProblem,
  type DebugRecord,
  type DebugRecordInput,
  type DebuggedPrompt,
} from './debugRecords'
import { errorText as failureText } from '@shared/errorText'

export const DEBUG_MESSAGES = {
  fillVariables: '请先完成变量填写',
  noConfig: '没有可用的AI配置，请先在AI配置页面添加配置',
  noModel: '请选择一个模型',
  done: '调试完成',
  failedPrefix: '调试失败: ',
  unknown: '未知错误',
  stopping: '正在停止调试...',
  deleted: '调试记录已删除',
  deleteFailed: '删除调试记录失败',
  manualSaved: '手动调试记录已保存',
  manualFailedPrefix: '保存调试记录失败: ',
} as const

/** Reports in a row without text after which a placeholder stands in for the answer. */
const SILENT_REPORTS = 3

/** The placeholder shown while the answer grows without text. */
export function debugPlaceholder(charCount: number): string {
  return `正在调试中... (已生成 ${charCount} 字符)`
}

export interface PromptDebugDeps {
  api: {
    aiGenerationHistory: {
      getDebugHistoryByPromptId: { query(promptId: number): Promise<DebugRecord[]> }
      create: { mutate(record: DebugRecordInput): Promise<unknown> }
      delete: { mutate(id: number): Promise<unknown> }
    }
  }
  bridge(): GenerationBridge | undefined
  /** The configuration and model the selector answers now (nothing when it is not shown). */
  selection(): { config: AIConfig | null | undefined; model: string | null | undefined }
  /** The prompt shown now. */
  prompt(): DebuggedPrompt | null | undefined
  filledText(): string
  canDebug(): boolean
  message: Toast
  /** A debug record was selected: the usage selection is cleared. */
  onDebugSelected?(): void
  now?(): number
  sleep?(ms: number): Promise<void>
  /** When streamed text reaches the view: at once by default; the modal draws once per frame. */
  schedule?: Scheduler
}

/** What a run keeps of its start: its own record is written from these, whatever the view shows later. */
interface RunStart {
  prompt: DebuggedPrompt | null
  filledText: string
  config: AIConfig
  model: string
}

type Run = ScreenRun<RunStart>

export function usePromptDebug(deps: PromptDebugDeps) {
  const now = deps.now ?? Date.now
  const sleep = deps.sleep ?? defaultSleep
  const schedule = deps.schedule ?? immediately
  const { message, api } = deps

  const modelKey = ref('')
  const running = ref(false)
  const streaming = ref(false)
  const resultText = ref('')
  const errorText = ref('')
  const streamStats = ref<StreamStats>(idleStreamStats())
  /** A run of this view has not settled yet (also one left behind by a close). */
  const unsettled = ref(false)

  const debugRecords = shallowRef<DebugRecord[]>([])
  const selectedDebugIndex = ref(-1)
  const debugPage = ref(1)
  const debugPageSize = ref<number>(DEFAULT_DEBUG_PAGE_SIZE)

  const manualFormShown = ref(false)
  const manualSaving = ref(false)
  const manualForm = reactive(emptyManualForm())

  const runs = screenRuns<RunStart>()
  const isCurrent = (run: Run) => runs.isCurrent(run)

  /** The "see effect" button shows itself busy. */
  const debugBusy = computed(() => running.value || unsettled.value)
  const seeEffectDisabled = computed(
    () => !deps.canDebug() || debugBusy.value || pageStreamBusy.value || modelKey.value === '',
  )
  const debugPageCount = computed(() => Math.ceil(debugRecords.value.length / debugPageSize.value))
  const debugPageStart = computed(() => (debugPage.value - 1) * debugPageSize.value)
  const pagedDebugRecords = computed(() =>
    debugRecords.value.slice(debugPageStart.value, debugPageStart.value + debugPageSize.value),
  )
  const selectedDebugRecord = computed<DebugRecord | null>(() => debugRecords.value[selectedDebugIndex.value] ?? null)
  const canSaveManual = computed(() => manualForm.title.trim() !== '' && manualForm.result.trim() !== '')

  // ---- the list ----

  let loadToken = 0
  async function loadDebugRecords(): Promise<void> {
    const id = deps.prompt()?.id
    if (typeof id !== 'number') return
    const mine = ++loadToken
    try {
      const list = await api.aiGenerationHistory.getDebugHistoryByPromptId.query(id)
      // an answer for a prompt shown earlier is dropped
      if (mine === loadToken) debugRecords.value = Array.isArray(list) ? list : []
    } catch (error) {
      console.error('加载调试历史失败:', error)
      if (mine === loadToken) debugRecords.value = []
    }
  }

  /** After a record of `prompt` was written: its list is loaded again when it is the one shown. */
  async function reloadAfterWrite(prompt: DebuggedPrompt | null): Promise<void> {
    if (deps.prompt()?.id === prompt?.id) await loadDebugRecords()
  }

  function selectDebugRecord(index: number): void {
    selectedDebugIndex.value = index
    deps.onDebugSelected?.()
  }

  function clearDebugSelection(): void {
    selectedDebugIndex.value = -1
  }

  function setDebugPage(page: number): void {
    debugPage.value = page
  }

  function setDebugPageSize(size: number): void {
    debugPageSize.value = size
    debugPage.value = 1
    selectedDebugIndex.value = -1
  }

  async function deleteDebugRecord(): Promise<void> {
    const record = selectedDebugRecord.value
    if (!record || typeof record.id !== 'number') return
    try {
      await api.aiGenerationHistory.delete.mutate(record.id)
      debugRecords.value = debugRecords.value.filter((r) => r !== record)
      selectedDebugIndex.value = -1
      if (pagedDebugRecords.value.length === 0 && debugPage.value > 1) debugPage.value = 1
      message.success(DEBUG_MESSAGES.deleted)
    } catch (error) {
      console.error('删除调试记录失败:', error)
      message.error(DEBUG_MESSAGES.deleteFailed)
    }
  }

  // ---- a run ----

  function call(run: Run): Promise<AIGenerationResult> {
    // the text the view shows of this run: the answer so far, or a placeholder while it grows without text
    let shownText = resultText.value
    return callForAnswer({
      bridge: deps.bridge(),
      request: debugRequest(run.config, run.model, run.filledText),
      copy: toAIConfigCopy(run.config),
      stats: streamStats,
      mine: () => isCurrent(run),
      stopped: () => run.stopAsked,
      // left behind by a close: it runs to its end without touching the view
      runsOnUnseen: true,
      textOf: (step, partialContent, charCount) => {
        if (step.hasContent) shownText = partialContent
        else if (step.grew && step.stats.noContentUpdateCount > SILENT_REPORTS && shownText === '') shownText = debugPlaceholder(charCount)
        else return null
        return shownText
      },
      show: (text) => {
        resultText.value = text
      },
      now,
      sleep,
      schedule,
    })
  }

  async function runDebug(): Promise<void> {
    if (!deps.canDebug()) {
      message.warning(DEBUG_MESSAGES.fillVariables)
      return
    }
    const { config, model } = deps.selection()
    if (!config) {
      message.warning(DEBUG_MESSAGES.noConfig)
      return
    }
    if (!model) {
      message.error(DEBUG_MESSAGES.noModel)
      return
    }
    const run = runs.start(() => {
      const shown = deps.prompt()
      return { prompt: shown ? { id: shown.id, title: shown.title } : null, filledText: deps.filledText(), config, model: String(model) }
    })
    if (!run) {
      console.warn('另一个 AI 生成尚未结束')
      return
    }
    unsettled.value = true
    running.value = true
    streaming.value = true
    resultText.value = ''
    errorText.value = ''
    streamStats.value = startStreamStats(now())

    try {
      let result: AIGenerationResult
      try {
        result = await call(run)
      } finally {
        run.token.settle()
        unsettled.value = false
      }
      const answer = typeof result?.generatedPrompt === 'string' ? result.generatedPrompt : ''
      if (answer !== '' && isCurrent(run)) resultText.value = answer
      message.success(DEBUG_MESSAGES.done)
      await api.aiGenerationHistory.create.mutate(
        debugSuccessRecord({
          prompt: run.prompt,
          filledText: run.filledText,
          configId: String(run.config.configId ?? ''),
          model: run.model,
          answer,
          now: now(),
        }),
      )
      await reloadAfterWrite(run.prompt)
    } catch (error) {
      console.error('调试失败:', error)
      const text = failureText(error, RUN_FAILURE_TEXT)
      if (isCurrent(run)) errorText.value = text || DEBUG_TEXTS.failed
      message.error(DEBUG_MESSAGES.failedPrefix + (text || DEBUG_MESSAGES.unknown))
      // the selector's configuration now, or the run's own once the selector is gone
      const failConfig = deps.selection().config ?? run.config
      try {
        await api.aiGenerationHistory.create.mutate(
          debugFailureRecord({
            prompt: run.prompt,
            filledText: run.filledText,
            configId: String(failConfig.configId ?? ''),
            model: run.model,
            message: text,
            now: now(),
          }),
        )
        await reloadAfterWrite(run.prompt)
      } catch (writeError) {
        console.error('保存调试失败记录时出错:', writeError)
      }
    } finally {
      if (runs.end(run)) {
        running.value = false
        streaming.value = false
        streamStats.value = idleStreamStats()
      }
    }
  }

  /**
   * Stop, by either stop button. The next progress report answers false, which has the backend
   * stop; the backend is asked at once too, so a service that sends nothing stops as well.
   */
  function stopDebug(): void {
    runs.askStop()
    message.info(DEBUG_MESSAGES.stopping)
    const bridge = deps.bridge()
    if (bridge?.stopGeneration && runs.current) {
      bridge.stopGeneration().catch((error) => console.error('停止调试失败:', error))
    }
  }

  // ---- the manual record ----

  function openManualForm(): void {
    manualFormShown.value = true
  }

  /** Closes the form; its values stay until a save or the view closes. */
  function closeManualForm(): void {
    manualFormShown.value = false
  }

  function resetManualForm(): void {
    Object.assign(manualForm, emptyManualForm())
  }

  async function saveManualDebugRecord(): Promise<void> {
    const problem = manualFormProblem(manualForm)
    if (problem) {
      message.error(problem)
      return
    }
    const prompt = deps.prompt() ?? null
    manualSaving.value = true
    try {
      await api.aiGenerationHistory.create.mutate(manualDebugRecord(prompt, deps.filledText(), { ...manualForm }, now()))
      await reloadAfterWrite(prompt)
      resetManualForm()
      manualFormShown.value = false
      message.success(DEBUG_MESSAGES.manualSaved)
    } catch (error) {
      console.error('保存手动调试记录失败:', error)
      message.error(DEBUG_MESSAGES.manualFailedPrefix + (failureText(error, RUN_FAILURE_TEXT) || DEBUG_MESSAGES.unknown))
    } finally {
      manualSaving.value = false
    }
  }

  /**
   * The view closes: its run state, texts, selection, page and form start afresh. A run under
   * way is not stopped; it is only no longer the view's.
   */
  function resetOnClose(): void {
    runs.letGo()
    running.value = false
    streaming.value = false
    resultText.value = ''
    errorText.value = ''
    streamStats.value = idleStreamStats()
    manualFormShown.value = false
    manualSaving.value = false
    resetManualForm()
    selectedDebugIndex.value = -1
    debugPage.value = 1
  }

  return {
    modelKey,
    running,
    streaming,
    resultText,
    errorText,
    streamStats,
    debugBusy,
    seeEffectDisabled,
    debugRecords,
    selectedDebugIndex,
    selectedDebugRecord,
    debugPage,
    debugPageSize,
    debugPageCount,
    debugPageStart,
    pagedDebugRecords,
    manualFormShown,
    manualSaving,
    manualForm,
    canSaveManual,
    loadDebugRecords,
    selectDebugRecord,
    clearDebugSelection,
    setDebugPage,
    setDebugPageSize,
    deleteDebugRecord,
    runDebug,
    stopDebug,
    openManualForm,
    closeManualForm,
    saveManualDebugRecord,
    resetOnClose,
  }
}

export type PromptDebug = ReturnType<typeof usePromptDebug>
