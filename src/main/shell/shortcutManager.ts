// The application's system-wide keyboard shortcuts: show or hide the main window, copy the chosen
// prompt to the clipboard, and the per-prompt triggers. The copy shortcut reads the prompt store,
// which only the page holds, by running a small function in the page with its data as arguments.
import type { PromptTrigger, ShortcutSetting } from '@shared/types/preferences'
import { LISTENERS } from '@shared/channels'
import type { PermissionCheckResult } from '@shared/types/proxy'
import { parseAccelerator, type GlobalShortcuts } from '../platform/shortcuts'
import type { Clipboard } from '../platform/clipboard'
import type { Notifications } from '../platform/notifications'
import { errorText } from '@shared/errorText'

/**
 * The `shortcuts` entry of the preferences as it is read: a file written by hand or by an older
 * version may lack fields, so every field is treated as possibly absent.
 */
export interface StoredShortcuts {
  showInterface?: Partial<ShortcutSetting> | null
  copyPrompt?: Partial<ShortcutSetting> | null
  promptTriggers?: Array<Partial<PromptTrigger> | null> | null
}

type MaybePromise<T> = T | Promise<T>

/** What the actions need of a window. */
export interface ShortcutWindow {
  isDestroyed(): boolean
  isVisible(): MaybePromise<boolean>
  isMinimized(): MaybePromise<boolean>
  hide(): MaybePromise<void>
  show(): MaybePromise<void>
  restore(): MaybePromise<void>
  focus(): MaybePromise<void>
  send(channel: string, ...args: unknown[]): void
  executeInPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>
}

export interface ShortcutLogger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface ShortcutManagerDeps {
  shortcuts: GlobalShortcuts
  clipboard: Clipboard
  notifications: Notifications
  /** The preferences as they are now, read at every registration and every copy. */
  getPreferences(): { shortcuts?: StoredShortcuts | null }
  /** Every window of the application, in creation order. */
  getAllWindows(): ShortcutWindow[]
  platform?: NodeJS.Platform
  /** macOS: brings the application to the front, taking the focus from the active one. */
  focusApplication?(): MaybePromise<void>
  logger?: ShortcutLogger
}

/** A combination that could not be registered, and why, in the log's words. */
export interface ShortcutFailure {
  accelerator: string
  reason: string
}

/** The answer of a registration from the preferences: success only when every entry registered. */
export type ReregisterOutcome = { success: true } | { success: false; error: string; failed: ShortcutFailure[] }

/**
 * At most this many prompt triggers are registered: enough for any keyboard a person uses, and no
 * room for a preferences file that claims the whole keyboard.
 */
export const MAX_PROMPT_TRIGGERS = 50

export type PromptContentOutcome = { success: true; content: string } | { success: false; error: string }

const CONSTANTS = {
  DEFAULT_SHOW: { darwin: 'Cmd+Shift+G', other: 'Ctrl+Shift+G' },
  DEFAULT_COPY: { darwin: 'Cmd+Shift+Alt+C', other: 'Ctrl+Shift+Alt+C' },
  PROBE_ACCELERATOR: 'Cmd+Shift+T',
  NOTIFICATION_TITLE: '已复制到剪贴板',
  NOTIFICATION_BODY: '请在合适的位置使用 Ctrl+V (或 Cmd+V) 进行粘贴',
  NO_PERMISSION:
    'Quillory-Prompt 需要辅助功能权限来使用全局快捷键。请在系统偏好设置 > 安全性与隐私 > 隐私 > 辅助功能中启用 Quillory-Prompt。',
  PERMISSION_ERROR: '检查辅助功能权限时发生错误，请手动在系统偏好设置中启用 Quillory-Prompt。',
  NO_WINDOW: '找不到主窗口',
  UNKNOWN_ERROR: '未知错误',
  PUSH_INSERT: LISTENERS.shortcuts.onInsertData,
  PUSH_TRIGGER: LISTENERS.shortcuts.onTriggerPrompt,
  REASON_REPEATED: '已经注册',
  REASON_MALFORMED: '不是有效的快捷键',
  REASON_NO_MODIFIER: '必须包含 Ctrl、Alt 或 Cmd 键',
  REASON_TAKEN: '可能已被其他应用程序占用',
  REASON_TOO_MANY: `提示词触发快捷键最多 ${MAX_PROMPT_TRIGGERS} 个`,
  REASON_ERROR: '注册时发生错误',
}

/**
 * Runs in the page: looks the prompt up by uuid, or by id when no uuid is given. It reaches nothing outside itself;
 * the uuid and the id arrive as its argument.
 */
