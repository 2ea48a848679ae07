// State and operations of the prompt generator: a requirement in, a streamed answer out,
// recorded in the generation history and, with auto-save on, stored as a new prompt.
import { computed, ref } from 'vue'
import type { AIConfig, AIGenerationRequest, AIGenerationResult } from '@shared/types/ai'
import { serializeAIConfig } from '@interface/kit/aiConfigCopy'
import { screenRuns } from '../streamRuns'
import type { Toast } from '@interface/kit/composables/toast'
import { copyWithNotice } from '@interface/kit/clipboard'
import { errorText } from '@shared/errorText'

/**
 * Passed on so that users of the generator, such as its test, can import it from here.
 */
export { serializeAIConfig }

/**
 * FAILED_PREFIX and INTERRUPTED are also compared with incoming error texts in handleGenerate, so
 * rewording them changes how errors are handled, not just what is shown.
 */
export const GENERATOR_TEXTS = {
  NO_CONFIG: '没有可用的 AI 配置',
  NO_MODEL: '请选择一个模型',
  FAILED_PREFIX: '生成失败: ',
  INTERRUPTED: '生成已被中断',
  SAVE_FAILED: '保存提示词失败: ',
  SAVED_AUTO: '提示词生成并保存成功',
  GENERATED_MANUAL: '提示词生成成功，您可以编辑后手动保存',
  STOPPED: '已停止生成',
  STOP_FAILED: '停止生成时出现错误，但已重置界面状态',
  NOTHING_TO_SAVE: '没有内容可以保存',
  SAVED_MANUAL: '提示词已保存',
  HISTORY_FAILED: '加载历史记录失败: ',
  COPIED: '已复制到剪贴板',
  COPY_FAILED: '复制失败',
  REWRITE: '要求已填充到输入框，请修改后重新生成',
  DELETED: '删除成功',
  DELETE_FAILED: '删除失败: ',
  UNKNOWN_CONFIG: '未知配置',
  DEFAULT_TITLE: '提示词生成',
  TITLE_PREFIX: 'AI生成: ',
}

/**
 * The id is absent from the records created here and is needed again for deletion; errorMessage is
 * filled for failed runs.
 */
export interface HistoryRecord {
  id?: number
  historyId: string
  configId: string
  topic: string
  generatedPrompt: string
  model: string
  status: 'success' | 'error'
  errorMessage?: string
  createdAt?: Date | string
}

/**
 * Everything the generator reaches outside its own state. The clock, the pause and the random
 * source are optional and fall back to the real ones, so tests can fix them.
 */
export interface GeneratorDeps {
  loadConfigs(): Promise<{ enabled: AIConfig[]; preferred: AIConfig | null }>
  history: {
    create(record: HistoryRecord): Promise<unknown>
    getPaginated(filter: { page: number; limit: number }): Promise<{ data: HistoryRecord[] }>
    delete(id: number): Promise<unknown>
  }
  createPrompt(prompt: Record<string, unknown>): Promise<unknown>
  /**
   * May yield undefined, which handleGenerate turns into an error. The progress callback returns
   * false once its run has been stopped or replaced.
   */
  bridge(): {
    generatePromptStream(
      request: AIGenerationRequest,
      config: unknown,
      onProgress: (charCount: number, partial: string) => boolean,
    ): Promise<AIGenerationResult>
    stopGeneration(): Promise<unknown>
  } | undefined
  /** The selector's current choice. */
  selection(): { config: AIConfig | null; model: string }
  toast: Toast
  copy(text: string): Promise<void>
  emitSaved(): void
  sleep?: (ms: number) => Promise<void>
  now?: () => number
  random?: () => number
}

/** The 21 split sizes of a move from a to b. */
export function splitSteps(a: number, b: number): number[] {
  // From 1 to 0.5 each step moves by 0.025: i = 0 gives 1, i = 1 gives 0.975 and i = 20 gives 0.5.
  // Rounding to three decimals removes floating-point residue.
  return Array.from({ length: 21 }, (_, i) => Number((a + ((b - a) * i) / 20).toFixed(3)))
}

