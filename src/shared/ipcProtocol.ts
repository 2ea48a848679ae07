// The wire format between the page's bridge and the backend.
//
// Page -> backend: the page calls the exposed binding `__quilloryIpc(text)` with one encoded
// `PageMessage`. The binding's own return value carries nothing.
// Backend -> page: the backend calls `globalThis.__quilloryDeliver(texts)` in the page with a
// batch of encoded `BackendMessage`s, in the order they were sent, so a push sent before a
// reply reaches the page before that reply.

import { toBase64, utf8Bytes } from './wireBytes'
import { errorText } from './errorText'
import { decodedUtf8, joinedPieces, pieceLength, piecesOf, textInPieces, utf8PiecesOf, type TextInUtf8, type TextPiece } from './textPieces'

export const IPC_BINDING = '__quilloryIpc'
/** The browser's one binding, which the page's named bindings (the one above among them) call through. */
export const RAW_BINDING = '__quilloryRawBinding'
/** Where the app origin serves the shared worker that relays the page's data socket. */
export const BRIDGE_WORKER_PATH = '/__quillory/bridge-worker.js'
export const IPC_DELIVER = '__quilloryDeliver'
/**
 * Page scripts of the backend whose argument or result is long cross as text in pieces: the
 * page keeps the pieces and the texts under this name (see `largeValues.ts` of the bridge).
 */
export const IPC_LARGE = '__quilloryLarge'
/**
 * A batch entry that begins with this mark is a fragment of a long message: the page appends it
 * (without the mark) to the fragments before it, and the next entry without the mark ends the
 * message. Whole messages are JSON objects, so they never begin with it.
 */
export const IPC_FRAGMENT_MARK = '+'

/**
 * Backend -> page, a long message crosses as base64 of its UTF-8 bytes, in pieces, each its own
 * batch entry: every piece but the last begins with `IPC_BYTES_MARK`, the last with
 * `IPC_BYTES_END_MARK`. The page joins the bytes and reads the message once the last is in.
 */
export const IPC_BYTES_MARK = '*'
export const IPC_BYTES_END_MARK = '!'

// Page -> backend, a message longer than `PAGE_WHOLE_CHARS` crosses as several binding calls,
// one piece of its UTF-8 bytes (as base64) each: `+<key>:<index>:<count>:<base64>`. The key
// names the message (unique within the page's document), the index counts from 0 and every
// piece names the same count. The backend joins the pieces once it holds all of them and handles
// the message as if it had come whole. A binding call that carries `-<key>` drops the pieces of
// that message received so far. The browser carries one binding call as one message, and a
// message of many tens of megabytes cuts the page off: a bound on the piece keeps every call small.
export const IPC_PAGE_ABORT_MARK = '-'
export const PAGE_WHOLE_CHARS = 1_000_000
export const PAGE_PIECE_BYTES = 1_000_000

export interface PageFragment {
  key: string
  index: number
  count: number
  /** The piece's bytes, as base64. */
  piece: string
}

/** The binding calls that carry `text`: itself when it is short, else its pieces under `key`. */
export function pageFragments(text: string, key: string, pieceBytes: number = PAGE_PIECE_BYTES, wholeChars = PAGE_WHOLE_CHARS): string[] {
  if (text.length <= wholeChars) return [text]
  const bytes = utf8Bytes(text)
  const count = Math.max(1, Math.ceil(bytes.length / pieceBytes))
  return Array.from({ length: count }, (_, index) => pageFragment(bytes, key, index, count, pieceBytes))
}

/** Piece `index` of `count` of a long message's bytes. */
export function pageFragment(bytes: Uint8Array, key: string, index: number, count: number, pieceBytes: number): string {
  return `${IPC_FRAGMENT_MARK}${key}:${index}:${count}:${toBase64(bytes.subarray(index * pieceBytes, (index + 1) * pieceBytes))}`
}

const FRAGMENT_HEAD = /^\+([A-Za-z0-9_-]{1,64}):(\d{1,9}):(\d{1,9}):/

