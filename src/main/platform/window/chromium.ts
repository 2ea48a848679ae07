// The windows of the Chromium host: app-mode browser windows, one page each, and the small
// pages of their own that dialogs run in.
import { randomUUID } from 'node:crypto'
import type { BrowserContext, CDPSession, Dialog, Page } from './pages'
import { IPC_DELIVER, encodeForDelivery, wireForDelivery, type BackendMessage } from '@shared/ipcProtocol'
import { APP_ORIGIN } from '../app/origin'
import { DeliveryQueue } from '../ipc/deliveryQueue'
import { FragmentAssembler } from '../ipc/fragmentAssembler'
import { evaluateLarge } from '../ipc/largeScripts'
import type { DataSocketPeer } from '../ipc/dataSocket'
import { SocketCalls } from '../ipc/socketCalls'
import { HostWindowBase } from './base'
import type { DialogPageOptions, HostWindow, HostWindows, Size, WindowOptions } from './types'
import { errorText } from '@shared/errorText'

export interface WindowHooks {
  /** Serves `folder` under the app origin. */
  serveFolder(folder: string): void
  /** Routes the development server's responses so that they carry the content-security header. */
  guardOrigin(origin: string): Promise<void>
  /** The window is gone. */
  gone(window: ChromiumWindow): void
  /** A page of this window left its document: pending boxes over it are answered as cancelled. */
  navigated(window: ChromiumWindow): void
  /** The page asked for a new window (window.open, a target="_blank" link) with this address. */
  windowOpen(url: string): void
  /** The host is quitting: close requests are not asked about. */
  isQuitting(): boolean
  /** Theme emulation for a new page. */
  colorScheme(): 'light' | 'dark' | null
}

function parseColour(color: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim())
  if (!m) return null
  const n = parseInt(m[1]!, 16)
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 }
}

const CONSTANTS = {
  SCRIPT_FAILED: '页面脚本执行失败',
  DOCUMENT_REFUSED_LOG: '已拒绝显示文档，地址类型:',
  SCRIPT_FAILED_LOG: '页面脚本执行失败:',
} as const

/**
 * What a failed page script tells its caller. An error the script itself raised keeps its
 * message (without the driver's prefix and the page's stack); anything the driver reports on its
 * own account (an argument it cannot pass, a page that went away) becomes one fixed text, and
 * the driver's words go to the log only.
 */
export function pageScriptFailure(error: unknown): Error {
  const text = errorText(error)
  const first = text.replace(/^\w+\.\w+: /, '').split('\n')[0] ?? ''
  const raised = /^(?:[A-Z]\w*)?Error: (.+)$/.exec(first)
  if (raised && /\n\s+at /.test(text)) return new Error(raised[1])
  console.error(CONSTANTS.SCRIPT_FAILED_LOG, first)
  return new Error(CONSTANTS.SCRIPT_FAILED)
}

export class ChromiumWindow extends HostWindowBase implements HostWindow {
  readonly id: number
  /** The origin whose main frame may call the backend. */
  appOrigin = APP_ORIGIN
  private destroyed = false
  private hidden: boolean
  private minimized = false
  private minimum: Size
  private background: string
  private session: CDPSession | null = null
  private windowId: number | null = null
  private readonly queue: DeliveryQueue
  /** Long messages of the page that are still arriving. */
  readonly assembler = new FragmentAssembler()
  /** The data socket of the page's current document, once it is in use; else messages go through the pipe. */
  private peer: DataSocketPeer<ChromiumWindow> | null = null
  /** The calls that the current document sent on its data socket; each document has its own. */
  socketCalls = new SocketCalls()
  /** The current document has left its data socket: it takes everything on the pipe. */
  private socketLeft = false
  /**
   * Replies written on the current document's socket that the page has not yet said it has, by
   * call id, with their number on the socket: one the socket lost goes again on the pipe.
   */
  private unconfirmed = new Map<number, { number: number; message: BackendMessage }>()
  private closing = false
  /** Window names of the host's own dialog windows on their way (see `openDialogWindow`). */
  private readonly dialogNames = new Set<string>()
  /** Pages opened while a dialog window was on its way: closed once it is known which one is the dialog. */
  private held: string[] = []
  private readonly dialogPages = new WeakSet<Page>()
  /** The address the window was given to show: where it goes back to. */
  private appURL: string | null = null
  /** True while the window goes back from a document that is not the app's to the app. */
  private returning = false
  /**
   * The address the browser's start opened the page on, until the window is first asked to load
   * it: then the load under way is the one asked for. A load that ends before that is told then.
   */
  private opening: string | null
  private openingLoaded = false

