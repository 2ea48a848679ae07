// Anthropic, Azure OpenAI and OpenRouter against the fake service: what goes on the wire, the
// connection test, and the streamed generation with its fallback for every failure before text.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService, type FakeReply, type RecordedRequest } from '../../../testing/fakeAiService'
import { closedPort, REFUSING_HOST, makeConfig, progressRecorder, testEnvironment } from '../../../testing/aiProviderSetup'
import type { ProviderTimings } from '../environment'
import { AnthropicProvider, ANTHROPIC_DEFAULT_MODELS } from './anthropicProvider'
import { AzureProvider, AZURE_DEFAULT_MODELS } from './azureProvider'
import { OpenRouterProvider, OPENROUTER_DEFAULT_MODELS } from './openRouterProvider'
import { TEST_QUESTION } from './openAICompatibleProvider'
import type { ProviderConfig } from './baseAIProvider'

/**
 * Runs three hosted providers against one fake HTTP service shared by the whole file. A test sets
 * modelsReply for the list or queues chat replies, calls the provider, then reads the recorded
 * requests; the reset after each test clears the way for the next. The first group pins what is
 * particular to each provider, and the two parameterised groups put the same demands on all three
 * through the families table. The service starts in beforeAll, after the tables have been built,
 * so its address may be read only inside functions that run during a test.
 */
