/*
 * Runs AIServiceManager, the provider factory and the message mapping against a fake AI service
 * that is started once and shared by the tests. A test queues replies with `svc.reply`, calls the
 * manager with a record from `received`, then checks the result, the progress reports and the
 * requests the service saw. The service and the configured timings are shared state: the service
 * is reset after each test, and a test that lengthens the timings puts the fast ones back in a
 * `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { AIServiceManager, mapGenerationMessage, normalizeConfig } from './aiServiceManager'
import { AIProviderFactory } from './aiProviderFactory'
import { configureAIServices, resetAIServicesEnvironment } from './environment'
import { OpenAICompatibleProvider } from './providers/openAICompatibleProvider'
import { AnthropicProvider } from './providers/anthropicProvider'
import { AzureProvider } from './providers/azureProvider'
import { GoogleProvider } from './providers/googleProvider'
import { LMStudioProvider } from './providers/lmStudioProvider'
import { OllamaProvider } from './providers/ollamaProvider'
import { OpenRouterProvider } from './providers/openRouterProvider'
import { ZhipuAIProvider } from './providers/zhipuAIProvider'
import { AI_PROVIDER_TYPES } from '@shared/types/ai'
import { FAST_TIMINGS, progressRecorder } from '../../testing/aiProviderSetup'

/**
 * Assigned in `beforeAll`, so it is undefined while the describe bodies are being collected.
 */
let svc: FakeAiService
beforeAll(async () => {
  svc = await startFakeAiService({ expectedKey: 'sk-good' })
  configureAIServices({ timings: FAST_TIMINGS, readProxyConfig: () => ({ mode: 'direct' }) })
})
afterAll(async () => {
  resetAIServicesEnvironment()
  await svc.close()
})
// Tests read `svc.chatRequests()[0]` and wait for a request count, which holds only when the
// requests of the test before are gone.
afterEach(() => svc.reset())

/**
 * A configuration as it reaches the manager: with fields the normalised form drops, one date as
 * text and the other as a Date. Each call builds a new object and a new `models` array. `over` is
 * spread last, so an explicit `undefined` in it blanks a field instead of leaving the default.
 */
const received = (over: Record<string, unknown> = {}) => ({
  id: 7,
  uuid: 'u-1',
  isPreferred: true,
  configId: 'config_1_abcdefghi',
  type: 'openai',
  name: '我的配置',
  baseURL: svc?.baseURL,
  apiKey: 'sk-good',
  secretKey: 'sec',
  models: ['m1', 'm2'],
  defaultModel: 'fake-model-a',
  customModel: 'custom',
  systemPrompt: '',
  enabled: true,
  createdAt: '2024-01-02T03:04:05.000Z',
  updatedAt: new Date('2024-02-03T04:05:06.000Z'),
  ...over,
})
const request = { configId: 'config_1_abcdefghi', topic: '写一首诗' }

describe('configuration calls', () => {
  const m = new AIServiceManager()

  it('normalises to thirteen fields in order, dropping the rest and converting dates', async () => {
    const c = await m.processAddConfig(received())
    // Comparing the key arrays checks the order as well as the names. Of the sixteen fields
    // received, `id`, `uuid` and `isPreferred` go, and `systemPrompt` moves behind `enabled`.
    expect(Object.keys(c)).toEqual([
      'configId', 'name', 'type', 'baseURL', 'apiKey', 'secretKey', 'models',
      'defaultModel', 'customModel', 'enabled', 'systemPrompt', 'createdAt', 'updatedAt',
    ])
    expect(c.createdAt).toEqual(new Date('2024-01-02T03:04:05.000Z'))
    expect(c.updatedAt).toEqual(new Date('2024-02-03T04:05:06.000Z'))
    const src = received()
    const n = normalizeConfig(src)
    // Equal content in a different array: a later change to the caller's list cannot reach the
    // normalised configuration.
    expect(n.models).toEqual(src.models)
    expect(n.models).not.toBe(src.models)
  })

  // The text 'm1,m2' is not split into two names; whatever is not an array counts as no models.
  it.each([
    ['not a list', 'm1,m2'],
    ['missing', undefined],
  ])('models %s becomes an empty list', async (_n, models) => {
    expect((await m.processAddConfig(received({ models }))).models).toEqual([])
  })

  it('add fills missing dates with now; update always stamps now and ignores the id', async () => {
    // Taken before the calls, so a stamp made during them can be equal but not smaller; hence the
    // greater-or-equal checks.
    const before = Date.now()
    const added = await m.processAddConfig(received({ createdAt: undefined, updatedAt: undefined }))
    expect(added.createdAt.getTime()).toBeGreaterThanOrEqual(before)
    // The record brings an `updatedAt` from 2024, so a value at or after `before` proves it was
    // replaced, while `createdAt` is kept.
    const updated = await m.processUpdateConfig('whatever', received())
    expect(updated.createdAt).toEqual(new Date('2024-01-02T03:04:05.000Z'))
    expect(updated.updatedAt.getTime()).toBeGreaterThanOrEqual(before)
    // The add and the update above left nothing in the manager: both lists stay empty, and
    // removing an id it never saw still answers success.
    expect(await m.getConfigs()).toEqual([])
    expect(await m.getEnabledConfigs()).toEqual([])
    expect(await m.removeConfig('x')).toEqual({ success: true })
  })
})

