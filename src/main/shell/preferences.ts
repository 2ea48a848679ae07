// The user preferences: one record in memory, mirrored in `user-preferences.json`.
import * as fs from 'node:fs'
import path from 'node:path'
import { redactText } from '@main/log/redact'
import type { DesktopHost } from '@main/platform'
import {
  PREFERENCE_KEYS,
  defaultPreferences,
  type UserPreferences,
  type UserPreferencesUpdate,
} from '@shared/types/preferences'
import { maskProxyUserInfo } from './networkProxyManager'
import { PREFERENCE_CHECKS, preferenceProblem, type ValueCheck } from './preferenceTypes'
import type { RunMode } from './runMode'

export const PREFERENCES_FILE = 'user-preferences.json'
export const PREFERENCES_FILE_MODE = 0o600
export const SAVE_FAILED_TEXT = '保存偏好设置失败'

/** The temporary names of the file's own saves (`user-preferences.json.<pid>.tmp`). */
const TEMPORARY_NAME = /^user-preferences\.json\.\d+\.tmp$/

const BYTE_ORDER_MARK = '\uFEFF'
/** How many symbolic links a save follows to reach the real file. */
const MAX_LINKS = 40

/** Keys that a merge never copies: they would reach an object's prototype. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

type Plain = Record<string, unknown>

const isRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v)
const has = (o: Plain, key: string) => Object.prototype.hasOwnProperty.call(o, key)
const present = (o: Plain, key: string) => has(o, key) && o[key] !== null && o[key] !== undefined

const isPlainRecord = (v: unknown): v is Plain => {
  if (!isRecord(v)) return false
  const proto: unknown = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A deep copy of JSON data without the unsafe keys at any depth; other values (a date) stay as they are. */
export function withoutUnsafeKeys<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => withoutUnsafeKeys(v)) as T
  if (isPlainRecord(value)) {
    const out: Plain = {}
    for (const [k, v] of Object.entries(value)) if (!UNSAFE_KEYS.has(k)) out[k] = withoutUnsafeKeys(v)
    return out as T
  }
  return value
}

const SECRET_FIELD = /^(password|passwd|api[-_]?key|secret[-_]?key|authorization|proxy-authorization|token)$/i

/**
 * A value as it may appear in a log line: every text without user info of addresses ("user:pass@host",
 * with or without a scheme), keys or passwords; records copied with their secret fields masked;
 * failures as failures of the same name with the message and stack redacted. The record keeps
 * its shape, so the line reads as before.
 */
export function redactForLog(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskProxyUserInfo(redactText(value))
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Date) return value
  if (value instanceof Error) {
    const copy = new Error(redactForLog(value.message) as string)
    copy.name = value.name
    copy.stack = value.stack === undefined ? undefined : (redactForLog(value.stack) as string)
    return copy
  }
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, seen))
  const out: Plain = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELD.test(k) && v !== null && v !== '' ? '***' : redactForLog(v, seen)
  return out
}

/** The manager's log lines: every value passes the one redaction above. */
const log = {
  info: (...args: unknown[]) => console.log(...args.map((a) => redactForLog(a))),
  warn: (...args: unknown[]) => console.warn(...args.map((a) => redactForLog(a))),
  error: (...args: unknown[]) => console.error(...args.map((a) => redactForLog(a))),
}

/** The keys taken whole from the file; the record-valued ones are merged field by field below. */
const FIELD_MERGED = new Set(['windowSize', 'windowPosition', 'dataSync', 'shortcuts', 'networkProxy'])
const PLAIN_KEYS = PREFERENCE_KEYS.filter((key) => !FIELD_MERGED.has(key))

/** The stored fields over the defaults; a field whose type `check` (the record's check) refuses takes its default. */
function mergeFields(stored: unknown, defaults: Plain, fields: string[], check?: ValueCheck): Plain {
  const from = isRecord(stored) ? stored : {}
  const out: Plain = {}
  for (const f of fields) {
    const fits = present(from, f) && (!check || check({ [f]: from[f] }) === null)
    out[f] = fits ? withoutUnsafeKeys(from[f]) : defaults[f]
  }
  return out
}

