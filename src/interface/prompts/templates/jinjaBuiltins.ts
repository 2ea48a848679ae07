// The engine's filters, tests and global functions beyond the eight filters of the template
// service: the common Jinja ones, with Jinja's behaviour (sorting and comparing texts without
// regard to case unless asked, `map` by attribute or by filter, `tojson` with sorted keys, ...).
import { customFilters } from './jinjaFilters'
import { templateCallable, type TemplateFunction } from './templateSandbox'
import { describe, equal, formatBraces, isDict, isText, jsonText, member, Namespace, newDict, toItems, toText, truthy, width as checkedWidth } from './jinjaValues'

/** What a filter or a test can ask of the engine while it runs. */
export interface FilterRuntime {
  /**
   * Lets a filter call another filter or a test by name, as `map` and the select family do,
   * without reaching into the tables itself.
   */
  filter(name: string, value: unknown, args: unknown[], kwargs: Record<string, unknown>): unknown
  test(name: string, value: unknown, args: unknown[]): boolean
}

/**
 * `value` is what stands left of the pipe; `args` holds only the positional arguments after it,
 * and `kwargs` the named ones.
 */
export type Filter = (value: unknown, args: unknown[], kwargs: Record<string, unknown>, rt: FilterRuntime) => unknown
export type Test = (value: unknown, args: unknown[]) => boolean

/**
 * Reads an argument that may come by position or by name. Position wins, then an own entry of
 * `kwargs`, then the fallback; a positional argument that is `undefined` still counts as given.
 */
const param = (args: unknown[], kwargs: Record<string, unknown>, i: number, name: string, fallback?: unknown): unknown =>
  i < args.length ? args[i] : Object.hasOwn(kwargs, name) ? kwargs[name] : fallback

/** A dotted attribute path (`user.name`, `items.0`) read through the guarded member lookup. */
function attribute(value: unknown, path: unknown): unknown {
  let out = value
  // A part made of digits becomes a numeric index only while the current value is a list; on a
  // record `0` stays a text key.
  for (const part of toText(path).split('.')) out = member(out, /^\d+$/.test(part) && Array.isArray(out) ? Number(part) : part)
  return out
}

/** A sort key: texts lowered unless the comparison is case sensitive. */
function sortKey(value: unknown, caseSensitive: boolean): unknown {
  return !caseSensitive && isText(value) ? String(value).toLowerCase() : value
}

/**
 * Orders two values with a negative, zero or positive result. Only numbers, texts or booleans of
 * the same type, and lists of such values, have an order; a number against a text, or a null on
 * either side, throws.
 */
function compare(a: unknown, b: unknown): number {
  // A String object has the type `object`, so it is unwrapped first or the same-type check below
  // would turn it away.
  if (a instanceof String) a = a.toString()
  if (b instanceof String) b = b.toString()
  if (typeof a === typeof b && (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean')) {
    return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    // The first differing position decides, so [1, 2] comes before [1, 3]. If one list is the
    // start of the other, the shorter comes first.
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compare(a[i], b[i])
      if (c) return c
    }
    return a.length - b.length
  }
  throw new Error(`${describe(a)} and ${describe(b)} cannot be compared`)
}

/**
 * Builds the key function from a filter's own arguments. The two indexes exist because positions
 * differ: `max`, `min` and `unique` take case sensitivity first and the attribute second, while
 * `sort` has `reverse` in front of both.
 */
function keyed(args: unknown[], kwargs: Record<string, unknown>, caseIndex: number, attrIndex: number) {
  const caseSensitive = truthy(param(args, kwargs, caseIndex, 'case_sensitive', false))
  const attr = param(args, kwargs, attrIndex, 'attribute', null)
  return (item: unknown) => sortKey(attr === null || attr === undefined ? item : attribute(item, attr), caseSensitive)
}

/**
 * One loop serves both ends: the sign flips the comparison, so for `min` over [3, 1, 2] the 1
 * beats the 3 and the 2 then loses. Ties keep the earlier item, and an empty input gives
 * `undefined`.
 */
function extreme(sign: 1 | -1): Filter {
  return (value, args, kwargs) => {
    const items = toItems(value)
    if (items.length === 0) return undefined
    const key = keyed(args, kwargs, 0, 1)
    let best = items[0]
    for (const item of items.slice(1)) if (compare(key(item), key(best)) * sign > 0) best = item
    return best
  }
}