/** Reads one piece; null when the text is not a well-formed piece. */
export function parsePageFragment(text: string): PageFragment | null {
  const head = FRAGMENT_HEAD.exec(text.slice(0, 96))
  if (!head) return null
  const index = Number(head[2])
  const count = Number(head[3])
  if (count < 1 || index >= count) return null
  return { key: head[1]!, index, count, piece: text.slice(head[0].length) }
}

export type PageMessage =
  /**
   * A call. `again` marks one that the page handed to its data socket and sends once more on the
   * pipe because the socket closed before the reply came: the backend runs it only if the socket
   * never brought it.
   */
  | { t: 'invoke'; id: number; channel: string; args: unknown[]; again?: true }
  | { t: 'send'; channel: string; args: unknown[] }
  /** Asks for a ticket to the data socket; the reply's value is `{url, ticket}`, or null. */
  | { t: 'connect'; id: number }
  /**
   * The page's data socket closed (or never opened): it takes nothing more from the socket, and
   * everything for the page goes on the pipe from now on. Sent on the pipe before any call the
   * page sends again.
   */
  | { t: 'leave' }
  /**
   * On the data socket: the page has the first `count` messages the backend wrote on it. The
   * backend keeps the replies among the rest, for a call the page sends again.
   */
  | { t: 'seen'; count: number }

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

/**
 * Whether `value` encodes the same with plain `JSON.stringify`: it holds no `Date`, no other
 * object with its own `toJSON`, no key that begins with "$" and no `undefined` array entry, and
 * is not nested deeper than a plain walk goes. Most messages are like that, and a replacer costs
 * many times the native encoding of a long text.
 */
export function plainJson(value: unknown): boolean {
  // no text is long where the bound is infinite: the walk tells plain from not
  return plainForm(value, Infinity) !== UNPLAIN
}

/** JSON text in which a `Date` survives as a `Date` and `undefined` array entries stay undefined. */
export function encodeIpc(value: unknown): string {
  if (plainJson(value)) return JSON.stringify(value)
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = this[key]
    if (raw instanceof Date) {
      return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() }
    }
    const pieces = piecesOf(raw)
    if (pieces) return joinedPieces(pieces)
    const bytes = utf8PiecesOf(raw)
    if (bytes) return decodedUtf8(bytes)
    if (v === undefined && Array.isArray(this)) return { [UNDEFINED_TAG]: 1 }
    if (isRecord(v)) {
      return renamedKeys(v, (k) => (k.startsWith(ESCAPE) ? ESCAPE + k : null))
    }
    return v
  })
}

