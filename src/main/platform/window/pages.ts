// The browser's pages as the host drives them, over its own protocol connection. Every page the
// browser opens (the window the browser's start opened, new windows, popups) is attached as a
// flattened session and held before its scripts run until it has the host's bindings, scripts,
// request rules and language; then it goes on. The page, its frames, its dialogs and handles to
// values in it offer what the windows, the boxes and the theme use, and nothing more.
import { EventEmitter } from 'node:events'
import { RAW_BINDING } from '@shared/ipcProtocol'
import { ProtocolError, type ProtocolConnection, type ProtocolSession } from './protocol'
import { fromWireValue, toWireValue } from './pageValues'

/** The page's function that settles a named binding's call with the host's answer. */
const ANSWER = '__quilloryBindingAnswer'
const WORLD_WAIT_MS = 30_000

export interface BindingSource {
  context: BrowserContext
  page: Page
  frame: Frame
}

export type BindingHandler = (source: BindingSource, arg: unknown) => unknown

interface TargetInfo {
  targetId: string
  type: string
  url: string
  openerId?: string
}

interface ExceptionDetails {
  text?: string
  exception?: { description?: string; value?: unknown }
}

interface RemoteObject {
  type: string
  value?: unknown
  objectId?: string
}

/**
 * Runs in every document before its own scripts: each named binding becomes a function whose
 * promise settles with the host's answer to that call, over the raw binding. Self-contained.
 */
export function bindingCallers(arg: { raw: string; answer: string; names: string[] }): void {
  const scope = globalThis as unknown as Record<string, unknown>
  if (Object.prototype.hasOwnProperty.call(scope, arg.answer)) return
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  let next = 1
  Object.defineProperty(scope, arg.answer, {
    value: (id: number, error: string | null, value: unknown) => {
      const call = pending.get(id)
      if (!call) return
      pending.delete(id)
      if (error === null) call.resolve(value)
      else call.reject(new Error(error))
    },
    configurable: false,
    writable: false,
    enumerable: false,
  })
  for (const name of arg.names) {
    const caller = (text: unknown) =>
      new Promise((resolve, reject) => {
        const raw = scope[arg.raw]
        if (typeof raw !== 'function') {
          reject(new Error('The host is not there'))
          return
        }
        const id = next++
        pending.set(id, { resolve, reject })
        try {
          ;(raw as (payload: string) => void)(`${id}:${name}:${typeof text === 'string' ? text : String(text)}`)
        } catch (error) {
          pending.delete(id)
          reject(error)
        }
      })
    Object.defineProperty(scope, name, { value: caller, configurable: true, writable: true, enumerable: false })
  }
}

function answerInPage(name: string, id: number, error: string | null, value: unknown): void {
  const answer = (globalThis as unknown as Record<string, unknown>)[name]
  if (typeof answer === 'function') (answer as (i: number, e: string | null, v: unknown) => void)(id, error, value)
}
const ANSWER_DECLARATION = answerInPage.toString()

/** The failure of a script in the page, worded as the page words it (its message and stack). */
function scriptError(details: ExceptionDetails): Error {
  return new Error(details.exception?.description ?? details.text ?? 'The script failed')
}

const TO_WIRE = toWireValue.toString()
const FROM_WIRE = fromWireValue.toString()
const HELPERS = `const toWire = ${TO_WIRE}; const fromWire = ${FROM_WIRE};`
const sources = new WeakMap<Function, string>()

/**
 * The declaration that runs `fn` on `arg` in the page: its argument crosses as a JSON literal in
 * the declaration's text (JSON is a JavaScript expression; nothing in it runs), which the page
 * reads far faster than a protocol argument of the same length, and its result as a wire value
 * (or stays a handle).
 */
function declaration(fn: Function, form: 'value' | 'handle' | 'onHandle', arg: unknown): string {
  let source = sources.get(fn)
  if (source === undefined) sources.set(fn, (source = fn.toString()))
  const literal = JSON.stringify(toWireValue(arg))
  if (form === 'value') return `async function () { ${HELPERS} return toWire(await (${source})(fromWire(${literal}))) }`
  if (form === 'handle') return `async function () { ${HELPERS} return await (${source})(fromWire(${literal})) }`
  return `async function (h) { ${HELPERS} return toWire(await (${source})(h, fromWire(${literal}))) }`
}

