// The tray icon with its tooltip, menu and clicks.
import type { DesktopHost, HostTray, HostWindow } from '@main/platform'

export const TOOLTIP_TEXT = 'Quillory-Prompt'
export const MENU_LABELS = { show: '显示主窗口', quit: '退出' } as const

/**
 * Menu entries and clicks end in showMainWindow or quitApplication, which look up the callbacks at
 * the moment of the click. The callbacks and the window can therefore be set before or after
 * createTray, and can be replaced later.
 */
export class TrayManager {
  private tray: HostTray | null = null
  private mainWindow: HostWindow | null = null
  private quitCallback: (() => void) | null = null
  private showWindowCallback: (() => void) | null = null

  constructor(
    private readonly host: DesktopHost,
    private readonly getAppIconPath: () => string,
  ) {}

  setMainWindow(window: HostWindow | null): void {
    this.mainWindow = window
  }

  setQuitCallback(callback: () => void): void {
    this.quitCallback = callback
  }

  setShowWindowCallback(callback: () => void): void {
    this.showWindowCallback = callback
  }

  getTray(): HostTray | null {
    // The field can still point to a tray that has been destroyed, and such a tray is reported as
    // null.
    return this.tray && !this.tray.isDestroyed() ? this.tray : null
  }

  async createTray(): Promise<boolean> {
    // The icon comes first: with no usable image the host is not asked to create a tray at all.
    const image = this.createTrayIcon()
    if (!image) return false
    try {
      const tray = await this.host.trays.create(image)
      this.tray = tray
      this.setupTrayMenu(tray)
      this.setupTrayEvents(tray)
      console.log('系统托盘创建成功')
      return true
    } catch (error) {
      // One line: the cause, without the stack of the call that met it.
      console.error('创建系统托盘失败:', error instanceof Error ? error.message : error)
      this.tray = null
      return false
    }
  }

  private createTrayIcon() {
    const iconPath = this.getAppIconPath()
    if (!iconPath) {
      console.warn('无法创建托盘：未找到图标文件')
      return null
    }
    console.log('正在使用图标文件:', iconPath)
    let image = this.host.trays.loadImage(iconPath)
    // An empty image is not resized but goes straight to the check below, which also catches a
    // resize that yields an empty image.
    if (this.host.app.platform === 'win32' && !image.isEmpty()) image = image.resize({ width: 16, height: 16 })
    if (image.isEmpty()) {
      console.warn('无法创建托盘：图标文件无效或为空')
      return null
    }
    return image
  }

  private setupTrayMenu(tray: HostTray): void {
    tray.setContextMenu([
      { label: MENU_LABELS.show, click: () => this.showMainWindow() },
      { type: 'separator' },
      { label: MENU_LABELS.quit, click: () => this.quitApplication() },
    ])
    tray.setToolTip(TOOLTIP_TEXT)
  }

  private setupTrayEvents(tray: HostTray): void {
    tray.on('double-click', () => this.showMainWindow())
    // The platform decides about single clicks only; the double click above shows the window on
    // each platform.
    tray.on('click', () => {
      if (this.shouldHandleClickEvent()) this.showMainWindow()
    })
  }

  private shouldHandleClickEvent(): boolean {
    const p = this.host.app.platform
    return p === 'darwin' || p === 'win32'
  }

  private showMainWindow(): void {
    // A callback that is set replaces the fallback completely, so the held window is then left to
    // the callback.
    if (this.showWindowCallback) this.showWindowCallback()
    else this.restoreAndShowWindow()
  }

  private restoreAndShowWindow(): void {
    const w = this.mainWindow
    if (!w || w.isDestroyed()) return
    // Restore undoes minimising and show undoes hiding; a window can be in both states, so one
    // does not stand in for the other. Focus comes last, when the window is visible.
    if (w.isMinimized()) w.restore()
    w.show()
    w.focus()
    // On macOS focusing a window need not bring its application to the front; steal activates it
    // even while another one is active.
    if (this.host.app.platform === 'darwin') this.host.app.focus({ steal: true })
  }

  private quitApplication(): void {
    // Without a quit callback the host application is asked to quit directly.
    if (this.quitCallback) this.quitCallback()
    else this.host.app.quit()
  }

  destroy(): void {
    // Can be called repeatedly: a tray that is absent or already destroyed is left alone.
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy()
    this.tray = null
  }
}
