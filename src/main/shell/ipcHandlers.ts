// The backend side of the channel contract: every request channel except the cloud group's,
// and the one-way `message` channel. Each handler forwards to one manager operation; what a
// handler decides itself (which failures become records, the pushes of a streamed generation
// and of a proxy test, the theme-source steps) lives here.
import type { DirPathArgs, FilePathArgs, FileWriteArgs, SelectExportPathArgs, SelectImportFileArgs } from '@shared/types/dataManagement'
import { CALLS, LISTENERS, MESSAGE_CHANNEL, type CallChannel, type PlainRecord, type WireArgs } from '@shared/channels'
import type { HostIpc, IpcHandlerOptions, IpcInvokeEvent } from '@main/platform'
import type { Utf8Text } from '@main/platform/ipc/pageTexts'
import type { DataManagementService } from '@main/data/dataManagementService'
import type { FSService } from '@main/data/fsService'
import { channelInputProblem } from './channelChecks'
import { maskProxyUserInfo } from './networkProxyManager'
import { ProgressRelay } from './progressRelay'
import { THEME_SOURCES } from './theme'
import { cutText } from '@main/log/redact'
import { errorText, type ErrorTextRule } from '@shared/errorText'

const C = CALLS

const CONSTANTS = {
  MESSAGE_CHANNEL,
  MESSAGE_LOG: '收到渲染进程消息:',
  PROXY_TEST_LOG: '收到测试连接请求，代理配置:',
  PROXY_TEST_PROGRESS: LISTENERS.proxy.onTestProgress,
  OPEN_DOWNLOAD_FAILED: '打开下载页面失败',
  PERMISSION_CHECK_FAILED: '检查权限时发生错误',
  UNKNOWN_ERROR: '未知错误',
  BAD_THEME_SOURCE: '无效的主题来源',
  LOGS: {
    registerDefaults: '注册默认快捷键失败:',
    reregister: '重新注册快捷键失败:',
    temporarilyDisable: '临时禁用快捷键失败:',
    restore: '恢复快捷键失败:',
    checkPermissions: '检查快捷键权限失败:',
    getPromptContent: '获取提示词内容失败:',
    openDownloadPage: '打开下载页面失败:',
    setProxyMode: '设置代理模式失败:',
  },
} as const

type Awaitable<T> = T | Promise<T>

type ManualProxySetting = NonNullable<WireArgs<'proxy:set-mode'>[1]>['manualConfig']

export interface PreferencesPort {
  getPreferences(): Awaitable<unknown>
  updatePreferences(...args: WireArgs<'set-user-preferences'>): Awaitable<unknown>
  resetPreferences(): Awaitable<unknown>
}

export interface WindowPort {
  showMainWindow(): Awaitable<unknown>
  hideMainWindow(): Awaitable<unknown>
  getWindowSize(): Awaitable<unknown>
  getContentSize(): Awaitable<unknown>
}

export interface ThemePort {
  getCurrentTheme(): Awaitable<unknown>
  getThemeInfo(): Awaitable<unknown>
  setThemeSource(...args: WireArgs<'theme:set-source'>): Awaitable<unknown>
  isDarkTheme(): Awaitable<unknown>
}

/** A progress report of a streamed generation (see the shared type); this side may wait before it answers true. */
export type StreamProgressCallback = (charCount: number, partialContent: string, added?: string) => true | Promise<true>

export interface AiPort {
  getConfigs(): Awaitable<unknown>
  getEnabledConfigs(): Awaitable<unknown>
  processAddConfig(...args: WireArgs<'ai:add-config'>): Awaitable<unknown>
  processUpdateConfig(...args: WireArgs<'ai:update-config'>): Awaitable<unknown>
  removeConfig(...args: WireArgs<'ai:remove-config'>): Awaitable<unknown>
  processTestConfig(...args: WireArgs<'ai:test-config'>): Awaitable<unknown>
  processTestModel(...args: WireArgs<'ai:test-model'>): Awaitable<unknown>
  processGetModels(...args: WireArgs<'ai:get-models'>): Awaitable<unknown>
  processGeneratePrompt(...args: WireArgs<'ai:generate-prompt'>): Awaitable<unknown>
  processGeneratePromptWithStream(...args: [...WireArgs<'ai:generate-prompt-stream'>, onProgress: StreamProgressCallback]): Awaitable<unknown>
  processIntelligentTest(...args: WireArgs<'ai:intelligent-test'>): Awaitable<unknown>
  stopAllGenerations(): Awaitable<unknown>
  processDebugPrompt(...args: WireArgs<'ai:debug-prompt'>): Awaitable<unknown>
}

