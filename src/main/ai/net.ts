// Network paths of the AI services, on undici with an explicit dispatcher per request (never the
// global one): a plain agent that uses no proxy, and the backend's live network settings as the
// proxy manager applied them (direct, system or manual with its bypass list). The proxy variables
// of the process environment are not read here: a system setting that resolves to a direct
// connection leaves them as an earlier manual setting wrote them.
import { Agent, type Dispatcher } from 'undici'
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

/** The dispatcher of the chat-model client: loopback direct, everything else by the live network settings. */
export function chatDispatcherFor(url: string | URL): Dispatcher {
  return isLoopbackHost(url) ? getDirectDispatcher() : getNetworkDispatcher()
}

/** Closes the shared agents (quit, tests). */
export async function closeDispatchers(): Promise<void> {
  const agents: Dispatcher[] = []
  if (directAgent) agents.push(directAgent)
  directAgent = undefined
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
