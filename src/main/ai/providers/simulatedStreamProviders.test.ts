// Gemini and Zhipu against the fake service: their own requests, the status and failure tables,
// the connection test, and the replay that simulates a stream.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService, type FakeReply } from '../../../testing/fakeAiService'
import { closedPort, REFUSING_HOST, makeConfig, progressRecorder, testEnvironment } from '../../../testing/aiProviderSetup'
import type { ProviderTimings } from '../environment'
import { GoogleProvider, GOOGLE_DEFAULT_MODELS } from './googleProvider'
import { ZhipuAIProvider, ZHIPU_DEFAULT_MODELS } from './zhipuAIProvider'
import { TEST_QUESTION } from './openAICompatibleProvider'
import type { ProviderConfig } from './baseAIProvider'

let svc: FakeAiService
beforeAll(async () => {
  // The embedding model stands between the two gemini ones so that the list test can show it being
  // filtered out while the order of the rest is kept.
  svc = await startFakeAiService({ expectedKey: 'sk-good', models: ['gemini-x-pro', 'text-embedding-004', 'gemini-y-flash'] })
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

/**
 * Both default endpoints point at the fake service, which is why the configurations below can
 * leave baseURL empty. The Zhipu default already carries its path, while the Google one is only
 * the origin.
 */
const env = (timings: Partial<ProviderTimings> = {}) =>
  testEnvironment({ mode: 'direct' }, timings, { google: svc.origin, zhipu: `${svc.origin}/api/paas/v4` })
const google = (t?: Partial<ProviderTimings>) => new GoogleProvider(env(t))
const zhipu = (t?: Partial<ProviderTimings>) => new ZhipuAIProvider(env(t))
/**
 * The overrides are spread last, so a test can blank the key or the model as well as replace it.
 */
const gCfg = (over: Partial<ProviderConfig> = {}) => makeConfig({ type: 'google', baseURL: '', apiKey: 'sk-good', defaultModel: 'gemini-x-pro', ...over })
const zCfg = (over: Partial<ProviderConfig> = {}) => makeConfig({ type: 'zhipu', baseURL: '', apiKey: 'sk-good', defaultModel: 'glm-4-plus', ...over })
const request = { configId: 'config_1_abcdefghi', topic: '写一首诗' }
const json = (body: unknown, status = 200): FakeReply => ({ kind: 'raw', status, body: JSON.stringify(body), contentType: 'application/json' })

describe('Gemini requests', () => {
  it('lists only gemini models, without their prefix, with the key in the query', async () => {
    expect(await google().getAvailableModels(gCfg())).toEqual(['gemini-x-pro', 'gemini-y-flash'])
    const [list] = svc.requests
    expect([list.method, list.path, list.headers['content-type']]).toEqual(['GET', '/v1beta/models?key=sk-good', 'application/json'])
  })

  it('sends the system prompt, two line feeds and the user prompt as one text, with its generation settings', async () => {
    // Replies are used in order: the first answers the generation, the second the model test.
    svc.reply({ kind: 'answer', text: '生成' }, { kind: 'answer', text: '我是' })
    await google().generatePrompt({ ...request, model: 'gemini-2.0-flash', config: gCfg({ systemPrompt: '你是诗人' }) })
    await google().testModel(gCfg(), 'gemini-test')
    const [gen, test] = svc.requests
    expect([gen.method, gen.path, gen.headers['content-type']]).toEqual(['POST', '/v1beta/models/gemini-2.0-flash:generateContent?key=sk-good', 'application/json'])
    // An exact comparison: the system prompt travels inside the single text part, and a separate
    // system field or a second part would fail here.
    expect(gen.body).toEqual({
      contents: [{ parts: [{ text: '你是诗人\n\n主题：写一首诗' }] }],
      generationConfig: { temperature: 0.7, maxOutputTokens: 4096 },
    })
    expect(test.path).toBe('/v1beta/models/gemini-test:generateContent?key=sk-good')
    expect(test.body).toMatchObject({ contents: [{ parts: [{ text: TEST_QUESTION }] }] })
  })

  it('a configured base URL replaces the default for the list and the generation', async () => {
    svc.reply({ kind: 'answer', text: 'ok' })
    // The base ends in /gw and the provider adds /v1beta itself. Neither the request nor the
    // overrides name a model, so the path below uses gemini-x-pro from gCfg.
    const cfg = gCfg({ baseURL: `${svc.origin}/gw` })
    await google().getAvailableModels(cfg)
    await google().generatePrompt({ ...request, config: cfg })
    expect(svc.requests.map((r) => r.path.split('?')[0])).toEqual(['/gw/v1beta/models', '/gw/v1beta/models/gemini-x-pro:generateContent'])
  })

  // Both calls see the same failed outcome but treat it differently: getAvailableModels falls back
  // on any failure, while testConfig falls back only for the kind 'other' and reports the rest.
  it('without a key nothing is sent: the list gives the defaults, the connection test fails', async () => {
    expect(await google().getAvailableModels(gCfg({ apiKey: '' }))).toEqual([...GOOGLE_DEFAULT_MODELS])
    expect(await google().testConfig(gCfg({ apiKey: '' }))).toEqual({ success: false, error: 'API Key 未设置' })
    expect(svc.requests).toHaveLength(0)
  })

  // An undefined reply leaves the service to its usual behaviour, which refuses a key other than
  // sk-good. Rows with success true are failures that say nothing against the connection or the
  // key, so the connection test passes with the default models.
  it.each<[string, () => FakeReply | undefined, Partial<ProviderConfig>, { success: boolean; error?: string }]>([
    ['a wrong key (400, API_KEY_INVALID)', () => undefined, { apiKey: 'sk-wrong' }, { success: false, error: 'API Key 认证失败，请检查 API Key 是否有效' }],
    ['status 401', () => ({ kind: 'error', status: 401 }), {}, { success: false, error: 'API Key 认证失败，请检查 API Key 是否有效' }],
    ['status 403', () => ({ kind: 'error', status: 403 }), {}, { success: false, error: 'API Key 无效或权限不足，请检查 API Key 是否正确' }],
    ['a silent service', () => ({ kind: 'hang' }), {}, { success: false, error: '连接超时，请检查网络或服务器状态' }],
    ['status 500', () => ({ kind: 'error', status: 500 }), {}, { success: true }],
    ['a plain 400', () => ({ kind: 'error', status: 400, message: 'bad' }), {}, { success: true }],
    ['no gemini model', () => json({ models: [{ name: 'models/text-embedding-004' }] }), {}, { success: true }],
    ['an unusable base URL', () => undefined, { baseURL: 'http://[bad' }, { success: true }],
  ])('connection test, %s; the list gives the defaults', async (_n, reply, over, outcome) => {
    // This reply serves both list requests of the test, the one from testConfig and the one from
    // getAvailableModels.
    svc.modelsReply = reply()
    // The short limit matters for the silent service, which has to time out twice in this test.
    const p = google({ googleModelListMs: 150 })
    const result = await p.testConfig(gCfg(over))
    // The error field also carries the success message. Its 8 is the length of the default list,
    // so adding or removing a default model means changing this text too.
    if (outcome.success) expect(result).toEqual({ success: true, models: [...GOOGLE_DEFAULT_MODELS], error: '✅ 连接成功！获取到 8 个可用模型' })
    else expect(result).toEqual(outcome)
    expect(await p.getAvailableModels(gCfg(over))).toEqual([...GOOGLE_DEFAULT_MODELS])
  })

  it('a refused connection fails the connection test', async () => {
    const cfg = gCfg({ baseURL: `http://${REFUSING_HOST}:${await closedPort()}` })
    expect(await google().testConfig(cfg)).toEqual({ success: false, error: `无法连接到服务: ${cfg.baseURL}` })
  })

  // The third column is what generatePrompt reports after its prefix, the fourth what testModel
  // reports. They differ for status 400: generation keeps the service's reason, while the test's
  // text goes through describeFailure and becomes general advice.
  it.each<[string, FakeReply, string, string]>([
    ['400 with a reason', { kind: 'error', status: 400, message: 'model bad' }, '请求参数错误: model bad', '请求参数错误，请检查模型名称和请求格式'],
    ['400 without one', json({}, 400), '请求参数错误: 请检查模型名称和请求格式', '请求参数错误，请检查模型名称和请求格式'],
    ['401', { kind: 'error', status: 401 }, 'API Key 认证失败，请检查 API Key 是否有效', 'API Key 认证失败，请检查 API Key 是否有效'],
    ['403', { kind: 'error', status: 403 }, 'API Key 权限不足，请检查 API Key 权限', 'API Key 权限不足，请检查 API Key 权限'],
    ['429', { kind: 'error', status: 429 }, '请求频率超限，请稍后重试', '请求频率超限，请稍后重试'],
    ['500', { kind: 'error', status: 500 }, 'Google 服务器内部错误，请稍后重试', 'Google 服务器内部错误，请稍后重试'],
    ['404', { kind: 'error', status: 404, message: 'models/x is not found' }, 'HTTP 404: models/x is not found', 'HTTP 404: models/x is not found'],
    ['503 with an HTML page', { kind: 'raw', status: 503, body: '<html></html>' }, 'HTTP 503: Service Unavailable', 'HTTP 503: Service Unavailable'],
    ['an answer without text', json({ candidates: [{ content: { parts: [] } }] }), 'API 响应格式异常，请重试', 'API 响应格式异常，请重试'],
  ])('generation answered %s', async (_n, reply, generationText, testText) => {
    // Queued twice because the generation and the model test each send one request.
    svc.reply(reply, reply)
    await expect(google().generatePrompt({ ...request, config: gCfg() })).rejects.toThrow(`生成失败: ${generationText}`)
    expect(await google().testModel(gCfg(), 'gm')).toEqual({ success: false, model: 'gm', error: `❌ 模型 gm 测试失败: ${testText}` })
  })

  // Known failures are recognised by a part of the message, as the row ending in xx shows; an
  // unknown message passes through unchanged, and an empty one becomes 未知错误.
  it.each([
    ['请求超时', '连接超时，请检查网络或服务器状态'],
    ['network error: ECONNREFUSED', '无法连接到服务器，请检查网络连接'],
    ['API Key 认证失败，xx', 'API Key 认证失败，请检查 API Key 是否有效'],
    ['HTTP 400: x', '请求参数错误，请检查模型名称和请求格式'],
    ['HTTP 401: x', 'API Key 认证失败，请检查 API Key 是否有效'],
    ['HTTP 403: x', 'API Key 权限不足，请检查 API Key 权限'],
    ['HTTP 429: x', '请求频率超限，请稍后重试'],
    ['HTTP 500: x', 'Google 服务器内部错误，请稍后重试'],
    ['something else', 'something else'],
    ['', '未知错误'],
  ])('handleGoogleError(%j)', (message, text) => {
    expect(google().handleGoogleError(new Error(message))).toBe(text)
  })

  it('the request test uses gemini-1.5-pro when the configuration names no model', async () => {
    svc.reply({ kind: 'answer', text: '你好' })
    // Both model names must be blank: they are joined with ||, so an empty string moves on to the
    // next choice and finally to the fallback model.
    expect(await google().intelligentTest(gCfg({ defaultModel: '', customModel: '' }))).toEqual({ success: true, response: '你好', inputPrompt: TEST_QUESTION })
    expect(svc.requests[0].path).toBe('/v1beta/models/gemini-1.5-pro:generateContent?key=sk-good')
  })
})

describe('Zhipu requests', () => {
  it('posts the body in its key order to the default base, with the key as a bearer token', async () => {
    svc.reply({ kind: 'answer', text: '生成' })
    await zhipu().generatePrompt({ ...request, config: zCfg({ systemPrompt: '你是诗人' }) })
    const [req] = svc.requests
    expect([req.method, req.path, req.headers.authorization, req.headers['content-type']]).toEqual([
      'POST',
      '/api/paas/v4/chat/completions',
      'Bearer sk-good',
      'application/json',
    ])
    // The raw text is compared because toEqual on a parsed body ignores key order. The stream flag
    // is false since the provider asks for one complete answer.
    expect(req.rawBody).toBe(
      JSON.stringify({
        model: 'glm-4-plus',
        messages: [
          { role: 'system', content: '你是诗人' },
          { role: 'user', content: '主题：写一首诗' },
        ],
        stream: false,
        temperature: 0.7,
        max_tokens: 4096,
      }),
    )
  })

  it('a single text goes as one user message; the request test falls back to glm-4', async () => {
    // The second reply is empty on purpose: for Zhipu an empty text is a successful answer,
    // whereas a Gemini answer without text parts counts as malformed.
    svc.reply({ kind: 'answer', text: 'a' }, { kind: 'answer', text: '' })
    expect(await zhipu().makeZhipuRequest(zCfg(), 'glm-x', 'hello')).toBe('a')
    expect(await zhipu().intelligentTest(zCfg({ defaultModel: '', customModel: '' }))).toEqual({ success: true, response: '', inputPrompt: TEST_QUESTION })
    expect(svc.requests.map((r) => r.body)).toMatchObject([
      { model: 'glm-x', messages: [{ role: 'user', content: 'hello' }] },
      { model: 'glm-4', messages: [{ role: 'user', content: TEST_QUESTION }] },
    ])
  })

  it('lists ids, else model_id, in the answer order, from the configured base', async () => {
    // One entry has only model_id, one only id and one neither. The last is dropped, and glm-b
    // staying ahead of glm-a shows that nothing is sorted.
    svc.modelsReply = json({ data: [{ model_id: 'glm-b' }, { id: 'glm-a' }, {}] })
    expect(await zhipu().getAvailableModels(zCfg({ baseURL: `${svc.origin}/api/paas/v4` }))).toEqual(['glm-b', 'glm-a'])
    expect([svc.requests[0].method, svc.requests[0].path, svc.requests[0].headers.authorization]).toEqual(['GET', '/api/paas/v4/models', 'Bearer sk-good'])
  })

  // An empty list counts as unusable, so it yields the defaults instead of a success with no
  // models.
  it.each<[string, () => FakeReply | undefined, Partial<ProviderConfig>, { success: boolean; error?: string }]>([
    ['a wrong key', () => undefined, { apiKey: 'sk-wrong' }, { success: false, error: 'API Key 无效或已过期' }],
    ['status 403', () => json({}, 403), {}, { success: false, error: '访问被拒绝，请检查API Key权限或服务状态' }],
    ['a silent service', () => ({ kind: 'hang' }), {}, { success: false, error: '连接超时，请检查网络或服务器状态' }],
    ['status 500', () => ({ kind: 'error', status: 500 }), {}, { success: true }],
    ['an empty list', () => json({ data: [] }), {}, { success: true }],
    ['an answer that is not JSON', () => ({ kind: 'raw', status: 200, body: '<html>' }), {}, { success: true }],
  ])('connection test, %s; the list gives the defaults', async (_n, reply, over, outcome) => {
    svc.modelsReply = reply()
    const p = zhipu({ modelListMs: 150 })
    const result = await p.testConfig(zCfg(over))
    if (outcome.success) expect(result).toEqual({ success: true, models: [...ZHIPU_DEFAULT_MODELS], error: '✅ 连接成功！获取到 8 个可用模型' })
    else expect(result).toEqual(outcome)
    expect(await p.getAvailableModels(zCfg(over))).toEqual([...ZHIPU_DEFAULT_MODELS])
  })

  it('a refused connection fails the connection test and the model test', async () => {
    const cfg = zCfg({ baseURL: `http://${REFUSING_HOST}:${await closedPort()}/api/paas/v4` })
    // The failure text names only scheme, host and port, so the API path is removed from the
    // expected address.
    const address = String(cfg.baseURL).replace('/api/paas/v4', '')
    expect(await zhipu().testConfig(cfg)).toEqual({ success: false, error: `无法连接到服务: ${address}` })
    expect((await zhipu().testModel(cfg, 'glm-4')).error).toBe(`❌ 模型 glm-4 测试失败: 无法连接到服务: ${address}`)
  })

  it.each<[string, FakeReply, string, string]>([
    ['401 without an error message', json({}, 401), 'HTTP 401: Unauthorized', 'API Key 无效或已过期'],
    ['an error message', json({ error: { code: '1211', message: '模型不存在' } }, 400), '模型不存在', '模型不存在'],
    ['500 with an HTML page', { kind: 'raw', status: 500, body: '<html></html>' }, 'HTTP 500: Internal Server Error', '服务器内部错误，请稍后重试'],
  ])('a failure answer, %s', async (_n, reply, generationText, testText) => {
    svc.reply(reply, reply)
    // The expected text becomes part of an anchored pattern, so the whole message must match, and
    // a new row containing characters such as ? or ( would need escaping.
    await expect(zhipu().generatePrompt({ ...request, config: zCfg() })).rejects.toThrow(new RegExp(`^生成失败: ${generationText}$`))
    expect(await zhipu().testModel(zCfg(), 'glm-4')).toEqual({ success: false, model: 'glm-4', error: `❌ 模型 glm-4 测试失败: ${testText}` })
  })
})

/**
 * Each provider is paired with its own configuration maker, so the tests below run unchanged for
 * both.
 */
const families = [
  { name: 'google', make: google, cfg: gCfg },
  { name: 'zhipu', make: zhipu, cfg: zCfg },
]

describe.each(families)('$name: simulated stream', (f) => {
  // The step is ceil(n / steps), here 3, 1 and 2, and offsets run up to and including n. For 120,
  // offset 117 reports 120 and offset 120 reports it again, hence the repeated last count; 10
  // behaves alike. For 51, the offsets end at 50, where min(52, 51) gives 51 once.
  it.each<[number, number[]]>([
    [120, [...Array.from({ length: 40 }, (_, i) => (i + 1) * 3), 120]],
    [10, [...Array.from({ length: 10 }, (_, i) => i + 1), 10]],
    [51, [...Array.from({ length: 25 }, (_, i) => (i + 1) * 2), 51]],
  ])('one request; a %i-character answer replayed, ending with the whole text', async (n, counts) => {
    // The distinct last character reveals a final report that is cut short; the repeated one alone
    // would look the same at any position.
    const answer = '文'.repeat(n - 1) + 'z'
    svc.reply({ kind: 'answer', text: answer })
    const prog = progressRecorder()
    const r = await f.make().generatePromptWithStream(request, f.cfg(), prog.fn)
    expect(prog.reports.map(([c]) => c)).toEqual(counts)
    expect(prog.reports.every(([c, t]) => t === answer.slice(0, c))).toBe(true)
    expect(prog.piecesFit()).toBe(true)
    expect(r.generatedPrompt).toBe(answer)
    expect(svc.requests).toHaveLength(1)
  })

  it('a false from progress ends the replay as interrupted', async () => {
    svc.reply({ kind: 'answer', text: 'y'.repeat(100) })
    // The index starts at 0, so the first two reports return true and the third returns false.
    // That third report is still recorded, which gives the count of 3.
    const prog = progressRecorder((_c, _t, i) => i < 2)
    await expect(f.make().generatePromptWithStream(request, f.cfg(), prog.fn)).rejects.toThrow(/^生成失败: 用户中断生成$/)
    expect(prog.reports).toHaveLength(3)
  })

  it.each<[string, FakeReply]>([
    ['before the head', { kind: 'hang' }],
    ['with the body stalled', { kind: 'stall', body: '{"candidates":[' }],
  ])('a stop during the request (%s) ends it at once, and the service sees the connection close', async (_n, reply) => {
    svc.reply(reply)
    const ac = new AbortController()
    // The 10000 ms limit cannot expire within the 500 ms allowed below, so only the stop can end
    // the run.
    const run = f.make({ directRequestMs: 10000 }).generatePromptWithStream(request, f.cfg(), () => true, ac.signal)
    await svc.waitForRequests(1)
    const started = Date.now()
    ac.abort()
    // Once the signal is aborted, any failure of the request is replaced by the interruption text,
    // so both phases end with the same message.
    await expect(run).rejects.toThrow(/^生成失败: 用户中断生成$/)
    expect(Date.now() - started).toBeLessThan(500)
    await svc.requests[0].settled
    expect(svc.requests[0].closedEarly).toBe(true)
  })

  it('a stop during the replay ends it at the next step', async () => {
    svc.reply({ kind: 'answer', text: 'w'.repeat(100) })
    const ac = new AbortController()
    // The void is needed: for the first report the expression i === 1 && ... is false, and
    // returning false would itself end the replay. With undefined returned, only the signal can
    // stop it.
    const prog = progressRecorder((_c, _t, i) => void (i === 1 && ac.abort()))
    await expect(f.make({ simulatedReplayDelayMs: 5 }).generatePromptWithStream(request, f.cfg(), prog.fn, ac.signal)).rejects.toThrow(
      /^生成失败: 用户中断生成$/,
    )
    // The stop is set during the second report; after the delay, the check at the top of the next
    // step throws before a third is made.
    expect(prog.reports).toHaveLength(2)
  })

  it('a stop already set fails before anything is sent', async () => {
    const ac = new AbortController()
    ac.abort()
    // This text differs from that of a later stop because the signal is checked once before the
    // request, with its own message.
    await expect(f.make().generatePromptWithStream(request, f.cfg(), () => true, ac.signal)).rejects.toThrow(/^生成失败: 生成已被中断$/)
    expect(svc.requests).toHaveLength(0)
  })

  it('a request that never answers ends with the time-out text and is closed', async () => {
    svc.reply({ kind: 'hang' })
    // A time-out replaces the whole message, so the usual 生成失败 prefix is absent.
    await expect(f.make({ directRequestMs: 150 }).generatePromptWithStream(request, f.cfg(), () => true)).rejects.toThrow(
      /^生成超时，请检查网络连接或服务状态$/,
    )
    await svc.requests[0].settled
    expect(svc.requests[0].closedEarly).toBe(true)
  })

  it('a disabled configuration is refused before anything is sent', async () => {
    // The enabled check stands outside the try block in both generation methods, so its error
    // escapes without the prefix. The request test below returns a failed result instead of
    // throwing.
    await expect(f.make().generatePromptWithStream(request, f.cfg({ enabled: false }), () => true)).rejects.toThrow(/^配置已禁用$/)
    await expect(f.make().generatePrompt({ ...request, config: f.cfg({ enabled: false }) })).rejects.toThrow(/^配置已禁用$/)
    expect(await f.make().intelligentTest(f.cfg({ enabled: false }))).toEqual({ success: false, error: '配置已禁用' })
    expect(svc.requests).toHaveLength(0)
  })
})

describe('zhipu: an empty answer', () => {
  it('is replayed as one report of nothing and gives an empty result', async () => {
    svc.reply({ kind: 'answer', text: '' })
    const prog = progressRecorder()
    const r = await zhipu().generatePromptWithStream(request, zCfg(), prog.fn)
    // With n = 0 the step is max(1, 0) = 1, so offset 0 is the only pass and it reports min(1, 0)
    // = 0 characters. A step of 0 would never move the offset forward.
    expect(prog.reports).toEqual([[0, '']])
    expect(r.generatedPrompt).toBe('')
  })
})