async function lookUpPromptInPage(arg: {
  uuid: string | null
  id: number | string | null
}): Promise<{ success: true; content: string } | { success: false; error: string }> {
  try {
    const api = (globalThis as { databaseAPI?: { databaseServiceManager?: Record<string, unknown> } }).databaseAPI
    const manager = api?.databaseServiceManager
    if (!api || !manager) return { success: false, error: '数据库API不可用' }
    const prompts = manager.prompt as
      | {
          getPromptByUUID(uuid: string): Promise<{ content?: unknown } | null | undefined>
          getPromptById(id: number | string): Promise<{ content?: unknown } | null | undefined>
        }
      | undefined
    if (!prompts) return { success: false, error: '提示词服务不可用' }
    let prompt: { content?: unknown } | null | undefined = null
    // A chosen uuid names the prompt; when it is gone, the prompt is gone. Its old id may now
    // belong to another prompt (after a restore), so the id is asked only when no uuid was kept.
    if (typeof arg.uuid === 'string' && arg.uuid !== '') prompt = await prompts.getPromptByUUID(arg.uuid)
    else if (arg.id !== null && arg.id !== undefined && arg.id !== 0 && arg.id !== '') {
      prompt = await prompts.getPromptById(arg.id)
    }
    if (!prompt) return { success: false, error: '提示词不存在' }
    return { success: true, content: typeof prompt.content === 'string' ? prompt.content : '' }
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message
    return { success: false, error: typeof message === 'string' ? message : String(err) }
  }
}

/** A key text as a log line shows it: plain when it is short printable text, else quoted and cut. */
function shownKey(accelerator: string): string {
  if (accelerator === '') return '(空)'
  if (/^[\x21-\x7e]{1,64}$/.test(accelerator)) return accelerator
  const cut = [...accelerator].slice(0, 64).join('')
  return JSON.stringify(cut) + (cut.length < accelerator.length ? '…' : '')
}

export class ShortcutManager {
  private static instance: ShortcutManager | null = null
  private static deps: ShortcutManagerDeps | null = null

  /** Hands over the host's facilities; the next `getInstance` makes the instance with them. */
  static configure(deps: ShortcutManagerDeps): void {
    ShortcutManager.deps = deps
    ShortcutManager.instance = null
  }

  static getInstance(): ShortcutManager {
    if (!ShortcutManager.instance) {
      if (!ShortcutManager.deps) throw new Error('ShortcutManager has no host facilities (configure first)')
      ShortcutManager.instance = new ShortcutManager(ShortcutManager.deps)
    }
    return ShortcutManager.instance
  }

  /** Forgets the shared instance (tests). */
  static resetInstance(): void {
    ShortcutManager.instance = null
    ShortcutManager.deps = null
  }

  private registeredShortcuts: string[] = []
  private mainWindow: ShortcutWindow | null = null
  private isInitialized = false
  private isTemporarilyDisabled = false
  private readonly platform: NodeJS.Platform
  private readonly logger: ShortcutLogger

  constructor(private readonly deps: ShortcutManagerDeps) {
    this.platform = deps.platform ?? process.platform
    this.logger = deps.logger ?? console
  }

  private get isMac() {
    return this.platform === 'darwin'
  }

  setMainWindow(window: ShortcutWindow | null): void {
    this.mainWindow = window
  }

  async initialize(): Promise<void> {
    if (this.isInitialized) {
      this.logger.log('快捷键管理器已经初始化')
      return
    }
    await this.registerUserShortcuts()
    this.isInitialized = true
  }

  /** Converts a stored accelerator text for this platform. */
  convertShortcutFormat(accelerator: string): string {
    let text = typeof accelerator === 'string' ? accelerator : ''
    if (this.isMac) text = text.replace(/Ctrl\+/g, 'Cmd+').replace(/Meta\+/g, 'Cmd+')
    else text = text.replace(/Meta\+/g, 'Ctrl+')
    return text.replace(/CommandOrControl\+/g, this.isMac ? 'Cmd+' : 'Ctrl+')
  }

  /**
   * Why a converted text may not become a global shortcut, or null when it may: it must be a
   * combination the grammar reads, held with Ctrl, Alt or Cmd (a plain key or Shift+key would
   * take that key from every other program and hand what is typed there to this one).
   */
  private refusal(accelerator: string): string | null {
    const combo = typeof accelerator === 'string' ? parseAccelerator(accelerator, this.platform) : null
    if (!combo) return CONSTANTS.REASON_MALFORMED
    if (!combo.ctrl && !combo.alt && !combo.meta) return CONSTANTS.REASON_NO_MODIFIER
    return null
  }