export function decodeIpc<T = unknown>(text: string): T {
  // Every tag and every escaped key is a key that begins with "$", so its text holds `"$`.
  if (!text.includes('"$')) return JSON.parse(text) as T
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

// On the data socket a long text crosses beside its message's JSON, as UTF-8 bytes of its own, so
// that neither end escapes or parses it as JSON: the JSON holds a `{"$qtext": k}` record in its
// place, k counting the message's separate texts from 0.
const TEXT_TAG = '$qtext'

/** Characters from which a text crosses the data socket beside its message's JSON. */
export const SEPARATE_TEXT_CHARS = 64 * 1024

/**
 * A separate text: one string, or the pieces it was handed over in (only the page's may hold
 * base64 pieces, which cross as their bytes), or (only the backend sends it) its UTF-8 bytes in
 * pieces (see `textPieces.ts`).
 */
export type WireText = string | readonly TextPiece[] | TextInUtf8

/** A message as the data socket carries it. */
export interface WireMessage {
  /** The message's JSON (as `encodeIpc` writes it), with each separate text replaced by its record. */
  json: string
  /** The separate texts, in the order the JSON names them. */
  texts: WireText[]
}

type WellFormedString = string & { isWellFormed?: () => boolean }

/**
 * Whether `text` is valid UTF-16: only then do its UTF-8 bytes give it back. A lone surrogate
 * stays in the JSON, which escapes it.
 */
export function wellFormed(text: string): boolean {
  const own = text as WellFormedString
  if (typeof own.isWellFormed === 'function') return own.isWellFormed()
  return !/\p{Cs}/u.test(text)
}

/**
 * Whether `v` crosses apart. `checked` false lifts a long text without looking at it (a walk of
 * hundreds of megabytes in one go): the sender then checks it in slices before it sends a frame,
 * and encodes the message again, checked, if a text is not well-formed.
 */
const separate = (v: unknown, minChars: number, checked = true): v is string =>
  typeof v === 'string' && v.length >= minChars && (!checked || wellFormed(v))

/** A plain value (see `plainJson`) without a text of `minChars` characters. */
const SHORT = 0
/** A plain value with at least one such text. */
const LONG = 1
/** A value `plainJson` refuses. */
const UNPLAIN = 2
type PlainForm = typeof SHORT | typeof LONG | typeof UNPLAIN

/**
 * What `plainJson` tells of `value`, and for a plain one whether a text under it is long enough
 * to cross apart, in one walk. A short plain value is its own wire form: `liftTexts` lifts no
 * text of it, whether it looks at the texts or not.
 */
function plainForm(value: unknown, minChars: number, depth = 0): PlainForm {
  if (typeof value === 'string') return value.length < minChars ? SHORT : LONG
  if (value === null || typeof value !== 'object') return SHORT
  if (depth > 200 || typeof (value as { toJSON?: unknown }).toJSON === 'function' || piecesOf(value) || utf8PiecesOf(value)) return UNPLAIN
  let form: PlainForm = SHORT
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      if (item === undefined) return UNPLAIN
      const inner = plainForm(item, minChars, depth + 1)
      if (inner === UNPLAIN) return UNPLAIN
      if (inner === LONG) form = LONG
    }
    return form
  }
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue
    if (key.charCodeAt(0) === 36 /* $ */) return UNPLAIN
    const inner = plainForm((value as Record<string, unknown>)[key], minChars, depth + 1)
    if (inner === UNPLAIN) return UNPLAIN
    if (inner === LONG) form = LONG
  }
  return form
}

/**
 * `value` with each long text under it replaced by its record (pushed onto `texts`); the parts of
 * `value` that hold none are kept as they are, the others copied. For plain values only (see
 * `plainJson`), whose JSON is what `JSON.stringify` writes of the copy.
 */
function liftTexts(value: unknown, minChars: number, texts: WireText[], checked: boolean): unknown {
  if (separate(value, minChars, checked)) return { [TEXT_TAG]: texts.push(value) - 1 }
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i]
      const lifted = liftTexts(item, minChars, texts, checked)
      if (lifted === item) continue
      copy ??= value.slice()
      copy[i] = lifted
    }
    return copy ?? value
  }
  let copy: Record<string, unknown> | null = null
  const record = value as Record<string, unknown>
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue
    const item = record[key]
    const lifted = liftTexts(item, minChars, texts, checked)
    if (lifted === item) continue
    if (!copy) {
      copy = {}
      for (const k of Object.keys(record)) defineOwn(copy, k, record[k])
    }
    defineOwn(copy, key, lifted)
  }
  return copy ?? value
}

/**
 * A message for the data socket: its JSON, and apart from it each well-formed text of at least
 * `minChars` characters (a text in pieces as its pieces, when each is well-formed on its own).
 * `decodeWire` gives back what `decodeIpc(encodeIpc(value))` gives. With `checked` false the
 * long texts are lifted unchecked (see `separate`).
 */
