// A caller's stop signal ends the base's time-limited requests on both network paths, at the
// head and while the body is read; the service sees the connection close.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService, type FakeReply } from '../../../testing/fakeAiService'
import { testEnvironment } from '../../../testing/aiProviderSetup'
import { OpenAICompatibleProvider } from './openAICompatibleProvider'
import type { BaseAIProvider } from './baseAIProvider'

let svc: FakeAiService
beforeAll(async () => {
  svc = await startFakeAiService()
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

const provider = () => new OpenAICompatibleProvider(testEnvironment({ mode: 'direct' }))
/**
 * The 5000 ms limit lies far above the 300 ms allowed below, so a passing test shows that the
 * stop, not the time limit, ended the request.
 */
const paths = [
  ['direct path', (p: BaseAIProvider) => p.createTimeoutFetch(5000)],
  ['proxy path', (p: BaseAIProvider) => p.createProxyAwareRequest(5000)],
] as const
const stalls: Array<[string, FakeReply]> = [
  ['before the head', { kind: 'hang' }],
  ['after the head, with the body stalled', { kind: 'stall', body: '{"choices":[' }],
]

describe.each(paths)('%s', (_n, make) => {
  it.each(stalls)('a stop %s ends the request at once', async (_s, reply) => {
    svc.reply(reply)
    const ac = new AbortController()
    // Reading the body is chained into the same promise, so a stop in either phase surfaces as one
    // rejection.
    const send = make(provider())(`${svc.baseURL}/chat/completions`, { method: 'POST', body: '{}', signal: ac.signal }).then((res) => res.text())
    await svc.waitForRequests(1)
    // The request has arrived at this point; the short pause gives a reply's head time to reach
    // the client, so that the stalled case is stopped while its body is being read.
    await new Promise((r) => setTimeout(r, 20))
    const started = Date.now()
    ac.abort()
    // Catching into a value also covers an unexpected success: err would then be the body string,
    // which has no name, and the AbortError check would fail.
    const err = await send.catch((e) => e)
    expect(Date.now() - started).toBeLessThan(300)
    expect(err?.name).toBe('AbortError')
    // The service notices the closed connection on its own time, so the flag is read only after
    // the request has settled there.
    await svc.requests[0].settled
    expect(svc.requests[0].closedEarly).toBe(true)
  })

  it('a stop already set sends nothing', async () => {
    const ac = new AbortController()
    ac.abort()
    await expect(make(provider())(`${svc.baseURL}/models`, { signal: ac.signal })).rejects.toThrow('请求已中断')
    expect(svc.requests).toHaveLength(0)
  })
})
