// Storage on a WebDAV server through the `webdav` client. Every path is a WebDAV path relative
// to the configured server address and begins with "/"; the backups live in the backup folder,
// which is made on the server when it is missing.
import { randomBytes } from 'node:crypto'
import type { StorageConfig } from '@shared/types/cloud'
import { DavHttpClient, DAV_LIMITS, transferTimeout, type DavCallOptions, type DavClient, type DavEntry } from './davClient'
import { getErrorMessage, redactingLogger, safeMessage } from '@main/log/logger'
import { BACKUP_DIR, type CloudLogger, type FileBytes, type StorageFileInfo, type StorageProvider } from './types'

const DEFAULT_PATHS = {
  ROOT: '/',
  DEFAULT_DIR: '/',
} as const

const ERROR_MESSAGES = {
  CLIENT_INIT_FAILED: 'WebDAV 客户端初始化失败',
  LIST_FILES_FAILED: '列出文件失败',
  READ_FILE_FAILED: '读取文件失败',
  WRITE_FILE_FAILED: '写入文件失败',
  DELETE_FILE_FAILED: '删除文件失败',
  CLIENT_UNAVAILABLE: 'WebDAV 客户端模块不提供 createClient',
} as const

const LOG_MESSAGES = {
  CLIENT_INIT_FAILED: 'WebDAV 客户端初始化失败:',
  CONNECTION_TEST_FAILED: 'WebDAV 连接测试失败:',
  LIST_FILES_FAILED: 'WebDAV 列出文件失败:',
  READ_FILE_FAILED: 'WebDAV 读取文件失败:',
  WRITE_FILE_FAILED: 'WebDAV 写入文件失败:',
  DELETE_FILE_FAILED: 'WebDAV 删除文件失败:',
  DIRECTORY_CREATE_FAILED: '创建目录失败: ',
  DIRECTORIES_READY: 'WebDAV 目录初始化成功',
  ROOT_UNREACHABLE: '根目录访问失败，尝试创建默认目录...',
  DEFAULT_DIR_CREATED: '默认备份目录创建成功',
  DEFAULT_DIR_FAILED: '创建默认目录失败:',
} as const

/** Answers of a folder that is there already: passed over without a word. */
const EXISTS_ANSWER = /already exists|405|409/i

/** The whole connection test's time limit. */
export const CONNECTION_TEST_TIMEOUT_MS = 15_000
/** The whole look-up of the backup list's folders (making the backup folder, both listings). */
export const LISTING_TIMEOUT_MS = 30_000

/** The name an upload is written under before it is moved into place. */
export const UPLOAD_TEMP_PATTERN = /^\..+\.uploading-[0-9a-f]+$/
const uploadTempName = (name: string) => `.${name}.uploading-${randomBytes(6).toString('hex')}`

export type { DavClient, DavEntry } from './davClient'

export type DavClientFactory = (
  url: string,
  credentials: { username?: string; password?: string },
) => DavClient | Promise<DavClient>

/** The client of this module: time limits, bounded bodies, UTF-8 Basic credentials, same-origin redirects only. */
export const defaultDavClientFactory: DavClientFactory = (url, credentials) => new DavHttpClient(url, credentials)

export interface WebDAVProviderOptions {
  createClient?: DavClientFactory
  logger?: CloudLogger
}

/** The server's status of a failure (a refusal, a missing file), when it carries one. */
export function davStatusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : undefined
}

const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

export class WebDAVProvider implements StorageProvider {
  readonly config: StorageConfig
  client: DavClient | null = null
  readonly clientReady: Promise<DavClient>
  /** Why the last connection test failed, when it did (a safe text). */
  lastTestFailure: string | undefined
  private readonly logger: CloudLogger
  private readonly secrets: string[]
  /** The options of every request while a deadline runs (a connection test, a listing). */
  private callOptions: DavCallOptions = {}

  constructor(config: StorageConfig, options: WebDAVProviderOptions = {}) {
    this.config = config
    this.secrets = [asText(config.password) ?? ''].filter((s) => s !== '')
    this.logger = redactingLogger(options.logger, this.secrets)
    this.clientReady = this.initClient(options.createClient ?? defaultDavClientFactory)
    // A failed creation is reported by the first operation that waits for it.
    this.clientReady.catch(() => undefined)
  }

