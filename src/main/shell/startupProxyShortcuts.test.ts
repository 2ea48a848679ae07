// The proxy and the global shortcuts as the backend's start-up brings them up on the test host.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type TestHost } from '@main/platform/testing'
import { startBackend } from '../backend'
import { NetworkProxyManager } from './networkProxyManager'
import { ShortcutManager } from './shortcutManager'

/**
 * The proxy manager is handed this very object, so a test can plant a variable in it and later
 * read what the manager made of it. It is replaced before each configure call, which keeps the
 * real process environment out of the tests.
 */
let env: Record<string, string | undefined>

beforeEach(() => {
  env = {}
  NetworkProxyManager.configure({
    env,
    settleDelayMs: 0,
    // The system names only an https proxy here; its port 3128 tells a system result apart from
    // the manual 7890 used below.
    readSystemProxy: async () => ({ https: '127.0.0.1:3128', bypass: [], source: 'test' }),
    sites: [{ name: 'probe', url: 'https://127.0.0.2/', description: '' }],
  })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// The manager is used through static calls, so its state would otherwise carry over from one test
// to the next.
afterEach(async () => {
  vi.restoreAllMocks()
  await NetworkProxyManager.reset()
})

/**
 * The preferences have to be on disk before startBackend runs, because start-up is what applies
 * them. Step names go into the host's own call list, so steps such as "ready: proxy" and host
 * calls such as "windows.create 1" can be compared by position. Awaiting ready means the returned
 * host has finished starting.
 */
async function boot(preferences: object, platform: NodeJS.Platform = 'linux'): Promise<TestHost> {
  const host = createTestHost({ platform })
  const dir = host.app.getPath('userData')
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, 'user-preferences.json'), JSON.stringify(preferences))
  const backend = await startBackend(host, { env: {}, argv: [], onStep: (s) => host.record(s) })
  await backend!.ready
  return host
}

/**
 * Polls up to 50 times, 2 ms apart, so roughly 100 ms at least before it gives up. It does not
 * throw on running out; the expect after it reports the failure.
 */
const settle = async (until: () => boolean) => {
  for (let i = 0; i < 50 && !until(); i++) await new Promise((r) => setTimeout(r, 2))
}

