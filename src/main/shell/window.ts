// The main window: creation, loading the interface, showing and hiding, and what a close does.
import type { CancellableEvent, DesktopHost, HostWindow } from '@main/platform'
import type { WindowSize } from '@shared/types/theme'
import type { AppPaths } from './paths'
import type { PreferencesManager } from './preferences'
import type { RunMode } from './runMode'

export const WINDOW_DIMENSIONS = { width: 1080, height: 720, minWidth: 800, minHeight: 660 } as const
export const WINDOW_BACKGROUND = '#020617'
export const titleBarOverlayDark = { height: 42, color: 'rgba(255,255,255,0)', symbolColor: '#fff' } as const

export const DIALOG_MESSAGES = {
  title: '确认操作',
  message: '您想要退出应用程序还是最小化到系统托盘？',
  detail: '最小化到托盘后，应用程序将在后台继续运行。',
  checkbox: '不再显示此对话框',
} as const
export const DIALOG_BUTTONS = ['退出', '最小化到托盘', '取消'] as const
/** The close dialog where there is no tray to minimise to: quit or stay. */
export const NO_TRAY_DIALOG = { message: '您想要退出应用程序吗？', buttons: ['退出', '取消'] } as const

type CloseChoice = 'quit' | 'minimize'

export interface WindowManagerOptions {
  host: DesktopHost
  preferences: PreferencesManager
  paths: AppPaths
  runMode: RunMode
  getAppIconPath: () => string
  /** Whether a tray icon is shown; the close dialog offers the tray only then. Assumed when not given. */
  hasTray?: () => boolean
}

/** A crash within this long after the last replacement is not answered with another window. */
const CRASH_REPLACE_PAUSE_MS = 10_000
/** The pauses before each further load of a replaced window whose first load was cut short. */
const CRASH_RELOAD_PAUSES_MS = [300, 600, 1200, 2000, 3000, 3000]

export class WindowManager {
  private mainWindow: HostWindow | null = null
  private isQuitting = false
  private closeDialogOpen = false
  private firstLoads = new WeakMap<HostWindow, Promise<void>>()
  /** Called when the main window went without a close request (the browser ended it). */
  onWindowLost: ((action: CloseChoice) => void) | null = null
  /** Told of the new main window that replaced one whose page crashed. */
  onWindowReplaced: ((window: HostWindow) => void) | null = null
  private lastCrashReplacement = 0
  private readonly firstLoadOutcomes = new WeakMap<HostWindow, Promise<boolean>>()
  /**
   * The main window being made. Its page's calls are answered from the moment the window can take
   * them, a little before its making ends: those about the window wait for it.
   */
  private making: Promise<HostWindow | null> | null = null

  constructor(private readonly o: WindowManagerOptions) {}

  async createMainWindow(options: { hidden?: boolean } = {}): Promise<HostWindow> {
    const icon = this.o.getAppIconPath()
    const preferences = this.o.preferences.getPreferences()
    const startMinimized = options.hidden === true || preferences.startMinimized === true
    const creating = this.o.host.windows.create({
      width: WINDOW_DIMENSIONS.width,
      height: WINDOW_DIMENSIONS.height,
      minWidth: WINDOW_DIMENSIONS.minWidth,
      minHeight: WINDOW_DIMENSIONS.minHeight,
      show: !startMinimized,
      backgroundColor: WINDOW_BACKGROUND,
      title: 'Quillory Prompt',
      ...(icon ? { icon } : {}),
    })
    const making = creating.catch(() => null)
    this.making = making
    let window: HostWindow
    try {
      window = await creating
    } finally {
      if (this.making === making) this.making = null
    }
    this.setupWindowEvents(window)
    this.setupReadyToShowHandler(window, startMinimized)
    this.firstLoads.set(window, new Promise((resolve) => window.once('did-finish-load', () => resolve())))
    this.mainWindow = window
    this.firstLoadOutcomes.set(window, this.loadContent(window))
    return window
  }

  private setupWindowEvents(window: HostWindow): void {
    window.on('close', (event) => this.handleWindowClose(window, event))
    window.on('crashed', () => void this.replaceCrashedWindow(window))
    window.on('closed', () => {
      if (this.mainWindow !== window) return
      this.mainWindow = null
      if (this.isQuitting) return
      // The window went without asking (the browser window was ended some other way):
      // do what the preferences name for a close.
      const p = this.o.preferences.getPreferences()
      const action: CloseChoice = p.closeBehaviorMode === 'fixed' && p.closeAction === 'minimize' ? 'minimize' : 'quit'
      if (this.onWindowLost) this.onWindowLost(action)
      else if (action === 'quit') this.quitApplication()
    })
  }

  /**
   * A main window whose page crashed is replaced by a new one that loads the app again (the
   * store is in the profile, so nothing is lost but what was being typed). One that crashes
   * again within moments is left as it is: loading it again would only repeat.
   */
  private async replaceCrashedWindow(window: HostWindow): Promise<void> {
    if (this.mainWindow !== window || this.isQuitting) return
    const now = Date.now()
    if (now - this.lastCrashReplacement < CRASH_REPLACE_PAUSE_MS) {
      console.error('页面再次崩溃，不再自动重新打开')
      return
    }
    this.lastCrashReplacement = now
    console.error('页面已崩溃，正在重新打开窗口')
    let fresh: HostWindow
    try {
      fresh = await this.createMainWindow({ hidden: window.isMinimized() })
      this.onWindowReplaced?.(fresh)
    } catch (error) {
      console.error('重新创建主窗口失败:', error)
      return
    }
    window.destroy()
    // The browser may still be tearing down the crashed page's process, which can cut the new
    // page's first loads short, for longer on a busy machine: it is loaded again, waiting a little
    // longer each time (about ten seconds in all).
    let loaded = await (this.firstLoadOutcomes.get(fresh) ?? Promise.resolve(true))
    for (const pause of CRASH_RELOAD_PAUSES_MS) {
      if (loaded || fresh.isDestroyed() || this.isQuitting) break
      await new Promise((r) => setTimeout(r, pause))
      loaded = await this.loadContent(fresh)
    }
    if (!loaded && !fresh.isDestroyed()) console.error('重新打开的窗口未能载入应用')
  }

