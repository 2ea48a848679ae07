// Draws the application's icons (a rounded green tile with a white "Q" quill mark) and writes
// them to assets/: PNG, ICO and ICNS. Run with `node scripts/make-icons.mjs`.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Entry n is what the eight shift steps of a reflected CRC-32 make of byte n, so crc32 can take a
 * whole byte per lookup. The final >>> 0 turns the signed result of ^ into an unsigned number,
 * which writeUInt32BE needs.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk: the length counts the data alone, while the checksum covers type and data.
 * The empty IEND chunk thus has length 0 and takes 12 bytes.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel, then colour type 6 (RGBA). The three bytes left at zero are
  // compression, filter and interlace method.
  ihdr[8] = 8
  ihdr[9] = 6
  // Each row has one filter byte (0, none) before its pixels: at size 44 a row takes 177 bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Shape in unit coordinates (0..1): 0 = outside, 1 = tile, 2 = mark.
function shapeAt(x, y) {
  const r = 0.22
  // Distance past the straight part of the side, zero inside it. At mid-height only |x - 0.5| -
  // 0.24 counts against r, so the tile runs from 0.04 to 0.96.
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r) + 0.04, 0)
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r) + 0.04, 0)
  if (Math.hypot(dx, dy) > r) return 0
  // The "Q": a ring, and a quill-like tail slanting down to the right.
  const d = Math.hypot(x - 0.47, y - 0.46)
  if (d > 0.19 && d < 0.27) return 2
  // Projects the point onto the diagonal from (0.55, 0.58); (ux, uy) is the nearest point on it.
  // The half-width shrinks from 0.045 at t = 0 to 0.0135 at t = 0.14.
  const t = (x - 0.55 + (y - 0.58)) / 2
  const ux = 0.55 + t, uy = 0.58 + t
  const along = t >= 0 && t <= 0.14
  const width = 0.045 * (1 - t / 0.2)
  if (along && Math.hypot(x - ux, y - uy) < width) return 2
  return 1
}

function draw(size) {
  const out = Buffer.alloc(size * size * 4)
  const ss = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0, mark = 0
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const v = shapeAt((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size)
          if (v === 2) mark++
          else if (v === 1) tile++
        }
      }
      // Share of the 16 samples that hit the shape. With 8 on the tile and 4 on the mark, alpha is
      // 0.75 (191) and the colour is a third of the way to white. The max keeps a pixel wholly
      // outside from dividing 0 by 0.
      const n = ss * ss
      const a = (tile + mark) / n
      const m = mark / Math.max(tile + mark, 1)
      // tile: #18a058 to #0c7a43 from top to bottom; mark: white
      const g = py / size
      const tr = 0x18 + (0x0c - 0x18) * g, tg = 0xa0 + (0x7a - 0xa0) * g, tb = 0x58 + (0x43 - 0x58) * g
      const i = (py * size + px) * 4
      out[i] = Math.round(tr + (255 - tr) * m)
      out[i + 1] = Math.round(tg + (255 - tg) * m)
      out[i + 2] = Math.round(tb + (255 - tb) * m)
      out[i + 3] = Math.round(255 * a)
    }
  }
  return png(size, out)
}

function ico(sizes) {
  const images = sizes.map((s) => draw(s))
  const header = Buffer.alloc(6 + 16 * sizes.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(sizes.length, 4)
  // Images follow the directory, so the first of four starts at byte 70.
  let offset = header.length
  sizes.forEach((s, k) => {
    const e = 6 + 16 * k
    // A single byte cannot hold 256; the format writes it as 0.
    header[e] = s >= 256 ? 0 : s
    header[e + 1] = s >= 256 ? 0 : s
    header.writeUInt16LE(1, e + 4)
    header.writeUInt16LE(32, e + 6)
    header.writeUInt32LE(images[k].length, e + 8)
    header.writeUInt32LE(offset, e + 12)
    offset += images[k].length
  })
  return Buffer.concat([header, ...images])
}

function icns(entries) {
  const parts = entries.map(([type, size]) => {
    const data = draw(size)
    const head = Buffer.alloc(8)
    head.write(type, 0, 'latin1')
    // The length counts its own eight-byte head too, as does the one of the whole file below.
    head.writeUInt32BE(data.length + 8, 4)
    return Buffer.concat([head, data])
  })
  const body = Buffer.concat(parts)
  const head = Buffer.alloc(8)
  head.write('icns', 0, 'latin1')
  head.writeUInt32BE(body.length + 8, 4)
  return Buffer.concat([head, body])
}

writeFileSync('assets/icon.png', draw(256))
writeFileSync('assets/icon@2x.png', draw(512))
writeFileSync('assets/linux.png', draw(256))
writeFileSync('assets/tray@2x.png', draw(44))
writeFileSync('assets/windows.ico', ico([16, 32, 48, 256]))
writeFileSync('assets/macos.icns', icns([['ic07', 128], ['ic08', 256], ['ic09', 512]]))
console.log('icons written to assets/')
