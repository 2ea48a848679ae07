/*
 * Drives `usePromptDebug` and the debug record builders against an in-memory history, a hand-held
 * generation bridge and a clock that moves only when told. `setup` wires these fakes together; a
 * test starts a run, reports progress and settles the captured call itself, then looks at the
 * view's refs, the toasts and the stored records. Much of it concerns timing: what a run may still
 * do after a stop, a close or the start of a newer run. Runs share page-wide stream state, so it
 * is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AIConfig, AIGenerationRequest } from '@shared/types/ai'
import { pageStreamBusy, resetStreamRuns } from '@interface/prompts/streamRuns'
import type { GenerationBridge } from '../aiRun'
import {
  debugFailureRecord,
  debugRequest,
  debugSuccessRecord,
  isManualRecord,
  manualDebugRecord,
  type DebugRecord,
  type DebugRecordInput,
} from './debugRecords'
import { usePromptDebug, type PromptDebugDeps } from './usePromptDebug'

const NOW = 1741338331123
/**
 * Nine base-36 characters: the random tail of a history identifier, whose value can't be predicted
 * and so is checked by form.
 */
const ID = /^[0-9a-z]{9}$/

const config = {
  id: 1,
  configId: 'config_1',
  name: 'Fake',
  type: 'openai',
  baseURL: 'http://127.0.0.1:9/v1',
  models: ['m1'],
  defaultModel: 'm1',
  enabled: true,
  createdAt: new Date('2025-03-07T09:05:31.123Z'),
  updatedAt: new Date('2025-03-07T09:05:31.123Z'),
} as AIConfig

/** Checks the identifier's form and answers the record with it taken out. */
function withoutId(record: DebugRecordInput, prefix: string) {
  const { historyId, ...rest } = record
  // Without a match the fallback `[]` leaves `time` undefined, so a wrong prefix shows up as a
  // failed expectation below and not as a destructuring error.
  const [, time, random] = historyId.match(new RegExp(`^${prefix}_(\\d+)_(.+)$`)) ?? []
  expect([time, ID.test(random ?? '')]).toEqual([String(NOW), true])
  return rest
}

