/*
 * Tests PNG decoding, down-scaling and the packing of icons into `_NET_WM_ICON` data. The decoder
 * is checked by round trip: `png` filters and compresses known channel values into a file in
 * memory, and `decodePng` must give the same values back. The same builder makes most of the files
 * that must be refused, by bending a header field or a filter number. Scaling and packing use
 * small images whose results can be worked out by hand, and the shipped icons run through the real
 * path from disk.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, netWmIconData, scaleImage, type RgbaImage } from './iconImage'

/**
 * Resolved from this module's own location, so the tests find the icons whatever directory they
 * are started from.
 */
const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../assets')

/**
 * The length field counts the body alone, not the type or the four closing bytes, which stay zero.
 */
function chunk(type: string, body: Buffer): Buffer {
  const n = Buffer.alloc(4)
  n.writeUInt32BE(body.length)
  return Buffer.concat([n, Buffer.from(type, 'latin1'), body, Buffer.alloc(4)]) // the decoder reads no CRC
}

/**
 * A PNG of `pixels` (rows of channel values), each row written with the given filter, the
 * image data split over several IDAT chunks.
 */
function png(width: number, height: number, channels: 3 | 4, pixels: number[], filters: number[], header: Partial<Record<'depth' | 'colour' | 'interlace', number>> = {}): Buffer {
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head[8] = header.depth ?? 8
  // Colour type 6 is RGBA and 2 is RGB. Bytes 10 and 11 stay zero, the only compression and filter
  // methods PNG defines.
  head[9] = header.colour ?? (channels === 4 ? 6 : 2)
  head[12] = header.interlace ?? 0
  const stride = width * channels
  // `x` counts channel values, not pixels, so the left neighbour is `channels` back. Neighbours
  // beyond the left or top edge count as 0, as the PNG filters require.
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixels[y * stride + x]!)
  const rows: number[] = []
  for (let y = 0; y < height; y++) {
    const f = filters[y % filters.length]!
    rows.push(f)
    for (let x = 0; x < stride; x++) {
      const a = at(x - channels, y)
      const b = at(x, y - 1)
      const c = at(x - channels, y - 1)
      const p = a + b - c
      // Ties go to left, then up, then upper left, and the order must match the decoder's. With
      // a=50, b=60, c=40, p is 70 and the distances are 20, 10 and 30, so b is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // Filter 5 has no entry here: the difference becomes NaN, which `& 255` turns into 0, so the
      // row still gets written under its unknown filter number.
      const predicted = [0, a, b, (a + b) >> 1, paeth][f]!
      // Differences wrap at 256: 10 predicted as 250 is stored as 16, and 250 + 16 wraps back to
      // 10.
      rows.push((at(x, y) - predicted + 256) & 255)
    }
  }
  const data = deflateSync(Buffer.from(rows))
  // The cut falls inside the compressed stream, so neither IDAT chunk can be inflated alone.
  const half = data.length >> 1
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('tEXt', Buffer.from('Comment\0made for a test')),
    chunk('IDAT', data.subarray(0, half)),
    chunk('IDAT', data.subarray(half)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Channel values that differ from pixel to pixel and row to row, so that every predictor matters. */
const noise = (n: number, seed: number) => Array.from({ length: n }, (_, i) => (i * 73 + seed * 151 + ((i * i) % 97)) & 255)

describe('PNG decoding', () => {
  it.each([
    ['no filter', [0]],
    ['sub', [1]],
    ['up', [2]],
    ['average', [3]],
    ['paeth', [4]],
    ['a different filter on every row', [0, 1, 2, 3, 4, 4, 3, 2, 1]],
  ])('RGBA rows with %s', (_name, filters) => {
    const pixels = noise(7 * 9 * 4, filters.length)
    const image = decodePng(png(7, 9, 4, pixels, filters))
    expect([image.width, image.height]).toEqual([7, 9])
    expect([...image.data]).toEqual(pixels)
  })

  it('RGB rows become opaque RGBA', () => {
    const pixels = noise(5 * 3 * 3, 4)
    const image = decodePng(png(5, 3, 3, pixels, [4, 3, 1]))
    const expected: number[] = []
    for (let i = 0; i < pixels.length; i += 3) expected.push(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!, 255)
    expect([...image.data]).toEqual(expected)
  })

  it('decodes the shipped icons', () => {
    for (const name of ['icon.png', 'linux.png']) {
      const image = decodePng(readFileSync(path.join(ASSETS, name)))
      // The name is part of the comparison so that a failure shows which icon it was.
      expect([name, image.width, image.height, image.data.length]).toEqual([name, 256, 256, 256 * 256 * 4])
      // Not blank: some pixels are opaque and some transparent.
      const alphas = new Set(image.data.filter((_, i) => i % 4 === 3))
      expect([alphas.has(0), alphas.has(255)]).toEqual([true, true])
    }
  })

  it.each([
    ['no PNG signature', Buffer.from('GIF89a......'), /not a PNG/],
    ['16-bit channels', png(2, 2, 4, noise(16, 1), [0], { depth: 16 }), /unsupported PNG format/],
    ['a palette image', png(2, 2, 4, noise(16, 1), [0], { colour: 3 }), /unsupported PNG format/],
    ['an interlaced image', png(2, 2, 4, noise(16, 1), [0], { interlace: 1 }), /unsupported PNG format/],
    ['an unknown row filter', png(2, 2, 4, noise(16, 1), [5]), /unknown PNG filter 5/],
    ['image data cut short', png(4, 4, 4, noise(64, 1), [0]).subarray(0, 60), /cut short|unexpected end|no header/],
  ])('refuses %s', (_name, file, message) => {
    expect(() => decodePng(file)).toThrow(message)
  })
})

const solid = (width: number, height: number, rgba: [number, number, number, number]): RgbaImage => ({
  width,
  height,
  data: Uint8Array.from({ length: width * height * 4 }, (_, i) => rgba[i % 4]!),
})

describe('scaling down', () => {
  it('averages the area each pixel covers, colours weighted by their alpha', () => {
    // 2×2 → 1×1: one opaque red pixel and three transparent black ones make a red at a quarter alpha.
    const quarter = { width: 2, height: 2, data: Uint8Array.from([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]) }
    // Alpha is 255 / 4 = 63.75, rounded to 64. Red is divided by the total alpha rather than by
    // four pixels, so it stays 255 instead of darkening.
    expect([...scaleImage(quarter, 1, 1).data]).toEqual([255, 0, 0, 64])
    // 3×1 → 2×1: the middle pixel is split between both halves (weights 2/3 and 1/3).
    const row = { width: 3, height: 1, data: Uint8Array.from([0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]) }
    // Each output pixel covers 1.5 source pixels: (0 + 90 × 0.5) / 1.5 = 30 and (90 × 0.5 + 180) /
    // 1.5 = 150.
    expect([...scaleImage(row, 2, 1).data]).toEqual([30, 30, 30, 255, 150, 150, 150, 255])
  })

  it.each([128, 64, 48, 32, 16])('a single colour stays that colour at %i pixels', (size) => {
    const scaled = scaleImage(solid(256, 256, [10, 200, 30, 128]), size, size)
    expect([scaled.width, scaled.height]).toEqual([size, size])
    // Four channel values allow at most four distinct bytes, so a rounding slip in any pixel would
    // add a fifth.
    expect(new Set(scaled.data).size).toBeLessThanOrEqual(4)
    expect([...scaled.data.subarray(0, 4)]).toEqual([10, 200, 30, 128])
    expect([...scaled.data.subarray(-4)]).toEqual([10, 200, 30, 128])
  })
})

describe('the _NET_WM_ICON value', () => {
  it('lists each size no larger than the image, width and height first, pixels as 0xAARRGGBB', () => {
    // Size 8 exceeds the image and is left out, and the repeated 2 gives one entry.
    const data = netWmIconData(solid(4, 4, [0x11, 0x22, 0x33, 0x44]), [8, 4, 2, 2, 1])
    expect([...data]).toEqual([4, 4, ...Array(16).fill(0x44112233), 2, 2, ...Array(4).fill(0x44112233), 1, 1, 0x44112233])
  })

  it('keeps the aspect of an image that is not square', () => {
    const data = netWmIconData(solid(8, 4, [0, 0, 0, 255]), [8, 4])
    // The size limits the longer side, so 4 gives 4×2. The first entry takes 2 + 32 values, which
    // puts the second one's width at index 34.
    expect([data[0], data[1], data[2 + 32], data[3 + 32]]).toEqual([8, 4, 4, 2])
    expect(data.length).toBe(2 + 32 + 2 + 8)
  })

  it('the shipped icon gives every desktop size from 256 down', () => {
    const data = netWmIconData(decodePng(readFileSync(path.join(ASSETS, 'linux.png'))))
    const sizes: number[] = []
    // Each step skips the two size values and width × height pixels, so the second entry starts at
    // 2 + 65536.
    for (let at = 0; at < data.length; at += 2 + data[at]! * data[at + 1]!) sizes.push(data[at]!)
    expect(sizes).toEqual([256, 128, 64, 48, 32, 16])
  })
})
