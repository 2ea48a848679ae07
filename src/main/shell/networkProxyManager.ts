// How the backend's outgoing requests reach the network: directly, through the system's proxy,
// or through proxies the user typed. The choice lives in two places: the backend's network stack
// (the undici dispatcher below, which the connectivity test and the AI requests use; it is never
// installed as the global dispatcher) and the proxy variables of the process environment.
import { Agent, Dispatcher, ProxyAgent, request } from 'undici'
import { cutText } from '@main/log/redact'
import type { ProxySiteResult, ProxyTestSummary, SystemProxyInfo } from '@shared/types/proxy'
import { readSystemProxySettings, runTool, type Env, type RunTool, type SystemProxySettings } from './systemProxySettings'
import { errorText, type ErrorTextRule } from '@shared/errorText'

export const PROXY_MODES = { DIRECT: 'direct', SYSTEM: 'system', MANUAL: 'manual' } as const

export interface ManualProxySetting {
  httpProxy?: string
  httpsProxy?: string
  noProxy?: string
}

export interface ProxySetting {
  mode?: string
  manualConfig?: ManualProxySetting | null
}

export interface TestSite {
  name: string
  url: string
  description: string
}

export const TEST_SITES: readonly TestSite[] = [
  { name: '百度', url: 'https://www.baidu.com', description: '国内网站' },
  { name: 'GitHub', url: 'https://github.com', description: '海外代码托管平台' },
  { name: 'Google', url: 'https://www.google.com', description: '海外搜索引擎' },
  { name: 'OpenAI', url: 'https://api.openai.com/v1/models', description: '海外 AI 服务' },
]

/**
 * The test sites named by a JSON list ({name, url, description}) in a setting of the environment,
 * for a run that must test against sites of its own (a closed network, an end-to-end test).
 * Null when the text is absent or is not a list of such sites with http or https addresses.
 */
export function testSitesFromSetting(text: string | undefined): TestSite[] | null {
  if (!text) return null
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list) || list.length === 0) return null
    const sites: TestSite[] = []
    for (const item of list) {
      const { name, url, description } = (item ?? {}) as Record<string, unknown>
      if (typeof name !== 'string' || typeof url !== 'string') return null
      if (!/^https?:$/.test(new URL(url).protocol)) return null
      sites.push({ name, url, description: typeof description === 'string' ? description : '' })
    }
    return sites
  } catch {
    return null
  }
}

const CONSTANTS = {
  PROXY_VARIABLES: ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy'],
  USER_AGENT: 'Quillory-Prompt/1.0 (Node.js)',
  SITE_TIMEOUT_MS: 5000,
  SETTLE_DELAY_MS: 500,
  NO_PROXY_CONFIGURED: '至少需要配置 HTTP 或 HTTPS 代理',
  TIMEOUT: '连接超时',
  ABORTED: '连接被中断',
  NETWORK_ERROR: '网络错误',
  URL_ERROR: 'URL 解析错误',
  UNKNOWN_ERROR: '未知错误',
  DIRECT: 'DIRECT',
  APPLY_FAILED: '初始化网络代理失败',
  INVALID_PROXY: '代理地址无效',
}

/** A request refused because the proxy in force is one that cannot be used. */
export class ProxyRefusedError extends Error {
  override name = 'ProxyRefusedError'
}

// The environment as it was when the application started, before this module wrote anything:
// the system lookup reads this copy, never the variables that the manager set itself.
const LAUNCH_ENV: Env = Object.fromEntries(
  CONSTANTS.PROXY_VARIABLES.map((name) => [name, process.env[name]]).concat(
    ['XDG_CURRENT_DESKTOP', 'DESKTOP_SESSION'].map((name) => [name, process.env[name]]),
  ),
)

/**
 * Hides the user info of every address in a text ("http://user:pass@host" -> "http://***@host").
 * The user info runs to the last "@" of the address, as address parsers read it, so a password
 * that holds an "@" is hidden whole.
 */
