// The one place that strips secrets from what the backend logs or answers as failure text:
// API keys, secret keys, passwords, authorization headers, `key` query parameters and the user
// part of addresses. Keys seen in configurations are remembered (a bounded set, in memory only)
// so that a service echoing the key back in an error message cannot leak it either.

const MASK = '***'
const SECRET_FIELD = /^(api[-_]?key|secret[-_]?key|password|passwd|authorization|proxy-authorization|x-api-key|x-goog-api-key|access[-_]?token|token)$/i
const MAX_REMEMBERED = 64
const MIN_SECRET_LENGTH = 4

const remembered: string[] = []

/** Remembers the secret texts of a configuration so every later log line and failure text hides them. */
export function rememberSecrets(...values: unknown[]): void {
  for (const v of values) {
    if (typeof v !== 'string') continue
    const s = v.trim()
    if (s.length < MIN_SECRET_LENGTH || remembered.includes(s)) continue
    remembered.push(s)
    if (remembered.length > MAX_REMEMBERED) remembered.shift()
  }
}

/** Forgets every remembered secret (tests). */
export function forgetSecrets(): void {
  remembered.length = 0
}

const PATTERNS: Array<[RegExp, string]> = [
  // Authorization: Bearer xyz / Basic xyz
  [/\b(Bearer|Basic)\s+[^\s"',;}]+/gi, `$1 ${MASK}`],
  // "apiKey": "xyz", api-key=xyz, x-api-key: xyz, password=xyz ...
  [
    /((?:api[-_]?key|secret[-_]?key|x-api-key|x-goog-api-key|password|passwd|authorization|access[-_]?token)["']?\s*[:=]\s*["']?)(?!Bearer\b|Basic\b)[^\s"'&,;}]+/gi,
    `$1${MASK}`,
  ],
  // ?key=xyz or &key=xyz in addresses
  [/([?&](?:key|api[-_]?key|token|access_token)=)[^&#\s"']+/gi, `$1${MASK}`],
  // scheme://user:pass@host; the user part runs to the last "@" before the path, as address
  // parsers read it, so a password holding "@" is hidden whole. The scheme is read for at most
  // 32 characters back from "://", which keeps the pattern linear on long texts of letters and
  // dots; a longer scheme still has its user part hidden.
  [/([a-z][a-z0-9+.-]{0,31}:\/\/)(?:[^/\s?#@"']*@)+/gi, `$1${MASK}@`],
]

/** Redacts one text. `extraSecrets` are hidden too, besides the remembered ones. */
export function redactText(text: string, extraSecrets: readonly unknown[] = []): string {
  let out = text
  const secrets = [...remembered]
  for (const e of extraSecrets) if (typeof e === 'string' && e.trim().length >= MIN_SECRET_LENGTH) secrets.push(e.trim())
  // Longest first, so a key that contains another is hidden whole.
  secrets.sort((a, b) => b.length - a.length)
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(MASK)
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep)
  return out
}

/** Failure texts that come from outside (a service's error body, a socket's error) are cut to this. */
export const MAX_FAILURE_TEXT = 2000

/** Cuts a text to `max` characters, never inside a character, marking the cut with "…". */
export function cutText(text: string, max = MAX_FAILURE_TEXT): string {
  if (text.length <= max) return text
  let end = max
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end -= 1
  return `${text.slice(0, end)}…`
}

/**
 * A failure text fit to be logged or shown: redacted whole first (so a cut never leaves part of
 * a secret behind), then cut.
 */
export function redactFailureText(text: string, extraSecrets: readonly unknown[] = []): string {
  return cutText(redactText(text, extraSecrets))
}

/**
 * Redacts any value for logging: texts are redacted, errors become their redacted message and
 * stack, records are copied without their secret fields (deeply, cycles cut).
 */
export function redact(value: unknown, extraSecrets: readonly unknown[] = [], seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value, extraSecrets)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Date) return value
  if (value instanceof Error) {
    const cause = (value as { cause?: unknown }).cause
    let text = `${value.name}: ${value.message}`
    if (cause !== undefined) text += `\n  cause: ${describe(redact(cause, extraSecrets, seen))}`
    // A failure's text may be a service's whole error page: it is cut for the log line.
    return redactFailureText(text, extraSecrets)
  }
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, extraSecrets, seen))
  if (value instanceof Map) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of value) out[String(k)] = SECRET_FIELD.test(String(k)) ? MASK : redact(v, extraSecrets, seen)
    return out
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    // Secret fields are left out of logged records altogether.
    if (SECRET_FIELD.test(k) && (typeof v === 'string' || Array.isArray(v))) continue
    out[k] = redact(v, extraSecrets, seen)
  }
  return out
}

function describe(v: unknown): string {
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

/** An address without its query part and user part, for log lines. */
export function redactUrl(url: string): string {
  const q = url.search(/[?#]/)
  const base = q >= 0 ? url.slice(0, q) : url
  return redactText(base)
}
