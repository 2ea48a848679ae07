// The in-memory test host: every window, box, tray and setting is a record that a test can
// inspect and drive (answer a box, close a window, change the system theme, start a second copy).
// Values that cross between the "page" and the backend go through the real wire codec.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { decodeIpc, encodeIpc } from '@shared/ipcProtocol'
import type { DesktopHost } from '../index'
import type { AppPathName } from '../app'
import { HostAppBase } from '../app/lifecycle'
import { Emitter } from '../events'
import { IpcRegistry, failureText } from '../ipc'
import type { HostLoginItems, LoginItemSettings } from '../loginItems'
import type { HostMenu } from '../menu'
import type { HostMessageBoxes, MessageBoxOptions, MessageBoxResult } from '../messageBox'
import type { HostShell } from '../shell'
import { checkExternalAddress, checkOpenableFolder } from '../shell/policy'
import type { ThemeSource } from '../theme'
import { NativeThemeBase, type SystemColours } from '../theme/base'
import type { HostTray, HostTrayEvents, HostTrays, TrayImage, TrayMenuItem } from '../tray'
import { FileTrayImage } from '../tray/fileImage'
import type { DialogPageOptions, HostWindow, HostWindows, Size, WindowOptions } from '../window'
import { HostWindowBase } from '../window/base'
import { MemoryGlobalShortcuts } from '../shortcuts/memory'
import { MemoryClipboard } from '../clipboard/memory'
import { MemoryNotifications } from '../notifications/memory'
import { MemorySafeStorage } from '../safeStorage/memory'

export interface TestHostOptions {
  platform?: NodeJS.Platform
  /** The per-user data folder; a fresh temporary folder when absent. */
  userDataDir?: string
  appPath?: string
  resourcesPath?: string
  startCwd?: string
  /** What `app.getVersion` answers ('' by default: the platform knows no version). */
  version?: string
  /** Another copy holds the single-instance lock. */
  lockHeld?: boolean
  /** The system offers no tray area: `trays.create` throws. */
  noTray?: boolean
  system?: Partial<SystemColours>
  /** Height of the window frame around the content area. */
  frameHeight?: number
}

export type { SystemColours } from '../theme/base'

const roundTrip = <T>(value: T): T => decodeIpc<T>(encodeIpc(value))

export class TestHost implements DesktopHost {
  /** Every host operation that changes something, in order ("windows.create", "menu.remove", …). */
  readonly calls: string[] = []
  readonly app: TestApp
  readonly ipc: TestIpc
  readonly windows: TestWindows
  readonly messageBoxes: TestMessageBoxes
  readonly trays: TestTrays
  readonly menu: TestMenu
  readonly nativeTheme: TestNativeTheme
  readonly loginItems: TestLoginItems
  readonly shell: TestShell
  /** A test presses combinations here, or marks them as held by another program. */
  readonly shortcuts: MemoryGlobalShortcuts
  readonly clipboard = new MemoryClipboard()
  readonly notifications = new MemoryNotifications()
  /** Safe storage under a key held in memory. */
  readonly safeStorage = new MemorySafeStorage()

  constructor(options: TestHostOptions = {}) {
    const platform = options.platform ?? 'linux'
    this.app = new TestApp(this, platform, options)
    this.ipc = new TestIpc(this)
    this.windows = new TestWindows(this, options.frameHeight ?? 32)
    this.messageBoxes = new TestMessageBoxes(this)
    this.trays = new TestTrays(this, !options.noTray)
    this.menu = new TestMenu(this)
    this.nativeTheme = new TestNativeTheme(this, options.system)
    this.loginItems = new TestLoginItems(this)
    this.shell = new TestShell(this, platform)
    this.shortcuts = new MemoryGlobalShortcuts(platform)
  }

  record(entry: string): void {
    this.calls.push(entry)
  }

  /** Calls a channel as the page of `window` (default: the first window) would. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.invokeFrom(this.windows.all()[0] ?? this.windows.detachedPage(), channel, ...args)
  }

  /** Sends a one-way message as the page of the first window would. */
  sendFromPage(channel: string, ...args: unknown[]): void {
    this.ipc.sendFrom(this.windows.all()[0] ?? this.windows.detachedPage(), channel, ...args)
  }
}

export function createTestHost(options: TestHostOptions = {}): TestHost {
  return new TestHost(options)
}

// ---------------------------------------------------------------------------------------------

export class TestApp extends HostAppBase {
  readonly platform: NodeJS.Platform
  readonly resourcesPath: string
  readonly startCwd: string
  readonly launchCommand: { path: string; args: string[] }
  private readonly userData: string
  private readonly appPath: string
  private readonly version: string
  lockHeld: boolean
  /** The exit status once the process "ended", else null. */
  exitCode: number | null = null
  focusCalls: Array<{ steal?: boolean } | undefined> = []

