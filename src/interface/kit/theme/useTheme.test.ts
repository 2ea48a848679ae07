// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createThemeState } from './useTheme'
import type { FrameThemeChangedPayload, FrameThemeInfo } from '../bridge'

/**
 * Builds a backend report in which `shouldUseDarkColors` agrees with `currentTheme`. The source
 * defaults to following the system.
 */
function themeInfo(currentTheme: 'light' | 'dark', themeSource: FrameThemeInfo['themeSource'] = 'system'): FrameThemeInfo {
  // The backend reports isDarkTheme true whatever the theme; only currentTheme tells.
  return {
    currentTheme,
    isDarkTheme: true,
    isHighContrastTheme: false,
    themeSource,
    shouldUseDarkColors: currentTheme === 'dark',
    shouldUseHighContrastColors: false,
    shouldUseInvertedColorScheme: false,
  }
}

/**
 * Installs a fake `desktopAPI` whose current report lives in `info`. `setSource` and `push` both
 * replace that report, so a later `getInfo` answers in line with them. The listener set is exposed
 * so that tests can count subscriptions.
 */
function stubBridge(initial: FrameThemeInfo) {
  let info = initial
  const listeners = new Set<(p: FrameThemeChangedPayload) => void>()
  const bridge = {
    theme: {
      getInfo: vi.fn(async () => info),
      setSource: vi.fn(async (source: string) => {
        // Any source but 'dark' resolves to the light theme here, 'system' included.
        info = themeInfo(source === 'dark' ? 'dark' : 'light', source as FrameThemeInfo['themeSource'])
        return info.currentTheme
      }),
      onThemeChanged: vi.fn((cb: (p: FrameThemeChangedPayload) => void) => {
        listeners.add(cb)
        // The returned function unsubscribes, which is how clean-up shows as a smaller `listeners`
        // set.
        return () => listeners.delete(cb)
      }),
    },
    // Changes the theme but keeps the source, then calls the listeners synchronously, so tests can
    // check the page right after a push without awaiting.
    push(theme: 'light' | 'dark') {
      info = themeInfo(theme, info.themeSource)
      for (const cb of listeners) cb({ theme, themeInfo: info })
    },
    listeners,
  }
  ;(globalThis as Record<string, unknown>).desktopAPI = bridge
  return bridge
}

/**
 * Only a query that mentions "dark" can match, and only when `dark` is true.
 */
function stubSystemScheme(dark: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: dark && q.includes('dark'), media: q }))
}

const root = () => document.documentElement
/**
 * Reads the root's inline style, where the custom properties are expected, not a computed style.
 */
const prop = (name: string) => root().style.getPropertyValue(name)

// The tests share one document, so classes and inline properties left by one would otherwise
// satisfy the next. The spy on `console.log` both silences it and lets the fallback test check its
// message.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  root().className = ''
  document.body.className = ''
  root().removeAttribute('style')
})

