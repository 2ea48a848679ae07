import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import net, { type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from 'undici'
import { startConnectProxy, type TestProxy } from '../../testing/connectProxy'
import type { ProxySiteResult } from '@shared/types/proxy'
import {
  testSitesFromSetting,
  NetworkProxyManager,
  firstProxyAddress,
  matchesBypass,
  maskProxyUserInfo,
  parseProxyServer,
  type ProxySetting,
  type TestSite,
} from './networkProxyManager'
import type { SystemProxySettings } from './systemProxySettings'

// Test sites live on 127.0.0.2 over HTTPS with a certificate made for this run; the proxy on
// 127.0.0.1 records every target it is asked for.
type Behaviour = number | 'silent'

interface SiteServer {
  origin: string
  behaviour: Behaviour
  hits: string[]
  close(): Promise<void>
}

let certDir: string
let key: string
let cert: string

function makeCertificate() {
  certDir = mkdtempSync(join(tmpdir(), 'proxy-cert-'))
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
      '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
      '-subj', '/CN=127.0.0.2', '-addext', 'subjectAltName=IP:127.0.0.2',
    ],
    { stdio: 'ignore' },
  )
  key = readFileSync(join(certDir, 'key.pem'), 'utf8')
  cert = readFileSync(join(certDir, 'cert.pem'), 'utf8')
}

async function startSite(behaviour: Behaviour, secure = true): Promise<SiteServer> {
  const hits: string[] = []
  const site: SiteServer = { origin: '', behaviour, hits, close: async () => undefined }
  const handler: http.RequestListener = (req, res) => {
    hits.push(`${req.method} ${req.url} ${req.headers['user-agent']}`)
    if (site.behaviour === 'silent') return
    res.writeHead(site.behaviour).end()
  }
  const server = secure ? https.createServer({ key, cert }, handler) : http.createServer(handler)
  const sockets = new Set<import('node:net').Socket>()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve))
  const { port } = server.address() as AddressInfo
  site.origin = `${secure ? 'https' : 'http'}://127.0.0.2:${port}`
  site.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy()
      server.close(() => resolve())
    })
  return site
}

const SITE_NAMES = ['百度', 'GitHub', 'Google', 'OpenAI']

let env: Record<string, string | undefined>
let logs: string[]
let systemSettings: SystemProxySettings

beforeAll(() => makeCertificate())
afterAll(() => rmSync(certDir, { recursive: true, force: true }))

beforeEach(() => {
  env = {}
  logs = []
  systemSettings = { bypass: [], source: 'test' }
  const record = (...args: unknown[]) => logs.push(args.join(' '))
  NetworkProxyManager.configure({
    env,
    // nothing was set when the application started
    launchEnv: {},
    settleDelayMs: 5,
    siteTimeoutMs: 300,
    readSystemProxy: async () => systemSettings,
    ca: cert,
    logger: { log: record, warn: record, error: record },
    sites: [{ name: 'probe', url: 'https://127.0.0.2:1', description: '' }],
  })
})

afterEach(async () => {
  await NetworkProxyManager.reset()
})

const sixVariables = () =>
  Object.fromEntries(
    ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy'].map((n) => [n, env[n]]),
  )

