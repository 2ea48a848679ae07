// Bounds on what one call of the page's bindings may carry. The browser carries a binding call
// as one message, and one of a few hundred megabytes ends the page's process before the backend
// sees anything; the bridge's own calls are never longer than a piece of a long message. The
// binding of the app and the host's raw binding that every named binding crosses through are
// replaced, in each document before its own scripts run, by forms that refuse a longer call.
import { IPC_BINDING, PAGE_PIECE_BYTES, PAGE_WHOLE_CHARS, RAW_BINDING } from '@shared/ipcProtocol'

/** The longest text of one call of the app's binding: a whole message, or a piece as base64. */
export const PAGE_CALL_MAX_CHARS = Math.max(PAGE_WHOLE_CHARS, Math.ceil(PAGE_PIECE_BYTES / 3) * 4) + 256

/**
 * The host's raw binding, which carries every named binding's call as its text behind a short
 * head (the call's number and the binding's name): the app's call and a little more, and the
 * host's own messages are short.
 */
export const RAW_CALL_MAX_CHARS = PAGE_CALL_MAX_CHARS + 1024

export const TOO_LONG = '消息过长，已拒绝发送'

type Fn = (...args: unknown[]) => unknown

function longest(args: unknown[]): number {
  let n = 0
  for (const a of args) if (typeof a === 'string' && a.length > n) n = a.length
  return n
}

function bound(scope: Record<string, unknown>, name: string, max: number): void {
  const original = scope[name]
  if (typeof original !== 'function') return
  const descriptor = Object.getOwnPropertyDescriptor(scope, name)
  if (descriptor && !descriptor.configurable) return
  const guarded = function (this: unknown, ...args: unknown[]) {
    if (longest(args) > max) throw new Error(TOO_LONG)
    return (original as Fn).apply(this, args)
  }
  Object.defineProperty(scope, name, { value: guarded, writable: false, configurable: false, enumerable: descriptor?.enumerable ?? false })
}

/** Replaces the bindings of `scope` with their bounded forms (once; later calls change nothing). */
export function boundBindings(scope: Record<string, unknown>): void {
  bound(scope, IPC_BINDING, PAGE_CALL_MAX_CHARS)
  bound(scope, RAW_BINDING, RAW_CALL_MAX_CHARS)
}
