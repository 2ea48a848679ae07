// Helpers shared by the AI service tests.
import type { ProviderEnvironment, ProviderTimings, ProxyPreference } from '@main/ai/environment'
import type { ProviderConfig } from '@main/ai/providers/baseAIProvider'

/** Time limits scaled down so time-outs show in a fraction of a second. */
export const FAST_TIMINGS: ProviderTimings = {
  modelListMs: 800,
  testMs: 800,
  singleCallMs: 1500,
  streamInactivityMs: 300,
  activityCheckMs: 40,
  recentTextMs: 100,
  replaySteps: 20,
  replayDelayMs: 1,
  localConnectionTestMs: 800,
  googleModelListMs: 800,
  directRequestMs: 1500,
  simulatedReplaySteps: 50,
  simulatedReplayDelayMs: 1,
}

export function testEnvironment(
  proxy?: ProxyPreference,
  timings: Partial<ProviderTimings> = {},
  baseURLs?: Record<string, string>,
): ProviderEnvironment {
  return { readProxyConfig: () => proxy, timings: { ...FAST_TIMINGS, ...timings }, ...(baseURLs ? { baseURLs } : {}) }
}

export function makeConfig(over: Partial<ProviderConfig> = {}): ProviderConfig {
  return {
    configId: 'config_1_abcdefghi',
    name: 'test',
    type: 'openai',
    baseURL: 'http://127.0.0.1:9/v1',
    apiKey: 'sk-test-key',
    secretKey: '',
    models: [],
    defaultModel: 'fake-model-a',
    customModel: '',
    enabled: true,
    systemPrompt: '',
    createdAt: new Date(),
    updatedAt: new Date(),
    ...over,
  } as ProviderConfig
}

/** A progress recorder that answers true, or what `answer` decides. */
export function progressRecorder(answer: (count: number, text: string, index: number) => boolean | void = () => true) {
  const reports: Array<[number, string]> = []
  /** The `added` piece of each report, as the provider handed it over. */
  const pieces: Array<string | undefined> = []
  const fn = (count: number, text: string, added?: string) => {
    reports.push([count, text])
    pieces.push(added)
    return answer(count, text, reports.length - 1)
  }
  /** True when every report's text is the text before it followed by its added piece. */
  const piecesFit = () => reports.every(([, text], i) => pieces[i] !== undefined && text === (i ? reports[i - 1]![1] : '') + pieces[i])
  return { reports, pieces, piecesFit, fn }
}

/** A loopback address the test servers of other test files do not use. */
export const REFUSING_HOST = '127.0.0.3'

/**
 * A loopback port that nothing listens on. It is taken below the range that the system hands
 * out for port 0, so a server started elsewhere in the meantime cannot land on it.
 */
export async function closedPort(host = REFUSING_HOST): Promise<number> {
  const net = await import('node:net')
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000)
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer()
      server.once('error', () => resolve(false))
      server.listen(port, host, () => server.close(() => resolve(true)))
    })
    if (free) return port
  }
}
