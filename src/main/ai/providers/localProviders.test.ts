// LM Studio and Ollama against the fake service: addresses, the placeholder key, the hint texts,
// the tags list, the connection test, and the streamed generation with the silent-service limit.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService, type FakeReply } from '../../../testing/fakeAiService'
import { closedPort, REFUSING_HOST, makeConfig, progressRecorder, testEnvironment } from '../../../testing/aiProviderSetup'
import type { ProviderTimings } from '../environment'
import { LMStudioProvider, LMSTUDIO_HINTS, LMSTUDIO_PLACEHOLDER_KEY } from './lmStudioProvider'
import { OllamaProvider } from './ollamaProvider'
import type { ProviderConfig } from './baseAIProvider'

/**
 * Runs the LM Studio and Ollama providers against one fake HTTP service that accepts requests
 * without a key. Every config built here carries this key, and a helper searches the recorded
 * headers and bodies for it, which shows that the local providers do not pass it on. Separate
 * groups cover addresses, model lists and connection tests, where the two providers differ; the
 * last group puts the same streaming demands on both. The service starts in beforeAll and is reset
 * after each test, so tables hold functions that read its address late.
 */
const CONFIG_KEY = 'sk-config-key-never-sent'

let svc: FakeAiService
beforeAll(async () => {
  // A key is checked when one is sent: LM Studio's placeholder is the one accepted.
  svc = await startFakeAiService({ expectedKey: 'sk-not-used', acceptKeys: [LMSTUDIO_PLACEHOLDER_KEY], allowMissingKey: true })
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

/**
 * No default addresses are replaced here. The tests with an empty base URL therefore compare
 * computed addresses and send nothing.
 */
const env = (timings: Partial<ProviderTimings> = {}) => testEnvironment({ mode: 'system' }, timings)
/**
 * Each call builds a new provider, so a test can give one call its own time limits.
 */
const lm = (t?: Partial<ProviderTimings>) => new LMStudioProvider(env(t))
const ol = (t?: Partial<ProviderTimings>) => new OllamaProvider(env(t))
const lmCfg = (over: Partial<ProviderConfig> = {}) => makeConfig({ type: 'lmstudio', baseURL: svc.origin, apiKey: CONFIG_KEY, ...over })
const olCfg = (over: Partial<ProviderConfig> = {}) => makeConfig({ type: 'ollama', baseURL: svc.origin, apiKey: CONFIG_KEY, ...over })
const request = { configId: 'config_1_abcdefghi', topic: '写一首诗' }
const json = (body: unknown): FakeReply => ({ kind: 'raw', status: 200, body: JSON.stringify(body), contentType: 'application/json' })

/**
 * Compares the offending requests with an empty list, so a failure prints them. It also passes
 * when nothing was sent, so call it after the requests it is meant to judge.
 */
const noRequestCarriesTheConfigKey = () =>
  expect(svc.requests.filter((r) => JSON.stringify(r.headers).includes(CONFIG_KEY) || r.rawBody.includes(CONFIG_KEY))).toEqual([])

describe('LM Studio addresses and key', () => {
  // Each row turns the origin into a base URL inside the test, since svc is not yet set when the
  // rows are read.
  it.each([
    ['a host and port', (o: string) => o],
    ['the same with /v1', (o: string) => `${o}/v1`],
  ])('%s: list from /v1/models and chat under /v1, with the placeholder key only on chat', async (_n, base) => {
    // The list has its own reply, so these two serve the chat calls: the plain answer first, then
    // the stream.
    svc.reply({ kind: 'answer', text: '好' }, { kind: 'stream', chunks: ['a'] })
    const p = lm()
    expect(await p.getAvailableModels(lmCfg({ baseURL: base(svc.origin) }))).toEqual(['fake-model-b', 'fake-model-a', 'fake-model-c'])
    await p.generatePrompt({ ...request, config: lmCfg({ baseURL: base(svc.origin) }) })
    await p.generatePromptWithStream(request, lmCfg({ baseURL: base(svc.origin) }), () => true)
    const [list, ...chats] = svc.requests
    // The list request goes out without any authorization, while both chat requests carry the
    // placeholder as a bearer token.
    expect([list.method, list.path, list.headers.authorization]).toEqual(['GET', '/v1/models', undefined])
    expect(chats.map((c) => [c.path, c.headers.authorization, c.stream])).toEqual([
      ['/v1/chat/completions', `Bearer ${LMSTUDIO_PLACEHOLDER_KEY}`, false],
      ['/v1/chat/completions', `Bearer ${LMSTUDIO_PLACEHOLDER_KEY}`, true],
    ])
    noRequestCarriesTheConfigKey()
  })

  // An empty base falls back to localhost:1234. A base ending in "/v1" is kept, otherwise "/v1" is
  // added, so the second and third rows lead to the same addresses.
  it.each([
    ['', 'http://localhost:1234/v1/models', 'http://localhost:1234/v1'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000/v1/models', 'http://127.0.0.1:5000/v1'],
    ['http://127.0.0.1:5000/v1', 'http://127.0.0.1:5000/v1/models', 'http://127.0.0.1:5000/v1'],
    ['http://127.0.0.1:5000/v1/', 'http://127.0.0.1:5000/v1//v1/models', 'http://127.0.0.1:5000/v1//v1'],
  ])('base %j: models at %s, chat base %s', (baseURL, models, chat) => {
    const p = new LMStudioProvider(testEnvironment())
    expect([p.modelsAddress(lmCfg({ baseURL })), p.chatBase(lmCfg({ baseURL }))]).toEqual([models, chat])
  })
})

describe('LM Studio model list and connection test', () => {
  // Each row prepares its case inside the test. 'refused' is a marker and not a reply: it tells
  // the test to use an address where nothing listens.
  it.each<[string, () => Promise<FakeReply | 'refused'>, string]>([
    ['a server without a loaded model', async () => json({ data: [] }), LMSTUDIO_HINTS.noModelLoaded],
    ['a failure status', async () => ({ kind: 'error', status: 503 }), LMSTUDIO_HINTS.badStatus],
    ['a list that never comes', async () => ({ kind: 'hang' }), LMSTUDIO_HINTS.timeout],
    ['an answer that is not JSON', async () => ({ kind: 'raw', status: 200, body: '<html></html>' }), LMSTUDIO_HINTS.unreachable],
    ['a server that is not running', async () => 'refused', LMSTUDIO_HINTS.unreachable],
  ])('%s: the list is the one hint text', async (_n, arrange, hint) => {
    const reply = await arrange()
    let cfg = lmCfg()
    // A refused connection needs another address, while the other rows keep the service's address
    // and change its list reply.
    if (reply === 'refused') cfg = lmCfg({ baseURL: `http://${REFUSING_HOST}:${await closedPort()}` })
    else svc.modelsReply = reply
    // The 150 ms limit matters for the hanging row. The HTML row fails while its JSON is parsed,
    // and since that error is not a time-out it gets the same hint as a refused connection.
    expect(await lm({ modelListMs: 150 }).getAvailableModels(cfg)).toEqual([hint])
  })

  it('passes with the server list; a server without a loaded model passes with no models', async () => {
    expect(await lm().testConfig(lmCfg())).toEqual({ success: true, models: ['fake-model-b', 'fake-model-a', 'fake-model-c'] })
    svc.modelsReply = json({ data: [] })
    // Zero models still counts as a pass: the first request proves that the server answers, and
    // the hint from the list is replaced by an empty array.
    expect(await lm().testConfig(lmCfg())).toEqual({ success: true, models: [] })
    // Each connection test asks for the list twice, once to see whether the server answers and
    // once for the names, so two tests make four requests.
    expect(svc.requests.map((r) => r.path)).toEqual(['/v1/models', '/v1/models', '/v1/models', '/v1/models'])
  })

  it('a server that answers the first request but not the second passes without any hint as a model', async () => {
    // The first list request is served (the waiter runs after it was answered); later ones hang.
    void svc.waitForRequests(1).then(() => (svc.modelsReply = { kind: 'hang' }))
    // The check gets its answer, then the second request hangs until the 150 ms limit. The
    // time-out hint that comes back must not appear among the models.
    expect(await lm({ modelListMs: 150 }).testConfig(lmCfg())).toEqual({ success: true, models: [] })
    expect(svc.requests).toHaveLength(2)
    // Shows that the first request was answered in full before the reply was switched to hanging.
    expect(svc.requests[0].finished).toBe(true)
  })

  it('fails with its text for a failure status, and with the mapped text when the server cannot be reached', async () => {
    svc.modelsReply = { kind: 'error', status: 500 }
    // An answer with a failure status gives the LM Studio text; the refused connection below gives
    // a text that names the configured address.
    expect(await lm().testConfig(lmCfg())).toEqual({ success: false, error: '无法连接到 LM Studio 服务，请确保服务已启动并加载了模型' })
    const port = await closedPort()
    expect(await lm().testConfig(lmCfg({ baseURL: `http://${REFUSING_HOST}:${port}` }))).toEqual({
      success: false,
      error: `无法连接到服务: http://${REFUSING_HOST}:${port}`,
    })
    svc.modelsReply = { kind: 'hang' }
    // The first request of the connection test has its own limit, localConnectionTestMs, so
    // shortening modelListMs would not speed up this case.
    expect(await lm({ localConnectionTestMs: 150 }).testConfig(lmCfg())).toEqual({ success: false, error: '连接超时，请检查网络或服务器状态' })
  })
})

describe('Ollama tags and connection test', () => {
  it('lists the pulled models with their tags, in the server order; chat goes to /api/chat without a key', async () => {
    // The names are out of alphabetical order, so sorting would fail the check, and so would
    // cutting off the part after the colon.
    svc.modelsReply = json({ models: [{ name: 'qwen2.5:7b-instruct' }, { name: 'llama3:8b' }, { name: 'mistral:latest' }] })
    expect(await ol().getAvailableModels(olCfg())).toEqual(['qwen2.5:7b-instruct', 'llama3:8b', 'mistral:latest'])
    svc.reply({ kind: 'answer', text: '好' })
    await ol().generatePrompt({ ...request, model: 'llama3:8b', config: olCfg({ systemPrompt: '你是诗人' }) })
    const [tags, chat] = svc.requests
    expect([tags.method, tags.path]).toEqual(['GET', '/api/tags'])
    expect([chat.method, chat.path, chat.headers.authorization]).toEqual(['POST', '/api/chat', undefined])
    // Compares the raw text and not the parsed body, so field order counts and an extra field
    // would fail. The system prompt is the first message here.
    expect(chat.rawBody).toBe(
      JSON.stringify({
        model: 'llama3:8b',
        messages: [
          { role: 'system', content: '你是诗人' },
          { role: 'user', content: '主题：写一首诗' },
        ],
        stream: false,
      }),
    )
    noRequestCarriesTheConfigKey()
  })

  it('a server without pulled models passes with an empty list', async () => {
    svc.modelsReply = json({ models: [] })
    expect(await ol().testConfig(olCfg())).toEqual({ success: true, models: [] })
    // One connection test makes two tag requests, as with LM Studio.
    expect(svc.requests.map((r) => r.path)).toEqual(['/api/tags', '/api/tags'])
  })

  it('an empty base URL uses the local server default', () => {
    // Only the address is computed, so no Ollama server has to be running.
    expect(new OllamaProvider(testEnvironment()).tagsAddress(olCfg({ baseURL: '' }))).toBe('http://localhost:11434/api/tags')
  })

  it('fails for a failure status or an unreachable server; the list is then empty', async () => {
    svc.modelsReply = { kind: 'error', status: 500 }
    expect(await ol().testConfig(olCfg())).toEqual({ success: false, error: '无法连接到 Ollama 服务，请确保服务已启动' })
    // Ollama's list is empty on failure, where LM Studio's would hold a hint text.
    expect(await ol().getAvailableModels(olCfg())).toEqual([])
    // Kept in a constant because the closed port is chosen at run time and the expected message
    // must name the same address.
    const cfg = olCfg({ baseURL: `http://${REFUSING_HOST}:${await closedPort()}` })
    expect(await ol().testConfig(cfg)).toEqual({ success: false, error: `无法连接到服务: ${cfg.baseURL}` })
    expect(await ol().getAvailableModels(cfg)).toEqual([])
    svc.modelsReply = { kind: 'hang' }
    expect(await ol({ modelListMs: 150 }).getAvailableModels(olCfg())).toEqual([])
  })
})

/**
 * cfg and make are passed as functions and called inside the tests, once the service is running.
 */
const locals = [
  { name: 'lmstudio', make: lm, cfg: lmCfg, chatPath: '/v1/chat/completions' },
  { name: 'ollama', make: ol, cfg: olCfg, chatPath: '/api/chat' },
]

describe.each(locals)('$name: streamed generation', (f) => {
  const chats = () => svc.chatRequests()

  it('reports the whole text so far; a split UTF-8 character survives', async () => {
    // The empty chunk is not reported. The first character counts 1; the second chunk adds 1 for
    // its character and 2 for the emoji, so the last count is 4.
    svc.reply({ kind: 'stream', chunks: ['前', '', '后😀'], byteSplit: true })
    const prog = progressRecorder()
    const r = await f.make().generatePromptWithStream(request, f.cfg(), prog.fn)
    expect(prog.reports).toEqual([
      [1, '前'],
      [4, '前后😀'],
    ])
    expect(r.generatedPrompt).toBe('前后😀')
    expect(chats().map((c) => [c.path, c.stream])).toEqual([[f.chatPath, true]])
  })

  it('a false from progress stops it and the service sees the connection close', async () => {
    svc.reply({ kind: 'stream', chunks: Array.from({ length: 200 }, (_, i) => `c${i}`), intervalMs: 5 })
    // The first report lets the stream go on and the next one stops it, so some text has already
    // arrived when the interruption comes.
    const prog = progressRecorder((_c, _t, i) => i < 1)
    await expect(f.make().generatePromptWithStream(request, f.cfg(), prog.fn)).rejects.toThrow(/^生成失败: 用户中断生成$/)
    await chats()[0].settled
    expect(chats()[0].closedEarly).toBe(true)
    // A single chat request shows that an interruption does not start the fallback call.
    expect(chats()).toHaveLength(1)
  })

  it.each<[string, FakeReply]>([
    ['a 401', { kind: 'error', status: 401 }],
    ['an error event', { kind: 'stream', chunks: [], end: 'error', errorMessage: 'model is loading' }],
  ])('%s before any text goes to the fallback call and its replay', async (_n, first) => {
    // 45 characters are replayed in steps of 3, so the counts run 0, 3, 6 up to 45: 16 reports.
    const answer = 'x'.repeat(45)
    svc.reply(first, { kind: 'answer', text: answer })
    const prog = progressRecorder()
    const r = await f.make().generatePromptWithStream(request, f.cfg(), prog.fn)
    expect(prog.reports.map(([c]) => c)).toEqual(Array.from({ length: 16 }, (_, i) => i * 3))
    expect(r.generatedPrompt).toBe(answer)
    expect(chats().map((c) => c.stream)).toEqual([true, false])
  })

  it('a cut after some text keeps the text', async () => {
    // The stream breaks after both chunks, and the received text is returned as a normal result
    // without a second request.
    svc.reply({ kind: 'stream', chunks: ['部分', '内容'], intervalMs: 5, end: 'break' })
    expect((await f.make().generatePromptWithStream(request, f.cfg(), () => true)).generatedPrompt).toBe('部分内容')
    expect(chats()).toHaveLength(1)
  })

  it('a silent stream ends with the silent-service text, without fallback, and is closed', async () => {
    // A stream that sends nothing and stays open. For the hosted providers this leads to a
    // fallback call; here it ends the generation.
    svc.reply({ kind: 'stream', chunks: [], end: 'silent' })
    const started = Date.now()
    await expect(f.make().generatePromptWithStream(request, f.cfg(), () => true)).rejects.toThrow(
      /^生成失败: 生成超时，AI服务可能无响应，请检查网络连接或服务状态$/,
    )
    // The lower bound shows that the provider waited for its silence limit and did not fail at
    // once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300)
    expect(chats()).toHaveLength(1)
    // The provider must also close the silent request, which the service records once that request
    // has settled.
    await chats()[0].settled
    expect(chats()[0].closedEarly).toBe(true)
  })
})
