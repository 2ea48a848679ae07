/*
 * Checks that a page's code is fetched once and shared, and that the first page is held back until
 * the frame has been drawn or a time limit has passed. The module under test remembers the first
 * frame in a module-level variable, so the timing tests stub requestAnimationFrame, reset the
 * modules and only then import it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { once } from '@shared/once'

const promptPage = vi.hoisted(() => ({ name: 'prompt page' }))
vi.mock('@interface/prompts/PromptManagementPage.vue', () => ({ default: promptPage }))

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe("a page's code", () => {
  it('is fetched once for every ask; a fetch that failed is made again at the next ask', async () => {
    const page = { name: 'page' }
    let fetches = 0
    const load = once(async () => {
      // Fetch 1 fails and is not kept; the two simultaneous asks share fetch 2, and the last ask
      // reuses it, hence 2 in total.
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

  it("the first page's is handed over only after the frame's first picture, however early it is there; later asks wait for no frame", async () => {
    const frames: Array<() => void> = []
    // Collects the callbacks without running them, so the test decides when the frame is drawn.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    vi.resetModules()
    const { firstPageAfterFrame, loadPromptPage } = await import('./pageChunks')
    expect(await loadPromptPage()).toBe(promptPage)

    let handed: unknown = null
    void firstPageAfterFrame().then((page) => (handed = page))
    // The 5 ms are far below the 100 ms limit, so only the undrawn frame can be holding the page
    // back.
    await tick()
    expect(handed).toBeNull()
    expect(frames).toHaveLength(1)
    // the frame is drawn: the page comes in the task after it
    frames[0]!()
    expect(handed).toBeNull()
    await tick()
    expect(handed).toBe(promptPage)

    expect(await firstPageAfterFrame()).toBe(promptPage)
    expect(frames).toHaveLength(1)
  })

  it('is handed over after a bounded wait in a window that draws no frame (started hidden)', async () => {
    // The callback is dropped, which leaves the timer as the only way out: nothing after 50 ms,
    // the page by about 150 ms.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    vi.resetModules()
    const { firstPageAfterFrame, FIRST_FRAME_WAIT_MS } = await import('./pageChunks')
    let handed: unknown = null
    void firstPageAfterFrame().then((page) => (handed = page))
    await tick(FIRST_FRAME_WAIT_MS / 2)
    expect(handed).toBeNull()
    await tick(FIRST_FRAME_WAIT_MS)
    expect(handed).toBe(promptPage)
  })
})
