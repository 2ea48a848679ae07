// The Anthropic and Ollama wire families of the chat client, against the fake service on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService, type FakeReply } from '../../testing/fakeAiService'
import { AnthropicChatClient, ChatClientError, OllamaChatClient, type ChatClient } from './chatClient'
import { forgetSecrets } from '@main/log/redact'

let svc: FakeAiService
beforeAll(async () => {
  forgetSecrets()
  svc = await startFakeAiService({ expectedKey: 'sk-ant-right' })
})
afterAll(() => svc.close())
afterEach(() => svc.reset())

const anthropic = (over: Partial<ConstructorParameters<typeof AnthropicChatClient>[0]> = {}) =>
  new AnthropicChatClient({ apiKey: 'sk-ant-right', model: 'claude-x', baseURL: svc.origin, ...over })
const ollama = () => new OllamaChatClient({ baseURL: `${svc.origin}/`, model: 'llama3:8b' })

async function collect(client: ChatClient, input = 'q'): Promise<{ texts: string[]; error?: Error }> {
  const texts: string[] = []
  try {
    for await (const c of await client.stream(input)) texts.push(c.content)
    return { texts }
  } catch (error) {
    return { texts, error: error as Error }
  }
}

const raw = (contentType: string, body: string): FakeReply => ({ kind: 'raw', status: 200, contentType, body })

