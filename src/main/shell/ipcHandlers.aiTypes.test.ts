// All thirteen service types through the real ai channel handlers against one fake AI service on
// loopback, each speaking its own service's wire format; and a sentinel key looked for in every
// log line and every reply or failure text of the run.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { AIServiceManager } from '@main/ai/aiServiceManager'
import { configureAIServices, resetAIServicesEnvironment } from '@main/ai/environment'
import { FAST_TIMINGS, makeConfig } from '../../testing/aiProviderSetup'
import { forgetSecrets } from '@main/log/redact'
import { DEFAULT_MODELS, TEST_QUESTION } from '@main/ai/providers/openAICompatibleProvider'
import { ANTHROPIC_DEFAULT_MODELS } from '@main/ai/providers/anthropicProvider'
import { AZURE_DEFAULT_MODELS } from '@main/ai/providers/azureProvider'
import { OPENROUTER_DEFAULT_MODELS } from '@main/ai/providers/openRouterProvider'
import { GOOGLE_DEFAULT_MODELS } from '@main/ai/providers/googleProvider'
import { ZHIPU_DEFAULT_MODELS } from '@main/ai/providers/zhipuAIProvider'
import { AI_PROVIDER_TYPES } from '@shared/types/ai'
import { createTestHost, type TestWindow } from '@main/platform/testing'
import { IpcHandlers } from './ipcHandlers'

const SENTINEL = 'sk-SENTINEL-4d9e2b7a1c'
const WRONG = 'sk-SENTINEL-wrong-81f0'
const ANSWER = '你好，我是测试助手。这是一段用于流式传输的回答。'
const SERVICE_MODELS = ['fake-model-b', 'gemini-fake-pro', 'fake-model-a']

let svc: FakeAiService
let host: ReturnType<typeof createTestHost>
let handlers: IpcHandlers
let win: TestWindow
const lines: string[] = []
const spies: Array<ReturnType<typeof vi.spyOn>> = []
const text = (a: unknown) => (typeof a === 'string' ? a : a instanceof Error ? `${a.name}: ${a.message} ${a.stack ?? ''}` : (JSON.stringify(a) ?? String(a)))

beforeAll(async () => {
  forgetSecrets()
  svc = await startFakeAiService({ expectedKey: SENTINEL, acceptKeys: ['lm-studio'], allowMissingKey: true, models: SERVICE_MODELS, defaultAnswer: ANSWER })
  const o = svc.origin
  // Every default address points at the fake service: nothing leaves the loopback host.
  configureAIServices({
    timings: { ...FAST_TIMINGS, streamInactivityMs: 2000, recentTextMs: 2000 },
    readProxyConfig: () => ({ mode: 'direct' }),
    baseURLs: {
      openai: `${o}/v1`,
      deepseek: `${o}/v1`,
      mistral: `${o}/v1`,
      siliconflow: `${o}/v1`,
      tencent: `${o}/v1`,
      aliyun: `${o}/v1`,
      zhipu: `${o}/api/paas/v4`,
      openrouter: `${o}/api/v1`,
      ollama: o,
      lmstudio: o,
      anthropic: o,
      google: o,
    },
  })
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    spies.push(vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(text).join(' '))))
  }
  host = createTestHost()
  const logger = { info: (...a: unknown[]) => void lines.push(a.map(text).join(' ')), error: (...a: unknown[]) => void lines.push(a.map(text).join(' ')) }
  handlers = new IpcHandlers({ ipc: host.ipc, ai: new AIServiceManager(), logger })
  handlers.initialize()
  win = (await host.windows.create({ width: 800, height: 600, show: true })) as TestWindow
})

afterAll(async () => {
  await handlers.cleanup()
  for (const s of spies) s.mockRestore()
  resetAIServicesEnvironment()
  await svc.close()
})

