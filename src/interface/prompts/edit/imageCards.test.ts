import { describe, expect, it } from 'vitest'
import { createImageCards } from './imageCards'

/**
 * `live` holds addresses created and not yet revoked, so its size is the number still held.
 */
function fakeUrls() {
  let n = 0
  const live = new Set<string>()
  return {
    live,
    create: () => {
      const url = `blob:${++n}`
      live.add(url)
      return url
    },
    revoke: (url: string) => void live.delete(url),
  }
}

const png = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })

describe('image cards', () => {
  it('names stored images by position, whatever their type', () => {
    const cards = createImageCards(fakeUrls()).cardsFor([png(), new Blob(['x'], { type: 'image/jpeg' })])
    expect(cards.map((c) => [c.name, c.status, c.type])).toEqual([
      ['uploaded-image-1.png', 'finished', 'image/png'],
      ['uploaded-image-2.png', 'finished', 'image/jpeg'],
    ])
  })

  // Both blobs have the same bytes, so only the identity check with `toBe` can tell which one
  // survived.
  it('removing the second of two equal images removes that one and keeps the first', () => {
    const first = png()
    const second = png()
    const images = [first, second]
    const cardsApi = createImageCards(fakeUrls())
    const cards = cardsApi.cardsFor(images)
    cardsApi.removed(cards[1].id, images)
    expect(images).toHaveLength(1)
    expect(images[0]).toBe(first)
  })

  it('a chosen file is stored as it is and removed by its card', () => {
    const images: Blob[] = []
    const cardsApi = createImageCards(fakeUrls())
    const file = new File([new Uint8Array(4)], 'dot.png', { type: 'image/png' })
    cardsApi.added('new-1', file, images)
    expect(images[0]).toBe(file)
    cardsApi.removed('new-1', images)
    expect(images).toEqual([])
  })

  it('releases every thumbnail address when a card or the list goes', () => {
    const urls = fakeUrls()
    const cardsApi = createImageCards(urls)
    const images = [png(), png()]
    const cards = cardsApi.cardsFor(images)
    for (const c of cards) cardsApi.thumbnail(c.id, c.file!)
    // a second thumbnail for the same card replaces the first
    cardsApi.thumbnail(cards[0].id, cards[0].file!)
    // The loop made blob:1 and blob:2; the repeat made blob:3 and revoked blob:1, leaving two.
    expect(urls.live.size).toBe(2)
    cardsApi.removed(cards[0].id, images)
    expect(urls.live.size).toBe(1)
    // Rebuilding the list releases the old cards first, and new cards have no thumbnail until one
    // is requested.
    cardsApi.cardsFor(images)
    expect(urls.live.size).toBe(0)
    expect(cardsApi.liveThumbnails()).toBe(0)
  })
})
