// How template values behave the way Jinja templates expect: truth, text form, equality,
// iteration, slices, and the methods of texts, lists and records.
import { checkMember, templateCallable, type TemplateFunction } from './templateSandbox'

/** The record made by `namespace()`: the one value whose attributes a `set` may assign. */
export class Namespace {
  /**
   * With no prototype, a name such as "constructor" or "__proto__" is stored as an ordinary entry
   * and nothing inherited can be read by accident.
   */
  readonly entries: Record<string, unknown> = Object.create(null) as Record<string, unknown>
}

/** A record: a plain object (from values, a dict literal or JSON), not a list, date or engine object. */
export function isDict(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as object | null
  if (proto === null || proto === Object.prototype) return true
  // A plain object made in another realm (values cloned into a frame, say).
  return Object.getPrototypeOf(proto) === null && Object.prototype.toString.call(value) === '[object Object]'
}

/**
 * String objects count as text too. Code that goes on to index or cut the text first turns it into
 * a primitive with String(value).
 */
export function isText(value: unknown): value is string | String {
  return typeof value === 'string' || value instanceof String
}

/**
 * Made without a prototype, so keys taken from a template cannot collide with inherited members;
 * isDict accepts this form explicitly.
 */
export function newDict(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>
}

/** Jinja's truth: empty lists and records are false, as are nothing, false, 0 and the empty text. */
export function truthy(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  // Any String object is true to JavaScript, even an empty one, so its length has to decide.
  if (value instanceof String) return value.length > 0
  if (Array.isArray(value)) return value.length > 0
  if (isDict(value)) return Object.keys(value).length > 0
  // A namespace is not a record for isDict, so it ends up here and is true even without entries.
  return true
}

/** Text of a value in JSON, with the separators Jinja's own JSON uses; characters stay as they are. */
export function jsonText(value: unknown, options: { sortKeys?: boolean; indent?: number } = {}): string {
  const { sortKeys = false, indent } = options
  // Holds the lists and records open on the current path, not all those met so far. A value that
  // appears twice side by side is written twice; only one nested inside itself is an error.
  const seen = new Set<unknown>()
  const write = (v: unknown, depth: number): string | undefined => {
    // Undefined means "no JSON form", and the place decides what becomes of it: a list writes null
    // to keep its positions, a record drops the pair, and the top level gives an empty text.
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined
    if (v === null) return 'null'
    if (v instanceof String) v = v.toString()
    if (typeof v === 'string') return JSON.stringify(v)
    // JSON.stringify would turn these three into null. NaN fails both comparisons and so reaches
    // the last branch.
    if (typeof v === 'number') return Number.isFinite(v) ? String(v) : v > 0 ? 'Infinity' : v < 0 ? '-Infinity' : 'NaN'
    if (typeof v === 'boolean') return String(v)
    if (typeof v === 'bigint') return v.toString()
    // toISOString throws on an invalid date, so such a date is written by its String form instead.
    if (v instanceof Date) return JSON.stringify(Number.isNaN(v.getTime()) ? String(v) : v.toISOString())
    if (seen.has(v)) throw new Error('a value that contains itself cannot be written as JSON')
    seen.add(v)
    // The pad precedes each item and the end precedes the closing bracket. With indent 2 at depth
    // 0 they are a line break plus two spaces and a bare line break. An indent of 0 still breaks
    // lines; only undefined keeps all on one line.
    const pad = indent === undefined ? '' : '\n' + ' '.repeat(indent * (depth + 1))
    const end = indent === undefined ? '' : '\n' + ' '.repeat(indent * depth)
    const comma = indent === undefined ? ', ' : ','
    let out: string
    if (Array.isArray(v)) {
      const items = v.map((item) => write(item, depth + 1) ?? 'null')
      out = items.length ? `[${pad}${items.join(comma + pad)}${end}]` : '[]'
    } else {
      // A namespace is written as its attributes, without a wrapping "entries" key.
      const source = v instanceof Namespace ? v.entries : (v as Record<string, unknown>)
      let keys = Object.keys(source)
      if (sortKeys) keys = keys.sort()
      const pairs: string[] = []
      for (const key of keys) {
        const text = write(source[key], depth + 1)
        if (text !== undefined) pairs.push(`${JSON.stringify(key)}: ${text}`)
      }
      out = pairs.length ? `{${pad}${pairs.join(comma + pad)}${end}}` : '{}'
    }
    // Pairs with the add above. Without it, a list used in two places of the same value would be
    // reported as containing itself.
    seen.delete(v)
    return out
  }
  return write(value, 0) ?? ''
}

