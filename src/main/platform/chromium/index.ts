// The Chromium host: the desktop runtime of the real app, on a Chromium-family browser driven
// through playwright-core. One persistent profile in the user-data folder, app-mode windows, the
// interface served under one fixed origin, and the bridge's binding answering only that origin.
// The capabilities' Chromium forms live in their own folders; this file puts them together
// around the browser session they share (launch, context set-up, serving, the bindings).
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BrowserContext, Frame, Page, Route } from 'playwright-core'

interface BindingSource {
  context: BrowserContext
  page: Page
  frame: Frame
}
import { BRIDGE_WORKER_PATH, IPC_BINDING, IPC_FRAGMENT_MARK, IPC_PAGE_ABORT_MARK, decodeIpc, decodeWire, type PageMessage, type WireMessage } from '@shared/ipcProtocol'
import { SHORTCUT_CAPTURE_ATTRIBUTE, windowKeys } from '@shared/windowKeys'
import type { DesktopHost } from '../index'
import { ChromiumApp } from '../app/chromium'
import { probeWritable, unwritableFolderText, userDataDir } from '../app/paths'
import { BROWSER_PROFILE_NAME, CODE_CACHE_DIR_NAME, TRAY_HELPER_DIR_NAME } from '../app/privateEntries'
import { SystemClipboard } from '../clipboard/system'
import { DataSocketServer, type DataSocketPeer } from '../ipc/dataSocket'
import { IpcRegistry, failureText } from '../ipc/registry'
import type { HostLoginItems } from '../loginItems/types'
import { SystemLoginItems } from '../loginItems/system'
import { ChromiumMenu } from '../menu/chromium'
import { ChromiumMessageBoxes } from '../messageBox/chromium'
import { PageNotifications } from '../notifications/page'
import { SystemSafeStorage } from '../safeStorage/system'
import type { HostShell } from '../shell/types'
import { SystemShell } from '../shell/system'
import { SystemGlobalShortcuts } from '../shortcuts/uiohook'
import { ChromiumNativeTheme } from '../theme/chromium'
import { SysTrays } from '../tray/systray'
import { ChromiumWindows, type ChromiumWindow } from '../window/chromium'
import type { WindowOptions } from '../window/types'
import { X11WindowIcon } from '../window/x11Icon'
import { BROWSER_SETTING, findBrowser } from './browser'
import { requireWithCodeCache } from './codeCache'
import { systemLocale } from './locale'
import { displayCauseOfLaunchFailure, withFreeDebugPort } from './setupChecks'
import { HOST_BINDING, hostInitScript, type HostPageMessage } from './pageScripts'
import { APP_ORIGIN, CONTENT_SECURITY_POLICY, serveFile, withHeader } from './serve'
import { CONTEXT_MENU_TAG, EDIT_MENU_LABELS, contextMenuScript } from './contextMenu'
import { applyProfilePreferences } from './profilePreferences'
import { windowKeysScript } from './windowKeys'

export interface ChromiumHostOptions {
  /** The application folder: manifest, `renderer`, `assets`. */
  appPath: string
  /** The script that starts the backend (for the login item). */
  entryScript: string
  /** The page-side bridge script, added to every page when the file exists. */
  bridgeScript?: string
  /**
   * The page the app window opens on while the app's own page loads (the browser opens an app
   * window only for a web or file address).
   */
  launchPage?: string
  env?: NodeJS.ProcessEnv
  argv?: string[]
}

const require = createRequire(import.meta.url)
const DRIVER_CACHE_SAVE_MS = 3000
const BROWSER_END_WAIT_MS = 5000
/** The failure of a call whose reply went out on a data socket that closed before the page had it, and was not kept. */
const REPLY_LOST = '连接中断，调用的结果未能送达'
/** The app window's class on the desktop. */
export const WINDOW_CLASS = 'quillory-prompt'
/** What the app's own page is allowed; nothing else is granted to any page. */
export const APP_PERMISSIONS = ['notifications', 'clipboard-write', 'local-network-access']

