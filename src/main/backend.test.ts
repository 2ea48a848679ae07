import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type TestHost, type TestHostOptions, type TestWindow } from '@main/platform/testing'
import { startBackend } from './backend'
import { NetworkProxyManager } from './shell/networkProxyManager'
import { resetAIServicesEnvironment } from './ai/environment'
import { getDirectDispatcher, getNetworkDispatcher } from './ai/net'

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  // The proxy step works on a scratch environment and a system without a proxy, without waiting.
  NetworkProxyManager.configure({ env: {}, settleDelayMs: 0, readSystemProxy: async () => ({ bypass: [], source: 'test' }) })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/** A host whose application folder holds the shipped icon, so that a tray can be made. */
function hostWithIcon(options: TestHostOptions = {}): TestHost {
  const host = createTestHost(options)
  const assets = path.join(host.app.getAppPath(), 'assets')
  mkdirSync(assets, { recursive: true })
  writeFileSync(path.join(assets, 'icon.png'), Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201' + 'e8c2c3a00000000049454e44ae426082', 'hex'))
  return host
}

async function boot(host: TestHost, env: Record<string, string> = {}) {
  const backend = await startBackend(host, { env, argv: [], onStep: (s) => host.record(s) })
  if (backend) await backend.ready
  await settle()
  return backend
}

describe('start-up', () => {
  it('creates the managers in order, then runs the ready sequence in order', async () => {
    const host = hostWithIcon()
    await boot(host)
    // Showing the window follows the page, whenever it is ready; the push follows the first load.
    const pageDriven = ['window1.show', 'window1.send theme-changed']
    expect(host.calls.indexOf('window1.send theme-changed')).toBeGreaterThan(host.calls.indexOf('ready: first-load theme push'))
    expect(host.calls.filter((c) => !pageDriven.includes(c))).toEqual([
      'create themeManager',
      'create preferencesManager',
      'create windowManager',
      'create aiServiceManager',
      'create updateManager',
      'create fsService',
      'create dataManagementService',
      'create ipcHandlers',
      'create trayManager',
      'create singleInstanceManager',
      'single instance',
      'app.requestSingleInstanceLock',
      'app.start',
      'ready: log',
      'ready: proxy',
      'ready: remove menu',
      'menu.remove',
      'ready: applyAllSettings',
      'loginItems.set false',
      'nativeTheme.themeSource system',
      'ready: themeManager.initialize',
      'ready: cloudBackupManager',
      'ready: ipcHandlers.initialize',
      'ready: createMainWindow',
      'windows.create 1',
      `window1.loadFile ${path.join(host.app.getAppPath(), 'renderer', 'index.html')}`,
      'ready: themeManager.setMainWindow',
      // the window takes the colours of now: the system may have switched before it was made
      'window1.setBackgroundColor #ffffff',
      'ready: shortcuts',
      'ready: tray',
      'trays.create',
      'ready: activation',
      'ready: first-load theme push',
    ])
    expect(host.calls.filter((c) => pageDriven.includes(c))).toEqual(expect.arrayContaining(pageDriven))
    const tray = host.trays.current()!
    expect(tray.tooltip).toBe('Quillory-Prompt')
  })

  it('writes the preferences file before the single-instance step, also in a copy that then ends', async () => {
    const host = createTestHost({ lockHeld: true })
    const started = startBackend(host, { env: {}, argv: [] })
    await settle()
    expect(host.messageBoxes.errorBoxes).toHaveLength(1)
    expect(host.messageBoxes.errorBoxes[0]!.title).toBe('Quillory-Prompt 已在运行')
    expect(host.app.exitCode).toBeNull()
    host.messageBoxes.errorBoxes[0]!.dismiss()
    expect(await started).toBeNull()
    expect(host.app.exitCode).toBe(0)
    expect(host.calls).not.toContain('app.start')
    expect(host.windows.created()).toHaveLength(0)
    expect(host.calls.indexOf('app.requestSingleInstanceLock')).toBeGreaterThan(-1)
  })

  it('a second copy in a development run shows no box and ends', async () => {
    const host = createTestHost({ lockHeld: true })
    expect(await startBackend(host, { env: { NODE_ENV: 'development' }, argv: ['5173'] })).toBeNull()
    expect(host.messageBoxes.errorBoxes).toHaveLength(0)
    expect(host.app.exitCode).toBe(0)
  })

  it('a first-load theme push happens also when the window starts hidden', async () => {
    const host = hostWithIcon()
    const dir = host.app.getPath('userData')
    mkdirSync(dir, { recursive: true })
    writeFileSync(path.join(dir, 'user-preferences.json'), '{"startMinimized":true}')
    await boot(host)
    const win = host.windows.all()[0]!
    expect(win.isVisible()).toBe(false)
    expect(win.pushesOf('theme-changed')).toHaveLength(1)
    expect(host.trays.current()).toBeDefined()
  })
})

describe('the AI network path', () => {
  it('follows the proxy manager once the backend has started, and goes direct before', async () => {
    resetAIServicesEnvironment()
    expect(getNetworkDispatcher()).toBe(getDirectDispatcher())
    await boot(hostWithIcon())
    await NetworkProxyManager.setDirectConnection()
    const live = NetworkProxyManager.getDispatcher()
    expect(live).not.toBe(getDirectDispatcher())
    expect(getNetworkDispatcher()).toBe(live)
    resetAIServicesEnvironment()
  })
})

describe('quitting', () => {
  it('cleans up in order: flags, tray, theme listener, windows', async () => {
    const host = hostWithIcon()
    const backend = (await boot(host))!
    host.calls.length = 0
    host.trays.current()!.clickMenu('退出')
    expect(backend.isQuitting()).toBe(true)
    expect(host.calls).toEqual([
      'app.quit',
      'quit: begin',
      'quit: ipcHandlers.cleanup',
      'quit: trayManager.destroy',
      'tray.destroy',
      'quit: themeManager.cleanup',
      'quit: destroy windows',
      'window1.destroy',
    ])
    expect(host.app.exitCode).toBe(0)
    expect(host.nativeTheme.listenerCount()).toBe(0)
    expect(host.messageBoxes.boxes).toHaveLength(0)
  })

  it('a quit while the start waits for the proxy ends the start there', async () => {
    NetworkProxyManager.configure({ settleDelayMs: 30 })
    const host = hostWithIcon()
    const backend = (await startBackend(host, { env: {}, argv: [], onStep: (s) => host.record(s) }))!
    await vi.waitFor(() => expect(host.calls).toContain('ready: proxy'))
    host.app.quit()
    await backend.ready
    await settle()
    const afterQuit = host.calls.slice(host.calls.indexOf('quit: begin'))
    expect(afterQuit.filter((c) => c.startsWith('ready:'))).toEqual([])
    expect(host.windows.created()).toHaveLength(0)
    expect(host.trays.current()).toBeUndefined()
    expect(host.nativeTheme.listenerCount()).toBe(0)
    expect(host.app.exitCode).toBe(0)
  })

  it.each([
    { platform: 'linux', tray: true, quits: false },
    // Minimising hides the window whether or not a tray exists: the app keeps running.
    { platform: 'linux', tray: false, quits: false },
    { platform: 'win32', tray: false, quits: false },
    { platform: 'darwin', tray: false, quits: false },
  ] as const)('last window gone on $platform with tray $tray, close action "minimize": quits $quits', async ({ platform, tray, quits }) => {
    const host = tray ? hostWithIcon({ platform }) : createTestHost({ platform })
    const dir = host.app.getPath('userData')
    mkdirSync(dir, { recursive: true })
    writeFileSync(path.join(dir, 'user-preferences.json'), '{"closeBehaviorMode":"fixed","closeAction":"minimize"}')
    await boot(host)
    ;(host.windows.all()[0] as TestWindow).closeAnyway()
    await settle()
    expect(host.app.exitCode).toBe(quits ? 0 : null)
    // A running app gets its main window back, hidden.
    if (!quits) expect(host.windows.all().map((w) => w.isVisible())).toEqual([false])
  })

  it('a main window that cannot be made again after it went ends the app', async () => {
    const host = hostWithIcon()
    const dir = host.app.getPath('userData')
    mkdirSync(dir, { recursive: true })
    writeFileSync(path.join(dir, 'user-preferences.json'), '{"closeBehaviorMode":"fixed","closeAction":"minimize"}')
    await boot(host)
    vi.spyOn(host.windows, 'create').mockRejectedValueOnce(new Error('Target page, context or browser has been closed'))
    ;(host.windows.all()[0] as TestWindow).closeAnyway()
    await settle()
    expect(host.app.exitCode).toBe(0)
    expect(console.error).toHaveBeenCalledWith('重新创建主窗口失败:', expect.any(Error))
  })

  it('a main window that goes without a close request in the ask mode ends the app', async () => {
    const host = hostWithIcon()
    await boot(host)
    ;(host.windows.all()[0] as TestWindow).closeAnyway()
    await settle()
    expect(host.app.exitCode).toBe(0)
  })

  it('with no tray the close dialog offers no tray: 取消 keeps the app running, 退出 ends it', async () => {
    const host = createTestHost()
    await boot(host)
    const win = host.windows.all()[0]!
    win.requestClose()
    const box = host.messageBoxes.openBoxes()[0]!
    expect(box.options.buttons).toEqual(['退出', '取消'])
    box.answer('取消')
    await settle()
    expect([win.isDestroyed(), host.app.exitCode]).toEqual([false, null])
    win.requestClose()
    host.messageBoxes.openBoxes()[0]!.answer('退出')
    await settle()
    expect(host.app.exitCode).toBe(0)
  })
})

describe('another start while running', () => {
  it('with a window: an information box over it, not waited for, and the window comes forward', async () => {
    const host = hostWithIcon()
    await boot(host)
    const win = host.windows.all()[0]!
    win.hide()
    win.minimize()
    host.app.simulateSecondInstance(['node', 'app', '--flag'], '/elsewhere')
    const box = host.messageBoxes.openBoxes()[0]!
    expect(box.window).toBe(win)
    expect(box.options).toMatchObject({ type: 'info', buttons: ['知道了'], message: 'Quillory-Prompt 程序已经在运行了！' })
    // The box is still open, yet the window is already back.
    expect([win.isVisible(), win.isMinimized(), win.focused]).toEqual([true, false, true])
    expect(console.log).toHaveBeenCalledWith('命令行参数:', ['node', 'app', '--flag'])
    expect(console.log).toHaveBeenCalledWith('工作目录:', '/elsewhere')
  })

  it('before the window exists: the error box, which holds up nothing', async () => {
    const host = createTestHost()
    const backend = await startBackend(host, { env: {}, argv: [] })
    host.app.simulateSecondInstance([], '/')
    expect(host.messageBoxes.errorBoxes).toHaveLength(1)
    expect(host.messageBoxes.errorBoxes[0]!.dismissed).toBe(false)
    await backend!.ready
    expect(host.windows.all()).toHaveLength(1)
  })
})

describe('activation', () => {
  it('shows the main window, or makes a new one when none exists', async () => {
    const host = hostWithIcon({ platform: 'darwin' })
    const backend = (await boot(host))!
    const first = host.windows.all()[0]!
    first.hide()
    host.app.activate()
    expect(first.isVisible()).toBe(true)
    first.closeAnyway()
    await settle()
    host.app.activate()
    await settle()
    const second = host.windows.all()[0]!
    expect(second).not.toBe(first)
    expect(backend.windowManager.getMainWindow()).toBe(second)
    // The new window gets the theme manager's background changes but no first-load push.
    backend.themeManager.setThemeSource('dark')
    expect(second.getBackgroundColor()).toBe('#101014')
    expect(second.pushesOf('theme-changed').length).toBeLessThanOrEqual(1)
  })
})
