// DesktopHost: the one layer between the shell's managers and the desktop runtime.
// Each capability has its own folder: its contract (`types.ts`), its system form (the Chromium
// host's, or the desktop tool it drives) and its in-memory form for tests, side by side. The
// Chromium host (`./chromium`, the real app) and the test host (`./testing`) put them together.
import type { HostApp } from './app/types'
import type { HostIpc } from './ipc/types'
import type { HostLoginItems } from './loginItems/types'
import type { HostMenu } from './menu/types'
import type { HostMessageBoxes } from './messageBox/types'
import type { HostShell } from './shell/types'
import type { HostNativeTheme } from './theme/types'
import type { HostTrays } from './tray/types'
import type { HostWindows } from './window/types'
import type { GlobalShortcuts } from './shortcuts/types'
import type { Clipboard } from './clipboard/types'
import type { Notifications } from './notifications/types'
import type { SafeStorage } from './safeStorage/types'

export type { AppPathName, HostApp, HostAppEvents } from './app/types'
export type { HostIpc, IpcHandler, IpcHandlerOptions, IpcInvokeEvent, IpcListener } from './ipc/types'
export type { HostLoginItems, LoginItemSettings } from './loginItems/types'
export type { HostMenu } from './menu/types'
export type { HostMessageBoxes, MessageBoxOptions, MessageBoxResult } from './messageBox/types'
export type { HostShell } from './shell/types'
export type { HostNativeTheme, ThemeSource } from './theme/types'
export type { HostTray, HostTrays, TrayImage, TrayMenuItem } from './tray/types'
export type { HostWindow, HostWindowEvents, HostWindows, Size, WindowOptions } from './window/types'
export type { CancellableEvent } from './events'
export type { GlobalShortcuts } from './shortcuts/types'
export type { Clipboard } from './clipboard/types'
export type { NotificationContent, Notifications } from './notifications/types'
export type { SafeStorage } from './safeStorage/types'

export interface DesktopHost {
  readonly app: HostApp
  readonly ipc: HostIpc
  readonly windows: HostWindows
  readonly messageBoxes: HostMessageBoxes
  readonly trays: HostTrays
  readonly menu: HostMenu
  readonly nativeTheme: HostNativeTheme
  readonly loginItems: HostLoginItems
  readonly shell: HostShell
  readonly shortcuts: GlobalShortcuts
  readonly clipboard: Clipboard
  readonly notifications: Notifications
  /** Protection of short secrets at rest (the WebDAV password). */
  readonly safeStorage: SafeStorage
  // Capabilities with their own folders join here, each as one readonly member:
  // open and save dialogs (`./dialogs`).
}
