// Long messages cross as base64 of their UTF-8 bytes. Every layer between the page and the
// backend (the driver's JSON, the browser's protocol) escapes quotes, backslashes and non-ASCII
// text again, so an export (JSON full of quotes, Chinese text) costs several times its length per
// layer; base64 is plain ASCII that no layer touches, and both ends code it natively.

type Base64Uint8Array = Uint8Array & { toBase64?: () => string }
type Base64Constructor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array }
type NodeBuffer = {
  from(data: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string }
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** The text of UTF-8 bytes that arrived in pieces. */
export function utf8Text(pieces: Uint8Array[]): string {
  let length = 0
  for (const p of pieces) length += p.length
  const all = new Uint8Array(length)
  let at = 0
  for (const p of pieces) {
    all.set(p, at)
    at += p.length
  }
  return new TextDecoder().decode(all)
}

export function toBase64(bytes: Uint8Array): string {
  const own = bytes as Base64Uint8Array
  if (typeof own.toBase64 === 'function') return own.toBase64()
  if (nodeBuffer) return toBase64Node(bytes)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function toBase64Node(bytes: Uint8Array): string {
  const B = (globalThis as unknown as { Buffer: { from(a: ArrayBufferLike, o: number, l: number): { toString(e: string): string } } }).Buffer
  return B.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')
}

export function fromBase64(text: string): Uint8Array {
  const U = Uint8Array as Base64Constructor
  if (typeof U.fromBase64 === 'function') return U.fromBase64(text)
  if (nodeBuffer) return nodeBuffer.from(text, 'base64')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Characters of base64 for `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4
}

/**
 * Where a piece of `text` that begins at `start` and holds at most `size` UTF-16 units ends: never
 * between the two halves of a surrogate pair, so that each piece encodes to UTF-8 on its own.
 */
export function pieceEnd(text: string, start: number, size: number): number {
  const end = Math.min(text.length, start + size)
  if (end >= text.length || end - 1 <= start) return end
  const unit = text.charCodeAt(end - 1)
  return unit >= 0xd800 && unit <= 0xdbff ? end - 1 : end
}
