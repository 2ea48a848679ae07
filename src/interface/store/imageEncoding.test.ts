import { describe, expect, it } from 'vitest'
import { decodeImageList, encodeImageList } from './imageEncoding'

describe('image encoding', () => {
  it('round-trips blobs through JSON text as the same bytes and type', async () => {
    const bytes = new Uint8Array(70000).map((_, i) => (i * 31) % 256)
    const blobs = [new Blob([bytes], { type: 'image/png' }), new Blob([new Uint8Array([0, 255])], { type: '' })]
    const encoded = await encodeImageList(blobs)
    const parsed = JSON.parse(JSON.stringify(encoded))
    const back = decodeImageList(parsed) as Blob[]
    expect(back).toHaveLength(2)
    expect(back[0].type).toBe('image/png')
    expect(new Uint8Array(await back[0].arrayBuffer())).toEqual(bytes)
    expect(new Uint8Array(await back[1].arrayBuffer())).toEqual(new Uint8Array([0, 255]))
  })

  it('drops entries that carry no image, keeps blobs given as blobs', () => {
    const kept = new Blob(['x'], { type: 'image/gif' })
    const out = decodeImageList([{}, null, 'text', { type: 'image/png', base64: '@@not base64@@' }, kept, { base64: 'AQI=' }]) as Blob[]
    expect(out).toHaveLength(2)
    expect(out[0]).toBe(kept)
    expect(out[1].size).toBe(2)
  })

  it('leaves a missing list alone', async () => {
    expect(decodeImageList(undefined)).toBeUndefined()
    expect(await encodeImageList(undefined)).toBeUndefined()
  })
})
