// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useWindowSize } from './useWindowSize'

/**
 * The composable registers mount and unmount hooks, which need a running `setup`, so it is called
 * from a throwaway component. `mount` runs `setup` synchronously, so `api` is already assigned
 * when this returns.
 */
function withComposable() {
  let api!: ReturnType<typeof useWindowSize>
  const C = defineComponent({
    setup() {
      api = useWindowSize()
      return () => h('div')
    },
  })
  const wrapper = mount(C)
  return { api: () => api, wrapper }
}

afterEach(() => {
  // The stub bridge sits on the global object, so leaving it there would give the last test a
  // bridge when it needs none.
  delete (globalThis as Record<string, unknown>).desktopAPI
  vi.restoreAllMocks()
})

describe('useWindowSize', () => {
  it('asks for the window size, then the content size, and derives the modal size', async () => {
    const calls: string[] = []
    // The stub reads this variable at each call, so reassigning it later changes what the next
    // refresh is told.
    let content: { width: number; height: number } | null = { width: 1300, height: 640 }
    ;(globalThis as Record<string, unknown>).desktopAPI = {
      window: {
        getSize: vi.fn(async () => {
          calls.push('size')
          return { width: 1310, height: 680 }
        }),
        getContentSize: vi.fn(async () => {
          calls.push('content')
          return content
        }),
      },
    }
    const { api } = withComposable()
    await flushPromises()
    // Just the first two calls are compared, since a resize observer, where the environment has
    // one, may add further refreshes.
    expect(calls.slice(0, 2)).toEqual(['size', 'content'])
    expect(api().windowSize.value).toEqual({ width: 1310, height: 680 })
    expect(api().modalWidth.value).toBe(1300)
    expect(api().modalMaxHeight.value).toBe(640)

    content = { width: 500, height: 300 }
    await api().updateWindowSize()
    // 500 is below the floor of 800 and 300 below 600, so the modal takes the floors while
    // `contentSize` keeps the raw 500 by 300.
    expect(api().modalWidth.value).toBe(800)
    expect(api().modalMaxHeight.value).toBe(600)
    expect(api().contentSize.value).toEqual({ width: 500, height: 300 })

    // A null answer (no window) keeps the last size.
    content = null
    await api().updateWindowSize()
    expect(api().contentSize.value).toEqual({ width: 500, height: 300 })
  })

  it('keeps the sizes and warns when the calls fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(globalThis as Record<string, unknown>).desktopAPI = {
      window: {
        getSize: vi.fn(async () => {
          throw new Error('gone')
        }),
        getContentSize: vi.fn(async () => ({ width: 1, height: 1 })),
      },
    }
    // `getSize` rejects first, so the 1 by 1 content size is not asked for. Had it been stored,
    // the modal would come out at 800 by 600 instead of 1080 by 720.
    const { api } = withComposable()
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('无法获取窗口尺寸:', expect.any(Error))
    expect(api().contentSize.value).toEqual({ width: 1080, height: 720 })
    expect(api().modalWidth.value).toBe(1080)
    expect(api().modalMaxHeight.value).toBe(720)
  })

  it('stays at 1080 by 720 without a bridge', async () => {
    const { api } = withComposable()
    await api().updateWindowSize()
    expect(api().windowSize.value).toEqual({ width: 1080, height: 720 })
    expect(api().contentSize.value).toEqual({ width: 1080, height: 720 })
  })
})
