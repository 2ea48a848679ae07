import { describe, expect, it } from 'vitest'
import { decodeImageList, encodeImageList, encodedImageJsonLength } from './imageEncoding'

/** A blob whose bytes cannot be read, as a blob whose file has gone from the profile. */
function unreadableBlob(type = 'image/png'): Blob {
  const blob = new Blob([new Uint8Array(10)], { type })
  Object.defineProperty(blob, 'arrayBuffer', { value: () => Promise.reject(new DOMException('gone', 'NotReadableError')) })
  return blob
}

describe('image encoding', () => {
  it('round-trips blobs through JSON text as the same bytes and type', async () => {
    const bytes = new Uint8Array(70000).map((_, i) => (i * 31) % 256)
    const blobs = [new Blob([bytes], { type: 'image/png' }), new Blob([new Uint8Array([0, 255])], { type: '' })]
    const encoded = await encodeImageList(blobs)
    expect(encoded.failed).toEqual([])
    const parsed = JSON.parse(JSON.stringify(encoded.list))
    const back = decodeImageList(parsed)
    expect(back.failed).toEqual([])
    const list = back.list as Blob[]
    expect(list).toHaveLength(2)
    expect(list[0]!.type).toBe('image/png')
    expect(new Uint8Array(await list[0]!.arrayBuffer())).toEqual(bytes)
    expect(new Uint8Array(await list[1]!.arrayBuffer())).toEqual(new Uint8Array([0, 255]))
  })

  it('leaves an unreadable blob out and names its place; the others are encoded', async () => {
    const good = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/gif' })
    const encoded = await encodeImageList([unreadableBlob(), good, { type: 'image/png', base64: 'AQ==' }])
    expect(encoded.list).toEqual([
      { type: 'image/gif', base64: 'AQID' },
      { type: 'image/png', base64: 'AQ==' },
    ])
    expect(encoded.failed.map((f) => f.index)).toEqual([0])
  })

  it('drops legacy empty records silently and reports every other entry that gives no image', () => {
    const kept = new Blob(['x'], { type: 'image/gif' })
    const out = decodeImageList([{}, null, 'text', { type: 'image/png', base64: '@@not base64@@' }, kept, { base64: 'AQI=' }, { type: 'image/png' }])
    const list = out.list as Blob[]
    expect(list).toHaveLength(2)
    expect(list[0]).toBe(kept)
    expect(list[1]!.size).toBe(2)
    expect(out.failed).toEqual([
      { index: 1, reason: 'not an encoded image' },
      { index: 2, reason: 'not an encoded image' },
      { index: 3, reason: 'base64 text cannot be decoded' },
      { index: 6, reason: 'not an encoded image' },
    ])
  })

  it('leaves a missing list alone', async () => {
    expect(decodeImageList(undefined)).toEqual({ list: undefined, failed: [] })
    expect(await encodeImageList(undefined)).toEqual({ list: undefined, failed: [] })
  })

  it.each([0, 1, 2, 3, 4, 5, 6, 1000, 70001])('knows the JSON length of the encoded form of %i bytes without reading them', async (size) => {
    for (const type of ['image/png', '', 'a"b\\c']) {
      const blob = new Blob([new Uint8Array(size)], { type })
      const encoded = await encodeImageList([blob])
      expect(encodedImageJsonLength(blob)).toBe(JSON.stringify((encoded.list as unknown[])[0]).length)
    }
  })
})