/** printf-style formatting of `%s`, `%d`, `%i`, `%f`, `%r`, `%x`, `%o`, `%e`, `%%`, with flags, width and precision. */
export function printf(format: string, values: unknown[] | Record<string, unknown>): string {
  // Position in the value list, shared by all the placeholders of one format text.
  let next = 0
  return format.replace(/%(?:\(([^)]*)\))?([-+ 0#]*)(\d+|\*)?(?:\.(\d+))?([sdifrxXoeEgGc%])/g, (_m, key: string | undefined, flags: string, width: string | undefined, precision: string | undefined, kind: string) => {
    // Must come before any value is taken, since `%%` uses none up.
    if (kind === '%') return '%'
    // Fetches the next value. `%(name)s` reads an own entry of the record and gives `undefined` if
    // there is none; without a name the next list item is used up, and running out throws.
    const take = (): unknown => {
      if (key !== undefined) {
        const record = values as Record<string, unknown>
        return isDict(record) && Object.hasOwn(record, key) ? record[key] : undefined
      }
      const list = Array.isArray(values) ? values : [values]
      if (next >= list.length) throw new Error('not enough arguments for format string')
      return list[next++]
    }
    // A `*` width uses up a value of its own, so it has to be read before the value to print:
    // `%*d` with 5 and 42 pads 42 to five characters.
    const w = checkedWidth(width === '*' ? Number(take()) : width === undefined ? 0 : Number(width))
    const value = take()
    const p = precision === undefined ? undefined : Number(precision)
    let body: string
    // Called only by the numeric kinds, so `%s` accepts anything. Numeric text is converted; text
    // that is not a number throws.
    const num = () => {
      const n = typeof value === 'number' ? value : Number(toText(value))
      if (Number.isNaN(n) && typeof value !== 'number') throw new Error(`%${kind} format: a number is required, not ${describe(value)}`)
      return n
    }
    switch (kind) {
      case 's':
      case 'r':
        body = kind === 'r' && isText(value) ? `'${String(value)}'` : toText(value)
        // For texts the precision is a maximum length: `%.2s` turns `abc` into `ab`.
        if (p !== undefined) body = body.slice(0, p)
        break
      case 'd':
      case 'i':
        body = String(Math.trunc(num()))
        break
      case 'f':
        body = num().toFixed(p ?? 6)
        break
      case 'e':
      case 'E': {
        // JavaScript writes 1500 as `1.500000e+3`, while printf has at least two exponent digits.
        // With two groups in the pattern, `$10` reads as group 1 followed by a zero, giving
        // `e+03`.
        const t = num().toExponential(p ?? 6).replace(/e([+-])(\d)$/, 'e$10$2')
        body = kind === 'E' ? t.toUpperCase() : t
        break
      }
      case 'g':
      case 'G':
        // The trip back through `Number` drops trailing zeros, so 0.5 prints as `0.5` and not
        // `0.500000`.
        body = String(Number(num().toPrecision(p || 6)))
        break
      case 'x':
      case 'X':
        body = Math.trunc(num()).toString(16)
        if (kind === 'X') body = body.toUpperCase()
        break
      case 'o':
        body = Math.trunc(num()).toString(8)
        break
      default:
        body = typeof value === 'number' ? String.fromCodePoint(value) : toText(value)
    }
    // The sign is added before padding so that it counts towards the width. `+` takes precedence
    // over the blank flag.
    if ('dif'.includes(kind) || 'eEgG'.includes(kind)) {
      if (flags.includes('+') && !body.startsWith('-')) body = '+' + body
      else if (flags.includes(' ') && !body.startsWith('-')) body = ' ' + body
    }
    if (body.length < w) {
      if (flags.includes('-')) body = body.padEnd(w)
      else if (flags.includes('0') && 'difeEgGxXo'.includes(kind)) {
        // Zeros go between the sign and the digits: `%+05d` of 42 has the body `+42`, the digits
        // are padded to `0042`, and the result is `+0042`. A `-` flag is tested earlier and
        // overrules the zeros.
        const sign = /^[-+ ]/.test(body) ? body[0] : ''
        body = sign + body.slice(sign.length).padStart(w - sign.length, '0')
      } else body = body.padStart(w)
    }
    return body
  })
}