  /** Resolves when the window's page has finished loading for the first time. */
  whenFirstLoaded(window: HostWindow): Promise<void> {
    return this.firstLoads.get(window) ?? Promise.resolve()
  }

  /** Loads the app into the window; answers whether the load went through. */
  private loadContent(window: HostWindow): Promise<boolean> {
    const { runMode, paths } = this.o
    const loading =
      runMode.development && runMode.devServerPort
        ? window.loadURL(`http://127.0.0.1:${runMode.devServerPort}`)
        : window.loadFile(paths.rendererStartPage())
    return loading.then(
      () => true,
      (error: unknown) => {
        console.error('加载页面失败:', error)
        return false
      },
    )
  }

  private setupReadyToShowHandler(window: HostWindow, startMinimized: boolean): void {
    window.once('ready-to-show', () => {
      if (startMinimized) {
        console.log('应用启动时最小化到托盘')
        return
      }
      window.show()
    })
  }

  private liveWindow(): HostWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null
  }

  /** The main window, or the one being made once it is there. */
  private async windowForCall(): Promise<HostWindow | null> {
    const w = this.liveWindow()
    if (w || !this.making) return w
    const made = await this.making
    return this.liveWindow() ?? (made && !made.isDestroyed() ? made : null)
  }

  showMainWindow(): void {
    const w = this.liveWindow()
    if (!w) {
      void this.windowForCall().then((made) => made && this.showMainWindow())
      return
    }
    if (w.isMinimized()) w.restore()
    if (!w.isVisible()) w.show()
    w.focus()
    if (this.o.host.app.platform === 'darwin') this.o.host.app.focus({ steal: true })
  }

  hideMainWindow(): void {
    const w = this.liveWindow()
    if (w) w.hide()
    else void this.windowForCall().then((made) => made?.hide())
  }

  setQuitting(isQuitting: boolean): void {
    this.isQuitting = isQuitting
  }

  getMainWindow(): HostWindow | null {
    return this.liveWindow()
  }

  async getWindowSize(): Promise<WindowSize | null> {
    const w = await this.windowForCall()
    return w ? await w.getSize() : null
  }

  async getContentSize(): Promise<WindowSize | null> {
    const w = await this.windowForCall()
    return w ? await w.getContentSize() : null
  }

  private handleWindowClose(window: HostWindow, event: CancellableEvent): void {
    if (this.isQuitting) return
    event.preventDefault()
    const preferences = this.o.preferences.getPreferences()
    if (preferences.closeBehaviorMode === 'fixed') {
      this.executeFixedCloseBehavior(preferences.closeAction)
      return
    }
    void this.showCloseConfirmationDialog(window)
  }

  private executeFixedCloseBehavior(action: string): void {
    console.log('执行用户保存的关闭行为:', action)
    if (action === 'minimize') this.hideToTray()
    else this.quitApplication()
  }

  private async showCloseConfirmationDialog(window: HostWindow): Promise<void> {
    // One close dialog at a time: a repeated close request while it is open brings the window forward.
    if (this.closeDialogOpen) {
      window.focus()
      return
    }
    this.closeDialogOpen = true
    // Without a tray, minimising "to the tray" would leave a window with nothing to bring it back:
    // the dialog asks only whether to quit.
    const tray = this.o.hasTray?.() ?? true
    let answer
    try {
      answer = await this.o.host.messageBoxes.show(window, {
        type: 'question',
        title: DIALOG_MESSAGES.title,
        message: tray ? DIALOG_MESSAGES.message : NO_TRAY_DIALOG.message,
        detail: tray ? DIALOG_MESSAGES.detail : '',
        buttons: tray ? [...DIALOG_BUTTONS] : [...NO_TRAY_DIALOG.buttons],
        defaultId: 0,
        cancelId: tray ? 2 : 1,
        checkboxLabel: DIALOG_MESSAGES.checkbox,
        checkboxChecked: false,
      })
    } finally {
      this.closeDialogOpen = false
    }
    // A quit that began while the dialog was open has already decided.
    if (this.isQuitting) return
    if (answer.response !== 0 && !(tray && answer.response === 1)) return
    const action: CloseChoice = answer.response === 0 ? 'quit' : 'minimize'
    if (answer.checkboxChecked) this.saveUserClosePreference(action)
    this.executeCloseAction(action)
  }

  private saveUserClosePreference(action: CloseChoice): void {
    console.log('用户选择记住关闭行为:', action)
    this.o.preferences.updatePreferences({ closeBehaviorMode: 'fixed', closeAction: action })
  }

  private executeCloseAction(action: CloseChoice): void {
    if (action === 'quit') this.quitApplication()
    else this.hideToTray()
  }

  private hideToTray(): void {
    this.liveWindow()?.hide()
  }

  quitApplication(): void {
    console.log('开始退出应用程序...')
    this.isQuitting = true
    const w = this.mainWindow
    this.mainWindow = null
    if (w && !w.isDestroyed()) w.destroy()
    this.o.host.app.quit()
  }
}
