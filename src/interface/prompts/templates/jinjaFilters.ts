// The eight filters that the template service puts in place of the engine's own of the same names.
// Each takes the filtered value first, then its parameter, given either positionally or by keyword.

/** How the engine hands keyword arguments to a filter: one last record marked `__keywords`. */
interface KeywordArgs {
  __keywords: true
  [name: string]: unknown
}

function isKeywordArgs(value: unknown): value is KeywordArgs {
  return typeof value === 'object' && value !== null && (value as { __keywords?: unknown }).__keywords === true
}

/**
 * The filter's one parameter: the first positional argument, else the first of the given keyword
 * names that is present; `undefined` when neither is given.
 */
function parameter(args: unknown[], names: readonly string[]): unknown {
  const last = args[args.length - 1]
  const keywords = isKeywordArgs(last) ? last : null
  const positional = keywords ? args.slice(0, -1) : args
  if (positional.length > 0) return positional[0]
  if (keywords) {
    for (const name of names) if (Object.hasOwn(keywords, name)) return keywords[name]
  }
  return undefined
}

/** Absent, null, false, the number 0 and the empty text. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === ''
}

function requireText(value: unknown, filter: string): string {
  if (typeof value === 'string') return value
  // The engine's own string wrapper (markup-safe texts) carries its text in `val`.
  if (value instanceof String) return value.toString()
  throw new TypeError(`${filter}: expected a text, got ${describe(value)}`)
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${String(value)}`
}

/** The text form the engine prints a value in: nothing for absent and null. */
function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function upper(value: unknown): string {
  return isEmpty(value) ? '' : requireText(value, 'upper').toUpperCase()
}

export function lower(value: unknown): string {
  return isEmpty(value) ? '' : requireText(value, 'lower').toLowerCase()
}

/** Only the first character of the whole text is raised; the rest is lowered. */
export function title(value: unknown): string {
  if (isEmpty(value)) return ''
  const text = requireText(value, 'title')
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase()
}

export function truncate(value: unknown, ...args: unknown[]): unknown {
  if (isEmpty(value)) return ''
  const given = parameter(args, ['length'])
  const wanted = given === undefined ? 50 : Number(given)
  const length = Number.isFinite(wanted) ? Math.max(0, Math.floor(wanted)) : 50
  if (typeof value === 'string' || value instanceof String) {
    const text = String(value)
    return text.length > length ? `${text.slice(0, length)}...` : text
  }
  return value
}

/** The value, unless it is absent, null or the empty text; `false` and 0 remain. */
export function defaultFilter(value: unknown, ...args: unknown[]): unknown {
  if (value === undefined || value === null || value === '') return parameter(args, ['fallback', 'default_value'])
  return value
}

export function join(value: unknown, ...args: unknown[]): string {
  if (value === undefined || value === null) return ''
  const given = parameter(args, ['separator', 'd'])
  const separator = given === undefined ? ', ' : textForm(given)
  if (Array.isArray(value)) return value.map(textForm).join(separator)
  return String(value)
}

export function number(value: unknown, ...args: unknown[]): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'number') return String(value)
  const given = parameter(args, ['digits'])
  const wanted = given === undefined ? 2 : Number(given)
  const digits = Number.isFinite(wanted) ? Math.max(0, Math.floor(wanted)) : 2
  return toFixedDigits(value, digits)
}

/**
 * `value` written with exactly `digits` digits after the point: the nearest such text to the
 * number's exact binary value, a tie going away from zero. Where the platform's `toFixed` answers
 * (below 1e21, at most 100 digits) it is used; beyond that the same rounding is done exactly.
 */
export function toFixedDigits(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value)
  if (Math.abs(value) < 1e21 && digits <= 100) return value.toFixed(digits)
  return exactFixed(value, digits)
}

function exactFixed(value: number, digits: number): string {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, Math.abs(value))
  const bits = view.getBigUint64(0)
  const biasedExponent = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & ((1n << 52n) - 1n)
  // |value| = mantissa × 2^exponent exactly.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n)
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075
  const scale = 10n ** BigInt(digits)
  let scaled: bigint
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale
  } else {
    const numerator = mantissa * scale
    const denominator = 1n << BigInt(-exponent)
    scaled = numerator / denominator
    if ((numerator % denominator) * 2n >= denominator) scaled += 1n
  }
  const text = scaled.toString().padStart(digits + 1, '0')
  const body = digits === 0 ? text : `${text.slice(0, text.length - digits)}.${text.slice(text.length - digits)}`
  return value < 0 ? `-${body}` : body
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A date value, a count of epoch milliseconds or a date text; a bare YYYY-MM-DD is a local date. */
function readDate(value: unknown): Date | null {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  if (typeof value === 'string') {
    const bare = BARE_DATE.exec(value.trim())
    if (bare) {
      const [year, month, day] = [Number(bare[1]), Number(bare[2]), Number(bare[3])]
      const local = new Date(year, month - 1, day)
      // 2025-02-30 is no date, not the second of March.
      return local.getMonth() === month - 1 && local.getDate() === day ? local : null
    }
    return new Date(value)
  }
  return null
}

function replaceFirst(text: string, token: string, replacement: string): string {
  const at = text.indexOf(token)
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + token.length)
}

export function date(value: unknown, ...args: unknown[]): string {
  if (isEmpty(value)) return ''
  const read = readDate(value)
  if (!read || Number.isNaN(read.getTime())) return String(value)
  const given = parameter(args, ['format'])
  const format = given === undefined ? 'YYYY-MM-DD' : textForm(given)
  const two = (n: number) => String(n).padStart(2, '0')
  let text = replaceFirst(format, 'YYYY', String(read.getFullYear()))
  text = replaceFirst(text, 'MM', two(read.getMonth() + 1))
  return replaceFirst(text, 'DD', two(read.getDate()))
}

/** The filters by the names the templates use. */
export const customFilters: Record<string, (value: unknown, ...args: unknown[]) => unknown> = {
  upper,
  lower,
  title,
  truncate,
  default: defaultFilter,
  join,
  number,
  date,
}