export interface UpdatePort {
  getCurrentVersion(): Awaitable<unknown>
  getAppPath(...args: WireArgs<'app:get-path'>): Awaitable<unknown>
  openDownloadPage(...args: WireArgs<'app:open-download-page'>): Awaitable<unknown>
}

/** The system opener: http(s) addresses and existing folders only. */
export interface ShellPort {
  openPath(...args: WireArgs<'shell:open-path'>): Promise<string>
  openExternal(...args: WireArgs<'shell:open-external'>): Promise<void>
}

export interface PromptContentOutcome {
  success: boolean
  content?: string
  error?: string
}

export interface ShortcutsPort {
  registerDefaultShortcuts(): Awaitable<unknown>
  reregisterShortcuts(): Awaitable<unknown>
  temporarilyDisableShortcuts(): Awaitable<unknown>
  restoreShortcuts(): Awaitable<unknown>
  isRegistered(...args: WireArgs<'shortcuts:is-registered'>): Awaitable<unknown>
  isShortcutAvailable(...args: WireArgs<'shortcuts:is-available'>): Awaitable<unknown>
  getRegisteredShortcuts(): Awaitable<unknown>
  checkPermissionsAndRegister(): Awaitable<unknown>
  getPromptContent(promptId: WireArgs<'shortcuts:get-prompt-content'>[0], promptUUID?: string): Awaitable<PromptContentOutcome>
}

/** The mode and manual setting that `proxy:set-mode` hands to the proxy manager. */
export interface ProxyModeSetting {
  mode: WireArgs<'proxy:set-mode'>[0]
  manualConfig?: ManualProxySetting
}

export interface ProxyPort {
  getSystemProxyInfo(): Awaitable<unknown>
  refreshSystemProxyInfo(): Awaitable<unknown>
  testProxyConnectionRealTime(onSite: (result: PlainRecord) => void, config?: WireArgs<'proxy:test-connection-real-time'>[0]): Awaitable<{ overall: unknown; error?: string }>
  getProxyInfo(...args: WireArgs<'proxy:get-info'>): Awaitable<unknown>
  initialize(config?: ProxyModeSetting): Awaitable<unknown>
}

export interface IpcLogger {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** The managers behind the channels. A group whose manager is not given is not registered. */
export interface IpcHandlerDeps {
  ipc: HostIpc
  preferences?: PreferencesPort
  window?: WindowPort
  theme?: ThemePort
  ai?: AiPort
  update?: UpdatePort
  shell?: ShellPort
  fs?: FSService
  data?: DataManagementService
  /** The shortcut manager, made on first use. */
  shortcuts?: () => ShortcutsPort
  proxy?: ProxyPort
  logger?: IpcLogger
}

/** A failure's text: an error's message or a thrown string; anything else gives none. */
const FAILURE_TEXT: ErrorTextRule = { rest: 'nothing' }

/** A short description of a value a caller sent, for a failure text. */
function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)
  if (value === null) return 'null'
  return Array.isArray(value) ? 'array' : typeof value
}

function record<T extends object>(arg: unknown): Partial<T> {
  return arg && typeof arg === 'object' ? (arg as Partial<T>) : {}
}

/** A channel's handler: the channel's arguments as the list types them. */
type Handler<C extends CallChannel> = (event: IpcInvokeEvent, ...args: WireArgs<C>) => unknown
/** What the host calls: arguments as they arrive, before their checks. */
type RawHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown

/** The most of a page message that a log line shows. */
const MESSAGE_LOG_CHARS = 1000

function quotedMessage(value: unknown): string {
  let text: string
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))
  } catch {
    text = String(value)
  }
  const cut = cutText(text, MESSAGE_LOG_CHARS)
  return JSON.stringify(cut)
}

export class IpcHandlers {
  private readonly deps: IpcHandlerDeps
  private readonly log: IpcLogger
  private readonly registered: string[] = []
  private initialized = false

  constructor(deps: IpcHandlerDeps) {
    this.deps = deps
    this.log = deps.logger ?? { info: console.log, error: console.error }
  }

