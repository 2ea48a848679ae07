// Network paths of the AI services, on undici with an explicit dispatcher per request (never the
// global one): a plain agent that uses no proxy; the backend's live network settings as the proxy
// manager applied them, for the providers' own proxied requests; and, for the chat client, an
// agent that follows the proxy variables the proxy manager sets (HTTP(S)_PROXY, NO_PROXY), read
// when the request is made.
import { Agent, EnvHttpProxyAgent, type Dispatcher } from 'undici'
import { NetworkProxyManager } from '../shell/networkProxyManager'

let directAgent: Agent | undefined

/** The agent of the direct path: no proxy whatever the environment says. */
export function getDirectDispatcher(): Dispatcher {
  if (!directAgent) directAgent = new Agent({ keepAliveTimeout: 4000 })
  return directAgent
}

/** The dispatcher of the proxy path: whatever the proxy manager last applied (direct, system or manual). */
export function getNetworkDispatcher(): Dispatcher {
  return NetworkProxyManager.getDispatcher()
}

const PROXY_VARIABLES = ['http_proxy', 'HTTP_PROXY', 'https_proxy', 'HTTPS_PROXY', 'no_proxy', 'NO_PROXY'] as const

let envAgent: { key: string; agent: EnvHttpProxyAgent } | undefined

/**
 * The agent that follows the proxy variables as they stand now. A change of the variables makes a
 * new agent for the next request; requests still running on the old one finish on it.
 */
export function getEnvProxyDispatcher(): Dispatcher {
  const key = PROXY_VARIABLES.map((n) => process.env[n] ?? '').join('\u0000')
  if (!envAgent || envAgent.key !== key) {
    const old = envAgent?.agent
    envAgent = { key, agent: new EnvHttpProxyAgent({ keepAliveTimeout: 4000 }) }
    if (old) void old.close().catch(() => undefined)
  }
  return envAgent.agent
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** True when the address's host is the loopback host by name or by 127.0.0.1 / ::1. */
export function isLoopbackHost(url: string | URL): boolean {
  try {
    const host = (typeof url === 'string' ? new URL(url) : url).hostname.toLowerCase()
    return LOOPBACK_HOSTS.has(host)
  } catch {
    return false
  }
}

/** The dispatcher of the chat-model client: loopback direct, everything else by the proxy variables. */
export function chatDispatcherFor(url: string | URL): Dispatcher {
  return isLoopbackHost(url) ? getDirectDispatcher() : getEnvProxyDispatcher()
}

/** Closes the shared agents (quit, tests). */
export async function closeDispatchers(): Promise<void> {
  const agents: Dispatcher[] = []
  if (directAgent) agents.push(directAgent)
  if (envAgent) agents.push(envAgent.agent)
  directAgent = undefined
  envAgent = undefined
  await Promise.all(agents.map((a) => a.close().catch(() => undefined)))
}

/** A message for a failed request that names its cause (code and text), so failures can be told apart. */
export function describeNetworkError(error: unknown): string {
  const e = error as { message?: string; cause?: { code?: string; message?: string } ; code?: string }
  const cause = e?.cause
  const parts: string[] = []
  const code = cause?.code ?? e?.code
  if (code) parts.push(code)
  if (cause?.message) parts.push(cause.message)
  else if (e?.message) parts.push(e.message)
  return `network error: ${parts.join(' ') || String(error)}`
}

export function isAbortError(error: unknown): boolean {
  const name = (error as { name?: string })?.name
  return name === 'AbortError' || (error as { code?: string })?.code === 'ABORT_ERR'
}
