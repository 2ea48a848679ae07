/*
 * Runs OpenAICompatibleProvider against a fake HTTP service and checks both the returned values
 * and what the service received. One service is shared by the tests: a test queues its chat
 * replies with svc.reply in the order the calls will consume them, or sets modelsReply for the
 * model list, then calls the provider and reads svc.requests or svc.chatRequests(). The reset
 * after each test keeps replies and recorded requests from reaching the next one. Tests of limits
 * shorten the provider's timings, and tests of stops and time-outs also await a request's settled
 * promise before checking that its connection was closed early.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService, type FakeReply } from '../../../testing/fakeAiService'
import { OpenAICompatibleProvider, DEFAULT_MODELS, TEST_QUESTION } from './openAICompatibleProvider'
import { closedPort, REFUSING_HOST, makeConfig, progressRecorder, testEnvironment } from '../../../testing/aiProviderSetup'
import type { ProviderTimings } from '../environment'

let svc: FakeAiService
beforeAll(async () => {
  // Requests must carry this key; the tests of a wrong key rely on the service refusing any other.
  svc = await startFakeAiService({ expectedKey: 'sk-good' })
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

/**
 * Each call builds a fresh provider, so a shortened limit applies to that test alone.
 */
const provider = (timings: Partial<ProviderTimings> = {}) => new OpenAICompatibleProvider(testEnvironment({ mode: 'direct' }, timings))
const cfg = (over = {}) => makeConfig({ baseURL: svc.baseURL, apiKey: 'sk-good', ...over })
/**
 * The request names no model, so generation falls through to the configuration's default, which
 * the streaming tests see as fake-model-a.
 */
const request = { configId: 'config_1_abcdefghi', topic: '写一首诗' }