export class Frame {
  urlText = ''
  parentId: string | undefined

  constructor(
    readonly page: Page,
    readonly id: string,
  ) {}

  url(): string {
    return this.urlText
  }
}

export class Dialog {
  private handled = false

  constructor(
    private readonly session: ProtocolSession,
    private readonly kind: string,
    readonly message: string,
  ) {}

  type(): string {
    return this.kind
  }

  accept(): Promise<void> {
    return this.answer(true)
  }

  dismiss(): Promise<void> {
    return this.answer(false)
  }

  private async answer(accept: boolean): Promise<void> {
    if (this.handled) return
    this.handled = true
    await this.session.send('Page.handleJavaScriptDialog', { accept })
  }
}

/** A value kept in the page until it is disposed of. */
export class JSHandle {
  constructor(
    private readonly page: Page,
    readonly remote: RemoteObject,
  ) {}

  evaluate<A, R>(fn: (value: any, arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    return this.page.evaluateOn(this, fn, arg) as Promise<Awaited<R>>
  }

  async dispose(): Promise<void> {
    if (this.remote.objectId) await this.page.session.send('Runtime.releaseObject', { objectId: this.remote.objectId })
  }

  /** How the protocol names this value as an argument. */
  argument(): { objectId: string } | { value: unknown } {
    return this.remote.objectId ? { objectId: this.remote.objectId } : { value: this.remote.value }
  }
}

/** A paused request of a page (its request stage, or its response stage when `responseStatus` is set). */
export class Route {
  constructor(
    readonly page: Page,
    private readonly e: {
      requestId: string
      request: { url: string }
      frameId: string
      resourceType: string
      responseStatusCode?: number
      responseStatusText?: string
      responseHeaders?: Array<{ name: string; value: string }>
      responseErrorReason?: string
    },
  ) {}

  url(): string {
    return this.e.request.url
  }

  resourceType(): string {
    return this.e.resourceType
  }

  frameId(): string {
    return this.e.frameId
  }

  atResponse(): boolean {
    return this.e.responseStatusCode !== undefined || this.e.responseErrorReason !== undefined
  }

  /** At the response stage: the response's status (none when the request failed). */
  responseStatus(): number | undefined {
    return this.e.responseStatusCode
  }

  responseHeaders(): Array<{ name: string; value: string }> {
    return this.e.responseHeaders ?? []
  }

  async continue(): Promise<void> {
    await this.page.session.send('Fetch.continueRequest', { requestId: this.e.requestId })
  }

  async fulfill(o: { status: number; body?: string }): Promise<void> {
    await this.page.session.send('Fetch.fulfillRequest', {
      requestId: this.e.requestId,
      responseCode: o.status,
      responseHeaders: [],
      body: Buffer.from(o.body ?? '').toString('base64'),
    })
  }

  /** The response goes on with these headers in place of its own. */
  async continueResponse(headers: Array<{ name: string; value: string }>): Promise<void> {
    await this.page.session.send('Fetch.continueResponse', {
      requestId: this.e.requestId,
      responseCode: this.e.responseStatusCode,
      responsePhrase: this.e.responseStatusText || undefined,
      responseHeaders: headers,
    })
  }

  async abort(): Promise<void> {
    await this.page.session.send('Fetch.failRequest', { requestId: this.e.requestId, errorReason: 'Failed' })
  }
}

interface World {
  frameId: string
  isDefault: boolean
}

export class Page extends EventEmitter {
  readonly targetId: string
  private readonly frames = new Map<string, Frame>()
  private main: Frame
  private readonly worlds = new Map<number, World>()
  private mainWorld: number | null = null
  private closed = false