  /** Channels this instance registered, in registration order. */
  registeredChannels(): string[] {
    return [...this.registered]
  }

  initialize(): void {
    if (this.initialized) return
    this.initialized = true
    this.setupMessageHandler()
    this.setupPreferencesHandlers()
    this.setupWindowHandlers()
    this.setupThemeHandlers()
    this.setupShortcutHandlers()
    this.setupAIHandlers()
    this.setupUpdateHandlers()
    this.setupShellHandlers()
    this.setupDataHandlers()
    this.setupProxyHandlers()
  }

  /** Quit: the message listener and every handler registered here go, running generations stop. */
  async cleanup(): Promise<void> {
    this.deps.ipc.removeAllListeners(CONSTANTS.MESSAGE_CHANNEL)
    for (const channel of this.registered.splice(0)) this.deps.ipc.removeHandler(channel)
    if (this.deps.ai) await this.deps.ai.stopAllGenerations()
  }

  /** Registers a handler behind the channel's argument checks: a call that fails them fails at once. */
  private handle<C extends CallChannel>(channel: C, handler: Handler<C>, options?: IpcHandlerOptions): void {
    this.deps.ipc.handle(
      channel,
      (event, ...args) => {
        const problem = channelInputProblem(channel, args)
        if (problem) throw new Error(problem)
        return (handler as RawHandler)(event, ...args)
      },
      options,
    )
    this.registered.push(channel)
  }

  /** A handler that turns a failure, a refused argument too, into a record, logging it. */
  private caught<C extends CallChannel>(channel: C, logLine: string, work: Handler<C>, onError: (error: unknown) => unknown): void {
    this.deps.ipc.handle(channel, async (event, ...args) => {
      try {
        const problem = channelInputProblem(channel, args)
        if (problem) throw new Error(problem)
        return await (work as RawHandler)(event, ...args)
      } catch (error) {
        this.log.error(logLine, error)
        return onError(error)
      }
    })
    this.registered.push(channel)
  }

  private setupMessageHandler(): void {
    this.deps.ipc.on(CONSTANTS.MESSAGE_CHANNEL, (_event, text) => {
      // The page's text is quoted (line breaks and control characters escaped, so it cannot
      // forge log lines or colour the terminal) and cut.
      this.log.info(CONSTANTS.MESSAGE_LOG, quotedMessage(text))
    })
  }

  private setupPreferencesHandlers(): void {
    const prefs = this.deps.preferences
    if (!prefs) return
    this.handle(C.preferences.get.channel, () => prefs.getPreferences())
    this.handle(C.preferences.set.channel, (_e, partial) => prefs.updatePreferences(partial))
    this.handle(C.preferences.reset.channel, () => prefs.resetPreferences())
  }

  private setupWindowHandlers(): void {
    const win = this.deps.window
    if (!win) return
    this.handle(C.window.show.channel, async () => {
      await win.showMainWindow()
    })
    this.handle(C.window.hideToTray.channel, async () => {
      await win.hideMainWindow()
    })
    this.handle(C.window.getSize.channel, () => win.getWindowSize())
    this.handle(C.window.getContentSize.channel, () => win.getContentSize())
  }

  private setupThemeHandlers(): void {
    const theme = this.deps.theme
    if (!theme) return
    this.handle(C.theme.getCurrent.channel, () => theme.getCurrentTheme())
    this.handle(C.theme.getInfo.channel, () => theme.getThemeInfo())
    this.handle(C.theme.setSource.channel, async (_e, source) => {
      // Only the three sources reach the system theme and the preferences file.
      if (!THEME_SOURCES.includes(source)) throw new Error(`${CONSTANTS.BAD_THEME_SOURCE}: ${describeValue(source)}`)
      await theme.setThemeSource(source)
      const prefs = this.deps.preferences
      if (prefs) await prefs.updatePreferences({ themeSource: source })
      return theme.getCurrentTheme()
    })
    this.handle(C.theme.isDark.channel, () => theme.isDarkTheme())
  }