describe('a type without a provider', () => {
  const m = new AIServiceManager()
  // The smallest record these calls need; 'gemini' has no entry in the provider table, although
  // 'google' has.
  const gemini = { type: 'gemini', models: ['g1'], configId: 'c', enabled: true }

  it('is refused with its text by every entry point', async () => {
    const msg = '不支持的AI供应商类型: gemini'
    expect(await m.processTestConfig(gemini)).toEqual({ success: false, error: msg })
    // Listing models reports no error for such a type: it answers the configuration's own list, or
    // an empty one when `models` is not an array.
    expect(await m.processGetModels(gemini)).toEqual(['g1'])
    expect(await m.processGetModels(received({ type: 'gemini', models: 'x' }))).toEqual([])
    expect(await m.processTestModel(gemini, 'g1')).toEqual({ success: false, model: 'g1', error: msg })
    expect(await m.processIntelligentTest(gemini)).toEqual({ success: false, error: msg, inputPrompt: '请用一句话简单介绍一下你自己。' })
    // The two generation calls reject, whereas the test and debug calls answer a failure object.
    // The anchors make sure the prefix stands there exactly once.
    await expect(m.processGeneratePrompt(request, gemini)).rejects.toThrow(new RegExp(`^生成失败: ${msg}$`))
    await expect(m.processGeneratePromptWithStream(request, gemini, () => true)).rejects.toThrow(new RegExp(`^生成失败: ${msg}$`))
    expect(await m.processDebugPrompt('p', gemini)).toEqual({ success: false, result: null, model: null, error: `生成失败: ${msg}` })
    expect(AIProviderFactory.providers.has('gemini')).toBe(false)
  })

  it('logs the base URL of a connection test without its query part', async () => {
    const lines: string[] = []
    // The arguments are joined with spaces, so a message logged in several parts is still compared
    // as one line.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    try {
      // The refused type is enough here, because the start line is logged even though the test
      // itself then fails.
      await m.processTestConfig({ ...gemini, baseURL: 'https://svc.example/v1?sig=opaque-value' })
    } finally {
      // Restored even when the call throws, or the tests that follow would run with a silent
      // console.
      spy.mockRestore()
    }
    const start = lines.find((l) => l.startsWith('开始测试配置连接'))
    expect(start).toBe('开始测试配置连接 - 供应商: gemini, baseURL: https://svc.example/v1, 配置ID: c')
  })
})