/**
 * The text a value prints as: nothing for absent and null, flags as Jinja writes them (True,
 * False), JSON for lists and records.
 */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (value instanceof String) return value.toString()
  if (typeof value === 'boolean') return value ? 'True' : 'False'
  if (typeof value === 'function') return ''
  // Inside a list or record the JSON rules apply, so the forms differ from the top level: true
  // prints as True, but [true] prints as [true], and the texts within get quotes.
  if (Array.isArray(value) || isDict(value) || value instanceof Namespace) return jsonText(value)
  return String(value)
}

/** Equality as Jinja compares: by value, lists and records item by item. */
export function equal(a: unknown, b: unknown): boolean {
  if (a instanceof String) a = a.toString()
  if (b instanceof String) b = b.toString()
  if (a === b) return true
  // Null and undefined equal each other and nothing else, so 0, false and the empty text differ
  // from both.
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null)
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]))
  if (isDict(a) && isDict(b)) {
    const ka = Object.keys(a)
    // Order of keys does not matter. The own-key test is needed because a missing key reads as
    // undefined: without it, {x: undefined} and {y: undefined} would count as equal.
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]))
  }
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  return false
}

/** The items a loop or a filter goes through: a record gives its keys, a text its characters. */
export function toItems(value: unknown): unknown[] {
  if (value === undefined || value === null) return []
  // This is the list itself, not a copy, so a caller that sorts or changes the result changes the
  // template's value.
  if (Array.isArray(value)) return value
  // Array.from goes by code point, so an emoji stored as two units comes out as one item.
  if (isText(value)) return Array.from(String(value))
  if (isDict(value)) return Object.keys(value)
  if (value instanceof Namespace) return Object.keys(value.entries)
  throw new Error(`${describe(value)} is not iterable`)
}

/**
 * Names a value for error messages: 5 gives "the number 5". A function gives just "the function",
 * without its source; trim removes the blank left behind.
 */
export function describe(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (value === null) return 'none'
  if (Array.isArray(value)) return 'a list'
  if (isDict(value)) return 'a record'
  if (isText(value)) return 'a text'
  return `the ${typeof value} ${typeof value === 'function' ? '' : String(value)}`.trim()
}

/** A slice as the brackets of `s[start:stop:step]` give it; a part not written is null. */
export interface SliceKey {
  /**
   * The mark by which member tells a slice from an ordinary key.
   */
  slice: true
  start: unknown
  stop: unknown
  step: unknown
}

/**
 * Nothing is converted or rounded: the text "3", 2.5, NaN and Infinity all throw, with the
 * argument's name in the message.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${what} must be a whole number`)
  return value
}

/** The widest padding a template may ask for. */
export const MAX_WIDTH = 100_000

/** A width to pad to: a whole number no larger than the limit. */
export function width(value: unknown): number {
  // The limit is tested before any padding is built. Negative widths pass; the padding methods
  // then add nothing.
  const n = integer(value, 'width')
  if (n > MAX_WIDTH) throw new Error(`a width above ${MAX_WIDTH} is not allowed`)
  return n
}

