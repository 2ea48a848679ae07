// The Chromium host: the desktop runtime of the real app, on a Chromium-family browser that the
// host starts itself and drives with its own client of the browser's debugging protocol, over the
// browser's debugging pipe. One
// persistent profile in the user-data folder, app-mode windows, the interface served under one
// fixed origin, and the bridge's binding answering only that origin.
// The capabilities' Chromium forms live in their own folders; this file puts them together
// around the browser session they share (launch, context set-up, the bindings).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { IPC_BINDING, IPC_FRAGMENT_MARK, IPC_PAGE_ABORT_MARK, decodeIpc, type PageMessage } from '@shared/ipcProtocol'
import { SHORTCUT_CAPTURE_ATTRIBUTE, windowKeys } from '@shared/windowKeys'
import type { DesktopHost } from '../index'
import { ChromiumApp } from '../app/chromium'
import { TRAY_HELPER_DIR_NAME } from '../app/privateEntries'
import { SystemClipboard } from '../clipboard/system'
import { DataSocketServer, type DataSocketPeer } from '../ipc/dataSocket'
import { decodePageWire, withTextsDecoded, type PageWire } from '../ipc/pageTexts'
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
import type { AppServer } from './appServer'
import type { BrowserProcess } from './browserProcess'
import { DebugRelay } from './debugRelay'
import type { EarlyStart } from './earlyStart'
import {
  BROWSER_SETTING,
  debugPortSetting,
  fatal,
  firstAddress,
  launchBrowser,
  launchSettings,
  startAppServerOrEnd,
  WINDOW_CLASS,
  type Launched,
  type LaunchSettings,
} from './launch'
import { displayCauseOfLaunchFailure } from './setupChecks'
import { HOST_BINDING, HOST_SCRIPTS_MARK, type HostPageMessage } from '../ipc/hostBinding'
import { APP_ORIGIN } from '../app/origin'
import { CONTENT_SECURITY_POLICY, withHeader } from './serve'
import { CONTEXT_MENU_TAG, EDIT_MENU_LABELS } from './contextMenu'
import { pageScripts, type PageScriptArgs } from './pageScripts'
import { BrowserContext, type BindingSource, type Dialog, type Page, type Route } from '../window/pages'
import { ProtocolConnection } from '../window/protocol'

export { WINDOW_CLASS }

export interface ChromiumHostOptions {
  /** The application folder: manifest, `renderer`, `assets`. */
  appPath: string
  /** The script that starts the backend (for the login item). */
  entryScript: string
  /** The page-side bridge script, added to every page when the file exists. */
  bridgeScript?: string
  /**
   * The page a development run's window opens on while the development server's page loads (the
   * browser opens an app window only for a web or file address).
   */
  launchPage?: string
  env?: NodeJS.ProcessEnv
  argv?: string[]
  /** The lock, page server and browser the entry started before the host was loaded. */
  early?: EarlyStart
}

const BROWSER_END_WAIT_MS = 5000
/** How many messages the first page may send before its window is made. */
const MAX_BEFORE_WINDOW = 1000
/** The failure of a call whose reply went out on a data socket that closed before the page had it, and was not kept. */
const REPLY_LOST = '连接中断，调用的结果未能送达'
/** What the app's own page is allowed; nothing else is granted to any page. */
export const APP_PERMISSIONS = ['notifications', 'clipboard-write', 'local-network-access']

/**
 * The permissions granted, as the protocol names them. The local-network permission has gone by
 * several names; a browser that knows only the first is asked again with it alone.
 */