describe('factory', () => {
  it.each([
    ['ollama', OllamaProvider],
    ['lmstudio', LMStudioProvider],
    ['anthropic', AnthropicProvider],
    ['google', GoogleProvider],
    ['azure', AzureProvider],
    ['zhipu', ZhipuAIProvider],
    ['openrouter', OpenRouterProvider],
    ['aliyun', OpenAICompatibleProvider],
  ])('serves the type %s with its own provider class', (type, cls) => {
    const p = AIProviderFactory.getProvider({ type })
    // Comparing the constructor demands the exact class; `toBeInstanceOf` would also accept a
    // subclass.
    expect(p.constructor).toBe(cls)
    expect(AIProviderFactory.getProvider({ type })).toBe(p)
  })

  it('every type of the service table has a provider', () => {
    // The list of types and the provider table are kept in separate places; a type added to the
    // list alone fails here.
    for (const type of AI_PROVIDER_TYPES) expect(() => AIProviderFactory.getProvider({ type })).not.toThrow()
  })

  it('makes one object per type, shared by configurations of that type', () => {
    const a = AIProviderFactory.getProvider({ type: 'deepseek' })
    expect(AIProviderFactory.getProvider({ type: 'deepseek' })).toBe(a)
    const b = AIProviderFactory.getProvider({ type: 'openai' })
    // Both types use OpenAICompatibleProvider, yet the objects differ, since the cache goes by
    // type and not by class.
    expect(b).not.toBe(a)
    expect(b).toBeInstanceOf(OpenAICompatibleProvider)
    // 'toString' exists on every plain object by inheritance and must still be refused as unknown.
    expect(() => AIProviderFactory.getProvider({ type: 'toString' })).toThrow('不支持的AI供应商类型: toString')
  })
})

describe('end texts', () => {
  // Columns are the message, whether the run was streamed, and the final text. Only a streamed run
  // loses the prefix before the user's interruption; time-out texts stay bare. The last row has no
  // space after the colon, so it does not count as prefixed and gets the full prefix in front.
  it.each([
    ['用户中断生成', true, '用户中断生成'],
    ['生成失败: 用户中断生成', true, '用户中断生成'],
    ['生成失败: 用户中断生成', false, '生成失败: 用户中断生成'],
    ['请求超时', false, '生成超时，请检查网络连接或服务状态'],
    ['生成超时，请检查网络连接或服务状态', true, '生成超时，请检查网络连接或服务状态'],
    ['生成失败: x', true, '生成失败: x'],
    ['配置已禁用', true, '生成失败: 配置已禁用'],
    ['生成失败:x', false, '生成失败: 生成失败:x'],
  ])('%s (streamed %s) -> %s', (message, streamed, expected) => {
    expect(mapGenerationMessage(message, streamed)).toBe(expected)
  })
})