let svc: FakeAiService
beforeAll(async () => {
  svc = await startFakeAiService({ expectedKey: 'sk-good' })
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

/**
 * Anthropic and OpenRouter configs below leave the base URL empty, so their default addresses are
 * pointed at the fake service. Azure gets no entry because its configs carry the address
 * themselves.
 */
const env = (timings: Partial<ProviderTimings> = {}) =>
  testEnvironment({ mode: 'direct' }, timings, { anthropic: svc.origin, openrouter: `${svc.origin}/api/v1` })
/**
 * Holds neither model nor config: generatePrompt calls spread it and add them, while streamed
 * calls take the config as a separate argument.
 */
const request = { configId: 'config_1_abcdefghi', topic: '写一首诗' }
const modelsJson = (body: unknown): FakeReply => ({ kind: 'raw', status: 200, body: JSON.stringify(body), contentType: 'application/json' })

/**
 * What the shared tests need to know of a provider. make and cfg are functions, so each test gets
 * a fresh provider and config, with its own limits and overrides.
 */
interface Family {
  name: string
  make: (timings?: Partial<ProviderTimings>) => AnthropicProvider | AzureProvider | OpenRouterProvider
  cfg: (over?: Partial<ProviderConfig>) => ProviderConfig
  defaults: readonly string[]
  chatPath: string
}

const families: Family[] = [
  {
    name: 'anthropic',
    make: (t) => new AnthropicProvider(env(t)),
    // Overrides are spread last, so a test can replace the good key or the empty base URL.
    cfg: (over = {}) => makeConfig({ type: 'anthropic', baseURL: '', apiKey: 'sk-good', ...over }),
    defaults: ANTHROPIC_DEFAULT_MODELS,
    chatPath: '/v1/messages',
  },
  {
    name: 'azure',
    make: (t) => new AzureProvider(env(t)),
    // svc is still undefined while this table is built; the arrow delays reading its origin until
    // a test calls cfg.
    cfg: (over = {}) => makeConfig({ type: 'azure', baseURL: `${svc.origin}/az`, apiKey: 'sk-good', ...over }),
    defaults: AZURE_DEFAULT_MODELS,
    chatPath: '/az/chat/completions',
  },
  {
    name: 'openrouter',
    make: (t) => new OpenRouterProvider(env(t)),
    cfg: (over = {}) => makeConfig({ type: 'openrouter', baseURL: '', apiKey: 'sk-good', ...over }),
    defaults: OPENROUTER_DEFAULT_MODELS,
    chatPath: '/api/v1/chat/completions',
  },
]

/**
 * A plain property read, so the case of the name matters; the tests pass lower-case names.
 */
const headerOf = (r: RecordedRequest, name: string) => r.headers[name]

describe('what goes on the wire', () => {
  it('anthropic: the public host for an empty base URL, the version header, system and token limit', async () => {
    const p = new AnthropicProvider(env())
    // The ids are out of alphabetical order on purpose of the check below: a provider that sorted
    // them would fail it.
    svc.modelsReply = modelsJson({ data: [{ id: 'claude-b' }, { id: 'claude-a' }], has_more: false })
    expect(await p.getAvailableModels(families[0].cfg())).toEqual(['claude-b', 'claude-a'])
    // Chat replies are used up in order: the first answers generatePrompt, the second testModel.
    svc.reply({ kind: 'answer', text: '诗' }, { kind: 'answer', text: '我是助手' })
    await p.generatePrompt({ ...request, model: 'claude-x', config: families[0].cfg({ systemPrompt: '你是诗人' }) })
    await p.testModel(families[0].cfg(), 'claude-y')
    const [list, gen, test] = svc.requests
    expect([list.method, list.path, headerOf(list, 'x-api-key'), headerOf(list, 'anthropic-version'), headerOf(list, 'content-type')]).toEqual([
      'GET',
      '/v1/models',
      'sk-good',
      '2023-06-01',
      'application/json',
    ])
    expect([gen.method, gen.path, headerOf(gen, 'x-api-key'), headerOf(gen, 'anthropic-version')]).toEqual(['POST', '/v1/messages', 'sk-good', '2023-06-01'])
    // The system prompt travels in its own field and not as a message, and the topic arrives as
    // the user message behind "主题：".
    expect(gen.body).toEqual({ model: 'claude-x', max_tokens: 4096, system: '你是诗人', messages: [{ role: 'user', content: '主题：写一首诗' }], stream: false })
    // Without a system prompt the body has no system field, while the token limit stays the same.
    expect(test.body).toEqual({ model: 'claude-y', max_tokens: 4096, messages: [{ role: 'user', content: TEST_QUESTION }], stream: false })
  })

  it('anthropic: a configured base URL is used for the list and the chat alike', async () => {
    const p = new AnthropicProvider(env())
    svc.reply({ kind: 'answer', text: 'ok' })
    const cfg = families[0].cfg({ baseURL: `${svc.origin}/proxy` })
    await p.getAvailableModels(cfg)
    await p.generatePrompt({ ...request, config: cfg })
    expect(svc.requests.map((r) => r.path)).toEqual(['/proxy/v1/models', '/proxy/v1/messages'])
  })

  it('azure: the deployment list with api-key; every chat request carries the key twice', async () => {
    const p = new AzureProvider(env())
    svc.modelsReply = modelsJson({ data: [{ id: 'dep-b' }, { id: 'dep-a' }] })
    expect(await p.getAvailableModels(families[1].cfg())).toEqual(['dep-b', 'dep-a'])
    // One reply of each form: the plain answer for generatePrompt, the stream for the streamed
    // call after it.
    svc.reply({ kind: 'answer', text: 'one' }, { kind: 'stream', chunks: ['a'] })
    await p.generatePrompt({ ...request, config: families[1].cfg() })
    await p.generatePromptWithStream(request, families[1].cfg(), () => true)
    const [list, ...chats] = svc.requests
    // The list request carries the key in api-key alone, unlike the chat requests checked below,
    // which also send it as a bearer token.
    expect([list.method, list.path, headerOf(list, 'api-key'), headerOf(list, 'authorization')]).toEqual(['GET', '/az/openai/deployments', 'sk-good', undefined])
    expect(list.path).not.toContain('api-version')
    for (const c of chats) {
      expect([c.path, headerOf(c, 'authorization'), headerOf(c, 'api-key')]).toEqual(['/az/chat/completions', 'Bearer sk-good', 'sk-good'])
    }
    expect(chats.map((c) => c.stream)).toEqual([false, true])
  })

  it('azure: without a base URL nothing is sent; the list gives the five defaults', async () => {
    const p = new AzureProvider(env())
    const cfg = families[1].cfg({ baseURL: '' })
    // The missing address is reported in a different way by each entry point: a result object
    // here, the default list next, a rejection from both generation calls and an error text from
    // testModel.
    expect(await p.testConfig(cfg)).toEqual({ success: false, error: '未配置 Base URL' })
    expect(await p.getAvailableModels(cfg)).toEqual([...AZURE_DEFAULT_MODELS])
    // The anchors make the whole message count, so a prefix added twice would fail.
    await expect(p.generatePrompt({ ...request, config: cfg })).rejects.toThrow(/^生成失败: 未配置 Base URL$/)
    await expect(p.generatePromptWithStream(request, cfg, () => true)).rejects.toThrow(/^生成失败: 未配置 Base URL$/)
    expect((await p.testModel(cfg, 'gpt-4')).error).toBe('❌ 模型 gpt-4 测试失败: 未配置 Base URL')
    expect(svc.requests).toHaveLength(0)
  })

  it('openrouter: the default base for an empty base URL, its two headers on the list and every chat request', async () => {
    const p = new OpenRouterProvider(env())
    svc.reply({ kind: 'answer', text: 'one' }, { kind: 'stream', chunks: ['a'] })
    await p.getAvailableModels(families[2].cfg())
    await p.generatePrompt({ ...request, config: families[2].cfg() })
    await p.generatePromptWithStream(request, families[2].cfg(), () => true)
    expect(svc.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/v1/models'],
      ['POST', '/api/v1/chat/completions'],
      ['POST', '/api/v1/chat/completions'],
    ])
    // The loop covers the list request as well as both chat requests, so the headers cannot be
    // tied to chat alone.
    for (const r of svc.requests) {
      expect([headerOf(r, 'authorization'), headerOf(r, 'http-referer'), headerOf(r, 'x-title')]).toEqual([
        'Bearer sk-good',
        'https://github.com/quillory/quillory-prompt',
        'Quillory Prompt',
      ])
    }
  })
})

describe.each(families)('$name: model list and connection test', (f) => {
  it('a failure of the list gives the defaults, and the connection test still succeeds with them', async () => {
    // modelsReply stays in force for both calls below. A 500 shows that the service was reached,
    // so the connection test passes with the defaults, and its text counts them.
    svc.modelsReply = { kind: 'error', status: 500 }
    expect(await f.make().getAvailableModels(f.cfg())).toEqual([...f.defaults])
    expect(await f.make().testConfig(f.cfg())).toEqual({ success: true, models: [...f.defaults], error: `✅ 连接成功！获取到 ${f.defaults.length} 个可用模型` })
  })

  it('a wrong key, a refused connection or a silent service fails the connection test; the list still gives the defaults', async () => {
    // The short list limit also governs the connection test here, so the hanging reply at the end
    // costs about 150 ms.
    const p = f.make({ modelListMs: 150 })
    expect(await p.testConfig(f.cfg({ apiKey: 'sk-wrong' }))).toEqual({ success: false, error: 'API Key 无效或已过期' })
    expect(await p.getAvailableModels(f.cfg({ apiKey: 'sk-wrong' }))).toEqual([...f.defaults])
    const port = await closedPort()
    expect(await p.testConfig(f.cfg({ baseURL: `http://${REFUSING_HOST}:${port}` }))).toEqual({ success: false, error: `无法连接到服务: http://${REFUSING_HOST}:${port}` })
    // Set last because it stays in force: the wrong-key checks above need a service that still
    // answers the list.
    svc.modelsReply = { kind: 'hang' }
    expect(await p.testConfig(f.cfg())).toEqual({ success: false, error: '连接超时，请检查网络或服务器状态' })
  })
})

describe.each(families)('$name: streamed generation', (f) => {
  // Read anew at each use, since a fallback request may arrive after the first look.
  const chats = () => svc.chatRequests()

  it('reports the whole text so far for each chunk; a split UTF-8 character survives', async () => {
    // The empty chunk brings no report, so three chunks give two. Counts are in UTF-16 units:
    // "abc" is 3, then the emoji adds 2 and the character 1, which makes 6.
    svc.reply({ kind: 'stream', chunks: ['abc', '', '😀字'], byteSplit: true })
    const prog = progressRecorder()
    const r = await f.make().generatePromptWithStream(request, f.cfg(), prog.fn)
    expect(prog.reports).toEqual([
      [3, 'abc'],
      [6, 'abc😀字'],
    ])
    expect(r.generatedPrompt).toBe('abc😀字')
    expect(chats().map((c) => [c.path, c.stream])).toEqual([[f.chatPath, true]])
  })

  it('a false from progress stops it: interrupted, no fallback, and the service sees the connection close', async () => {
    // 200 chunks at 5 ms take about a second, so the stream is still running when progress stops
    // it.
    svc.reply({ kind: 'stream', chunks: Array.from({ length: 200 }, (_, i) => `c${i}`), intervalMs: 5 })
    const prog = progressRecorder((_c, _t, i) => i < 1)
    await expect(f.make().generatePromptWithStream(request, f.cfg(), prog.fn)).rejects.toThrow(/^生成失败: 用户中断生成$/)
    // The service notices the closed connection a little later than the caller sees the rejection,
    // so closedEarly is read after the request has settled.
    await chats()[0].settled
    expect(chats()[0].closedEarly).toBe(true)
    expect(chats()).toHaveLength(1)
  })

  it('a stop while the stream waits ends it at once and closes the request', async () => {
    svc.reply({ kind: 'stream', chunks: ['a'], end: 'silent' })
    const ac = new AbortController()
    // The callback gives undefined, not false, so progress itself does not stop the stream; the
    // abort follows 10 ms later, while no chunk is due.
    const prog = progressRecorder(() => void setTimeout(() => ac.abort(), 10))
    const started = Date.now()
    // With the inactivity limit at 5000 ms, an end within one second can come only from the abort.
    await expect(f.make({ streamInactivityMs: 5000 }).generatePromptWithStream(request, f.cfg(), prog.fn, ac.signal)).rejects.toThrow(
      /^生成失败: 用户中断生成$/,
    )
    expect(Date.now() - started).toBeLessThan(1000)
    await chats()[0].settled
    expect(chats()[0].closedEarly).toBe(true)
  })

  const beforeText: Array<[string, FakeReply]> = [
    ['a 401', { kind: 'error', status: 401, message: 'unauthorized' }],
    ['a silent stream', { kind: 'stream', chunks: [], end: 'silent' }],
    ['an error event', { kind: 'stream', chunks: [], end: 'error', errorMessage: 'Overloaded' }],
    ['a dropped connection', { kind: 'drop' }],
  ]
  it.each(beforeText)('%s before any text goes to one fallback call, replayed to the whole text', async (_n, first) => {
    // 40 characters are replayed in steps of 2, so the counts run 0, 2, 4 up to 40: 21 reports,
    // the first with no text.
    const answer = '答'.repeat(40)
    svc.reply(first, { kind: 'answer', text: answer })
    const prog = progressRecorder()
    const r = await f.make().generatePromptWithStream(request, f.cfg(), prog.fn)
    expect(prog.reports.map(([c]) => c)).toEqual(Array.from({ length: 21 }, (_, i) => i * 2))
    // Each reported text must be the start of the answer, cut at the reported count.
    expect(prog.reports.every(([c, t]) => t === answer.slice(0, c))).toBe(true)
    expect(r.generatedPrompt).toBe(answer)
    expect(chats().map((c) => c.stream)).toEqual([true, false])
  })

  it.each<[string, FakeReply]>([
    ['a cut', { kind: 'stream', chunks: ['部分', '内容'], intervalMs: 5, end: 'break' }],
    ['an error event', { kind: 'stream', chunks: ['部分', '内容'], end: 'error' }],
    ['silence', { kind: 'stream', chunks: ['部分', '内容'], end: 'silent' }],
  ])('%s after some text keeps the text as the result, without fallback', async (_n, reply) => {
    svc.reply(reply)
    const r = await f.make().generatePromptWithStream(request, f.cfg(), () => true)
    // Both chunks arrived before the failure, so they are joined and returned. A fallback would
    // have produced a second request, which the next line rules out.
    expect(r.generatedPrompt).toBe('部分内容')
    expect(chats()).toHaveLength(1)
  })

  it('a silent stream whose fallback never answers ends with the single call time-out text', async () => {
    // The silent stream uses the first reply and its fallback the second, which never answers.
    svc.reply({ kind: 'stream', chunks: [], end: 'silent' }, { kind: 'hang' })
    // This text stands without the "生成失败: " prefix that the other failures in this group carry.
    await expect(f.make({ singleCallMs: 200 }).generatePromptWithStream(request, f.cfg(), () => true)).rejects.toThrow(
      /^生成超时，请检查网络连接或服务状态$/,
    )
    await chats()[1].settled
    expect(chats()[1].closedEarly).toBe(true)
  })

  it('a stop during the fallback call ends it at once and closes it', async () => {
    svc.reply({ kind: 'error', status: 401 }, { kind: 'hang' })
    const ac = new AbortController()
    const run = f.make({ singleCallMs: 10000 }).generatePromptWithStream(request, f.cfg(), () => true, ac.signal)
    // Waits until the fallback request has arrived; an earlier abort would stop the streamed call
    // and test something else.
    await svc.waitForRequests(2)
    // Taken just before the abort, so the time spent on the failed first request does not count
    // against the 500 ms.
    const started = Date.now()
    ac.abort()
    await expect(run).rejects.toThrow(/^生成失败: 用户中断生成$/)
    expect(Date.now() - started).toBeLessThan(500)
    await chats()[1].settled
    expect(chats()[1].closedEarly).toBe(true)
  })
})