export function encodeWire(value: unknown, minChars: number = SEPARATE_TEXT_CHARS, checked = true): WireMessage {
  const form = plainForm(value, minChars)
  // most messages: short and plain, their JSON the whole of them
  if (form === SHORT) return { json: JSON.stringify(value), texts: [] }
  const texts: WireText[] = []
  if (form === LONG) return { json: JSON.stringify(liftTexts(value, minChars, texts, checked)), texts }
  const json = JSON.stringify(value, function (this: Record<string, unknown>, key, v) {
    const raw = this[key]
    if (raw instanceof Date) {
      return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() }
    }
    const pieces = piecesOf(raw)
    if (pieces) {
      let chars = 0
      for (const piece of pieces) chars += pieceLength(piece)
      if (chars >= minChars && (!checked || pieces.every((piece) => typeof piece !== 'string' || wellFormed(piece)))) {
        return { [TEXT_TAG]: texts.push(pieces) - 1 }
      }
      const whole = joinedPieces(pieces)
      return separate(whole, minChars, checked) ? { [TEXT_TAG]: texts.push(whole) - 1 } : whole
    }
    // bytes cross as they are, whatever their length: decoding them is what they are kept from
    if (utf8PiecesOf(raw)) return { [TEXT_TAG]: texts.push(raw as TextInUtf8) - 1 }
    if (v === undefined && Array.isArray(this)) return { [UNDEFINED_TAG]: 1 }
    if (separate(v, minChars, checked)) return { [TEXT_TAG]: texts.push(v) - 1 }
    if (isRecord(v)) {
      return renamedKeys(v, (k) => (k.startsWith(ESCAPE) ? ESCAPE + k : null))
    }
    return v
  })
  return { json, texts }
}

/**
 * The value of a message of the data socket. Throws when its JSON cannot be read or names a text it
 * lacks. A text that came in pieces is joined, unless `inPieces`: then it stays a `TextInPieces`.
 */
export function decodeWire<T = unknown>(wire: WireMessage, inPieces = false): T {
  const { json, texts } = wire
  return decodeWireWith<T>(json, texts.length, (index) => {
    const text = texts[index]!
    if (typeof text === 'string') return text
    const bytes = utf8PiecesOf(text)
    if (bytes) return decodedUtf8(bytes)
    // what the socket brought in pieces is text
    const pieces = text as readonly string[]
    return inPieces ? textInPieces(pieces) : pieces.join('')
  })
}

/**
 * `decodeWire` of a message's JSON whose `count` separate texts the caller holds in a form of its
 * own: the record of text `index` becomes `textAt(index)`.
 */
export function decodeWireWith<T = unknown>(json: string, count: number, textAt: (index: number) => unknown): T {
  if (count === 0) return decodeIpc<T>(json)
  return JSON.parse(json, (_key, v: unknown) => {
    if (!isRecord(v)) return v
    const keys = Object.keys(v)
    if (keys.length === 1) {
      if (keys[0] === TEXT_TAG) {
        const index = v[TEXT_TAG]
        if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= count) {
          throw new Error('The message names a text it does not carry')
        }
        return textAt(index)
      }
      if (keys[0] === DATE_TAG) {
        const iso = v[DATE_TAG]
        return typeof iso === 'string' ? new Date(iso) : new Date(NaN)
      }
      if (keys[0] === UNDEFINED_TAG) return undefined
    }
    return renamedKeys(v, (k) => (k.startsWith(ESCAPE + ESCAPE) ? k.slice(ESCAPE.length) : null))
  }) as T
}

/**
 * Encodes a message for the page. A reply whose value cannot be encoded (a cycle, a BigInt)
 * becomes a failed reply, so the page's call still settles; such a push is dropped (undefined).
 */
export function encodeForDelivery(message: BackendMessage): string | undefined {
  return settledEncoding(message, encodeIpc)
}

/** `encodeForDelivery` for the data socket: the message with its long texts apart. */
export function wireForDelivery(message: BackendMessage, minChars: number = SEPARATE_TEXT_CHARS): WireMessage | undefined {
  return settledEncoding(message, (value) => encodeWire(value, minChars))
}

function settledEncoding<T>(message: BackendMessage, encode: (value: BackendMessage) => T): T | undefined {
  try {
    return encode(message)
  } catch (error) {
    if (message.t !== 'reply') return undefined
    const reason = errorText(error)
    return encode({ t: 'reply', id: message.id, ok: false, error: `the reply could not be sent: ${reason}` })
  }
}