describe('model list and connection test', () => {
  it('keeps the service order and sends the key as a bearer token', async () => {
    const p = provider()
    expect(await p.getAvailableModels(cfg())).toEqual(['fake-model-b', 'fake-model-a', 'fake-model-c'])
    const [req] = svc.requests
    expect([req.method, req.path, req.headers.authorization]).toEqual(['GET', '/v1/models', 'Bearer sk-good'])
    // On success the error field carries the confirmation text, here with the count 3.
    expect(await p.testConfig(cfg())).toEqual({
      success: true,
      models: ['fake-model-b', 'fake-model-a', 'fake-model-c'],
      error: '✅ 连接成功！获取到 3 个可用模型',
    })
  })

  // The replies are set inside closures because this table is built while tests are collected,
  // before beforeAll has assigned svc.
  const fallbacks: Array<[string, () => void, Record<string, unknown>]> = [
    ['empty data', () => (svc.modelsReply = { kind: 'raw', status: 200, body: '{"data":[]}', contentType: 'application/json' }), {}],
    ['not JSON', () => (svc.modelsReply = { kind: 'raw', status: 200, body: '<html>hi</html>' }), {}],
    ['status 500', () => (svc.modelsReply = { kind: 'error', status: 500 }), {}],
    ['empty base URL', () => undefined, { baseURL: '' }],
  ]
  // These are the 'other' outcomes of listModels: the service may be usable although its list is
  // not, so testConfig reports success with the defaults. The empty base URL is turned down when
  // the address is parsed, so nothing needs arranging.
  it.each(fallbacks)('%s gives the defaults, and the connection test still succeeds', async (_n, arrange, over) => {
    arrange()
    const p = provider()
    expect(await p.getAvailableModels(cfg({ type: 'deepseek', ...over }))).toEqual(['deepseek-chat', 'deepseek-coder'])
    expect(await p.testConfig(cfg({ type: 'deepseek', ...over }))).toMatchObject({ success: true, models: [...DEFAULT_MODELS.deepseek] })
  })

  it('an error answer of the model list is read to its end, so its connection is not left hanging', async () => {
    // Eight mebibytes is too much to sit in socket buffers, so the service can finish sending only
    // if the client really reads the body.
    svc.modelsReply = { kind: 'raw', status: 500, body: 'x'.repeat(8 * 1024 * 1024) }
    expect(await provider().getAvailableModels(cfg())).toEqual([...DEFAULT_MODELS.openai])
    const [req] = svc.requests
    // The two-second timer turns a connection that never settles into the value 'stuck', giving a
    // clear mismatch instead of a hanging test.
    const outcome = await Promise.race([req.settled.then(() => 'settled'), new Promise((r) => setTimeout(() => r('stuck'), 2000))])
    expect([outcome, req.finished]).toEqual(['settled', true])
  })

  // A 401 is the 'auth' outcome: testConfig reports it, while getAvailableModels answers with
  // defaults for whatever failure it meets.
  it('a wrong key fails the connection test, while the model list answers the defaults', async () => {
    const p = provider()
    const wrong = cfg({ apiKey: 'sk-wrong' })
    expect(await p.testConfig(wrong)).toEqual({ success: false, error: 'API Key 无效或已过期' })
    expect(await p.getAvailableModels(wrong)).toEqual([...DEFAULT_MODELS.openai])
  })

  it('a refused connection or a silent service fails the connection test', async () => {
    const port = await closedPort()
    const p = provider({ modelListMs: 150 })
    // The message names the origin alone; the /v1 path of the base URL is dropped.
    expect(await p.testConfig(cfg({ baseURL: `http://${REFUSING_HOST}:${port}/v1` }))).toEqual({
      success: false,
      error: `无法连接到服务: http://${REFUSING_HOST}:${port}`,
    })
  })

  // The limit has to cover the body as well as the head: the second reply starts valid JSON and
  // stops in the middle of a string.
  const silent: Array<[string, FakeReply]> = [
    ['sends nothing', { kind: 'hang' }],
    ['sends its head and then stalls', { kind: 'stall', body: '{"data":[{"id":"half' }],
  ]
  it.each(silent)('a service that %s ends the connection test and the model list at their limit', async (_n, reply) => {
    const p = provider({ modelListMs: 150 })
    svc.modelsReply = reply
    const started = Date.now()
    expect(await p.testConfig(cfg())).toEqual({ success: false, error: '连接超时，请检查网络或服务器状态' })
    expect(await p.getAvailableModels(cfg({ type: 'mistral' }))).toEqual([...DEFAULT_MODELS.mistral])
    // Two calls limited to 150 ms each need about 300 ms, so the bound leaves wide room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(2000)
    // the abandoned requests are closed, not left open
    await Promise.all(svc.requests.map((r) => r.settled))
    // One entry belongs to testConfig and one to getAvailableModels, both cut off by the client.
    expect(svc.requests.map((r) => r.closedEarly)).toEqual([true, true])
  })
})