  /** One registration; answers null when registered, else the reason, which is logged. */
  private attempt(accelerator: string, action: () => void): string | null {
    const shown = shownKey(accelerator)
    if (this.registeredShortcuts.includes(accelerator)) {
      this.logger.warn(`快捷键 ${shown} ${CONSTANTS.REASON_REPEATED}`)
      return CONSTANTS.REASON_REPEATED
    }
    const refused = this.refusal(accelerator)
    if (refused) {
      this.logger.error(`快捷键 ${shown} 注册失败，${refused}`)
      return refused
    }
    try {
      const accepted = this.deps.shortcuts.register(accelerator, action)
      if (!accepted) {
        this.logger.error(`快捷键 ${shown} 注册失败，${CONSTANTS.REASON_TAKEN}`)
        return CONSTANTS.REASON_TAKEN
      }
      this.registeredShortcuts.push(accelerator)
      return null
    } catch (err) {
      this.logger.error(`注册快捷键 ${shown} 时发生错误:`, err)
      return `${CONSTANTS.REASON_ERROR}: ${errorText(err)}`
    }
  }

  registerShortcut(accelerator: string, action: () => void): boolean {
    return this.attempt(accelerator, action) === null
  }

  /** What the last registration from the preferences could not register. */
  private lastFailures: ShortcutFailure[] = []

  async registerUserShortcuts(): Promise<void> {
    this.unregisterAllShortcuts()
    const failures: ShortcutFailure[] = []
    this.lastFailures = failures
    const shortcuts = this.deps.getPreferences().shortcuts
    if (!shortcuts) {
      this.logger.log('没有找到快捷键配置，使用默认配置')
      this.registerDefaults(failures)
      return
    }
    const register = (label: string, key: unknown, action: () => void) => {
      const accelerator = this.convertShortcutFormat(typeof key === 'string' ? key : '')
      const reason = this.attempt(accelerator, action)
      if (reason) failures.push({ accelerator: shownKey(accelerator), reason })
      this.logger.log(`${label} ${shownKey(accelerator)}: ${reason ? '注册失败' : '注册成功'}`)
    }
    if (shortcuts.showInterface?.enabled) {
      register('显示/隐藏界面快捷键', shortcuts.showInterface.key, () => void this.toggleMainWindow())
    }
    if (shortcuts.copyPrompt?.enabled) {
      register('复制提示词快捷键', shortcuts.copyPrompt.key, () => void this.copyPromptToClipboard())
    }
    // A hand-edited file may hold anything here; only a list has entries to register.
    const triggers = (Array.isArray(shortcuts.promptTriggers) ? shortcuts.promptTriggers : []).filter((t) => t?.enabled)
    for (const trigger of triggers.slice(0, MAX_PROMPT_TRIGGERS)) {
      const promptId = trigger!.promptId ?? null
      register(`提示词触发快捷键 (${String(promptId)})`, trigger!.key, () => this.triggerPrompt(promptId))
    }
    const beyond = triggers.length - MAX_PROMPT_TRIGGERS
    if (beyond > 0) {
      this.logger.error(`${CONSTANTS.REASON_TOO_MANY}，其余 ${beyond} 个未注册`)
      failures.push({ accelerator: `(${beyond})`, reason: CONSTANTS.REASON_TOO_MANY })
    }
  }

  registerDefaultShortcuts(): void {
    this.registerDefaults([])
  }

  private registerDefaults(failures: ShortcutFailure[]): void {
    this.logger.log('注册默认快捷键...')
    const show = this.isMac ? CONSTANTS.DEFAULT_SHOW.darwin : CONSTANTS.DEFAULT_SHOW.other
    const copy = this.isMac ? CONSTANTS.DEFAULT_COPY.darwin : CONSTANTS.DEFAULT_COPY.other
    for (const [accelerator, action] of [
      [show, () => void this.toggleMainWindow()],
      [copy, () => void this.copyPromptToClipboard()],
    ] as const) {
      const reason = this.attempt(accelerator, action)
      if (reason) failures.push({ accelerator, reason })
      this.logger.log(`默认快捷键 ${accelerator}: ${reason ? '注册失败' : '注册成功'}`)
    }
  }

  unregisterAllShortcuts(): void {
    this.deps.shortcuts.unregisterAll()
    this.registeredShortcuts = []
  }

  temporarilyDisableShortcuts(): void {
    if (this.isTemporarilyDisabled) {
      this.logger.log('快捷键已经处于临时禁用状态')
      return
    }
    this.unregisterAllShortcuts()
    this.isTemporarilyDisabled = true
    this.logger.log('快捷键已临时禁用')
  }

  async restoreShortcuts(): Promise<void> {
    if (!this.isTemporarilyDisabled) {
      this.logger.log('快捷键未处于临时禁用状态')
      return
    }
    this.isTemporarilyDisabled = false
    await this.registerUserShortcuts()
    this.logger.log('快捷键已恢复')
  }

