/*
 * Exercises the behaviour that providers inherit from their shared base: the failure texts, the
 * proxy decision, the two time-limit wrappers and the requests on both network paths. The first
 * groups are table-driven or use bare promises, while the request group starts a real HTTP server
 * on the loopback address with routes that fail, answer late or stall. Its limits and delays are
 * real milliseconds, so changing one means checking the distance to the other.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BaseAIProvider } from './baseAIProvider'
import { OpenAICompatibleProvider } from './openAICompatibleProvider'
import { closedPort, REFUSING_HOST, testEnvironment } from '../../../testing/aiProviderSetup'
import type { ProxyPreference } from '../environment'

/**
 * The base class is abstract and cannot be constructed, so a concrete subclass is used to reach
 * its methods.
 */
const provider = (proxy?: ProxyPreference) => new OpenAICompatibleProvider(testEnvironment(proxy))

describe('failure table', () => {
  const p = provider()
  // Each row is a name, the failure, the provider name and the expected text. Matching is by
  // substring and the first hit wins, so '401 Unauthorized: network said no' is a key failure, not
  // a network one, and 'qwen-500b' counts as a server error because it contains 500. A 400 has its
  // own text for three providers only; elsewhere the message comes back unchanged.
  const rows: Array<[string, unknown, string, string]> = [
    ['fixed time-out', new Error('请求超时'), 'openai', '连接超时，请检查网络或服务器状态'],
    ['client time-out', new Error('Request exceeded timeout of 5000ms'), 'openai', '连接超时，请检查网络或服务器状态'],
    ['401 beats network', new Error('401 Unauthorized: network said no'), 'openai', 'API Key 无效或已过期'],
    ['API key', new Error('Incorrect API key provided'), 'deepseek', 'API Key 无效或已过期'],
    ['authentication', new Error('authentication failed'), 'openai', 'API Key 无效或已过期'],
    ['refused', new Error('network error: ECONNREFUSED connect ECONNREFUSED 127.0.0.1:9'), 'openai', '无法连接到服务器，请检查网络连接'],
    ['not found host', new Error('getaddrinfo ENOTFOUND x'), 'openai', '无法连接到服务器，请检查网络连接'],
    ['model', new Error('Model Not Exist'), 'openai', '指定的模型不存在或不支持，请检查模型名称或联系服务提供商'],
    ['model lower', new Error('the model not found here'), 'openai', '指定的模型不存在或不支持，请检查模型名称或联系服务提供商'],
    ['rate', new Error('rate limit reached'), 'openai', '请求频率超限或配额不足，请稍后重试'],
    ['quota', new Error('quota exceeded'), 'openai', '请求频率超限或配额不足，请稍后重试'],
    ['429', new Error('429 Too Many Requests'), 'openai', '请求频率超限或配额不足，请稍后重试'],
    ['invalid request', new Error('invalid_request_error bad field'), 'openai', '请求参数错误，请检查配置信息'],
    ['server_error', new Error('server_error'), 'openai', '服务器内部错误，请稍后重试'],
    ['internal error', new Error('an internal error occurred'), 'openai', '服务器内部错误，请稍后重试'],
    ['model name with 500', new Error('bad model qwen-500b'), 'openai', '服务器内部错误，请稍后重试'],
    ['403', new Error('403 Forbidden'), 'openai', '访问被拒绝，请检查API Key权限或服务状态'],
    ['404', new Error('404 Not Found'), 'openai', '服务端点不存在，请检查Base URL配置'],
    ['502', new Error('502 Bad Gateway'), 'openai', '服务暂时不可用，请稍后重试'],
    ['503', new Error('503'), 'openai', '服务暂时不可用，请稍后重试'],
    ['504', new Error('504'), 'openai', '服务暂时不可用，请稍后重试'],
    ['400 siliconflow', new Error('400 Bad Request'), 'siliconflow', '硅基流动：模型不支持当前操作，请尝试其他模型'],
    ['400 tencent', new Error('400 Bad Request'), 'tencent', '腾讯云：请求参数错误，请检查模型名称和API配置'],
    ['400 aliyun', new Error('400 Bad Request'), 'aliyun', '阿里云：请求参数错误，请检查模型名称和API配置'],
    ['400 elsewhere', new Error('400 Bad Request'), 'openai', '400 Bad Request'],
    ['case-sensitive', new Error('TIMEOUT NETWORK'), 'openai', 'TIMEOUT NETWORK'],
    ['plain text', 'something odd', 'openai', 'something odd'],
    ['empty', new Error(''), 'openai', '未知错误'],
    ['nothing', undefined, 'openai', '未知错误'],
  ]
  it.each(rows)('%s', (_n, error, type, expected) => {
    expect(p.handleCommonError(error, type)).toBe(expected)
  })
})

