// The in-memory test host: every window, box, tray and setting is a record that a test can
// inspect and drive (answer a box, close a window, change the system theme, start a second copy).
// Values that cross between the "page" and the backend go through the real wire codec. Each
// capability's in-memory form lives in its own folder; this file only puts them together.
import type { DesktopHost } from '../index'
import { TestApp, type TestAppOptions } from '../app/memory'
import { MemoryClipboard } from '../clipboard/memory'
import { TestIpc } from '../ipc/memory'
import { TestLoginItems } from '../loginItems/memory'
import { TestMenu } from '../menu/memory'
import { TestMessageBoxes } from '../messageBox/memory'
import { MemoryNotifications } from '../notifications/memory'
import { MemorySafeStorage } from '../safeStorage/memory'
import { TestShell } from '../shell/memory'
import { MemoryGlobalShortcuts } from '../shortcuts/memory'
import type { SystemColours } from '../theme/base'
import { TestNativeTheme } from '../theme/memory'
import { TestTrays } from '../tray/memory'
import { TestWindows } from '../window/memory'

export interface TestHostOptions extends TestAppOptions {
  platform?: NodeJS.Platform
  /** The system offers no tray area: `trays.create` throws. */
  noTray?: boolean
  system?: Partial<SystemColours>
  /** Height of the window frame around the content area. */
  frameHeight?: number
}

export type { SystemColours } from '../theme/base'
export { TestApp, type TestAppOptions } from '../app/memory'
export { TestIpc } from '../ipc/memory'
export { TestWindow, TestWindows, type PagePush } from '../window/memory'
export { TestBox, TestErrorBox, TestMessageBoxes } from '../messageBox/memory'
export { TestTray, TestTrays } from '../tray/memory'
export { TestMenu } from '../menu/memory'
export { TestNativeTheme } from '../theme/memory'
export { TestLoginItems } from '../loginItems/memory'
export { TestShell } from '../shell/memory'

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
