/*
 * Drives the prompt generator without a desktop bridge, database or timers. A setup function
 * builds a generator on fakes that write into plain arrays, and the fake stream stays open until
 * the test resolves or rejects it. That lets each test decide when partial text, a stop, a failure
 * or a late end arrives, then compare the generator's state with what was recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AIConfig, AIGenerationRequest } from '@shared/types/ai'
import { resetStreamRuns } from '../streamRuns'
import { serializeAIConfig, splitSteps, useAIGenerator, type GeneratorDeps, type HistoryRecord } from './useAIGenerator'

/**
 * Leaves out apiKey, secretKey, customModel and systemPrompt and carries isPreferred and uuid, so
 * the key list checked below shows both what the serialized copy adds and what it drops.
 */
const config = { id: 1, configId: 'c1', name: 'Fake', type: 'openai', baseURL: 'http://127.0.0.1:1/v1', models: ['m'], defaultModel: 'm', enabled: true, createdAt: new Date('2024-01-01T00:00:00Z'), updatedAt: new Date('2024-01-02T00:00:00Z'), isPreferred: true, uuid: 'u' } as AIConfig

/**
 * One open stream: the test plays the bridge by calling onProgress and then settling the promise.
 */
type Call = { request: AIGenerationRequest; onProgress: (n: number, t: string) => boolean; resolve: (v: unknown) => void; reject: (e: Error) => void }

function setup() {
  const calls: Call[] = []
  const history: HistoryRecord[] = []
  const prompts: Array<Record<string, unknown>> = []
  const toasts: string[] = []
  const saved = vi.fn()
  const deps: GeneratorDeps = {
    loadConfigs: async () => ({ enabled: [config], preferred: config }),
    history: {
      create: async (r) => void history.push(r),
      // Hands the records back newest first, as a reversed copy so that the array itself keeps its
      // insertion order.
      getPaginated: async () => ({ data: [...history].reverse() }),
      delete: async () => undefined,
    },
    createPrompt: async (p) => void prompts.push(p),
    bridge: () => ({
      // The promise stays pending and its two ends are stored, which keeps a run in mid-stream for
      // as long as a test needs.
      generatePromptStream: (request, _config, onProgress) =>
        new Promise((resolve, reject) => calls.push({ request, onProgress, resolve: resolve as never, reject })),
      stopGeneration: async () => ({ success: true }),
    }),
    selection: () => ({ config, model: 'm' }),
    toast: { success: (m) => toasts.push(`ok:${m}`), error: (m) => toasts.push(`err:${m}`), warning: (m) => toasts.push(`warn:${m}`), info: (m) => toasts.push(`info:${m}`) },
    copy: async () => undefined,
    emitSaved: saved,
    // Resolves at once, so the 30 ms animation steps and the two second pause take no real time.
    sleep: async () => undefined,
    now: () => 1700000000000,
    // In base 36 one half is written "0.i", so the random part of an error id becomes "i".
    random: () => 0.5,
  }
  const g = useAIGenerator(deps)
  return { g, calls, history, prompts, toasts, saved }
}

// setup() makes new fakes but the stream runs are tracked in a separate module, so they are reset
// between tests.
afterEach(() => resetStreamRuns())