  private setupShortcutHandlers(): void {
    const get = this.deps.shortcuts
    if (!get) return
    const L = CONSTANTS.LOGS
    const asRecord = (error: unknown) => ({ success: false, error: errorText(error, FAILURE_TEXT) })
    const done = (op: () => unknown) => async () => {
      await op()
      return { success: true }
    }
    this.caught(C.shortcuts.registerDefaults.channel, L.registerDefaults, done(() => get().registerDefaultShortcuts()), asRecord)
    // The manager's own answer: a registration that failed is reported with what failed and why.
    this.caught(C.shortcuts.reregister.channel, L.reregister, async () => {
      const answer = (await get().reregisterShortcuts()) as { success?: unknown } | undefined
      return answer && typeof answer.success === 'boolean' ? answer : { success: true }
    }, asRecord)
    this.caught(C.shortcuts.temporarilyDisable.channel, L.temporarilyDisable, done(() => get().temporarilyDisableShortcuts()), asRecord)
    this.caught(C.shortcuts.restore.channel, L.restore, done(() => get().restoreShortcuts()), asRecord)
    this.handle(C.shortcuts.isRegistered.channel, (_e, accelerator) => get().isRegistered(accelerator))
    this.handle(C.shortcuts.isAvailable.channel, (_e, accelerator) => get().isShortcutAvailable(accelerator))
    this.handle(C.shortcuts.getRegistered.channel, () => get().getRegisteredShortcuts())
    this.caught(C.shortcuts.checkPermissions.channel, L.checkPermissions, () => get().checkPermissionsAndRegister(), () => ({
      hasPermission: false,
      message: CONSTANTS.PERMISSION_CHECK_FAILED,
    }))
    this.caught(
      C.shortcuts.getPromptContent.channel,
      L.getPromptContent,
      async (_e, promptId) => {
        const outcome = await get().getPromptContent(promptId, undefined)
        if (outcome && outcome.success && typeof outcome.content === 'string') return { success: true, content: outcome.content }
        return { success: false, error: outcome?.error || CONSTANTS.UNKNOWN_ERROR }
      },
      asRecord,
    )
  }

  private setupAIHandlers(): void {
    const ai = this.deps.ai
    if (!ai) return
    this.handle(C.ai.getConfigs.channel, () => ai.getConfigs())
    this.handle(C.ai.getEnabledConfigs.channel, () => ai.getEnabledConfigs())
    this.handle(C.ai.addConfig.channel, (_e, config) => ai.processAddConfig(config))
    this.handle(C.ai.updateConfig.channel, (_e, id, config) => ai.processUpdateConfig(id, config))
    this.handle(C.ai.removeConfig.channel, (_e, id) => ai.removeConfig(id))
    this.handle(C.ai.testConfig.channel, (_e, config) => ai.processTestConfig(config))
    this.handle(C.ai.testModel.channel, (_e, config, model) => ai.processTestModel(config, model))
    this.handle(C.ai.getModels.channel, (_e, config) => ai.processGetModels(config))
    this.handle(C.ai.generatePrompt.channel, (_e, request, config) => ai.processGeneratePrompt(request, config))
    this.handle(C.ai.generatePromptStream.channel, async (event, request, config) => {
      // Progress goes to the page that asked, as new pieces of text; the handler itself never asks
      // to stop, but a report waits while the page has too much still to receive.
      const relay = new ProgressRelay(event.sender)
      try {
        return await ai.processGeneratePromptWithStream(request, config, relay.report)
      } finally {
        relay.flush()
      }
    })
    this.handle(C.ai.intelligentTest.channel, (_e, config) => ai.processIntelligentTest(config))
    this.handle(C.ai.stopGeneration.channel, () => ai.stopAllGenerations())
    this.handle(C.ai.debugPrompt.channel, (_e, prompt, config) => ai.processDebugPrompt(prompt, config))
  }

  private setupUpdateHandlers(): void {
    const update = this.deps.update
    if (!update) return
    this.handle(C.app.getVersion.channel, () => update.getCurrentVersion())
    this.handle(C.app.getPath.channel, (_e, name) => update.getAppPath(name))
    this.caught(
      C.app.openDownloadPage.channel,
      CONSTANTS.LOGS.openDownloadPage,
      async (_e, url) => {
        await update.openDownloadPage(url)
        return { success: true, error: null }
      },
      (error) => ({ success: false, error: errorText(error, FAILURE_TEXT) || CONSTANTS.OPEN_DOWNLOAD_FAILED }),
    )
  }

