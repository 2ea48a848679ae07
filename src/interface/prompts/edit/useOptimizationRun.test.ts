/*
 * Drives the AI run composable against a fake bridge whose calls stay open until a test settles
 * them, and checks the built texts, the reveal lengths and the frame pacer alongside. A typical
 * test calls a handler without awaiting it, feeds reports through the recorded call, resolves or
 * rejects that call, and only then awaits the handler and compares content, toasts and run state.
 * Quick optimisations need the templates loaded first, while manual adjustments do not. The
 * page-wide stream and the locale outlive a single test, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AIConfig, AIGenerationRequest } from '@shared/types/ai'
import type { QuickOptimizationConfig } from '@interface/store/quickOptimizationConfigService'
import { translator } from '@interface/locales'
import { pageStreamBusy, resetStreamRuns, tryStartStreamRun } from '@interface/prompts/streamRuns'
import { revealLengths, type GenerationBridge } from '../aiRun'
import { manualAdjustmentText, quickOptimizationText, useOptimizationRun, type OptimizationRunDeps } from './useOptimizationRun'

/**
 * Holds real Date objects and leaves out secretKey, customModel and systemPrompt. The copy
 * compared in the first streaming test therefore has to turn the dates into ISO strings and fill
 * the gaps with ''.
 */
const config = {
  id: 1,
  configId: 'config_1',
  name: 'Fake',
  type: 'openai',
  baseURL: 'http://127.0.0.1:9/v1',
  apiKey: 'k',
  models: ['m1', 'm2'],
  defaultModel: 'm1',
  enabled: true,
  isPreferred: true,
  createdAt: new Date('2025-03-07T09:05:31.123Z'),
  updatedAt: new Date('2025-03-08T10:00:00.000Z'),
} as AIConfig

/**
 * One template per placeholder case: one occurrence, two occurrences, none. Tests pick them by id,
 * and id 99 is deliberately absent from the list.
 */
const templates: QuickOptimizationConfig[] = [
  { id: 1, name: '更简短', prompt: '请让它更简短：{{content}}', enabled: true, sortOrder: 0 },
  { id: 2, name: '两处', prompt: 'A {{content}} B {{content}}', enabled: true, sortOrder: 1 },
  { id: 3, name: '无占位', prompt: '只是模板', enabled: true, sortOrder: 2 },
]

/**
 * A bridge call waiting for its answer. The test plays the AI's side: `onProgress` delivers a
 * character count and the partial text, and its return value says whether the stream may go on
 * (false asks it to stop). `resolve` or `reject` then ends the call.
 */
