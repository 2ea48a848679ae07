// The length of a value's compact JSON text, counted without building the text: an export's
// size is the length of that text, and building it only to measure it costs as much as the
// reads of the export themselves.

import { SliceClock } from '@shared/pageTurn'

/** A stand-in that knows the length of its own JSON text (an image counted before it is encoded). */
export class SizedStandIn {
  constructor(readonly jsonLength: number) {}
}

/** The characters JSON.stringify writes escaped: quote, backslash, controls, and surrogates (a lone one is escaped). */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/

/**
 * The length of JSON.stringify(text). Most texts hold nothing to escape: their length is the
 * text's own and two quotes, found without writing a copy. The others ask the engine.
 */
export function jsonStringLength(text: string): number {
  return ESCAPED.test(text) ? JSON.stringify(text).length : text.length + 2
}

/** Member names recur in every record: their lengths are counted once. */
const keyLengths = new Map<string, number>()

/** The length of a member name's JSON text. */
export function keyLength(key: string): number {
  let length = keyLengths.get(key)
  if (length === undefined) {
    length = jsonStringLength(key)
    if (keyLengths.size < 4096) keyLengths.set(key, length)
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
  if (Array.isArray(value)) {
    let length = 2 + Math.max(0, value.length - 1)
    for (let i = 0; i < value.length; i++) length += measure(value[i], true)!
    return length
  }
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) {
    if (value instanceof SizedStandIn) return value.jsonLength
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) return 4
      // "YYYY-MM-DDTHH:mm:ss.sssZ" in quotes; years outside 0 to 9999 take six digits and a sign
      const year = value.getUTCFullYear()
      return year >= 0 && year <= 9999 ? 26 : 29
    }
  }
  const toJSON = (value as { toJSON?: unknown }).toJSON
  if (typeof toJSON === 'function') return measure((toJSON as (key: string) => unknown).call(value, ''), inList)
  let length = 2
  let members = 0
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const item = measure(record[key], false)
    if (item === undefined) continue
    length += keyLength(key) + 1 + item
    members++
  }
  return length + Math.max(0, members - 1)
}

/** The members of a record as its JSON text writes them: their names, colons and values, and how many. */
export interface Members {
  length: number
  count: number
}

/**
 * The members of a plain record but those named in `skip`, as `jsonTextLength` counts them; null
 * for a value that is no plain record (its text is not the sum of its members).
 */
export function memberLengths(record: Record<string, unknown>, skip: (key: string) => boolean): Members | null {
  const proto = Object.getPrototypeOf(record)
  if ((proto !== Object.prototype && proto !== null) || typeof record.toJSON === 'function') return null
  let length = 0
  let count = 0
  for (const key of Object.keys(record)) {
    if (skip(key)) continue
    const item = measure(record[key], false)
    if (item === undefined) continue
    length += keyLength(key) + 1 + item
    count++
  }
  return { length, count }
}

/** `members` with one more, named `key`, whose value's text is `valueLength` long (undefined: none). */
export function withMember(members: Members, key: string, valueLength: number | undefined): Members {
  if (valueLength === undefined) return members
  return { length: members.length + keyLength(key) + 1 + valueLength, count: members.count + 1 }
}

/** The length of the text of a record of these members. */
export function recordLength(members: Members): number {
  return 2 + members.length + Math.max(0, members.count - 1)
}

/**
 * `jsonTextLength` of a list, measured an item at a time: the page gets its turn whenever a
 * slice has run its time, so a list of many thousands of records never holds it long.
 */
export async function jsonListLengthInSlices(list: readonly unknown[], clock: SliceClock = new SliceClock()): Promise<number> {
  clock.restart()
  let length = 2 + Math.max(0, list.length - 1)
  for (let i = 0; i < list.length; i++) {
    length += measure(list[i], true)!
    if (clock.due) await clock.pause()
  }
  return length
}

/**
 * `jsonTextLength` of a record of lists (a library), measured a list item at a time: the page
 * gets its turn whenever a slice has run its time, so a library of many thousands of records
 * never holds it long.
 */
export async function jsonTextLengthInSlices(record: Record<string, unknown>, clock: SliceClock = new SliceClock()): Promise<number> {
  let length = 2
  let members = 0
  for (const key of Object.keys(record)) {
    const value = record[key]
    const item = Array.isArray(value) ? await jsonListLengthInSlices(value, clock) : measure(value, false)
    if (item === undefined) continue
    length += keyLength(key) + 1 + item
    members++
  }
  return length + Math.max(0, members - 1)
}
