// The ai channels over the real AI service manager and a fake AI service on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { AIServiceManager } from '@main/ai/AIServiceManager'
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
    const deadline = Date.now() + 5000
    while (win.pushes.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    const stream = (win.pushes[0]!.args[0] as { stream: number }).stream
    // the chunks arrive 10 ms apart: one push each, carrying only the new piece
    expect(win.pushes).toEqual([
      { channel: 'ai:stream-progress', args: [{ stream, reports: '2,0,2', text: '你好' }] },
      { channel: 'ai:stream-progress', args: [{ stream, reports: '4,2,2', text: '世界' }] },
    ])
    await expect(host.invoke('ai:stop-generation')).resolves.toEqual({ success: true, message: '已停止所有生成请求' })
    const outcome = await generation
    expect(outcome).toBeInstanceOf(Error)
    expect((outcome as Error).message).toContain('生成已被中断')
    await new Promise((r) => setTimeout(r, 50))
    expect(win.pushes).toHaveLength(2)
    await handlers.cleanup()
  })
})