describe('start-up', () => {
  it('applies the stored proxy setting before the window is made', async () => {
    // Each row holds the preferences, the expected resolution and the expected HTTPS_PROXY. Empty
    // preferences follow the system proxy, and the manual row leaves httpsProxy empty, so its http
    // address must serve https too.
    const cases: Array<[object, string, string | undefined]> = [
      [{}, 'PROXY 127.0.0.1:3128', 'http://127.0.0.1:3128'],
      [{ networkProxy: { mode: 'direct' } }, 'DIRECT', undefined],
      [{ networkProxy: { mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:7890', httpsProxy: '', noProxy: '' } } }, 'PROXY 127.0.0.1:7890', 'http://127.0.0.1:7890'],
    ]
    for (const [prefs, resolution, variable] of cases) {
      // A leftover value is planted each time: the direct row must remove it, and the other two
      // must overwrite it.
      env.HTTPS_PROXY = 'http://earlier:1'
      const host = await boot(prefs)
      expect(await NetworkProxyManager.getProxyInfo(), JSON.stringify(prefs)).toBe(resolution)
      expect(env.HTTPS_PROXY, JSON.stringify(prefs)).toBe(variable)
      expect(host.calls.indexOf('ready: proxy')).toBeLessThan(host.calls.indexOf('windows.create 1'))
    }
  })

  it('does not hold the window for the settle wait of a system or manual proxy', async () => {
    // A wait far longer than the test may take: a start that waited for it would time out.
    NetworkProxyManager.configure({ settleDelayMs: 60_000 })
    // Only the delay was changed, so the system proxy set in beforeEach still answers for the
    // empty preferences.
    for (const prefs of [{}, { networkProxy: { mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:7890', httpsProxy: '', noProxy: '' } } }]) {
      const host = await boot(prefs)
      expect(host.calls, JSON.stringify(prefs)).toContain('windows.create 1')
      expect(await NetworkProxyManager.getProxyInfo(), JSON.stringify(prefs)).toMatch(/^PROXY 127\.0\.0\.1:(3128|7890)$/)
    }
    // The settings page's refresh keeps its wait.
    const refresh = NetworkProxyManager.refreshSystemProxyInfo()
    // The refresh faces the 60-second wait and the timer only 100 ms, so "waiting" wins as long as
    // the refresh really honours its delay.
    const first = await Promise.race([refresh.then(() => 'done'), new Promise((r) => setTimeout(() => r('waiting'), 100))])
    expect(first).toBe('waiting')
    NetworkProxyManager.configure({ settleDelayMs: 0 })
  })

  it('registers the stored shortcuts once the window exists, and they act on it', async () => {
    const host = await boot({
      shortcuts: {
        showInterface: { key: 'Ctrl+Shift+G', enabled: true },
        copyPrompt: { key: 'Ctrl+Shift+Alt+C', enabled: true, selectedPromptId: 3, selectedPromptUUID: null },
        promptTriggers: [{ key: 'Alt+P', enabled: true, promptId: 3 }],
      },
    })
    // Together these two lines pin the order: window, then shortcuts, then tray.
    expect(host.calls.indexOf('ready: shortcuts')).toBeGreaterThan(host.calls.indexOf('windows.create 1'))
    expect(host.calls.indexOf('ready: shortcuts')).toBeLessThan(host.calls.indexOf('ready: tray'))
    // The host's registrations and the manager's own list must agree, in the order interface,
    // copy, triggers.
    expect(host.shortcuts.registered()).toEqual(['Ctrl+Shift+G', 'Ctrl+Shift+Alt+C', 'Alt+P'])
    expect(ShortcutManager.getInstance().getRegisteredShortcuts()).toEqual(['Ctrl+Shift+G', 'Ctrl+Shift+Alt+C', 'Alt+P'])

    const win = host.windows.all()[0]!
    // Stands in for the page's database and must be in place before the copy shortcut is pressed.
    // The stored UUID is null, so the prompt has to be found by id 3.
    win.page.databaseAPI = {
      databaseServiceManager: {
        prompt: {
          getPromptByUUID: async () => null,
          getPromptById: async (id: number) => (id === 3 ? { id: 3, content: '第三条提示词' } : null),
        },
      },
    }
    // The window is visible after start-up: the shortcut hides it, and a second press restores it
    // from the minimised state the hide leaves behind.
    await settle(() => win.isVisible())
    host.shortcuts.press('Ctrl+Shift+G')
    await settle(() => !win.isVisible())
    expect(win.isVisible()).toBe(false)
    // Set by hand, so the next press has to undo both the hiding and the minimising.
    win.minimized = true
    host.shortcuts.press('Ctrl+Shift+G')
    await settle(() => win.isVisible())
    expect([win.isVisible(), win.isMinimized()]).toEqual([true, false])

    host.shortcuts.press('Ctrl+Shift+Alt+C')
    // The copy involves asynchronous lookups, so the test waits for the push to the page before it
    // looks at the clipboard and the notification. [[3]] means one push with the single argument
    // 3.
    await settle(() => win.pushesOf('shortcut:insert-data').length > 0)
    expect(host.clipboard.text).toBe('第三条提示词')
    expect(host.notifications.shown).toEqual([{ title: '已复制到剪贴板', body: '请在合适的位置使用 Ctrl+V (或 Cmd+V) 进行粘贴' }])
    expect(win.pushesOf('shortcut:insert-data')).toEqual([[3]])

    host.shortcuts.press('Alt+P')
    // There is no settle here: the push must already have been made when press returns.
    expect(win.pushesOf('shortcut:trigger-prompt')).toEqual([[3]])
  })

  it('on macOS the default keys are registered with Cmd', async () => {
    // With no stored shortcuts only the two defaults appear, and no prompt trigger.
    const host = await boot({}, 'darwin')
    expect(host.shortcuts.registered()).toEqual(['Cmd+Shift+G', 'Cmd+Shift+Alt+C'])
  })
})
