/*
 * Runs a ThemeManager against a test host whose system colours can be switched by hand, and checks
 * the theme information, the window background and the messages pushed to the page. The setup
 * helper builds host, manager and window but does not connect them, so each test decides whether
 * setMainWindow and initialize run, and in which order. A system switch made with setSystem
 * reaches the manager only once initialize has subscribed. Console output is muted before each
 * test and restored after it, and one test reads the muted console.error to see a logged failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type SystemColours } from '@main/platform/testing'
import { ThemeManager } from './theme'

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * The window starts at #020617, which is neither theme's colour, so a test can tell an untouched
 * background from one the manager has painted.
 */
async function setup(system: Partial<SystemColours> = {}) {
  const host = createTestHost({ system })
  const theme = new ThemeManager(host)
  const win = await host.windows.create({ width: 1, height: 1, show: true, backgroundColor: '#020617' })
  return { host, theme, win }
}

describe('theme information', () => {
  // High contrast alone makes the current theme dark while shouldUseDarkColors stays false,
  // because getCurrentTheme looks at both flags. Inverted colours alone leave it light. An
  // explicit source wins over the system: light on a dark system gives light.
  it.each([
    { system: {}, source: 'system', current: 'light', dark: false },
    { system: { dark: true }, source: 'system', current: 'dark', dark: true },
    { system: { highContrast: true }, source: 'system', current: 'dark', dark: false },
    { system: { dark: true }, source: 'light', current: 'light', dark: false },
    { system: {}, source: 'dark', current: 'dark', dark: true },
    { system: { inverted: true }, source: 'system', current: 'light', dark: false },
  ] as const)('system $system with source $source', async ({ system, source, current, dark }) => {
    const { theme } = await setup(system)
    theme.setThemeSource(source)
    const info = theme.getThemeInfo()
    // Comparing the key list also pins the order of the fields, which toEqual on the object does
    // not look at.
    expect(Object.keys(info)).toEqual([
      'currentTheme', 'isDarkTheme', 'isHighContrastTheme', 'themeSource',
      'shouldUseDarkColors', 'shouldUseHighContrastColors', 'shouldUseInvertedColorScheme',
    ])
    // Several rows have no highContrast or inverted key, so the in check narrows the type before
    // the flag is read, and !! covers a falsy flag.
    expect(info).toEqual({
      currentTheme: current,
      isDarkTheme: true,
      isHighContrastTheme: !!('highContrast' in system && system.highContrast),
      themeSource: source,
      shouldUseDarkColors: dark,
      shouldUseHighContrastColors: !!('highContrast' in system && system.highContrast),
      shouldUseInvertedColorScheme: !!('inverted' in system && system.inverted),
    })
    expect(theme.getCurrentTheme()).toBe(current)
  })

  it('an unknown source means system', async () => {
    const { theme } = await setup({ dark: true })
    theme.setThemeSource('purple')
    expect(theme.getThemeSource()).toBe('system')
  })
})

describe('theme changes', () => {
  it('setting the source changes the window background at once', async () => {
    const { theme, win } = await setup()
    // There is no initialize in this test: setThemeSource repaints by itself and does not wait for
    // an update event from the host.
    theme.setMainWindow(win)
    theme.setThemeSource('light')
    expect(win.getBackgroundColor()).toBe('#ffffff')
    theme.setThemeSource('dark')
    expect(win.getBackgroundColor()).toBe('#101014')
  })

  it.each([
    [{}, '#ffffff'],
    [{ dark: true }, '#101014'],
  ])('a window taken after the system switched (%o) gets the colours of now', async (system, colour) => {
    const { host, theme, win } = await setup()
    theme.initialize()
    host.nativeTheme.setSystem(system)
    // The manager is subscribed but holds no window, so the switch has nothing to paint and the
    // first colour is still there.
    expect(win.getBackgroundColor()).toBe('#020617')
    theme.setMainWindow(win)
    expect(win.getBackgroundColor()).toBe(colour)
  })

  it('a system switch pushes theme-changed and sets the background; callbacks run, a failing one does not stop the rest', async () => {
    const { host, theme, win } = await setup()
    theme.setMainWindow(win)
    theme.initialize()
    const seen: string[] = []
    // A Set is walked in insertion order, so this throwing callback runs first. Finding 'dark' in
    // seen then shows that the loop went on after the error.
    theme.addThemeChangeListener(() => {
      throw new Error('bad callback')
    })
    theme.addThemeChangeListener((t) => seen.push(t))
    host.nativeTheme.setSystem({ dark: true })
    expect(win.getBackgroundColor()).toBe('#101014')
    expect(seen).toEqual(['dark'])
    const pushes = win.pushesOf('theme-changed')
    expect(pushes).toHaveLength(1)
    // A push is recorded as its list of arguments, hence the array around the single payload.
    expect(pushes[0]).toEqual([{ theme: 'dark', themeInfo: theme.getThemeInfo() }])
    expect(console.error).toHaveBeenCalledWith('主题变化回调执行出错:', expect.any(Error))
  })

  it('the first-load push carries the current theme; nothing is pushed without a live window', async () => {
    const { host, theme, win } = await setup({ dark: true })
    theme.notifyCurrentTheme()
    theme.setMainWindow(win)
    theme.notifyCurrentTheme()
    expect(win.pushesOf('theme-changed')).toEqual([[{ theme: 'dark', themeInfo: theme.getThemeInfo() }]])
    // The manager still holds this window after it is destroyed, so the next notify has to notice
    // that by asking isDestroyed.
    win.destroy()
    theme.notifyCurrentTheme()
    host.nativeTheme.setSystem({ dark: false })
    expect(win.pushes).toHaveLength(1)
  })

  it('after cleanup a system change changes nothing and pushes nothing', async () => {
    const { host, theme, win } = await setup()
    theme.setMainWindow(win)
    theme.initialize()
    // setMainWindow has already painted the light theme, so this is #ffffff and not the colour the
    // window was created with.
    const before = win.getBackgroundColor()
    theme.cleanup()
    host.nativeTheme.setSystem({ dark: true })
    expect(win.getBackgroundColor()).toBe(before)
    expect(win.pushes).toEqual([])
  })
})
