// The operating system's proxy settings: the launch environment and the desktop's settings on
// Linux, scutil on macOS, the Internet Settings registry key on Windows. Every tool is spawned
// with an argument array, never through a shell.
import { execFile } from 'node:child_process'

/** The proxies that the system names. Proxy texts are "[scheme://][user:pass@]host[:port]". */
export interface SystemProxySettings {
  http?: string
  https?: string
  /** Hosts that bypass the proxy. */
  bypass: string[]
  /** A proxy auto-configuration address, when the system names one. */
  pacUrl?: string
  /** Where the settings came from, for the log. */
  source: string
}

export type Env = Record<string, string | undefined>

/** Runs a program with arguments and answers its standard output. */
export type RunTool = (command: string, args: string[]) => Promise<string>

export const runTool: RunTool = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 3000, windowsHide: true, encoding: 'utf8' }, (err, stdout) => {
      if (err) reject(err)
      else resolve(stdout)
    })
  })

const splitList = (text: string | undefined, sep: RegExp = /[,;]/): string[] =>
  (text ?? '')
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== '')

/** The proxies of the environment (lower-case names first, as most clients read them). */
export function fromEnvironment(env: Env, source = 'environment'): SystemProxySettings {
  const pick = (...names: string[]) => {
    for (const n of names) {
      const v = env[n]?.trim()
      if (v) return v
    }
    return undefined
  }
  const result: SystemProxySettings = { bypass: splitList(pick('no_proxy', 'NO_PROXY'), /,/), source }
  const http = pick('http_proxy', 'HTTP_PROXY')
  const https = pick('https_proxy', 'HTTPS_PROXY')
  if (http) result.http = http
  if (https) result.https = https
  return result
}

const unquote = (text: string) => {
  const t = text.trim()
  return t.length >= 2 && t.startsWith("'") && t.endsWith("'") ? t.slice(1, -1) : t
}

/** Parses a GVariant string array as `gsettings get` prints it: ['a', 'b'] or @as []. */
export function parseGsettingsList(text: string): string[] {
  const t = text.trim().replace(/^@as\s*/, '')
  const out: string[] = []
  for (const m of t.matchAll(/'((?:[^'\\]|\\.)*)'/g)) out.push(m[1].replace(/\\(.)/g, '$1'))
  return out
}

/** GNOME-family desktops: org.gnome.system.proxy. */
export async function fromGsettings(run: RunTool): Promise<SystemProxySettings | null> {
  const get = async (schema: string, key: string) => unquote(await run('gsettings', ['get', schema, key]))
  const mode = await get('org.gnome.system.proxy', 'mode')
  if (mode === 'auto') {
    const pacUrl = await get('org.gnome.system.proxy', 'autoconfig-url')
    return pacUrl ? { bypass: [], pacUrl, source: 'gsettings' } : null
  }
  if (mode !== 'manual') return null
  const server = async (schema: string) => {
    const host = await get(schema, 'host')
    const port = Number.parseInt(await get(schema, 'port'), 10)
    if (!host) return undefined
    return port > 0 ? `${host}:${port}` : host
  }
  const result: SystemProxySettings = {
    bypass: parseGsettingsList(await run('gsettings', ['get', 'org.gnome.system.proxy', 'ignore-hosts'])),
    source: 'gsettings',
  }
  const http = await server('org.gnome.system.proxy.http')
  let https = await server('org.gnome.system.proxy.https')
  if (!https && http) {
    const same = await get('org.gnome.system.proxy', 'use-same-proxy').catch(() => 'false')
    if (same === 'true') https = http
  }
  if (http) result.http = http
  if (https) result.https = https
  return result.http || result.https ? result : null
}

/** KDE stores "http://host port" or "http://host:port". */
const kdeServer = (text: string) => {
  const t = text.trim()
  if (!t) return undefined
  return t.replace(/^(.*[^\s:])\s+(\d+)$/, '$1:$2')
}