  constructor(
    id: number,
    readonly page: Page,
    options: WindowOptions,
    private readonly hooks: WindowHooks,
    opening: string | null = null,
  ) {
    super()
    this.opening = opening
    this.id = id
    this.hidden = !options.show
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 }
    this.background = options.backgroundColor ?? '#ffffff'
    this.queue = new DeliveryQueue((batch) => this.deliverBatch(batch))
    page.on('load', () => {
      if (this.destroyed) return
      this.activate()
      // The window has no way back: the page it opened on is not a place to return to.
      void this.session?.send('Page.resetNavigationHistory').catch(() => undefined)
      if (this.opening !== null) this.openingLoaded = true
      else this.pageLoaded()
    })
    page.on('dialog', (dialog) => void this.onDialog(dialog))
    // The app has one window per page: a page opened by the page is closed at once (its address,
    // when it is an http(s) one, goes to the system browser through the open event below).
    page.on('popup', (popup) => {
      if (this.dialogNames.size > 0 || this.dialogPages.has(popup)) return
      void popup.close({ runBeforeUnload: false }).catch(() => undefined)
    })
    page.on('close', () => this.markGone())
    // The driver can do nothing more with a page whose process ended: the owner replaces the window.
    page.on('crash', () => {
      if (!this.destroyed) this.emit('crashed')
    })
  }

  /** Shows the app's own page again. */
  private async returnToApp(): Promise<void> {
    // The document's leave-page guard is let through: leaving it is no close request.
    this.returning = true
    try {
      // A navigation of the page's own that is still under way can cut this one short: tried again.
      for (let attempt = 0; attempt < 3 && this.appURL && !this.destroyed; attempt++) {
        try {
          await this.page.goto(this.appURL, { waitUntil: 'commit' })
          return
        } catch (error) {
          if (attempt === 2) console.error('返回应用页面失败:', error)
          else await new Promise((r) => setTimeout(r, 300))
        }
      }
    } finally {
      this.returning = false
    }
  }

  /**
   * Sets up the window after its page exists: state, background and theme. `usable` is called
   * once the window can take its page's calls: its session, its place among the browser's
   * windows and its colour scheme are set. The steps the page's own thread answers (events on,
   * the background under the page) may wait there behind the page's start-up scripts: the calls
   * that page made meanwhile are not held for them. They are in force when this resolves.
   */
  async init(usable?: () => void): Promise<void> {
    this.session = await this.page.context().newCDPSession(this.page)
    // A new document in the main frame (not a same-document navigation): boxes over the old one are gone.
    this.session.on('Page.frameNavigated', (e: { frame: { parentId?: string; url?: string } }) => {
      if (e.frame.parentId) return
      this.assembler.clear()
      // The old document's socket: its replies have nobody to go to (a new document's calls
      // first, so that what the socket still held is not handed to the new one).
      this.socketCalls = new SocketCalls()
      this.socketLeft = false
      this.unconfirmed = new Map()
      this.peer?.close()
      this.peer = null
      this.hooks.navigated(this)
      // A picture or a document made by the page (a blob: or data: address) never takes the
      // window's place: the app's page comes back.
      const scheme = /^(blob|data):/i.exec(String(e.frame.url ?? ''))?.[0]
      if (scheme) {
        console.warn(CONSTANTS.DOCUMENT_REFUSED_LOG, scheme.toLowerCase())
        void this.returnToApp()
      }
    })
    // Both window.open and target="_blank" links report the address here, before any new page loads.
    this.session.on('Page.windowOpen', (e: { url: string; windowName?: string }) => {
      if (this.dialogNames.has(String(e.windowName))) return
      if (!this.destroyed) this.hooks.windowOpen(String(e.url))
    })
    const session = this.session
    const scheme = this.hooks.colorScheme()
    // Independent of one another: asked together. The page's events are on from the moment its
    // thread takes the request, whether or not its answer has come back.
    const onPageThread = Promise.all([session.send('Page.enable').catch(() => undefined), this.applyBackground()])
    await Promise.all([
      this.closeOpenedPages(session),
      session.send('Browser.getWindowForTarget').then(
        (r) => (this.windowId = (r as { windowId: number }).windowId),
        () => (this.windowId = null),
      ),
      // Before any reply: the page reads the theme's answer under the scheme it names.
      scheme ? this.page.emulateMedia({ colorScheme: scheme }) : undefined,
    ])
    usable?.()
    await onPageThread
    if (this.hidden) await this.setState('minimized')
  }

  /**
   * Every page this window's page opens is closed as soon as the browser creates it: those whose
   * first load never commits (a new window whose address went to the system browser) are not
   * reported as pages at all, yet would stay as empty tabs.
   */
  private async closeOpenedPages(session: CDPSession): Promise<void> {
    try {
      const own = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
      const self = own.targetInfo.targetId
      session.on('Target.targetCreated', (e: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
        const t = e.targetInfo
        if (t.type !== 'page' || t.openerId !== self) return
        if (this.dialogNames.size > 0) {
          this.held.push(t.targetId)
          return
        }
        void session
          .send('Target.closeTarget', { targetId: t.targetId })
          .then(() => (this.destroyed ? undefined : this.page.bringToFront()))
          .catch(() => undefined)
      })
      await session.send('Target.setDiscoverTargets', { discover: true })
    } catch {
      // the popup handler above still closes the pages the driver reports
    }
  }

  /**
   * A window of its own for a dialog of the host: a popup of this app window, so it has the app
   * window's bare frame (no tab strip, no address bar), sized and centred over this window. It is
   * opened from a script world of the host's own, without an opener: the page's scripts hold no
   * reference to it, and it gets a blank document that shares no origin with the app. It is told
   * from pages the page may open meanwhile by a window name that only the host knows.
   */
  async openDialogWindow(options: DialogPageOptions): Promise<Page> {
    const session = this.session
    if (this.destroyed || !session) throw new Error('The window is destroyed')
    const name = `quillory-dialog-${randomUUID()}`
    const context = this.page.context()
    let found: Page | null = null
    this.dialogNames.add(name)
    try {
      const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
      const { executionContextId } = (await session.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'quillory-host-dialogs',
      })) as { executionContextId: number }
      const { result } = (await session.send('Runtime.evaluate', { expression: 'globalThis', contextId: executionContextId })) as {
        result: { objectId?: string }
      }
      await session.send('Runtime.callFunctionOn', {
        objectId: result.objectId,
        functionDeclaration: 'function (name, features) { window.open("about:blank", name, features) }',
        arguments: [{ value: name }, { value: `popup,noopener,width=${options.width},height=${options.height}` }],
        userGesture: true,
      })
      const mismatched = new WeakSet<Page>()
      const end = Date.now() + 10000
      while (!found) {
        for (const page of context.pages()) {
          if (page === this.page || page.isClosed() || mismatched.has(page)) continue
          const named = await page.evaluate(() => window.name).catch(() => '')
          if (named === name) {
            found = page
            break
          }
          mismatched.add(page)
        }
        if (found) break
        if (Date.now() > end) throw new Error('The dialog page did not appear')
        await new Promise((r) => setTimeout(r, 50))
      }
      this.dialogPages.add(found)
      // A blank document of the host's own loading: its origin is opaque, not the app's (which a
      // blank page inherits from the window that opened it), and it drops the window name.
      await found.goto('about:blank')
      await found.evaluate(() => void (window.name = ''))
    } catch (error) {
      await found?.close({ runBeforeUnload: false }).catch(() => undefined)
      throw error
    } finally {
      this.dialogNames.delete(name)
      if (this.dialogNames.size === 0) {
        const keep = found ? found.targetId : ''
        for (const id of this.held.splice(0)) {
          if (id !== keep) void session.send('Target.closeTarget', { targetId: id }).catch(() => undefined)
        }
      }
    }
    await this.placeDialog(found, options)
    const scheme = this.hooks.colorScheme()
    if (scheme) await found.emulateMedia({ colorScheme: scheme }).catch(() => undefined)
    await found.bringToFront().catch(() => undefined)
    return found
  }

  /** The dialog window at its size (the browser gives new windows the launch size), centred over this one. */
  private async placeDialog(dialog: Page, options: DialogPageOptions): Promise<void> {
    if (!this.session) return
    try {
      const targetId = dialog.targetId
      const { windowId } = (await this.session.send('Browser.getWindowForTarget', { targetId })) as { windowId: number }
      const own = await this.bounds()
      const place =
        own && own.windowState === 'normal' && typeof own.left === 'number' && typeof own.top === 'number'
          ? {
              left: Math.max(0, Math.round(own.left + (own.width - options.width) / 2)),
              top: Math.max(0, Math.round(own.top + (own.height - options.height) / 3)),
            }
          : {}
      await this.session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'normal', width: options.width, height: options.height, ...place },
      })
    } catch {
      // the dialog keeps the size the browser gave it
    }
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => undefined)
      return
    }
    if (this.closing || this.returning || this.hooks.isQuitting()) {
      await dialog.accept().catch(() => undefined)
      return
    }
    if (!this.askToClose()) await dialog.dismiss().catch(() => undefined)
    else {
      this.closing = true
      await dialog.accept().catch(() => undefined)
    }
  }

  private markGone() {
    if (this.destroyed) return
    this.destroyed = true
    this.peer = null
    this.unconfirmed.clear()
    this.queue.close()
    this.assembler.clear()
    this.emit('closed')
    this.hooks.gone(this)
  }

  private async setState(state: 'normal' | 'minimized'): Promise<void> {
    if (!this.session || this.windowId === null || this.destroyed) return
    const session = this.session
    const windowId = this.windowId
    const apply = () =>
      session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).then(
        () => undefined,
        () => undefined,
      )
    await apply()
    if (state === 'minimized') {
      void holdWindowState({
        wanted: () => !this.destroyed && (this.hidden || this.minimized),
        read: async () => (await this.bounds())?.windowState ?? null,
        apply,
        pauses: MINIMIZED_CHECKS_MS,
      })
    }
  }

  private async bounds(): Promise<{ left?: number; top?: number; width: number; height: number; windowState: string } | null> {
    if (!this.session || this.windowId === null) return null
    try {
      const r = (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { left?: number; top?: number; width: number; height: number; windowState: string }
      }
      return r.bounds
    } catch {
      return null
    }
  }

  private async applyBackground(): Promise<void> {
    const colour = parseColour(this.background)
    if (!this.session || !colour) return
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(() => undefined)
  }

  /** The page reported a resize: a window made smaller than its minimum size gets it back. */
  async enforceMinimumSize(): Promise<void> {
    const b = await this.bounds()
    if (!b || b.windowState !== 'normal' || this.windowId === null) return
    const width = Math.max(b.width, this.minimum.width)
    const height = Math.max(b.height, this.minimum.height)
    if (width !== b.width || height !== b.height) {
      await this.session
        ?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } })
        .catch(() => undefined)
    }
  }

  async loadURL(url: string): Promise<void> {
    const origin = new URL(url).origin
    this.appOrigin = origin
    this.appURL = url
    if (origin !== APP_ORIGIN) await this.hooks.guardOrigin(origin)
    await this.load(url)
  }

  async loadFile(filePath: string): Promise<void> {
    const normal = filePath.replace(/\\/g, '/')
    const slash = normal.lastIndexOf('/')
    this.hooks.serveFolder(filePath.slice(0, slash))
    this.appOrigin = APP_ORIGIN
    this.appURL = `${APP_ORIGIN}/${encodeURI(normal.slice(slash + 1))}`
    await this.load(this.appURL)
  }

  /** Loads `url`, or waits for the load of it that the browser's start began. */
  private async load(url: string): Promise<void> {
    const opening = this.opening
    this.opening = null
    if (opening !== url) {
      await this.page.goto(url, { waitUntil: 'load' })
      return
    }
    let fired = false
    const loaded = new Promise<void>((resolve) =>
      this.page.once('load', () => {
        fired = true
        resolve()
      }),
    )
    const done =
      this.openingLoaded ||
      (await this.page
        .evaluate((address) => location.href === address && document.readyState === 'complete', url)
        .catch(() => false))
    if (fired) return
    if (done) {
      // loaded before this window was made: its load went by unseen
      this.activate()
      this.pageLoaded()
    } else await loaded
  }

  /** The close guard needs the page to have been activated once (an evaluation counts as a gesture). */
  private activate(): void {
    void this.page.evaluate(() => 0).catch(() => undefined)
  }

  /** Text typed into the page's focused field, as a paste would put it there. */
  async insertText(text: string): Promise<void> {
    if (this.destroyed || !this.session) return
    await this.session.send('Input.insertText', { text })
  }

  getURL(): string {
    return this.destroyed ? '' : this.page.url()
  }

  show(): void {
    this.hidden = false
    this.minimized = false
    void this.setState('normal')
  }

  // Hiding keeps the page alive (page scripts and pushes keep working): the window is minimised.
  hide(): void {
    this.hidden = true
    void this.setState('minimized')
  }

  restore(): void {
    this.minimized = false
    this.hidden = false
    void this.setState('normal')
  }

  minimize(): void {
    this.minimized = true
    void this.setState('minimized')
  }

  focus(): void {
    if (this.destroyed) return
    void this.setState('normal').then(() => this.page.bringToFront().catch(() => undefined))
    this.hidden = false
    this.minimized = false
  }

  isVisible(): boolean {
    return !this.destroyed && !this.hidden
  }

  isMinimized(): boolean {
    return !this.destroyed && (this.minimized || this.hidden)
  }

  protected closeAccepted(): void {
    this.closing = true
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined)
  }

  destroy(): void {
    if (this.destroyed) return
    this.closing = true
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined)
    this.markGone()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  async getSize(): Promise<Size> {
    const b = await this.bounds()
    if (b) return { width: b.width, height: b.height }
    return this.executeInPage(() => ({ width: outerWidth, height: outerHeight }), null)
  }

  async getContentSize(): Promise<Size> {
    return this.executeInPage(() => ({ width: innerWidth, height: innerHeight }), null)
  }

  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height }
    void this.enforceMinimumSize()
  }

  setBackgroundColor(color: string): void {
    this.background = color
    void this.applyBackground()
  }

  getBackgroundColor(): string {
    return this.background
  }

  /**
   * Sends a message to the page: on its data socket when it has one, else through the queue of
   * the pipe, which goes out in order, in batches of bounded size. A message the socket could
   * not carry whole goes on the pipe, unless its document has gone meanwhile.
   */
  deliver(message: BackendMessage): void {
    if (this.destroyed) return
    const peer = this.peer
    if (peer?.isOpen) {
      const wire = wireForDelivery(message)
      if (!wire) {
        this.undeliverable(message)
        return
      }
      const calls = this.socketCalls
      const kept = this.unconfirmed
      const number = peer.send(wire, () => {
        if (message.t === 'reply') kept.delete(message.id)
        if (this.socketCalls === calls) this.deliverOnPipe(message)
      })
      if (message.t === 'reply' && number > 0) kept.set(message.id, { number, message })
      return
    }
    this.deliverOnPipe(message)
  }

  /** The page has the first `count` messages of its socket. */
  confirmed(count: number): void {
    for (const [id, reply] of this.unconfirmed) if (reply.number <= count) this.unconfirmed.delete(id)
  }

  /** The reply to call `id` that went out on the socket and that the page never said it had. */
  unconfirmedReply(id: number): BackendMessage | undefined {
    const reply = this.unconfirmed.get(id)
    this.unconfirmed.delete(id)
    return reply?.message
  }

  private deliverOnPipe(message: BackendMessage): void {
    if (this.destroyed) return
    const text = encodeForDelivery(message)
    if (text === undefined) this.undeliverable(message)
    else this.queue.push(text)
  }

  private undeliverable(message: BackendMessage): void {
    console.error(`推送无法编码，已丢弃: ${message.t === 'push' ? message.channel : ''}`)
  }

  /**
   * From now on messages go to the page on `peer`: once what the pipe still carries has arrived,
   * so that they keep their order.
   */
  async usePeer(peer: DataSocketPeer<ChromiumWindow>): Promise<void> {
    const calls = this.socketCalls
    await this.queue.whenIdle()
    if (this.destroyed || !peer.isOpen || this.socketCalls !== calls || this.socketLeft) throw new Error('The window is gone')
    this.peer = peer
  }

  carriesDataSocket(): boolean {
    return !this.destroyed && !this.socketLeft && this.peer?.isOpen === true
  }

  /** Whether `peer` is the data socket the page's current document uses. */
  carries(peer: DataSocketPeer<ChromiumWindow>): boolean {
    return this.peer === peer
  }

  /** The page's data socket closed: messages go through the pipe again. */
  dropPeer(peer: DataSocketPeer<ChromiumWindow>): void {
    if (this.peer === peer) this.peer = null
  }

  /**
   * The page says that its data socket closed: the backend lets go of its end too (it may not
   * have heard yet), takes nothing more from it, and what it had not yet written whole goes on
   * the pipe with everything after it.
   */
  leaveSocket(): void {
    this.socketLeft = true
    const peer = this.peer
    this.peer = null
    peer?.abandon()
  }

  private async deliverBatch(batch: string[]): Promise<void> {
    if (this.destroyed) return
    await this.page
      .evaluate(
        ([name, texts]) => {
          const deliver = (globalThis as unknown as Record<string, unknown>)[name as string]
          if (typeof deliver === 'function') (deliver as (t: string[]) => void)(texts as string[])
        },
        [IPC_DELIVER, batch] as const,
      )
      .catch(() => undefined) // the page is gone or between documents: the batch is dropped
  }

  pushBackPressure(): Promise<void> | undefined {
    if (this.destroyed) return undefined
    const peer = this.peer
    return peer?.isOpen ? peer.backPressure() : this.queue.backPressure()
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('The window is destroyed')
    this.deliver({ t: 'push', channel, args })
  }

  async executeInPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    if (this.destroyed) throw new Error('The window is destroyed')
    try {
      // An argument or result of any length: a whole library crosses on this road.
      return await evaluateLarge(this.page, fn, arg)
    } catch (error) {
      throw pageScriptFailure(error)
    }
  }
}

