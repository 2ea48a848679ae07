// The backend's start-up: the managers in their fixed order, the single-instance step, the ready
// sequence, activation, the all-windows-closed rule and the quit clean-up.
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { DesktopHost, HostWindow } from '@main/platform'
import { aiServiceManager, configureAIServices } from './ai'
import { CloudBackupManager, checkerOnThread } from './cloud'
import { removeStaleTemporaries } from './data/atomicWrite'
import { DataManagementService } from './data/dataManagementService'
import { FSService } from './data/fsService'
import { folderGuard } from './data/pathGuard'
import { hostPrivateEntries } from './platform/app/privateEntries'
import type { HostDialogs } from './platform/dialogs'
import { pagePathEntry } from './platform/dialogs/pageEntry'
import { SystemDialogs } from './platform/dialogs/system'
import { findAppIcon, iconBasePaths } from './shell/icons'
import { IpcHandlers } from './shell/ipcHandlers'
import { NetworkProxyManager, testSitesFromSetting } from './shell/networkProxyManager'
import { AppPaths } from './shell/paths'
import { PreferencesManager } from './shell/preferences'
import { readRunMode, type RunMode } from './shell/runMode'
import { ShortcutManager } from './shell/shortcutManager'
import { SingleInstanceManager } from './shell/singleInstance'
import { ThemeManager } from './shell/theme'
import { TrayManager } from './shell/tray'
import { UpdateManager } from './shell/update'
import { WindowManager } from './shell/window'

export interface BackendOptions {
  env: NodeJS.ProcessEnv
  /** Command-line arguments after the program and script. */
  argv: string[]
  /** Observes each start-up step by name, in order. */
  onStep?: (step: string) => void
  /** Open and save dialogs; the system's dialog programs by default. */
  dialogs?: HostDialogs
}

export interface Backend {
  host: DesktopHost
  runMode: RunMode
  paths: AppPaths
  themeManager: ThemeManager
  preferencesManager: PreferencesManager
  windowManager: WindowManager
  updateManager: UpdateManager
  trayManager: TrayManager
  singleInstanceManager: SingleInstanceManager
  fsService: FSService
  dataManagementService: DataManagementService
  ipcHandlers: IpcHandlers
  /** The cloud backup manager, once the ready sequence has made it. */
  getCloudBackupManager(): CloudBackupManager | null
  /** Resolves when the ready sequence has run all its steps, or stopped for a quit. */
  ready: Promise<void>
  isQuitting(): boolean
}