interface Call {
  request: AIGenerationRequest
  config: unknown
  onProgress: (n: number, text: string) => boolean
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * Looks the key up at the moment of the call, so a locale set inside a test takes effect without a
 * new setup.
 */
const t = (key: string) => translator.global.t(key)

/**
 * Builds a run over fakes. `content`, `selection` and `load` are variables that the deps read
 * through closures, so changing one after setup is seen by the next handler call.
 */
function setup(options: { streamed?: boolean; content?: string; stopFails?: boolean; schedule?: (fn: () => void) => void } = {}) {
  const calls: Call[] = []
  const plainCalls: Call[] = []
  const toasts: string[] = []
  const pauses: number[] = []
  const contents: string[] = []
  // `??` replaces only a missing option, so a test can pass blank content and have it kept.
  let content = options.content ?? 'Tell me a joke'
  // The selected model differs from the configuration's default 'm1', so a request carrying 'm2'
  // proves that the selector's choice is sent.
  let selection: { config: AIConfig | null; model: string } = { config, model: 'm2' }
  const stopGeneration = vi.fn(async () => {
    if (options.stopFails) throw new Error('no')
    return { success: true }
  })
  const bridge: GenerationBridge = {
    // A promise's executor runs at once, so the call is recorded as soon as the bridge is asked.
    // That is why tests can read `calls[0]` or `plainCalls[0]` straight after starting a handler.
    generatePrompt: (request, cfg) => new Promise((resolve, reject) => plainCalls.push({ request, config: cfg, onProgress: () => true, resolve: resolve as never, reject })),
    stopGeneration,
  }
  // With `streamed: false` the bridge has no stream method at all, which sends the run down the
  // path that reveals a finished answer step by step.
  if (options.streamed !== false) {
    bridge.generatePromptStream = (request, cfg, onProgress) =>
      new Promise((resolve, reject) => calls.push({ request, config: cfg, onProgress, resolve: resolve as never, reject }))
  }
  let load: () => Promise<QuickOptimizationConfig[]> = async () => templates
  const deps: OptimizationRunDeps = {
    api: { quickOptimizationConfigs: { getEnabled: { query: () => load() } } },
    bridge: () => bridge,
    selection: () => selection,
    getContent: () => content,
    // Each write by the run is logged as well as applied, so tests can check how often and in
    // which order the form was written, not just how it ended.
    setContent: (text) => {
      content = text
      contents.push(text)
    },
    t,
    message: {
      success: (m) => toasts.push(`success:${m}`),
      error: (m) => toasts.push(`error:${m}`),
      warning: (m) => toasts.push(`warning:${m}`),
      info: (m) => toasts.push(`info:${m}`),
    },
    // A clock that stands still keeps the time-based figures in the stream statistics the same on
    // every test run.
    now: () => 1_000,
    // Notes the requested pause and returns at once, so a reveal of 30 steps of 50 ms does not
    // cost 1.5 seconds.
    sleep: async (ms) => void pauses.push(ms),
    schedule: options.schedule,
  }
  const run = useOptimizationRun(deps)
  return {
    run,
    calls,
    plainCalls,
    toasts,
    pauses,
    contents,
    stopGeneration,
    // A function, because `content` is reassigned; returning the value itself would freeze it at
    // the starting text.
    content: () => content,
    // Stands for a change made outside the run, so it does not appear in `contents`.
    setContent: (text: string) => (content = text),
    select: (s: typeof selection) => (selection = s),
    failLoad: () => (load = async () => Promise.reject(new Error('db'))),
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets leftover
 * work finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // The stream belongs to the page, not to one setup. A run left open by a failing test would
  // otherwise keep every later test from starting one.
  resetStreamRuns()
  // The expected toasts are Chinese, so a test that switches the locale must not leave it
  // switched.
  translator.global.locale.value = 'zh-CN'
})

describe('the built texts', () => {
  // Only the first exact `{{content}}` is replaced, and the inserted text is not scanned again.
  // The dollar row would fail with a plain `String.replace`, which expands patterns such as `$&`
  // in the replacement text.
  it.each([
    ['first placeholder only', 'A {{content}} B {{content}}', 'x', 'A x B {{content}}'],
    ['dollar patterns stay literal', 'Fix: {{content}}', 'cost $& and $1 and $$ and $`', "Fix: cost $& and $1 and $$ and $`"],
    ['no placeholder: the template alone', 'Just the template', 'ignored', 'Just the template'],
    ['content holding the placeholder syntax', '<{{content}}>', '{{content}} {{name}}', '<{{content}} {{name}}>'],
    ['spaced placeholder is not the placeholder', '{{ content }} then {{content}}', 'c', '{{ content }} then c'],
  ])('quick optimisation: %s', (_name, template, content, expected) => {
    expect(quickOptimizationText(template, content)).toBe(expected)
  })

  // The blank lines in the expected texts come from empty entries joined by line feeds. The
  // instruction is passed with surrounding spaces and a line feed to show that it is trimmed.
  it.each([
    ['zh-CN', '请根据以下调整指令来改进提示词。\n\n原有提示词：\nTell me a joke\n\n调整指令：\nmake it formal\n\n请输出改进后的完整提示词内容：'],
    ['zh-TW', '請根據以下調整指令來改進提示詞。\n\n原有提示詞：\nTell me a joke\n\n調整指令：\nmake it formal\n\n請輸出改進後的完整提示詞內容：'],
    [
      'en-US',
      'Please improve the prompt according to the following adjustment instructions.\n\nOriginal prompt:\nTell me a joke\n\nAdjustment instruction:\nmake it formal\n\nPlease output the improved complete prompt:',
    ],
    ['ja-JP', '以下の調整指示に従ってプロンプトを改善してください。\n\n元のプロンプト：\nTell me a joke\n\n調整指示：\nmake it formal\n\n改善された完全なプロンプト内容を出力してください：'],
  ] as const)('manual adjustment in %s, the instruction trimmed', (locale, expected) => {
    translator.global.locale.value = locale
    expect(manualAdjustmentText(t, 'Tell me a joke', '  make it formal \n')).toBe(expected)
  })

  // The lengths grow by a fixed step and are capped at the full length. 100 characters give 4 per
  // step (100 / 30 rounded up), whole at step 25 and repeated up to step 30; 31 characters give 2
  // per step, whole at step 16. An empty answer has no steps.
  it.each([
    [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [100, [4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44, 48, 52, 56, 60, 64, 68, 72, 76, 80, 84, 88, 92, 96, 100, 100, 100, 100, 100, 100]],
    [7, [1, 2, 3, 4, 5, 6, 7]],
    [31, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 31, 31, 31, 31, 31, 31, 31, 31, 31, 31, 31, 31, 31, 31, 31]],
    [0, []],
  ])('reveal of %i characters', (length, expected) => {
    expect(revealLengths(length)).toEqual(expected)
  })
})

describe('quick optimisation and manual adjustment', () => {
  it('loads the enabled templates, and a failed load leaves an empty list', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    expect(s.run.quickOptimizationConfigs.value.map((c) => c.name)).toEqual(['更简短', '两处', '无占位'])
    // The list is already filled here, so the empty result shows that a failed reload drops the
    // old templates instead of keeping them.
    s.failLoad()
    // The failure is logged on purpose; the spy keeps it out of the test output and lets the test
    // check that it happened.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await s.run.refreshQuickOptimizationConfigs()
    expect(s.run.quickOptimizationConfigs.value).toEqual([])
    expect(log).toHaveBeenCalled()
    log.mockRestore()
  })

  it('streams the reports into the content, each report replacing it, and ends with the success toast', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    // Not awaited yet: the handler settles only after its call does, and the test has to settle
    // that call itself further down.
    const done = s.run.handleOptimizePrompt(1)
    // The run state is set before the handler first waits, so it can be read in the same turn.
    expect([s.run.optimizing.value, s.run.isStreaming.value, s.run.streamStats.value.isStreaming]).toEqual(['更简短', true, true])
    expect(s.calls[0].request).toEqual({ configId: 'config_1', topic: '请让它更简短：Tell me a joke', customPrompt: '请让它更简短：Tell me a joke', model: 'm2' })
    expect(s.calls[0].config).toEqual({
      configId: 'config_1', name: 'Fake', type: 'openai', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'k', secretKey: '',
      models: ['m1', 'm2'], defaultModel: 'm1', customModel: '', enabled: true, systemPrompt: '',
      createdAt: '2025-03-07T09:05:31.123Z', updatedAt: '2025-03-08T10:00:00.000Z',
    })
    expect(s.calls[0].onProgress(3, 'Hey')).toBe(true)
    // A report without text is accepted but must not blank the form. It counts as an update
    // without content, and the next report with text brings that count back to 0.
    expect(s.calls[0].onProgress(3, '')).toBe(true)
    expect(s.calls[0].onProgress(8, 'Hey, you')).toBe(true)
    expect(s.content()).toBe('Hey, you')
    expect(s.run.streamStats.value).toMatchObject({ charCount: 8, noContentUpdateCount: 0, isGenerationActive: true })
    // The result differs from the streamed text on purpose, so an overwrite at the end would show.
    s.calls[0].resolve({ generatedPrompt: 'something else entirely' })
    await done
    // a report brought text: the result does not replace it
    expect(s.content()).toBe('Hey, you')
    expect(s.toasts).toEqual(['success:优化完成'])
    expect([s.run.optimizing.value, s.run.isStreaming.value, s.run.shouldStop.value]).toEqual([null, false, false])
    expect(s.run.streamStats.value).toMatchObject({ isStreaming: false, isGenerationActive: false, charCount: 8 })
    expect(pageStreamBusy.value).toBe(false)
  })

