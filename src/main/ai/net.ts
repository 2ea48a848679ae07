// Network paths of the AI services, on undici with an explicit dispatcher per request (never the
// global one): a plain agent that uses no proxy, and the backend's live network settings as the
// proxy manager applied them (direct, system or manual with its bypass list), handed in by the
// backend through configureAIServices. The proxy variables
// of the process environment are not read here: a system setting that resolves to a direct
// connection leaves them as an earlier manual setting wrote them.
import { Agent, type Dispatcher } from 'undici'
import { aiEnvironment } from './environment'
import { aiLog } from '@main/log/aiLog'

let directAgent: Agent | undefined

/** The agent of the direct path: no proxy whatever the environment says. */
export function getDirectDispatcher(): Dispatcher {
  if (!directAgent) directAgent = new Agent({ keepAliveTimeout: 4000 })
  return directAgent
}

/** The dispatcher of the proxy path: whatever the proxy manager last applied (direct, system or manual). */
export function getNetworkDispatcher(): Dispatcher {
  return aiEnvironment.networkDispatcher?.() ?? getDirectDispatcher()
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

/** The user's words for a request that could not reach its service; the address follows. */
export const SERVICE_UNREACHABLE = '无法连接到服务'
/** The user's words for an answer whose connection broke off; the address follows. */
export const SERVICE_CONNECTION_LOST = '与服务的连接中断'

/** The scheme, host and port of an address, without user info, path or query. */
function serviceAddress(address: string | URL | undefined): string {
  if (!address) return ''
  try {
    const url = typeof address === 'string' ? new URL(address) : address
    return `${url.protocol}//${url.host}`
  } catch {
    return ''
  }
}

/** The code and text of a failed request's cause ("ECONNREFUSED connect ECONNREFUSED 127.0.0.1:9"). */
export function networkErrorDetail(error: unknown): string {
  const e = error as { message?: string; cause?: { code?: string; message?: string }; code?: string }
  const cause = e?.cause
  const parts: string[] = []
  const code = cause?.code ?? e?.code
  if (code) parts.push(code)
  if (cause?.message) parts.push(cause.message)
  else if (e?.message) parts.push(e.message)
  return parts.join(' ') || String(error)
}

/**
 * The user's text for a request that failed on the network: "无法连接到服务: " (or, when the answer
 * broke off, "与服务的连接中断: ") and the service's address. The socket's code and text go to the log only. A refusal of the proxy in force
 * ("代理地址无效: …") keeps its own text: it names what the user has to mend.
 */
export function describeNetworkError(error: unknown, address?: string | URL, phase: 'connect' | 'answer' = 'connect'): string {
  const cause = (error as { cause?: unknown })?.cause
  for (const e of [error, cause]) {
    if ((e as { name?: unknown })?.name === 'ProxyRefusedError' && typeof (e as Error).message === 'string') return (e as Error).message
  }
  const where = serviceAddress(address)
  aiLog.warn(`网络请求失败${where ? ` (${where})` : ''}:`, networkErrorDetail(error))
  const words = phase === 'answer' ? SERVICE_CONNECTION_LOST : SERVICE_UNREACHABLE
  return where ? `${words}: ${where}` : words
}

/** The part of a failure text that says a service could not be reached (or why the proxy refused), or null. */
export function unreachableText(message: string): string | null {
  const m = new RegExp(`(?:${SERVICE_UNREACHABLE}|${SERVICE_CONNECTION_LOST}|代理地址无效)(?:: \\S+)?`).exec(message)
  return m ? m[0] : null
}

export function isAbortError(error: unknown): boolean {
  const name = (error as { name?: string })?.name
  return name === 'AbortError' || (error as { code?: string })?.code === 'ABORT_ERR'
}
