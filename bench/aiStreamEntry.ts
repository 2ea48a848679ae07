// Relays a long answer (default 200,000 characters in 20-character chunks) from the fake AI
// service through the OpenAI-style provider with progress reports, beside reading the same
// stream raw (bytes only, and bytes with SSE parsing), in one run.
import { fetch } from 'undici'
import { startFakeAiService } from '../src/testing/fakeAiService'
import { OpenAICompatibleProvider } from '../src/main/ai/providers/openAICompatibleProvider'
import { DEFAULT_TIMINGS } from '../src/main/ai/environment'
import { closeDispatchers, getDirectDispatcher } from '../src/main/ai/net'
import { makeConfig } from '../src/testing/aiProviderSetup'
import { sseContentChars, stats } from './support.mjs'


/**
 * Times three readers of one and the same answer: bytes only, bytes with SSE parsing, and the
 * provider. Each reader is awaited before the next starts, so their streams don't overlap, and the
 * server and dispatchers are closed only after the last measurement.
 */
export async function run(totalChars: number, chunkSize: number, runs: number) {
  // The pattern is 15 UTF-16 units long, so text.length equals totalChars; index 16 gives 16 % 15
  // = 1, the second character. Its five Chinese characters take three bytes each in UTF-8, so 15
  // characters make 25 bytes.
  const text = Array.from({ length: totalChars }, (_, i) => '提示词工程abcdefghij'[i % 15]).join('')
  const svc = await startFakeAiService()
  svc.handler = () => ({ kind: 'answer', text, chunkSize })
  const provider = new OpenAICompatibleProvider({ readProxyConfig: () => ({ mode: 'direct' }), timings: { ...DEFAULT_TIMINGS } })
  const config = makeConfig({ configId: 'config_bench', name: 'bench', baseURL: svc.baseURL, apiKey: 'sk-bench' })
  const body = JSON.stringify({ model: 'fake-model-a', stream: true, messages: [{ role: 'user', content: 'x' }] })
  const post = () =>
    fetch(`${svc.baseURL}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-bench' },
      body,
      dispatcher: getDirectDispatcher(),
    })

  // Drains the body without decoding it, which makes this the floor for the other two cases.
  async function rawBytes(): Promise<number> {
    const res = await post()
    let bytes = 0
    for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength
    return bytes
  }

  async function rawParsed(): Promise<number> {
    const res = await post()
    return sseContentChars(res.body as AsyncIterable<Uint8Array>)
  }

  let reports = 0
  async function relayed(): Promise<number> {
    // Reset on each call, so the returned count belongs to the last run and is not a sum over the
    // runs.
    reports = 0
    const r = await provider.generatePromptWithStream({ configId: 'config_bench', topic: 'bench' }, config, () => {
      reports++
      return true
    })
    // This comparison runs inside the timed call, so its cost counts towards the relayed figure.
    if (r.generatedPrompt !== text) throw new Error('relayed text differs from the answer')
    return r.generatedPrompt.length
  }

  // The keys must match the names in cases, because the loop pushes through timings[name].
  const timings: Record<string, number[]> = { rawBytes: [], rawParsed: [], relayed: [] }
  const cases: Array<[string, () => Promise<number>]> = [
    ['rawBytes', rawBytes],
    ['rawParsed', rawParsed],
    ['relayed', relayed],
  ]
  // One warm-up round, then the measured rounds, interleaved so drift hits every case alike.
  for (const [, fn] of cases) await fn()
  for (let i = 0; i < runs; i++) {
    for (const [name, fn] of cases) {
      const t0 = performance.now()
      await fn()
      timings[name].push(performance.now() - t0)
    }
  }
  await svc.close()
  await closeDispatchers()
  return {
    totalChars,
    chunkSize,
    chunks: Math.ceil(totalChars / chunkSize),
    reports,
    runs,
    rawBytes: stats(timings.rawBytes),
    rawParsed: stats(timings.rawParsed),
    relayed: stats(timings.relayed),
  }
}
