// The whole road of a streamed answer: the built app (real backend, headless Chromium) asked from
// its page, from the page's call to its final progress report, beside a raw read and parse of the
// same stream from the fake AI service, interleaved in one run. Also the page's longest task while
// it streams, and the time from a false answer to the settled call.
import { fetch } from 'undici'
import { answerText, startFakeAiService } from '../src/testing/fakeAiService'
import { startApp } from '../e2e/support/app'
import { sseContentChars, stats } from './support.mjs'


export async function run(totalChars: number, chunkSize: number, runs: number) {
  const text = answerText(totalChars)
  const svc = await startFakeAiService({ expectedKey: 'sk-bench' })
  svc.handler = () => ({ kind: 'answer', text, chunkSize })
  const app = await startApp()
  const config = {
    configId: 'config_bench', type: 'openai', name: 'bench', baseURL: svc.baseURL, apiKey: 'sk-bench', secretKey: '',
    models: ['fake-model-a'], defaultModel: 'fake-model-a', customModel: '', systemPrompt: '', enabled: true,
  }
  try {
    const body = JSON.stringify({ model: 'fake-model-a', stream: true, messages: [{ role: 'user', content: 'x' }] })

    async function rawParsed(): Promise<number> {
      const t0 = performance.now()
      const res = await fetch(`${svc.baseURL}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench' },
        body,
      })
      const chars = await sseContentChars(res.body as AsyncIterable<Uint8Array>)
      if (chars !== text.length) throw new Error('raw read lost text')
      return performance.now() - t0
    }

    let reports = 0
    let longestTask = 0
    async function wholeRoad(): Promise<number> {
      const out = await app.page.evaluate(
        async ([config, length]) => {
          const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
          let longest = 0
          const observer = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
          })
          observer.observe({ type: 'longtask', buffered: false })
          let calls = 0
          let finalAt = 0
          let last = ''
          const t0 = performance.now()
          await d.ai.generatePromptStream({ configId: config.configId, topic: 'bench' }, config, (n: number, t: string) => {
            calls++
            last = t
            if (n === length) finalAt = performance.now()
          })
          // long tasks are reported after they end
          await new Promise((r) => setTimeout(r, 0))
          observer.disconnect()
          return { ms: finalAt - t0, calls, longest, ok: last.length === length }
        },
        [config, text.length] as const,
      )
      if (!out.ok) throw new Error('the page did not get the whole text')
      reports = out.calls
      longestTask = Math.max(longestTask, out.longest)
      return out.ms
    }

    const stopTimes: number[] = []
    let reportsAfterStop = 0
    let stopsTooLate = 0
    async function stopRun(): Promise<number> {
      const out = await app.page.evaluate(async (config) => {
        const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
        let calls = 0
        let stoppedAt = 0
        const message = await d.ai
          .generatePromptStream({ configId: config.configId, topic: 'bench' }, config, () => {
            calls++
            if (calls !== 1) return undefined
            stoppedAt = performance.now()
            return false
          })
          .then(() => 'resolved', (e: Error) => e.message)
        return { ms: performance.now() - stoppedAt, calls, message }
      }, config)
      // A short answer may be read to its end before the stop arrives: that run resolves.
      if (out.message === 'resolved') stopsTooLate++
      else if (!out.message.includes('生成已被中断')) throw new Error(`the stopped run ended with: ${out.message}`)
      reportsAfterStop = Math.max(reportsAfterStop, out.calls - 1)
      return out.ms
    }

    const timings: Record<string, number[]> = { raw: [], road: [] }
    // The page finishes its own start first; the warm-up round is not counted.
    await new Promise((r) => setTimeout(r, 1000))
    await rawParsed()
    await wholeRoad()
    longestTask = 0
    for (let i = 0; i < runs; i++) {
      timings.raw!.push(await rawParsed())
      timings.road!.push(await wholeRoad())
      stopTimes.push(await stopRun())
    }
    return {
      totalChars,
      chunkSize,
      chunks: Math.ceil(totalChars / chunkSize),
      runs,
      reports,
      raw: stats(timings.raw!),
      road: stats(timings.road!),
      stop: stats(stopTimes),
      reportsAfterStop,
      stopsTooLate,
      longestTask,
    }
  } finally {
    await app.stop()
    await svc.close()
  }
}