describe('applying a setting to the environment', () => {
  it('sets and removes the six variables as each mode asks', async () => {
    env.NO_PROXY = env.no_proxy = 'earlier.example'
    const u = undefined
    const steps: Array<[string, ProxySetting | undefined, SystemProxySettings | null, Record<string, string | undefined>]> = [
      ['manual with only an HTTP proxy serves HTTPS too',
        { mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:7890', httpsProxy: '', noProxy: '' } }, null,
        { HTTP_PROXY: 'http://127.0.0.1:7890', http_proxy: 'http://127.0.0.1:7890', HTTPS_PROXY: 'http://127.0.0.1:7890', https_proxy: 'http://127.0.0.1:7890', NO_PROXY: 'earlier.example', no_proxy: 'earlier.example' }],
      ['manual with only an HTTPS proxy keeps the HTTP variables',
        { mode: 'manual', manualConfig: { httpProxy: '', httpsProxy: '127.0.0.1:8443', noProxy: '' } }, null,
        { HTTP_PROXY: 'http://127.0.0.1:7890', http_proxy: 'http://127.0.0.1:7890', HTTPS_PROXY: 'http://127.0.0.1:8443', https_proxy: 'http://127.0.0.1:8443', NO_PROXY: 'earlier.example', no_proxy: 'earlier.example' }],
      ['manual with both proxies and a bypass list',
        { mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:1080', httpsProxy: '127.0.0.1:1081', noProxy: 'localhost,127.0.0.1' } }, null,
        { HTTP_PROXY: 'http://127.0.0.1:1080', http_proxy: 'http://127.0.0.1:1080', HTTPS_PROXY: 'http://127.0.0.1:1081', https_proxy: 'http://127.0.0.1:1081', NO_PROXY: 'localhost,127.0.0.1', no_proxy: 'localhost,127.0.0.1' }],
      ['manual with both proxies empty changes nothing',
        { mode: 'manual', manualConfig: { httpProxy: ' ', httpsProxy: '', noProxy: 'x' } }, null,
        { HTTP_PROXY: 'http://127.0.0.1:1080', http_proxy: 'http://127.0.0.1:1080', HTTPS_PROXY: 'http://127.0.0.1:1081', https_proxy: 'http://127.0.0.1:1081', NO_PROXY: 'localhost,127.0.0.1', no_proxy: 'localhost,127.0.0.1' }],
      ['manual without its manual part changes nothing',
        { mode: 'manual' }, null,
        { HTTP_PROXY: 'http://127.0.0.1:1080', http_proxy: 'http://127.0.0.1:1080', HTTPS_PROXY: 'http://127.0.0.1:1081', https_proxy: 'http://127.0.0.1:1081', NO_PROXY: 'localhost,127.0.0.1', no_proxy: 'localhost,127.0.0.1' }],
      ['system puts back the launch values (none) and sets four variables to the system proxy',
        { mode: 'system' }, { http: '127.0.0.1:3128', https: '127.0.0.1:3128', bypass: [], source: 'test' },
        { HTTP_PROXY: 'http://127.0.0.1:3128', http_proxy: 'http://127.0.0.1:3128', HTTPS_PROXY: 'http://127.0.0.1:3128', https_proxy: 'http://127.0.0.1:3128', NO_PROXY: u, no_proxy: u }],
      ['direct removes all six',
        { mode: 'direct' }, null,
        { HTTP_PROXY: u, http_proxy: u, HTTPS_PROXY: u, https_proxy: u, NO_PROXY: u, no_proxy: u }],
      ['manual again after direct',
        { mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:9000' } }, null,
        { HTTP_PROXY: 'http://127.0.0.1:9000', http_proxy: 'http://127.0.0.1:9000', HTTPS_PROXY: 'http://127.0.0.1:9000', https_proxy: 'http://127.0.0.1:9000', NO_PROXY: u, no_proxy: u }],
      ['system resolving to DIRECT keeps nothing of the manual proxy',
        { mode: 'system' }, { bypass: [], source: 'test' },
        { HTTP_PROXY: u, http_proxy: u, HTTPS_PROXY: u, https_proxy: u, NO_PROXY: u, no_proxy: u }],
      ['an unknown mode is system mode',
        { mode: 'pac' }, { https: '127.0.0.1:4000', bypass: [], source: 'test' },
        { HTTP_PROXY: 'http://127.0.0.1:4000', http_proxy: 'http://127.0.0.1:4000', HTTPS_PROXY: 'http://127.0.0.1:4000', https_proxy: 'http://127.0.0.1:4000', NO_PROXY: u, no_proxy: u }],
      ['no setting at all is system mode',
        undefined, { https: '127.0.0.1:4001', bypass: [], source: 'test' },
        { HTTP_PROXY: 'http://127.0.0.1:4001', http_proxy: 'http://127.0.0.1:4001', HTTPS_PROXY: 'http://127.0.0.1:4001', https_proxy: 'http://127.0.0.1:4001', NO_PROXY: u, no_proxy: u }],
    ]
    for (const [label, setting, system, expected] of steps) {
      if (system) systemSettings = system
      await NetworkProxyManager.initialize(setting)
      expect(sixVariables(), label).toEqual(expected)
    }
  })

  it('keeps the previous stack when a manual setting has no proxy, and logs the reason', async () => {
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:7000' } })
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: '', httpsProxy: '' } })
    expect(await NetworkProxyManager.getProxyInfo('https://127.0.0.2/')).toBe('PROXY 127.0.0.1:7000')
    expect(logs.some((l) => l.includes('至少需要配置 HTTP 或 HTTPS 代理'))).toBe(true)
  })

  it('a system proxy address that cannot be read leaves the stack as it was', async () => {
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:7001' } })
    systemSettings = { https: 'http://exa mple:80', bypass: [], source: 'test' }
    await NetworkProxyManager.initialize({ mode: 'system' })
    expect(await NetworkProxyManager.getProxyInfo('https://127.0.0.2/')).toBe('PROXY 127.0.0.1:7001')
  })

  it('never writes proxy user info into a log line', async () => {
    await NetworkProxyManager.initialize({
      mode: 'manual',
      manualConfig: { httpProxy: 'alice:s3cret@127.0.0.1:7002', httpsProxy: 'dave:pa@ssw0rd@127.0.0.1:7004', noProxy: '' },
    })
    systemSettings = { https: 'http://bob:hunter2@127.0.0.1:7003', bypass: [], source: 'test' }
    await NetworkProxyManager.initialize({ mode: 'system' })
    // The environment keeps the credentials: clients that read it need them.
    expect(env.HTTPS_PROXY).toBe('http://bob:hunter2@127.0.0.1:7003')
    const refused = await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: 'http://carol:pw@bad host' } })
    expect(JSON.stringify(refused)).not.toMatch(/carol|pw@/)
    expect(logs.length).toBeGreaterThan(3)
    expect(logs.join('\n')).not.toMatch(/s3cret|hunter2|carol:pw|alice|bob:|dave|ssw0rd/)
  })
})