describe('the prompt generator', () => {
  it('moves the split in 21 steps of three decimals', () => {
    expect(splitSteps(1, 0.5)).toEqual([1, 0.975, 0.95, 0.925, 0.9, 0.875, 0.85, 0.825, 0.8, 0.775, 0.75, 0.725, 0.7, 0.675, 0.65, 0.625, 0.6, 0.575, 0.55, 0.525, 0.5])
  })

  it('sends the 14-field copy with ISO dates, streams into the result, records and auto-saves', async () => {
    const { g, calls, history, prompts, saved } = setup()
    await g.start()
    expect(g.modelKey.value).toBe('c1:m')
    g.topic.value = '写周报'
    const run = g.handleGenerate()
    // No await is needed first: handleGenerate runs synchronously up to the bridge call, so the
    // stream is already registered.
    expect(calls[0].request).toEqual({ configId: 'c1', model: 'm', topic: '写周报' })
    expect(calls[0].onProgress(2, '你好')).toBe(true)
    // An empty partial is accepted but must not wipe the text shown so far.
    expect(calls[0].onProgress(2, '')).toBe(true)
    expect(g.result.value).toBe('你好')
    calls[0].resolve({ id: 'gen_1', configId: 'c1', topic: '写周报', generatedPrompt: '你好世界', model: 'm' })
    await run
    expect(history).toEqual([{ historyId: 'gen_1', configId: 'c1', topic: '写周报', generatedPrompt: '你好世界', model: 'm', status: 'success' }])
    expect(prompts[0]).toEqual({ title: 'AI生成: 写周报', content: '你好世界', description: '', tags: ['AI生成', '自动保存'], isFavorite: false, useCount: 0, isActive: true })
    expect(saved).toHaveBeenCalledTimes(1)
    expect([g.topic.value, g.generating.value]).toEqual(['', false])
    // Optional fields the config lacks still appear as keys, and their order is checked too.
    expect(Object.keys(serializeAIConfig(config))).toEqual(['id', 'configId', 'name', 'type', 'baseURL', 'apiKey', 'secretKey', 'models', 'defaultModel', 'customModel', 'enabled', 'systemPrompt', 'createdAt', 'updatedAt'])
    expect(serializeAIConfig(config).createdAt).toBe('2024-01-01T00:00:00.000Z')
  })

  it('a stopped run leaves no record, and its late end cannot touch the next run', async () => {
    const { g, calls, history } = setup()
    await g.start()
    g.topic.value = 'first'
    const first = g.handleGenerate()
    calls[0].onProgress(3, 'abc')
    await g.handleStopGeneration()
    // After a stop the callback answers false and ignores the text it was given.
    expect(calls[0].onProgress(4, 'abcd')).toBe(false)
    // the page's stream is held until the stopped run settles: no second run yet
    g.topic.value = 'second'
    await g.handleGenerate()
    expect(calls).toHaveLength(1)
    calls[0].reject(new Error('生成已被中断'))
    await first
    expect([g.result.value, history.length]).toEqual(['', 0])

    // The topic is still "second", because the refused call above returned before touching it.
    const second = g.handleGenerate()
    expect(calls).toHaveLength(2)
    calls[1].onProgress(1, 'x')
    expect(g.result.value).toBe('x')
    calls[1].resolve({ id: 'gen_2', configId: 'c1', topic: 'second', generatedPrompt: 'xy', model: 'm' })
    await second
    expect(history.map((h) => h.historyId)).toEqual(['gen_2'])
  })

  it('a failure toasts once with the prefix and records an error entry', async () => {
    const { g, calls, history, toasts } = setup()
    await g.start()
    g.topic.value = 't'
    const run = g.handleGenerate()
    calls[0].reject(new Error('生成失败: 401 Unauthorized'))
    await run
    // The error text already starts with the failure prefix, so the prefix must not appear twice.
    expect(toasts.filter((t) => t.startsWith('err:'))).toEqual(['err:生成失败: 401 Unauthorized'])
    expect(history[0]).toMatchObject({ historyId: 'error_1700000000000_i', status: 'error', configId: 'c1', model: 'm', topic: 't', errorMessage: '生成失败: 401 Unauthorized' })
    // The failed run awaits the split's way back, so it has reached 1 by the time the run ends.
    expect(g.splitSize.value).toBe(1)
  })

  it('refuses an empty requirement, and a manual save titles by the field or the fixed text', async () => {
    const { g, calls, prompts, toasts } = setup()
    await g.start()
    await g.handleGenerate()
    expect([g.topicError.value, calls.length]).toEqual(['请输入要求', 0])
    g.autoSave.value = false
    // Whitespace alone counts as nothing to save.
    g.result.value = '  '
    await g.saveGeneratedPrompt()
    expect(toasts.at(-1)).toBe('warn:没有内容可以保存')
    g.result.value = 'edited'
    await g.saveGeneratedPrompt()
    // The topic field is empty here, so the title falls back to the fixed text.
    expect(prompts[0]).toMatchObject({ title: 'AI生成: 提示词生成', content: 'edited', tags: ['AI生成', '手动保存'] })
  })

  it('pages the history and goes back to page 1 on a size change', async () => {
    const { g, history } = setup()
    for (let i = 0; i < 7; i++) history.push({ historyId: `h${i}`, configId: i === 0 ? 'gone' : 'c1', topic: `t${i}`, generatedPrompt: '', model: 'm', status: 'success' })
    await g.start()
    await g.loadHistory()
    g.historyPage.value = 3
    // Seven records in reverse order are h6 to h0; page 3 at three per page starts at index 6,
    // which leaves h0 alone.
    expect(g.pagedHistory.value.map((h) => h.historyId)).toEqual(['h0'])
    expect([g.configNameOf('gone'), g.isPreferredEntry('gone'), g.isPreferredEntry('c1')]).toEqual(['未知配置', false, true])
    g.choosePageSize(5)
    // Seven records at five per page make two pages.
    expect([g.historyPage.value, g.historyPageCount.value]).toEqual([1, 2])
  })
})
