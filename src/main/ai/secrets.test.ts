import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../../testing/fakeAiService'
import { AIServiceManager } from './aiServiceManager'
import { configureAIServices, resetAIServicesEnvironment } from './environment'
import { cutText, forgetSecrets, MAX_FAILURE_TEXT, redact, redactFailureText, redactText, redactUrl } from '@main/log/redact'
import { FAST_TIMINGS } from '../../testing/aiProviderSetup'

describe('redaction helper', () => {
  beforeAll(() => forgetSecrets())
  it.each([
    ['Authorization: Bearer sk-abc123def', 'Authorization: Bearer ***'],
    ['header Bearer sk-abc123def end', 'header Bearer *** end'],
    ['{"apiKey":"sk-abc123def","x":1}', '{"apiKey":"***","x":1}'],
    ['x-api-key: abcdef123', 'x-api-key: ***'],
    ['api-key=abcdef123&b=2', 'api-key=***&b=2'],
    ['https://h.example/v1/models?key=AIzaSECRET&alt=sse', 'https://h.example/v1/models?key=***&alt=sse'],
    ['https://user:pa55word@h.example/dav', 'https://***@h.example/dav'],
    ['https://user:p@ss@h.example/dav?a=b@c', 'https://***@h.example/dav?a=b@c'],
    ['password=hunter22', 'password=***'],
    ['nothing secret here', 'nothing secret here'],
    ['_https://user:pw@h.example/', '_https://***@h.example/'],
    [`${'s'.repeat(40)}://user:pw@h.example/`, `${'s'.repeat(40)}://***@h.example/`],
    // texts as long as a service's error page, of the shapes that made the pattern quadratic
    ['a.'.repeat(75_000) + 'https://u:p@h', 'a.'.repeat(75_000) + 'https://***@h'],
    ['a'.repeat(150_000), 'a'.repeat(150_000)],
    ['a://' + 'b'.repeat(150_000), 'a://' + 'b'.repeat(150_000)],
  ])('%.60s', (input, expected) => {
    expect(redactText(input)).toBe(expected)
  })

  it('failure texts are redacted whole, then cut on a character boundary', () => {
    const key = 'sk-live-0123456789abcdef'
    // the key straddles the cut: it is hidden before the cut, so none of it is left
    const text = 'x'.repeat(MAX_FAILURE_TEXT - 5) + key + 'y'.repeat(50_000)
    const out = redactFailureText(text, [key])
    expect(out.length).toBeLessThanOrEqual(MAX_FAILURE_TEXT + 1)
    expect(out.endsWith('…')).toBe(true)
    expect(out).not.toContain('sk-live')
    expect(out).toContain('***')
    const cases: [string, number, string][] = [
      ['short', 10, 'short'],
      ['abcdef', 3, 'abc…'],
      ['ab😀cd', 3, 'ab…'],
      ['ab😀cd', 4, 'ab😀…'],
    ]
    for (const [input, max, expected] of cases) expect(cutText(input, max), input).toBe(expected)
    // a failure logged whole is cut the same way
    const logged = redact(new Error(text), [key]) as string
    expect(logged.length).toBeLessThanOrEqual(MAX_FAILURE_TEXT + 1)
    expect(logged).not.toContain('sk-live')
  })

  it('leaves secret fields out of logged records, deeply, and hides given secrets anywhere', () => {
    const rec = { name: 'n', apiKey: 'k-1234', nested: { secretKey: 's-1234', headers: { Authorization: 'Bearer z' }, note: 'uses k-1234' } }
    expect(redact(rec, ['k-1234'])).toEqual({ name: 'n', nested: { headers: {}, note: 'uses ***' } })
    expect(redactUrl('https://h.example/v1/models?key=abc')).toBe('https://h.example/v1/models')
    const err = new Error('failed for k-1234')
    expect(redact(err, ['k-1234'])).not.toContain('k-1234')
  })
})

describe('no entry point shows the key', () => {
  const SENTINEL = 'sk-SENTINEL-7f3a9c1e5b'
  let svc: FakeAiService
  const lines: string[] = []
  const spies: Array<ReturnType<typeof vi.spyOn>> = []

  beforeAll(async () => {
    forgetSecrets()
    svc = await startFakeAiService({ expectedKey: 'sk-the-right-one' })
    configureAIServices({ timings: FAST_TIMINGS, readProxyConfig: () => ({ mode: 'direct' }) })
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      spies.push(
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
          lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '))
        }),
      )
    }
  })
  afterAll(async () => {
    for (const s of spies) s.mockRestore()
    resetAIServicesEnvironment()
    await svc.close()
  })

  it('neither in log lines nor in answers or failure texts', async () => {
    const m = new AIServiceManager()
    const config = {
      configId: 'config_1_abcdefghi',
      type: 'openai',
      name: 'n',
      baseURL: svc.baseURL,
      apiKey: SENTINEL,
      secretKey: `${SENTINEL}-secret`,
      models: [],
      defaultModel: 'fake-model-a',
      enabled: true,
      systemPrompt: '',
      createdAt: new Date(),
      updatedAt: new Date(),
    }
    const request = { configId: 'config_1_abcdefghi', topic: 't', config: { ...config } }
    const withCreds = { ...config, baseURL: `http://u:${SENTINEL}@127.0.0.1:${svc.port}/v1?key=${SENTINEL}` }
    const outcomes: unknown[] = []
    const settle = async (p: Promise<unknown>) => outcomes.push(await p.catch((e: Error) => e.message))

    await settle(m.processTestConfig(config))
    await settle(m.processTestConfig(withCreds))
    await settle(m.processGetModels(config))
    await settle(m.processGetModels(withCreds))
    await settle(m.processTestModel(config, 'fake-model-a'))
    await settle(m.processTestModel(withCreds, 'fake-model-a'))
    await settle(m.processIntelligentTest(config))
    await settle(m.processGeneratePrompt(request, config))
    await settle(m.processGeneratePrompt(request, withCreds))
    await settle(m.processGeneratePromptWithStream(request, config, () => true))
    await settle(m.processGeneratePromptWithStream(request, withCreds, () => true))
    await settle(m.processDebugPrompt('p', config))
    await settle(m.processDebugPrompt('p', { ...config, type: 'unknown-type' }))
    await settle(m.processTestConfig({ ...config, type: 'unknown-type' }))
    m.stopAllGenerations()

    // The key really went out, and the service really repeated it back.
    expect(svc.requests.some((r) => r.headers.authorization === `Bearer ${SENTINEL}`)).toBe(true)
    expect(outcomes.some((o) => JSON.stringify(o).includes('API Key 无效或已过期'))).toBe(true)
    expect(lines.length).toBeGreaterThan(20)

    const leaks = [...lines, ...outcomes.map((o) => JSON.stringify(o))].filter((l) => l.includes('SENTINEL'))
    expect(leaks).toEqual([])
  })
})