describe('resolution and proxy information', () => {
  it('resolves by scheme and bypass list, and reports the proxy in force', async () => {
    await NetworkProxyManager.initialize({
      mode: 'manual',
      manualConfig: { httpProxy: '127.0.0.1:8080', httpsProxy: '127.0.0.1:8443', noProxy: 'localhost, .internal.test' },
    })
    const cases: Array<[string, string]> = [
      ['http://127.0.0.2/page', 'PROXY 127.0.0.1:8080'],
      ['https://127.0.0.2/page', 'PROXY 127.0.0.1:8443'],
      ['https://localhost:3000/', 'DIRECT'],
      ['https://a.internal.test/', 'DIRECT'],
      ['ftp://127.0.0.2/', 'DIRECT'],
      ['not an address', 'DIRECT'],
    ]
    for (const [address, expected] of cases) expect(await NetworkProxyManager.getProxyInfo(address), address).toBe(expected)
    // The probe address is the third site; with one configured site it is the first.
    expect(await NetworkProxyManager.getSystemProxyInfo()).toEqual({
      hasProxy: true,
      proxyConfig: 'PROXY 127.0.0.1:8443',
      proxyAddress: '127.0.0.1:8443',
    })
  })

  it('only an HTTPS proxy leaves plain HTTP direct', async () => {
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: '', httpsProxy: '127.0.0.1:8443' } })
    expect(await NetworkProxyManager.getProxyInfo('http://127.0.0.2/')).toBe('DIRECT')
    expect(await NetworkProxyManager.getProxyInfo('https://127.0.0.2/')).toBe('PROXY 127.0.0.1:8443')
  })

  it('a refresh switches the stack and the variables to the system, dropping the manual proxy', async () => {
    NetworkProxyManager.configure({ launchEnv: { NO_PROXY: 'launch.test' } })
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:8080', noProxy: 'a.test' } })
    systemSettings = { bypass: [], source: 'test' }
    const info = await NetworkProxyManager.refreshSystemProxyInfo()
    expect(info.hasProxy).toBe(false)
    expect(info.lastRefreshTime).toEqual(expect.any(String))
    const u = undefined
    expect(sixVariables()).toEqual({ HTTP_PROXY: u, http_proxy: u, HTTPS_PROXY: u, https_proxy: u, NO_PROXY: 'launch.test', no_proxy: u })

    systemSettings = { https: '127.0.0.1:3128', bypass: [], source: 'test' }
    const withProxy = await NetworkProxyManager.refreshSystemProxyInfo()
    expect(withProxy).toMatchObject({ hasProxy: true, proxyAddress: '127.0.0.1:3128' })
    expect(env.HTTPS_PROXY).toBe('http://127.0.0.1:3128')
  })

  it('direct mode reports no proxy', async () => {
    await NetworkProxyManager.initialize({ mode: 'direct' })
    expect(await NetworkProxyManager.getSystemProxyInfo()).toEqual({ hasProxy: false })
  })
})