describe('streamed generation through the manager', () => {
  it('registers the run under a gen id while it runs and forgets it at the end', async () => {
    const m = new AIServiceManager()
    svc.reply({ kind: 'stream', chunks: ['一', '二', '三'], intervalMs: 10 })
    const seen: string[][] = []
    const result = await m.processGeneratePromptWithStream(request, received(), () => {
      // The keys are copied at each report, because the map is empty again by the time the result
      // is checked.
      seen.push([...m.activeGenerations.keys()])
      return true
    })
    expect(result.generatedPrompt).toBe('一二三')
    expect(result.id).toMatch(/^gen_\d+_[0-9a-z]{9}$/)
    expect(seen).toHaveLength(3)
    expect(seen[0][0]).toMatch(/^gen_\d+_[0-9a-z]{9}$/)
    expect(m.activeGenerations.size).toBe(0)
  })

  it('a false from progress ends in 生成已被中断 and the service sees the connection close', async () => {
    const m = new AIServiceManager()
    // A hundred pieces 5 ms apart last about half a second, so the stream is still under way when
    // the first report answers false.
    svc.reply({ kind: 'stream', chunks: Array.from({ length: 100 }, () => 'ab'), intervalMs: 5 })
    await expect(m.processGeneratePromptWithStream(request, received(), () => false)).rejects.toThrow(/^生成已被中断$/)
    const [req] = svc.chatRequests()
    // The run can reject before the service has noticed the closed connection, so `closedEarly` is
    // read only after the request has settled.
    await req.settled
    expect(req.closedEarly).toBe(true)
    expect(m.activeGenerations.size).toBe(0)
  })

  it('a stop ends every running stream at once, and nothing more reaches progress', async () => {
    const m = new AIServiceManager()
    // One reply per run, each a single piece followed by silence, which keeps both runs open until
    // something stops them.
    svc.reply({ kind: 'stream', chunks: ['a'], end: 'silent' }, { kind: 'stream', chunks: ['b'], end: 'silent' })
    // With the fast timings the silence itself could end the runs; ten seconds leaves the stop as
    // the cause.
    configureAIServices({ timings: { streamInactivityMs: 10000, recentTextMs: 10000 } })
    try {
      const one = progressRecorder()
      const two = progressRecorder()
      // Each failure is turned into its message at once, so `Promise.all` below resolves with both
      // texts and no rejection goes unhandled.
      const runs = [
        m.processGeneratePromptWithStream(request, received(), one.fn).catch((e: Error) => e.message),
        m.processGeneratePromptWithStream(request, received(), two.fn).catch((e: Error) => e.message),
      ]
      await svc.waitForRequests(2)
      // The requests having arrived does not mean their first pieces were reported; the pause
      // gives both time to reach progress.
      await new Promise((r) => setTimeout(r, 50))
      expect(m.activeGenerations.size).toBe(2)
      const started = Date.now()
      expect(m.stopAllGenerations()).toEqual({ success: true, message: '已停止所有生成请求' })
      expect(await Promise.all(runs)).toEqual(['生成已被中断', '生成已被中断'])
      // Well below the ten-second inactivity limit, so the end came from the stop.
      expect(Date.now() - started).toBeLessThan(1000)
      // One report each, for the piece sent before the stop.
      expect([one.reports.length, two.reports.length]).toEqual([1, 1])
      for (const r of svc.chatRequests()) {
        await r.settled
        expect(r.closedEarly).toBe(true)
      }
      // Stopping with nothing left to stop gives the same answer.
      expect(m.stopAllGenerations()).toEqual({ success: true, message: '已停止所有生成请求' })
    } finally {
      configureAIServices({ timings: FAST_TIMINGS })
    }
  })

  it('a stop cuts short a progress report that is still waiting, and hands the provider the added pieces', async () => {
    const m = new AIServiceManager()
    svc.reply({ kind: 'stream', chunks: ['甲乙', '丙', '丁'], intervalMs: 5 })
    const seen: Array<[number, string, string | undefined]> = []
    const run = m
      .processGeneratePromptWithStream(request, received(), (n, text, added) => {
        seen.push([n, text, added])
        // the first two answer at once; the third never does, as a page that stopped reading
        return seen.length < 3 ? true : new Promise<boolean>(() => {})
      })
      .catch((e: Error) => e.message)
    // Waits for the third report, the one whose promise never settles, so the stop falls while the
    // run is held up by it.
    while (seen.length < 3) await new Promise((r) => setTimeout(r, 5))
    const started = Date.now()
    m.stopAllGenerations()
    expect(await run).toBe('生成已被中断')
    expect(Date.now() - started).toBeLessThan(500)
    // Each report holds the length so far, the whole text so far and the new piece: 2 characters,
    // then 3 with '丙' added, then 4 with '丁' added.
    expect(seen).toEqual([[2, '甲乙', '甲乙'], [3, '甲乙丙', '丙'], [4, '甲乙丙丁', '丁']])
    const [req] = svc.chatRequests()
    await req.settled
    expect(m.activeGenerations.size).toBe(0)
  })

  it("a stopped run's late end does not touch the next run's entry", async () => {
    const m = new AIServiceManager()
    // The promise executor runs synchronously, so the function is set before its first use; the
    // `!` tells the compiler so.
    let releaseFirst!: () => void
    const firstProgress = new Promise<void>((r) => (releaseFirst = r))
    svc.reply({ kind: 'stream', chunks: ['a', 'b'], intervalMs: 20 }, { kind: 'stream', chunks: ['c'], end: 'silent' })
    configureAIServices({ timings: { streamInactivityMs: 10000, recentTextMs: 10000 } })
    try {
      let holdFirst: Promise<void> | undefined
      const first = m
        .processGeneratePromptWithStream(request, received(), () => {
          // Every report of the first run waits on the same promise, so none of them answers
          // before `releaseFirst` is called.
          holdFirst ??= firstProgress
          return holdFirst.then(() => true)
        })
        .catch((e: Error) => e.message)
      await svc.waitForRequests(1)
      // Gives the first run time to receive a piece and get stuck in its progress report before
      // the stop.
      await new Promise((r) => setTimeout(r, 60))
      m.stopAllGenerations()
      const second = m.processGeneratePromptWithStream(request, received(), () => true).catch((e: Error) => e.message)
      await svc.waitForRequests(2)
      // Released only once the second run has reached the service, so anything the first run still
      // does at its end happens while the second is registered.
      releaseFirst()
      expect(await first).toBe('生成已被中断')
      // The remaining entry is the second run's. A clean-up that emptied the whole map, not just
      // its own entry, would give 0 here, and the stop below would miss that run.
      expect(m.activeGenerations.size).toBe(1)
      m.stopAllGenerations()
      expect(await second).toBe('生成已被中断')
    } finally {
      configureAIServices({ timings: FAST_TIMINGS })
    }
  })

  it('a silent stream ends with the time-out text, the prefix once', async () => {
    const m = new AIServiceManager()
    // No piece is ever sent, so under the fast timings the run ends by time-out.
    svc.reply({ kind: 'stream', chunks: [], end: 'silent' })
    await expect(m.processGeneratePromptWithStream(request, received(), () => true)).rejects.toThrow(
      /^生成失败: 生成超时，AI服务可能无响应，请检查网络连接或服务状态$/,
    )
  })

  it('a 401 before any text replays the fallback answer to its end', async () => {
    const m = new AIServiceManager()
    // The first reply refuses the streamed request, the second answers the request made in its
    // place.
    svc.reply({ kind: 'error', status: 401 }, { kind: 'answer', text: '完整的回答'.repeat(9) })
    const prog = progressRecorder()
    const r = await m.processGeneratePromptWithStream(request, received(), prog.fn)
    expect(r.generatedPrompt).toBe('完整的回答'.repeat(9))
    expect(prog.reports[0]).toEqual([0, ''])
    // Five characters repeated nine times make 45, so the last report covers the whole answer; the
    // first was the empty one with length 0.
    expect(prog.reports.at(-1)).toEqual([45, '完整的回答'.repeat(9)])
  })

  it('a disabled configuration ends with the prefixed reason', async () => {
    const m = new AIServiceManager()
    await expect(m.processGeneratePromptWithStream(request, received({ enabled: false }), () => true)).rejects.toThrow(/^生成失败: 配置已禁用$/)
    // Both model names must be empty to get this text, as a custom name can stand in for a missing
    // default.
    await expect(m.processGeneratePromptWithStream(request, received({ defaultModel: '', customModel: '' }), () => true)).rejects.toThrow(
      /^生成失败: 未指定模型$/,
    )
  })
})

