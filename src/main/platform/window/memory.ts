// Windows of the test host: records of their state, loads, pushes and page scripts. A page
// script runs in a context of its own that holds the page's globals.
import vm from 'node:vm'
import { joinedPieces, piecesOf } from '@shared/textPieces'
import { roundTrip } from '../ipc/memory'
import { HostWindowBase } from './base'
import type { DialogPageOptions, HostWindow, HostWindows, Size, WindowOptions } from './types'

/** What the windows need of the test host. */
export interface TestWindowsHost {
  record(entry: string): void
  readonly app: { windowGone(): void }
}

export interface PagePush {
  channel: string
  args: unknown[]
}

export class TestWindow extends HostWindowBase implements HostWindow {
  readonly id: number
  readonly options: WindowOptions
  visible: boolean
  minimized = false
  destroyed = false
  focused = false
  backgroundColor: string
  minimumSize: Size
  size: Size
  url = ''
  /** Addresses loaded, in order. */
  readonly loads: string[] = []
  /** Pushes delivered to the page, through the wire codec. */
  readonly pushes: PagePush[] = []
  /** The page's globals: scripts run by `executeInPage` see these (for example `databaseAPI`). */
  readonly page: Record<string, unknown> = {}
  /** Page scripts run, in order. */
  readonly scripts: Array<{ source: string; arg: unknown }> = []
  private context: vm.Context | null = null

  constructor(
    private readonly host: TestWindowsHost,
    id: number,
    options: WindowOptions,
    private readonly frameHeight: number,
    private readonly listed = true,
  ) {
    super()
    this.id = id
    this.options = { ...options }
    this.visible = options.show
    this.backgroundColor = options.backgroundColor ?? '#ffffff'
    this.minimumSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 }
    this.size = { width: options.width, height: options.height }
  }

  private rec(what: string) {
    if (this.listed) this.host.record(`window${this.id}.${what}`)
  }

  private async load(url: string): Promise<void> {
    this.url = url
    this.loads.push(url)
    await Promise.resolve()
    if (this.destroyed) return
    this.pageLoaded()
  }

  loadURL(url: string): Promise<void> {
    this.rec(`loadURL ${url}`)
    return this.load(url)
  }

  loadFile(filePath: string): Promise<void> {
    this.rec(`loadFile ${filePath}`)
    return this.load(`file://${filePath}`)
  }

  /** The page loads again (a reload by the page itself). */
  reload(): Promise<void> {
    return this.load(this.url)
  }

  getURL(): string {
    return this.url
  }

  show(): void {
    this.rec('show')
    this.visible = true
  }

  hide(): void {
    this.rec('hide')
    this.visible = false
  }

  restore(): void {
    this.rec('restore')
    this.minimized = false
    this.visible = true
  }

  minimize(): void {
    this.rec('minimize')
    this.minimized = true
  }

  focus(): void {
    this.rec('focus')
    this.focused = true
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible
  }

  isMinimized(): boolean {
    return this.minimized
  }

  protected closeAccepted(): void {
    this.gone()
  }

  /** The page's process ends. */
  crash(): void {
    if (!this.destroyed) this.emit('crashed')
  }

  /** The window goes without asking (the user ended it some other way). */
  closeAnyway(): void {
    if (!this.destroyed) this.gone()
  }

  destroy(): void {
    if (this.destroyed) return
    this.rec('destroy')
    this.gone()
  }

  private gone() {
    this.destroyed = true
    this.visible = false
    this.emit('closed')
    this.host.app.windowGone()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  async getSize(): Promise<Size> {
    return { ...this.size }
  }

  async getContentSize(): Promise<Size> {
    return { width: this.size.width, height: this.size.height - this.frameHeight }
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = { width, height }
  }

  /** The user resizes the window; it never gets smaller than its minimum size. */
  resizeTo(width: number, height: number): void {
    this.size = { width: Math.max(width, this.minimumSize.width), height: Math.max(height, this.minimumSize.height) }
  }

  setBackgroundColor(color: string): void {
    this.rec(`setBackgroundColor ${color}`)
    this.backgroundColor = color
  }

  getBackgroundColor(): string {
    return this.backgroundColor
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('The window is destroyed')
    this.rec(`send ${channel}`)
    this.pushes.push({ channel, args: roundTrip(args) })
  }

  /** Pushes are recorded as they are sent: nothing waits for a page. */
  pushBackPressure(): Promise<void> | undefined {
    return undefined
  }

  /** Pushes of one channel, their arguments in order. */
  pushesOf(channel: string): unknown[][] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.args)
  }

  async executeInPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
    if (this.destroyed) throw new Error('The window is destroyed')
    const source = fn.toString()
    this.scripts.push({ source, arg })
    this.context ??= vm.createContext(this.page)
    // The function is rebuilt from its text inside the page's globals: it sees only them.
    const inPage = vm.runInContext(`(${source})`, this.context) as (a: A) => R | Promise<R>
    const result = await inPage(roundTrip(arg))
    return crossedResult(result) as Awaited<R>
  }
}

/**
 * A page script's result as the backend gets it: a copy through JSON, a member of a result record
 * that is a text in pieces as a Buffer of the text's UTF-8 bytes (as the real window hands it over).
 */
function crossedResult(result: unknown): unknown {
  if (result === undefined) return undefined
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return JSON.parse(JSON.stringify(result))
  const record = result as Record<string, unknown>
  const name = Object.keys(record).find((key) => piecesOf(record[key]) !== null)
  if (name === undefined) return JSON.parse(JSON.stringify(result))
  const bytes = Buffer.from(joinedPieces(piecesOf(record[name])!), 'utf8')
  const rest = { ...record }
  delete rest[name]
  return Object.assign(JSON.parse(JSON.stringify(rest)) as Record<string, unknown>, { [name]: bytes })
}

export class TestWindows implements HostWindows {
  private list: TestWindow[] = []
  private nextId = 1
  private detached: TestWindow | null = null

  constructor(
    private readonly host: TestWindowsHost,
    private readonly frameHeight: number,
  ) {}

  async create(options: WindowOptions): Promise<TestWindow> {
    const w = new TestWindow(this.host, this.nextId++, options, this.frameHeight)
    this.host.record(`windows.create ${w.id}${options.show ? '' : ' hidden'}`)
    this.list.push(w)
    return w
  }

  all(): TestWindow[] {
    return this.list.filter((w) => !w.isDestroyed())
  }

  /** The dialog pages run so far, in order: their options, the function's text and its argument. */
  readonly dialogPages: Array<{ options: DialogPageOptions; source: string; arg: unknown }> = []

  async runInDialogPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, options: DialogPageOptions): Promise<Awaited<R>> {
    const source = fn.toString()
    this.dialogPages.push({ options: { ...options }, source, arg })
    this.host.record(`windows.runInDialogPage ${options.title}`)
    // A page of its own: the function is rebuilt in an empty set of globals.
    const inPage = vm.runInContext(`(${source})`, vm.createContext({})) as (a: A) => R | Promise<R>
    const result = await inPage(roundTrip(arg))
    return crossedResult(result) as Awaited<R>
  }

  raiseDialogPage(): void {
    this.host.record('windows.raiseDialogPage')
  }

  /** Every window ever created, destroyed ones included. */
  created(): TestWindow[] {
    return [...this.list]
  }

  /** A page with no window, the sender of calls made while no window exists. */
  detachedPage(): TestWindow {
    this.detached ??= new TestWindow(this.host, 0, { width: 0, height: 0, show: false }, 0, false)
    return this.detached
  }
}