describe('routing through the proxy', () => {
  let proxy: TestProxy
  let secure: SiteServer
  let plain: SiteServer

  beforeAll(async () => {
    proxy = await startConnectProxy('127.0.0.1')
    secure = await startSite(200)
    plain = await startSite(200, false)
  })
  afterAll(async () => {
    await Promise.all([proxy.close(), secure.close(), plain.close()])
  })
  beforeEach(() => {
    proxy.requests.length = 0
  })

  const fetchThroughStack = async (url: string) => {
    const res = await request(url, { dispatcher: NetworkProxyManager.getDispatcher() })
    await res.body.dump()
    return res.statusCode
  }

  it('manual mode reaches HTTPS and HTTP sites through the proxy', async () => {
    const port = proxy.port
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: `127.0.0.1:${port}` } })
    expect(await fetchThroughStack(`${secure.origin}/a`)).toBe(200)
    expect(await fetchThroughStack(`${plain.origin}/b?x=1`)).toBe(200)
    expect(proxy.requests).toEqual([secure.origin.replace('https://', ''), `${plain.origin}/b?x=1`])
  })

  it('a host on the bypass list never goes through the proxy', async () => {
    await NetworkProxyManager.initialize({
      mode: 'manual',
      manualConfig: { httpProxy: `127.0.0.1:${proxy.port}`, noProxy: 'localhost,127.0.0.2' },
    })
    expect(await fetchThroughStack(`${secure.origin}/c`)).toBe(200)
    expect(await fetchThroughStack(`${plain.origin}/d`)).toBe(200)
    expect(proxy.requests).toEqual([])
    expect(env.NO_PROXY).toBe('localhost,127.0.0.2')
  })

  it('direct mode never goes through the proxy', async () => {
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: `127.0.0.1:${proxy.port}` } })
    await NetworkProxyManager.initialize({ mode: 'direct' })
    expect(await fetchThroughStack(`${secure.origin}/e`)).toBe(200)
    expect(proxy.requests).toEqual([])
  })

  it('a proxy address that cannot be used refuses every request instead of going direct', async () => {
    NetworkProxyManager.configure({ launchEnv: { HTTPS_PROXY: 'http://launch.test:1' } })
    await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: `127.0.0.1:${proxy.port}` } })
    for (const httpProxy of ['127.0.0.1:99999', '127.0.0.1:0', 'socks5://127.0.0.1:1080', `127.0.0.1:${proxy.port}/x`]) {
      const outcome = await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy, httpsProxy: `127.0.0.1:${proxy.port}` } })
      expect(outcome, httpProxy).toEqual({ success: false, error: `代理地址无效: ${httpProxy}` })
      await expect(fetchThroughStack(`${secure.origin}/g`), httpProxy).rejects.toThrow(`代理地址无效: ${httpProxy}`)
      await expect(fetchThroughStack(`${plain.origin}/g`), httpProxy).rejects.toThrow('代理地址无效')
      expect(await NetworkProxyManager.getSystemProxyInfo()).toEqual({ hasProxy: false })
      // the earlier manual proxy is gone from the environment as well
      expect(sixVariables()).toEqual({ ...Object.fromEntries(Object.keys(sixVariables()).map((k) => [k, undefined])), HTTPS_PROXY: 'http://launch.test:1' })
    }
    expect(proxy.requests).toEqual([])
    expect(secure.hits.concat(plain.hits).filter((h) => h.includes('/g'))).toEqual([])
    // a usable setting afterwards works again
    expect(await NetworkProxyManager.initialize({ mode: 'direct' })).toEqual({ success: true })
    expect(await fetchThroughStack(`${secure.origin}/h`)).toBe(200)
  })

  it('system mode follows the system proxy with its bypass list', async () => {
    systemSettings = { https: `127.0.0.1:${proxy.port}`, bypass: ['<local>'], source: 'test' }
    await NetworkProxyManager.initialize({ mode: 'system' })
    expect(await fetchThroughStack(`${secure.origin}/f`)).toBe(200)
    expect(proxy.requests).toEqual([secure.origin.replace('https://', '')])
  })
})