describe('proxy decision', () => {
  // Only noProxy influences the decision; the httpProxy value is never read by shouldUseProxy.
  const manual = (noProxy: string): ProxyPreference => ({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:1', noProxy } })
  // Loopback texts are searched in the whole address, so one in the query also bypasses the proxy.
  // Bypass entries are compared with the lower-cased host name alone: 'example.com' covers
  // 'api.example.com' through the suffix '.example.com' but not 'badexample.com'. An entry with a
  // port, a wildcard, a leading dot or capitals therefore matches none of these hosts.
  const rows: Array<[string, ProxyPreference | undefined, string, boolean]> = [
    ['direct mode, remote host', { mode: 'direct' }, 'https://api.example.com/v1/models', false],
    ['no entry: system, remote', undefined, 'https://api.example.com/v1/models', true],
    ['loopback host name', manual(''), 'http://localhost:1234/v1/models', false],
    ['127.0.0.1', { mode: 'system' }, 'http://127.0.0.1:8/v1', false],
    ['::1', { mode: 'manual' }, 'http://[::1]:8/v1', false],
    ['loopback text only in the query', manual(''), 'https://api.example.com/v1/models?next=127.0.0.1', false],
    ['127.0.0.2 is not the loopback text', manual(''), 'http://127.0.0.2:8/v1', true],
    ['bypass exact host', manual('api.example.com'), 'https://api.example.com/v1', false],
    ['bypass sub-domain', manual('example.com'), 'https://api.example.com/v1', false],
    ['same letters only', manual('example.com'), 'https://badexample.com/v1', true],
    ['blanks and empty entries', manual(' , other.org ,  example.com '), 'https://example.com/v1', false],
    ['upper-case entry', manual('Example.com'), 'https://example.com/v1', true],
    ['wildcard entry', manual('*.example.com'), 'https://api.example.com/v1', true],
    ['leading dot', manual('.example.com'), 'https://api.example.com/v1', true],
    ['entry with port', manual('example.com:443'), 'https://example.com/v1', true],
    ['host compared in lower case', manual('example.com'), 'https://API.Example.COM/v1', false],
    ['system mode keeps a stored bypass list', { mode: 'system', manualConfig: { noProxy: 'example.com' } }, 'https://example.com/', false],
    ['empty mode counts as system', { mode: '' }, 'https://example.com/', true],
  ]
  it.each(rows)('%s', (_n, proxy, url, expected) => {
    expect(provider(proxy).shouldUseProxy(url)).toBe(expected)
  })

  it('fails on an unusable address when a bypass list applies, and reads the setting at every call', () => {
    let pref: ProxyPreference = manual('example.com')
    // The closure returns whatever pref holds at the moment of the call, which lets the test
    // change the setting under a live provider.
    const p = new OpenAICompatibleProvider({ ...testEnvironment(), readProxyConfig: () => pref })
    // '/models' is not an absolute address, so parsing it for the host comparison throws. Without
    // a bypass list the address is never parsed.
    expect(() => p.shouldUseProxy('/models')).toThrow()
    expect(p.shouldUseProxy('https://example.com/')).toBe(false)
    pref = { mode: 'manual', manualConfig: { noProxy: '' } }
    // The same provider now answers the opposite for the same address, which shows that the
    // earlier setting was not kept.
    expect(p.shouldUseProxy('https://example.com/')).toBe(true)
  })

  it('reads the system mode when the setting cannot be read', () => {
    const p = new OpenAICompatibleProvider({
      ...testEnvironment(),
      readProxyConfig: () => {
        throw new Error('broken')
      },
    })
    // A throwing reader is caught and logged, and the caller still gets a usable setting.
    expect(p.getCurrentProxyConfig()).toEqual({ mode: 'system' })
    expect(provider({ mode: 'manual', manualConfig: { noProxy: 'a' } }).getCurrentProxyConfig()).toEqual({
      mode: 'manual',
      manualConfig: { noProxy: 'a' },
    })
  })
})

describe('time limits', () => {
  const p: BaseAIProvider = provider()
  // Never settles, so only the time limit can end a call that waits on it.
  const never = new Promise<never>(() => {})

  it('withTimeout answers the call or fails with 请求超时', async () => {
    await expect(p.withTimeout(Promise.resolve(7), 50)).resolves.toBe(7)
    // A failure of the call itself passes through unchanged and is not turned into a time-out.
    await expect(p.withTimeout(Promise.reject(new Error('own')), 50)).rejects.toThrow('own')
    await expect(p.withTimeout(never, 30)).rejects.toThrow('请求超时')
  })

  it('withSmartTimeout fires only after inactivity, and never with a check that always says yes', async () => {
    const started = Date.now()
    // The check always says no, so the last activity stays at the start. With a look every 20 ms
    // and a strict comparison against 100, the rejection comes at the first look past 100 ms.
    await expect(p.withSmartTimeout(never, 100, 20, () => false)).rejects.toThrow('请求超时')
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
    const slow = new Promise((r) => setTimeout(() => r('done'), 250))
    // The call takes 250 ms against a limit of 50, but each look every 10 ms reports activity and
    // moves the starting point forward.
    await expect(p.withSmartTimeout(slow, 50, 10, () => true)).resolves.toBe('done')
    // With no check given, every look counts as activity, so 150 ms of work outlasts the 50 ms
    // limit.
    await expect(p.withSmartTimeout(new Promise((r) => setTimeout(() => r('x'), 150)), 50, 10)).resolves.toBe('x')
    await expect(p.withSmartTimeout(Promise.reject(new Error('own')), 50, 10)).rejects.toThrow('own')
  })
})

describe('time-out fetch', () => {
  let server: http.Server
  let base: string
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/500') res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"boom"}')
      else if (req.url === '/html') res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>bad gateway</html>')
      else if (req.url === '/slow-head') setTimeout(() => res.writeHead(200).end('late'), 400)
      else if (req.url === '/slow-body') {
        res.writeHead(200)
        // Writing a first piece pushes the head out at once, so the client has the head long
        // before the body ends 100 ms later.
        res.write('a')
        setTimeout(() => res.end('b'), 100)
      } else if (req.url === '/stalled-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        // The response is deliberately never ended, so it is the client's limit that has to close
        // the exchange.
        res.write('{"data":[')
      } else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"中文":"好"}')
    })
    // Port 0 lets the system pick a free port, which is why the base address can be built only
    // after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  // The proxy path is taken here by calling it directly; the live network settings start direct, so it goes straight to the server.
  const paths = [
    ['direct path', (p: BaseAIProvider, ms: number) => p.createTimeoutFetch(ms)],
    ['proxy path', (p: BaseAIProvider, ms: number) => p.createProxyAwareRequest(ms)],
  ] as const

  it.each(paths)('%s answers any status, parses JSON, and fails when head and body are not in by the limit', async (_n, make) => {
    const p = provider({ mode: 'direct' })
    const ok = await make(p, 300)(`${base}/`)
    expect([ok.ok, ok.status]).toEqual([true, 200])
    expect(await ok.json()).toEqual({ ok: true, 中文: '好' })
    // A failure status resolves like any other answer; only a transport failure or the limit
    // rejects.
    const failed = await make(p, 300)(`${base}/500`, { method: 'GET' })
    expect([failed.ok, failed.status]).toEqual([false, 500])
    const html = await make(p, 300)(`${base}/html`)
    expect(html.status).toBe(502)
    // The body is read as text up front and parsed only when json() is called, so the 502 status
    // stays readable even though the HTML cannot be parsed.
    await expect(html.json()).rejects.toThrow()
    await expect(make(p, 100)(`${base}/slow-head`)).rejects.toThrow('请求超时')
    const slowBody = await make(p, 400)(`${base}/slow-body`)
    expect(await slowBody.text()).toBe('ab')
    // The head arrives at once but the body needs 100 ms, so a limit of 40 shows that the clock
    // keeps running after the head.
    await expect(make(p, 40)(`${base}/slow-body`)).rejects.toThrow('请求超时')
    const started = Date.now()
    await expect(make(p, 100)(`${base}/stalled-body`)).rejects.toThrow('请求超时')
    // The body would never finish by itself, so ending well under a second proves that the 100 ms
    // limit cut it off.
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('a refused connection fails with the network error, not a time-out', async () => {
    const p = provider({ mode: 'direct' })
    const port = await closedPort()
    // Keeps the expected warnings out of the test output and records them for the count below.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (const make of [p.createTimeoutFetch(500), p.createProxyAwareRequest(500)]) {
      const err = await make(`http://${REFUSING_HOST}:${port}/`).catch((e) => e)
      expect(err).toBeInstanceOf(Error)
      // the user's words and the address; the socket code is in the log only
      expect(err.message).toBe(`无法连接到服务: http://${REFUSING_HOST}:${port}`)
      // The message is already worded for the user, and the failure table hands it back as it is
      // instead of swapping in its general connection text.
      expect(p.handleCommonError(err, 'openai')).toBe(`无法连接到服务: http://${REFUSING_HOST}:${port}`)
    }
    // One warning per path carries the socket code, which the error message itself leaves out.
    expect(warned.mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('ECONNREFUSED'))).toHaveLength(2)
    warned.mockRestore()
  })
})