/** Python's slice of a list or a text. */
export function sliceOf(value: unknown, key: SliceKey): unknown {
  if (value === undefined || value === null) return undefined
  const text = isText(value)
  // Positions count code points, so a slice cannot cut an emoji in half.
  const items: unknown[] = text ? Array.from(String(value)) : Array.isArray(value) ? value : (() => { throw new Error(`${describe(value)} cannot be sliced`) })()
  const n = items.length
  const step = key.step === null || key.step === undefined ? 1 : integer(key.step, 'a slice step')
  // A zero step would leave the loops below standing on the same index without end.
  if (step === 0) throw new Error('a slice step cannot be zero')
  // A negative index is first counted from the end and only then clamped. With five items and a
  // forward step, -2 becomes 3, -9 becomes -4 and then 0, and 99 becomes 5.
  const bound = (v: unknown, fallback: number, low: number, high: number) => {
    if (v === null || v === undefined) return fallback
    let i = integer(v, 'a slice index')
    if (i < 0) i += n
    return Math.min(Math.max(i, low), high)
  }
  const out: unknown[] = []
  if (step > 0) {
    const start = bound(key.start, 0, 0, n)
    const stop = bound(key.stop, n, 0, n)
    for (let i = start; i < stop; i += step) out.push(items[i])
  } else {
    const start = bound(key.start, n - 1, -1, n - 1)
    // Here -1 stands for the place before the first item. The fallback skips the shift for
    // negative indexes, so 'abc'[::-1] runs 2, 1, 0 and gives 'cba', while a written stop of -1
    // becomes 2 and 'abc'[:-1:-1] is empty.
    const stop = bound(key.stop, -1, -1, n - 1)
    for (let i = start; i > stop; i += step) out.push(items[i])
  }
  return text ? out.join('') : out
}

/**
 * Negative keys count from the end: with three items, -1 gives 2, and -4 gives undefined as does
 * 3. The result is a position, so 0 is a valid answer and callers must compare with undefined.
 */
function indexOf(items: ArrayLike<unknown>, key: number): number | undefined {
  const i = key < 0 ? key + items.length : key
  return i >= 0 && i < items.length ? i : undefined
}

const WHITESPACE = ' \t\n\r\v\f\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'

function stripChars(text: string, chars: unknown, left: boolean, right: boolean): string {
  // The characters form a set, not a prefix or suffix: stripping 'yx' from 'xyabx' leaves 'ab'.
  const set = chars === undefined || chars === null ? WHITESPACE : toText(chars)
  let start = 0
  let end = text.length
  if (left) while (start < end && set.includes(text[start])) start++
  if (right) while (end > start && set.includes(text[end - 1])) end--
  return text.slice(start, end)
}

/** Python's `str.split`: by runs of whitespace when no separator is given. */
export function splitText(text: string, sep: unknown, maxsplit: unknown): string[] {
  const max = maxsplit === undefined || maxsplit === null ? -1 : integer(maxsplit, 'maxsplit')
  if (sep === undefined || sep === null) {
    const out: string[] = []
    // Removing leading blanks here and after each word keeps empty parts out. With a maxsplit of
    // 1, ' a  b c ' gives 'a' and then 'b c', whose inner blanks are kept and whose trailing ones
    // are dropped.
    let rest = stripChars(text, undefined, true, false)
    while (rest !== '') {
      if (max >= 0 && out.length === max) {
        out.push(stripChars(rest, undefined, false, true))
        break
      }
      let i = 0
      while (i < rest.length && !WHITESPACE.includes(rest[i])) i++
      out.push(rest.slice(0, i))
      rest = stripChars(rest.slice(i), undefined, true, false)
    }
    return out
  }
  const separator = toText(sep)
  // JavaScript would split on an empty separator into single units, so it is refused first.
  if (separator === '') throw new Error('empty separator')
  const parts = text.split(separator)
  if (max < 0 || parts.length <= max + 1) return parts
  // The limit argument of JavaScript's split would discard the remainder, so the text is split
  // fully and the tail joined again: 'a,b,c' with a maxsplit of 1 gives 'a' and 'b,c'.
  return [...parts.slice(0, max), parts.slice(max).join(separator)]
}

