// Keeps the application in step with the system's light and dark colours.
import type { DesktopHost, HostWindow, ThemeSource } from '@main/platform'
import { LISTENERS } from '@shared/channels'
import type { ThemeChangedPayload, ThemeInfo } from '@shared/types/theme'

export const THEME_SOURCES = ['system', 'light', 'dark'] as const
/**
 * Keyed by the two possible results of getCurrentTheme, so a theme can index its colour without a
 * fallback.
 */
export const BACKGROUND_COLORS = { dark: '#101014', light: '#ffffff' } as const
export const THEME_CHANGED = LISTENERS.theme.onThemeChanged

export type ThemeChangeCallback = (theme: 'light' | 'dark') => void

/**
 * Reads nativeTheme afresh for each answer and stores no theme of its own, so there is no cached
 * value to keep in step. Following system switches needs initialize. After cleanup it can be
 * initialised again, but the window and the callbacks have to be handed over anew.
 */
export class ThemeManager {
  private mainWindow: HostWindow | null = null
  private readonly themeChangeCallbacks = new Set<ThemeChangeCallback>()
  private listening = false
  /**
   * Held in a field because off must receive the same function object that on received; a new
   * arrow at each call would leave the listener attached.
   */
  private readonly onSystemUpdate = () => this.handleSystemUpdate()

  constructor(private readonly host: DesktopHost) {}

  initialize(): void {
    console.log('初始化主题管理器...')
    this.setupThemeListener()
    console.log('当前系统主题:', this.getCurrentTheme())
    console.log('系统是否为暗色主题:', this.host.nativeTheme.shouldUseDarkColors)
    console.log('主题管理器初始化完成')
  }

  private setupThemeListener(): void {
    // A second initialize would otherwise subscribe again, and one system switch would then be
    // handled twice.
    if (this.listening) return
    this.listening = true
    this.host.nativeTheme.on('updated', this.onSystemUpdate)
  }

  cleanup(): void {
    if (this.listening) this.host.nativeTheme.off('updated', this.onSystemUpdate)
    this.listening = false
    this.themeChangeCallbacks.clear()
    this.mainWindow = null
    console.log('主题管理器已清理')
  }

  /** The window follows the colours from now on, starting with the ones of now (a switch may have come before it). */
  setMainWindow(window: HostWindow | null): void {
    // Null is accepted and detaches the window: the repaint below then stops at isWindowValid.
    this.mainWindow = window
    this.updateWindowBackgroundColor(this.getCurrentTheme())
  }

  getCurrentTheme(): 'light' | 'dark' {
    const theme = this.host.nativeTheme
    if (theme.shouldUseDarkColors) return 'dark'
    // High contrast counts as dark even when the system does not ask for dark colours, so this can
    // return 'dark' while shouldUseDarkColors is false.
    if (theme.shouldUseHighContrastColors) return 'dark'
    return 'light'
  }

  isDarkTheme(): boolean {
    return true
  }

  isHighContrastTheme(): boolean {
    return this.host.nativeTheme.shouldUseHighContrastColors
  }

  getThemeSource(): ThemeSource {
    return this.host.nativeTheme.themeSource
  }

  getThemeInfo(): ThemeInfo {
    const theme = this.host.nativeTheme
    return {
      currentTheme: this.getCurrentTheme(),
      isDarkTheme: this.isDarkTheme(),
      isHighContrastTheme: this.isHighContrastTheme(),
      themeSource: this.getThemeSource(),
      shouldUseDarkColors: theme.shouldUseDarkColors,
      shouldUseHighContrastColors: theme.shouldUseHighContrastColors,
      shouldUseInvertedColorScheme: theme.shouldUseInvertedColorScheme,
    }
  }

  /** Any value other than "light" or "dark" means "system". */
  setThemeSource(source: string): void {
    const next: ThemeSource = source === 'light' || source === 'dark' ? source : 'system'
    // The source has to be written before getCurrentTheme is asked, since the host's dark flag
    // follows it: 'dark' on a light system makes the repaint below pick #101014.
    this.host.nativeTheme.themeSource = next
    console.log('主题来源已设置为:', next)
    this.updateWindowBackgroundColor(this.getCurrentTheme())
  }

  addThemeChangeListener(callback: ThemeChangeCallback): void {
    // Being a Set, it keeps a callback once however often it is added, and one remove is enough.
    this.themeChangeCallbacks.add(callback)
  }

  removeThemeChangeListener(callback: ThemeChangeCallback): void {
    this.themeChangeCallbacks.delete(callback)
  }

  notifyCurrentTheme(): void {
    if (this.isWindowValid()) this.notifyRendererThemeChange(this.getCurrentTheme())
  }

  private handleSystemUpdate(): void {
    // Read once, so that the background, the callbacks and the page get the same theme. The
    // callbacks run even without a window, and the window is checked again after them because a
    // callback may have closed it.
    const theme = this.getCurrentTheme()
    console.log('系统主题已更新:', theme)
    this.updateWindowBackgroundColor(theme)
    this.notifyThemeChangeCallbacks(theme)
    if (this.isWindowValid()) this.notifyRendererThemeChange(theme)
  }

  private updateWindowBackgroundColor(theme: 'light' | 'dark'): void {
    if (!this.isWindowValid()) return
    const color = BACKGROUND_COLORS[theme]
    this.mainWindow!.setBackgroundColor(color)
    console.log('窗口背景色已更新为:', color)
  }

  private notifyThemeChangeCallbacks(theme: 'light' | 'dark'): void {
    // Walks a copy, so a callback that adds or removes listeners changes the next round and not
    // this one.
    for (const callback of [...this.themeChangeCallbacks]) {
      try {
        callback(theme)
      } catch (error) {
        console.error('主题变化回调执行出错:', error)
      }
    }
  }

  private notifyRendererThemeChange(theme: 'light' | 'dark'): void {
    // A failed send is logged and goes no further, so it breaks neither the update handler nor the
    // caller of notifyCurrentTheme.
    try {
      const payload: ThemeChangedPayload = { theme, themeInfo: this.getThemeInfo() }
      this.mainWindow!.send(THEME_CHANGED, payload)
    } catch (error) {
      console.error('通知渲染进程主题变化失败:', error)
    }
  }

  private isWindowValid(): boolean {
    // The reference can outlive the window itself, so a null check alone would not be enough
    // before painting or sending.
    return this.mainWindow !== null && !this.mainWindow.isDestroyed()
  }
}
