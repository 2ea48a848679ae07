// Long streamed answers through the real backend and the built page: every report reaches the
// page's callback with the whole text, the app and its memory hold up, and a stop ends the run
// while the service is still sending.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerText, startFakeAiService, type FakeAiService } from '../src/testing/fakeAiService'
import { startApp, type RunningApp } from './support/app'

let app: RunningApp
let ai: FakeAiService
let startPeakMb: number | null = null

beforeAll(async () => {
  ai = await startFakeAiService({ expectedKey: 'sk-e2e' })
  app = await startApp()
  startPeakMb = backendPeakMb()
})
afterAll(async () => {
  await app?.stop()
  await ai?.close()
})

const aiConfig = () => ({
  configId: 'config_relay', type: 'openai', name: 'relay', baseURL: ai.baseURL, apiKey: 'sk-e2e', secretKey: '',
  models: ['fake-model-a'], defaultModel: 'fake-model-a', customModel: '', systemPrompt: '', enabled: true,
})

/** Peak resident memory of the backend process so far, in MB (Linux). */
function backendPeakMb(): number | null {
  try {
    const status = readFileSync(`/proc/${app.proc.pid}/status`, 'utf8')
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1]
    return kb ? Number(kb) / 1024 : null
  } catch {
    return null
  }
}

interface RunOutcome {
  outcome: string
  calls: number
  /** Calls whose text length differed from their count, or whose count did not grow. */
  badLengths: number
  /** Sampled calls whose text was not the start of the answer. */
  badSamples: number
  counts: number[]
  finalMatches: boolean
  elapsedMs: number
}

/** Runs one streamed generation from the page; the callback checks each report as it comes. */
function runInPage(expected: string, sampleEvery: number): Promise<RunOutcome> {
  return app.page.evaluate(
    async ([config, expected, sampleEvery]) => {
      const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
      const counts: number[] = []
      let badLengths = 0
      let badSamples = 0
      let last = ''
      const started = performance.now()
      const outcome = await d.ai
        .generatePromptStream({ configId: config.configId, topic: '长回答' }, config, (n: number, text: string) => {
          if (text.length !== n || (counts.length > 0 && n <= counts[counts.length - 1]!)) badLengths++
          counts.push(n)
          if (counts.length % sampleEvery === 0 && text !== expected.slice(0, n)) badSamples++
          last = text
        })
        .then(
          (r: { generatedPrompt: string }) => (r.generatedPrompt === expected ? 'resolved' : 'resolved with another text'),
          (e: Error) => e.message,
        )
      return {
        outcome,
        calls: counts.length,
        badLengths,
        badSamples,
        counts: counts.length > 20 ? [...counts.slice(0, 3), ...counts.slice(-3)] : counts,
        finalMatches: last === expected,
        elapsedMs: performance.now() - started,
      }
    },
    [aiConfig(), expected, sampleEvery] as const,
  )
}

describe('streamed answers of any length reach the page', () => {
  const cases: Array<[string, number, number, number]> = [
    // name, characters, characters per chunk, pause between chunks (ms)
    ['1 MB in 10,000 chunks sent at once', 1_000_000, 100, 0],
    ['30 KB in 7,500 chunks sent at once', 30_000, 4, 0],
    ['80 KB paced at 400 chunks a second', 80_000, 100, 2.5],
  ]
  it.each(cases)('%s: one call per report with the whole text, the final one exact', async (_n, length, chunkSize, intervalMs) => {
    const text = answerText(length)
    const chunks = Math.ceil(length / chunkSize)
    ai.reply({ kind: 'answer', text, chunkSize, intervalMs })
    const out = await runInPage(text, Math.max(1, Math.floor(chunks / 10)))
    expect(out.outcome).toBe('resolved')
    expect(out.calls).toBe(chunks)
    expect([out.badLengths, out.badSamples, out.finalMatches]).toEqual([0, 0, true])
    expect(out.counts.slice(0, 3)).toEqual([chunkSize, 2 * chunkSize, 3 * chunkSize])
    expect(out.counts.at(-1)).toBe(length)
    console.log(`${_n}: ${chunks} reports in ${out.elapsedMs.toFixed(0)} ms; backend peak memory ${backendPeakMb()?.toFixed(0) ?? '?'} MB`)
  })

  it('the app is still running and answering, and the backend memory stayed bounded', async () => {
    expect(app.proc.exitCode).toBeNull()
    const version = await app.page.evaluate(() => (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI.app.getVersion())
    expect(typeof version).toBe('string')
    const peak = backendPeakMb()
    console.log(`backend peak memory: ${peak?.toFixed(0) ?? '?'} MB (${startPeakMb?.toFixed(0) ?? '?'} MB after start)`)
    // The answer itself is a few MB in the backend; sending it whole at every report takes gigabytes.
    if (peak !== null) expect(peak).toBeLessThan(600)
  })

  it('a false at the first report ends the call with 生成已被中断 at once, and the service sees its connection closed', async () => {
    // a service still sending (one chunk a millisecond for ten seconds) when the page says stop
    const text = answerText(1_000_000)
    ai.reset()
    ai.reply({ kind: 'answer', text, chunkSize: 100, intervalMs: 1 })
    const before = app.stdout().split('收到停止生成请求').length
    const out = await app.page.evaluate(async (config) => {
      const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
      let calls = 0
      let stoppedAt = 0
      const outcome = await d.ai
        .generatePromptStream({ configId: config.configId, topic: '停止' }, config, () => {
          calls++
          if (calls === 1) {
            stoppedAt = performance.now()
            return false
          }
          return undefined
        })
        .then(() => 'resolved', (e: Error) => e.message)
      return { outcome, calls, settleMs: performance.now() - stoppedAt }
    }, aiConfig())
    expect(out.outcome).toContain('生成已被中断')
    const [request] = ai.chatRequests()
    await request!.settled
    expect(request!.closedEarly).toBe(true)
    // far fewer reports than the 10,000 the service had to send
    expect(out.calls).toBeLessThan(1000)
    expect(out.settleMs).toBeLessThan(2000)
    await app.waitForOutput('收到停止生成请求')
    expect(app.stdout().split('收到停止生成请求').length - before).toBe(1)
    console.log(`stop: settled ${out.settleMs.toFixed(1)} ms after the false answer, ${out.calls} reports in all`)
  })
})