/** Creates the backend on the host. Answers null in a copy that found another one running. */
export async function startBackend(host: DesktopHost, options: BackendOptions): Promise<Backend | null> {
  const step = options.onStep ?? (() => undefined)
  const runMode = readRunMode(options.env, options.argv)
  const paths = new AppPaths(host)
  const iconFolders = iconBasePaths({
    cwd: paths.workingFolder(),
    appFolder: paths.appFolder(),
    resourcesFolder: paths.resourcesFolder(),
  })
  const getAppIconPath = () => findAppIcon(host.app.platform, iconFolders)

  // Creation at process start, in this order.
  step('create themeManager')
  const themeManager = new ThemeManager(host)
  step('create preferencesManager')
  const preferencesManager = new PreferencesManager({
    host,
    runMode,
    setThemeSource: (source) => themeManager.setThemeSource(source),
  })
  step('create windowManager')
  const windowManager = new WindowManager({
    host,
    preferences: preferencesManager,
    paths,
    runMode,
    getAppIconPath,
    // Asked when the window is closed, long after the tray manager exists.
    hasTray: () => trayManager.getTray() !== null,
  })
  step('create aiServiceManager')
  configureAIServices({
    readProxyConfig: () => preferencesManager.getPreferences().networkProxy,
    networkDispatcher: () => NetworkProxyManager.getDispatcher(),
  })
  step('create updateManager')
  const updateManager = new UpdateManager(host, paths, runMode, options.env)
  step('create fsService')
  // The page's file channels serve its local backups only: the rest of the user-data folder holds
  // what the host runs or loads (the tray helper, the driver's code cache, the browser profile)
  // and the host's own files, none of which the page has any business with.
  const fsService = new FSService({
    guard: folderGuard(paths.localBackups(), {
      refused: hostPrivateEntries(paths.userData(), host.app.platform),
      platform: host.app.platform,
    }),
  })
  step('create dataManagementService')
  // A headless run has no screen for a dialog program: the path is typed into a page of its own.
  const dialogs =
    options.dialogs ??
    new SystemDialogs({
      tool: options.env.QUILLORY_HEADLESS === '1' ? null : undefined,
      // The entry speaks the interface's language: the one the app page shows.
      fallback: pagePathEntry(host.windows, {
        language: async () => host.windows.all()[0]?.executeInPage(() => document.documentElement.lang, null),
        iconPath: () => getAppIconPath() || null,
      }),
    })
  const dataManagementService = new DataManagementService({ fs: fsService, dialogs })
  step('create ipcHandlers')
  const ipcHandlers = new IpcHandlers({
    ipc: host.ipc,
    preferences: preferencesManager,
    window: windowManager,
    theme: themeManager,
    ai: aiServiceManager,
    update: updateManager,
    shell: host.shell,
    fs: fsService,
    data: dataManagementService,
    shortcuts: () => ShortcutManager.getInstance(),
    proxy: NetworkProxyManager,
  })
  step('create trayManager')
  const trayManager = new TrayManager(host, getAppIconPath)
  // The shortcut manager itself is made on first use; it works on the host's facilities.
  ShortcutManager.configure({
    shortcuts: host.shortcuts,
    clipboard: host.clipboard,
    notifications: host.notifications,
    getPreferences: () => preferencesManager.getPreferences(),
    getAllWindows: () => host.windows.all(),
    platform: host.app.platform,
    focusApplication: () => host.app.focus({ steal: true }),
  })
  step('create singleInstanceManager')
  const singleInstanceManager = new SingleInstanceManager(host, windowManager, runMode)

  step('single instance')
  if (!(await singleInstanceManager.initialize())) return null

  let isQuitting = false
  const markQuitting = () => {
    isQuitting = true
    windowManager.setQuitting(true)
  }

  const adoptMainWindow = (window: HostWindow) => {
    trayManager.setMainWindow(window)
    themeManager.setMainWindow(window)
    // The shortcut manager takes the first live window itself when its own is gone.
  }

  windowManager.onWindowReplaced = adoptMainWindow

  const handleActivate = () => {
    if (windowManager.getMainWindow()) {
      windowManager.showMainWindow()
    } else if (host.windows.all().length === 0) {
      windowManager
        .createMainWindow()
        .then(adoptMainWindow, (error: unknown) => console.error('重新创建主窗口失败:', error))
    }
  }

  // A main window that went without a close request, when the close action is "minimize",
  // comes back hidden, so that the tray, shortcuts and page scripts keep a page to work with.
  // With or without a tray: the window is only hidden, as a close with that action would do.
  // (When the browser itself ended, the host starts it again for the new window.)
  let reopening = false
  windowManager.onWindowLost = (action) => {
    if (action === 'quit' || isQuitting) {
      windowManager.quitApplication()
      return
    }
    reopening = true
    queueMicrotask(() => {
      if (isQuitting) {
        reopening = false
        return
      }
      windowManager.createMainWindow({ hidden: true }).then(
        (window) => {
          reopening = false
          if (isQuitting) window.destroy()
          else adoptMainWindow(window)
        },
        (error: unknown) => {
          reopening = false
          // Without a window to come back to, the app ends.
          console.error('重新创建主窗口失败:', error)
          windowManager.quitApplication()
        },
      )
    })
  }

  host.app.on('window-all-closed', () => {
    console.log('所有窗口已关闭')
    if (host.app.platform === 'darwin' || reopening) return
    if (!trayManager.getTray() || isQuitting) {
      console.log('退出应用程序')
      host.app.quit()
    }
  })

  host.app.on('before-quit', () => {
    step('quit: begin')
    console.log('应用即将退出，清理资源...')
    markQuitting()
    step('quit: ipcHandlers.cleanup')
    void ipcHandlers.cleanup()
    step('quit: trayManager.destroy')
    trayManager.destroy()
    step('quit: themeManager.cleanup')
    themeManager.cleanup()
    step('quit: destroy windows')
    for (const w of host.windows.all()) if (!w.isDestroyed()) w.destroy()
  })

  // Made by the ready sequence; kept for the life of the process.
  let cloudBackupManager: CloudBackupManager | null = null

  const readySequence = async () => {
    step('ready: log')
    console.log('应用启动中...')

    step('ready: proxy')
    const sites = testSitesFromSetting(process.env.QUILLORY_PROXY_TEST_SITES)
    if (sites) NetworkProxyManager.configure({ sites })
    // The setting is in force once the stack is set: the window is not held for a settle wait.
    try {
      const networkProxy = preferencesManager.getPreferences().networkProxy
      await NetworkProxyManager.initialize(networkProxy ?? { mode: 'system' }, { settle: false })
    } catch (error) {
      console.error('初始化网络代理配置失败:', error)
      await NetworkProxyManager.initialize({ mode: 'system' }, { settle: false })
    }
    // A quit that began while the start waited has cleaned up already: the start ends here.
    if (isQuitting) return

    step('ready: remove menu')
    host.menu.removeApplicationMenu()

    step('ready: applyAllSettings')
    preferencesManager.applyAllSettings()

    step('ready: themeManager.initialize')
    themeManager.initialize()

    // The cloud backup manager registers the cloud channels itself, before the other channels.
    step('ready: cloudBackupManager')
    const backupCheckScript = path.join(host.app.getAppPath(), 'main', 'backup-check.js')
    cloudBackupManager = new CloudBackupManager({
      ipc: host.ipc,
      env: options.env,
      platform: host.app.platform,
      cwd: paths.workingFolder(),
      backupDir: paths.localBackups(),
      windows: () => host.windows.all(),
      safeStorage: host.safeStorage,
      // a restore's download is parsed and checked on a thread of its own, where the build made one
      checkBackupFile: existsSync(backupCheckScript) ? checkerOnThread(backupCheckScript) : undefined,
    })
    // Writes cut off by a kill leave their temporary files behind; none of them is still in use.
    void removeStaleTemporaries([paths.localBackups(), path.dirname(cloudBackupManager.configPath)]).then((files) => {
      if (files.length) console.log('已删除未完成写入的临时文件:', files.length)
    })

    step('ready: ipcHandlers.initialize')
    ipcHandlers.initialize()

    step('ready: createMainWindow')
    const mainWindow = await windowManager.createMainWindow()
    if (isQuitting) return

    step('ready: themeManager.setMainWindow')
    themeManager.setMainWindow(mainWindow)

    step('ready: shortcuts')
    await host.shortcuts.ready?.()
    const shortcutManager = ShortcutManager.getInstance()
    shortcutManager.setMainWindow(mainWindow)
    await shortcutManager.initialize()
    if (isQuitting) return

    step('ready: tray')
    trayManager.setMainWindow(mainWindow)
    trayManager.setQuitCallback(() => {
      console.log('从托盘触发退出...')
      markQuitting()
      host.app.quit()
    })
    trayManager.setShowWindowCallback(() => windowManager.showMainWindow())
    await trayManager.createTray()
    if (isQuitting) {
      trayManager.destroy()
      return
    }

    // The content-security header is set by the host on every response, from the first load.

    step('ready: activation')
    host.app.on('activate', handleActivate)

    step('ready: first-load theme push')
    void windowManager.whenFirstLoaded(mainWindow).then(() => {
      console.log('主窗口加载完成，通知当前主题')
      themeManager.notifyCurrentTheme()
    })
  }

  const ready = new Promise<void>((resolve, reject) => {
    host.app.once('ready', () => {
      readySequence().then(resolve, (error: unknown) => {
        // A start cut short by a quit (its window closed under it) is no failure.
        if (isQuitting) return resolve()
        console.error('启动失败:', error)
        reject(error instanceof Error ? error : new Error(String(error)))
      })
    })
  })
  host.app.start()

  return {
    host,
    runMode,
    paths,
    themeManager,
    preferencesManager,
    windowManager,
    updateManager,
    trayManager,
    singleInstanceManager,
    fsService,
    dataManagementService,
    ipcHandlers,
    getCloudBackupManager: () => cloudBackupManager,
    ready,
    isQuitting: () => isQuitting,
  }
}