  constructor(
    private readonly host: TestHost,
    platform: NodeJS.Platform,
    options: TestHostOptions,
  ) {
    super()
    this.platform = platform
    this.userData = options.userDataDir ?? path.join(mkdtempSync(path.join(os.tmpdir(), 'quillory-test-')), 'lumenote')
    this.appPath = options.appPath ?? path.join(this.userData, '..', 'app')
    this.resourcesPath = options.resourcesPath ?? path.join(this.appPath, 'resources')
    this.startCwd = options.startCwd ?? path.join(this.userData, '..', 'cwd')
    this.version = options.version ?? ''
    this.lockHeld = options.lockHeld ?? false
    this.launchCommand = { path: '/usr/bin/node', args: [path.join(this.appPath, 'main', 'index.js')] }
  }

  start(): void {
    this.host.record('app.start')
    void Promise.resolve().then(() => this.becomeReady())
  }

  protected openWindows(): TestWindow[] {
    return this.host.windows.all()
  }

  protected hasEnded(): boolean {
    return this.exitCode !== null
  }

  protected override quitStarts(): void {
    this.host.record('app.quit')
  }

  protected quitFinished(): void {
    this.exitCode = 0
  }

  exit(code: number): void {
    this.host.record(`app.exit ${code}`)
    if (this.exitCode === null) this.exitCode = code
  }

  focus(options?: { steal?: boolean }): void {
    this.host.record('app.focus')
    this.focusCalls.push(options)
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.host.record('app.requestSingleInstanceLock')
    return !this.lockHeld
  }

  /** Another copy starts while this one holds the lock. */
  simulateSecondInstance(argv: string[], workingDirectory: string): void {
    this.emit('second-instance', argv, workingDirectory)
  }

  /** The user activates the application (dock click). */
  activate(): void {
    this.emit('activate')
  }

  getVersion(): string {
    return this.version
  }

  getPath(name: AppPathName): string {
    const base = path.dirname(this.userData)
    switch (name) {
      case 'userData':
        return this.userData
      case 'appData':
        return base
      case 'exe':
        return this.launchCommand.path
      case 'logs':
        return path.join(this.userData, 'logs')
      case 'home':
      case 'temp':
      case 'desktop':
      case 'documents':
      case 'downloads':
        return path.join(base, name)
      default:
        throw new Error(`Unknown folder name: ${String(name)}`)
    }
  }

  getAppPath(): string {
    return this.appPath
  }
}

// ---------------------------------------------------------------------------------------------

export class TestIpc extends IpcRegistry {
  constructor(private readonly host: TestHost) {
    super()
  }

  /**
   * A call as `window`'s page makes it: arguments and the reply cross the wire codec, and a
   * failed call rejects with an Error holding the failure text the page would receive.
   */
  async invokeFrom(window: HostWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    let value: unknown
    try {
      value = await this.invoke({ sender: window }, channel, roundTrip(args))
    } catch (error) {
      throw new Error(failureText(error))
    }
    return roundTrip(value === undefined ? null : value)
  }

  sendFrom(window: HostWindow, channel: string, ...args: unknown[]): void {
    this.host.record(`ipc.send ${channel}`)
    this.dispatch({ sender: window }, channel, roundTrip(args))
  }
}

// ---------------------------------------------------------------------------------------------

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
    private readonly host: TestHost,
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
    return (result === undefined ? undefined : JSON.parse(JSON.stringify(result))) as Awaited<R>
  }
}

export class TestWindows implements HostWindows {
  private list: TestWindow[] = []
  private nextId = 1
  private detached: TestWindow | null = null