/** KDE: the "Proxy Settings" group of kioslaverc. */
export async function fromKde(run: RunTool, launchEnv: Env): Promise<SystemProxySettings | null> {
  for (const tool of ['kreadconfig6', 'kreadconfig5']) {
    let read: (key: string) => Promise<string>
    try {
      read = async (key) =>
        (await run(tool, ['--file', 'kioslaverc', '--group', 'Proxy Settings', '--key', key])).trim()
      const type = await read('ProxyType')
      if (type === '1') {
        const result: SystemProxySettings = { bypass: splitList(await read('NoProxyFor')), source: tool }
        const http = kdeServer(await read('httpProxy'))
        const https = kdeServer(await read('httpsProxy'))
        if (http) result.http = http
        if (https) result.https = https
        return result.http || result.https ? result : null
      }
      if (type === '2') {
        const pacUrl = await read('Proxy Config Script')
        return pacUrl ? { bypass: [], pacUrl, source: tool } : null
      }
      if (type === '4') return fromEnvironment(launchEnv, `${tool} (environment)`)
      return null
    } catch {
      // This tool is missing or failed; try the next one.
    }
  }
  return null
}

/** Parses the output of `scutil --proxy`. */
export function parseScutil(text: string): SystemProxySettings {
  const values = new Map<string, string>()
  const exceptions: string[] = []
  let inExceptions = false
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (inExceptions) {
      if (line.startsWith('}')) inExceptions = false
      else {
        const m = /^\d+\s*:\s*(.+)$/.exec(line)
        if (m) exceptions.push(m[1].trim())
      }
      continue
    }
    const m = /^([A-Za-z]+)\s*:\s*(.*)$/.exec(line)
    if (!m) continue
    if (m[1] === 'ExceptionsList') inExceptions = m[2].includes('{')
    else values.set(m[1], m[2].trim())
  }
  const result: SystemProxySettings = { bypass: exceptions, source: 'scutil' }
  const server = (kind: 'HTTP' | 'HTTPS') => {
    if (values.get(`${kind}Enable`) !== '1') return undefined
    const host = values.get(`${kind}Proxy`)
    const port = values.get(`${kind}Port`)
    if (!host) return undefined
    return port ? `${host}:${port}` : host
  }
  const http = server('HTTP')
  const https = server('HTTPS')
  if (http) result.http = http
  if (https) result.https = https
  if (values.get('ProxyAutoConfigEnable') === '1' && values.get('ProxyAutoConfigURLString'))
    result.pacUrl = values.get('ProxyAutoConfigURLString')
  return result
}

/** Parses `reg query` of HKCU\...\Internet Settings. */
export function parseWindowsRegistry(text: string): SystemProxySettings {
  const values = new Map<string, string>()
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s+(\S+)\s+REG_\w+\s+(.*)$/.exec(raw)
    if (m) values.set(m[1], m[2].trim())
  }
  const result: SystemProxySettings = { bypass: [], source: 'registry' }
  const enabled = /^0x0*1$/i.test(values.get('ProxyEnable') ?? '')
  const server = values.get('ProxyServer') ?? ''
  if (enabled && server) {
    if (server.includes('=')) {
      for (const part of splitList(server, /;/)) {
        const [scheme, address] = part.split('=', 2).map((s) => s.trim())
        if (!address) continue
        if (scheme.toLowerCase() === 'http') result.http = address
        if (scheme.toLowerCase() === 'https') result.https = address
      }
    } else {
      result.http = server
      result.https = server
    }
    result.bypass = splitList(values.get('ProxyOverride'), /;/)
  }
  const pac = values.get('AutoConfigURL')
  if (pac) result.pacUrl = pac
  return result
}

export interface SystemLookupOptions {
  platform: NodeJS.Platform
  /** The environment as it was when the process started. */
  launchEnv: Env
  run?: RunTool
}

/** Reads the system's proxy settings; a tool that is missing or fails counts as "no proxy". */
export async function readSystemProxySettings(options: SystemLookupOptions): Promise<SystemProxySettings> {
  const { platform, launchEnv } = options
  const run = options.run ?? runTool
  if (platform === 'darwin') {
    try {
      return parseScutil(await run('scutil', ['--proxy']))
    } catch {
      return { bypass: [], source: 'scutil (unavailable)' }
    }
  }
  if (platform === 'win32') {
    try {
      return parseWindowsRegistry(
        await run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings']),
      )
    } catch {
      return fromEnvironment(launchEnv)
    }
  }
  // Linux and the other Unix systems: the desktop's own settings when they name a proxy,
  // else the environment the application was started with.
  const desktop = `${launchEnv.XDG_CURRENT_DESKTOP ?? ''}:${launchEnv.DESKTOP_SESSION ?? ''}`.toLowerCase()
  try {
    const fromDesktop = desktop.includes('kde') ? await fromKde(run, launchEnv) : await fromGsettings(run)
    if (fromDesktop) return fromDesktop
  } catch {
    // No desktop settings to read.
  }
  return fromEnvironment(launchEnv)
}
