import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { startConnectProxy, type TestProxy } from '../../testing/connectProxy'
import { AIServiceManager } from './aiServiceManager'
import { configureAIServices, resetAIServicesEnvironment, type ProxyPreference } from './environment'
import { closeDispatchers } from './net'
import { NetworkProxyManager } from '../shell/networkProxyManager'
import { FAST_TIMINGS } from '../../testing/aiProviderSetup'

let proxy: TestProxy
let near: FakeAiService // 127.0.0.1: always direct
let far: FakeAiService // 127.0.0.2: a host like any other, so it follows the proxy
let preference: ProxyPreference

beforeAll(async () => {
  // The proxy manager applies settings to the live network stack; the variables are stubbed here.
  NetworkProxyManager.configure({ env: {}, settleDelayMs: 0, logger: { log: () => undefined, warn: () => undefined, error: () => undefined } })
  proxy = await startConnectProxy()
  near = await startFakeAiService({ host: '127.0.0.1' })
  far = await startFakeAiService({ host: '127.0.0.2' })
  configureAIServices({ timings: FAST_TIMINGS, readProxyConfig: () => preference, networkDispatcher: () => NetworkProxyManager.getDispatcher() })
})
afterAll(async () => {
  await NetworkProxyManager.reset()
  resetAIServicesEnvironment()
  await closeDispatchers()
  await Promise.all([proxy.close(), near.close(), far.close()])
})
afterEach(async () => {
  vi.unstubAllEnvs()
  await NetworkProxyManager.setDirectConnection()
  proxy.requests.length = 0
  near.reset()
  far.reset()
  await closeDispatchers()
})

/** What the proxy manager does for a manual proxy: the live network stack and the variables. */
function stubProxyVariables(noProxy = '') {
  for (const name of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) vi.stubEnv(name, proxy.url)
  for (const name of ['NO_PROXY', 'no_proxy']) vi.stubEnv(name, noProxy)
}
async function applyManualProxy(noProxy = '') {
  const hostPort = proxy.url.replace('http://', '')
  preference = { mode: 'manual', manualConfig: { httpProxy: hostPort, httpsProxy: hostPort, noProxy } }
  await NetworkProxyManager.setManualProxy(preference.manualConfig!)
  stubProxyVariables(noProxy)
}

const config = (svc: FakeAiService) => ({
  configId: 'config_1_abcdefghi',
  type: 'openai',
  name: 'p',
  baseURL: svc.baseURL,
  apiKey: 'sk-x',
  models: [],
  defaultModel: 'fake-model-a',
  enabled: true,
  createdAt: new Date(),
  updatedAt: new Date(),
})

async function exercise(m: AIServiceManager, svc: FakeAiService) {
  svc.reply({ kind: 'stream', chunks: ['经', '代理'] }, { kind: 'answer', text: '单次' })
  // Fresh connections for every call, so each call's route shows on its own.
  const models = await m.processGetModels(config(svc))
  await closeDispatchers()
  const streamed = await m.processGeneratePromptWithStream({ configId: 'c', topic: 't' }, config(svc), () => true)
  await closeDispatchers()
  const single = await m.processGeneratePrompt({ configId: 'c', topic: 't' }, config(svc))
  await closeDispatchers()
  return { models, streamed: streamed.generatedPrompt, single: single.generatedPrompt }
}

const through = (svc: FakeAiService) => proxy.requests.filter((r) => r.includes(`${svc.host}:${svc.port}`))

describe('proxy routing on loopback', () => {
  it('with manual proxy settings a service on 127.0.0.2 is reached through the proxy, 127.0.0.1 never is', async () => {
    await applyManualProxy()
    const m = new AIServiceManager()
    expect(await exercise(m, far)).toEqual({ models: far.models, streamed: '经代理', single: '单次' })
    expect(far.requests.map((r) => r.route)).toEqual(['models', 'chat', 'chat'])
    expect(through(far)).toHaveLength(3)

    proxy.requests.length = 0
    expect(await exercise(m, near)).toEqual({ models: near.models, streamed: '经代理', single: '单次' })
    expect(near.requests).toHaveLength(3)
    expect(proxy.requests).toEqual([])
  })

  it('a host on the bypass list goes direct for the model list and for chat requests', async () => {
    await applyManualProxy('127.0.0.2')
    const m = new AIServiceManager()
    expect(await exercise(m, far)).toEqual({ models: far.models, streamed: '经代理', single: '单次' })
    expect(proxy.requests).toEqual([])
  })

  it('a change of the proxy setting applies to the next request', async () => {
    const m = new AIServiceManager()
    preference = { mode: 'system' }
    for (const name of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy']) vi.stubEnv(name, '')
    await exercise(m, far)
    expect(proxy.requests).toEqual([])
    await applyManualProxy()
    await exercise(m, far)
    expect(through(far)).toHaveLength(3)
  })

  it('a manual proxy that cannot be used fails the requests with its reason, and none goes direct', async () => {
    preference = { mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:0', httpsProxy: '', noProxy: '' } }
    expect(await NetworkProxyManager.initialize(preference)).toEqual({ success: false, error: '代理地址无效: 127.0.0.1:0' })
    const m = new AIServiceManager()
    far.reply({ kind: 'answer', text: 'never' }, { kind: 'answer', text: 'never' })
    await expect(m.processGeneratePrompt({ configId: 'c', topic: 't' }, config(far))).rejects.toThrow('代理地址无效: 127.0.0.1:0')
    await expect(m.processGeneratePromptWithStream({ configId: 'c', topic: 't' }, config(far), () => true)).rejects.toThrow('代理地址无效: 127.0.0.1:0')
    expect(far.requests).toEqual([])
    expect(proxy.requests).toEqual([])
  })

  it('the model list and chat requests follow the live network settings, not proxy variables left from an earlier setting', async () => {
    // Back to a system setting that resolves to a direct connection: the variables stay as they were.
    stubProxyVariables()
    preference = { mode: 'system' }
    const m = new AIServiceManager()
    expect(await exercise(m, far)).toEqual({ models: far.models, streamed: '经代理', single: '单次' })
    expect(far.requests.map((r) => r.route)).toEqual(['models', 'chat', 'chat'])
    expect(through(far)).toEqual([])
    await applyManualProxy()
    await exercise(m, far)
    expect(through(far)).toHaveLength(3)
  })
})