describe('the debug records', () => {
  const source = { prompt: { id: 7, title: 'Joke' }, filledText: 'Tell me a joke about cats', configId: 'config_1', model: 'm1', now: NOW }

  it('a run sends the filled text to be answered directly', () => {
    expect(debugRequest(config, 'm1', 'Tell me')).toEqual({
      configId: 'config_1',
      topic: '请直接回应以下提示词：\n\nTell me',
      customPrompt: 'Tell me',
      model: 'm1',
    })
    // A configuration without an identifier still yields all four keys, with `configId` as an
    // empty string.
    expect(Object.keys(debugRequest({}, 'm', 'x'))).toEqual(['configId', 'topic', 'customPrompt', 'model'])
    expect(debugRequest({}, 'm', 'x').configId).toBe('')
  })

  it.each([
    [
      'success',
      () => debugSuccessRecord({ ...source, answer: 'Why did the cat…' }),
      'debug',
      {
        configId: 'config_1', topic: '提示词调试: Joke', generatedPrompt: 'Tell me a joke about cats', model: 'm1',
        customPrompt: '调试提示词内容：\nTell me a joke about cats', status: 'success', debugResult: 'Why did the cat…',
        debugStatus: 'success', promptId: 7,
      },
    ],
    [
      'success of an untitled prompt without a key',
      () => debugSuccessRecord({ ...source, prompt: { title: '' }, answer: 'a' }),
      'debug',
      {
        configId: 'config_1', topic: '提示词调试: 未命名提示词', generatedPrompt: 'Tell me a joke about cats', model: 'm1',
        customPrompt: '调试提示词内容：\nTell me a joke about cats', status: 'success', debugResult: 'a', debugStatus: 'success',
      },
    ],
    [
      'failure',
      () => debugFailureRecord({ ...source, message: '生成已被中断' }),
      'debug_error',
      {
        configId: 'config_1', topic: '提示词调试失败: Joke', generatedPrompt: 'Tell me a joke about cats', model: 'm1',
        status: 'error', errorMessage: '生成已被中断', debugStatus: 'error', debugErrorMessage: '生成已被中断', promptId: 7,
      },
    ],
    [
      'failure without a message',
      () => debugFailureRecord({ ...source, prompt: null, message: '' }),
      'debug_error',
      {
        configId: 'config_1', topic: '提示词调试失败: 未命名提示词', generatedPrompt: 'Tell me a joke about cats', model: 'm1',
        status: 'error', errorMessage: '调试失败', debugStatus: 'error', debugErrorMessage: '调试失败',
      },
    ],
    [
      'manual, success with notes',
      () => manualDebugRecord(source.prompt, 'filled', { title: ' T ', result: 'R', notes: 'temperature 0', status: 'success' }, NOW),
      'manual',
      {
        configId: 'manual', topic: '手动调试记录:  T ', generatedPrompt: 'filled', model: 'manual', customPrompt: 'temperature 0',
        status: 'success', debugResult: 'R', debugStatus: 'success', promptId: 7,
      },
    ],
    [
      'manual, error with notes',
      () => manualDebugRecord(source.prompt, 'filled', { title: 'T', result: 'R', notes: 'timed out', status: 'error' }, NOW),
      'manual',
      {
        configId: 'manual', topic: '手动调试记录: T', generatedPrompt: 'filled', model: 'manual', customPrompt: 'timed out',
        status: 'error', debugResult: 'R', debugStatus: 'error', debugErrorMessage: 'timed out', promptId: 7,
      },
    ],
    [
      'manual, error without notes',
      () => manualDebugRecord(source.prompt, 'filled', { title: 'T', result: 'R', notes: '', status: 'error' }, NOW),
      'manual',
      {
        configId: 'manual', topic: '手动调试记录: T', generatedPrompt: 'filled', model: 'manual', customPrompt: '手动调试记录：T',
        status: 'error', debugResult: 'R', debugStatus: 'error', debugErrorMessage: '', promptId: 7,
      },
    ],
  ])('%s', (_name, make, prefix, expected) => {
    const record = make()
    // The strict comparison tells an absent key from one that is undefined. A prompt without an id
    // must therefore leave `promptId` out of the record, and a manual success must leave out
    // `debugErrorMessage`.
    expect(withoutId(record, prefix)).toStrictEqual(expected)
    expect(isManualRecord(record)).toBe(prefix === 'manual')
  })
})

/**
 * One captured call to the bridge. It stays pending until the test resolves or rejects it, which
 * lets a test act in the middle of a run.
 */