describe('the connectivity test', () => {
  let proxy: TestProxy
  const servers: SiteServer[] = []

  beforeAll(async () => {
    proxy = await startConnectProxy('127.0.0.1')
    for (let i = 0; i < 4; i++) servers.push(await startSite(200))
  })
  afterAll(async () => {
    await Promise.all([proxy.close(), ...servers.map((s) => s.close())])
  })
  beforeEach(() => {
    proxy.requests.length = 0
    for (const s of servers) s.hits.length = 0
  })

  const useSites = (behaviours: Behaviour[]) => {
    behaviours.forEach((b, i) => (servers[i].behaviour = b))
    const sites: TestSite[] = servers.map((s, i) => ({
      name: SITE_NAMES[i],
      url: i === 3 ? `${s.origin}/v1/models` : s.origin,
      description: `site ${i + 1}`,
    }))
    NetworkProxyManager.configure({ sites })
    return sites
  }

  const run = async (setting?: ProxySetting) => {
    const pushes: ProxySiteResult[] = []
    const answer = await NetworkProxyManager.testProxyConnectionRealTime((r) => pushes.push(r), setting)
    return { pushes, overall: answer.overall }
  }

  it('reports each site in order through the proxy it applies, and the setting stays', async () => {
    const sites = useSites([200, 301, 200, 401])
    const { pushes, overall } = await run({ mode: 'manual', manualConfig: { httpProxy: `127.0.0.1:${proxy.port}` } })
    expect(pushes.map((p) => [p.name, p.url, p.description, p.success])).toEqual(
      sites.map((s) => [s.name, s.url, s.description, true]),
    )
    for (const p of pushes) {
      expect(p.responseTime).toEqual(expect.any(Number))
      expect(p).not.toHaveProperty('error')
    }
    expect(overall).toEqual({ success: true, totalSites: 4, successSites: 4, failedSites: 0 })
    expect(proxy.requests).toEqual(servers.map((s) => s.origin.replace('https://', '')))
    expect(servers.map((s) => s.hits[0])).toEqual([
      'HEAD / Quillory-Prompt/1.0 (Node.js)',
      'HEAD / Quillory-Prompt/1.0 (Node.js)',
      'HEAD / Quillory-Prompt/1.0 (Node.js)',
      'GET /v1/models Quillory-Prompt/1.0 (Node.js)',
    ])
    expect(env.HTTPS_PROXY).toBe(`http://127.0.0.1:${proxy.port}`)
    expect(await NetworkProxyManager.getProxyInfo(sites[0].url)).toBe(`PROXY 127.0.0.1:${proxy.port}`)
  })

  it('tests nothing when the given setting cannot be applied, and says why', async () => {
    useSites([200, 200, 200, 200])
    const cases: Array<[ProxySetting, string]> = [
      [{ mode: 'manual', manualConfig: { httpProxy: 'localhost:70000', httpsProxy: `127.0.0.1:${proxy.port}` } }, '代理地址无效: localhost:70000'],
      [{ mode: 'manual', manualConfig: { httpProxy: '', httpsProxy: ' ' } }, '至少需要配置 HTTP 或 HTTPS 代理'],
      [{ mode: 'manual' }, '至少需要配置 HTTP 或 HTTPS 代理'],
    ]
    for (const [setting, error] of cases) {
      const pushes: ProxySiteResult[] = []
      const answer = await NetworkProxyManager.testProxyConnectionRealTime((r) => pushes.push(r), setting)
      expect(answer, error).toEqual({ overall: { success: false, totalSites: 4, successSites: 0, failedSites: 4 }, error })
      expect(pushes).toEqual([])
    }
    expect(servers.flatMap((s) => s.hits)).toEqual([])
    expect(proxy.requests).toEqual([])
  })

  it('needs at least two of the four sites', async () => {
    const cases: Array<[Behaviour[], boolean, number]> = [
      [[200, 404, 500, 200], true, 2],
      [[404, 200, 500, 500], false, 1],
      [[404, 404, 404, 404], false, 0],
      [[500, 200, 200, 200], true, 3],
    ]
    for (const [behaviours, success, successSites] of cases) {
      useSites(behaviours)
      const { overall } = await run({ mode: 'direct' })
      expect(overall, behaviours.join(',')).toEqual({ success, totalSites: 4, successSites, failedSites: 4 - successSites })
    }
  })

  it('counts 401 and 403 as reached only for an interface endpoint', async () => {
    useSites([401, 403, 404, 403])
    const { pushes } = await run({ mode: 'direct' })
    expect(pushes.map((p) => p.success)).toEqual([false, false, false, true])
    expect(pushes.map((p) => p.error)).toEqual(['HTTP 401', 'HTTP 403', 'HTTP 404', undefined])
  })

  it('reports a silent site after its limit and goes on to the next one', async () => {
    useSites([200, 'silent', 200, 200])
    NetworkProxyManager.configure({ siteTimeoutMs: 250 })
    const started = Date.now()
    const { pushes, overall } = await run({ mode: 'direct' })
    const elapsed = Date.now() - started
    expect(pushes[1]).toEqual({ ...pushes[1], success: false, error: '连接超时' })
    expect(pushes[1]).not.toHaveProperty('responseTime')
    expect(pushes.map((p) => p.success)).toEqual([true, false, true, true])
    expect(servers[2].hits).toHaveLength(1)
    expect(elapsed).toBeGreaterThanOrEqual(240)
    expect(elapsed).toBeLessThan(3000)
    expect(overall.successSites).toBe(3)
  })

  it('reports a refused connection and an unreadable address with their own texts', async () => {
    // Nothing listens on port 1 of 127.0.0.2.
    const closedUrl = 'https://127.0.0.2:1/'
    NetworkProxyManager.configure({
      sites: [
        { name: 'a', url: closedUrl, description: '' },
        { name: 'b', url: 'https://', description: '' },
      ],
    })
    const { pushes, overall } = await run({ mode: 'direct' })
    expect(pushes[0].success).toBe(false)
    expect(pushes[0].error).toMatch(/ECONNREFUSED|connect/i)
    expect(pushes[1]).toMatchObject({ success: false, error: expect.stringMatching(/Invalid URL|URL 解析错误/) })
    expect(overall).toEqual({ success: false, totalSites: 2, successSites: 0, failedSites: 2 })
  })

  it('a host that takes the connection and never answers is reported at the limit, as a site and as a proxy', async () => {
    // Accepts TCP connections and says nothing: no TLS handshake, no CONNECT answer.
    const held: net.Socket[] = []
    const mute = net.createServer((socket) => void held.push(socket))
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve))
    const mutePort = (mute.address() as AddressInfo).port
    try {
      NetworkProxyManager.configure({ siteTimeoutMs: 300 })
      const cases: Array<[string, ProxySetting, string]> = [
        ['a silent site, direct', { mode: 'direct' }, `https://127.0.0.1:${mutePort}/`],
        ['a silent proxy', { mode: 'manual', manualConfig: { httpProxy: `127.0.0.1:${mutePort}` } }, `${servers[0].origin}/`],
      ]
      for (const [label, setting, url] of cases) {
        await NetworkProxyManager.initialize(setting)
        const started = Date.now()
        const outcome = await NetworkProxyManager.testSiteWithNet(url)
        const elapsed = Date.now() - started
        expect(outcome, label).toEqual({ success: false, error: '连接超时' })
        expect(elapsed, label).toBeGreaterThanOrEqual(290)
        expect(elapsed, label).toBeLessThan(2000)
      }
    } finally {
      for (const socket of held) socket.destroy()
      await new Promise<void>((resolve) => mute.close(() => resolve()))
    }
  }, 30000)

  it('a proxy that refuses or drops the request reports its own status or the network error', async () => {
    const behaviours: Record<string, (socket: net.Socket) => void> = {
      407: (s) => s.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="p"\r\nContent-Length: 0\r\n\r\n'),
      403: (s) => s.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n'),
      drop: (s) => s.destroy(),
      'open, then drop': (s) => {
        s.write('HTTP/1.1 200 Connection Established\r\n\r\n')
        setTimeout(() => s.destroy(), 20)
      },
    }
    const seen: string[] = []
    const proxies = await Promise.all(
      Object.values(behaviours).map(async (behave) => {
        const server = net.createServer((socket) =>
          socket.once('data', (head) => {
            seen.push(String(head).split('\r\n').find((l) => /^proxy-authorization:/i.test(l)) ?? '')
            behave(socket)
          }),
        )
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
        return server
      }),
    )
    const plain = await startSite(200, false)
    try {
      const cases: Array<[string, string, RegExp | string]> = [
        ['407, tunnel', servers[0].origin, 'HTTP 407'],
        ['407, plain request', plain.origin, 'HTTP 407'],
        ['403, tunnel', servers[0].origin, 'HTTP 403'],
        ['dropped at the request', servers[0].origin, /^Proxy Connection failed: other side closed$/],
        ['dropped after opening the tunnel', servers[0].origin, /socket disconnected|ECONNRESET|other side closed/i],
      ]
      const which = ['407', '407', '403', 'drop', 'open, then drop']
      for (const [i, [label, url, expected]] of cases.entries()) {
        const port = (proxies[Object.keys(behaviours).indexOf(which[i]!)]!.address() as AddressInfo).port
        await NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: `alice:pw-secret@127.0.0.1:${port}` } })
        const outcome = await NetworkProxyManager.testSiteWithNet(`${url}/`)
        expect(outcome.success, label).toBe(false)
        if (typeof expected === 'string') expect(outcome.error, label).toBe(expected)
        else expect(outcome.error, label).toMatch(expected)
        expect(outcome.error, label).not.toBe('连接被中断')
        expect(outcome.error, label).not.toContain('pw-secret')
      }
      // the proxy was asked with the user's credentials
      expect(seen[0]).toBe(`proxy-authorization: Basic ${Buffer.from('alice:pw-secret').toString('base64')}`)
    } finally {
      await plain.close()
      await Promise.all(proxies.map((p) => new Promise<void>((resolve) => p.close(() => resolve()))))
    }
  })

  it('a proxy that refuses the tunnel fails the site', async () => {
    useSites([200, 200, 200, 200])
    const { pushes } = await run({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:1' } })
    expect(pushes.every((p) => !p.success && typeof p.error === 'string' && p.error.length > 0)).toBe(true)
  })
})