  constructor(
    private readonly owner: BrowserContext,
    readonly session: ProtocolSession,
    info: TargetInfo,
    readonly opener: Page | null,
  ) {
    super()
    this.setMaxListeners(0)
    this.targetId = info.targetId
    this.main = new Frame(this, info.targetId)
    this.main.urlText = info.url
    this.frames.set(this.main.id, this.main)
    const s = session
    s.on('Page.frameAttached', (e: { frameId: string; parentFrameId?: string }) => {
      if (this.frames.has(e.frameId)) return
      const frame = new Frame(this, e.frameId)
      frame.parentId = e.parentFrameId
      this.frames.set(e.frameId, frame)
    })
    s.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      let frame = this.frames.get(e.frame.id)
      if (!e.frame.parentId && frame !== this.main) {
        // the main frame took another id (a swap of its frame): the page's main frame is this one
        this.frames.delete(this.main.id)
        frame = this.main = new Frame(this, e.frame.id)
        this.frames.set(e.frame.id, frame)
      } else if (!frame) {
        frame = new Frame(this, e.frame.id)
        this.frames.set(e.frame.id, frame)
      }
      frame.parentId = e.frame.parentId
      frame.urlText = e.frame.url + (e.frame.urlFragment ?? '')
    })
    s.on('Page.navigatedWithinDocument', (e: { frameId: string; url: string }) => {
      const frame = this.frames.get(e.frameId)
      if (frame) frame.urlText = e.url
    })
    s.on('Page.frameDetached', (e: { frameId: string; reason?: string }) => {
      if (e.frameId !== this.main.id && e.reason !== 'swap') this.frames.delete(e.frameId)
    })
    s.on('Runtime.executionContextCreated', (e: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      const frameId = e.context.auxData?.frameId
      if (!frameId) return
      const isDefault = e.context.auxData?.isDefault === true
      this.worlds.set(e.context.id, { frameId, isDefault })
      if (isDefault && frameId === this.main.id) {
        this.mainWorld = e.context.id
        this.emit('world')
      }
    })
    s.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      this.worlds.delete(e.executionContextId)
      if (this.mainWorld === e.executionContextId) this.mainWorld = null
    })
    s.on('Runtime.executionContextsCleared', () => {
      this.worlds.clear()
      this.mainWorld = null
    })
    s.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name === RAW_BINDING) this.bindingCalled(e.payload, e.executionContextId)
    })
    s.on('Page.loadEventFired', () => this.emit('load'))
    s.on('Page.javascriptDialogOpening', (e: { type: string; message: string }) => {
      const dialog = new Dialog(s, e.type, e.message)
      if (this.listenerCount('dialog') > 0) this.emit('dialog', dialog)
      else void (e.type === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined)
    })
    s.on('Inspector.targetCrashed', () => this.emit('crash'))
    s.on('Fetch.requestPaused', (e: ConstructorParameters<typeof Route>[1]) => this.owner.requestPaused(new Route(this, e)))
  }

  /** The frame of the page's main world in which the code ran, or a frame of nobody's for any other world. */
  frameOfWorld(contextId: number): Frame {
    const world = this.worlds.get(contextId)
    const frame = world?.isDefault ? this.frames.get(world.frameId) : undefined
    return frame ?? new Frame(this, '')
  }

  private bindingCalled(payload: string, contextId: number): void {
    const a = payload.indexOf(':')
    const b = payload.indexOf(':', a + 1)
    if (a < 0 || b < 0) return
    const id = Number(payload.slice(0, a))
    const name = payload.slice(a + 1, b)
    const text = payload.slice(b + 1)
    const handler = this.owner.binding(name)
    const reply = (error: string | null, value?: unknown) =>
      void this.session
        .send('Runtime.callFunctionOn', {
          executionContextId: contextId,
          functionDeclaration: ANSWER_DECLARATION,
          arguments: [{ value: ANSWER }, { value: id }, { value: error }, { value: value ?? null }],
        })
        .catch(() => undefined) // the document has gone: nobody waits for the answer
    if (!handler) {
      reply('Refused')
      return
    }
    const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
    let result: unknown
    try {
      result = handler({ context: this.owner, page: this, frame: this.frameOfWorld(contextId) }, text)
    } catch (error) {
      reply(messageOf(error))
      return
    }
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(
        (value) => reply(null, value),
        (error: unknown) => reply(messageOf(error)),
      )
    } else reply(null, result)
  }

  context(): BrowserContext {
    return this.owner
  }

  mainFrame(): Frame {
    return this.main
  }

  url(): string {
    return this.main.urlText
  }

  isClosed(): boolean {
    return this.closed
  }

  /** Whether its close was asked for (or it has closed). */
  isClosing(): boolean {
    return this.closed || this.closeAsked
  }

  private closeAsked = false

  /** The page's target went away. */
  markClosed(): void {
    if (this.closed) return
    this.closed = true
    this.session.markClosed()
    this.emit('close')
  }

  private world(): Promise<number> {
    if (this.mainWorld !== null) return Promise.resolve(this.mainWorld)
    if (this.closed) return Promise.reject(new ProtocolError('The page has closed'))
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer)
        this.off('world', done)
        this.off('close', done)
        if (this.mainWorld !== null) resolve(this.mainWorld)
        else reject(new ProtocolError(this.closed ? 'The page has closed' : 'The page has no document'))
      }
      const timer = setTimeout(done, WORLD_WAIT_MS)
      this.on('world', done)
      this.on('close', done)
    })
  }

  /** Runs `fn(arg)` in the main frame's document and answers its result. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>> {
    const executionContextId = await this.world()
    const r = await this.session.send<{ result: RemoteObject; exceptionDetails?: ExceptionDetails }>('Runtime.callFunctionOn', {
      functionDeclaration: declaration(fn, 'value', arg),
      executionContextId,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })
    if (r.exceptionDetails) throw scriptError(r.exceptionDetails)
    return fromWireValue(r.result.value) as Awaited<R>
  }

  /** Runs `fn(arg)` in the main frame's document; its result stays there. `arg` may be a handle. */
  async evaluateHandle<A>(fn: (arg: A) => unknown, arg?: A | JSHandle): Promise<JSHandle> {
    const executionContextId = await this.world()
    const onHandle = arg instanceof JSHandle
    const r = await this.session.send<{ result: RemoteObject; exceptionDetails?: ExceptionDetails }>('Runtime.callFunctionOn', {
      // a handle is the value it stands for: the function gets it as it is
      functionDeclaration: onHandle ? `async function (h) { return await (${fn.toString()})(h) }` : declaration(fn, 'handle', arg),
      executionContextId,
      arguments: onHandle ? [arg.argument()] : [],
      awaitPromise: true,
      userGesture: true,
    })
    if (r.exceptionDetails) throw scriptError(r.exceptionDetails)
    return new JSHandle(this, r.result)
  }

  async evaluateOn(handle: JSHandle, fn: Function, arg: unknown): Promise<unknown> {
    const r = await this.session.send<{ result: RemoteObject; exceptionDetails?: ExceptionDetails }>('Runtime.callFunctionOn', {
      functionDeclaration: declaration(fn, 'onHandle', arg),
      ...(handle.remote.objectId ? { objectId: handle.remote.objectId } : { executionContextId: await this.world() }),
      arguments: [handle.argument()],
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })
    if (r.exceptionDetails) throw scriptError(r.exceptionDetails)
    return fromWireValue(r.result.value)
  }

  /** Navigates the main frame; answers once the new document is there (`commit`) or has loaded. */
  async goto(url: string, options: { waitUntil?: 'commit' | 'load' } = {}): Promise<void> {
    if (this.closed) throw new ProtocolError('The page has closed')
    let loaded: Promise<void> | null = null
    let stop = () => undefined as void
    if ((options.waitUntil ?? 'load') === 'load') {
      loaded = new Promise<void>((resolve, reject) => {
        const onLoad = () => {
          stop()
          resolve()
        }
        const onClose = () => {
          stop()
          reject(new ProtocolError('The page closed while it loaded'))
        }
        stop = () => {
          this.off('load', onLoad)
          this.off('close', onClose)
        }
        this.on('load', onLoad)
        this.on('close', onClose)
      })
      loaded.catch(() => undefined)
    }
    try {
      const r = await this.session.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url })
      if (r.errorText) throw new ProtocolError(`Navigation to ${url} failed: ${r.errorText}`)
      // a navigation within the document loads nothing
      if (loaded && r.loaderId) await loaded
    } finally {
      stop()
    }
  }

  async emulateMedia(o: { colorScheme: 'light' | 'dark' | null }): Promise<void> {
    await this.session.send('Emulation.setEmulatedMedia', { media: '', features: [{ name: 'prefers-color-scheme', value: o.colorScheme ?? '' }] })
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront')
  }

  /** Closes the page without asking its document (no beforeunload). */
  async close(_options: { runBeforeUnload?: boolean } = {}): Promise<void> {
    if (this.closed) return
    this.closeAsked = true
    const gone = new Promise<void>((resolve) => this.once('close', () => resolve()))
    await this.owner.browserSession.send('Target.closeTarget', { targetId: this.targetId })
    await gone
  }
}