interface Call {
  request: AIGenerationRequest
  config: unknown
  onProgress: (n: number, text: string) => boolean
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations promise the compiler.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

/**
 * Builds one view with its own fakes. The state is kept in local variables that the dependencies
 * read at call time, so the returned setters can change the prompt, selection or failures while a
 * run is under way.
 */
function setup(options: { streamed?: boolean; schedule?: (fn: () => void) => void } = {}) {
  const calls: Call[] = []
  const toasts: string[] = []
  const pauses: number[] = []
  // The fake history table, oldest first; create, query and delete all work on this one array.
  const stored: DebugRecord[] = []
  const queried: number[] = []
  let nextId = 1
  let clock = NOW
  let prompt: { id?: number; title: string } | null = { id: 7, title: 'Joke' }
  let filled = 'Tell me a joke about cats'
  let canDebug = true
  let selection: { config: AIConfig | null; model: string } = { config, model: 'm1' }
  let createGate: Promise<void> | null = null
  let failCreate: ((r: DebugRecordInput) => boolean) = () => false
  let failQuery = false
  let failDelete = false
  const stopGeneration = vi.fn(async () => ({ success: true }))
  const bridge: GenerationBridge = { stopGeneration }
  // The bridge gets one of the two generation methods. With no stream method present, the answer
  // arrives whole and is revealed step by step, which the `streamed: false` tests rely on.
  if (options.streamed === false) {
    bridge.generatePrompt = (request, cfg) => new Promise((resolve, reject) => calls.push({ request, config: cfg, onProgress: () => true, resolve: resolve as never, reject }))
  } else {
    bridge.generatePromptStream = (request, cfg, onProgress) =>
      new Promise((resolve, reject) => calls.push({ request, config: cfg, onProgress, resolve: resolve as never, reject }))
  }
  const usageCleared = vi.fn()
  const deps: PromptDebugDeps = {
    api: {
      aiGenerationHistory: {
        getDebugHistoryByPromptId: {
          query: async (id) => {
            queried.push(id)
            if (failQuery) throw new Error('db')
            // Records without a prompt id are answered for every prompt. `filter` makes a new
            // array, so reversing it to newest first leaves `stored` in insertion order.
            return stored.filter((r) => r.promptId === id || r.promptId === undefined).reverse()
          },
        },
        create: {
          mutate: async (record) => {
            // A waiting create holds on to the gate it saw on entry, so taking the gate away later
            // lets new creates through without releasing this one. The failure check comes after
            // the wait.
            if (createGate) await createGate
            if (failCreate(record)) throw new Error('quota exceeded')
            stored.push({ ...record, id: nextId++, createdAt: new Date(clock) })
            return record
          },
        },
        delete: {
          mutate: async (id) => {
            if (failDelete) throw new Error('db')
            stored.splice(stored.findIndex((r) => r.id === id), 1)
            return { id }
          },
        },
      },
    },
    bridge: () => bridge,
    selection: () => selection,
    prompt: () => prompt,
    filledText: () => filled,
    canDebug: () => canDebug,
    message: {
      // Kinds and texts go into one list, so a test can check the order of toasts across kinds.
      success: (m) => toasts.push(`success:${m}`),
      error: (m) => toasts.push(`error:${m}`),
      warning: (m) => toasts.push(`warning:${m}`),
      info: (m) => toasts.push(`info:${m}`),
    },
    onDebugSelected: usageCleared,
    now: () => clock,
    schedule: options.schedule,
    // Returns without real waiting, noting the length shown at that moment before the hook runs.
    // `debug` and `lengthsAtPause` are declared further down; that works because no sleep happens
    // until a run has started.
    sleep: async (ms) => {
      pauses.push(ms)
      lengthsAtPause.push(debug.resultText.value.length)
      onPause(pauses.length)
    },
  }
  const lengthsAtPause: number[] = []
  let onPause: (step: number) => void = () => undefined
  const debug = usePromptDebug(deps)
  // An empty key keeps `seeEffectDisabled` true whatever else happens, so the tests of that flag
  // need one set.
  debug.modelKey.value = 'config_1:m1'
  return {
    debug,
    calls,
    toasts,
    pauses,
    lengthsAtPause,
    onPause: (f: (step: number) => void) => (onPause = f),
    stored,
    queried,
    stopGeneration,
    usageCleared,
    tick: (ms: number) => (clock += ms),
    setPrompt: (p: typeof prompt) => (prompt = p),
    setFilled: (text: string) => (filled = text),
    setCanDebug: (v: boolean) => (canDebug = v),
    select: (s: typeof selection) => (selection = s),
    gateCreates: (gate: Promise<void> | null) => (createGate = gate),
    failCreates: (f: (r: DebugRecordInput) => boolean) => (failCreate = f),
    failQueries: (v: boolean) => (failQuery = v),
    failDeletes: (v: boolean) => (failDelete = v),
    seed: (records: Partial<DebugRecord>[]) => {
      // The spread follows the defaults, so a seeded `promptId: undefined` really removes the 7.
      // `id` comes last and can't be overridden: seeded records are numbered 1, 2, 3 in order.
      for (const r of records) stored.push({ historyId: `debug_${nextId}`, configId: 'c', topic: '提示词调试: x', generatedPrompt: '', model: 'm1', status: 'success', debugStatus: 'success', debugResult: 'r', promptId: 7, ...r, id: nextId++ } as DebugRecord)
    },
  }
}

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Failures are logged on purpose in several tests; the spy keeps the output quiet and lets them
  // check the logged text.
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  log.mockRestore()
  // A run left pending would keep the page's stream busy and make the next test's run refuse to
  // start.
  resetStreamRuns()
})

