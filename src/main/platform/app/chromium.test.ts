import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChromiumApp } from './chromium'

function appWith(shutdown: () => Promise<void>) {
  return new ChromiumApp({
    platform: 'linux',
    env: {},
    userData: '/nonexistent/user-data',
    options: { appPath: '/nonexistent/app', entryScript: '/nonexistent/app/main/index.js' },
    windows: { all: () => [] },
    ensureContext: async () => undefined,
    shutdown,
  })
}

describe('the end of a quit', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['a clean-up that never answers', () => new Promise<void>(() => undefined), 5000],
    ['a clean-up that fails', () => Promise.reject(new Error('browser gone')), 0],
    ['a clean-up that answers', () => Promise.resolve(), 0],
  ])('%s: the process ends with status 0 within the limit', async (_name, shutdown, after) => {
    vi.useFakeTimers()
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never)
    appWith(shutdown).quit()
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1))
    if (after > 0) expect(exit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(exit).toHaveBeenCalledWith(0)
  })
})