/** A stored value of a known key that has its type; one of another type is dropped. */
const fitting = (file: Plain, key: string) => present(file, key) && preferenceProblem(key, file[key]) === null

/** The stored value laid over the defaults, key by key, in the record's order. */
export function mergeWithDefaults(stored: unknown, defaults: UserPreferences = defaultPreferences()): UserPreferences {
  const file: Plain = isRecord(stored) ? stored : {}
  const d = defaults as unknown as Plain
  const out: Plain = {}
  for (const key of PLAIN_KEYS) out[key] = fitting(file, key) ? withoutUnsafeKeys(file[key]) : d[key]
  out.windowSize = mergeFields(file.windowSize, d.windowSize as Plain, ['width', 'height'], PREFERENCE_CHECKS.windowSize)
  out.windowPosition = mergeFields(file.windowPosition, d.windowPosition as Plain, ['x', 'y'], PREFERENCE_CHECKS.windowPosition)
  out.dataSync = mergeFields(file.dataSync, d.dataSync as Plain, ['lastSyncTime', 'autoBackup', 'backupInterval'], PREFERENCE_CHECKS.dataSync)

  const storedShortcuts = isRecord(file.shortcuts) ? file.shortcuts : {}
  const ds = defaults.shortcuts as unknown as Record<string, Plain>
  const entryFields = ['key', 'description', 'enabled', 'type']
  const entryCheck: ValueCheck = (v) => PREFERENCE_CHECKS.shortcuts!({ showInterface: v })
  const showInterface = mergeFields(storedShortcuts.showInterface, ds.showInterface!, entryFields, entryCheck)
  const copyPrompt = mergeFields(storedShortcuts.copyPrompt, ds.copyPrompt!, entryFields, entryCheck)
  if (isRecord(storedShortcuts.copyPrompt)) {
    for (const f of ['selectedPromptId', 'selectedPromptUUID']) {
      const value = storedShortcuts.copyPrompt[f]
      if (has(storedShortcuts.copyPrompt, f) && entryCheck({ [f]: value }) === null) copyPrompt[f] = withoutUnsafeKeys(value)
    }
  }
  out.shortcuts = {
    showInterface,
    copyPrompt,
    promptTriggers:
      present(storedShortcuts, 'promptTriggers') && PREFERENCE_CHECKS.shortcuts!({ promptTriggers: storedShortcuts.promptTriggers }) === null
        ? withoutUnsafeKeys(storedShortcuts.promptTriggers)
        : [],
  }
  out.networkProxy = fitting(file, 'networkProxy') ? withoutUnsafeKeys(file.networkProxy) : { mode: 'system' }
  return out as unknown as UserPreferences
}

/** The file operations the manager writes with (replaceable in tests). */
export interface PreferencesIo {
  writeFileSync(file: string, text: string, encoding: 'utf8'): void
  renameSync(from: string, to: string): void
}

export interface PreferencesManagerOptions {
  host: DesktopHost
  runMode: RunMode
  /** Applies the theme source (the theme manager). */
  setThemeSource: (source: string) => void
  io?: PreferencesIo
}

export class PreferencesManager {
  private readonly defaults: UserPreferences
  private readonly configPath: string
  private preferences: UserPreferences
  private readonly host: DesktopHost
  private readonly runMode: RunMode
  private readonly setThemeSource: (source: string) => void
  private readonly io: PreferencesIo
  /** The file on disk could not be read at start: the first save moves it aside. */
  private unreadable = false

  constructor(options: PreferencesManagerOptions) {
    this.host = options.host
    this.runMode = options.runMode
    this.setThemeSource = options.setThemeSource
    this.io = options.io ?? {
      // The file may hold a proxy password: only its owner reads it.
      writeFileSync: (f, t, encoding) => fs.writeFileSync(f, t, { encoding, mode: PREFERENCES_FILE_MODE }),
      renameSync: (a, b) => fs.renameSync(a, b),
    }
    this.defaults = defaultPreferences()
    this.configPath = path.join(this.host.app.getPath('userData'), PREFERENCES_FILE)
    this.removeStaleTemporaries()
    this.preferences = this.loadPreferences()
    this.initializeConfiguration()
    log.info('用户偏好设置已加载:', this.preferences)
  }

