// The ai channels over the real AI service manager and a fake AI service on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { AIServiceManager } from '@main/ai/aiServiceManager'
import { configureAIServices, resetAIServicesEnvironment } from '@main/ai/environment'
import { createTestHost, type TestWindow } from '@main/platform/testing'
import { IpcHandlers } from './ipcHandlers'

let svc: FakeAiService
beforeAll(async () => {
  svc = await startFakeAiService({ expectedKey: 'sk-good' })
  configureAIServices({ timings: { streamInactivityMs: 10000, recentTextMs: 10000 }, readProxyConfig: () => ({ mode: 'direct' }) })
})
afterAll(async () => {
  resetAIServicesEnvironment()
  await svc.close()
})

const config = () => ({
  configId: 'config_1', type: 'openai', name: 'n', baseURL: svc.baseURL, apiKey: 'sk-good',
  models: ['fake-model-a'], defaultModel: 'fake-model-a', enabled: true, createdAt: new Date(), updatedAt: new Date(),
})

describe('streamed generation through the channels', () => {
  it('pushes progress to the caller; a stop is answered while the stream is pending and ends it', async () => {
    const host = createTestHost()
    const ai = new AIServiceManager()
    const handlers = new IpcHandlers({ ipc: host.ipc, ai, logger: { info: () => undefined, error: () => undefined } })
    handlers.initialize()
    const win = (await host.windows.create({ width: 800, height: 600, show: true })) as TestWindow
    svc.reply({ kind: 'stream', chunks: ['你好', '世界'], intervalMs: 10, end: 'silent' })
    const generation = host.invoke('ai:generate-prompt-stream', { configId: 'config_1', topic: '写一首诗' }, config()).catch((e: Error) => e)
    type Bundle = { stream: number; reports: string; text: string }
    const bundles = () => win.pushes.map((p) => p.args[0] as Bundle)
    const deadline = Date.now() + 5000
    while (bundles().map((b) => b.text).join('') !== '你好世界' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    // Every push is progress of this stream carrying only the new pieces: the two reports
    // (count, offset, length) in order, one push each or one for both when they came in one turn.
    expect(win.pushes.every((p) => p.channel === 'ai:stream-progress')).toBe(true)
    expect(new Set(bundles().map((b) => b.stream)).size).toBe(1)
    expect(bundles().map((b) => b.reports).join(',')).toBe('2,0,2,4,2,2')
    expect(bundles().map((b) => b.text).join('')).toBe('你好世界')
    const pushed = win.pushes.length
    await expect(host.invoke('ai:stop-generation')).resolves.toEqual({ success: true, message: '已停止所有生成请求' })
    const outcome = await generation
    expect(outcome).toBeInstanceOf(Error)
    expect((outcome as Error).message).toContain('生成已被中断')
    await new Promise((r) => setTimeout(r, 50))
    expect(win.pushes).toHaveLength(pushed)
    await handlers.cleanup()
  })
})