describe('Anthropic messages client', () => {
  it('sends the key, the version, the token limit and the system text only when there is one', async () => {
    svc.reply({ kind: 'answer', text: 'one' }, { kind: 'answer', text: 'two' })
    await anthropic().invoke([
      { role: 'system', content: 'be brief' },
      { role: 'user', content: 'hi' },
    ])
    await anthropic().invoke('plain')
    const [withSystem, plain] = svc.chatRequests()
    expect(withSystem.method).toBe('POST')
    expect(withSystem.path).toBe('/v1/messages')
    expect(withSystem.headers['x-api-key']).toBe('sk-ant-right')
    expect(withSystem.headers['anthropic-version']).toBe('2023-06-01')
    expect(withSystem.headers.authorization).toBeUndefined()
    expect(withSystem.rawBody).toBe(
      JSON.stringify({ model: 'claude-x', max_tokens: 4096, system: 'be brief', messages: [{ role: 'user', content: 'hi' }], stream: false }),
    )
    expect(plain.body).toEqual({ model: 'claude-x', max_tokens: 4096, messages: [{ role: 'user', content: 'plain' }], stream: false })
  })

  it('joins the text blocks of a single answer', async () => {
    svc.reply(
      raw(
        'application/json',
        JSON.stringify({ type: 'message', content: [{ type: 'text', text: 'ab' }, { type: 'tool_use', id: 't', input: {} }, { type: 'text', text: 'c' }] }),
      ),
    )
    expect(await anthropic().invoke('q')).toEqual({ content: 'abc' })
  })

  it('a refusal names its status and the service message, without the key', async () => {
    const err = await anthropic({ apiKey: 'sk-ant-wrong-999' }).invoke('q').catch((e) => e)
    expect(err).toBeInstanceOf(ChatClientError)
    expect(err.status).toBe(401)
    expect(err.message).toMatch(/^401 Unauthorized: Incorrect API key provided: \*\*\*/)
    expect(err.message).not.toContain('sk-ant-wrong-999')
  })

  const sse = (...events: Array<[string, unknown]>) => events.map(([e, d]) => `event: ${e}\ndata: ${JSON.stringify(d)}\n\n`).join('')
  const delta = (text: string): [string, unknown] => ['content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } }]

  it.each<[string, FakeReply, string[], RegExp | undefined]>([
    ['text deltas in order, the other events give nothing', { kind: 'stream', chunks: ['你好', '', '世界'] }, ['你好', '世界'], undefined],
    [
      'message_stop ends it: later events are not read',
      raw('text/event-stream', sse(['ping', { type: 'ping' }], delta('a'), ['message_stop', { type: 'message_stop' }], delta('late'))),
      ['a'],
      undefined,
    ],
    [
      'an input_json delta carries no text',
      raw('text/event-stream', sse(delta('a'), ['content_block_delta', { type: 'content_block_delta', delta: { type: 'input_json_delta', partial_json: '{' } }])),
      ['a'],
      undefined,
    ],
    [
      'the last event without its blank line is still delivered',
      raw('text/event-stream', sse(delta('a')) + `event: content_block_delta\ndata: ${JSON.stringify(delta('b')[1])}`),
      ['a', 'b'],
      undefined,
    ],
    ['an error event raises its message', { kind: 'stream', chunks: ['x'], end: 'error', errorMessage: 'Overloaded' }, ['x'], /^stream error: Overloaded$/],
    ['a split UTF-8 character survives', { kind: 'stream', chunks: ['前', '后😀'], byteSplit: true }, ['前', '后😀'], undefined],
    ['a cut connection says so with the address', { kind: 'stream', chunks: ['x'], end: 'break' }, ['x'], /^与服务的连接中断: http:\/\/127\.0\.0\.1:\d+$/],
  ])('stream: %s', async (_n, reply, texts, failure) => {
    svc.reply(reply)
    const got = await collect(anthropic())
    expect(got.texts).toEqual(texts)
    if (failure) expect(got.error?.message).toMatch(failure)
    else expect(got.error).toBeUndefined()
    expect(svc.chatRequests()[0].body).toMatchObject({ stream: true })
  })

  it('closing the stream early closes the connection', async () => {
    svc.reply({ kind: 'stream', chunks: Array(50).fill('zz'), intervalMs: 5 })
    const s = await anthropic().stream('q')
    for await (const _c of s) break
    const [req] = svc.chatRequests()
    await req.settled
    expect(req.closedEarly).toBe(true)
  })
})

describe('Ollama chat client', () => {
  it('sends stream:false explicitly for a single answer and stream:true for a stream', async () => {
    svc.reply({ kind: 'answer', text: '单次' }, { kind: 'answer', text: '流式回答', chunkSize: 2 })
    const messages = [
      { role: 'system' as const, content: 's' },
      { role: 'user' as const, content: 'u' },
    ]
    expect(await ollama().invoke(messages)).toEqual({ content: '单次' })
    expect((await collect(ollama())).texts).toEqual(['流式', '回答'])
    const [single, streamed] = svc.chatRequests()
    expect([single.method, single.path, single.headers.authorization]).toEqual(['POST', '/api/chat', undefined])
    expect(single.rawBody).toBe(JSON.stringify({ model: 'llama3:8b', messages, stream: false }))
    expect(streamed.body).toEqual({ model: 'llama3:8b', messages: [{ role: 'user', content: 'q' }], stream: true })
  })

  it('a failure status carries the service reason', async () => {
    svc.reply({ kind: 'error', status: 404, message: "model 'llama3:8b' not found" })
    await expect(ollama().invoke('q')).rejects.toThrow(/^404 Not Found: model 'llama3:8b' not found$/)
  })

  const lines = (...objs: unknown[]) => objs.map((o) => JSON.stringify(o)).join('\n')
  const piece = (content: string) => ({ message: { role: 'assistant', content }, done: false })

  it.each<[string, FakeReply, string[], RegExp | undefined]>([
    ['one chunk a line, done ends it', raw('application/x-ndjson', `${lines(piece('a'), piece(''), piece('b'), { done: true }, piece('late'))}\n`), ['a', 'b'], undefined],
    ['a last line without its line feed is still read', raw('application/x-ndjson', lines(piece('a'), piece('b'))), ['a', 'b'], undefined],
    ['an error line raises its message', { kind: 'stream', chunks: ['x'], end: 'error', errorMessage: 'out of memory' }, ['x'], /^stream error: out of memory$/],
    ['a split UTF-8 character survives', { kind: 'stream', chunks: ['中文', '字😀'], byteSplit: true }, ['中文', '字😀'], undefined],
    ['a cut connection says so with the address', { kind: 'stream', chunks: ['x'], end: 'break' }, ['x'], /^与服务的连接中断: http:\/\/127\.0\.0\.1:\d+$/],
  ])('stream: %s', async (_n, reply, texts, failure) => {
    svc.reply(reply)
    const got = await collect(ollama())
    expect(got.texts).toEqual(texts)
    if (failure) expect(got.error?.message).toMatch(failure)
    else expect(got.error).toBeUndefined()
  })

  it('closing the stream early closes the connection', async () => {
    svc.reply({ kind: 'stream', chunks: Array(50).fill('zz'), intervalMs: 5 })
    const s = await ollama().stream('q')
    for await (const _c of s) break
    const [req] = svc.chatRequests()
    await req.settled
    expect(req.closedEarly).toBe(true)
  })
})