  private copyOfDefaults(): UserPreferences {
    return structuredClone(this.defaults)
  }

  private readFile(): unknown {
    let text = fs.readFileSync(this.configPath, 'utf8')
    // Editors on some systems start a UTF-8 file with a byte-order mark; it is not part of the JSON.
    if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(BYTE_ORDER_MARK.length)
    const parsed: unknown = JSON.parse(text)
    if (parsed === null) throw new Error('配置文件内容为 null')
    return parsed
  }

  private loadPreferences(): UserPreferences {
    if (!fs.existsSync(this.configPath)) return this.copyOfDefaults()
    try {
      const parsed = this.readFile()
      const merged = mergeWithDefaults(parsed, this.defaults)
      if (JSON.stringify(merged) !== JSON.stringify(parsed)) log.info('检测到配置格式变化，正在清理...')
      return merged
    } catch (error) {
      log.error('加载用户偏好设置失败:', error)
      // Kept as it is until the first save, which moves it aside before it writes.
      this.unreadable = true
      return this.copyOfDefaults()
    }
  }

  private initializeConfiguration(): void {
    const exists = fs.existsSync(this.configPath)
    let differs = false
    if (exists) {
      try {
        differs = JSON.stringify(this.readFile()) !== JSON.stringify(this.preferences)
      } catch (error) {
        // An unreadable file is left as it is until the next save.
        log.error('读取旧配置失败:', error)
        this.unreadable = true
        differs = false
      }
    }
    if (!exists || differs) {
      this.savePreferences()
      log.info('配置已更新并保存')
    }
  }

  private ensureConfigDirectoryExists(): void {
    fs.mkdirSync(path.dirname(this.configPath), { recursive: true })
  }

  /**
   * The file a save replaces: the preferences file, or, when that is a symbolic link, the file
   * the link leads to (also one that does not exist yet), so the link stays a link.
   */
  private targetPath(): string {
    let current = this.configPath
    for (let i = 0; i < MAX_LINKS; i++) {
      let info: fs.Stats
      try {
        info = fs.lstatSync(current)
      } catch {
        return current
      }
      if (!info.isSymbolicLink()) return current
      current = path.resolve(path.dirname(current), fs.readlinkSync(current))
    }
    throw new Error(`符号链接层数过多: ${this.configPath}`)
  }

  /** Keeps a file that could not be read beside the new one, under a name with the time. */
  private moveAsideUnreadable(target: string): void {
    if (!this.unreadable) return
    if (fs.existsSync(target)) {
      const aside = `${target}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`
      this.io.renameSync(target, aside)
      log.warn('无法读取的用户偏好设置文件已移至:', aside)
    }
    this.unreadable = false
  }

  /**
   * Replaces the file whole: a temporary file beside it, then a rename, so a torn write never
   * shows. Answers the failure, when there is one (logged here).
   */
  private savePreferences(): Error | null {
    let temporary: string | null = null
    try {
      this.ensureConfigDirectoryExists()
      const target = this.targetPath()
      temporary = `${target}.${process.pid}.tmp`
      this.moveAsideUnreadable(target)
      this.io.writeFileSync(temporary, JSON.stringify(this.preferences, null, 2), 'utf8')
      try {
        fs.chmodSync(temporary, PREFERENCES_FILE_MODE)
      } catch {
        // a stand-in file system in tests, or one without modes
      }
      this.io.renameSync(temporary, target)
      log.info('用户偏好设置已保存:', this.configPath)
      return null
    } catch (error) {
      log.error('保存用户偏好设置失败:', error)
      try {
        if (temporary) fs.rmSync(temporary, { force: true })
      } catch {
        // nothing more to do
      }
      return error instanceof Error ? error : new Error(String(error))
    }
  }

  /** Saves, or puts the record back as it was and fails with the reason. */
  private saveOrRollBack(before: UserPreferences): void {
    const failure = this.savePreferences()
    if (!failure) return
    this.preferences = before
    const code = (failure as NodeJS.ErrnoException).code
    const reason = redactText(failure.message)
    throw new Error(`${SAVE_FAILED_TEXT}: ${code && !reason.startsWith(code) ? `${code} ` : ''}${reason}`)
  }