  private setupShellHandlers(): void {
    const shell = this.deps.shell
    if (shell) {
      this.handle(C.shell.openPath.channel, (_e, path) => shell.openPath(path))
      this.handle(C.shell.openExternal.channel, async (_e, url) => {
        await shell.openExternal(url)
      })
    }
    const fs = this.deps.fs
    if (!fs) return
    this.handle(C.fs.readFile.channel, (_e, arg) => fs.readFile(record<FilePathArgs>(arg).filePath as string))
    this.handle(C.fs.readFileInPieces.channel, (_e, arg) => fs.readFileInPieces(record<FilePathArgs>(arg).filePath as string))
    this.handle(C.fs.readBackupSummary.channel, (_e, arg) => fs.readBackupSummary(record<FilePathArgs>(arg).filePath as string))
    // a long file text as the bytes it came in
    this.handle(
      C.fs.writeFile.channel,
      (_e, arg) => {
        const { filePath, content } = record<FileWriteArgs>(arg)
        return fs.writeFile(filePath as string, content as string | Utf8Text)
      },
      { utf8Texts: true },
    )
    this.handle(C.fs.ensureDir.channel, (_e, arg) => fs.ensureDir(record<DirPathArgs>(arg).dirPath as string))
    this.handle(C.fs.stat.channel, (_e, arg) => fs.stat(record<FilePathArgs>(arg).filePath as string))
    this.handle(C.fs.readdir.channel, (_e, arg) => fs.readDir(record<DirPathArgs>(arg).dirPath as string))
    this.handle(C.fs.unlink.channel, (_e, arg) => fs.unlink(record<FilePathArgs>(arg).filePath as string))
    this.handle(C.fs.freeSpace.channel, (_e, arg) => fs.freeSpace(record<DirPathArgs>(arg).dirPath as string))
  }

  private setupDataHandlers(): void {
    const data = this.deps.data
    if (!data) return
    this.handle(C.data.selectImportFile.channel, (_e, arg) => data.selectImportFile(record<SelectImportFileArgs>(arg).format as string))
    this.handle(C.data.selectExportPath.channel, (_e, arg) => data.selectExportPath(record<SelectExportPathArgs>(arg).defaultName as string))
    this.handle(
      C.data.writeFile.channel,
      (_e, arg) => {
        const { filePath, content } = record<FileWriteArgs>(arg)
        return data.writeFile(filePath as string, content as string | Utf8Text)
      },
      { utf8Texts: true },
    )
    this.handle(C.data.readFile.channel, (_e, arg) => data.readFile(record<FilePathArgs>(arg).filePath as string))
    this.handle(C.data.readFileInPieces.channel, (_e, arg) => data.readFile(record<FilePathArgs>(arg).filePath as string, true))
  }

  private setupProxyHandlers(): void {
    const proxy = this.deps.proxy
    if (!proxy) return
    this.handle(C.proxy.getSystemProxyInfo.channel, () => proxy.getSystemProxyInfo())
    this.handle(C.proxy.refreshSystemProxyInfo.channel, () => proxy.refreshSystemProxyInfo())
    this.handle(C.proxy.testConnectionRealTime.channel, async (event, config) => {
      // The setting may carry proxy credentials: they never reach the log.
      this.log.info(CONSTANTS.PROXY_TEST_LOG, maskProxyUserInfo(JSON.stringify(config ?? null)))
      const results: unknown[] = []
      const { overall, error } = await proxy.testProxyConnectionRealTime((result) => {
        results.push(result)
        if (!event.sender.isDestroyed()) event.sender.send(CONSTANTS.PROXY_TEST_PROGRESS, result)
      }, config)
      // why nothing was tested: the setting given could not be applied
      return typeof error === 'string' ? { overall, results, error } : { overall, results }
    })
    this.handle(C.proxy.getProxyInfo.channel, (_e, url) => proxy.getProxyInfo(url))
    this.caught(
      C.proxy.setProxyMode.channel,
      CONSTANTS.LOGS.setProxyMode,
      async (_e, mode, config) => {
        const outcome = await proxy.initialize({ mode, manualConfig: record<{ manualConfig: ManualProxySetting }>(config).manualConfig })
        const failed = outcome as { success?: unknown; error?: unknown } | undefined
        if (failed?.success === false) return { success: false, error: String(failed.error ?? '') }
        return { success: true }
      },
      (error) => ({ success: false, error: errorText(error, FAILURE_TEXT) }),
    )
  }
}