describe('a debug run', () => {
  it('streams the answer, lets the final answer replace it, toasts and records the success for the prompt', async () => {
    const s = setup()
    const run = s.debug.runDebug()
    // No await is needed before this: `runDebug` sets its flags and reaches the bridge before it
    // first yields.
    expect([s.debug.running.value, s.debug.streaming.value, s.debug.debugBusy.value, s.debug.seeEffectDisabled.value]).toEqual([true, true, true, true])
    expect(s.calls[0].request).toEqual(debugRequest(config, 'm1', 'Tell me a joke about cats'))
    // The fixture has ten keys and the call receives 13, so the bridge gets the copy from
    // `toAIConfigCopy` and not the configuration itself.
    expect(Object.keys(s.calls[0].config as object)).toHaveLength(13)
    s.tick(500)
    expect(s.calls[0].onProgress(4, 'Why ')).toBe(true)
    s.tick(500)
    expect(s.calls[0].onProgress(12, 'Why did the ')).toBe(true)
    expect(s.debug.resultText.value).toBe('Why did the ')
    // The rate fits the latest step: 12 - 4 = 8 characters in 500 ms make 16 a second. Over the
    // whole run it would be 12.
    expect(s.debug.streamStats.value).toMatchObject({ charCount: 12, contentGrowthRate: 16, isGenerationActive: true, isStreaming: true })
    s.calls[0].resolve({ generatedPrompt: 'Why did the cat sit on the computer?' })
    await run
    expect(s.debug.resultText.value).toBe('Why did the cat sit on the computer?')
    expect(s.toasts).toEqual(['success:调试完成'])
    expect(s.stored).toHaveLength(1)
    expect(s.stored[0]).toMatchObject({ historyId: expect.stringMatching(/^debug_\d+_[0-9a-z]{9}$/), promptId: 7, debugResult: 'Why did the cat sit on the computer?', topic: '提示词调试: Joke' })
    // The list was never loaded by the test; it is filled because a written record of the prompt
    // on view triggers a reload.
    expect(s.debug.debugRecords.value.map((r) => r.id)).toEqual([1])
    expect([s.debug.running.value, s.debug.streaming.value, s.debug.seeEffectDisabled.value]).toEqual([false, false, false])
    expect(s.debug.streamStats.value).toEqual({ charCount: 0, isStreaming: false, lastCharCount: 0, noContentUpdateCount: 0, lastUpdateTime: 0, isGenerationActive: false, contentGrowthRate: 0 })
  })

  it('with a scheduler, the view takes the latest answer once per turn and what waits when the call ends', async () => {
    const turns: Array<() => void> = []
    const s = setup({ schedule: (fn) => void turns.push(fn) })
    const run = s.debug.runDebug()
    s.calls[0].onProgress(1, 'W')
    s.calls[0].onProgress(2, 'Wh')
    // Two reports queue a single turn, and neither the text nor the count changes before it runs.
    // The turn then shows 'Wh', the latest answer, so 'W' is never drawn.
    expect([turns.length, s.debug.resultText.value, s.debug.streamStats.value.charCount]).toEqual([1, '', 0])
    turns.shift()!()
    expect([s.debug.resultText.value, s.debug.streamStats.value.charCount]).toEqual(['Wh', 2])
    s.calls[0].onProgress(3, 'Why')
    // 'Why' is still waiting for a turn that this test never runs. The end of the call has to hand
    // it over, or the last piece of a failed answer would be lost.
    s.calls[0].reject(new Error('生成失败: 500'))
    await run
    expect([s.debug.resultText.value, s.debug.errorText.value]).toEqual(['Why', '生成失败: 500'])
  })

  it('shows the placeholder once four reports in a row bring no text while the count grows', async () => {
    const s = setup()
    const run = s.debug.runDebug()
    const shown: string[] = []
    for (const n of [10, 20, 30, 40, 40, 50]) {
      s.tick(100)
      s.calls[0].onProgress(n, '')
      shown.push(s.debug.resultText.value)
    }
    // The placeholder needs more than three silent reports, so it comes with the fourth, at 40.
    // The fifth brings no growth, and the sixth finds a text already shown, so the number stays at
    // 40 although 50 was reported.
    expect(shown).toEqual(['', '', '', '正在调试中... (已生成 40 字符)', '正在调试中... (已生成 40 字符)', '正在调试中... (已生成 40 字符)'])
    s.calls[0].resolve({ generatedPrompt: 'The answer' })
    await run
    expect(s.debug.resultText.value).toBe('The answer')
  })

  it('a stop: the backend is asked, the partial answer stays above the error, and a failure record is written', async () => {
    const s = setup()
    const run = s.debug.runDebug()
    s.calls[0].onProgress(5, 'Why d')
    s.debug.stopDebug()
    expect(s.toasts).toEqual(['info:正在停止调试...'])
    expect(s.stopGeneration).toHaveBeenCalledTimes(1)
    // Answering false is how a stop reaches the backend through the stream; the text in that same
    // report is no longer taken, so the view keeps 'Why d'.
    expect(s.calls[0].onProgress(9, 'Why did t')).toBe(false)
    expect(s.debug.resultText.value).toBe('Why d')
    // The stop alone does not end the run. The backend ends it by rejecting, and from there it
    // takes the ordinary failure path with toast and record.
    s.calls[0].reject(new Error('生成已被中断'))
    await run
    expect([s.debug.resultText.value, s.debug.errorText.value]).toEqual(['Why d', '生成已被中断'])
    expect(s.toasts).toEqual(['info:正在停止调试...', 'error:调试失败: 生成已被中断'])
    expect(s.stored[0]).toMatchObject({ status: 'error', errorMessage: '生成已被中断', debugErrorMessage: '生成已被中断', promptId: 7, configId: 'config_1', model: 'm1' })
    expect(s.stored[0].historyId).toMatch(/^debug_error_/)
  })

  it.each([
    ['variables not filled', { canDebug: false }, 'warning:请先完成变量填写'],
    ['no configuration', { config: null }, 'warning:没有可用的AI配置，请先在AI配置页面添加配置'],
    ['no model', { model: '' }, 'error:请选择一个模型'],
  ])('refuses to run with %s', async (_name, change, toast) => {
    const s = setup()
    // The first case turns off the fill check; the others keep it passing and spoil one part of
    // the selection. The checks run in the order variables, configuration, model, so each case
    // trips just its own.
    if ('canDebug' in change) s.setCanDebug(false)
    else s.select({ config, model: 'm1', ...change } as never)
    await s.debug.runDebug()
    expect([s.toasts, s.calls.length, s.stored.length]).toEqual([[toast], 0, 0])
  })

  it.each([
    [7, 7, 7],
    [100, 30, 25],
  ])('without a stream, an answer of %i characters is revealed in %i steps, whole at step %i', async (length, steps, fullAt) => {
    // The steps fit a cap of 30: 7 characters come one at a time, while 100 come in pieces of 100
    // / 30 rounded up, that is 4. The answer is then whole at step 25, and the last five steps
    // pause without adding text.
    const s = setup({ streamed: false })
    const run = s.debug.runDebug()
    const answer = 'x'.repeat(length)
    s.calls[0].resolve({ generatedPrompt: answer })
    await run
    expect(s.pauses).toEqual(Array(steps).fill(50))
    expect(s.lengthsAtPause.indexOf(length) + 1).toBe(fullAt)
    expect(s.lengthsAtPause.slice(0, 3)).toEqual(length === 7 ? [1, 2, 3] : [4, 8, 12])
    expect(s.debug.resultText.value).toBe(answer)
    expect(s.stored[0].debugResult).toBe(answer)
  })

  it('a stop during a reveal shows the whole answer at once and ends as a success', async () => {
    const s = setup({ streamed: false })
    const run = s.debug.runDebug()
    const answer = 'y'.repeat(100)
    // The stop comes during the third pause. The call has already been answered by then, so there
    // is nothing to fail: the stop cuts the reveal short and the run still ends as a success.
    s.onPause((step) => step === 3 && s.debug.stopDebug())
    s.calls[0].resolve({ generatedPrompt: answer })
    await run
    expect(s.lengthsAtPause).toEqual([4, 8, 12])
    expect(s.debug.resultText.value).toBe(answer)
    expect(s.toasts).toEqual(['info:正在停止调试...', 'success:调试完成'])
    expect(s.stored[0].status).toBe('success')
  })

  it('a failed write of the success record toasts both and writes a failure record; a failed failure write is only logged', async () => {
    const s = setup()
    // The success toast goes out before the record is written. A failing write therefore lands in
    // the run's catch, which adds an error toast and writes a failure record, and that one this
    // predicate lets through.
    s.failCreates((r) => r.status === 'success')
    let run = s.debug.runDebug()
    s.calls[0].resolve({ generatedPrompt: 'ok' })
    await run
    expect(s.toasts).toEqual(['success:调试完成', 'error:调试失败: quota exceeded'])
    expect(s.stored.map((r) => [r.status, r.errorMessage])).toEqual([['error', 'quota exceeded']])

    s.toasts.length = 0
    s.failCreates(() => true)
    run = s.debug.runDebug()
    // Now the failure record can't be written either. That second error is logged without another
    // toast, and the stored count of 1 is left over from the first half.
    s.calls[1].reject(new Error('生成失败: 500'))
    await run
    expect(s.toasts).toEqual(['error:调试失败: 生成失败: 500'])
    expect(s.stored).toHaveLength(1)
    expect(log).toHaveBeenCalledWith('保存调试失败记录时出错:', expect.any(Error))
  })

  it('a failure without a message shows the default texts', async () => {
    const s = setup()
    const run = s.debug.runDebug()
    s.calls[0].reject(new Error(''))
    await run
    // Two defaults apply to an empty message: the view and the record take the general failure
    // text, while the toast puts its own 'unknown error' text after the prefix.
    expect([s.debug.errorText.value, s.toasts]).toEqual(['调试失败', ['error:调试失败: 未知错误']])
    expect(s.stored[0]).toMatchObject({ errorMessage: '调试失败', debugErrorMessage: '调试失败' })
  })

  it('a run left by a close goes on, writes its own record only, and the next run waits until it has settled', async () => {
    const s = setup()
    const first = s.debug.runDebug()
    s.calls[0].onProgress(3, 'Why')
    // Closing lets go of the run without stopping it. The view is cleared at once, but the page's
    // stream is still taken, so the button stays disabled for the next prompt.
    s.debug.resetOnClose()
    expect([s.debug.running.value, s.debug.resultText.value]).toEqual([false, ''])
    // another prompt is shown meanwhile; the first run's stream stays the page's
    s.setPrompt({ id: 8, title: 'Poem' })
    s.setFilled('Write a poem')
    s.select({ config: null, model: '' })
    expect([pageStreamBusy.value, s.debug.debugBusy.value, s.debug.seeEffectDisabled.value]).toEqual([true, true, true])
    // not stopped: its reports are still taken, without touching the view
    expect(s.calls[0].onProgress(8, 'Why did')).toBe(true)
    expect([s.debug.resultText.value, s.debug.streamStats.value.charCount]).toEqual(['', 0])

    // The gate holds the first run between its settled call and its written record. A run frees
    // the page as soon as the call settles, so a second one may start inside that gap.
    const gate = deferred()
    s.gateCreates(gate.promise)
    s.calls[0].resolve({ generatedPrompt: 'Why did the cat' })
    // A timer turn lets all pending promise steps finish, so the first run has moved on to the
    // gated write by the time of the check.
    await new Promise((r) => setTimeout(r, 0))
    expect([pageStreamBusy.value, s.debug.debugBusy.value]).toEqual([false, false])

    // a new run for the prompt shown now starts while the first one is still writing its record
    s.select({ config, model: 'm1' })
    const second = s.debug.runDebug()
    expect(s.calls).toHaveLength(2)
    expect(s.calls[1].request.customPrompt).toBe('Write a poem')
    s.calls[1].onProgress(2, 'Ro')
    gate.resolve()
    s.gateCreates(null)
    await first
    // The record carries prompt 7 and its text although prompt 8 is shown by now: a run writes
    // from what it kept at its start, not from the current dependencies.
    expect(s.stored[0]).toMatchObject({ promptId: 7, topic: '提示词调试: Joke', generatedPrompt: 'Tell me a joke about cats', debugResult: 'Why did the cat' })
    // The first run's cleanup finds it is no longer current and leaves the flags, the text and the
    // statistics to the second run.
    expect([s.debug.running.value, s.debug.resultText.value, s.debug.streamStats.value.charCount]).toEqual([true, 'Ro', 2])
    // the list shown is the second prompt's: the first run's record is not in it
    expect(s.queried).toEqual([])
    s.calls[1].reject(new Error('生成失败: 500'))
    await second
    expect(s.stored[1]).toMatchObject({ promptId: 8, status: 'error' })
    expect(s.debug.debugRecords.value.map((r) => r.promptId)).toEqual([8])
  })

  it('a stopped run\'s late end after a new run has started changes nothing of the new run', async () => {
    const s = setup()
    const first = s.debug.runDebug()
    s.debug.stopDebug()
    const gate = deferred()
    // The failure record of the stopped run is held back, so its cleanup happens after the second
    // run has begun.
    s.gateCreates(gate.promise)
    s.calls[0].reject(new Error('生成已被中断'))
    await new Promise((r) => setTimeout(r, 0))
    // the stopped run is writing its failure record; the view is closed and opened again
    s.debug.resetOnClose()
    const second = s.debug.runDebug()
    expect(s.calls).toHaveLength(2)
    s.calls[1].onProgress(5, 'Hello')
    gate.resolve()
    s.gateCreates(null)
    await first
    // The first run had set an error text before the close; the close cleared it, and the late end
    // must not bring it back.
    expect([s.debug.running.value, s.debug.streaming.value, s.debug.resultText.value, s.debug.errorText.value]).toEqual([true, true, 'Hello', ''])
    expect(s.debug.streamStats.value).toMatchObject({ charCount: 5, isStreaming: true })
    // The stop request belongs to the first run. If it were kept for the whole view, this report
    // would answer false and end the new run.
    expect(s.calls[1].onProgress(6, 'Hello!')).toBe(true)
    s.calls[1].resolve({ generatedPrompt: 'Hello!' })
    await second
    expect(s.stored.map((r) => r.status)).toEqual(['error', 'success'])
  })
})

