// Storage in the iCloud Drive folder that the system's iCloud Drive service keeps in step with
// the cloud: plain local files, never a server. The storage root is the configured folder (the
// base folder of this machine, then the configuration's `path`).
import { access, lstat, mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { ICloudAvailability, StorageConfig } from '@shared/types/cloud'
import { getErrorMessage, redactingLogger } from '@main/log/logger'
import type { CloudLogger, FileBytes, StorageFileInfo, StorageProvider } from './types'

const PLATFORMS = {
  MACOS: 'darwin',
  WINDOWS: 'win32',
  LINUX: 'linux',
} as const

/** Candidate base folders inside the home folder, in the order they are tried. */
export const ICLOUD_CANDIDATES = {
  darwin: ['Library/Mobile Documents/com~apple~CloudDocs', 'iCloud Drive', 'iCloudDrive', 'Library/CloudStorage/iCloud Drive'],
  win32: ['iCloudDrive', 'iCloud Drive', 'OneDrive/iCloud Drive'],
} as const

const ERROR_MESSAGES = {
  EMPTY_PATH: 'iCloud 路径不能为空',
  INVALID_PATH: 'iCloud 路径无效：必须是 iCloud Drive 内的相对路径',
  UNSUPPORTED_OS: '不支持的操作系统',
  LINUX_NOT_SUPPORTED: 'Linux 系统不支持 iCloud Drive',
  MACOS_NOT_FOUND: 'iCloud Drive 未启用或不可访问',
  MACOS_DETECTION_FAILED: 'iCloud Drive 检测失败',
  WINDOWS_NOT_FOUND: '未检测到 iCloud Drive 目录，请先安装 iCloud for Windows。如已配置完毕，请重启本应用。',
  BASE_MISSING: 'iCloud Drive 目录不存在',
} as const

const LOG_MESSAGES = {
  DETECTING_ICLOUD: '检测 iCloud 可用性，平台: {platform}, 用户主目录: {homedir}',
  CHECKING_PATH: '检查路径: {path}',
  PATH_EXISTS: '{platform} iCloud 路径存在: {path}',
  PATH_NOT_EXISTS: '路径不存在: {path}',
  MACOS_NOT_FOUND: 'macOS 未找到 iCloud 路径',
  WINDOWS_PATHS: 'Windows iCloud 可能路径: {paths}',
  WINDOWS_NOT_FOUND: 'Windows 未找到 iCloud 路径',
  DETECTION_FAILED: '检测 {platform} iCloud 路径失败: {error}',
  PATH_CHECK_FAILED: '检查 {platform} iCloud 路径失败: {path}',
  CONNECTION_TEST_FAILED: 'iCloud Drive 连接测试失败: {error}',
  LIST_FILES_FAILED: 'iCloud Drive 列出文件失败: {error}',
  READ_FILE_FAILED: 'iCloud Drive 读取文件失败: {error}',
  WRITE_FILE_FAILED: 'iCloud Drive 写入文件失败: {error}',
  DELETE_FILE_FAILED: 'iCloud Drive 删除文件失败: {error}',
  GET_FILE_INFO_FAILED: '无法获取文件信息: {path}',
} as const

/** Each placeholder replaced once, without replacement patterns. */
function fill(template: string, values: Record<string, string>): string {
  let out = template
  for (const [name, value] of Object.entries(values)) {
    const at = out.indexOf(`{${name}}`)
    if (at >= 0) out = out.slice(0, at) + value + out.slice(at + name.length + 2)
  }
  return out
}

/** The system and home folder the provider works with; the running process's by default. */
export interface ICloudEnvironment {
  platform?: NodeJS.Platform
  homedir?: string
  logger?: CloudLogger
  /** Whether an entry of that name exists; fails when the check itself cannot be made. */
  exists?: (p: string) => Promise<boolean>
}

async function entryExists(p: string): Promise<boolean> {
  try {
    await lstat(p)
    return true
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return false
    throw error
  }
}

interface Resolved {
  platform: NodeJS.Platform
  homedir: string
  logger: CloudLogger
  exists: (p: string) => Promise<boolean>
}

function resolve(env: ICloudEnvironment = {}): Resolved {
  return {
    platform: env.platform ?? process.platform,
    homedir: env.homedir ?? os.homedir(),
    logger: redactingLogger(env.logger),
    exists: env.exists ?? entryExists,
  }
}

const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/**
 * The parts of a relative path inside a folder: separators of either kind, "." dropped; a ".."
 * part, or an absolute path when `allowRooted` is off, is refused.
 */
function relativeParts(p: string, allowRooted: boolean): string[] | null {
  if (p.includes('\0')) return null
  if (!allowRooted && (path.posix.isAbsolute(p) || path.win32.isAbsolute(p) || /^[a-zA-Z]:/.test(p))) return null
  const parts = p.split(/[\\/]+/).filter((s) => s !== '' && s !== '.')
  return parts.includes('..') ? null : parts
}

export class ICloudProvider implements StorageProvider {
  readonly config: StorageConfig
  private readonly env: Resolved
  private readonly relativeFolder: string[]
  /** Why the last connection test failed, when it did. */
  lastTestFailure: string | undefined

  constructor(config: StorageConfig, env: ICloudEnvironment = {}) {
    this.config = config
    this.env = resolve(env)
    this.relativeFolder = ICloudProvider.validateConfig(config)
  }

  /** The configured folder's parts under the base folder; fails on a blank or escaping path. */
  static validateConfig(config: StorageConfig): string[] {
    if (isBlank(config.path)) throw new Error(ERROR_MESSAGES.EMPTY_PATH)
    const parts = relativeParts(String(config.path).trim(), false)
    if (!parts || parts.length === 0) throw new Error(ERROR_MESSAGES.INVALID_PATH)
    return parts
  }

  // ---- availability ----

  static async isICloudAvailable(env: ICloudEnvironment = {}): Promise<ICloudAvailability> {
    const r = resolve(env)
    r.logger.log(fill(LOG_MESSAGES.DETECTING_ICLOUD, { platform: r.platform, homedir: r.homedir }))
    switch (r.platform) {
      case PLATFORMS.LINUX:
        return { available: false, reason: ERROR_MESSAGES.LINUX_NOT_SUPPORTED }
      case PLATFORMS.MACOS:
        return ICloudProvider.checkMacOSAvailability(r.homedir, env)
      case PLATFORMS.WINDOWS:
        return ICloudProvider.checkWindowsAvailability(r.homedir, env)
      default:
        return { available: false, reason: ERROR_MESSAGES.UNSUPPORTED_OS }
    }
  }

  static async checkMacOSAvailability(homedir: string, env: ICloudEnvironment = {}): Promise<ICloudAvailability> {
    const r = resolve(env)
    try {
      for (const candidate of ICLOUD_CANDIDATES.darwin) {
        const full = path.join(homedir, candidate)
        r.logger.log(fill(LOG_MESSAGES.CHECKING_PATH, { path: full }))
        if (await r.exists(full)) {
          r.logger.log(fill(LOG_MESSAGES.PATH_EXISTS, { platform: 'macOS', path: full }))
          return { available: true }
        }
        r.logger.log(fill(LOG_MESSAGES.PATH_NOT_EXISTS, { path: full }))
      }
      r.logger.log(LOG_MESSAGES.MACOS_NOT_FOUND)
      return { available: false, reason: ERROR_MESSAGES.MACOS_NOT_FOUND }
    } catch (error) {
      r.logger.error(fill(LOG_MESSAGES.DETECTION_FAILED, { platform: 'macOS', error: String(error) }))
      return { available: false, reason: ERROR_MESSAGES.MACOS_DETECTION_FAILED }
    }
  }

  static async checkWindowsAvailability(homedir: string, env: ICloudEnvironment = {}): Promise<ICloudAvailability> {
    const r = resolve(env)
    const candidates = ICLOUD_CANDIDATES.win32.map((c) => path.join(homedir, c))
    r.logger.log(fill(LOG_MESSAGES.WINDOWS_PATHS, { paths: JSON.stringify(candidates) }))
    for (const full of candidates) {
      try {
        if (await r.exists(full)) {
          r.logger.log(fill(LOG_MESSAGES.PATH_EXISTS, { platform: 'Windows', path: full }))
          return { available: true }
        }
      } catch (error) {
        r.logger.warn(fill(LOG_MESSAGES.PATH_CHECK_FAILED, { platform: 'Windows', path: full }), error)
      }
    }
    r.logger.log(LOG_MESSAGES.WINDOWS_NOT_FOUND)
    return { available: false, reason: ERROR_MESSAGES.WINDOWS_NOT_FOUND }
  }

  // ---- base folder and paths ----

  /** The first candidate that exists, else the first candidate; other systems fail. */
  async getICloudBasePath(): Promise<string> {
    const { platform, homedir } = this.env
    if (platform === PLATFORMS.MACOS) return this.getMacOSBasePath(homedir)
    if (platform === PLATFORMS.WINDOWS) return this.getWindowsBasePath(homedir)
    throw new Error(ERROR_MESSAGES.UNSUPPORTED_OS)
  }

  private async firstExisting(homedir: string, candidates: readonly string[]): Promise<string> {
    for (const candidate of candidates) {
      const full = path.join(homedir, candidate)
      try {
        if (await this.env.exists(full)) return full
      } catch {
        // a candidate whose check fails counts as missing
      }
    }
    return path.join(homedir, candidates[0]!)
  }

  getMacOSBasePath(homedir: string): Promise<string> {
    return this.firstExisting(homedir, ICLOUD_CANDIDATES.darwin)
  }

  getWindowsBasePath(homedir: string): Promise<string> {
    return this.firstExisting(homedir, ICLOUD_CANDIDATES.win32)
  }

  /** The configured folder, or a file's full path in it; a path that would leave it is refused. */
  buildFullPath(basePath: string, filePath?: string): string {
    const folder = path.join(basePath, ...this.relativeFolder)
    if (filePath === undefined || filePath === '') return folder
    const parts = relativeParts(filePath, true)
    if (!parts) throw new Error(ERROR_MESSAGES.INVALID_PATH)
    return parts.length ? path.join(folder, ...parts) : folder
  }

  // ---- operations ----

  /** Makes the configured folder when it is missing, never the iCloud Drive base folder itself. */
  async testConnection(): Promise<boolean> {
    this.lastTestFailure = undefined
    try {
      const base = await this.getICloudBasePath()
      if (!(await this.env.exists(base))) throw new Error(`${ERROR_MESSAGES.BASE_MISSING}: ${base}`)
      const folder = this.buildFullPath(base)
      try {
        await access(folder)
      } catch {
        await mkdir(folder, { recursive: true })
      }
      return true
    } catch (error) {
      this.env.logger.error(fill(LOG_MESSAGES.CONNECTION_TEST_FAILED, { error: String(error) }))
      this.lastTestFailure = getErrorMessage(error)
      return false
    }
  }

  async listFiles(folder?: string): Promise<StorageFileInfo[]> {
    return this.fileOperation('列出文件', LOG_MESSAGES.LIST_FILES_FAILED, async (base) => {
      const listed = this.buildFullPath(base, folder)
      const prefix = folder ? (relativeParts(folder, true) ?? []) : []
      const entries = await readdir(listed, { withFileTypes: true })
      const out: StorageFileInfo[] = []
      for (const entry of entries) {
        const full = path.join(listed, entry.name)
        try {
          const info = await stat(full)
          out.push({
            name: entry.name,
            path: prefix.length ? path.join(...prefix, entry.name) : entry.name,
            size: info.size,
            isDirectory: info.isDirectory(),
            modifiedAt: info.mtime.toISOString(),
          })
        } catch {
          this.env.logger.warn(fill(LOG_MESSAGES.GET_FILE_INFO_FAILED, { path: full }))
        }
      }
      return out
    })
  }

  async readFile(filePath: string): Promise<Uint8Array> {
    return this.fileOperation('读取文件', LOG_MESSAGES.READ_FILE_FAILED, (base) => readFile(this.buildFullPath(base, filePath)))
  }

  async writeFile(filePath: string, bytes: FileBytes): Promise<void> {
    return this.fileOperation('写入文件', LOG_MESSAGES.WRITE_FILE_FAILED, async (base) => {
      const folder = this.buildFullPath(base)
      const full = this.buildFullPath(base, filePath)
      const parent = path.dirname(full)
      // Sub-folders are made; the configured folder itself is the connection test's to make.
      if (parent !== folder) await mkdir(parent, { recursive: true })
      await writeFile(full, bytes)
    })
  }

  async deleteFile(filePath: string): Promise<void> {
    return this.fileOperation('删除文件', LOG_MESSAGES.DELETE_FILE_FAILED, (base) => unlink(this.buildFullPath(base, filePath)))
  }

  /**
   * Runs a file operation in the storage's folder; a failure is logged with `failedLog` and raised
   * as "<operation>失败: <reason>".
   */
  private async fileOperation<T>(operation: string, failedLog: string, run: (base: string) => Promise<T>): Promise<T> {
    try {
      return await run(await this.getICloudBasePath())
    } catch (error) {
      this.env.logger.error(fill(failedLog, { error: String(error) }))
      throw new Error(this.handleFileOperationError(operation, error))
    }
  }

  handleFileOperationError(operation: string, error: unknown): string {
    return `${operation}失败: ${getErrorMessage(error)}`
  }
}