export function maskProxyUserInfo(text: string): string {
  // The scheme is read for at most 32 characters back from its "://": an unbounded scheme, tried
  // at every position of a long text of letters, made each line take time quadratic in its length.
  return text
    .replace(/([a-z][a-z0-9+.-]{0,31}:\/\/)(?:[^\s/?#@"']*@)+/gi, '$1***@')
    .replace(/(^|[\s=;,"'(])(?!\*\*\*@)(?:[^\s/@;,="'()]+@)+(?=[^\s@])/g, '$1***@')
}

export interface ProxyLogger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

const describe = (value: unknown): string => {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

export interface NetworkProxyOptions {
  /** The test sites, in test order (the third is also the probe address). */
  sites: readonly TestSite[]
  siteTimeoutMs: number
  /** The wait after switching to system or manual mode. */
  settleDelayMs: number
  /** The process environment that the manager writes. */
  env: Env
  /**
   * The proxy variables as they were before the manager wrote any: the system's own. System mode
   * puts them back, so that nothing the user chose earlier stays in the environment.
   */
  launchEnv: Env
  /** The operating system's proxy settings. */
  readSystemProxy: () => Promise<SystemProxySettings>
  /** How the default system lookup runs the system's tools. */
  runTool: RunTool
  /** Extra trusted certificates for the requests (for servers with their own authority). */
  ca?: string | Buffer | Array<string | Buffer>
  logger: ProxyLogger
}

const defaultOptions = (): NetworkProxyOptions => ({
  sites: TEST_SITES,
  siteTimeoutMs: CONSTANTS.SITE_TIMEOUT_MS,
  settleDelayMs: CONSTANTS.SETTLE_DELAY_MS,
  env: process.env,
  launchEnv: LAUNCH_ENV,
  readSystemProxy: () =>
    readSystemProxySettings({ platform: process.platform, launchEnv: options.launchEnv, run: (c, a) => options.runTool(c, a) }),
  runTool,
  logger: console,
})

// ---------------------------------------------------------------------------------------------
// The network stack: routing rules and the dispatcher that follows them.

interface ProxyServer {
  /** "host:port", as the resolution text names it. */
  address: string
  /** "http://[user:pass@]host:port", what the dispatcher connects to. */
  uri: string
}

interface Routing {
  /** "refused": a proxy was set that cannot be used; every request fails with `refusal`. */
  kind: 'direct' | 'system' | 'fixed' | 'refused'
  refusal?: string
  http?: ProxyServer
  https?: ProxyServer
  bypass: string[]
  pacUrl?: string
}

/** Reads "[scheme://][user:pass@]host[:port]"; fails on anything else. */
export function parseProxyServer(text: string): ProxyServer {
  const trimmed = text.trim()
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    throw new Error(`代理地址无效: ${maskProxyUserInfo(trimmed)}`)
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    !url.hostname ||
    url.port === '0' ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new Error(`代理地址无效: ${maskProxyUserInfo(trimmed)}`)
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  const address = `${url.hostname}:${port}`
  const auth = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : ''
  return { address, uri: `${url.protocol}//${auth}${address}` }
}

const ipv4ToNumber = (ip: string): number | null => {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip)
  if (!m) return null
  const parts = m.slice(1).map(Number)
  if (parts.some((p) => p > 255)) return null
  return ((parts[0] << 24) >>> 0) + (parts[1] << 16) + (parts[2] << 8) + parts[3]
}

/**
 * Whether a host bypasses the proxy under one entry of the bypass list. Entries: "*" (every host),
 * "<local>" (names without a dot), an IPv4 range "10.0.0.0/8", a pattern with "*" wildcards, or a
 * name that matches itself and its subdomains (a leading dot is the same); each may end in ":port".
 */
export function matchesBypass(hostname: string, port: string, entry: string): boolean {
  let rule = entry.trim().toLowerCase()
  if (!rule) return false
  if (rule === '*') return true
  rule = rule.replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  if (rule === '<local>') return !host.includes('.') && !host.includes(':')
  const portMatch = /^(.*[^:]):(\d+)$/.exec(rule)
  if (portMatch && !rule.startsWith('[') && portMatch[1].includes(':')) {
    // An IPv6 literal without brackets: no port part.
  } else if (portMatch) {
    if (portMatch[2] !== port) return false
    rule = portMatch[1]
  }
  rule = rule.replace(/^\[|\]$/g, '')
  const cidr = /^([\d.]+)\/(\d{1,2})$/.exec(rule)
  if (cidr) {
    const base = ipv4ToNumber(cidr[1])
    const ip = ipv4ToNumber(host)
    const bits = Number(cidr[2])
    if (base === null || ip === null || bits > 32) return false
    const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0
    return (base & mask) >>> 0 === (ip & mask) >>> 0
  }
  if (rule.includes('*')) {
    const pattern = rule.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')
    return new RegExp(`^${pattern}$`).test(host)
  }
  if (rule.startsWith('.')) rule = rule.slice(1)
  return host === rule || host.endsWith(`.${rule}`)
}

const effectivePort = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80')

class NetworkStack {
  private routing: Routing = { kind: 'direct', bypass: [] }
  private direct: Agent | null = null
  private proxies = new Map<string, ProxyAgent>()
  private ca: NetworkProxyOptions['ca']

  readonly dispatcher: Dispatcher

  constructor() {
    const stack = this
    class RoutingDispatcher extends Dispatcher {
      override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
        // A proxy that cannot be used is never replaced by a direct connection.
        if (stack.current.kind === 'refused') throw new ProxyRefusedError(stack.current.refusal ?? CONSTANTS.INVALID_PROXY)
        return stack.dispatcherFor(String(opts.origin ?? '')).dispatch(opts, handler)
      }
      override close(): Promise<void>
      override close(callback: () => void): void
      override close(callback?: () => void): Promise<void> | void {
        const done = stack.closeAll()
        if (callback) void done.then(callback)
        else return done
      }
      override destroy(): Promise<void>
      override destroy(err: Error | null): Promise<void>
      override destroy(callback: () => void): void
      override destroy(err: Error | null, callback: () => void): void
      override destroy(a?: unknown, b?: unknown): Promise<void> | void {
        const callback = typeof a === 'function' ? a : typeof b === 'function' ? b : undefined
        const done = stack.closeAll()
        if (callback) void done.then(() => (callback as () => void)())
        else return done
      }
    }
    this.dispatcher = new RoutingDispatcher()
  }

  setTrust(ca: NetworkProxyOptions['ca']) {
    if (ca === this.ca) return
    this.ca = ca
    void this.closeAll()
  }

  set(routing: Routing) {
    this.routing = routing
  }

  get current(): Readonly<Routing> {
    return this.routing
  }

  /** The proxy server for a target, or null for a direct connection. */
  proxyFor(target: URL): ProxyServer | null {
    const r = this.routing
    const server = target.protocol === 'https:' ? r.https : target.protocol === 'http:' ? r.http : undefined
    if (!server) return null
    const port = effectivePort(target)
    if (r.bypass.some((entry) => matchesBypass(target.hostname, port, entry))) return null
    return server
  }

  /** The resolution text in the format of proxy auto-configuration. */
  resolve(address: string): string {
    if (this.routing.kind === 'refused') throw new ProxyRefusedError(this.routing.refusal ?? CONSTANTS.INVALID_PROXY)
    const server = this.proxyFor(new URL(address))
    return server ? `PROXY ${server.address}` : CONSTANTS.DIRECT
  }

  /** The full address (with its user info) of a proxy server in force, by "host:port". */
  serverUri(address: string): string | undefined {
    const { http, https } = this.routing
    return [http, https].find((s) => s?.address === address)?.uri
  }

  private tls() {
    return this.ca ? { ca: this.ca } : undefined
  }

  private dispatcherFor(origin: string): Dispatcher {
    let target: URL | null = null
    try {
      target = new URL(origin)
    } catch {
      target = null
    }
    const server = target ? this.proxyFor(target) : null
    if (!target || !server) {
      this.direct ??= new Agent({ connect: this.tls() })
      return this.direct
    }
    // Plain HTTP goes to the proxy as an absolute-address request; HTTPS through a tunnel.
    const tunnel = target.protocol === 'https:'
    const key = `${server.uri}|${tunnel}`
    let agent = this.proxies.get(key)
    if (!agent) {
      agent = new ProxyAgent({ uri: server.uri, proxyTunnel: tunnel, requestTls: this.tls() })
      this.proxies.set(key, agent)
    }
    return agent
  }

  async closeAll() {
    const all: Dispatcher[] = [...this.proxies.values()]
    if (this.direct) all.push(this.direct)
    this.proxies.clear()
    this.direct = null
    await Promise.all(all.map((d) => d.close().catch(() => undefined)))
  }
}

// ---------------------------------------------------------------------------------------------

const stack = new NetworkStack()
let options: NetworkProxyOptions = defaultOptions()

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const line = (args: unknown[]) => maskProxyUserInfo(args.map(describe).join(' '))
const log = {
  info: (...args: unknown[]) => options.logger.log(line(args)),
  warn: (...args: unknown[]) => options.logger.warn(line(args)),
  error: (...args: unknown[]) => options.logger.error(line(args)),
}

/** A failure's text: an error's message or a thrown string; anything else gives none. */
const FAILURE_TEXT: ErrorTextRule = { rest: 'nothing' }

/**
 * The status a proxy refused a request with, or null. The HTTP client reports a tunnel the proxy
 * would not open ("Proxy response (407) !== 200 when HTTP Tunneling") as an aborted request, and
 * a plain request the proxy refused as "Proxy Authentication Required (407)".
 */
export function proxyRefusalStatus(err: unknown): number | null {
  const message = errorText(err, FAILURE_TEXT)
  const code = (err as { code?: unknown } | null)?.code
  const tunnel = /^Proxy response \((\d{3})\) !== 200\b/.exec(message)
  const plain = code === 'UND_ERR_INVALID_ARG' ? /^Proxy\b.*\((\d{3})\)$/.exec(message) : null
  const found = tunnel ?? plain
  return found ? Number(found[1]) : null
}

/** A network failure's message, with the cause that the client wraps in it ("other side closed"). */
function networkErrorText(err: unknown): string {
  const message = errorText(err, FAILURE_TEXT)
  const cause = errorText((err as { cause?: unknown } | null)?.cause, FAILURE_TEXT)
  return cause && message && !message.includes(cause) ? `${message}: ${cause}` : message
}

/** The address of the first PROXY entry of a resolution text, or undefined. */
export function firstProxyAddress(resolution: string): string | undefined {
  const m = /PROXY\s+([^;]*)/.exec(resolution)
  if (!m) return undefined
  const address = m[1].trim()
  return address || undefined
}

/** The routing of system mode; fails on a proxy address that can't be read. */
function systemRouting(settings: SystemProxySettings): Routing {
  const routing: Routing = { kind: 'system', bypass: settings.bypass }
  if (settings.http) routing.http = parseProxyServer(settings.http)
  if (settings.https) routing.https = parseProxyServer(settings.https)
  if (settings.pacUrl) {
    routing.pacUrl = settings.pacUrl
    // Auto-configuration scripts are programs fetched from the network; they are not run here.
    if (!routing.http && !routing.https)
      log.warn('系统代理使用自动配置脚本，本应用不执行该脚本，使用直接连接:', settings.pacUrl)
  }
  return routing
}

const envValue = (text: string) => (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`)

export type ProxyApplyOutcome = { success: true } | { success: false; error: string }

export interface ProxyCheck {
  probeAddress: string
  resolution: string
  usesProxy: boolean
  environment: Record<string, string | null>
  warnings: string[]
}

export class NetworkProxyManager {
  private constructor() {}

  /** Replaces some of the manager's settings (test sites, limits, environment, system lookup). */
  static configure(changes: Partial<NetworkProxyOptions>): void {
    options = { ...options, ...changes }
    stack.setTrust(options.ca)
  }

  /** Back to the defaults and a direct network stack. */
  static async reset(): Promise<void> {
    options = defaultOptions()
    stack.set({ kind: 'direct', bypass: [] })
    await stack.closeAll()
  }

  /** The dispatcher of the backend's network stack: pass it to undici's request or fetch. */
  static getDispatcher(): Dispatcher {
    return stack.dispatcher
  }

  static get probeAddress(): string {
    return options.sites[2]?.url ?? options.sites[0]?.url ?? TEST_SITES[2].url
  }

  /**
   * Applies a setting; never throws, and answers whether it was applied. A manual setting
   * without any proxy leaves the stack as it was; a proxy address that cannot be used leaves the
   * stack refusing every request (never a direct connection in its place).
   * The stack is in force as soon as it is set: `settle: false` skips the wait after switching
   * to the system or a manual proxy (the start-up does not hold the window for it).
   */
  static async initialize(config?: ProxySetting | null, { settle = true }: { settle?: boolean } = {}): Promise<ProxyApplyOutcome> {
    try {
      const mode = config?.mode
      if (!config || mode === PROXY_MODES.SYSTEM) await NetworkProxyManager.configureSystemProxy({ settle })
      else if (mode === PROXY_MODES.DIRECT) await NetworkProxyManager.setDirectConnection()
      else if (mode === PROXY_MODES.MANUAL) {
        if (!config.manualConfig) {
          log.warn('手动代理模式缺少代理配置，保持当前设置')
          return { success: false, error: CONSTANTS.NO_PROXY_CONFIGURED }
        }
        await NetworkProxyManager.setManualProxy(config.manualConfig, { settle })
      } else await NetworkProxyManager.configureSystemProxy({ settle })
      return { success: true }
    } catch (err) {
      const error = errorText(err, FAILURE_TEXT) || CONSTANTS.APPLY_FAILED
      log.error('初始化网络代理失败:', error)
      return { success: false, error: maskProxyUserInfo(error) }
    }
  }

  /** System mode: the stack follows the operating system's proxy settings. */
  static async configureSystemProxy({ settle = true }: { settle?: boolean } = {}): Promise<void> {
    let settings: SystemProxySettings
    try {
      settings = await options.readSystemProxy()
    } catch (err) {
      log.warn('读取系统代理设置失败，使用直接连接:', errorText(err, FAILURE_TEXT) || err)
      settings = { bypass: [], source: 'none' }
    }
    stack.set(systemRouting(settings))
    NetworkProxyManager.restoreLaunchEnvironment()
    log.info('已设置为系统代理模式，来源:', settings.source)
    if (settle) await sleep(options.settleDelayMs)
    const resolution = await NetworkProxyManager.getProxyInfo()
    if (resolution && resolution !== CONSTANTS.DIRECT && resolution.includes('PROXY')) {
      await NetworkProxyManager.configureProxyEnvironment(resolution)
    } else {
      log.info('系统代理解析结果:', resolution || CONSTANTS.DIRECT, '，环境变量保持不变')
    }
  }

  /** Direct mode: no proxy, and none of the six variables. */
  static async setDirectConnection(): Promise<void> {
    stack.set({ kind: 'direct', bypass: [] })
    NetworkProxyManager.clearProxyEnvironment()
    log.info('已设置为直接连接模式')
  }

  /** Manual mode: fixed proxy servers with an optional bypass list. */
  static async setManualProxy(config: ManualProxySetting, { settle = true }: { settle?: boolean } = {}): Promise<void> {
    const httpProxy = (config.httpProxy ?? '').trim()
    const httpsProxy = (config.httpsProxy ?? '').trim() || httpProxy
    const noProxy = (config.noProxy ?? '').trim()
    if (!httpProxy && !httpsProxy) throw new Error(CONSTANTS.NO_PROXY_CONFIGURED)
    const rules = [httpProxy && `http=${httpProxy}`, httpsProxy && `https=${httpsProxy}`].filter(Boolean).join(';')
    const routing: Routing = {
      kind: 'fixed',
      bypass: noProxy
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    }
    try {
      if (httpProxy) routing.http = parseProxyServer(httpProxy)
      if (httpsProxy) routing.https = parseProxyServer(httpsProxy)
    } catch (err) {
      // The user asked for a proxy: requests wait for a usable one instead of going direct.
      stack.set({ kind: 'refused', refusal: errorText(err, FAILURE_TEXT), bypass: [] })
      NetworkProxyManager.restoreLaunchEnvironment()
      throw err
    }
    stack.set(routing)
    log.info('已设置手动代理:', rules, noProxy ? `绕过: ${noProxy}` : '')
    if (settle) await sleep(options.settleDelayMs)
    NetworkProxyManager.validateProxyConfiguration()
    const env = options.env
    if (httpProxy) env.HTTP_PROXY = env.http_proxy = envValue(httpProxy)
    if (httpsProxy) env.HTTPS_PROXY = env.https_proxy = envValue(httpsProxy)
    if (noProxy) env.NO_PROXY = env.no_proxy = noProxy
  }

  /** Sets the four proxy variables to the first PROXY entry of a resolution text. */
  static async configureProxyEnvironment(resolution: string): Promise<void> {
    try {
      const address = firstProxyAddress(resolution)
      if (!address) return
      const value = envValue(stack.serverUri(address) ?? address)
      const env = options.env
      env.HTTP_PROXY = env.HTTPS_PROXY = env.http_proxy = env.https_proxy = value
      log.info('已设置代理环境变量:', value)
    } catch (err) {
      log.error('设置代理环境变量失败:', errorText(err, FAILURE_TEXT) || err)
    }
  }

  static clearProxyEnvironment(): void {
    for (const name of CONSTANTS.PROXY_VARIABLES) delete options.env[name]
  }

  /** Puts the six proxy variables back as they were before the manager wrote any. */
  static restoreLaunchEnvironment(): void {
    for (const name of CONSTANTS.PROXY_VARIABLES) {
      const value = options.launchEnv[name]
      if (value === undefined) delete options.env[name]
      else options.env[name] = value
    }
  }

  /** Which proxy the stack would use for an address; "DIRECT" when it can't say. */
  static async getProxyInfo(address: string = NetworkProxyManager.probeAddress): Promise<string> {
    try {
      return stack.resolve(address)
    } catch (err) {
      if (err instanceof ProxyRefusedError) return CONSTANTS.DIRECT
      log.warn('解析代理失败:', errorText(err, FAILURE_TEXT) || err)
      return CONSTANTS.DIRECT
    }
  }

  /** Reads the resolution of the probe address and writes what it finds to the log. */
  static validateProxyConfiguration(): ProxyCheck {
    const probeAddress = NetworkProxyManager.probeAddress
    let resolution: string = CONSTANTS.DIRECT
    try {
      resolution = stack.resolve(probeAddress)
    } catch {
      resolution = CONSTANTS.DIRECT
    }
    const env = options.env
    const environment = Object.fromEntries(CONSTANTS.PROXY_VARIABLES.map((n) => [n, env[n] ?? null]))
    const check: ProxyCheck = { probeAddress, resolution, usesProxy: resolution.includes('PROXY'), environment, warnings: [] }
    const routing = stack.current
    if (routing.kind !== 'direct' && (routing.http || routing.https) && !check.usesProxy) {
      check.warnings.push('探测地址未经过代理')
    }
    log.info('代理配置检查:', check)
    for (const w of check.warnings) log.warn('代理配置可能有问题:', w)
    return check
  }

  /** Tests the sites one after the other, reporting each the moment its request ends. */
  static async testProxyConnectionRealTime(
    onSite?: (result: ProxySiteResult) => void,
    config?: ProxySetting | null,
  ): Promise<{ overall: ProxyTestSummary; error?: string }> {
    const sites = options.sites
    const allFailed = { success: false, totalSites: sites.length, successSites: 0, failedSites: sites.length }
    try {
      if (config) {
        // A setting that cannot be applied is not tested: the sites would be tested through
        // another setting than the one shown.
        const applied = await NetworkProxyManager.initialize(config)
        if (!applied.success) return { overall: allFailed, error: applied.error }
      }
      NetworkProxyManager.validateProxyConfiguration()
      let successSites = 0
      for (const site of sites) {
        const start = Date.now()
        let result: ProxySiteResult
        try {
          const outcome = await NetworkProxyManager.testSiteWithNet(site.url)
          result = outcome.success
            ? { ...site, success: true, responseTime: Date.now() - start }
            : { ...site, success: false, error: outcome.error ?? CONSTANTS.UNKNOWN_ERROR }
        } catch (err) {
          result = { ...site, success: false, error: errorText(err, FAILURE_TEXT) || CONSTANTS.UNKNOWN_ERROR }
        }
        if (result.success) successSites++
        log.info('测试站点:', site.name, site.url, result.success ? `${result.responseTime}ms` : result.error)
        try {
          onSite?.(result)
        } catch (err) {
          log.warn('报告测试进度失败:', errorText(err, FAILURE_TEXT) || err)
        }
      }
      const totalSites = sites.length
      return {
        overall: {
          success: successSites >= Math.ceil(totalSites / 2),
          totalSites,
          successSites,
          failedSites: totalSites - successSites,
        },
      }
    } catch (err) {
      log.error('代理连接测试失败:', errorText(err, FAILURE_TEXT) || err)
      return { overall: allFailed }
    }
  }

  /** One site request through the network stack; never fails. */
  static async testSiteWithNet(address: string): Promise<{ success: boolean; error?: string }> {
    let url: URL
    try {
      url = new URL(address)
    } catch (err) {
      return { success: false, error: errorText(err, FAILURE_TEXT) || CONSTANTS.URL_ERROR }
    }
    const isEndpoint = address.includes('/v1/') || address.includes('/api/')
    const controller = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    // The limit decides by itself: a connection that the stack is still opening (a host or a
    // proxy that accepts and never answers) does not see the abort until much later.
    const limit = new Promise<{ success: boolean; error?: string }>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
        resolve({ success: false, error: CONSTANTS.TIMEOUT })
      }, options.siteTimeoutMs)
    })
    const attempt = (async (): Promise<{ success: boolean; error?: string }> => {
      try {
        const response = await request(url, {
          method: isEndpoint ? 'GET' : 'HEAD',
          headers: { 'user-agent': CONSTANTS.USER_AGENT },
          dispatcher: stack.dispatcher,
          signal: controller.signal,
        })
        response.body.dump().catch(() => undefined)
        if (timedOut) return { success: false, error: CONSTANTS.TIMEOUT }
        const status = response.statusCode
        if ((status >= 200 && status <= 399) || (isEndpoint && (status === 401 || status === 403))) {
          return { success: true }
        }
        return { success: false, error: `HTTP ${status}` }
      } catch (err) {
        if (timedOut) return { success: false, error: CONSTANTS.TIMEOUT }
        // A proxy that answers the tunnel or the request with its own status (407: it wants
        // credentials, or refuses the ones given) reports that status, as a site's answer would.
        const refusal = proxyRefusalStatus(err)
        if (refusal !== null) return { success: false, error: `HTTP ${refusal}` }
        if (err instanceof ProxyRefusedError) return { success: false, error: maskProxyUserInfo(err.message) }
        const name = err instanceof Error ? err.name : ''
        if (controller.signal.aborted || ((name === 'AbortError' || (err as { code?: string })?.code === 'UND_ERR_ABORTED') && !errorText(err, FAILURE_TEXT))) {
          return { success: false, error: CONSTANTS.ABORTED }
        }
        return { success: false, error: cutText(maskProxyUserInfo(networkErrorText(err))) || CONSTANTS.NETWORK_ERROR }
      }
    })()
    try {
      return await Promise.race([attempt, limit])
    } finally {
      clearTimeout(timer)
    }
  }

  /** The proxy in force for the probe address. */
  static async getSystemProxyInfo(): Promise<SystemProxyInfo> {
    try {
      const resolution = await NetworkProxyManager.getProxyInfo()
      if (!resolution || resolution === CONSTANTS.DIRECT) return { hasProxy: false }
      const info: SystemProxyInfo = { hasProxy: true, proxyConfig: resolution }
      const address = firstProxyAddress(resolution)
      if (address) info.proxyAddress = address
      return info
    } catch {
      return { hasProxy: false }
    }
  }

  /** Switches the stack and the variables to the system's settings and reports them. */
  static async refreshSystemProxyInfo(): Promise<SystemProxyInfo> {
    try {
      await NetworkProxyManager.configureSystemProxy()
      return { ...(await NetworkProxyManager.getSystemProxyInfo()), lastRefreshTime: new Date().toLocaleString() }
    } catch (err) {
      log.error('刷新系统代理信息失败:', errorText(err, FAILURE_TEXT) || err)
      return { hasProxy: false, lastRefreshTime: new Date().toLocaleString() }
    }
  }
}