/** Per type: the base URL of its configuration (empty: the type's default) and the formats that serve it. */
const TYPES: Record<string, { base: (o: string) => string; chatFormat: string; listFormat: string; models: string[] }> = {
  openai: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  deepseek: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  mistral: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  siliconflow: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  tencent: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  aliyun: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  zhipu: { base: () => '', chatFormat: 'zhipu', listFormat: 'zhipu', models: SERVICE_MODELS },
  openrouter: { base: () => '', chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  ollama: { base: (o) => o, chatFormat: 'ollama', listFormat: 'ollama', models: SERVICE_MODELS },
  lmstudio: { base: (o) => `${o}/v1`, chatFormat: 'openai', listFormat: 'openai', models: SERVICE_MODELS },
  anthropic: { base: () => '', chatFormat: 'anthropic', listFormat: 'anthropic', models: SERVICE_MODELS },
  google: { base: () => '', chatFormat: 'gemini', listFormat: 'gemini', models: ['gemini-fake-pro'] },
  azure: { base: (o) => o, chatFormat: 'openai', listFormat: 'azure', models: SERVICE_MODELS },
}

const config = (type: string, over: Record<string, unknown> = {}) =>
  makeConfig({
    id: 7,
    uuid: 'u-1',
    configId: `config_1_${type}`,
    type,
    name: type,
    baseURL: TYPES[type].base(svc.origin),
    apiKey: SENTINEL,
    secretKey: `${SENTINEL}-secret`,
    ...over,
  })

/** Every reply and failure text of the run, for the sentinel check. */
const outcomes: string[] = []
/** Every request the service saw in the run. */
const seen: FakeAiService['requests'] = []
function fresh() {
  seen.push(...svc.requests)
  svc.reset()
}
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  try {
    const reply = await host.invoke(channel, ...args)
    outcomes.push(text(reply))
    return reply
  } catch (error) {
    outcomes.push(text(error))
    return error
  }
}