  private fail(prefix: string, error: unknown): Error {
    const failure = new Error(`${prefix}: ${safeMessage(error, this.secrets)}`) as Error & { status?: number }
    const status = davStatusOf(error)
    if (status !== undefined) failure.status = status
    return failure
  }

  async initClient(factory: DavClientFactory): Promise<DavClient> {
    try {
      const client = await factory(String(this.config.url ?? ''), {
        username: asText(this.config.username),
        password: asText(this.config.password),
      })
      if (!client || typeof client.getDirectoryContents !== 'function') throw new Error(ERROR_MESSAGES.CLIENT_UNAVAILABLE)
      this.client = client
      return client
    } catch (error) {
      this.logger.error(LOG_MESSAGES.CLIENT_INIT_FAILED, error)
      throw this.fail(ERROR_MESSAGES.CLIENT_INIT_FAILED, error)
    }
  }

  /** Waits for the client; a failed creation fails here again with the same text. */
  ensureClient(): Promise<DavClient> {
    return this.clientReady
  }

  async initializeDirectories(): Promise<void> {
    await this.ensureClient()
    await this.createDirectory(BACKUP_DIR)
    this.logger.log(LOG_MESSAGES.DIRECTORIES_READY)
  }

  /**
   * Runs `work` with one deadline over all its requests: past `ms`, the request in flight and
   * every later one fail with "<what>超时 (N 秒)".
   */
  async within<T>(ms: number, what: string, work: () => Promise<T>): Promise<T> {
    const outer = this.callOptions
    const deadline = new AbortController()
    const timer = setTimeout(() => deadline.abort(new Error(`${what}超时 (${Math.round(ms / 1000)} 秒)`)), ms)
    this.callOptions = { signal: outer.signal ? AbortSignal.any([outer.signal, deadline.signal]) : deadline.signal }
    try {
      return await work()
    } finally {
      clearTimeout(timer)
      this.callOptions = outer
    }
  }

  /** Every request of the test shares one deadline; a failure's reason is kept in `lastTestFailure`. */
  async testConnection(): Promise<boolean> {
    const client = await this.ensureClient()
    this.lastTestFailure = undefined
    return this.within(CONNECTION_TEST_TIMEOUT_MS, '连接测试', () => this.runConnectionTest(client))
  }

  private async runConnectionTest(client: DavClient): Promise<boolean> {
    const deadline = { signal: this.callOptions.signal! }
    const failed = (error: unknown) => {
      this.lastTestFailure = safeMessage(error, this.secrets)
      return false
    }
    try {
      try {
        await client.getDirectoryContents(DEFAULT_PATHS.ROOT, this.callOptions)
        return true
      } catch (error) {
        if (deadline.signal.aborted) return failed(error)
        this.logger.log(LOG_MESSAGES.ROOT_UNREACHABLE)
      }
      await this.createDirectory(BACKUP_DIR)
      try {
        await client.getDirectoryContents(BACKUP_DIR, this.callOptions)
        this.logger.log(LOG_MESSAGES.DEFAULT_DIR_CREATED)
        return true
      } catch (error) {
        this.logger.log(LOG_MESSAGES.DEFAULT_DIR_FAILED, error)
        return failed(error)
      }
    } catch (error) {
      this.logger.error(LOG_MESSAGES.CONNECTION_TEST_FAILED, error)
      return failed(error)
    }
  }

  async listFiles(folder?: string): Promise<StorageFileInfo[]> {
    return this.fileOperation(LOG_MESSAGES.LIST_FILES_FAILED, ERROR_MESSAGES.LIST_FILES_FAILED, async (client) => {
      const entries = await client.getDirectoryContents(folder || DEFAULT_PATHS.DEFAULT_DIR, this.callOptions)
      if (!Array.isArray(entries)) throw new Error('目录列表格式无效')
      return entries.map((entry) => this.mapFileInfo(entry))
    })
  }