  constructor(
    private readonly host: TestHost,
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
    return (result === undefined ? undefined : JSON.parse(JSON.stringify(result))) as Awaited<R>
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

// ---------------------------------------------------------------------------------------------

export class TestBox {
  result: MessageBoxResult | null = null
  private resolve!: (r: MessageBoxResult) => void
  readonly done: Promise<MessageBoxResult>

  constructor(
    readonly window: HostWindow | null,
    readonly options: MessageBoxOptions,
  ) {
    this.done = new Promise((r) => (this.resolve = r))
  }

  get open(): boolean {
    return this.result === null
  }

  /** Clicks a button (by index or label), with the checkbox ticked or not. */
  answer(button: number | string, checkboxChecked = this.options.checkboxChecked ?? false): void {
    if (!this.open) throw new Error('The box was already answered')
    const response = typeof button === 'number' ? button : this.options.buttons.indexOf(button)
    if (response < 0 || response >= this.options.buttons.length) throw new Error(`No button ${String(button)}`)
    this.result = { response, checkboxChecked }
    this.resolve(this.result)
  }

  /** Escape, or closing the box: the cancel answer. */
  dismiss(checkboxChecked = this.options.checkboxChecked ?? false): void {
    const cancel = this.options.cancelId ?? (this.options.buttons.length > 1 ? 1 : 0)
    this.answer(cancel, checkboxChecked)
  }
}

export class TestErrorBox {
  dismissed = false
  private resolve!: () => void
  readonly done: Promise<void>

  constructor(
    readonly title: string,
    readonly content: string,
  ) {
    this.done = new Promise((r) => (this.resolve = r))
  }

  dismiss(): void {
    this.dismissed = true
    this.resolve()
  }
}

export class TestMessageBoxes implements HostMessageBoxes {
  /** Every box shown, in order; answer them through their own methods. */
  readonly boxes: TestBox[] = []
  readonly errorBoxes: TestErrorBox[] = []

  constructor(private readonly host: TestHost) {}

  show(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.host.record(`messageBoxes.show ${options.type}`)
    const box = new TestBox(window, { ...options, buttons: [...options.buttons] })
    this.boxes.push(box)
    return box.done
  }

  /** Boxes not yet answered. */
  openBoxes(): TestBox[] {
    return this.boxes.filter((b) => b.open)
  }

  showErrorBox(title: string, content: string): Promise<void> {
    this.host.record('messageBoxes.showErrorBox')
    const box = new TestErrorBox(title, content)
    this.errorBoxes.push(box)
    return box.done
  }
}

// ---------------------------------------------------------------------------------------------

export class TestTray extends Emitter<HostTrayEvents> implements HostTray {
  tooltip = ''
  menu: TrayMenuItem[] = []
  destroyed = false

  constructor(
    private readonly host: TestHost,
    readonly image: TrayImage,
  ) {
    super()
  }

  setToolTip(text: string): void {
    this.tooltip = text
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = [...items]
  }

  /** Chooses the menu entry with the label. */
  clickMenu(label: string): void {
    const item = this.menu.find((i) => i.type !== 'separator' && 'label' in i && i.label === label)
    if (!item || !('click' in item)) throw new Error(`No tray menu entry "${label}"`)
    item.click()
  }

  click(): void {
    this.emit('click')
  }

  doubleClick(): void {
    this.emit('double-click')
  }

  destroy(): void {
    if (this.destroyed) return
    this.host.record('tray.destroy')
    this.destroyed = true
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
}

export class TestTrays implements HostTrays {
  readonly created: TestTray[] = []

  constructor(
    private readonly host: TestHost,
    public available: boolean,
  ) {}

  loadImage(filePath: string): TrayImage {
    return new FileTrayImage(filePath)
  }

  async create(image: TrayImage): Promise<TestTray> {
    if (!this.available) throw new Error('The system offers no tray')
    this.host.record('trays.create')
    const tray = new TestTray(this.host, image)
    this.created.push(tray)
    return tray
  }

  /** The tray icon that is shown, if any. */
  current(): TestTray | undefined {
    return this.created.filter((t) => !t.destroyed).at(-1)
  }
}

export class TestMenu implements HostMenu {
  removed = false

  constructor(private readonly host: TestHost) {}

  removeApplicationMenu(): void {
    this.host.record('menu.remove')
    this.removed = true
  }
}

export class TestNativeTheme extends NativeThemeBase {
  constructor(
    private readonly host: TestHost,
    system: Partial<SystemColours> = {},
  ) {
    super(system)
  }

  protected takeSource(source: ThemeSource): void {
    this.host.record(`nativeTheme.themeSource ${source}`)
    this.source = source
  }

  /** The operating system changes its colour settings. */
  setSystem(change: Partial<SystemColours>): void {
    this.changeColours(() => (this.system = { ...this.system, ...change }))
  }

  listenerCount(): number {
    return this.emitter.listenerCount('updated')
  }
}

export class TestLoginItems implements HostLoginItems {
  /** Every setting written, in order. */
  readonly written: LoginItemSettings[] = []
  /** When set, `set` throws this error. */
  failure: Error | null = null
  private openAtLogin = false

  constructor(private readonly host: TestHost) {}

  get(): { openAtLogin: boolean } {
    if (this.failure) throw this.failure
    return { openAtLogin: this.openAtLogin }
  }

  set(settings: LoginItemSettings): void {
    this.host.record(`loginItems.set ${settings.openAtLogin}`)
    if (this.failure) throw this.failure
    this.written.push({ ...settings, args: [...settings.args] })
    this.openAtLogin = settings.openAtLogin
  }
}

export class TestShell implements HostShell {
  readonly openedAddresses: string[] = []
  readonly openedFolders: string[] = []

  constructor(
    private readonly host: TestHost,
    private readonly platform: NodeJS.Platform,
  ) {}

  async openExternal(url: string): Promise<void> {
    checkExternalAddress(url, this.platform)
    this.host.record('shell.openExternal')
    this.openedAddresses.push(url)
  }

  async openPath(folder: string): Promise<string> {
    const checked = checkOpenableFolder(folder)
    if (!checked.ok) return checked.error
    this.host.record('shell.openPath')
    this.openedFolders.push(checked.path)
    return ''
  }
}