// ---------------------------------------------------------------------------------------------

/** What the windows need of the host they belong to. */
export interface ChromiumWindowsHost {
  /** A page for a new window: the app-mode window of the launch first, then new ones. */
  newPage(): Promise<Page>
  /** The address the browser's start opened the page on, while no window has loaded it. */
  openedOn?(page: Page): string | null
  ensureContext(): Promise<BrowserContext>
  serveFolder(folder: string): void
  guardOrigin(origin: string): Promise<void>
  openInSystemBrowser(url: string): void
  readonly app: { readonly quitting: boolean; windowGone(): void }
  readonly messageBoxes: { windowGone(window: ChromiumWindow): void }
  readonly nativeTheme: { emulatedScheme(): 'light' | 'dark' | null }
  /** A new window is set up (the desktop's decoration of it, such as its icon, follows). */
  windowCreated?(window: ChromiumWindow, options: WindowOptions): void
}

export class ChromiumWindows implements HostWindows {
  private list: ChromiumWindow[] = []
  private pages = new Map<Page, ChromiumWindow>()
  private nextId = 1
  private dialogPage: Page | null = null

  constructor(private readonly host: ChromiumWindowsHost) {}

  async create(options: WindowOptions): Promise<ChromiumWindow> {
    const page = await this.host.newPage()
    const window = new ChromiumWindow(this.nextId++, page, options, {
      serveFolder: (folder) => this.host.serveFolder(folder),
      guardOrigin: (origin) => this.host.guardOrigin(origin),
      gone: (w) => {
        this.pages.delete(w.page)
        this.host.messageBoxes.windowGone(w)
        this.host.app.windowGone()
      },
      navigated: (w) => this.host.messageBoxes.windowGone(w),
      windowOpen: (url) => this.host.openInSystemBrowser(url),
      isQuitting: () => this.host.app.quitting,
      colorScheme: () => this.host.nativeTheme.emulatedScheme(),
    }, this.host.openedOn?.(page) ?? null)
    this.list.push(window)
    this.pages.set(page, window)
    // What the page said before its window was made is taken as soon as the window can answer it.
    await window.init(() => this.host.windowCreated?.(window, options))
    return window
  }

