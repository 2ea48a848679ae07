// DesktopHost: the one layer between the shell's managers and the desktop runtime.
// Two implementations: the Chromium host (`./chromium`, the real app) and the in-memory test
// host (`./testing`). Each capability has its own folder holding its contract.
import type { HostApp } from './app'
import type { HostIpc } from './ipc'
import type { HostLoginItems } from './loginItems'
import type { HostMenu } from './menu'
import type { HostMessageBoxes } from './messageBox'
import type { HostShell } from './shell'
import type { HostNativeTheme } from './theme'
import type { HostTrays } from './tray'
import type { HostWindows } from './window'
import type { GlobalShortcuts } from './shortcuts'
import type { Clipboard } from './clipboard'
import type { Notifications } from './notifications'
import type { SafeStorage } from './safeStorage'

export type { AppPathName, HostApp, HostAppEvents } from './app'
export type { HostIpc, IpcHandler, IpcInvokeEvent, IpcListener } from './ipc'
export type { HostLoginItems, LoginItemSettings } from './loginItems'
export type { HostMenu } from './menu'
export type { HostMessageBoxes, MessageBoxOptions, MessageBoxResult } from './messageBox'
export type { HostShell } from './shell'
export type { HostNativeTheme, ThemeSource } from './theme'
export type { HostTray, HostTrays, TrayImage, TrayMenuItem } from './tray'
export type { HostWindow, HostWindowEvents, HostWindows, Size, WindowOptions } from './window'
export type { CancellableEvent } from './events'
export type { GlobalShortcuts } from './shortcuts'
export type { Clipboard } from './clipboard'
export type { NotificationContent, Notifications } from './notifications'
export type { SafeStorage } from './safeStorage'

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