describe('the debug list and the manual record', () => {
  it('loads the prompt\'s records, drops an answer for a prompt shown earlier, and empties the list when loading fails', async () => {
    const s = setup()
    s.seed([{ promptId: 7 }, { promptId: 8 }, { promptId: undefined }])
    await s.debug.loadDebugRecords()
    // The seeds got ids 1, 2 and 3. Prompt 7 owns the first, the third has no prompt and is
    // answered for all, and the order is newest first.
    expect(s.debug.debugRecords.value.map((r) => r.id)).toEqual([3, 1])
    // A prompt without a numeric id returns before the query, so the list stays as it was and is
    // not emptied.
    s.setPrompt({ title: 'no key' })
    await s.debug.loadDebugRecords()
    expect(s.debug.debugRecords.value.map((r) => r.id)).toEqual([3, 1])

    s.setPrompt({ id: 8, title: 'b' })
    const earlier = s.debug.loadDebugRecords()
    s.setPrompt({ id: 7, title: 'a' })
    const later = s.debug.loadDebugRecords()
    // Each load takes a number, and an answer counts only while its number is the newest. The
    // query for prompt 8 would give ids 3 and 2; it is dropped because the load for 7 began after
    // it.
    await Promise.all([earlier, later])
    expect(s.debug.debugRecords.value.map((r) => r.id)).toEqual([3, 1])

    s.failQueries(true)
    await s.debug.loadDebugRecords()
    expect(s.debug.debugRecords.value).toEqual([])
    expect(log).toHaveBeenCalledWith('加载调试历史失败:', expect.any(Error))
  })

  it('pages, selects (clearing the usage selection), and deletes; the last record of page 2 returns to page 1', async () => {
    const s = setup()
    s.seed([{}, {}, {}])
    await s.debug.loadDebugRecords()
    s.debug.setDebugPageSize(1)
    expect([s.debug.debugPageCount.value, s.debug.debugPage.value]).toEqual([3, 1])
    s.debug.setDebugPage(3)
    // The selection is an index into the whole list, not into the page: page 3 of size 1 starts at
    // (3 - 1) * 1 = 2, which is the record with id 1.
    s.debug.selectDebugRecord(s.debug.debugPageStart.value)
    expect(s.usageCleared).toHaveBeenCalledTimes(1)
    expect(s.debug.selectedDebugRecord.value?.id).toBe(1)
    s.debug.setDebugPageSize(3)
    expect([s.debug.debugPage.value, s.debug.selectedDebugIndex.value]).toEqual([1, -1])

    s.debug.setDebugPageSize(1)
    s.debug.setDebugPage(3)
    s.debug.selectDebugRecord(2)
    s.failDeletes(true)
    await s.debug.deleteDebugRecord()
    // The record leaves the list only after the backend has deleted it, so a failure keeps the
    // list and the selection, ready for another try.
    expect([s.toasts.at(-1), s.debug.debugRecords.value.length, s.debug.selectedDebugIndex.value]).toEqual(['error:删除调试记录失败', 3, 2])
    s.failDeletes(false)
    await s.debug.deleteDebugRecord()
    expect(s.toasts.at(-1)).toBe('success:调试记录已删除')
    // With two records left, page 3 starts past the end. An emptied page goes straight back to
    // page 1, not to the page before it.
    expect([s.debug.debugRecords.value.map((r) => r.id), s.debug.selectedDebugIndex.value, s.debug.debugPage.value]).toEqual([[3, 2], -1, 1])
    expect(s.stored.map((r) => r.id)).toEqual([2, 3])
  })

  it.each([
    ['a blank title', { title: '   ', result: 'r' }, '请输入记录标题'],
    ['a blank result', { title: 't', result: ' \n' }, '请输入调试结果'],
    ['no status', { title: 't', result: 'r', status: null }, '请选择调试状态'],
  ])('the manual save refuses %s', async (_name, values, toast) => {
    const s = setup()
    Object.assign(s.debug.manualForm, values)
    // The flag looks at title and result alone, so a missing status leaves saving enabled and is
    // refused by the check inside the save.
    expect(s.debug.canSaveManual.value).toBe(!('status' in values) ? false : true)
    await s.debug.saveManualDebugRecord()
    expect([s.toasts, s.stored.length]).toEqual([[`error:${toast}`], 0])
  })

  it('saves a manual record for the prompt, reloads, resets and closes the form; a failed save keeps it open', async () => {
    const s = setup()
    s.debug.openManualForm()
    Object.assign(s.debug.manualForm, { title: 'Other tool', result: 'It works', notes: '', status: 'success' })
    s.failCreates(() => true)
    await s.debug.saveManualDebugRecord()
    expect(s.toasts).toEqual(['error:保存调试记录失败: quota exceeded'])
    // The typed values survive a failed save because the form is reset only after the write
    // succeeds; the saving flag is lowered in both cases.
    expect([s.debug.manualFormShown.value, s.debug.manualForm.title, s.debug.manualSaving.value]).toEqual([true, 'Other tool', false])

    s.failCreates(() => false)
    await s.debug.saveManualDebugRecord()
    expect(s.toasts.at(-1)).toBe('success:手动调试记录已保存')
    expect(s.stored[0]).toMatchObject({ model: 'manual', configId: 'manual', promptId: 7, customPrompt: '手动调试记录：Other tool', generatedPrompt: 'Tell me a joke about cats' })
    expect(s.stored[0]).not.toHaveProperty('debugErrorMessage')
    expect(s.debug.debugRecords.value).toHaveLength(1)
    // The spread turns the reactive form into a plain object for the comparison. The status goes
    // back to 'success', not to an empty choice.
    expect([s.debug.manualFormShown.value, { ...s.debug.manualForm }]).toEqual([false, { title: '', result: '', notes: '', status: 'success' }])
  })

  it('closing the view resets the form, the texts, the selection and the page, but keeps the model key', async () => {
    const s = setup()
    s.seed([{}, {}])
    await s.debug.loadDebugRecords()
    s.debug.setDebugPageSize(1)
    s.debug.setDebugPage(2)
    s.debug.selectDebugRecord(1)
    s.debug.openManualForm()
    s.debug.manualForm.title = 'half typed'
    s.debug.closeManualForm()
    // Closing the form just hides it, so a half-typed record is there when it is opened again.
    // Closing the whole view is what empties it.
    expect(s.debug.manualForm.title).toBe('half typed')
    s.debug.resetOnClose()
    // The model choice outlives a close, unlike the page and the selection, so the next opening
    // starts with the same model key.
    expect([s.debug.debugPage.value, s.debug.selectedDebugIndex.value, s.debug.manualForm.title, s.debug.manualFormShown.value, s.debug.modelKey.value]).toEqual([1, -1, '', false, 'config_1:m1'])
  })
})