export function useAIGenerator(deps: GeneratorDeps) {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random
  const { toast } = deps

  const configs = ref<AIConfig[]>([])
  const preferredConfig = ref<AIConfig | null>(null)
  const loading = ref(true)
  const modelKey = ref('')
  const generating = ref(false)
  // Separate from generating: a stop turns generating off at once, while this flag tells the run
  // still unwinding that its end was asked for.
  const stopped = ref(false)
  const topic = ref('')
  const topicError = ref('')
  const result = ref('')
  const autoSave = ref(true)
  const historyShown = ref(false)
  const historyRecords = ref<HistoryRecord[]>([])
  const historyPage = ref(1)
  const historyPageSize = ref(3)
  const splitSize = ref(1)
  // The run whose state the screen shows; an older run's late end is ignored.
  const runs = screenRuns()

  // Number of the newest animation. Each call raises it, and an older loop that finds another
  // number gives up, so two moves cannot pull the split in opposite directions.
  let splitToken = 0
  async function animateSplit(to: number): Promise<void> {
    const mine = ++splitToken
    // Starts from the present size, so a move that interrupts another continues from where that
    // one stood.
    const steps = splitSteps(splitSize.value, to)
    for (const size of steps) {
      if (mine !== splitToken) return
      splitSize.value = size
      await sleep(30)
    }
    // The steps are rounded, so the exact target is set last. A full move takes about 630 ms, 21
    // steps of 30 ms.
    if (mine === splitToken) splitSize.value = to
  }

  async function start(): Promise<void> {
    try {
      const { enabled, preferred } = await deps.loadConfigs()
      configs.value = enabled
      preferredConfig.value = preferred
      // The preferred config is taken only if it is among the enabled ones, matched by id;
      // otherwise the first enabled one, or none when the list is empty.
      const chosen = enabled.length ? (preferred && enabled.some((c) => c.id === preferred.id) ? preferred : enabled[0]) : null
      // The key has the form "configId:model", such as "c1:m", and stays empty when the chosen
      // config has no default model.
      modelKey.value = chosen?.defaultModel ? `${chosen.configId}:${chosen.defaultModel}` : ''
    } catch (err) {
      console.error('加载AI配置失败:', err)
      configs.value = []
    } finally {
      loading.value = false
    }
  }

  async function loadHistory(): Promise<void> {
    try {
      // Fetches up to 100 records in one go; the paging below then works on this list without
      // further requests.
      const page = await deps.history.getPaginated({ page: 1, limit: 100 })
      historyRecords.value = page?.data ?? []
      historyPage.value = 1
    } catch (err) {
      toast.error(GENERATOR_TEXTS.HISTORY_FAILED + errorText(err))
    }
  }

  function promptRecord(title: string, content: string, tags: string[]) {
    return {
      title: GENERATOR_TEXTS.TITLE_PREFIX + title,
      content,
      description: '',
      tags,
      isFavorite: false,
      useCount: 0,
      isActive: true,
    }
  }

  // Stores a failed run in the history. A failure of this write is logged and not thrown, since
  // the user has already been told of the original error.
  async function failureRecord(text: string, config: AIConfig | null, model: string, requirement: string): Promise<void> {
    try {
      // The id joins the time with a base 36 random part; slice(2, 11) drops the leading "0." and
      // keeps up to nine characters.
      await deps.history.create({
        historyId: `error_${now()}_${random().toString(36).slice(2, 11)}`,
        configId: config?.configId ?? 'unknown',
        topic: requirement,
        generatedPrompt: '',
        model: model || 'unknown',
        status: 'error',
        errorMessage: text,
      })
    } catch (err) {
      console.error('保存失败记录失败:', err)
    }
    if (historyShown.value) await loadHistory()
  }

  // Runs one generation from check to storing. Errors thrown inside the outer try meet in one
  // catch, which tells a user's stop from a real failure.
  async function handleGenerate(): Promise<void> {
    if (!topic.value) {
      topicError.value = '请输入要求'
      return
    }
    topicError.value = ''
    const run = runs.start(() => ({}))
    // No run is handed out while an earlier stream is still held, so the call ends before any
    // state on screen changes.
    if (!run) return
    const mine = () => runs.isCurrent(run)
    generating.value = true
    stopped.value = false
    result.value = ''
    // Not awaited, so the request goes out while the split is still moving.
    void animateSplit(0.5)
    const { config, model } = deps.selection()
    // Copied because the field can be edited while the answer streams; a failure record must name
    // the requirement that was sent.
    const requirement = topic.value
    try {
      // Thrown inside the try so that a missing config or model gets the same message, reset and
      // history entry as a failed request.
      if (!config) throw new Error(GENERATOR_TEXTS.NO_CONFIG)
      if (!model) throw new Error(GENERATOR_TEXTS.NO_MODEL)
      const request: AIGenerationRequest = { configId: config.configId, model, topic: requirement }
      const bridge = deps.bridge()
      if (!bridge) throw new Error('desktopAPI 不可用')
      let answer: AIGenerationResult
      try {
        answer = await bridge.generatePromptStream(request, serializeAIConfig(config), (_count, partial) => {
          // Checked before the text is written: a stopped or replaced run must not overwrite the
          // result on screen.
          if (!mine() || stopped.value) return false
          if (typeof partial === 'string' && partial !== '') result.value = partial
          return true
        })
      } finally {
        // Settled as soon as the stream ends, whether it succeeded or failed, ahead of the pause
        // and the storing that follow.
        run.token.settle()
      }
      if (!mine()) return
      // The final answer replaces the last partial text, which may have been shorter.
      result.value = answer.generatedPrompt
      await sleep(2000)
      await deps.history.create({
        historyId: answer.id,
        configId: answer.configId,
        topic: answer.topic,
        generatedPrompt: answer.generatedPrompt,
        model: answer.model,
        status: 'success',
      })
      // Read after the stream and the pause, so switching auto-save during a run still counts for
      // that run.
      if (autoSave.value) {
        try {
          await deps.createPrompt(promptRecord(answer.topic, answer.generatedPrompt, ['AI生成', '自动保存']))
        } catch (err) {
          throw new Error(GENERATOR_TEXTS.SAVE_FAILED + errorText(err))
        }
        toast.success(GENERATOR_TEXTS.SAVED_AUTO)
        deps.emitSaved()
      } else {
        toast.success(GENERATOR_TEXTS.GENERATED_MANUAL)
      }
      // a run the user stopped and then replaced leaves the new requirement alone
      if (mine()) topic.value = ''
      if (historyShown.value) await loadHistory()
    } catch (err) {
      // Needed for errors thrown before the stream began, such as a missing model, where the inner
      // finally was not reached.
      run.token.settle()
      if (!mine()) return
      const text = errorText(err)
      // An interruption is recognised by the flag or by the message, since it can arrive as an
      // ordinary error. It leaves no error toast and no history entry.
      if (stopped.value || text.includes(GENERATOR_TEXTS.INTERRUPTED)) {
        result.value = ''
        void animateSplit(1)
        return
      }
      // A text that already carries the prefix is shown unchanged, so it is not doubled.
      toast.error(text.startsWith(GENERATOR_TEXTS.FAILED_PREFIX) ? text : GENERATOR_TEXTS.FAILED_PREFIX + text)
      // Awaited so that the partial text stays until the split has closed; clearing it first would
      // show an empty result during the move.
      await animateSplit(1)
      result.value = ''
      await failureRecord(text, config, model, requirement)
    } finally {
      // The flags are shared by all runs, so they are reset only if runs.end confirms it for this
      // run; otherwise an old run could switch off a newer one's state.
      if (runs.end(run)) {
        generating.value = false
        stopped.value = false
      }
    }
  }

  // Asks the bridge to stop and resets the screen even if that request fails, with a warning in
  // place of the notice. The partial text is cleared later, when the interrupted run reaches its
  // catch.
  async function handleStopGeneration(): Promise<void> {
    try {
      await deps.bridge()?.stopGeneration()
      generating.value = false
      stopped.value = true
      void animateSplit(1)
      toast.info(GENERATOR_TEXTS.STOPPED)
    } catch {
      generating.value = false
      stopped.value = true
      void animateSplit(1)
      toast.warning(GENERATOR_TEXTS.STOP_FAILED)
    }
  }

  async function saveGeneratedPrompt(): Promise<void> {
    // Trimming serves the check alone; the content is stored as it was edited, outer whitespace
    // included.
    if (result.value.trim() === '') {
      toast.warning(GENERATOR_TEXTS.NOTHING_TO_SAVE)
      return
    }
    try {
      await deps.createPrompt(promptRecord(topic.value || GENERATOR_TEXTS.DEFAULT_TITLE, result.value, ['AI生成', '手动保存']))
      toast.success(GENERATOR_TEXTS.SAVED_MANUAL)
      deps.emitSaved()
    } catch (err) {
      toast.error(GENERATOR_TEXTS.SAVE_FAILED + errorText(err))
    }
  }

  function toggleHistory(): void {
    historyShown.value = !historyShown.value
    // Loads on opening only, so the list is fresh each time it is shown.
    if (historyShown.value) void loadHistory()
  }

  // Page numbers start at 1: page 3 at three per page takes indexes 6 to 8, and a short last page
  // yields what is left.
  const pagedHistory = computed(() =>
    historyRecords.value.slice((historyPage.value - 1) * historyPageSize.value, historyPage.value * historyPageSize.value),
  )
  // Seven records at three per page give 3; an empty history gives 0.
  const historyPageCount = computed(() => Math.ceil(historyRecords.value.length / historyPageSize.value))

  function choosePageSize(size: number): void {
    historyPageSize.value = size
    // The old page may lie past the end at the new size: with seven records, page 3 at five per
    // page would be empty.
    historyPage.value = 1
  }

  // Records outlive configs, so an id that is not among the loaded ones gets a fixed label.
  function configNameOf(configId: string): string {
    return configs.value.find((c) => c.configId === configId)?.name ?? GENERATOR_TEXTS.UNKNOWN_CONFIG
  }

  function isPreferredEntry(configId: string): boolean {
    const p = preferredConfig.value
    // The preferred config must also be among the loaded enabled ones; a disabled one is not
    // marked.
    return Boolean(p && p.configId === configId && configs.value.some((c) => c.configId === configId))
  }

  function copyEntry(entry: HistoryRecord): Promise<void> {
    return copyWithNotice(deps.copy, entry.generatedPrompt, toast, { copied: GENERATOR_TEXTS.COPIED, failed: GENERATOR_TEXTS.COPY_FAILED })
  }

  // Puts the old requirement back in the field and clears the result; generating again is left to
  // the user.
  function rewriteEntry(entry: HistoryRecord): void {
    topic.value = entry.topic ?? ''
    result.value = ''
    toast.success(GENERATOR_TEXTS.REWRITE)
  }

  async function deleteEntry(entry: HistoryRecord): Promise<void> {
    try {
      // The id is optional in the type, so entries passed here must be stored records that carry
      // one.
      await deps.history.delete(entry.id!)
      toast.success(GENERATOR_TEXTS.DELETED)
      // Reloading also returns the list to page 1.
      await loadHistory()
    } catch (err) {
      toast.error(GENERATOR_TEXTS.DELETE_FAILED + errorText(err))
    }
  }

  // The stopped flag, the preferred config and the run tracking stay inside, so callers influence
  // them through the functions alone.
  return {
    configs,
    loading,
    modelKey,
    generating,
    topic,
    topicError,
    result,
    autoSave,
    historyShown,
    historyRecords,
    historyPage,
    historyPageSize,
    pagedHistory,
    historyPageCount,
    splitSize,
    start,
    handleGenerate,
    handleStopGeneration,
    saveGeneratedPrompt,
    toggleHistory,
    loadHistory,
    choosePageSize,
    configNameOf,
    isPreferredEntry,
    copyEntry,
    rewriteEntry,
    deleteEntry,
  }
}