const PROTOCOL_PERMISSIONS: Record<string, string[]> = {
  notifications: ['notifications'],
  'clipboard-write': ['clipboardSanitizedWrite'],
  'local-network-access': ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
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
  readonly launchSettings: LaunchSettings
  private context: BrowserContext | null = null
  private launching: Promise<BrowserContext> | null = null
  private guardedOrigins = new Set<string>()
  private claimedFirstPage = false
  /** The page the browser's start opened, and the address it opened it on, until a window takes it. */
  private firstPage: { page: Page; address: string } | null = null
  /** The browser the entry started, not yet taken over. */
  private startedEarly: Launched | null
  private serverStarting: Promise<AppServer> | null
  private server: AppServer | null = null
  private browserProcess: BrowserProcess | null = null
  private readonly debugRelay: DebugRelay | null
  /**
   * Messages of the page the browser's start opened that came before the backend made its window
   * (the page runs as soon as the window is set up): taken when the window is made.
   */
  private beforeWindow: Array<{ kind: 'ipc' | 'host'; source: BindingSource; text: unknown }> = []
  /** Pages whose close was asked for before their window was made: asked again once it is. */
  private readonly closeBeforeWindow = new WeakSet<Page>()
  /** The bridge's data road; the pipe hands each window's page a ticket for it. */
  private readonly dataSocket = new DataSocketServer<ChromiumWindow>({
    allowOrigin: (origin) => origin === APP_ORIGIN || this.guardedOrigins.has(origin),
    opened: (peer) => peer.window.usePeer(peer),
    message: (peer, wire) => this.onPeerMessage(peer, wire),
    closed: (peer) => peer.window.dropPeer(peer),
  })

  constructor(readonly options: ChromiumHostOptions) {
    this.env = options.env ?? process.env
    this.launchSettings = options.early?.settings ?? launchSettings(options.appPath, options.launchPage, this.env, this.platform)
    this.headless = this.launchSettings.headless
    this.development = this.launchSettings.development
    this.userData = this.launchSettings.userData
    this.locale = this.launchSettings.locale
    this.startedEarly = options.early?.launched ?? null
    this.serverStarting = options.early?.server ?? null
    const debugPort = debugPortSetting(this.env)
    this.debugRelay = debugPort === null ? null : new DebugRelay(debugPort)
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
    // What its page said before the window was made is taken now, in order.
    const waiting = this.beforeWindow.filter((m) => m.source.page === window.page)
    this.beforeWindow = this.beforeWindow.filter((m) => m.source.page !== window.page)
    for (const m of waiting) {
      try {
        if (m.kind === 'ipc') this.onIpc(m.source, m.text)
        else this.onHostMessage(m.source, m.text)
      } catch {
        // refused now: the document is no longer the app's
      }
    }
    if (this.closeBeforeWindow.has(window.page)) {
      this.closeBeforeWindow.delete(window.page)
      // once the maker of the window has taken it (and listens for its close)
      setTimeout(() => window.requestClose(), 0)
    }
    if (!this.windowIcon.applies) return
    if (options.icon) this.windowIcon.use(options.icon)
    window.on('did-finish-load', () => this.windowIcon.refresh())
  }

  /** The browser context, launched on first use (and again if the browser went away). */
  ensureContext(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context)
    this.launching ??= this.launch().finally(() => (this.launching = null))
    return this.launching
  }

  private async launch(): Promise<BrowserContext> {
    let launched = this.startedEarly
    this.startedEarly = null
    if (!this.server && this.serverStarting) {
      const early = this.serverStarting
      this.serverStarting = null
      this.server = await early.catch(() => {
        // The port went to another program meanwhile: the browser told of it starts again.
        launched?.browser.kill()
        launched = null
        return null
      })
    }
    const server = (this.server ??= await startAppServerOrEnd(this.launchSettings))
    if (!launched) {
      // A browser started again: its window waits for its set-up like the first one did.
      server.hold()
      launched = launchBrowser(this.launchSettings, server.port)
    }
    const { browser: proc, executable } = launched
    this.browserProcess = proc
    // Every page gets, before its own scripts run: its Intl in the system's language (as its
    // navigator.language is), the request rules, the bindings and the host's scripts. The
    // browser's own media settings stay: the page follows the system's colour scheme.
    const context = new BrowserContext(new ProtocolConnection(proc.transport), {
      locale: this.locale,
      patterns: () => this.requestPatterns(),
    })
    context.onRequest((route) => void this.pausedRequest(route))
    context.exposeBinding(IPC_BINDING, (source, text) => this.onIpc(source, text))
    context.exposeBinding(HOST_BINDING, (source, text) => this.onHostMessage(source, text))
    const keys = {
      bindingName: HOST_BINDING,
      keys: windowKeys(this.platform, this.development),
      mac: this.platform === 'darwin',
      captureAttribute: SHORTCUT_CAPTURE_ATTRIBUTE,
    }
    const menu = { bindingName: HOST_BINDING, tag: CONTEXT_MENU_TAG, labels: EDIT_MENU_LABELS }
    const args: PageScriptArgs = { mark: HOST_SCRIPTS_MARK, origin: null, binding: HOST_BINDING, keys, menu }
    const scripts = pageScripts(this.bridgeSource())
    context.addInitScript(scripts, args)
    this.claimedFirstPage = false
    this.firstPage = null
    try {
      const ended = proc.exited.then((code) => {
        throw new Error(`the browser ended with status ${code}\n${proc.failureText()}`)
      })
      await Promise.race([
        Promise.all([
          // The pages the browser's start opened: their document was there before the host's
          // scripts, which run in it now (the app's own document only: the launch page of a
          // development run stays bare), before the page's own scripts, which the page server
          // holds until then. Until the backend has made the window of such a page, its dialogs
          // are the host's: a close asked for meanwhile keeps the page, and is asked of the
          // window once it is there.
          context.attach((page) => {
            this.firstPage ??= { page, address: firstAddress(this.launchSettings) }
            page.on('dialog', (dialog: Dialog) => void this.dialogBeforeWindow(page, dialog))
            return page.evaluate(scripts, { ...args, origin: APP_ORIGIN })
          }),
          // The app origin may show notifications, write the clipboard (its copy buttons) and
          // reach its data socket on 127.0.0.1 (the local-network permission); the grant refuses
          // every other permission, reading the clipboard included.
          this.grantAppPermissions(context),
        ]),
        ended,
      ])
    } catch (error) {
      const text = `${failureText(error)}\n${proc.failureText()}`
      proc.kill()
      // Where the display is to blame, that is the message; the browser is not.
      const display = displayCauseOfLaunchFailure(text, this.env, this.platform, this.headless)
      if (display) fatal(display)
      const first = text.split('\n').find((l) => l.trim()) ?? 'unknown failure'
      fatal(`could not start the browser at ${executable}: ${first}\nSet ${BROWSER_SETTING} to a working Chromium-family browser.`)
    }
    server.release()
    context.on('close', () => {
      if (this.context === context) this.context = null
    })
    this.context = context
    const debugPort = this.debugRelay ? await proc.debugPort() : null
    if (this.debugRelay && debugPort !== null) await this.debugRelay.open(debugPort)
    return context
  }

  private async grantAppPermissions(context: BrowserContext): Promise<void> {
    const names = (all: boolean) => APP_PERMISSIONS.flatMap((p) => (all ? PROTOCOL_PERMISSIONS[p]! : PROTOCOL_PERMISSIONS[p]!.slice(0, 1)))
    try {
      await context.grantPermissions(names(true), APP_ORIGIN)
    } catch {
      await context.grantPermissions(names(false), APP_ORIGIN)
    }
  }

  /**
   * What the browser pauses for the host: every document request (the window never leaves the
   * app), and every response of a guarded origin (which gets the content-security header).
   */
  private requestPatterns(): Array<{ urlPattern: string; resourceType?: string; requestStage?: 'Request' | 'Response' }> {
    return [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      ...[...this.guardedOrigins].map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Response' as const })),
    ]
  }

  /** The page-side bridge, when its built script is there. */
  private bridgeSource(): string | null {
    const bridge = this.options.bridgeScript
    return bridge && existsSync(bridge) ? readFileSync(bridge, 'utf8') : null
  }

  private async dialogBeforeWindow(page: Page, dialog: Dialog): Promise<void> {
    // the window answers its page's dialogs itself
    if (this.windows.byPage(page) !== null) return
    if (dialog.type() === 'beforeunload' && this.app.quitting) {
      await dialog.accept().catch(() => undefined)
      return
    }
    if (dialog.type() === 'beforeunload') this.closeBeforeWindow.add(page)
    await dialog.dismiss().catch(() => undefined)
  }

  /** The address the browser's start opened `page` on, when no window has loaded it yet. */
  openedOn(page: Page): string | null {
    return this.firstPage?.page === page ? this.firstPage.address : null
  }

  private async pausedRequest(route: Route): Promise<void> {
    try {
      if (route.atResponse()) await this.guardedResponse(route)
      else await this.documentRequest(route)
    } catch {
      // the page or its request went meanwhile
    }
  }

  private async documentRequest(route: Route): Promise<void> {
    let origin = ''
    try {
      origin = new URL(route.url()).origin
    } catch {
      // not an address with an origin: not the app's
    }
    // A document of the app's own origin (or of a guarded one) goes its way.
    if (origin === APP_ORIGIN || this.guardedOrigins.has(origin)) {
      await route.continue()
      return
    }
    // A navigation elsewhere: the window's own main frame's opens in the system browser; a child
    // frame's goes its way; any other page's (a popup, a new window, whose http(s) address the
    // window's open event has sent to the system browser already) loads nothing.
    const page = route.page
    const ownWindow = this.windows.byPage(page) !== null
    if (ownWindow && route.frameId() !== page.mainFrame().id) {
      await route.continue()
      return
    }
    // A 204 answer ends the navigation and leaves the page where it is.
    await route.fulfill({ status: 204, body: '' })
    if (ownWindow) this.openInSystemBrowser(route.url())
  }

  /**
   * A response of a guarded origin (the development server's) gets the content-security header.
   * The document comes from the server itself, which sends the header too (scripts/dev.mjs): the
   * browser takes a document that the host hands over for one from a public address, and asks
   * the user's leave before its live-reload connection may reach the loopback server.
   */
  private async guardedResponse(route: Route): Promise<void> {
    const status = route.responseStatus()
    if (route.resourceType() === 'Document' || status === undefined) {
      await route.continue()
      return
    }
    const headers: Record<string, string> = {}
    for (const { name, value } of route.responseHeaders()) headers[name] = name in headers ? `${headers[name]}, ${value}` : value
    const guarded = withHeader(headers, 'Content-Security-Policy', CONTENT_SECURITY_POLICY)
    await route.continueResponse(Object.entries(guarded).map(([name, value]) => ({ name, value }))).catch(() => route.abort())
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
    this.server?.serveFolder(path.resolve(folder))
  }

  /** The development server's responses get the content-security header too. */
  async guardOrigin(origin: string): Promise<void> {
    if (this.guardedOrigins.has(origin)) return
    this.guardedOrigins.add(origin)
    await this.context?.rulesChanged()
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
        // The host learns that the browser ended a moment after its pages went.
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

  /**
   * Whether what `source` says now waits its turn: its page has no window yet (and may have one),
   * or its window is there but is still being set up with what the page said before it, which
   * comes first.
   */
  private waitsItsTurn(source: BindingSource, window: ChromiumWindow | null): boolean {
    if (window) return this.beforeWindow.some((m) => m.source.page === source.page)
    return this.waitsForWindow(source)
  }

  /**
   * Whether a message comes from the app's own document in the page the browser's start opened,
   * whose window the backend has not made yet: it waits for the window.
   */
  private waitsForWindow(source: BindingSource): boolean {
    if (this.firstPage?.page !== source.page || this.windows.byPage(source.page) !== null) return false
    if (source.frame !== source.page.mainFrame() || this.beforeWindow.length >= MAX_BEFORE_WINDOW) return false
    try {
      const url = new URL(source.frame.url())
      return `${url.protocol}//${url.host}` === APP_ORIGIN
    } catch {
      return false
    }
  }

  private onIpc(source: BindingSource, text: unknown): void {
    const window = this.callerWindow(source)
    if (this.waitsItsTurn(source, window)) {
      this.beforeWindow.push({ kind: 'ipc', source, text })
      return
    }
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
  private onPeerMessage(peer: DataSocketPeer<ChromiumWindow>, wire: PageWire): void {
    const window = peer.window
    // only the socket of the window's current document: the page has left any other
    if (!this.windows.has(window) || !window.carries(peer)) return
    let message: PageMessage
    try {
      message = decodePageWire<PageMessage>(wire)
    } catch {
      return // an unreadable message: the socket road has no call to fail, and the page times nothing out
    }
    // long texts as strings, unless the call's handler takes them as they came
    if (wire.texts.length > 0 && !(message.t === 'invoke' && this.ipc.takesUtf8Texts(message.channel))) withTextsDecoded(message)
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
      // Only the pipe hands out tickets, and only to the main frame of the app's own origin. The
      // socket starts when a page first asks for it (its package loads then, not in the start-up);
      // without it, the page goes on over the pipe. The package loads on a turn of its own: the
      // calls the page made with this one (its first theme's among them) are answered first.
      const id = message.id
      void new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.dataSocket.start()).then(
        () => window.deliver({ t: 'reply', id, ok: true, value: this.dataSocket.issue(window) }),
        (error: unknown) => {
          console.warn('桥接数据通道未能启动，改用浏览器管道:', failureText(error))
          window.deliver({ t: 'reply', id, ok: true, value: null })
        },
      )
    }
  }

  private onHostMessage(source: BindingSource, text: unknown): void {
    const window = this.callerWindow(source)
    if (this.waitsItsTurn(source, window)) {
      this.beforeWindow.push({ kind: 'host', source, text })
      return
    }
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
    this.startedEarly?.browser.kill()
    if (this.launching) await this.launching.catch(() => null)
    this.context = null
    this.debugRelay?.close()
    await this.browserProcess?.close().catch(() => undefined)
    await this.dataSocket.close().catch(() => undefined)
    await this.server?.close().catch(() => undefined)
    await this.trays.dispose()
  }
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  return new ChromiumHost(options)
}