/**
 * The browser driver, loaded when the browser is launched rather than with the backend: it is a
 * large module. Loaded as CommonJS, which it is, so that no named-export scan of it runs, and
 * through V8's code cache: the one the build made beside the backend, then the user-data
 * folder's, written a while after a start that found none it could use.
 */
let driver: typeof import('playwright-core') | null = null
function browserDriver(cacheDir: string, builtCacheDir: string): typeof import('playwright-core') {
  if (driver) return driver
  let packageDir: string
  try {
    packageDir = path.dirname(require.resolve('playwright-core/package.json'))
  } catch {
    return (driver = require('playwright-core') as typeof import('playwright-core'))
  }
  const load = requireWithCodeCache<typeof import('playwright-core')>('playwright-core', import.meta.url, packageDir, cacheDir, [
    builtCacheDir,
  ])
  if (load.fromCache < load.files) setTimeout(() => load.save(), DRIVER_CACHE_SAVE_MS).unref()
  return (driver = load.value)
}

/** Ends the process with a clear message: the platform cannot start. */
function fatal(message: string): never {
  process.stderr.write(`Quillory Prompt: ${message}\n`)
  process.exit(1)
}

export class ChromiumHost implements DesktopHost {
  readonly app: ChromiumApp
  readonly ipc = new IpcRegistry()
  readonly windows: ChromiumWindows
  readonly messageBoxes: ChromiumMessageBoxes
  readonly trays: SysTrays
  readonly menu = new ChromiumMenu()
  readonly nativeTheme: ChromiumNativeTheme
  readonly loginItems: HostLoginItems
  readonly shell: HostShell
  readonly shortcuts: SystemGlobalShortcuts
  readonly clipboard = new SystemClipboard()
  /** Shown by the first window's page, which the host lets show notifications. */
  readonly notifications = new PageNotifications(() => this.windows.all()[0])
  readonly safeStorage: SystemSafeStorage
  /** The app's icon at full size on its X11 windows (the browser gives them a small one only). */
  readonly windowIcon: X11WindowIcon

  readonly env: NodeJS.ProcessEnv
  readonly platform = process.platform
  readonly headless: boolean
  /** A development run (`npm run dev`): the developer tools are there. */
  readonly development: boolean
  readonly userData: string
  /** The system's language, passed to the browser; undefined where it follows the system itself. */
  readonly locale: string | undefined
  private readonly runsAsRoot = typeof process.getuid === 'function' && process.getuid() === 0
  private context: BrowserContext | null = null
  private launching: Promise<BrowserContext> | null = null
  private servedRoot: string | null = null
  private guardedOrigins = new Set<string>()
  private claimedFirstPage = false
  private processesBeforeLaunch = 0
  /** The bridge's data road; the pipe hands each window's page a ticket for it. */
  private readonly dataSocket = new DataSocketServer<ChromiumWindow>({
    allowOrigin: (origin) => origin === APP_ORIGIN || this.guardedOrigins.has(origin),
    opened: (peer) => peer.window.usePeer(peer),
    message: (peer, wire) => this.onPeerMessage(peer, wire),
    closed: (peer) => peer.window.dropPeer(peer),
  })

  constructor(readonly options: ChromiumHostOptions) {
    this.env = options.env ?? process.env
    this.headless = this.env.QUILLORY_HEADLESS === '1'
    this.development = this.env.NODE_ENV === 'development'
    this.userData = userDataDir(this.platform, this.env)
    this.locale = systemLocale(this.env, this.platform)
    this.safeStorage = new SystemSafeStorage({ userDataDir: this.userData })
    this.app = new ChromiumApp(this)
    this.windows = new ChromiumWindows(this)
    this.messageBoxes = new ChromiumMessageBoxes(this)
    this.nativeTheme = new ChromiumNativeTheme(this)
    this.loginItems = new SystemLoginItems(this.platform, this.env.HOME || this.env.USERPROFILE || '')
    this.shell = new SystemShell(this.platform)
    this.shortcuts = new SystemGlobalShortcuts(this.env, this.platform)
    const desktop = this.platform !== 'linux' || !!this.env.DISPLAY || !!this.env.WAYLAND_DISPLAY
    this.trays = new SysTrays(path.join(this.userData, TRAY_HELPER_DIR_NAME), !this.headless && desktop)
    this.windowIcon = new X11WindowIcon({ env: this.env, platform: this.platform, headless: this.headless, windowClass: WINDOW_CLASS })
  }