  /** Registers from the preferences again and tells what failed, each with its reason. */
  async reregisterShortcuts(): Promise<ReregisterOutcome> {
    await this.registerUserShortcuts()
    const failed = [...this.lastFailures]
    if (failed.length === 0) return { success: true }
    const error = failed.map((f) => `${f.accelerator || '(空)'}: ${f.reason}`).join('; ')
    return { success: false, error, failed }
  }

  checkPermissionsAndRegister(): PermissionCheckResult {
    if (!this.isMac) return { hasPermission: true }
    this.logger.log('检查 macOS 辅助功能权限...')
    const probe = CONSTANTS.PROBE_ACCELERATOR
    try {
      // A combination that this application holds already shows that registering works; the
      // probe must not take it away.
      if (this.deps.shortcuts.isRegistered(probe)) return { hasPermission: true }
      if (this.deps.shortcuts.register(probe, () => undefined)) {
        this.deps.shortcuts.unregister(probe)
        return { hasPermission: true }
      }
      return { hasPermission: false, message: CONSTANTS.NO_PERMISSION }
    } catch (err) {
      this.logger.error('检查辅助功能权限失败:', err)
      return { hasPermission: false, message: CONSTANTS.PERMISSION_ERROR }
    }
  }

  /** The held window when it is live, else the first live window of the application. */
  private liveWindow(): ShortcutWindow | null {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) return this.mainWindow
    const first = this.deps.getAllWindows().find((w) => !w.isDestroyed())
    if (first) this.mainWindow = first
    return first ?? null
  }

  async toggleMainWindow(): Promise<void> {
    try {
      const win = this.liveWindow()
      if (!win) {
        this.logger.log(CONSTANTS.NO_WINDOW)
        return
      }
      // A minimised window counts as hidden: the shortcut brings it back.
      const minimized = await win.isMinimized()
      if (!minimized && (await win.isVisible())) {
        await win.hide()
        return
      }
      if (minimized) await win.restore()
      await win.show()
      await win.focus()
      if (this.isMac) await this.deps.focusApplication?.()
    } catch (err) {
      this.logger.error('切换主窗口时发生错误:', err)
    }
  }

  async copyPromptToClipboard(): Promise<void> {
    try {
      const copyPrompt = this.deps.getPreferences().shortcuts?.copyPrompt
      const id = copyPrompt?.selectedPromptId ?? null
      const uuid = copyPrompt?.selectedPromptUUID ?? null
      if (!id && !uuid) {
        this.logger.log('未配置提示词，无法复制')
        return
      }
      const outcome = await this.getPromptContent(id, uuid)
      if (!outcome.success || !outcome.content) {
        this.logger.log('无法获取提示词内容')
        return
      }
      await this.deps.clipboard.writeText(outcome.content)
      await this.deps.notifications.show({ title: CONSTANTS.NOTIFICATION_TITLE, body: CONSTANTS.NOTIFICATION_BODY })
      const win = this.mainWindow
      if (win && !win.isDestroyed()) win.send(CONSTANTS.PUSH_INSERT, copyPrompt?.selectedPromptId ?? null)
    } catch (err) {
      this.logger.error('复制提示词到剪贴板时发生错误:', err)
    }
  }

  async getPromptContent(
    promptId: number | string | null | undefined,
    promptUUID?: string | null,
  ): Promise<PromptContentOutcome> {
    const id = promptId ?? null
    const uuid = promptUUID ?? null
    this.logger.log('获取提示词内容:', { id, uuid })
    let outcome: PromptContentOutcome
    const win = this.liveWindow()
    if (!win) outcome = { success: false, error: CONSTANTS.NO_WINDOW }
    else {
      try {
        const answer = await win.executeInPage(lookUpPromptInPage, { uuid, id })
        outcome =
          answer && typeof answer === 'object' && answer.success === true && typeof answer.content === 'string'
            ? { success: true, content: answer.content }
            : { success: false, error: (answer as { error?: string } | null)?.error ?? '' }
      } catch (err) {
        outcome = { success: false, error: errorText(err) }
      }
    }
    if (!outcome.success) this.logger.error('获取提示词内容失败:', outcome.error || CONSTANTS.UNKNOWN_ERROR)
    return outcome
  }

  triggerPrompt(promptId: number | string | null): void {
    this.logger.log('触发提示词快捷键:', promptId)
    const win = this.mainWindow
    if (win && !win.isDestroyed()) win.send(CONSTANTS.PUSH_TRIGGER, promptId)
  }

  isRegistered(accelerator: string): boolean {
    return this.registeredShortcuts.includes(accelerator)
  }

  isShortcutAvailable(accelerator: string): boolean {
    return !this.deps.shortcuts.isRegistered(accelerator)
  }

  getRegisteredShortcuts(): string[] {
    return [...this.registeredShortcuts]
  }
}