  it('uses the final result when no report brought text', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleOptimizePrompt(2)
    expect(s.calls[0].request.topic).toBe('A Tell me a joke B {{content}}')
    // These reports raise the character count but carry no text, so the run does not count as
    // having written anything and the final result is used.
    s.calls[0].onProgress(5, '')
    s.calls[0].onProgress(9, '')
    expect(s.content()).toBe('Tell me a joke')
    expect(s.run.streamStats.value.noContentUpdateCount).toBe(2)
    s.calls[0].resolve({ generatedPrompt: 'A shorter joke' })
    await done
    expect(s.content()).toBe('A shorter joke')
  })

  // The columns are answer length, number of steps and the first step showing everything. For 100
  // characters, 4 per step reach the end at step 25, and the last 5 steps write the same full
  // text.
  it.each([
    [10, 10, 10],
    [100, 30, 25],
  ])('without a stream, a %i-character answer is revealed in %i steps, whole at step %i', async (length, steps, fullAt) => {
    const s = setup({ streamed: false })
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleOptimizePrompt(3)
    expect(s.plainCalls[0].request.topic).toBe('只是模板')
    // Builds an answer of exactly `length` characters, which works only for multiples of ten.
    const answer = 'abcdefghij'.repeat(length / 10)
    s.plainCalls[0].resolve({ generatedPrompt: answer })
    await done
    // Only the first `steps` writes are compared, so writing the whole answer once more after the
    // reveal would not upset the lengths.
    const steps_ = s.contents.slice(0, steps)
    expect(s.pauses).toEqual(Array(steps).fill(50))
    expect(steps_.map((c) => c.length)).toEqual(revealLengths(length))
    // `findIndex` counts from 0 and gives -1 when nothing matches, so adding 1 yields the step
    // number, or 0 if the full answer never appeared.
    expect(steps_.findIndex((c) => c === answer) + 1).toBe(fullAt)
    expect(s.content()).toBe(answer)
  })

  // Each row breaks one condition and leaves the others met, so the single toast tells which check
  // refused. The checks run in the order content, configuration, model, template.
  it.each([
    ['blank content', '  \n', 1, { config, model: 'm2' }, 'warning:请先输入提示词内容'],
    ['no configuration', 'x', 1, { config: null, model: 'm2' }, 'warning:没有可用的AI配置，请先在AI配置页面添加配置'],
    ['no model', 'x', 1, { config, model: '' }, 'error:请选择一个模型'],
    ['a template no longer listed', 'x', 99, { config, model: 'm2' }, 'error:未找到对应的优化配置'],
  ] as const)('quick optimisation refuses %s', async (_name, content, id, selection, toast) => {
    const s = setup({ content })
    await s.run.loadQuickOptimizationConfigs()
    s.select(selection as never)
    await s.run.handleOptimizePrompt(id)
    // The refusal comes before the run begins: no call goes out, the content is untouched and no
    // template is marked as running.
    expect([s.toasts, s.calls.length, s.content(), s.run.optimizing.value]).toEqual([[toast], 0, content, null])
  })

  // The instruction is checked before the content, and no templates are loaded because a manual
  // adjustment does not use them.
  it.each([
    ['a blank instruction', 'x', '   ', 'warning:请输入调整指令'],
    ['blank content', ' ', 'formal', 'warning:请先输入提示词内容'],
  ])('manual adjustment refuses %s', async (_name, content, instruction, toast) => {
    const s = setup({ content })
    await s.run.handleManualAdjustment(instruction)
    expect([s.toasts, s.calls.length]).toEqual([[toast], 0])
  })

  it('a failed quick optimisation restores the starting content; a manual one keeps the partial text', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    let done = s.run.handleOptimizePrompt(1)
    s.calls[0].onProgress(4, 'Half')
    s.calls[0].reject(new Error('生成失败: 500 Internal Server Error'))
    await done
    expect(s.content()).toBe('Tell me a joke')
    expect(s.toasts).toEqual(['error:优化失败: 生成失败: 500 Internal Server Error'])

    // Empties the array in place, since the fake toasts keep pushing into this same one.
    s.toasts.length = 0
    done = s.run.handleManualAdjustment('  make it formal  ')
    expect(s.calls[1].request.customPrompt).toBe(manualAdjustmentText(t, 'Tell me a joke', 'make it formal'))
    expect(s.run.optimizing.value).toBe('manual')
    s.calls[1].onProgress(6, 'Formal')
    // An error with an empty message makes the toast fall back to the text for an unknown error.
    s.calls[1].reject(new Error(''))
    await done
    expect(s.content()).toBe('Formal')
    expect(s.toasts).toEqual(['error:手动调整失败: 未知错误'])
    expect([s.run.optimizing.value, s.run.isStreaming.value]).toEqual([null, false])
  })

  it('a stop toasts, answers later reports with false and restores the quick optimisation\'s start', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleOptimizePrompt(1)
    s.calls[0].onProgress(5, 'Short')
    // The fake stop succeeds while the call itself stays open, which exposes the gap between
    // asking for a stop and the call's end.
    await s.run.handleStopOptimization()
    expect(s.stopGeneration).toHaveBeenCalledTimes(1)
    expect([s.run.optimizing.value, s.run.isStreaming.value, s.run.shouldStop.value]).toEqual([null, false, false])
    // reports already on their way still arrive after the stop has finished
    expect(s.calls[0].onProgress(9, 'Short and')).toBe(false)
    expect(s.content()).toBe('Short')
    // the stream is the page's until the stopped call has settled
    expect(pageStreamBusy.value).toBe(true)
    expect(s.run.busy.value).toBe(true)
    s.calls[0].reject(new Error('生成已被中断'))
    await done
    expect(s.content()).toBe('Tell me a joke')
    // Two toasts are expected: the stop reports itself, and a quick optimisation treats the
    // rejected call that follows as a failure, having no cancelled case of its own.
    expect(s.toasts).toEqual(['info:已停止优化生成', 'error:优化失败: 生成已被中断'])
    expect(s.run.busy.value).toBe(false)
  })

  it('a stopped manual adjustment is cancelled: the info toast and the partial text stay', async () => {
    const s = setup()
    const done = s.run.handleManualAdjustment('make it formal')
    s.calls[0].onProgress(7, 'Dear Si')
    await s.run.handleStopOptimization()
    expect(s.calls[0].onProgress(9, 'Dear Sir,')).toBe(false)
    // The same rejection as in the previous test, but a manual adjustment turns it into an info
    // toast and does not restore the starting text.
    s.calls[0].reject(new Error('生成已被中断'))
    await done
    expect(s.content()).toBe('Dear Si')
    expect(s.toasts).toEqual(['info:已停止优化生成', 'info:手动调整已取消'])
  })

  it('a failed stop call keeps the run state and toasts the failure', async () => {
    const s = setup({ stopFails: true })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const done = s.run.handleManualAdjustment('x')
    await s.run.handleStopOptimization()
    expect(s.toasts).toEqual(['error:停止优化失败'])
    // The stop call failed, so the run still shows as active. `shouldStop` stays true, which is
    // why the next report is refused all the same.
    expect([s.run.optimizing.value, s.run.isStreaming.value, s.run.shouldStop.value]).toEqual(['manual', true, true])
    expect(s.calls[0].onProgress(1, 'a')).toBe(false)
    s.calls[0].reject(new Error('生成已被中断'))
    await done
    log.mockRestore()
  })

  it('closing during a run stops it at the next report; the failure path runs with its toasts', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleOptimizePrompt(1)
    s.calls[0].onProgress(2, 'Te')
    // The same two calls, in the same order, that the dialog makes when it closes. Neither of them
    // asks the bridge to stop, so the run learns of it from the answer to its next report.
    s.run.clearRunIndicators()
    s.run.stopOnClose()
    expect([s.run.optimizing.value, s.run.isStreaming.value]).toEqual([null, false])
    expect(s.calls[0].onProgress(4, 'Tell')).toBe(false)
    s.calls[0].reject(new Error('生成已被中断'))
    await done
    expect(s.content()).toBe('Tell me a joke')
    expect(s.toasts).toEqual(['error:优化失败: 生成已被中断'])
  })

  it('a form replaced during a run: the run no longer writes into it, not even its restore', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleOptimizePrompt(1)
    s.calls[0].onProgress(2, 'Te')
    s.run.stopOnClose()
    // the create form is reset 200 ms after hiding, which clears the stop request
    s.run.resetRunState()
    // Plays the emptied form, to which the run must not bring back 'Tell me a joke'.
    s.setContent('')
    expect(s.run.shouldStop.value).toBe(false)
    expect(s.calls[0].onProgress(4, 'Tell')).toBe(false)
    s.calls[0].reject(new Error('生成已被中断'))
    await done
    // After the reset the run is no longer the dialog's, so its failure path skips the restore,
    // and its end leaves the idle statistics as they are.
    expect(s.content()).toBe('')
    expect(s.run.streamStats.value).toEqual({ charCount: 0, isStreaming: false, lastCharCount: 0, noContentUpdateCount: 0, lastUpdateTime: 0, isGenerationActive: false, contentGrowthRate: 0 })
  })

  it('one run per page: none starts while another has not settled, and a stopped run\'s late end leaves the next run alone', async () => {
    const s = setup()
    await s.run.loadQuickOptimizationConfigs()
    // another screen of the page holds the stream
    const other = tryStartStreamRun()!
    // The refused start returns without a toast or a call, so awaiting it here cannot hang.
    await s.run.handleOptimizePrompt(1)
    expect(s.calls).toHaveLength(0)
    other.settle()

    const first = s.run.handleManualAdjustment('formal')
    s.calls[0].onProgress(3, 'One')
    await s.run.handleStopOptimization()
    // The first run has been stopped but its call is still open, so the stream is still taken and
    // the call count stays at 1.
    await s.run.handleOptimizePrompt(1)
    expect(s.calls).toHaveLength(1)
    s.calls[0].reject(new Error('生成已被中断'))
    await first

    // The stopped adjustment left 'One' in the form; this puts the starting text back for the
    // second run.
    s.setContent('Tell me a joke')
    const second = s.run.handleOptimizePrompt(1)
    expect(s.calls).toHaveLength(2)
    s.calls[1].onProgress(2, 'Tw')
    // the first run's late reports
    expect(s.calls[0].onProgress(5, 'One more')).toBe(false)
    // The late report changed neither the text nor the template name nor the count, which all
    // belong to the second run.
    expect([s.content(), s.run.optimizing.value, s.run.streamStats.value.charCount]).toEqual(['Tw', '更简短', 2])
    s.calls[1].resolve({ generatedPrompt: 'Two' })
    await second
    expect(s.content()).toBe('Tw')
    await flush()
  })

  it('with a scheduler, the form takes the latest text and record once per turn, and the rest at the end', async () => {
    // Collects the scheduled drawings so the test decides when a turn happens.
    const turns: Array<() => void> = []
    const s = setup({ schedule: (fn) => void turns.push(fn) })
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleManualAdjustment('formal')
    expect(s.calls[0].onProgress(1, 'D')).toBe(true)
    expect(s.calls[0].onProgress(2, 'De')).toBe(true)
    expect(s.calls[0].onProgress(3, 'Dea')).toBe(true)
    // Three reports ask for one turn only, and until it runs neither the form nor the statistics
    // move.
    expect([turns.length, s.contents, s.run.streamStats.value.charCount]).toEqual([1, [], 0])
    turns.shift()!()
    expect([s.contents, s.run.streamStats.value.charCount]).toEqual([['Dea'], 3])
    s.calls[0].onProgress(4, 'Dear')
    // An empty report after 'Dear' must not discard the waiting text, yet its count of 5 is the
    // one that ends up in the statistics.
    s.calls[0].onProgress(5, '')
    // the call ends before the next turn: what waits is written at once, before the result is read
    s.calls[0].resolve({ generatedPrompt: 'ignored' })
    await done
    expect(s.contents).toEqual(['Dea', 'Dear'])
    expect(s.run.streamStats.value).toMatchObject({ charCount: 5, noContentUpdateCount: 1, isStreaming: false })
    // The turn asked for by 'Dear' is still queued; running it after the end must not write a
    // second time.
    turns.forEach((fn) => fn())
    expect(s.contents).toEqual(['Dea', 'Dear'])
  })

  it('with a scheduler, a form replaced before the turn does not take the waiting text', async () => {
    const turns: Array<() => void> = []
    const s = setup({ schedule: (fn) => void turns.push(fn) })
    await s.run.loadQuickOptimizationConfigs()
    const done = s.run.handleOptimizePrompt(1)
    s.calls[0].onProgress(3, 'Old')
    // The form is given up while 'Old' still waits for its turn, so neither that turn nor the
    // later failure may write.
    s.run.resetRunState()
    turns.forEach((fn) => fn())
    s.calls[0].reject(new Error('生成已被中断'))
    await done
    expect(s.contents).toEqual([])
  })
})