/** Escapes the five markup characters, for the filters that ask for it by name. */
function escapeMarkup(value: unknown): string {
  // The ampersand has to go first; later it would also escape the `&` of the entities just
  // written.
  return toText(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&#34;').replace(/'/g, '&#39;')
}

/**
 * Makes the four filters of the select and reject family. An item stays when its test result
 * equals `keep`; without a test name its truthiness decides.
 */
function selecting(keep: boolean, byAttribute: boolean): Filter {
  return (value, args, _kwargs, rt) => {
    const items = toItems(value)
    // By attribute, the path comes ahead of the test: `selectattr('age', 'gt', 18)` gives the path
    // `age`, the test `gt` and the rest [18]. Otherwise the first argument is already the test.
    const [attr, testName, ...rest] = byAttribute ? args : [undefined, ...args]
    const pick = (item: unknown) => (byAttribute ? attribute(item, attr) : item)
    return items.filter((item) => (testName === undefined ? truthy(pick(item)) : rt.test(toText(testName), pick(item), rest)) === keep)
  }
}

/**
 * Adapts a function with plain parameters to the filter signature. Named arguments travel as one
 * last record marked `__keywords`; without any, no such record is passed.
 */
function wrapCustom(fn: (value: unknown, ...args: unknown[]) => unknown): Filter {
  return (value, args, kwargs) => (Object.keys(kwargs).length ? fn(value, ...args, { ...kwargs, __keywords: true }) : fn(value, ...args))
}

/**
 * The custom filters are spread in first, so an entry below with the same name replaces the custom
 * one.
 */
export const FILTERS: Record<string, Filter> = {
  ...Object.fromEntries(Object.entries(customFilters).map(([name, fn]) => [name, wrapCustom(fn)])),
  d: (value, args, kwargs) => {
    const fallback = param(args, kwargs, 0, 'default_value', '')
    // Only `undefined` triggers the fallback by default; null and other falsy values pass through
    // unless the second argument is true.
    return value === undefined || (truthy(param(args, kwargs, 1, 'boolean', false)) && !truthy(value)) ? fallback : value
  },
  abs: (value) => Math.abs(Number(value)),
  attr: (value, args) => member(value, toText(args[0])),
  batch: (value, args, kwargs) => {
    const size = Number(param(args, kwargs, 0, 'linecount'))
    // A size of 0 would keep the loop below from advancing, and a fraction would cut uneven rows.
    if (!Number.isInteger(size) || size < 1) throw new Error('batch: the size must be a whole number above 0')
    const fill = param(args, kwargs, 1, 'fill_with', null)
    const items = toItems(value)
    const out: unknown[][] = []
    for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
    const last = out[out.length - 1]
    // Only the last row can be short: [1, 2, 3] in twos with the fill `x` gives [1, 2] and [3, x].
    // The rows are slices, so the input list is not touched.
    if (last && fill !== null && fill !== undefined) while (last.length < size) last.push(fill)
    return out
  },
  capitalize: (value) => {
    const s = toText(value)
    return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase()
  },
  center: (value, args, kwargs) => {
    const s = toText(value)
    const width = checkedWidth(Number(param(args, kwargs, 0, 'width', 80)))
    const total = Math.max(0, width - s.length)
    // When the blanks cannot be split evenly, the spare one goes left for an odd width and right
    // for an even one: `ab` in 5 gets two blanks before and one after, `abc` in 6 gets one before
    // and two after.
    const left = Math.floor(total / 2) + (total % 2 && width % 2 ? 1 : 0)
    return ' '.repeat(left) + s + ' '.repeat(total - left)
  },
  count: (value) => toItems(value).length,
  length: (value) => toItems(value).length,
  dictsort: (value, args, kwargs) => {
    if (!isDict(value)) throw new Error('dictsort: a record is required')
    const caseSensitive = truthy(param(args, kwargs, 0, 'case_sensitive', false))
    const by = toText(param(args, kwargs, 1, 'by', 'key'))
    const reverse = truthy(param(args, kwargs, 2, 'reverse', false))
    const at = by === 'value' ? 1 : 0
    // Sorting works on [key, value] pairs, where index 0 or 1 picks the side to compare; any `by`
    // other than `value` means the key.
    const pairs = Object.keys(value).map((k) => [k, value[k]])
    pairs.sort((a, b) => compare(sortKey(a[at], caseSensitive), sortKey(b[at], caseSensitive)) * (reverse ? -1 : 1))
    return pairs
  },
  escape: escapeMarkup,
  e: escapeMarkup,
  forceescape: escapeMarkup,
  first: (value) => toItems(value)[0],
  last: (value) => {
    const items = toItems(value)
    return items[items.length - 1]
  },
  float: (value, args, kwargs) => {
    // `parseFloat` reads a leading number and ignores what follows, so `3.5kg` gives 3.5; the
    // default is used only when no number leads the text.
    const n = typeof value === 'number' ? value : Number.parseFloat(toText(value))
    return Number.isNaN(n) ? Number(param(args, kwargs, 0, 'default', 0)) : n
  },
  int: (value, args, kwargs) => {
    const base = Number(param(args, kwargs, 1, 'base', 10))
    // In base 10 the text is read as a decimal and cut, so `3.9` gives 3 and `1e3` gives 1000.
    // Other bases use `parseInt`, as `ff` in base 16 gives 255. The base does not matter for a
    // value that is already a number.
    const n = typeof value === 'number' ? Math.trunc(value) : base === 10 ? Math.trunc(Number.parseFloat(toText(value))) : Number.parseInt(toText(value), base)
    return Number.isNaN(n) ? Number(param(args, kwargs, 0, 'default', 0)) : n
  },
  format: (value, args, kwargs) => printf(toText(value), Object.keys(kwargs).length ? kwargs : args),
  indent: (value, args, kwargs) => {
    const width = param(args, kwargs, 0, 'width', 4)
    // A number means that many blanks; anything else is itself the text put before the lines.
    const pad = typeof width === 'number' ? ' '.repeat(checkedWidth(width)) : toText(width)
    const first = truthy(param(args, kwargs, 1, 'first', false))
    const blank = truthy(param(args, kwargs, 2, 'blank', false))
    const lines = toText(value).split('\n')
    return lines.map((line, i) => ((i > 0 || first) && (blank || line.trim() !== '') ? pad + line : line)).join('\n')
  },
  // A missing value gives no pairs, while any other non-record throws. The inline function is
  // there because `throw` cannot stand inside a conditional expression.
  items: (value) => (value === undefined || value === null ? [] : isDict(value) ? Object.keys(value).map((k) => [k, value[k]]) : (() => { throw new Error('items: a record is required') })()),
  list: (value) => [...toItems(value)],
  map: (value, args, kwargs, rt) => {
    const items = toItems(value)
    // `attribute=` decides the mode: with it the items are read by path, with `default` for those
    // that come out `undefined`; otherwise the first argument names a filter to run on the items.
    if (Object.hasOwn(kwargs, 'attribute')) {
      const fallback = kwargs.default
      return items.map((item) => {
        const v = attribute(item, kwargs.attribute)
        return v === undefined ? fallback : v
      })
    }
    if (args.length === 0) throw new Error('map: a filter name or attribute= is required')
    const [name, ...rest] = args
    return items.map((item) => rt.filter(toText(name), item, rest, kwargs))
  },
  max: extreme(1),
  min: extreme(-1),
  reject: selecting(false, false),
  rejectattr: selecting(false, true),
  select: selecting(true, false),
  selectattr: selecting(true, true),
  replace: (value, args, kwargs) => {
    const s = toText(value)
    const old = toText(param(args, kwargs, 0, 'old'))
    const replacement = toText(param(args, kwargs, 1, 'new'))
    const count = param(args, kwargs, 2, 'count', null)
    const parts = s.split(old)
    if (count === null || count === undefined) return parts.join(replacement)
    const n = Number(count)
    // With a count of n, the first n + 1 parts are joined by the new text and the rest by the old:
    // `a-b-c` with `-` to `+` once gives `a+b`, then `-c`.
    return parts.slice(0, n + 1).join(replacement) + (parts.length > n + 1 ? old + parts.slice(n + 1).join(old) : '')
  },
  // `Array.from` splits a text by code points, so characters outside the basic plane stay whole.
  // Lists are copied first because `reverse` works in place.
  reverse: (value) => (isText(value) ? Array.from(String(value)).reverse().join('') : [...toItems(value)].reverse()),
  round: (value, args, kwargs) => {
    const precision = Number(param(args, kwargs, 0, 'precision', 0))
    const method = toText(param(args, kwargs, 1, 'method', 'common'))
    const scale = 10 ** precision
    const n = Number(value) * scale
    // Rounding the absolute value sends halves away from zero: -2.5 becomes -3, where `Math.round`
    // alone would give -2. A negative precision makes the scale a fraction and so rounds to tens
    // or hundreds.
    const rounded = method === 'ceil' ? Math.ceil(n) : method === 'floor' ? Math.floor(n) : Math.sign(n) * Math.round(Math.abs(n))
    return rounded / scale
  },
  safe: (value) => value,
  sort: (value, args, kwargs) => {
    const reverse = truthy(param(args, kwargs, 0, 'reverse', false))
    const key = keyed(args, kwargs, 1, 2)
    // Sorts a copy, leaving the template's list as it was. Reversing flips the comparison instead
    // of the finished list, so items with equal keys keep their original order both ways.
    return [...toItems(value)].sort((a, b) => compare(key(a), key(b)) * (reverse ? -1 : 1))
  },
  string: (value) => toText(value),
  striptags: (value) => toText(value).replace(/<!--[\s\S]*?-->|<[^>]*>/g, '').replace(/\s+/g, ' ').trim(),
  sum: (value, args, kwargs) => {
    const attr = param(args, kwargs, 0, 'attribute', null)
    let total = param(args, kwargs, 1, 'start', 0) as number
    for (const item of toItems(value)) total += Number(attr === null || attr === undefined ? item : attribute(item, attr))
    return total
  },
  tojson: (value, args, kwargs) => {
    const indent = param(args, kwargs, 0, 'indent', null)
    return jsonText(value, { sortKeys: true, indent: indent === null || indent === undefined ? undefined : Number(indent) })
  },
  trim: (value, args, kwargs) => {
    const chars = param(args, kwargs, 0, 'chars', null)
    const s = toText(value)
    if (chars === null || chars === undefined) return s.trim()
    // `chars` is a set of characters, not a prefix or suffix: `xyabcyx` trimmed by `xy` gives
    // `abc`. The bounds checks end both loops when the whole text consists of such characters.
    const set = toText(chars)
    let start = 0
    let end = s.length
    while (start < end && set.includes(s[start])) start++
    while (end > start && set.includes(s[end - 1])) end--
    return s.slice(start, end)
  },
  // Compares keys but returns the items: `a`, `A`, `b` gives `a`, `b` unless case counts. The
  // first item of a key stays, and the order is kept.
  unique: (value, args, kwargs) => {
    const key = keyed(args, kwargs, 0, 1)
    const seen: unknown[] = []
    const out: unknown[] = []
    for (const item of toItems(value)) {
      const k = key(item)
      if (!seen.some((s) => equal(s, k))) {
        seen.push(k)
        out.push(item)
      }
    }
    return out
  },
  // A record becomes `key=value` pairs joined by `&`. Slashes are put back only for plain text, so
  // a path stays readable while a slash inside a pair stays encoded.
  urlencode: (value) => (isDict(value) ? Object.keys(value).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(toText(value[k]))}`).join('&') : encodeURIComponent(toText(value)).replace(/%2F/g, '/')),
  // A word is an unbroken run of letters, digits and underscores, so `don't` counts as two and a
  // run of CJK characters as one.
  wordcount: (value) => (toText(value).match(/[\p{L}\p{N}_]+/gu) ?? []).length,
  nl2br: (value) => toText(value).replace(/\r\n|\n/g, '<br />\n'),
  dump: (value, args) => jsonText(value, { indent: args[0] === undefined ? undefined : Number(args[0]) }),
}

const isNumber = (v: unknown): v is number => typeof v === 'number'

export const TESTS: Record<string, Test> = {
  defined: (v) => v !== undefined,
  undefined: (v) => v === undefined,
  none: (v) => v === null,
  null: (v) => v === null,
  boolean: (v) => typeof v === 'boolean',
  true: (v) => v === true,
  false: (v) => v === false,
  number: isNumber,
  integer: (v) => isNumber(v) && Number.isInteger(v),
  // JavaScript does not tell 3.0 from 3, so a whole number counts as `integer` however it was
  // written.
  float: (v) => isNumber(v) && !Number.isInteger(v),
  string: isText,
  mapping: (v) => isDict(v) || v instanceof Namespace,
  iterable: (v) => Array.isArray(v) || isText(v) || isDict(v),
  sequence: (v) => Array.isArray(v) || isText(v) || isDict(v),
  callable: (v) => typeof v === 'function',
  // The remainder takes the sign of the value, -3 % 2 being -1, hence the absolute value.
  odd: (v) => isNumber(v) && Math.abs(v % 2) === 1,
  even: (v) => isNumber(v) && v % 2 === 0,
  divisibleby: (v, [n]) => isNumber(v) && isNumber(n) && v % n === 0,
  // Text without letters, such as `123`, passes both this test and `upper`.
  lower: (v) => isText(v) && String(v) === String(v).toLowerCase(),
  upper: (v) => isText(v) && String(v) === String(v).toUpperCase(),
  sameas: (v, [other]) => v === other,
  eq: (v, [o]) => equal(v, o),
  equalto: (v, [o]) => equal(v, o),
  '==': (v, [o]) => equal(v, o),
  ne: (v, [o]) => !equal(v, o),
  '!=': (v, [o]) => !equal(v, o),
  // The ordering tests use `compare` directly: case counts, and values without a common order
  // throw instead of answering false.
  lt: (v, [o]) => compare(v, o) < 0,
  lessthan: (v, [o]) => compare(v, o) < 0,
  le: (v, [o]) => compare(v, o) <= 0,
  gt: (v, [o]) => compare(v, o) > 0,
  greaterthan: (v, [o]) => compare(v, o) > 0,
  ge: (v, [o]) => compare(v, o) >= 0,
  // The tested value is the needle, so the arguments swap places.
  in: (v, [o]) => contains(o, v),
  truthy: (v) => truthy(v),
  falsy: (v) => !truthy(v),
  escaped: () => false,
}

/** `needle in haystack`: a part of a text, an item of a list, a key of a record. */
export function contains(haystack: unknown, needle: unknown): boolean {
  if (haystack === undefined || haystack === null) return false
  if (isText(haystack)) return String(haystack).includes(toText(needle))
  if (Array.isArray(haystack)) return haystack.some((item) => equal(item, needle))
  // Only own keys count, so inherited names such as `toString` are not found in a record.
  if (isDict(haystack)) return Object.hasOwn(haystack, toText(needle))
  if (haystack instanceof Namespace) return Object.hasOwn(haystack.entries, toText(needle))
  throw new Error(`cannot look for a value in ${describe(haystack)}`)
}

function range(args: unknown[]): number[] {
  const nums = args.map((a) => {
    if (typeof a !== 'number' || !Number.isInteger(a)) throw new Error('range: whole numbers are required')
    return a
  })
  // A single argument is the stop, counting from 0; with two the step is 1. `range(5, 0, -2)`
  // gives 5, 3, 1, as the stop itself is left out.
  const [start, stop, step] = nums.length === 1 ? [0, nums[0], 1] : [nums[0], nums[1], nums[2] ?? 1]
  if (step === 0) throw new Error('range: the step cannot be zero')
  const out: number[] = []
  for (let i = start; step > 0 ? i < stop : i > stop; i += step) {
    out.push(i)
    // Checked inside the loop so that a huge range ends early; 100000 items still pass and the
    // next one throws.
    if (out.length > 100000) throw new Error('range: too many items')
  }
  return out
}

/**
 * Copies the base record into a new one, then lays the named arguments over it, so a name present
 * in both takes the argument's value. A first argument that is not a record adds nothing.
 */
function dictOf(args: unknown[], kwargs: Record<string, unknown>): Record<string, unknown> {
  const out = newDict()
  const base = args[0]
  if (isDict(base)) for (const k of Object.keys(base)) out[k] = base[k]
  for (const k of Object.keys(kwargs)) out[k] = kwargs[k]
  return out
}

function cycler(items: unknown[]): Record<string, unknown> {
  let at = 0
  const self = newDict()
  const next = templateCallable(() => {
    const value = items[at]
    // Wraps to the first item after the last. The minimum of 1 keeps an empty cycler from dividing
    // by zero, which would turn the position into NaN.
    at = (at + 1) % Math.max(items.length, 1)
    return value
  })
  // A getter, because the position moves with `next` and `reset`; a plain field would stay at the
  // first item.
  Object.defineProperty(self, 'current', { get: () => items[at], enumerable: true })
  self.next = next
  self.reset = templateCallable(() => {
    at = 0
    return undefined
  })
  return self
}

/** The global functions every template sees. */
export function makeGlobals(): Map<string, TemplateFunction> {
  return new Map<string, TemplateFunction>([
    ['range', templateCallable((args) => range(args))],
    ['dict', templateCallable((args, kwargs) => dictOf(args, kwargs))],
    [
      'namespace',
      templateCallable((args, kwargs) => {
        const ns = new Namespace()
        Object.assign(ns.entries, dictOf(args, kwargs))
        return ns
      }),
    ],
    ['cycler', templateCallable((args) => cycler(args))],
    [
      'joiner',
      templateCallable((args) => {
        const sep = args[0] === undefined ? ', ' : toText(args[0])
        // Belongs to one joiner: its first call gives an empty text and later ones the separator,
        // so separators fall only between the pieces of a loop.
        let used = false
        return templateCallable(() => {
          if (!used) {
            used = true
            return ''
          }
          return sep
        })
      }),
    ],
  ])
}

export { formatBraces }