describe('single generation and debugging', () => {
  it('maps a time-out of the single call to the time-out text', async () => {
    const m = new AIServiceManager()
    svc.reply({ kind: 'hang' })
    // Unlike the silent stream, the single call's time-out text carries no failure prefix.
    await expect(m.processGeneratePrompt(request, received())).rejects.toThrow(/^生成超时，请检查网络连接或服务状态$/)
  })

  it('debugging sends the prompt unchanged with the default model, else the custom one', async () => {
    const m = new AIServiceManager()
    svc.reply({ kind: 'answer', text: '调试回答' }, { kind: 'answer', text: '第二次' })
    // The prompt holds '$&', which a string replacement would expand, and '{topic}', which a
    // template step would fill; both must arrive as typed. The configuration's own system prompt
    // must not be sent.
    expect(await m.processDebugPrompt('原样 $& {topic}', received({ systemPrompt: '不要用我' }))).toEqual({
      success: true,
      result: '调试回答',
      model: 'fake-model-a',
      error: null,
    })
    // Further fields in the body are allowed, but the messages must be exactly these two, in this
    // order.
    expect(svc.chatRequests()[0].body).toMatchObject({
      model: 'fake-model-a',
      messages: [
        { role: 'system', content: '你是一个有用的AI助手。请直接回应用户的请求。' },
        { role: 'user', content: '原样 $& {topic}' },
      ],
    })
    // An empty default name counts as missing, so the second queued reply is asked for with the
    // custom model.
    expect((await m.processDebugPrompt('p', received({ defaultModel: '' }))).model).toBe('custom')
    expect(await m.processDebugPrompt('p', received({ enabled: false }))).toEqual({
      success: false,
      result: null,
      model: null,
      error: '生成失败: 配置已禁用',
    })
  })

  it('keeps every received field on the single road', async () => {
    const m = new AIServiceManager()
    svc.reply({ kind: 'answer', text: 'ok' })
    // `customPrompt` comes from the request and must come back in the result beside the generated
    // text.
    const r = await m.processGeneratePrompt({ ...request, customPrompt: 'cp' }, received())
    expect(r).toMatchObject({ generatedPrompt: 'ok', customPrompt: 'cp', configId: 'config_1_abcdefghi' })
  })
})
