// The wire format between the page's bridge and the backend.
//
// Page -> backend: the page calls the exposed binding `__quilloryIpc(text)` with one encoded
// `PageMessage`. The binding's own return value carries nothing.
// Backend -> page: the backend calls `globalThis.__quilloryDeliver(texts)` in the page with a
// batch of encoded `BackendMessage`s, in the order they were sent, so a push sent before a
// reply reaches the page before that reply.

export const IPC_BINDING = '__quilloryIpc'
export const IPC_DELIVER = '__quilloryDeliver'
/**
 * A batch entry that begins with this mark is a fragment of a long message: the page appends it
 * (without the mark) to the fragments before it, and the next entry without the mark ends the
 * message. Whole messages are JSON objects, so they never begin with it.
 */
export const IPC_FRAGMENT_MARK = '+'

export type PageMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }

export type BackendMessage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'push'; channel: string; args: unknown[] }

// Special values cross as one-key records whose key begins with a single "$". So that a record
// of the caller's can never be taken for one, every key of the caller's that begins with "$" is
// sent with one more "$" in front, and loses it again on arrival.
const DATE_TAG = '$qdate'
const UNDEFINED_TAG = '$qundef'
const ESCAPE = '$'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // An own property even for "__proto__", as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

/** A copy of a record with each key that begins with "$" renamed by `rename`; the record itself when none does. */
function renamedKeys(v: Record<string, unknown>, rename: (key: string) => string | null): Record<string, unknown> {
  const keys = Object.keys(v)
  if (!keys.some((k) => rename(k) !== null)) return v
  const out: Record<string, unknown> = {}
  for (const k of keys) defineOwn(out, rename(k) ?? k, v[k])
  return out
}

/** JSON text in which a `Date` survives as a `Date` and `undefined` array entries stay undefined. */
export function encodeIpc(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = this[key]
    if (raw instanceof Date) {
      return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() }
    }
    if (v === undefined && Array.isArray(this)) return { [UNDEFINED_TAG]: 1 }
    if (isRecord(v)) {
      return renamedKeys(v, (k) => (k.startsWith(ESCAPE) ? ESCAPE + k : null))
    }
    return v
  })
}

export function decodeIpc<T = unknown>(text: string): T {
  return JSON.parse(text, (_key, v: unknown) => {
    if (!isRecord(v)) return v
    const keys = Object.keys(v)
    if (keys.length === 1 && keys[0] === DATE_TAG) {
      const iso = v[DATE_TAG]
      return typeof iso === 'string' ? new Date(iso) : new Date(NaN)
    }
    if (keys.length === 1 && keys[0] === UNDEFINED_TAG) return undefined
    return renamedKeys(v, (k) => (k.startsWith(ESCAPE + ESCAPE) ? k.slice(ESCAPE.length) : null))
  }) as T
}

/**
 * Encodes a message for the page. A reply whose value cannot be encoded (a cycle, a BigInt)
 * becomes a failed reply, so the page's call still settles; such a push is dropped (undefined).
 */
export function encodeForDelivery(message: BackendMessage): string | undefined {
  try {
    return encodeIpc(message)
  } catch (error) {
    if (message.t !== 'reply') return undefined
    const reason = error instanceof Error ? error.message : String(error)
    return encodeIpc({ t: 'reply', id: message.id, ok: false, error: `the reply could not be sent: ${reason}` })
  }
}