describe('the system lookup on Linux', () => {
  const names = ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy', 'XDG_CURRENT_DESKTOP']
  let saved: Record<string, string | undefined>
  beforeEach(() => {
    saved = Object.fromEntries(names.map((n) => [n, process.env[n]]))
    for (const n of names) delete process.env[n]
  })
  afterEach(() => {
    for (const n of names) {
      if (saved[n] === undefined) delete process.env[n]
      else process.env[n] = saved[n]
    }
  })

  it.runIf(process.platform === 'linux')('reads the environment of the launch, never what the manager wrote', async () => {
    process.env.https_proxy = 'http://127.0.0.1:5555'
    process.env.no_proxy = 'launch.test'
    vi.resetModules()
    const fresh = await import('./networkProxyManager')
    const lines: string[] = []
    const record = (...a: unknown[]) => lines.push(a.join(' '))
    // No desktop tool answers here, so the launch environment is the system's setting.
    fresh.NetworkProxyManager.configure({
      settleDelayMs: 1,
      runTool: async () => Promise.reject(new Error('no such tool')),
      logger: { log: record, warn: record, error: record },
      sites: [{ name: 'probe', url: 'https://127.0.0.2/', description: '' }],
    })
    try {
      await fresh.NetworkProxyManager.initialize({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:6666', noProxy: 'manual.test' } })
      expect(process.env.https_proxy).toBe('http://127.0.0.1:6666')
      await fresh.NetworkProxyManager.initialize({ mode: 'system' })
      expect(await fresh.NetworkProxyManager.getProxyInfo('https://127.0.0.2/')).toBe('PROXY 127.0.0.1:5555')
      expect(await fresh.NetworkProxyManager.getProxyInfo('https://launch.test/')).toBe('DIRECT')
      expect(await fresh.NetworkProxyManager.getProxyInfo('https://manual.test/')).toBe('PROXY 127.0.0.1:5555')
      expect(process.env.HTTPS_PROXY).toBe('http://127.0.0.1:5555')
      // nothing of the manual setting stays in the environment
      expect(process.env.no_proxy).toBe('launch.test')
    } finally {
      await fresh.NetworkProxyManager.reset()
    }
  })
})

describe('helpers', () => {
  it('matches bypass entries', () => {
    const cases: Array<[string, string, string, boolean]> = [
      ['example.com', '443', 'example.com', true],
      ['api.example.com', '443', 'example.com', true],
      ['badexample.com', '443', 'example.com', false],
      ['api.example.com', '443', '.example.com', true],
      ['api.example.com', '443', '*.example.com', true],
      ['example.com', '443', '*.example.com', false],
      ['intranet', '80', '<local>', true],
      ['intra.net', '80', '<local>', false],
      ['10.1.2.3', '80', '10.0.0.0/8', true],
      ['11.1.2.3', '80', '10.0.0.0/8', false],
      ['127.0.0.2', '8443', '127.0.0.2:8443', true],
      ['127.0.0.2', '9443', '127.0.0.2:8443', false],
      ['192.168.1.9', '80', '192.168.*', true],
      ['anything', '1', '*', true],
      ['[::1]', '80', '::1', true],
      ['LOCALHOST', '80', 'localhost', true],
      ['host', '80', ' ', false],
    ]
    for (const [host, port, entry, expected] of cases) expect(matchesBypass(host, port, entry), `${host} ${entry}`).toBe(expected)
  })

  it('masks user info in texts', () => {
    const cases: Array<[string, string]> = [
      ['http://u:p@127.0.0.1:8080', 'http://***@127.0.0.1:8080'],
      ['HTTP_PROXY=http://user:pa%20ss@h', 'HTTP_PROXY=http://***@h'],
      ['{"HTTP_PROXY":"http://a:b@h:1"}', '{"HTTP_PROXY":"http://***@h:1"}'],
      ['https=alice:pw@10.0.0.1:3128;http=x', 'https=***@10.0.0.1:3128;http=x'],
      ['rules: bob@10.0.0.1:1', 'rules: ***@10.0.0.1:1'],
      ['PROXY 127.0.0.1:8080', 'PROXY 127.0.0.1:8080'],
      // a password that holds an "@": the user info runs to the last one
      ['http://alice:p@ss@127.0.0.1:8080/x', 'http://***@127.0.0.1:8080/x'],
      ['http=alice:p@ss@127.0.0.1:1;https=x', 'http=***@127.0.0.1:1;https=x'],
      ['{"httpProxy":"alice:p@ss@w0rd@127.0.0.1:1"}', '{"httpProxy":"***@127.0.0.1:1"}'],
      // a scheme longer than any real one still has its user info hidden
      [`${'x'.repeat(40)}://u:p@h`, `${'x'.repeat(40)}://***@h`],
      // long preference values, as a log line carries them whole
      ['a'.repeat(150_000), 'a'.repeat(150_000)],
      ['a.'.repeat(75_000) + ' http://u:p@h', 'a.'.repeat(75_000) + ' http://***@h'],
      ['a://' + 'b'.repeat(150_000), 'a://' + 'b'.repeat(150_000)],
    ]
    for (const [text, expected] of cases) expect(maskProxyUserInfo(text), text.slice(0, 60)).toBe(expected)
  })

  it('reads proxy server texts and resolution texts', () => {
    expect(parseProxyServer('127.0.0.1:7890')).toEqual({ address: '127.0.0.1:7890', uri: 'http://127.0.0.1:7890' })
    expect(parseProxyServer('http://u:p@proxy.test:3128')).toEqual({ address: 'proxy.test:3128', uri: 'http://u:p@proxy.test:3128' })
    expect(parseProxyServer('proxy.test')).toEqual({ address: 'proxy.test:80', uri: 'http://proxy.test:80' })
    expect(() => parseProxyServer('socks5://h:1')).toThrow()
    expect(() => parseProxyServer('a b:1')).toThrow()
    expect(() => parseProxyServer('http://h:1/path')).toThrow()
    expect(firstProxyAddress('PROXY  a:1 ; PROXY b:2')).toBe('a:1')
    expect(firstProxyAddress('DIRECT')).toBeUndefined()
    expect(firstProxyAddress('PROXY ;')).toBeUndefined()
  })

  it('reads test sites from a setting, refusing anything but a list of http or https sites', () => {
    const site = { name: 'a', url: 'http://127.0.0.1:1/', description: 'd' }
    expect(testSitesFromSetting(JSON.stringify([site, { name: 'b', url: 'https://127.0.0.1:2/' }]))).toEqual([
      site,
      { name: 'b', url: 'https://127.0.0.1:2/', description: '' },
    ])
    for (const bad of [undefined, '', 'nope', '{}', '[]', JSON.stringify([{ name: 'x', url: 'file:///etc/passwd' }]), JSON.stringify([{ url: 'http://h' }])]) {
      expect(testSitesFromSetting(bad), String(bad)).toBeNull()
    }
  })
})