describe('model test and request test', () => {
  it('asks the test question alone and reports the answer', async () => {
    svc.reply({ kind: 'answer', text: '我是助手' })
    const r = await provider().testModel(cfg(), 'fake-model-b')
    expect(r).toEqual({ success: true, model: 'fake-model-b', response: '我是助手', error: '✅ 模型 fake-model-b 测试成功！AI 响应正常' })
    // The test question goes out as the sole message, without a system prompt.
    expect(svc.chatRequests()[0].body).toMatchObject({ model: 'fake-model-b', stream: false, messages: [{ role: 'user', content: TEST_QUESTION }] })
  })

  it('an empty answer counts as 测试成功; failures carry the mapped text', async () => {
    // The three replies serve the three testModel calls below in this order; the 150 ms test limit
    // ends the last one.
    svc.reply({ kind: 'answer', text: '' }, { kind: 'error', status: 400 }, { kind: 'hang' })
    const p = provider({ testMs: 150 })
    expect((await p.testModel(cfg(), 'm')).response).toBe('测试成功')
    // The aliyun type selects a provider-specific text for status 400, which is then wrapped in
    // the model test's own prefix.
    expect(await p.testModel(cfg({ type: 'aliyun' }), 'm')).toEqual({
      success: false,
      model: 'm',
      error: '❌ 模型 m 测试失败: 阿里云：请求参数错误，请检查模型名称和API配置',
    })
    expect((await p.testModel(cfg(), 'm')).error).toBe('❌ 模型 m 测试失败: 连接超时，请检查网络或服务器状态')
  })

  it('the request test refuses a disabled or model-less configuration before sending', async () => {
    const p = provider()
    expect(await p.intelligentTest(cfg({ enabled: false }))).toEqual({ success: false, error: '配置已禁用' })
    expect(await p.intelligentTest(cfg({ defaultModel: '', customModel: '' }))).toEqual({ success: false, error: '未设置默认模型' })
    // Both refusals above must happen before a client is used, so the service has seen no chat
    // call yet.
    expect(svc.chatRequests()).toHaveLength(0)
    svc.reply({ kind: 'answer', text: '你好' })
    // With an empty defaultModel the customModel is used.
    expect(await p.intelligentTest(cfg({ defaultModel: '', customModel: 'custom-x' }))).toEqual({
      success: true,
      response: '你好',
      inputPrompt: TEST_QUESTION,
    })
    expect((svc.chatRequests()[0].body as { model: string }).model).toBe('custom-x')
    // Once a question has been sent, a failure also carries inputPrompt, unlike the two early
    // refusals.
    expect(await p.intelligentTest(cfg({ apiKey: 'sk-bad' }))).toEqual({ success: false, error: 'API Key 无效或已过期', inputPrompt: TEST_QUESTION })
  })
})

describe('single generation', () => {
  it('sends system and user messages and answers the result record', async () => {
    svc.reply({ kind: 'answer', text: '生成的提示词' })
    const r = await provider().generatePrompt({ ...request, model: 'fake-model-c', config: cfg({ systemPrompt: '你是诗人' }) })
    expect(r).toMatchObject({ configId: 'config_1_abcdefghi', topic: '写一首诗', generatedPrompt: '生成的提示词', model: 'fake-model-c' })
    expect(r.id).toMatch(/^gen_\d+_[0-9a-z]{9}$/)
    expect(r.createdAt).toBeInstanceOf(Date)
    // The key must be absent, not merely undefined, when the request has no custom prompt.
    expect('customPrompt' in r).toBe(false)
    expect(svc.chatRequests()[0].body).toMatchObject({
      stream: false,
      messages: [
        { role: 'system', content: '你是诗人' },
        { role: 'user', content: '主题：写一首诗' },
      ],
    })
  })

  it('checks the configuration first, then the model; maps time-outs and other failures', async () => {
    const p = provider({ singleCallMs: 150 })
    // This configuration is both disabled and without a model; the disabled message wins here, the
    // reverse of the streaming method.
    await expect(p.generatePrompt({ ...request, config: cfg({ enabled: false, defaultModel: '' }) })).rejects.toThrow(/^配置已禁用$/)
    // The anchors prove that configuration errors are thrown as they are, without the 生成失败 prefix
    // given to failures of the call itself.
    await expect(p.generatePrompt({ ...request, config: cfg({ defaultModel: '' }) })).rejects.toThrow(/^未指定模型$/)
    // The hanging reply meets the 150 ms limit and gets the time-out text; the 500 reply keeps its
    // own message behind the prefix.
    svc.reply({ kind: 'hang' }, { kind: 'error', status: 500, message: 'boom' })
    await expect(p.generatePrompt({ ...request, config: cfg() })).rejects.toThrow(/^生成超时，请检查网络连接或服务状态$/)
    await expect(p.generatePrompt({ ...request, config: cfg() })).rejects.toThrow(/^生成失败: 500 Internal Server Error: boom/)
  })
})