describe('the frame pacer', () => {
  // Runs even when an assertion fails, so fake timers do not leak into other tests.
  afterEach(() => vi.useRealTimers())

  it('draws no sooner after a drawing than the drawing took', async () => {
    const { framePacer } = await import('../aiRun')
    vi.useFakeTimers()
    const start = Date.now()
    const drawn: number[] = []
    const pace = framePacer(() => Date.now())
    // without frames (a window in the background) a drawing comes after 100 ms at the latest
    pace(() => {
      drawn.push(Date.now() - start)
      // Moves the clock by 80 ms without firing timers, which is how a slow drawing looks: it
      // starts at 100 and ends at 180.
      vi.setSystemTime(Date.now() + 80)
    })
    vi.advanceTimersByTime(100)
    expect(drawn).toEqual([100])
    // the next frame, 100 ms after the 80 ms drawing, tells it took 180 ms
    vi.advanceTimersByTime(100)
    // Asked for at 280. With the first drawing measured at 180 ms, the second may not come before
    // 460.
    pace(() => drawn.push(Date.now() - start))
    // Brings the clock to 480 with the second drawing still held back; the 300 ms after that give
    // it until 780 to appear.
    vi.advanceTimersByTime(200)
    expect(drawn).toEqual([100])
    vi.advanceTimersByTime(300)
    expect(drawn).toHaveLength(2)
    expect(drawn[1]).toBeGreaterThanOrEqual(280 + 180)
  })
})