function startsOrEnds(text: string, what: unknown, ends: boolean): boolean {
  const options = Array.isArray(what) ? what : [what]
  return options.some((o) => (ends ? text.endsWith(toText(o)) : text.startsWith(toText(o))))
}

function countOf(text: string, sub: string): number {
  // An empty text is found before each character and at the end, so 'abc' gives 4. The loop below
  // would not advance for it.
  if (sub === '') return Array.from(text).length + 1
  let n = 0
  // Moving on by the whole length counts matches without overlap: 'aa' occurs twice in 'aaaa'.
  for (let at = text.indexOf(sub); at >= 0; at = text.indexOf(sub, at + sub.length)) n++
  return n
}

/** Python's `str.title`: the first letter of each word raised, the others lowered. */
export function pythonTitle(text: string): string {
  // The character before the letter is part of the match, so it has to be put back: 'foo-BAR'
  // becomes 'Foo-Bar'.
  return text.toLowerCase().replace(/(^|[^\p{L}\p{N}'])(\p{L})/gu, (_m, before: string, letter: string) => before + letter.toUpperCase())
}

/** Python's `str.format` for the `{}`, `{0}` and `{name}` fields (no format specs beyond those). */
export function formatBraces(text: string, args: unknown[], kwargs: Record<string, unknown>): string {
  let auto = 0
  // Doubled braces come first in the pattern, so '{{0}}' gives '{0}' rather than a filled field.
  // Only empty fields advance the counter: '{}-{1}-{}' with a and b gives 'a-b-b'.
  return text.replace(/\{\{|\}\}|\{([^{}]*)\}/g, (match, field: string | undefined) => {
    if (match === '{{') return '{'
    if (match === '}}') return '}'
    // Whatever follows a colon or an exclamation mark is cut off and has no effect: '{x:>5}'
    // inserts x without padding.
    const name = (field ?? '').split(':')[0].split('!')[0]
    if (name === '') return toText(args[auto++])
    if (/^\d+$/.test(name)) return toText(args[Number(name)])
    return Object.hasOwn(kwargs, name) ? toText(kwargs[name]) : ''
  })
}

type Method = (self: never, args: unknown[], kwargs: Record<string, unknown>) => unknown

/**
 * A positional argument wins over a keyword of the same meaning, even when it is undefined. The
 * own-key test keeps inherited names out.
 */
const arg = (args: unknown[], kwargs: Record<string, unknown>, i: number, name: string): unknown =>
  i < args.length ? args[i] : Object.hasOwn(kwargs, name) ? kwargs[name] : undefined

/**
 * The keys are the names a template can call on a text: member looks them up here and not on
 * JavaScript's strings, so adding an entry exposes it to templates.
 */
const TEXT_METHODS: Record<string, (s: string, args: unknown[], kw: Record<string, unknown>) => unknown> = {
  upper: (s) => s.toUpperCase(),
  lower: (s) => s.toLowerCase(),
  strip: (s, a, k) => stripChars(s, arg(a, k, 0, 'chars'), true, true),
  lstrip: (s, a, k) => stripChars(s, arg(a, k, 0, 'chars'), true, false),
  rstrip: (s, a, k) => stripChars(s, arg(a, k, 0, 'chars'), false, true),
  split: (s, a, k) => splitText(s, arg(a, k, 0, 'sep'), arg(a, k, 1, 'maxsplit')),
  // '\r\n' is tried first so that it counts as one break. Only an empty last part is dropped:
  // 'a\n' gives one line, while blank lines in the middle stay.
  splitlines: (s) => s.split(/\r\n|[\n\r\v\f\x1c\x1d\x1e\x85\u2028\u2029]/).filter((line, i, all) => i < all.length - 1 || line !== ''),
  startswith: (s, a, k) => startsOrEnds(s, arg(a, k, 0, 'prefix'), false),
  endswith: (s, a, k) => startsOrEnds(s, arg(a, k, 0, 'suffix'), true),
  replace: (s, a, k) => {
    const old = toText(arg(a, k, 0, 'old'))
    const replacement = toText(arg(a, k, 1, 'new'))
    const count = arg(a, k, 2, 'count')
    const parts = s.split(old)
    if (count === undefined || count === null || (count as number) < 0) return parts.join(replacement)
    const n = integer(count, 'count')
    // At most n matches are replaced and the rest get the old text back: 'a-b-c' with '+' and a
    // count of 1 gives 'a+b' and then '-c'. Joining also inserts a replacement such as '$&'
    // literally.
    return parts.slice(0, n + 1).join(replacement) + (parts.length > n + 1 ? old + parts.slice(n + 1).join(old) : '')
  },
  title: (s) => pythonTitle(s),
  capitalize: (s) => s.charAt(0).toUpperCase() + s.slice(1).toLowerCase(),
  swapcase: (s) => Array.from(s, (c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join(''),
  join: (s, a, k) => toItems(arg(a, k, 0, 'iterable')).map(toText).join(s),
  find: (s, a, k) => s.indexOf(toText(arg(a, k, 0, 'sub'))),
  rfind: (s, a, k) => s.lastIndexOf(toText(arg(a, k, 0, 'sub'))),
  // Unlike find, which returns -1, a text that is not there throws.
  index: (s, a, k) => {
    const at = s.indexOf(toText(arg(a, k, 0, 'sub')))
    if (at < 0) throw new Error('substring not found')
    return at
  },
  count: (s, a, k) => countOf(s, toText(arg(a, k, 0, 'sub'))),
  isdigit: (s) => s !== '' && /^\p{Nd}+$/u.test(s),
  isnumeric: (s) => s !== '' && /^\p{N}+$/u.test(s),
  isalpha: (s) => s !== '' && /^\p{L}+$/u.test(s),
  isalnum: (s) => s !== '' && /^[\p{L}\p{N}]+$/u.test(s),
  isspace: (s) => s !== '' && Array.from(s).every((c) => WHITESPACE.includes(c)),
  // The letter test is needed because '123' equals its own upper case and would otherwise pass.
  isupper: (s) => /\p{L}/u.test(s) && s === s.toUpperCase(),
  islower: (s) => /\p{L}/u.test(s) && s === s.toLowerCase(),
  zfill: (s, a, k) => {
    const w = width(arg(a, k, 0, 'width'))
    const sign = s.startsWith('-') || s.startsWith('+') ? s[0] : ''
    // The sign stays in front and uses up one place of the width: '-42' at width 5 becomes
    // '-0042'.
    return sign + s.slice(sign.length).padStart(w - sign.length, '0')
  },
  // The default must be chosen before toText, which turns undefined into an empty text, and
  // padding with that adds nothing.
  ljust: (s, a, k) => s.padEnd(width(arg(a, k, 0, 'width')), toText(arg(a, k, 1, 'fillchar') ?? ' ')),
  rjust: (s, a, k) => s.padStart(width(arg(a, k, 0, 'width')), toText(arg(a, k, 1, 'fillchar') ?? ' ')),
  center: (s, a, k) => {
    const w = width(arg(a, k, 0, 'width'))
    const fill = toText(arg(a, k, 1, 'fillchar') ?? ' ')
    const total = Math.max(0, w - s.length)
    // An odd surplus goes to the left when the width is odd, otherwise to the right: 'ab' at width
    // 5 gets two before and one after, 'abc' at width 4 gets one after.
    const left = Math.floor(total / 2) + (total % 2 && w % 2 ? 1 : 0)
    return fill.repeat(left) + s + fill.repeat(total - left)
  },
  format: (s, a, k) => formatBraces(s, a, k),
  removeprefix: (s, a, k) => {
    const p = toText(arg(a, k, 0, 'prefix'))
    return p && s.startsWith(p) ? s.slice(p.length) : s
  },
  removesuffix: (s, a, k) => {
    const p = toText(arg(a, k, 0, 'suffix'))
    // The test for an empty suffix matters: slice(0, -0) would return an empty text instead of the
    // whole one.
    return p && s.endsWith(p) ? s.slice(0, -p.length) : s
  },
}

const LIST_METHODS: Record<string, (l: unknown[], args: unknown[], kw: Record<string, unknown>) => unknown> = {
  index: (l, a) => {
    // Compared by value, so a record is found by its contents and need not be the same object.
    const at = l.findIndex((x) => equal(x, a[0]))
    if (at < 0) throw new Error('the item is not in the list')
    return at
  },
  count: (l, a) => l.filter((x) => equal(x, a[0])).length,
  // Changes the list in place, so other holders of it see the new item. The undefined result
  // prints as nothing.
  append: (l, a) => {
    l.push(a[0])
    return undefined
  },
}

const DICT_METHODS: Record<string, (d: Record<string, unknown>, args: unknown[], kw: Record<string, unknown>) => unknown> = {
  items: (d) => Object.keys(d).map((k) => [k, d[k]]),
  keys: (d) => Object.keys(d),
  values: (d) => Object.keys(d).map((k) => d[k]),
  get: (d, a) => {
    const key = toText(a[0])
    // An own entry is returned even when it is null or undefined; the second argument serves only
    // for a missing key, and null stands in when it is absent.
    return Object.hasOwn(d, key) ? d[key] : a[1] === undefined ? null : a[1]
  },
}

/**
 * Fixes the value when the method is read; the arguments arrive with the call. A list is held by
 * reference, which is how append reaches the original.
 */
function bound<T>(self: T, method: (self: T, args: unknown[], kw: Record<string, unknown>) => unknown): TemplateFunction {
  return templateCallable((args, kwargs) => method(self, args, kwargs))
}

/**
 * `obj.key` and `obj[key]`: own entries of records and lists, characters of texts, the methods
 * above, the attributes of a namespace; nothing else. A missing member is `undefined`.
 */
export function member(obj: unknown, key: unknown): unknown {
  // Slices must be handled first, since String(key) would turn one into a meaningless name.
  if (typeof key === 'object' && key !== null && (key as SliceKey).slice === true) return sliceOf(obj, key as SliceKey)
  // Runs before any lookup, even when the object is absent, so the branches below see only keys
  // that got through it.
  checkMember(typeof key === 'symbol' ? undefined : String(key))
  if (obj === undefined || obj === null) return undefined
  if (isText(obj)) {
    const text = String(obj)
    if (typeof key === 'number') {
      const i = Number.isInteger(key) ? indexOf(text, key) : undefined
      return i === undefined ? undefined : text[i]
    }
    const name = String(key)
    return Object.hasOwn(TEXT_METHODS, name) ? bound(text, TEXT_METHODS[name] as Method as never) : undefined
  }
  if (Array.isArray(obj)) {
    if (typeof key === 'number') {
      const i = Number.isInteger(key) ? indexOf(obj, key) : undefined
      return i === undefined ? undefined : obj[i]
    }
    const name = String(key)
    return Object.hasOwn(LIST_METHODS, name) ? bound(obj, LIST_METHODS[name]) : undefined
  }
  if (obj instanceof Namespace) {
    const name = String(key)
    return Object.hasOwn(obj.entries, name) ? obj.entries[name] : undefined
  }
  if (isDict(obj)) {
    const name = String(key)
    // Own entries come before methods: a record with an "items" entry gives that entry, and its
    // items method is then out of reach.
    if (Object.hasOwn(obj, name)) return obj[name]
    return Object.hasOwn(DICT_METHODS, name) ? bound(obj, DICT_METHODS[name]) : undefined
  }
  return undefined
}
