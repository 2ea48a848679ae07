import { describe, expect, it } from 'vitest'
import { once } from './pageChunks'

describe("a page's code", () => {
  it('is fetched once for every ask; a fetch that failed is made again at the next ask', async () => {
    const page = { name: 'page' }
    let fetches = 0
    const load = once(async () => {
      fetches++
      if (fetches === 1) throw new Error('offline')
      return page
    })
    await expect(load()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([load(), load()])
    expect(a).toBe(page)
    expect(b).toBe(page)
    expect(await load()).toBe(page)
    expect(fetches).toBe(2)
  })
})