describe('streamed generation', () => {
  it('reports the whole text so far for each non-empty chunk, in UTF-16 units', async () => {
    svc.reply({ kind: 'stream', chunks: ['abc', '', '😀'] })
    const prog = progressRecorder()
    const r = await provider().generatePromptWithStream(request, cfg(), prog.fn)
    // The empty chunk gives no report. The emoji takes two UTF-16 units, so the count goes from 3
    // to 5.
    expect(prog.reports).toEqual([
      [3, 'abc'],
      [5, 'abc😀'],
    ])
    // each report also hands over the piece it adds
    expect(prog.pieces).toEqual(['abc', '😀'])
    expect(r.generatedPrompt).toBe('abc😀')
    expect(svc.chatRequests()[0].body).toMatchObject({ stream: true, model: 'fake-model-a' })
  })

  it('a false from progress stops at once: interrupted, and the service sees the connection close', async () => {
    // Two hundred chunks at 5 ms apart last about a second, so the stream is still running when
    // progress answers false.
    svc.reply({ kind: 'stream', chunks: Array.from({ length: 200 }, (_, i) => `c${i}`), intervalMs: 5 })
    // The recorder's third argument is the report's index: report 0 continues and report 1 stops,
    // which makes two reports.
    const prog = progressRecorder((_c, _t, i) => i < 1)
    await expect(provider().generatePromptWithStream(request, cfg(), prog.fn)).rejects.toThrow(/^生成失败: 用户中断生成$/)
    expect(prog.reports).toHaveLength(2)
    const [req] = svc.chatRequests()
    await req.settled
    expect(req.closedEarly).toBe(true)
    expect(svc.chatRequests()).toHaveLength(1) // no fallback
  })

  it('an abort ends a waiting stream at once and closes the request', async () => {
    svc.reply({ kind: 'stream', chunks: ['a'], end: 'silent' })
    const ac = new AbortController()
    const prog = progressRecorder(() => {
      setTimeout(() => ac.abort(), 10)
      return true
    })
    const started = Date.now()
    // Both silence limits are far above the one-second bound below, so a quick end can come only
    // from the abort.
    const p = provider({ streamInactivityMs: 5000, recentTextMs: 5000 })
    await expect(p.generatePromptWithStream(request, cfg(), prog.fn, ac.signal)).rejects.toThrow(/^生成失败: 用户中断生成$/)
    expect(Date.now() - started).toBeLessThan(1000)
    const [req] = svc.chatRequests()
    await req.settled
    expect(req.closedEarly).toBe(true)
  })

  it('an abort already set fails before anything is sent', async () => {
    const ac = new AbortController()
    ac.abort()
    // A signal set beforehand has its own text, different from that of a stop during generation.
    await expect(provider().generatePromptWithStream(request, cfg(), () => true, ac.signal)).rejects.toThrow(/^生成失败: 生成已被中断$/)
    expect(svc.chatRequests()).toHaveLength(0)
  })

  // Each row holds an answer length and the expected report offsets. A length of 45 moves by 3 and
  // lands on 45 exactly; 101 moves by 6 up to 96 and needs a closing report at 101; an empty
  // answer is still reported once, at 0.
  const replays: Array<[number, number[]]> = [
    [45, Array.from({ length: 16 }, (_, i) => i * 3)],
    [101, [...Array.from({ length: 17 }, (_, i) => i * 6), 101]],
    [0, [0]],
  ]
  it.each(replays)('a 401 before any text: one fallback call, a %i-character answer replayed to the whole text', async (n, offsets) => {
    const answer = 'x'.repeat(n)
    svc.reply({ kind: 'error', status: 401, message: 'unauthorized' }, { kind: 'answer', text: answer })
    const prog = progressRecorder()
    const r = await provider().generatePromptWithStream(request, cfg(), prog.fn)
    expect(prog.reports.map(([c]) => c)).toEqual(offsets)
    // Each report must hold the answer's prefix of the reported length, so the text grows and is
    // never rewritten.
    expect(prog.reports.every(([c, t]) => t === answer.slice(0, c))).toBe(true)
    expect(prog.reports.at(-1)).toEqual([n, answer])
    expect(prog.piecesFit()).toBe(true)
    expect(r.generatedPrompt).toBe(answer)
    // The first call streams and the fallback does not.
    expect(svc.chatRequests().map((q) => q.stream)).toEqual([true, false])
  })

  it('a false during the replay stops it', async () => {
    svc.reply({ kind: 'error', status: 503 }, { kind: 'answer', text: 'y'.repeat(40) })
    // Reports 0 and 1 continue and report 2 answers false, hence three reports although the
    // 40-character answer is already complete.
    const prog = progressRecorder((_c, _t, i) => i < 2)
    await expect(provider().generatePromptWithStream(request, cfg(), prog.fn)).rejects.toThrow(/^生成失败: 用户中断生成$/)
    expect(prog.reports).toHaveLength(3)
  })

  it('a failed fallback call fails with its own reason', async () => {
    svc.reply({ kind: 'error', status: 401 }, { kind: 'error', status: 401, message: 'still no' })
    // The user sees the reason of the second call, not that of the stream that led to it.
    await expect(provider().generatePromptWithStream(request, cfg(), () => true)).rejects.toThrow(/^生成失败: 401 Unauthorized: still no/)
  })

  it('a fallback call that never answers times out and is closed', async () => {
    svc.reply({ kind: 'error', status: 401 }, { kind: 'hang' })
    const p = provider({ singleCallMs: 150 })
    // A fallback that runs out of time gets the single-call time-out text, without the 生成失败
    // prefix.
    await expect(p.generatePromptWithStream(request, cfg(), () => true)).rejects.toThrow(/^生成超时，请检查网络连接或服务状态$/)
    const [, fallback] = svc.chatRequests()
    await fallback.settled
    expect(fallback.closedEarly).toBe(true)
  })

  it('a stop during the fallback call ends it at once', async () => {
    svc.reply({ kind: 'error', status: 401 }, { kind: 'hang' })
    const ac = new AbortController()
    const run = provider({ singleCallMs: 10000 }).generatePromptWithStream(request, cfg(), () => true, ac.signal)
    // Waiting for the second request makes sure the abort arrives during the fallback, not during
    // the stream.
    await svc.waitForRequests(2)
    const started = Date.now()
    ac.abort()
    await expect(run).rejects.toThrow(/^生成失败: 用户中断生成$/)
    // The call's own limit is ten seconds, so ending within half a second shows that the abort
    // reached it.
    expect(Date.now() - started).toBeLessThan(500)
    await svc.chatRequests()[1].settled
    expect(svc.chatRequests()[1].closedEarly).toBe(true)
  })

  it('a silent stream fails with the time-out text, without fallback', async () => {
    svc.reply({ kind: 'stream', chunks: [], end: 'silent' })
    const started = Date.now()
    await expect(provider().generatePromptWithStream(request, cfg(), () => true)).rejects.toThrow(
      /^生成失败: 生成超时，AI服务可能无响应，请检查网络连接或服务状态$/,
    )
    // The lower bound shows that the silence was waited out and the stream did not fail at once
    // for another reason.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300)
    expect(svc.chatRequests()).toHaveLength(1)
    await svc.chatRequests()[0].settled
    expect(svc.chatRequests()[0].closedEarly).toBe(true)
  })

  it('only empty chunks count as silence', async () => {
    // Forty empty chunks at 15 ms keep the connection busy for about 600 ms, yet none of them may
    // renew the time of the last text.
    svc.reply({ kind: 'stream', chunks: Array(40).fill(''), intervalMs: 15, end: 'silent' })
    const prog = progressRecorder()
    await expect(provider().generatePromptWithStream(request, cfg(), prog.fn)).rejects.toThrow(/生成超时，AI服务可能无响应/)
    expect(prog.reports).toHaveLength(0)
  })

  it('text and then silence ends as a success with the text so far', async () => {
    const text = '字'.repeat(200)
    svc.reply({ kind: 'stream', chunks: [text.slice(0, 100), text.slice(100)], end: 'silent' })
    // The connection never closes, so the inactivity limit ends the reading and the 200 characters
    // already received become the result.
    const r = await provider().generatePromptWithStream(request, cfg(), () => true)
    expect(r.generatedPrompt).toBe(text)
  })

  it('a break after some text gives the partial text as the result', async () => {
    svc.reply({ kind: 'stream', chunks: ['部分', '内容'], intervalMs: 5, end: 'break' })
    const prog = progressRecorder()
    const r = await provider().generatePromptWithStream(request, cfg(), prog.fn)
    expect(r.generatedPrompt).toBe('部分内容')
    // A fallback would answer anew and discard text the user has already seen, so there must be no
    // second call.
    expect(svc.chatRequests()).toHaveLength(1)
  })

  it('a stream that ends without text answers an empty result without fallback', async () => {
    svc.reply({ kind: 'stream', chunks: [] })
    const r = await provider().generatePromptWithStream(request, cfg(), () => true)
    expect(r.generatedPrompt).toBe('')
    // A clean end is no failure, even with nothing received; only an error leads to the fallback.
    expect(svc.chatRequests()).toHaveLength(1)
  })

  it('a stream request answered with a JSON completion reports that answer; one answered with an HTML page falls back', async () => {
    const page = { kind: 'raw' as const, status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>请登录</body></html>' }
    const json = { kind: 'raw' as const, status: 200, contentType: 'application/json', body: JSON.stringify({ choices: [{ message: { content: '一次给出的回答' } }] }) }
    // The JSON serves the first generation. The page and the answer both serve the second: its
    // stream attempt, then its fallback.
    svc.reply(json, page, { kind: 'answer', text: '回退的回答' })
    const first = progressRecorder()
    expect((await provider().generatePromptWithStream(request, cfg(), first.fn)).generatedPrompt).toBe('一次给出的回答')
    // The whole JSON answer arrives as a single piece of 7 characters.
    expect(first.reports).toEqual([[7, '一次给出的回答']])
    const second = progressRecorder()
    expect((await provider().generatePromptWithStream(request, cfg(), second.fn)).generatedPrompt).toBe('回退的回答')
    expect(svc.chatRequests().map((r) => r.stream)).toEqual([true, true, false])
    expect(second.reports.at(-1)).toEqual([5, '回退的回答'])
  })

  it('a refused connection gives its mapped text after the one fallback attempt', async () => {
    const port = await closedPort()
    // The dots of the host are escaped so that they match literally in the pattern.
    await expect(
      provider().generatePromptWithStream(request, cfg({ baseURL: `http://${REFUSING_HOST}:${port}/v1` }), () => true),
    ).rejects.toThrow(new RegExp(`^生成失败: 无法连接到服务: http://${REFUSING_HOST.replace(/\./g, '\\.')}:${port}$`))
    expect(await provider().testModel(cfg({ baseURL: `http://${REFUSING_HOST}:${port}/v1` }), 'm')).toEqual({
      success: false,
      model: 'm',
      error: `❌ 模型 m 测试失败: 无法连接到服务: http://${REFUSING_HOST}:${port}`,
    })
  })

  it('checks the model before the enabled flag', async () => {
    const p = provider()
    // With both faults present the missing model is reported first, the reverse of generatePrompt.
    await expect(p.generatePromptWithStream(request, cfg({ enabled: false, defaultModel: '' }), () => true)).rejects.toThrow(/^未指定模型$/)
    await expect(p.generatePromptWithStream(request, cfg({ enabled: false }), () => true)).rejects.toThrow(/^配置已禁用$/)
  })
})
