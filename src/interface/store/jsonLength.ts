// The length of a value's compact JSON text, counted without building the text: an export's
// size is the length of that text, and building it only to measure it costs as much as the
// reads of the export themselves.

/** A stand-in that knows the length of its own JSON text (an image counted before it is encoded). */
export class SizedStandIn {
  constructor(readonly jsonLength: number) {}
}

// Characters JSON.stringify writes as an escape: quote, backslash, control characters and
// lone surrogates (well-formed JSON.stringify writes those as \uXXXX).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/
const ESCAPED = /["\\\u0000-\u001f]|[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g
const SHORT_ESCAPES = new Set(['"', '\\', '\b', '\f', '\n', '\r', '\t'])

/** The length of JSON.stringify(text). */
export function jsonStringLength(text: string): number {
  let length = text.length + 2
  if (!NEEDS_ESCAPE.test(text)) return length
  for (const match of text.matchAll(ESCAPED)) {
    const c = match[0]
    if (c.length === 2) continue // a surrogate pair is written as it is
    length += SHORT_ESCAPES.has(c) ? 1 : 5
  }
  return length
}

/**
 * The length of JSON.stringify(value), in UTF-16 code units, for the values a store holds: plain
 * records and lists, texts, numbers, booleans, null, dates, and objects without a JSON form of
 * their own (blobs, maps), which are written as their own enumerable members. `undefined`
 * answers undefined, as JSON.stringify does. A stand-in counts as its `jsonLength`.
 */
export function jsonTextLength(value: unknown): number | undefined {
  return measure(value, false)
}

function measure(value: unknown, inList: boolean): number | undefined {
  switch (typeof value) {
    case 'string':
      return jsonStringLength(value)
    case 'number':
      return Number.isFinite(value) ? String(value).length : 4
    case 'boolean':
      return value ? 4 : 5
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt')
    case 'undefined':
    case 'function':
    case 'symbol':
      return inList ? 4 : undefined
  }
  if (value === null) return 4
  if (value instanceof SizedStandIn) return value.jsonLength
  if (value instanceof Date) {
    const time = value.getTime()
    return Number.isNaN(time) ? 4 : value.toISOString().length + 2
  }
  const withToJSON = value as { toJSON?: unknown }
  if (typeof withToJSON.toJSON === 'function') {
    return measure((withToJSON.toJSON as (key: string) => unknown).call(value, ''), inList)
  }
  if (Array.isArray(value)) {
    let length = 2 + Math.max(0, value.length - 1)
    for (let i = 0; i < value.length; i++) length += measure(value[i], true)!
    return length
  }
  let length = 2
  let members = 0
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const item = measure(record[key], false)
    if (item === undefined) continue
    length += jsonStringLength(key) + 1 + item
    members++
  }
  return length + Math.max(0, members - 1)
}