  /** Removes temporary files of saves that never finished (a copy that was killed while saving). */
  private removeStaleTemporaries(): void {
    const dir = path.dirname(this.configPath)
    let names: string[]
    try {
      names = fs.readdirSync(dir)
    } catch {
      return
    }
    for (const name of names) {
      if (!TEMPORARY_NAME.test(name)) continue
      const file = path.join(dir, name)
      try {
        if (fs.lstatSync(file).isFile()) fs.rmSync(file, { force: true })
      } catch {
        // gone meanwhile, or not ours to remove
      }
    }
  }

  getPreferences(): UserPreferences {
    return structuredClone(this.preferences)
  }

  getConfigPath(): string {
    return this.configPath
  }

  /** Fails, with the record as it was, when the file cannot be written. */
  updatePreferences(partial: UserPreferencesUpdate | null | undefined): UserPreferences {
    const previousAutoLaunch = this.preferences.autoLaunch
    const before = structuredClone(this.preferences)
    this.mergePreferences(partial)
    this.saveOrRollBack(before)
    if (isRecord(partial) && has(partial, 'autoLaunch') && partial.autoLaunch !== previousAutoLaunch) {
      this.applyAutoLaunchSetting()
    }
    log.info('偏好设置已更新:', partial)
    return this.getPreferences()
  }

  private mergePreferences(partial: unknown): void {
    if (!isRecord(partial)) return
    const record = this.preferences as unknown as Plain
    for (const [key, raw] of Object.entries(partial)) {
      if (UNSAFE_KEYS.has(key)) continue
      const value = withoutUnsafeKeys(raw)
      if ((key === 'dataSync' || key === 'shortcuts') && value !== null && value !== undefined) {
        const old = isRecord(record[key]) ? (record[key] as Plain) : {}
        record[key] = { ...old, ...(isRecord(value) ? value : {}) }
      } else {
        record[key] = value
      }
    }
  }

  resetPreferences(): UserPreferences {
    const before = this.preferences
    this.preferences = this.copyOfDefaults()
    this.saveOrRollBack(before)
    log.info('偏好设置已重置为默认值')
    return this.getPreferences()
  }

  applyAllSettings(): void {
    this.applyAutoLaunchSetting()
    this.applyThemeSettings()
  }

  getAutoLaunchStatus(): boolean {
    if (this.runMode.development) {
      log.info('开发环境：返回配置中的自启动状态')
      return this.preferences.autoLaunch
    }
    try {
      return this.host.loginItems.get().openAtLogin
    } catch (error) {
      log.warn('获取自启动状态失败，使用配置中的值:', error)
      return this.preferences.autoLaunch
    }
  }

  private applyAutoLaunchSetting(): void {
    if (this.runMode.development) {
      log.info('开发环境：跳过自启动设置以避免权限错误')
      return
    }
    try {
      if (this.preferences.autoLaunch === true) this.enableAutoLaunch()
      else this.disableAutoLaunch()
    } catch (error) {
      this.handleAutoLaunchError(error)
    }
  }

  private loginItem(openAtLogin: boolean) {
    const { path: program, args } = this.host.app.launchCommand
    return { openAtLogin, name: this.host.app.getName(), path: program, args: [...args] }
  }

  private enableAutoLaunch(): void {
    this.host.loginItems.set(this.loginItem(true))
    log.info('已启用开机自启动')
  }

  private disableAutoLaunch(): void {
    this.host.loginItems.set(this.loginItem(false))
    log.info('已禁用开机自启动')
  }

  private handleAutoLaunchError(error: unknown): void {
    const message = error instanceof Error ? error.message : undefined
    if (message?.includes('Operation not permitted')) {
      log.warn('自启动设置失败：权限不足。这通常发生在：')
      log.warn('1. 应用未正确签名')
      log.warn('2. 系统安全设置阻止了操作')
      log.warn('3. 用户需要在系统偏好设置中手动授权')
    } else {
      log.error('设置自启动失败:', message || error)
    }
  }

  private applyThemeSettings(): void {
    try {
      this.setThemeSource(this.preferences.themeSource)
      log.info('已应用主题设置:', this.preferences.themeSource)
    } catch (error) {
      log.error('应用主题设置失败:', error)
    }
  }
}
