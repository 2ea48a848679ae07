// The window icon as the X11 desktop takes it: the app's PNG decoded (8-bit RGB or RGBA,
// not interlaced, as the shipped icon is), scaled down by area averaging, and laid out as the
// _NET_WM_ICON property's CARDINAL list (width, height, then 0xAARRGGBB per pixel, row by row).
import { inflateSync } from 'node:zlib'

export interface RgbaImage {
  width: number
  height: number
  /** Four bytes a pixel (R, G, B, A), row by row. */
  data: Uint8Array
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Decodes a PNG file of 8-bit RGB or RGBA pixels without interlacing. */
export function decodePng(file: Buffer): RgbaImage {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file')
  let width = 0
  let height = 0
  let channels = 0
  const compressed: Buffer[] = []
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    if (body.length < length) throw new Error('the PNG file is cut short')
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]]
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG format (depth ${depth}, colour type ${colour}, interlace ${interlace})`)
      }
      if (width === 0 || height === 0 || width > 4096 || height > 4096) throw new Error(`unsupported PNG size ${width}×${height}`)
    } else if (type === 'IDAT') {
      compressed.push(body)
    } else if (type === 'IEND') {
      break
    }
    at += 12 + length
  }
  if (channels === 0) throw new Error('the PNG file has no header')
  const raw = inflateSync(Buffer.concat(compressed))
  const stride = width * channels
  if (raw.length < (stride + 1) * height) throw new Error('the PNG image data is cut short')
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = y * (stride + 1) + 1
    const out = y * stride
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[out + x - channels]! : 0
      const b = y > 0 ? pixels[out - stride + x]! : 0
      const c = y > 0 && x >= channels ? pixels[out - stride + x - channels]! : 0
      let predicted: number
      if (filter === 0) predicted = 0
      else if (filter === 1) predicted = a
      else if (filter === 2) predicted = b
      else if (filter === 3) predicted = (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      } else throw new Error(`unknown PNG filter ${filter} on row ${y}`)
      pixels[out + x] = (raw[line + x]! + predicted) & 255
    }
  }
  if (channels === 4) return { width, height, data: pixels }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    data[j] = pixels[i]!
    data[j + 1] = pixels[i + 1]!
    data[j + 2] = pixels[i + 2]!
    data[j + 3] = 255
  }
  return { width, height, data }
}

/** How much of each source pixel along one axis falls into each target pixel. */
function coverage(from: number, to: number): Array<Array<[index: number, weight: number]>> {
  const scale = from / to
  const spans: Array<Array<[number, number]>> = []
  for (let j = 0; j < to; j++) {
    const start = j * scale
    const end = start + scale
    const span: Array<[number, number]> = []
    for (let i = Math.floor(start); i < Math.min(from, Math.ceil(end)); i++) {
      const w = Math.min(end, i + 1) - Math.max(start, i)
      if (w > 1e-9) span.push([i, w / scale])
    }
    spans.push(span)
  }
  return spans
}

/**
 * The image at `width`×`height`, each target pixel the average of the source area it covers
 * (colours weighted by their alpha, so that transparent pixels lend no colour to the edges).
 * Made for scaling down; an image at its own size comes back as it is.
 */
export function scaleImage(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image
  const xs = coverage(image.width, width)
  const ys = coverage(image.height, height)
  const data = new Uint8Array(width * height * 4)
  const src = image.data
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (const [sy, wy] of ys[ty]!) {
        for (const [sx, wx] of xs[tx]!) {
          const k = (sy * image.width + sx) * 4
          const w = wx * wy * src[k + 3]!
          r += src[k]! * w
          g += src[k + 1]! * w
          b += src[k + 2]! * w
          a += w
        }
      }
      const o = (ty * width + tx) * 4
      if (a > 0) {
        data[o] = Math.round(r / a)
        data[o + 1] = Math.round(g / a)
        data[o + 2] = Math.round(b / a)
      }
      data[o + 3] = Math.round(a)
    }
  }
  return { width, height, data }
}

/** The sizes a desktop picks the window's icon from: the full one first. */
export const WINDOW_ICON_SIZES = [256, 128, 64, 48, 32, 16] as const

/**
 * The _NET_WM_ICON value of an image: for each size (no larger than the image, kept square as
 * the image's aspect allows), its width, its height and its pixels as 0xAARRGGBB.
 */
export function netWmIconData(image: RgbaImage, sizes: readonly number[] = WINDOW_ICON_SIZES): Uint32Array {
  const images: RgbaImage[] = []
  const longest = Math.max(image.width, image.height)
  for (const size of sizes) {
    if (size > longest) continue
    const w = Math.max(1, Math.round((image.width * size) / longest))
    const h = Math.max(1, Math.round((image.height * size) / longest))
    if (images.some((i) => i.width === w && i.height === h)) continue
    images.push(scaleImage(image, w, h))
  }
  if (images.length === 0) images.push(image)
  const out = new Uint32Array(images.reduce((n, i) => n + 2 + i.width * i.height, 0))
  let at = 0
  for (const i of images) {
    out[at++] = i.width
    out[at++] = i.height
    for (let k = 0; k < i.data.length; k += 4) {
      out[at++] = ((i.data[k + 3]! << 24) | (i.data[k]! << 16) | (i.data[k + 1]! << 8) | i.data[k + 2]!) >>> 0
    }
  }
  return out
}