  /** A new window gets the app's icon; each load of its page may have reset it. */
  windowCreated(window: ChromiumWindow, options: WindowOptions): void {
    if (!this.windowIcon.applies) return
    if (options.icon) this.windowIcon.use(options.icon)
    window.on('did-finish-load', () => this.windowIcon.refresh())
  }

  /** The address the app window opens on. */
  launchAddress(): string {
    const page = this.options.launchPage
    if (page && existsSync(page)) return pathToFileURL(page).href
    console.warn(`The launch page ${page ?? ''} is missing: the window opens as a browser window`)
    return 'about:blank'
  }

  /** Launch arguments of the browser. */
  launchArgs(): string[] {
    const args = [
      `--app=${this.launchAddress()}`,
      // The window's class on X11 (WM_CLASS), the name a desktop entry's StartupWMClass gives.
      `--class=${WINDOW_CLASS}`,
      '--window-size=1080,720',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
    ]
    // Without the sandbox (as root) the browser warns in an infobar; a test-type run shows none.
    if (this.runsAsRoot) args.push('--test-type')
    if (this.locale) args.push(`--lang=${this.locale}`)
    const port = this.env.QUILLORY_DEBUG_PORT
    if (port !== undefined && port !== '') {
      const n = Number(port)
      if (Number.isInteger(n) && n > 0 && n < 65536) {
        args.push(`--remote-debugging-port=${n}`, '--remote-debugging-address=127.0.0.1')
      } else {
        console.warn(`QUILLORY_DEBUG_PORT "${port}" is not a port number; remote debugging stays off`)
      }
    }
    return args
  }

