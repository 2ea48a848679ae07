// One copy of the application per user.
import type { DesktopHost } from '@main/platform'
import type { RunMode } from './runMode'
import type { WindowManager } from './window'

/**
 * The title heads both boxes. The box attached to a window takes message, detail and button, while
 * the error box takes only a title and one text, so errorText carries the whole explanation
 * itself.
 */
export const SINGLE_INSTANCE_TEXTS = {
  title: 'Quillory-Prompt 已在运行',
  message: 'Quillory-Prompt 程序已经在运行了！',
  detail: '不能同时打开多个 Quillory-Prompt 程序。现有窗口已被打开。',
  errorText: 'Quillory-Prompt 程序已经在运行了！\n\n请在任务栏或系统托盘中找到 Quillory-Prompt 图标。',
  button: '知道了',
} as const

export class SingleInstanceManager {
  constructor(
    private readonly host: DesktopHost,
    private readonly windowManager: WindowManager,
    private readonly runMode: RunMode,
  ) {}

  /** Answers true in the copy that holds the lock; any other copy ends with status 0. */
  async initialize(): Promise<boolean> {
    console.log('正在初始化单实例管理器...')
    console.log('当前环境:', this.runMode.value)
    // The lock decides everything below, so it is awaited before the listener is attached.
    const locked = await this.host.app.requestSingleInstanceLock()
    console.log('单实例锁定结果:', locked)
    if (!locked) {
      console.log('应用已在运行，退出当前实例')
      // Outside development the box is awaited, since the exit below would otherwise end the
      // process while the user is still reading it.
      if (this.runMode.development) console.log('开发环境：检测到重复实例')
      else await this.showSystemErrorDialog()
      this.host.app.exit(0)
      return false
    }
    console.log('获得单实例锁定，继续启动应用')
    // Only the lock holder gets this far, so a copy that is about to exit never listens for
    // further launches.
    this.host.app.on('second-instance', (argv, cwd) => this.handleSecondInstance(argv, cwd))
    return true
  }

  handleSecondInstance(commandLine: string[], workingDirectory: string): void {
    console.log('检测到第二个实例尝试启动，显示现有窗口')
    console.log('命令行参数:', commandLine)
    console.log('工作目录:', workingDirectory)
    const mainWindow = this.windowManager.getMainWindow()
    console.log('主窗口状态:', mainWindow ? '存在' : '不存在')
    // Neither box holds up the running copy: the window comes forward while it is open.
    if (mainWindow) void this.showWindowDialog(mainWindow)
    else void this.showSystemErrorDialog()
    this.windowManager.showMainWindow()
  }

  /**
   * A failed box is logged and the promise still resolves, so initialize goes on to its exit and
   * the un-awaited call in handleSecondInstance leaves no unhandled rejection.
   */
  private showSystemErrorDialog(): Promise<void> {
    return this.host.messageBoxes
      .showErrorBox(SINGLE_INSTANCE_TEXTS.title, SINGLE_INSTANCE_TEXTS.errorText)
      .catch((error: unknown) => console.error(error))
  }

  /**
   * Its caller discards the promise, so a rejection has to be caught here.
   */
  private async showWindowDialog(window: Parameters<DesktopHost['messageBoxes']['show']>[0]): Promise<void> {
    try {
      await this.host.messageBoxes.show(window, {
        type: 'info',
        title: SINGLE_INSTANCE_TEXTS.title,
        message: SINGLE_INSTANCE_TEXTS.message,
        detail: SINGLE_INSTANCE_TEXTS.detail,
        buttons: [SINGLE_INSTANCE_TEXTS.button],
        defaultId: 0,
        cancelId: 0,
      })
    } catch (error) {
      console.error(error)
    }
  }
}