/** What a new page gets before its scripts run. */
export interface PageSetUp {
  /** Sent to the page's language override, when set. */
  locale?: string
  /** The request rules: the patterns paused, and what answers them. */
  patterns?: () => Array<{ urlPattern: string; resourceType?: string; requestStage?: 'Request' | 'Response' }>
}

/**
 * The browser's pages and what they all get: the bindings, the scripts added to every document,
 * the request rules. Pages the browser had before `attach` get them too (their document's own
 * scripts ran already, the host's catch up in it).
 */
export class BrowserContext extends EventEmitter {
  readonly browserSession: ProtocolSession
  private readonly list = new Map<string, Page>()
  private readonly bindings = new Map<string, BindingHandler>()
  private readonly scripts: string[] = []
  private readonly arriving = new Map<string, Array<(page: Page | null) => void>>()
  private routeHandler: ((route: Route) => void) | null = null
  private closed = false

  constructor(
    private readonly connection: ProtocolConnection,
    private readonly setUp: PageSetUp = {},
  ) {
    super()
    this.setMaxListeners(0)
    this.browserSession = connection.browser
    const b = connection.browser
    b.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }) =>
      void this.attached(e.sessionId, e.targetInfo, e.waitingForDebugger),
    )
    b.on('Target.detachedFromTarget', (e: { sessionId: string; targetId?: string }) => {
      for (const page of this.list.values()) {
        if (page.session.id !== e.sessionId) continue
        this.list.delete(page.targetId)
        page.markClosed()
      }
    })
    connection.onclose = () => this.markClosed()
  }

  /** A binding every document's main world can call; answered by `handler` (thrown: refused with its message). */
  exposeBinding(name: string, handler: BindingHandler): void {
    this.bindings.set(name, handler)
  }

  binding(name: string): BindingHandler | undefined {
    return this.bindings.get(name)
  }

  /** A script of every document from now on, before the document's own. */
  addInitScript(fn: Function, arg: unknown): void {
    // the argument is the host's own set-up data, written out as a JSON literal
    this.scripts.push(`(${fn.toString()})(${JSON.stringify(arg)})`)
  }

  /** Requests the rules pause go to `handler`. */
  onRequest(handler: (route: Route) => void): void {
    this.routeHandler = handler
  }

  requestPaused(route: Route): void {
    if (this.routeHandler) this.routeHandler(route)
    else void route.continue().catch(() => undefined)
  }

  /** The rules changed: every page pauses what they name from now on. */
  async rulesChanged(): Promise<void> {
    await Promise.all([...this.list.values()].map((page) => this.applyRules(page.session).catch(() => undefined)))
  }

  private applyRules(session: ProtocolSession): Promise<unknown> {
    const patterns = this.setUp.patterns?.() ?? []
    return patterns.length > 0 ? session.send('Fetch.enable', { patterns }) : session.send('Fetch.disable')
  }

  /**
   * Attaches to the browser's pages, now and from now on; answers once those there now are set
   * up. `catchUp` runs in each of those (their document was there before the host's scripts),
   * asked right after the set-up, which the page does first.
   */
  async attach(catchUp?: (page: Page) => Promise<unknown>): Promise<void> {
    this.catchUp = catchUp ?? null
    await this.browserSession.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page', exclude: false }, { exclude: true }],
    })
    await Promise.all([...this.settingUp])
    this.catchUp = null
  }

  private catchUp: ((page: Page) => Promise<unknown>) | null = null
  private readonly settingUp = new Set<Promise<void>>()

  private async attached(sessionId: string, info: TargetInfo, waiting: boolean): Promise<void> {
    const session = this.connection.session(sessionId)
    if (info.type !== 'page') {
      void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined)
      return
    }
    const opener = info.openerId ? this.list.get(info.openerId) ?? null : null
    const page = new Page(this, session, info, opener)
    this.list.set(info.targetId, page)
    const steps: Array<Promise<unknown>> = [
      session.send('Page.enable'),
      session.send('Page.getFrameTree').then((r: { frameTree: { frame: { id: string; url: string } } }) => {
        const main = page.mainFrame()
        if (r.frameTree.frame.id === main.id) main.urlText = r.frameTree.frame.url
      }),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
    ]
    if (this.setUp.locale) steps.push(session.send('Emulation.setLocaleOverride', { locale: this.setUp.locale }))
    if (this.setUp.patterns) steps.push(this.applyRules(session))
    if (this.bindings.size > 0) {
      steps.push(session.send('Runtime.addBinding', { name: RAW_BINDING }))
      const callers = `(${bindingCallers.toString()})(${JSON.stringify({ raw: RAW_BINDING, answer: ANSWER, names: [...this.bindings.keys()] })})`
      steps.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: callers }))
      // a document already there gets them now
      if (!waiting) steps.push(session.send('Runtime.evaluate', { expression: callers }))
    }
    for (const source of this.scripts) steps.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source }))
    if (!waiting && this.catchUp) steps.push(this.catchUp(page))
    // The page that opened it hears of it while it is still held: a popup closed now never
    // starts its first load (a new window's load may have begun already, before any rule of
    // this page could pause it).
    if (opener) opener.emit('popup', page)
    if (waiting && !page.isClosing()) steps.push(session.send('Runtime.runIfWaitingForDebugger'))
    const done = Promise.all(steps.map((step) => step.catch(() => undefined))).then(() => undefined)
    this.settingUp.add(done)
    await done
    this.settingUp.delete(done)
    if (page.isClosed()) return
    this.announced.add(page)
    for (const waiter of this.arriving.get(info.targetId) ?? []) waiter(page)
    this.arriving.delete(info.targetId)
    this.emit('page', page)
  }

  pages(): Page[] {
    return [...this.list.values()].filter((p) => !p.isClosed())
  }

  /** A new page (a tab of the browser's window), once it is set up. */
  async newPage(): Promise<Page> {
    const { targetId } = await this.browserSession.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })
    return this.pageOf(targetId)
  }

  /** The page of a target, once it is set up. */
  pageOf(targetId: string, waitMs = 10_000): Promise<Page> {
    return new Promise((resolve, reject) => {
      const settled = (page: Page | null) => {
        clearTimeout(timer)
        if (page) resolve(page)
        else reject(new ProtocolError('The page did not come'))
      }
      const timer = setTimeout(() => {
        const list = this.arriving.get(targetId)
        list?.splice(list.indexOf(settled) >>> 0, 1)
        settled(null)
      }, waitMs)
      const page = this.list.get(targetId)
      if (page && !this.isSettingUp(page)) {
        settled(page)
        return
      }
      const list = this.arriving.get(targetId) ?? []
      list.push(settled)
      this.arriving.set(targetId, list)
    })
  }

  private isSettingUp(page: Page): boolean {
    // set up once it has been announced; until then a waiter is told when it is
    return !this.announced.has(page)
  }

  private readonly announced = new WeakSet<Page>()

  /** A session on `page`: the page's own, whose listeners go when it is detached. */
  async newCDPSession(page: Page): Promise<CDPSession> {
    if (page.isClosed()) throw new ProtocolError('The page has closed')
    return new CDPSession(page.session)
  }

  async grantPermissions(permissions: string[], origin: string): Promise<void> {
    await this.browserSession.send('Browser.grantPermissions', { permissions, origin })
  }

  get isClosed(): boolean {
    return this.closed
  }

  private markClosed(): void {
    if (this.closed) return
    this.closed = true
    for (const page of this.list.values()) page.markClosed()
    this.list.clear()
    for (const waiters of this.arriving.values()) for (const w of waiters) w(null)
    this.arriving.clear()
    this.emit('close')
  }
}

/** A view of a page's session: its listeners are its own and go when it is detached. */
export class CDPSession {
  private readonly listeners: Array<[string, (...a: any[]) => void]> = []
  private detached = false

  constructor(private readonly session: ProtocolSession) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (this.detached) return Promise.reject(new ProtocolError(`${method}: the session was detached`))
    return this.session.send<T>(method, params)
  }

  on(event: string, listener: (e: any) => void): this {
    if (this.detached) return this
    this.listeners.push([event, listener])
    this.session.on(event, listener)
    return this
  }

  async detach(): Promise<void> {
    this.detached = true
    for (const [event, listener] of this.listeners.splice(0)) this.session.off(event, listener)
  }
}
