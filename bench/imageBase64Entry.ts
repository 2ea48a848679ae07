// Page side of the image base64 benchmark: the exchange's own image coding beside the char-code
// text through btoa and atob that it used before, on the same bytes.
import { decodeImage, encodeImage } from '@interface/store/imageEncoding'

/**
 * Baseline encoder. The slices of 0x8000 bytes keep the argument list of fromCharCode within
 * engine limits, and each character stays below 256, as btoa requires.
 */
function charCodeBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/**
 * Inverse of charCodeBase64: atob gives one character per byte, so the text length is also the
 * byte count.
 */
function charCodeBytes(base64: string): Uint8Array {
  const raw = atob(base64)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Both codings handle the same blob in each round, and the result checks sit between the timed
 * spans, so they add nothing to the figures.
 */
async function run(megabytes: number, runs: number) {
  const bytes = new Uint8Array(megabytes * 1024 * 1024)
  const block = crypto.getRandomValues(new Uint8Array(65536))
  // getRandomValues fills at most 65536 bytes per call, so one random block is repeated: 16 copies
  // for 1 MiB. The last copy is cut to the space left, since set throws when the source runs past
  // the end.
  for (let i = 0; i < bytes.length; i += block.length) bytes.set(block.subarray(0, Math.min(block.length, bytes.length - i)), i)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const blob = new Blob([bytes], { type: 'image/png' })
  const times = { encode: [] as number[], decode: [] as number[], baseEncode: [] as number[], baseDecode: [] as number[] }
  for (let r = 0; r < runs; r++) {
    let t = performance.now()
    const encoded = await encodeImage(blob)
    times.encode.push(performance.now() - t)
    t = performance.now()
    const back = decodeImage(encoded)
    times.decode.push(performance.now() - t)
    if (!back || back.size !== bytes.length) throw new Error('the image did not come back whole')
    t = performance.now()
    const base = charCodeBase64(new Uint8Array(await blob.arrayBuffer()))
    times.baseEncode.push(performance.now() - t)
    t = performance.now()
    const baseBack = charCodeBytes(base)
    times.baseDecode.push(performance.now() - t)
    // Compares the base64 text in full, but of the decoded baseline only the length.
    if (base !== encoded.base64 || baseBack.length !== bytes.length) throw new Error('the two codings differ')
  }
  return { encode: median(times.encode), decode: median(times.decode), baseEncode: median(times.baseEncode), baseDecode: median(times.baseDecode) }
}

;(window as unknown as { bench: unknown }).bench = { run }