  /**
   * Resolves once the browser's process has been started (or the launch ended, or `limit` ms
   * passed), so that work that blocks the event loop can follow without holding the launch up.
   */
  async browserStarted(limit = 100): Promise<void> {
    const launching = this.launching
    if (!launching) return
    let settled = false
    void launching.then(
      () => (settled = true),
      () => (settled = true),
    )
    const end = Date.now() + limit
    const processes = () => process.getActiveResourcesInfo().filter((r) => r === 'ProcessWrap').length
    while (!settled && processes() <= this.processesBeforeLaunch && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 1))
    }
  }

  /** The browser context, launched on first use (and again if the browser went away). */
  ensureContext(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context)
    if (!this.launching) this.processesBeforeLaunch = process.getActiveResourcesInfo().filter((r) => r === 'ProcessWrap').length
    this.launching ??= this.launch().finally(() => (this.launching = null))
    return this.launching
  }

  private async launch(): Promise<BrowserContext> {
    const found = findBrowser(this.env, this.platform)
    if (!found.ok) fatal(found.message)
    const profile = path.join(this.userData, BROWSER_PROFILE_NAME)
    try {
      // The browser would blame another copy of itself for a profile it cannot write.
      probeWritable(profile)
    } catch (error) {
      fatal(unwritableFolderText('browser profile folder', profile, error) ?? `could not prepare the browser profile ${profile}: ${failureText(error)}`)
    }
    try {
      applyProfilePreferences(profile)
    } catch (error) {
      console.warn('浏览器配置写入失败:', failureText(error))
    }
    let context: BrowserContext
    try {
      const driverCache = path.join(this.userData, CODE_CACHE_DIR_NAME, 'driver')
      const builtDriverCache = path.join(this.options.appPath, 'main', 'cache', 'driver')
      context = await browserDriver(driverCache, builtDriverCache).chromium.launchPersistentContext(profile, {
        executablePath: found.path,
        headless: this.headless,
        chromiumSandbox: !this.runsAsRoot,
        ...(this.locale ? { locale: this.locale } : {}),
        viewport: null,
        colorScheme: null,
        reducedMotion: null,
        forcedColors: null,
        args: await withFreeDebugPort(this.launchArgs()),
        // The driver's own start address would open a tabbed window beside the app window.
        ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
        // The app owns the stop signals: its quit closes the browser once, in order.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
    } catch (error) {
      const text = failureText(error)
      // Where the display is to blame, that is the message; the browser is not.
      const display = displayCauseOfLaunchFailure(text, this.env, this.platform, this.headless)
      if (display) fatal(display)
      const first = text.split('\n').find((l) => l.trim()) ?? 'unknown failure'
      fatal(`could not start the browser at ${found.path}: ${first}\nSet ${BROWSER_SETTING} to a working Chromium-family browser.`)
    }
    this.claimedFirstPage = false
    // Set-up steps that do not depend on each other run together; the scripts that call the
    // bindings are added once the bindings are there, and the page loads after all of them.
    await Promise.all([
      // The app origin may show notifications, write the clipboard (its copy buttons) and reach
      // its data socket on 127.0.0.1 (the local-network permission); the grant refuses every
      // other permission, reading the clipboard included.
      context.grantPermissions(APP_PERMISSIONS, { origin: APP_ORIGIN }),
      this.dataSocket.start().catch((error: unknown) => {
        console.warn('桥接数据通道未能启动，改用浏览器管道:', failureText(error))
      }),
      context.route(`${APP_ORIGIN}/**`, (route) => void this.serveApp(route)),
      context.exposeBinding(IPC_BINDING, (source, text) => this.onIpc(source, text)),
      context.exposeBinding(HOST_BINDING, (source, text) => this.onHostMessage(source, text)),
      ...[...this.guardedOrigins].map((origin) => this.routeOrigin(context, origin)),
      // The window never leaves the app: a main-frame navigation elsewhere opens in the system
      // browser instead; other requests of the page go their way.
      context.route(
        (url) => url.origin !== APP_ORIGIN && !this.guardedOrigins.has(url.origin),
        (route) => void this.foreignRequest(route),
      ),
    ])
    const bridge = this.options.bridgeScript
    await Promise.all([
      context.addInitScript(hostInitScript, HOST_BINDING),
      context.addInitScript(windowKeysScript, {
        bindingName: HOST_BINDING,
        keys: windowKeys(this.platform, this.development),
        mac: this.platform === 'darwin',
        captureAttribute: SHORTCUT_CAPTURE_ATTRIBUTE,
      }),
      context.addInitScript(contextMenuScript, { bindingName: HOST_BINDING, tag: CONTEXT_MENU_TAG, labels: EDIT_MENU_LABELS }),
      bridge && existsSync(bridge) ? context.addInitScript({ path: bridge }) : undefined,
    ])
    context.on('close', () => {
      if (this.context === context) this.context = null
    })
    this.context = context
    return context
  }

  private async serveApp(route: Route): Promise<void> {
    const root = this.servedRoot
    const url = route.request().url()
    if (new URL(url).pathname === BRIDGE_WORKER_PATH) {
      const worker = await serveFile(path.join(this.options.appPath, 'main'), `${APP_ORIGIN}/bridge-worker.js`, CONTENT_SECURITY_POLICY)
      await route.fulfill({ status: worker.status, headers: worker.headers, body: worker.body }).catch(() => undefined)
      return
    }
    const file = root
      ? await serveFile(root, route.request().url(), CONTENT_SECURITY_POLICY)
      : { status: 404, headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY }, body: Buffer.from('') }
    await route.fulfill({ status: file.status, headers: file.headers, body: file.body }).catch(() => undefined)
  }

  private async foreignRequest(route: Route): Promise<void> {
    const request = route.request()
    // A navigation whose frame does not exist yet is the first load of a new window (a popup or
    // a target="_blank" link): the window's own open event has sent an http(s) address to the
    // system browser already, and the new window is closed, so nothing is loaded for it.
    let kind: 'window' | 'new window' | 'other page' | 'subresource' = 'subresource'
    try {
      const frame = request.frame()
      const ownWindow = this.windows.byPage(frame.page()) !== null
      if (!ownWindow) kind = 'other page'
      else if (request.isNavigationRequest() && frame === frame.page().mainFrame()) kind = 'window'
    } catch {
      kind = request.isNavigationRequest() ? 'new window' : 'other page'
    }
    if (kind === 'subresource') {
      await route.continue().catch(() => undefined)
      return
    }
    // A 204 answer ends the navigation and leaves the page where it is.
    await route.fulfill({ status: 204, body: '' }).catch(() => undefined)
    if (kind === 'window') this.openInSystemBrowser(request.url())
  }

  /** An address the app window was asked to show or open: http(s) goes to the system browser. */
  openInSystemBrowser(url: string): void {
    if (!/^https?:/i.test(url)) {
      console.warn('已拒绝打开新窗口，地址类型:', /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '(无)')
      return
    }
    void this.shell.openExternal(url).catch((error: unknown) => console.error('打开外部链接失败:', error))
  }

  serveFolder(folder: string): void {
    this.servedRoot = path.resolve(folder)
  }

  /** The development server's responses get the content-security header too. */
  async guardOrigin(origin: string): Promise<void> {
    if (this.guardedOrigins.has(origin)) return
    this.guardedOrigins.add(origin)
    if (this.context) await this.routeOrigin(this.context, origin)
  }

  private async routeOrigin(context: BrowserContext, origin: string): Promise<void> {
    await context.route(`${origin}/**`, async (route) => {
      // The document comes from the server itself, which sends the header too (scripts/dev.mjs):
      // the browser takes a document that the host hands over for one from a public address, and
      // asks the user's leave before its live-reload connection may reach the loopback server.
      if (route.request().resourceType() === 'document') {
        await route.continue().catch(() => undefined)
        return
      }
      try {
        const response = await route.fetch()
        await route.fulfill({
          response,
          headers: withHeader(response.headers(), 'Content-Security-Policy', CONTENT_SECURITY_POLICY),
        })
      } catch {
        await route.abort().catch(() => undefined)
      }
    })
  }

  /**
   * A new page for a window: the app-mode window of the launch first, then new ones. When the
   * browser has just ended (its last window went with it), the browser is started again and
   * its app-mode window is the page.
   */
  async newPage(): Promise<Page> {
    for (let attempt = 0; ; attempt++) {
      const context = await this.ensureContext()
      if (!this.claimedFirstPage) {
        this.claimedFirstPage = true
        const first = context.pages()[0]
        if (first) return first
      }
      try {
        return await context.newPage()
      } catch (error) {
        // The driver learns that the browser ended a moment after its pages went.
        if (attempt > 0 || !(await this.closesSoon(context))) throw error
      }
    }
  }

  /** Whether the context closes within a short wait (it is then forgotten, so a new one starts). */
  private closesSoon(context: BrowserContext): Promise<boolean> {
    if (this.context !== context) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), BROWSER_END_WAIT_MS)
      context.once('close', () => {
        clearTimeout(timer)
        resolve(true)
      })
    })
  }

  /** The window of a call, when the caller is the main frame of that window's app origin. */
  private callerWindow(source: BindingSource): ChromiumWindow | null {
    const window = this.windows.byPage(source.page)
    if (!window || source.frame !== source.page.mainFrame()) return null
    let origin: string
    try {
      // Built from the scheme and host, not read from `origin`: a blob: or data: document on the
      // app origin reports that origin too, yet it is not the app.
      const url = new URL(source.frame.url())
      origin = `${url.protocol}//${url.host}`
    } catch {
      return null
    }
    return origin === window.appOrigin ? window : null
  }

  private onIpc(source: BindingSource, text: unknown): void {
    const window = this.callerWindow(source)
    if (!window) throw new Error('Refused: this page may not call the backend')
    let whole = String(text)
    if (whole.startsWith(IPC_FRAGMENT_MARK)) {
      // A piece of a long message: the call that brings the last piece goes on with the whole.
      const joined = window.assembler.accept(whole)
      if (joined === undefined) return
      whole = joined
    } else if (whole.startsWith(IPC_PAGE_ABORT_MARK)) {
      window.assembler.drop(whole.slice(IPC_PAGE_ABORT_MARK.length))
      return
    }
    this.handlePageText(window, whole, true)
  }

  /** A message of the page that came on its data socket, its frames joined. */
  private onPeerMessage(peer: DataSocketPeer<ChromiumWindow>, wire: WireMessage): void {
    const window = peer.window
    // only the socket of the window's current document: the page has left any other
    if (!this.windows.all().includes(window) || !window.carries(peer)) return
    let message: PageMessage
    try {
      message = decodeWire<PageMessage>(wire)
    } catch {
      return // an unreadable message: the socket road has no call to fail, and the page times nothing out
    }
    this.handlePageMessage(window, message, false)
  }

  private handlePageText(window: ChromiumWindow, whole: string, overPipe: boolean): void {
    let message: PageMessage
    try {
      message = decodeIpc<PageMessage>(whole)
    } catch {
      // The page's call fails at once instead of waiting for a reply that cannot come.
      throw new Error('The message could not be read')
    }
    this.handlePageMessage(window, message, overPipe)
  }

  private handlePageMessage(window: ChromiumWindow, message: PageMessage, overPipe: boolean): void {
    if (message.t === 'invoke') {
      const { id, channel } = message
      // The calls of this document: a reply that comes once the window shows another has nobody to go to.
      const calls = window.socketCalls
      // A call the page had handed to its data socket and sends again: run once, answered once.
      const outcome = calls.admit(id, overPipe ? 'pipe' : 'socket', message.again === true)
      if (outcome === 'answered') window.deliver(window.unconfirmedReply(id) ?? { t: 'reply', id, ok: false, error: REPLY_LOST })
      if (outcome !== 'run') return
      this.ipc.invoke({ sender: window }, channel, Array.isArray(message.args) ? message.args : []).then(
        (value) => {
          calls.settled(id)
          if (window.socketCalls === calls) window.deliver({ t: 'reply', id, ok: true, value: value === undefined ? null : value })
        },
        (error) => {
          calls.settled(id)
          if (window.socketCalls === calls) window.deliver({ t: 'reply', id, ok: false, error: failureText(error) })
        },
      )
    } else if (message.t === 'leave' && overPipe) {
      window.leaveSocket()
    } else if (message.t === 'seen' && !overPipe) {
      if (typeof message.count === 'number') window.confirmed(message.count)
    } else if (message.t === 'send') {
      this.ipc.dispatch({ sender: window }, message.channel, Array.isArray(message.args) ? message.args : [])
    } else if (message.t === 'connect' && overPipe) {
      // Only the pipe hands out tickets, and only to the main frame of the app's own origin.
      const offer = this.dataSocket.issue(window)
      window.deliver({ t: 'reply', id: message.id, ok: true, value: offer })
    }
  }

  private onHostMessage(source: BindingSource, text: unknown): void {
    const window = this.callerWindow(source)
    if (!window) throw new Error('Refused')
    let message: HostPageMessage
    try {
      message = JSON.parse(String(text)) as HostPageMessage
    } catch {
      return
    }
    if (message.t === 'theme') this.nativeTheme.report(message)
    else if (message.t === 'resize') void window.enforceMinimumSize()
    else if (message.t === 'close') window.requestClose()
    else if (message.t === 'box') this.messageBoxes.answered(window, message.id, message.response, !!message.checkboxChecked)
    else if (message.t === 'paste') void this.paste(window)
  }

  /** The edit menu's paste: the system clipboard's text, typed into the page's focused field. */
  private async paste(window: ChromiumWindow): Promise<void> {
    try {
      const text = await this.clipboard.readText()
      if (text) await window.insertText(text)
    } catch (error) {
      console.warn('粘贴失败:', failureText(error))
    }
  }

  /** Closes the browser; used at the end of a quit. */
  async shutdown(): Promise<void> {
    this.windowIcon.close()
    const context = this.context ?? (this.launching ? await this.launching.catch(() => null) : null)
    this.context = null
    if (context) await context.close().catch(() => undefined)
    await this.dataSocket.close().catch(() => undefined)
    await this.trays.dispose()
  }
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  return new ChromiumHost(options)
}