describe('the thirteen service types through the ai channels', () => {
  it('covers every type of the service table', () => {
    expect(Object.keys(TYPES).sort()).toEqual([...AI_PROVIDER_TYPES].sort())
  })

  it.each(Object.keys(TYPES))('%s: tests its connection, lists its models, tests a model and a request, streams a generation', async (type) => {
    fresh()
    const t = TYPES[type]
    expect(await call('ai:test-config', config(type))).toMatchObject({ success: true, models: t.models })
    expect(await call('ai:get-models', config(type))).toEqual(t.models)
    expect(await call('ai:test-model', config(type), 'fake-model-a')).toMatchObject({ success: true, model: 'fake-model-a', response: ANSWER })
    expect(await call('ai:intelligent-test', config(type))).toEqual({ success: true, response: ANSWER, inputPrompt: TEST_QUESTION })
    const pushesBefore = win.pushes.length
    const result = (await call('ai:generate-prompt-stream', { configId: `config_1_${type}`, topic: '写一首诗' }, config(type))) as {
      generatedPrompt?: string
      model?: string
    }
    expect(result).toMatchObject({ generatedPrompt: ANSWER, model: 'fake-model-a' })
    expect(win.pushes.slice(pushesBefore).every((p) => p.channel === 'ai:stream-progress')).toBe(true)
    expect(win.pushes.length).toBeGreaterThan(pushesBefore)

    // Each type spoke its own service's wire format, on every route.
    const served = svc.requests.map((r) => `${r.route}:${r.format}`)
    expect(served.filter((s) => s.startsWith('unknown'))).toEqual([])
    expect(new Set(served.filter((s) => s.startsWith('models:')))).toEqual(new Set([`models:${t.listFormat}`]))
    expect(new Set(served.filter((s) => s.startsWith('chat:')))).toEqual(new Set([`chat:${t.chatFormat}`]))
    const streamedChats = svc.chatRequests().filter((r) => r.stream)
    expect(streamedChats).toHaveLength(['google', 'zhipu'].includes(type) ? 0 : 1)
  })

  const SIMULATED = ['google', 'zhipu']
  const stops: Array<[string, string]> = [
    ...Object.keys(TYPES).map((t): [string, string] => [t, 'the first request']),
    ...Object.keys(TYPES)
      .filter((t) => !SIMULATED.includes(t))
      .map((t): [string, string] => [t, 'the fallback call']),
  ]
  it.each(stops)('%s: a stop during %s ends the generation at once and the service sees the connection close', async (type, road) => {
    fresh()
    if (road === 'the fallback call') svc.reply({ kind: 'error', status: 503 }, { kind: 'hang' })
    else svc.reply({ kind: 'hang' })
    const waitFor = road === 'the fallback call' ? 2 : 1
    const run = call('ai:generate-prompt-stream', { configId: 'c', topic: '写一首诗' }, config(type))
    await svc.waitForRequests(waitFor)
    const started = Date.now()
    expect(await call('ai:stop-generation')).toEqual({ success: true, message: '已停止所有生成请求' })
    const outcome = await run
    expect(Date.now() - started).toBeLessThan(500)
    expect(outcome).toBeInstanceOf(Error)
    expect((outcome as Error).message).toBe('生成已被中断')
    const last = svc.chatRequests()[waitFor - 1]
    await last.settled
    expect(last.closedEarly).toBe(true)
  })

  const LIST_FALLBACKS: Record<string, readonly string[]> = {
    openai: DEFAULT_MODELS.openai,
    deepseek: DEFAULT_MODELS.deepseek,
    mistral: DEFAULT_MODELS.mistral,
    siliconflow: DEFAULT_MODELS.siliconflow,
    tencent: DEFAULT_MODELS.tencent,
    aliyun: DEFAULT_MODELS.aliyun,
    zhipu: ZHIPU_DEFAULT_MODELS,
    openrouter: OPENROUTER_DEFAULT_MODELS,
    ollama: [],
    lmstudio: ['请检查 LM Studio 服务状态'],
    anthropic: ANTHROPIC_DEFAULT_MODELS,
    google: GOOGLE_DEFAULT_MODELS,
    azure: AZURE_DEFAULT_MODELS,
  }
  it.each(Object.keys(LIST_FALLBACKS))('%s: a model list the service fails gives the type fallback', async (type) => {
    fresh()
    svc.modelsReply = { kind: 'error', status: 500 }
    expect(await call('ai:get-models', config(type))).toEqual([...LIST_FALLBACKS[type]])
  })

  it.each(Object.keys(TYPES).filter((t) => t !== 'ollama'))('%s: a wrong key fails the connection test and the model test', async (type) => {
    fresh()
    const wrong = config(type, { apiKey: WRONG })
    if (type === 'lmstudio') {
      // The local server gets the placeholder, never the configuration's key: the wrong key does not matter.
      expect(await call('ai:test-config', wrong)).toMatchObject({ success: true })
      return
    }
    expect(await call('ai:test-config', wrong)).toMatchObject({ success: false })
    expect(await call('ai:test-model', wrong, 'fake-model-a')).toMatchObject({ success: false, model: 'fake-model-a' })
    expect(await call('ai:intelligent-test', wrong)).toMatchObject({ success: false })
    const failed = await call('ai:generate-prompt-stream', { configId: 'c', topic: 't' }, wrong)
    expect(failed).toBeInstanceOf(Error)
    expect((failed as Error).message).toMatch(/^生成失败: /)
  })

  it('an unusable Google base URL and addresses with credentials fail without the key', async () => {
    fresh()
    const bad = config('google', { baseURL: 'http://[bad' })
    expect(await call('ai:test-config', bad)).toMatchObject({ success: true, models: [...GOOGLE_DEFAULT_MODELS] })
    expect(await call('ai:test-model', bad, 'gemini-fake-pro')).toMatchObject({ success: false })
    expect(await call('ai:generate-prompt-stream', { configId: 'c', topic: 't' }, bad)).toBeInstanceOf(Error)
    // Addresses with user info are refused by the client before anything is sent.
    const withCreds = (type: string) => config(type, { baseURL: `http://user:${SENTINEL}@127.0.0.1:${svc.port}` })
    for (const type of ['anthropic', 'azure', 'ollama', 'google', 'zhipu']) {
      expect(await call('ai:test-model', withCreds(type), 'fake-model-a')).toMatchObject({ success: false })
    }
    expect(svc.requests.map((r) => r.format)).toEqual([])
  })

  it('no log line, reply or failure text of the run carries the key', async () => {
    fresh()
    // The key really went out, in each family's own place.
    const carried = (r: (typeof seen)[number]) =>
      [r.headers.authorization, r.headers['x-api-key'], r.headers['api-key'], r.path].filter((v) => typeof v === 'string' && v.includes(SENTINEL))
    expect(new Set(seen.filter((r) => carried(r).length > 0).map((r) => r.format))).toEqual(
      new Set(['openai', 'azure', 'anthropic', 'gemini', 'zhipu']),
    )
    // Refusals of a wrong key were answered, and the services repeated the key in them.
    expect(seen.some((r) => JSON.stringify(r.headers).includes(WRONG) || r.path.includes(WRONG))).toBe(true)
    expect(outcomes.some((o) => o.includes('API Key 无效或已过期'))).toBe(true)
    expect(outcomes.length).toBeGreaterThan(13 * 5)
    expect(lines.length).toBeGreaterThan(100)
    const leaks = [...lines, ...outcomes].filter((l) => l.includes('SENTINEL'))
    expect(leaks).toEqual([])
  })
})