afterEach(() => {
  // `stubBridge` assigns this global directly, so `unstubAllGlobals` would not remove it, and the
  // tests without a bridge would find one.
  delete (globalThis as Record<string, unknown>).desktopAPI
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('useTheme', () => {
  // Checks the state before `initTheme`: creating it is enough to apply the light palette, while a
  // "dark" class on the body is left alone until the theme is initialised.
  it('applies the light palette at set-up and takes "dark" off the root only', () => {
    root().classList.add('dark')
    document.body.classList.add('dark')
    createThemeState()
    expect(root().classList.contains('dark')).toBe(false)
    expect(root().classList.contains('theme-light')).toBe(true)
    expect(document.body.classList.contains('dark')).toBe(true)
    expect(prop('--surface-primary')).toBe('rgb(255, 255, 255)')
  })

  // In the first two rows the system and the backend disagree, so only following the backend
  // passes. The light row also fails if `isDarkTheme` is consulted, since the stub reports it as
  // true.
  it.each([
    { system: false, backend: 'dark' as const, cls: 'dark', surface: 'rgb(30, 41, 59)' },
    { system: true, backend: 'light' as const, cls: 'light', surface: 'rgb(255, 255, 255)' },
    { system: true, backend: 'dark' as const, cls: 'dark', surface: 'rgb(30, 41, 59)' },
  ])('follows the backend theme $backend (system dark: $system), not its dark flag', async (c) => {
    stubSystemScheme(c.system)
    stubBridge(themeInfo(c.backend))
    const theme = createThemeState()
    await theme.initTheme()
    expect(theme.isDarkMode.value).toBe(c.backend === 'dark')
    expect(root().classList.contains(c.cls)).toBe(true)
    expect(root().classList.contains(`theme-${c.cls}`)).toBe(true)
    expect(document.body.classList.contains(c.cls)).toBe(true)
    // The opposite class must be gone from the body, not merely outweighed.
    expect(document.body.classList.contains(c.cls === 'dark' ? 'light' : 'dark')).toBe(false)
    expect(document.body.style.getPropertyValue('--theme-mode')).toBe(c.cls)
    expect(prop('--surface-primary')).toBe(c.surface)
    // The kit's theme object is null for light and set for dark.
    expect(theme.kitTheme.value === null).toBe(c.backend === 'light')
  })

  it('follows theme pushes, with one listener however often it is initialised', async () => {
    stubSystemScheme(false)
    const bridge = stubBridge(themeInfo('light'))
    const theme = createThemeState()
    await theme.initTheme()
    // The second call must not subscribe again; otherwise the listener count below would be 2.
    await theme.initTheme()
    expect(bridge.listeners.size).toBe(1)
    bridge.push('dark')
    expect(root().classList.contains('dark')).toBe(true)
    expect(prop('--accent-primary')).toBe('rgb(118, 89, 250)')
    expect(theme.currentTheme.value).toBe('dark')
    bridge.push('light')
    expect(root().classList.contains('light')).toBe(true)
    expect(root().classList.contains('dark')).toBe(false)
    expect(prop('--accent-primary')).toBe('rgb(59, 130, 246)')
    theme.cleanup()
    expect(bridge.listeners.size).toBe(0)
  })

  // No bridge is installed here, so the first theme has to come from `matchMedia`, and the failure
  // is logged rather than thrown.
  it.each([
    { system: false, cls: 'light', accent: 'rgb(59, 130, 246)' },
    { system: true, cls: 'dark', accent: 'rgb(118, 89, 250)' },
  ])('without a bridge falls back to the colour scheme (dark: $system)', async (c) => {
    stubSystemScheme(c.system)
    const theme = createThemeState()
    await theme.initTheme()
    expect(root().classList.contains(c.cls)).toBe(true)
    expect(root().classList.contains(`theme-${c.cls}`)).toBe(true)
    expect(prop('--accent-primary')).toBe(c.accent)
    expect(console.log).toHaveBeenCalledWith('初始化主题失败:', expect.anything())
  })

  // The backend's theme is dark and the system's is light, so ending on light shows that the
  // fallback decided. No subscription is made after the failed report.
  it('falls back without following pushes when the report fails', async () => {
    stubSystemScheme(false)
    const bridge = stubBridge(themeInfo('dark'))
    bridge.theme.getInfo.mockRejectedValueOnce(new Error('no window'))
    const theme = createThemeState()
    await theme.initTheme()
    expect(root().classList.contains('light')).toBe(true)
    expect(bridge.theme.onThemeChanged).not.toHaveBeenCalled()
  })

  it('setTheme shows the chosen palette and keeps it when the backend agrees', async () => {
    stubSystemScheme(true)
    const bridge = stubBridge(themeInfo('dark'))
    const theme = createThemeState()
    await theme.initTheme()
    // Left unawaited on purpose: the new palette must be on the page before the backend has
    // answered.
    const pending = theme.setTheme('light')
    expect(prop('--surface-primary')).toBe('rgb(255, 255, 255)')
    await pending
    expect(bridge.theme.setSource).toHaveBeenCalledWith('light')
    expect(theme.themeSource.value).toBe('light')
    expect(theme.themeName.value).toBe('light')
    expect(root().classList.contains('light')).toBe(true)
    // Toggling from light asks the backend for an explicit 'dark' source, so the source does not
    // return to 'system' even though the system is dark.
    await theme.toggleTheme()
    expect(bridge.theme.setSource).toHaveBeenLastCalledWith('dark')
    expect(root().classList.contains('dark')).toBe(true)
    expect(theme.getThemeInfo()).toEqual({
      isDarkMode: true,
      currentTheme: 'dark',
      themeSource: 'dark',
      themeClass: 'dark',
      themeName: 'dark',
    })
  })

  // Both rows end on dark, one through the backend's report and the other through the colour
  // scheme. What differs is when `whenApplied` resolves.
  it.each([
    { bridge: true, cls: 'dark' },
    { bridge: false, cls: 'dark' },
  ])('tells when the first theme is applied (bridge answering: $bridge)', async (c) => {
    stubSystemScheme(true)
    const held: { answer?: (info: FrameThemeInfo) => void } = {}
    if (c.bridge) {
      const bridge = stubBridge(themeInfo('dark'))
      // Keeps the report pending and stores its resolver in `held.answer`, so the test decides
      // when the backend answers.
      bridge.theme.getInfo.mockImplementationOnce(() => new Promise<FrameThemeInfo>((r) => (held.answer = r)))
    }
    const theme = createThemeState()
    let applied = false
    void theme.whenApplied().then(() => (applied = true))
    // One microtask turn is enough for the callback of an already resolved promise to run, so
    // `applied` still being false shows that creating the state does not count as applying the
    // theme.
    await Promise.resolve()
    expect(applied).toBe(false)
    const init = theme.initTheme()
    await new Promise((r) => setTimeout(r, 10))
    // After the short wait the fallback has finished, but with a bridge the held report still
    // blocks the first theme.
    expect(applied).toBe(!c.bridge)
    // Without a bridge there is no resolver, and the optional call does nothing.
    held.answer?.(themeInfo('dark'))
    await init
    // Asking again after the theme was applied must still resolve, not wait for another change.
    await theme.whenApplied()
    expect(root().classList.contains(c.cls)).toBe(true)
    expect(prop('--surface-primary')).toBe('rgb(30, 41, 59)')
  })

  it('keeps what was set before a failing source change', async () => {
    stubSystemScheme(false)
    const bridge = stubBridge(themeInfo('light'))
    const theme = createThemeState()
    await theme.initTheme()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the next `setSource` call rejects. `setThemeSource` is expected to log that and
    // resolve, leaving source, mode and classes as they were.
    bridge.theme.setSource.mockRejectedValueOnce(new Error('offline'))
    await theme.setThemeSource('dark')
    expect(console.error).toHaveBeenCalledWith('设置主题来源失败:', expect.any(Error))
    expect(theme.themeSource.value).toBe('system')
    expect(theme.isDarkMode.value).toBe(false)
    expect(root().classList.contains('light')).toBe(true)
  })
})

describe('useTheme', () => {
  it('keeps following pushes until the component that set it up goes', async () => {
    // `useTheme` is imported afresh after the registry is cleared, so this test starts with its
    // own instance of the module's state.
    vi.resetModules()
    const { useTheme } = await import('./useTheme')
    stubSystemScheme(false)
    const bridge = stubBridge(themeInfo('light'))
    // The first component to call `useTheme`, and the only one to initialise it; the listener's
    // life is tied to this one.
    const Owner = defineComponent({
      setup() {
        const theme = useTheme()
        onMounted(() => void theme.initTheme())
        return () => h('div')
      },
    })
    // Uses the same theme later without initialising it, so its unmounting must leave the
    // subscription in place.
    const Other = defineComponent({
      setup() {
        useTheme()
        return () => h('span')
      },
    })
    const owner = mount(Owner)
    // `initTheme` is started on mount and not awaited, so pending promises have to settle before
    // the listener exists.
    await flushPromises()
    expect(bridge.listeners.size).toBe(1)
    mount(Other).unmount()
    expect(bridge.listeners.size).toBe(1)
    bridge.push('dark')
    expect(root().classList.contains('theme-dark')).toBe(true)
    // Removing the component that came first ends the subscription without an explicit `cleanup`
    // call.
    owner.unmount()
    expect(bridge.listeners.size).toBe(0)
  })
})
