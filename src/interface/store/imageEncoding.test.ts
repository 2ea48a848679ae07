/*
 * Checks how image lists are turned into {type, base64} entries and back, which entries are
 * dropped or reported on the way, and that the computed JSON lengths match real JSON text. Blobs
 * go through `encodeImageList`, in one test through JSON text too, and `decodeImageList` makes
 * blobs of entries again. Failures are expected by their index in the list given, not in the
 * shortened result. The length tests take `JSON.stringify` as their measure, so a change to the
 * encoded form must keep the counting in step.
 */
import { describe, expect, it } from 'vitest'
import { decodeImageList, encodeImageList, encodedImageJsonLength } from './imageEncoding'

/** A blob whose bytes cannot be read, as a blob whose file has gone from the profile. */
function unreadableBlob(type = 'image/png'): Blob {
  const blob = new Blob([new Uint8Array(10)], { type })
  // Only the reading is replaced: the value is still a Blob with a size and a type, so it gets as
  // far as being encoded before it fails.
  Object.defineProperty(blob, 'arrayBuffer', { value: () => Promise.reject(new DOMException('gone', 'NotReadableError')) })
  return blob
}

describe('image encoding', () => {
  it('round-trips blobs through JSON text as the same bytes and type', async () => {
    // 31 is odd, so the products modulo 256 run through all 256 byte values before they repeat.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 31) % 256)
    // an untyped entry keeps the raster type its bytes show
    const untypedGif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 255])
    const blobs = [new Blob([bytes], { type: 'image/png' }), new Blob([untypedGif], { type: '' })]
    const encoded = await encodeImageList(blobs)
    expect(encoded.failed).toEqual([])
    const parsed = JSON.parse(JSON.stringify(encoded.list))
    const back = decodeImageList(parsed)
    expect(back.failed).toEqual([])
    const list = back.list as Blob[]
    expect(list).toHaveLength(2)
    expect(list[0]!.type).toBe('image/png')
    expect(new Uint8Array(await list[0]!.arrayBuffer())).toEqual(bytes)
    expect(new Uint8Array(await list[1]!.arrayBuffer())).toEqual(untypedGif)
    // The empty type counts as undeclared, so the first four bytes, "GIF8", decide it.
    expect(list[1]!.type).toBe('image/gif')
  })

  it('leaves an unreadable blob out and names its place; the others are encoded', async () => {
    const good = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/gif' })
    const encoded = await encodeImageList([unreadableBlob(), good, { type: 'image/png', base64: 'AQ==' }])
    expect(encoded.list).toEqual([
      { type: 'image/gif', base64: 'AQID' },
      { type: 'image/png', base64: 'AQ==' },
    ])
    // The GIF moves up to place 0 in the result, yet the failure keeps the unreadable blob's own
    // index, 0 in the input.
    expect(encoded.failed.map((f) => f.index)).toEqual([0])
  })

  it('drops legacy empty records silently and reports every other entry that gives no image', () => {
    const kept = new Blob(['x'], { type: 'image/gif' })
    // Place 0 goes silently, 4 is already a blob and 5 declares no type but its bytes "BM" show a
    // bitmap. Place 6 has a type but no base64, so it does not count as an encoded image.
    const out = decodeImageList([{}, null, 'text', { type: 'image/png', base64: '@@not base64@@' }, kept, { base64: 'Qk0=' }, { type: 'image/png' }])
    const list = out.list as Blob[]
    expect(list).toHaveLength(2)
    // A blob in the list is passed on as the same object, not copied.
    expect(list[0]).toBe(kept)
    expect(list[1]!.size).toBe(2)
    expect(list[1]!.type).toBe('image/bmp')
    expect(out.failed).toEqual([
      { index: 1, reason: 'not an encoded image' },
      { index: 2, reason: 'not an encoded image' },
      { index: 3, reason: 'base64 text cannot be decoded' },
      { index: 6, reason: 'not an encoded image' },
    ])
  })

  it('takes in raster pictures only: SVG and other documents are dropped and reported, whatever their bytes', () => {
    const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg"><script>top.marker=1</script></svg>')
    const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0))
    // Each case is a name, an entry and the type expected, null meaning refused. A declared type
    // decides alone: `AQ==` is the single byte 1, which matches no signature, yet passes as JPEG
    // or WebP, while PNG bytes under an SVG type are refused. Bytes are looked at only for encoded
    // entries without a type; an untyped blob is refused unread.
    const cases: [string, unknown, string | null][] = [
      ['png', { type: 'image/png', base64: png }, 'image/png'],
      ['jpeg in capitals with a parameter', { type: 'IMAGE/JPEG; q=1', base64: 'AQ==' }, 'image/jpeg'],
      ['jpg spelling', { type: 'image/jpg', base64: 'AQ==' }, 'image/jpeg'],
      ['webp', { type: 'image/webp', base64: 'AQ==' }, 'image/webp'],
      ['bmp', { type: 'image/bmp', base64: 'AQ==' }, 'image/bmp'],
      ['gif blob', new Blob(['x'], { type: 'image/gif' }), 'image/gif'],
      ['untyped webp bytes', { base64: btoa('RIFF\0\0\0\0WEBPVP8 ') }, 'image/webp'],
      ['svg', { type: 'image/svg+xml', base64: svg }, null],
      ['an svg type over PNG bytes', { type: 'image/svg+xml', base64: png }, null],
      ['untyped svg', { base64: svg }, null],
      ['html', { type: 'text/html', base64: svg }, null],
      ['xhtml', { type: 'application/xhtml+xml', base64: svg }, null],
      ['svg blob', new Blob(['<svg/>'], { type: 'image/svg+xml' }), null],
      ['untyped blob', new Blob(['<svg/>']), null],
      ['icon', { type: 'image/x-icon', base64: 'AQ==' }, null],
    ]
    for (const [name, entry, type] of cases) {
      // Each entry gets a list of its own, so a refused one is reported at index 0.
      const out = decodeImageList([entry])
      if (type === null) {
        expect(out.list, name).toEqual([])
        expect(out.failed, name).toEqual([{ index: 0, reason: 'not a raster image (PNG, JPEG, GIF, WebP or BMP)' }])
      } else {
        expect((out.list as Blob[]).map((b) => b.type), name).toEqual([type])
        expect(out.failed, name).toEqual([])
      }
    }
  })

  it('leaves a missing list alone', async () => {
    expect(decodeImageList(undefined)).toEqual({ list: undefined, failed: [] })
    // `undefined` has no JSON text, so its length counts as 0.
    expect(await encodeImageList(undefined)).toEqual({ list: undefined, failed: [], jsonLength: 0 })
  })

  it.each([
    ['blobs of several types', [new Blob([new Uint8Array(1000)], { type: 'image/png' }), new Blob([new Uint8Array(7)], { type: 'image/jpeg' })]],
    ['an empty list', []],
    ['an unreadable blob left out between readable ones', [new Blob([new Uint8Array(5)], { type: 'image/gif' }), unreadableBlob(), new Blob([new Uint8Array(2)], { type: 'image/webp' })]],
    ['entries that were already encoded or are no images', [{ type: 'image/png', base64: 'AAAA' }, {}, null, 'a "quoted" text', new Blob([new Uint8Array(4)], { type: '' })]],
  ])('counts the length of the encoded list\'s JSON text: %s', async (_, list) => {
    const encoded = await encodeImageList(list)
    // For the first list: 21 + 11 + 1336 = 1368 for the PNG, 21 + 12 + 12 = 45 for the JPEG, and 3
    // for the brackets and the comma, 1416 in all. The empty list gives 2, with no comma
    // subtracted.
    expect(encoded.jsonLength).toBe(JSON.stringify(encoded.list).length)
  })

  // The sizes cover each remainder of division by 3, where the padding changes: 0 bytes give 0
  // base64 characters, 1 to 3 give 4, 4 to 6 give 8, and 70001 give 93336.
  it.each([0, 1, 2, 3, 4, 5, 6, 1000, 70001])('knows the JSON length of the encoded form of %i bytes without reading them', async (size) => {
    // The last type holds a quote and a backslash, which JSON escapes: five characters become nine
    // with the outer quotes, so counting the raw length would fall short.
    for (const type of ['image/png', '', 'a"b\\c']) {
      const blob = new Blob([new Uint8Array(size)], { type })
      const encoded = await encodeImageList([blob])
      expect(encodedImageJsonLength(blob)).toBe(JSON.stringify((encoded.list as unknown[])[0]).length)
    }
  })
})
