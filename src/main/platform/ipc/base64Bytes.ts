// The base64 of bytes written straight into a buffer. Node's own encoder answers a JS string,
// which then has to be copied into a buffer again; for a file's images (hundreds of strings of
// over a hundred kilobytes, each one of the engine's large objects) that string and its
// collection cost more than the encoding itself. Here each three bytes become their four
// characters in one 32-bit store, from a table of every two-character pair.
import { endianness } from 'node:os'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The two characters of every 12 bits, as they lie in memory: the first character in the lower byte. */
let pairs: Uint16Array | null = null

function pairTable(): Uint16Array {
  if (pairs) return pairs
  const table = new Uint16Array(4096)
  for (let i = 0; i < 4096; i++) table[i] = ALPHABET.charCodeAt(i >> 6) | (ALPHABET.charCodeAt(i & 63) << 8)
  pairs = table
  return table
}

const LITTLE_ENDIAN = endianness() === 'LE'

/** The base64 of `bytes` (padded), as the ASCII bytes of a buffer of its own. */
export function base64Bytes(bytes: Uint8Array): Buffer {
  const length = bytes.length
  const outLength = 4 * Math.ceil(length / 3)
  if (!LITTLE_ENDIAN) return Buffer.from(Buffer.from(bytes.buffer, bytes.byteOffset, length).toString('base64'), 'latin1')
  // a buffer of its own starts at its memory's start, so its 32-bit view is aligned
  const out = Buffer.allocUnsafeSlow(outLength)
  const words = new Uint32Array(out.buffer, out.byteOffset, outLength >> 2)
  const table = pairTable()
  const whole = length - (length % 3)
  let w = 0
  for (let i = 0; i < whole; i += 3) {
    const group = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    words[w++] = table[group >>> 12]! | (table[group & 4095]! << 16)
  }
  if (whole < length) {
    // one or two bytes left: their characters and the padding
    const first = bytes[whole]!
    const second = whole + 1 < length ? bytes[whole + 1]! : 0
    const at = w * 4
    out[at] = ALPHABET.charCodeAt(first >> 2)
    out[at + 1] = ALPHABET.charCodeAt(((first & 3) << 4) | (second >> 4))
    out[at + 2] = whole + 1 < length ? ALPHABET.charCodeAt((second & 15) << 2) : 61
    out[at + 3] = 61
  }
  return out
}