  byPage(page: Page): ChromiumWindow | null {
    return this.pages.get(page) ?? null
  }

  async runInDialogPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, options: DialogPageOptions): Promise<Awaited<R>> {
    const context = await this.host.ensureContext()
    // A popup of the app window where there is one (it looks like the app's own dialog); else a
    // page of the browser's own making, opened by no window's page.
    const opener = this.all()[0]
    const page = opener ? await opener.openDialogWindow(options) : await openDialogPage(context, options)
    this.dialogPage = page
    try {
      const run = page.evaluate.bind(page) as (f: unknown, a: unknown) => Promise<unknown>
      return (await run(fn, arg)) as Awaited<R>
    } catch (error) {
      throw pageScriptFailure(error)
    } finally {
      if (this.dialogPage === page) this.dialogPage = null
      await page.close({ runBeforeUnload: false }).catch(() => undefined)
    }
  }

  raiseDialogPage(): void {
    void this.dialogPage?.bringToFront().catch(() => undefined)
  }

  all(): ChromiumWindow[] {
    return this.list.filter((w) => !w.isDestroyed())
  }

  /** Whether `window` is one of these windows and still there. */
  has(window: ChromiumWindow): boolean {
    return !window.isDestroyed() && this.list.includes(window)
  }
}

/**
 * A blank page in a window of its own, of the dialog's size (a new page of the context would
 * become a tab of the app window). Taken by its target, so that exactly the page asked for is
 * taken (a popup of the app page may appear meanwhile).
 */
async function openDialogPage(context: BrowserContext, options: DialogPageOptions): Promise<Page> {
  const { targetId } = await context.browserSession.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    width: options.width,
    height: options.height,
  })
  const page = await context.pageOf(targetId)
  await page.bringToFront().catch(() => undefined)
  return page
}

/** When a minimised window's state is read back, after its minimising. */
const MINIMIZED_CHECKS_MS = [250, 500, 1000, 2000]

/**
 * A window minimised before the window manager has mapped it can still be mapped as a normal
 * window: its state is read back after each pause and minimised again while that is still what
 * the app wants. Answers how many times it was set again.
 */
export async function holdWindowState(o: {
  wanted: () => boolean
  read: () => Promise<string | null>
  apply: () => Promise<void>
  pauses: readonly number[]
  sleep?: (ms: number) => Promise<void>
}): Promise<number> {
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  let again = 0
  for (const pause of o.pauses) {
    await sleep(pause)
    if (!o.wanted()) break
    const state = await o.read()
    if (state === null || state === 'minimized' || !o.wanted()) continue
    await o.apply()
    again++
  }
  return again
}