  /** The file whole; `expectedSize` (from the listing) sets the time limit of the transfer. */
  async readFile(filePath: string, expectedSize?: number): Promise<Uint8Array> {
    return this.fileOperation(LOG_MESSAGES.READ_FILE_FAILED, ERROR_MESSAGES.READ_FILE_FAILED, (client) =>
      client.getFileContents(filePath, {
        timeoutMs: transferTimeout(expectedSize && expectedSize > 0 ? expectedSize : DAV_LIMITS.FILE_BYTES),
        maxBytes: DAV_LIMITS.FILE_BYTES,
      }),
    )
  }

  /** At most the first `bytes` bytes of a file. */
  async readFileHead(filePath: string, bytes: number): Promise<Uint8Array> {
    return this.fileOperation(LOG_MESSAGES.READ_FILE_FAILED, ERROR_MESSAGES.READ_FILE_FAILED, (client) =>
      client.getFileHead(filePath, bytes),
    )
  }

  /**
   * Writes under a temporary name in the same folder and moves the file into place once it is
   * whole, so that a broken upload never stands under the real name.
   */
  async writeFile(filePath: string, bytes: FileBytes): Promise<void> {
    return this.fileOperation(LOG_MESSAGES.WRITE_FILE_FAILED, ERROR_MESSAGES.WRITE_FILE_FAILED, async (client) => {
      const slash = filePath.lastIndexOf('/')
      const parent = slash > 0 ? filePath.slice(0, slash) : DEFAULT_PATHS.ROOT
      await this.createDirectory(parent)
      const temp = `${slash >= 0 ? filePath.slice(0, slash + 1) : '/'}${uploadTempName(filePath.slice(slash + 1))}`
      try {
        await client.putFileContents(temp, bytes)
        await client.moveFile(temp, filePath)
      } catch (error) {
        await client.deleteFile(temp).catch(() => undefined)
        throw error
      }
    })
  }

  async deleteFile(filePath: string): Promise<void> {
    return this.fileOperation(LOG_MESSAGES.DELETE_FILE_FAILED, ERROR_MESSAGES.DELETE_FILE_FAILED, async (client) => {
      await client.deleteFile(filePath)
    })
  }

  /**
   * Runs a file operation with the connected client (a failure to connect is raised as it is); a
   * failure of the operation is logged with `failedLog` and raised as `failure` with its reason
   * (and the server's status, when there is one).
   */
  private async fileOperation<T>(failedLog: string, failure: string, run: (client: DavClient) => Promise<T>): Promise<T> {
    const client = await this.ensureClient()
    try {
      return await run(client)
    } catch (error) {
      this.logger.error(failedLog, error)
      throw this.fail(failure, error)
    }
  }

  /** Makes a folder, and any missing folder above it, unless it can be listed already. */
  async createDirectory(folder: string): Promise<void> {
    await this.ensureClient()
    if (await this.directoryExists(folder)) return
    await this.createDirectoryRecursively(folder)
  }

  async directoryExists(folder: string): Promise<boolean> {
    try {
      const client = await this.ensureClient()
      await client.getDirectoryContents(folder, this.callOptions)
      return true
    } catch {
      return false
    }
  }

  /** Top down, one level at a time; a level that is there already is passed over. */
  async createDirectoryRecursively(folder: string): Promise<void> {
    const client = await this.ensureClient()
    let current = ''
    for (const part of folder.split('/').filter((p) => p !== '')) {
      current += '/' + part
      try {
        await client.createDirectory(current, this.callOptions)
      } catch (error) {
        if (EXISTS_ANSWER.test(getErrorMessage(error))) continue
        this.logger.warn(LOG_MESSAGES.DIRECTORY_CREATE_FAILED + current, error)
        // Past the test's deadline every further level would fail the same way.
        if (this.callOptions.signal?.aborted) return
      }
    }
  }

  mapFileInfo(entry: DavEntry): StorageFileInfo {
    return {
      name: entry.basename,
      path: entry.filename,
      size: typeof entry.size === 'number' && Number.isFinite(entry.size) ? entry.size : 0,
      isDirectory: entry.type === 'directory',
      modifiedAt: entry.lastmod || new Date().toISOString(),
    }
  }

  getErrorMessage(error: unknown): string {
    return getErrorMessage(error)
  }
}
