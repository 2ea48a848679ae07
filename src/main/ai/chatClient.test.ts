/*
 * Exercises OpenAIChatClient over real HTTP against a fake service that plays back queued replies
 * and records the requests it gets. One service runs for the whole file and is reset after each
 * test, so replies and recorded requests do not carry over. The tests cover the request sent,
 * single answers, streams in their various body forms, and failures, whose messages are checked
 * because callers map them by text. Failing calls are caught into a value so that class, status
 * and message can be checked together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { ChatClientError, OpenAIChatClient } from './chatClient'
import { forgetSecrets } from '@main/log/redact'

let svc: FakeAiService
beforeAll(async () => {
  forgetSecrets()
  svc = await startFakeAiService({ expectedKey: 'sk-right-key' })
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

/**
 * The base URL deliberately ends in a slash; the expected path /v1/chat/completions shows that the
 * client strips it before joining.
 */
const client = (over: Partial<ConstructorParameters<typeof OpenAIChatClient>[0]> = {}) =>
  new OpenAIChatClient({ apiKey: 'sk-right-key', model: 'm1', baseURL: `${svc.baseURL}/`, ...over })

/**
 * Builds a complete event stream: sse('a', 'b') has the body 'data: a\n\ndata: b\n\n'.
 */
const sse = (...events: string[]) => ({ kind: 'raw' as const, status: 200, contentType: 'text/event-stream', body: events.map((e) => `data: ${e}\n\n`).join('') })

describe('chat client', () => {
  it('posts to chat/completions with the key, extra headers and the messages', async () => {
    svc.reply({ kind: 'answer', text: 'hi' })
    expect(await client({ headers: { 'X-Title': 'Q' } }).invoke([{ role: 'system', content: 's' }, { role: 'user', content: 'u' }])).toEqual({ content: 'hi' })
    const [req] = svc.chatRequests()
    expect(req.path).toBe('/v1/chat/completions')
    expect(req.headers['x-title']).toBe('Q')
    expect(req.body).toEqual({ model: 'm1', stream: false, messages: [{ role: 'system', content: 's' }, { role: 'user', content: 'u' }] })
  })

  it.each([
    ['a body that is not JSON', { kind: 'raw' as const, status: 200, body: 'oops' }, /^invalid response: oops/],
    ['an error status with its reason', { kind: 'error' as const, status: 429, message: 'Rate limit reached' }, /^429 Too Many Requests: Rate limit reached$/],
    ['an error status with an HTML page', { kind: 'raw' as const, status: 502, body: '<html>bad</html>' }, /^502 Bad Gateway: <html>bad<\/html>$/],
  ])('single answer: %s', async (_n, reply, message) => {
    svc.reply(reply)
    // If the call wrongly succeeded, `err` would be the answer object and the class check below
    // would fail.
    const err = await client().invoke('q').catch((e) => e)
    expect(err).toBeInstanceOf(ChatClientError)
    expect(err.message).toMatch(message)
  })

  it('hides the key a service repeats in its refusal', async () => {
    // The service accepts only sk-right-key, so this key is refused and repeated in the reply; the
    // client masks it because it is its own key.
    const err = await client({ apiKey: 'sk-wrong-key-123' }).invoke('q').catch((e) => e)
    expect(err.status).toBe(401)
    expect(err.message).toMatch(/^401 Unauthorized: Incorrect API key provided: \*\*\*/)
    expect(err.message).not.toContain('sk-wrong-key-123')
  })

  it('a stream yields the delta texts, skips foreign lines and fails on an error event', async () => {
    // Two replies are queued, one for each stream opened below.
    svc.reply(
      sse('{"choices":[{"delta":{"content":"a"}}]}', 'not json', '{"choices":[{"delta":{}}]}', '{"choices":[{"delta":{"content":"b"}}]}', '[DONE]', '{"choices":[{"delta":{"content":"late"}}]}'),
      sse('{"choices":[{"delta":{"content":"x"}}]}', '{"error":{"message":"overloaded"}}'),
    )
    const got: string[] = []
    for await (const c of await client().stream('q')) got.push(c.content)
    // The unparsable line yields nothing, the event without content yields an empty text, and
    // 'late' is dropped because it follows [DONE].
    expect(got).toEqual(['a', '', 'b'])
    const seen: string[] = []
    const err = await (async () => {
      for await (const c of await client().stream('q')) seen.push(c.content)
    })().catch((e) => e)
    // The chunk decoded before the error event is still delivered; the failure is raised only
    // after it.
    expect(seen).toEqual(['x'])
    expect(err.message).toBe('stream error: overloaded')
  })

  // One event without its closing blank line, so each case below decides how the body ends.
  const ev = (text: string) => `data: {"choices":[{"delta":{"content":"${text}"}}]}`
  const streamBodies: Array<[string, { kind: 'raw'; status: number; body: string; contentType?: string }, string[]]> = [
    ['a JSON completion (the streaming flag ignored) is one chunk', { kind: 'raw', status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ choices: [{ message: { content: '整段回答' } }] }) }, ['整段回答']],
    ['the last event without a blank line after it is delivered', { kind: 'raw', status: 200, contentType: 'text/event-stream', body: `${ev('a')}\n\n${ev('b')}` }, ['a', 'b']],
    ['the last event with a single line end is delivered', { kind: 'raw', status: 200, contentType: 'text/event-stream', body: `${ev('a')}\r\n\r\n${ev('b')}\r\n` }, ['a', 'b']],
  ]
  it.each(streamBodies)('stream: %s', async (_n, reply, expected) => {
    svc.reply(reply)
    const got: string[] = []
    for await (const c of await client().stream('q')) got.push(c.content)
    expect(got).toEqual(expected)
  })

  it.each([
    ['an HTML page with status 200', { kind: 'raw' as const, status: 200, contentType: 'text/html', body: '<html>登录</html>' }, /^unexpected stream response: 200 text\/html$/],
    ['a JSON body that is not JSON', { kind: 'raw' as const, status: 200, contentType: 'application/json', body: '<html>' }, /^invalid response: <html>/],
  ])('stream: %s fails', async (_n, reply, message) => {
    svc.reply(reply)
    // The rejection comes from `stream` itself, before any chunk is read, since the content type
    // or the JSON body is examined first.
    const err = await client().stream('q').catch((e) => e)
    expect(err).toBeInstanceOf(ChatClientError)
    expect(err.message).toMatch(message)
  })

  it('closing a stream early closes the connection', async () => {
    // Fifty chunks 5 ms apart take about 250 ms, so the reply is still under way when the loop
    // breaks after its first chunk.
    svc.reply({ kind: 'stream', chunks: Array(50).fill('zz'), intervalMs: 5 })
    const s = await client().stream('q')
    // Leaving the loop ends the generator, whose cleanup aborts the request because the body has
    // not been read to its end.
    for await (const _c of s) break
    const [req] = svc.chatRequests()
    // The service notices the closed connection a little later, so the flag is read only once the
    // request has settled.
    await req.settled
    expect(req.closedEarly).toBe(true)
  })

  it('refuses an unusable base URL before sending', async () => {
    await expect(client({ baseURL: 'not a url' }).invoke('q')).rejects.toThrow(/^invalid base URL/)
    // Counts every request since the last reset, which proves that the URL was rejected before
    // anything was sent.
    expect(svc.requests).toHaveLength(0)
  })
})
