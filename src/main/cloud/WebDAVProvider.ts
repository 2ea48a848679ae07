// Storage on a WebDAV server through the `webdav` client. Every path is a WebDAV path relative
// to the configured server address and begins with "/"; the backups live in the backup folder,
// which is made on the server when it is missing.
import type { StorageConfig } from '@shared/types/cloud'
import { getErrorMessage, redactingLogger, safeMessage } from './log'
import { BACKUP_DIR, type CloudLogger, type StorageFileInfo, type StorageProvider } from './types'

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

/** One directory entry as the client gives it. */
export interface DavEntry {
  filename: string
  basename: string
  size?: number
  type: string
  lastmod?: string
}

/** The client operations the provider uses. */
export interface DavClient {
  getDirectoryContents(path: string): Promise<DavEntry[] | unknown>
  /** A request of any method; fails on an error status. */
  customRequest(path: string, options: { method: string }): Promise<{ body?: AsyncIterable<Uint8Array | string> | null }>
  putFileContents(path: string, data: Uint8Array, options?: { overwrite?: boolean }): Promise<unknown>
  createDirectory(path: string): Promise<unknown>
  deleteFile(path: string): Promise<unknown>
}

export type DavClientFactory = (
  url: string,
  credentials: { username?: string; password?: string },
) => DavClient | Promise<DavClient>

/** Loads the `webdav` package and makes a client; its requests carry the Basic credentials. */
export const defaultDavClientFactory: DavClientFactory = async (url, credentials) => {
  const mod = (await import('webdav')) as { createClient?: unknown }
  if (typeof mod.createClient !== 'function') throw new Error(ERROR_MESSAGES.CLIENT_UNAVAILABLE)
  return (mod.createClient as (u: string, o: object) => DavClient)(url, credentials)
}

export interface WebDAVProviderOptions {
  createClient?: DavClientFactory
  logger?: CloudLogger
}

const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

export class WebDAVProvider implements StorageProvider {
  readonly config: StorageConfig
  client: DavClient | null = null
  readonly clientReady: Promise<DavClient>
  private readonly logger: CloudLogger
  private readonly secrets: string[]

  constructor(config: StorageConfig, options: WebDAVProviderOptions = {}) {
    this.config = config
    this.secrets = [asText(config.password) ?? ''].filter((s) => s !== '')
    this.logger = redactingLogger(options.logger, this.secrets)
    this.clientReady = this.initClient(options.createClient ?? defaultDavClientFactory)
    // A failed creation is reported by the first operation that waits for it.
    this.clientReady.catch(() => undefined)
  }

  private fail(prefix: string, error: unknown): Error {
    return new Error(`${prefix}: ${safeMessage(error, this.secrets)}`)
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

  async testConnection(): Promise<boolean> {
    const client = await this.ensureClient()
    try {
      try {
        await client.getDirectoryContents(DEFAULT_PATHS.ROOT)
        return true
      } catch {
        this.logger.log(LOG_MESSAGES.ROOT_UNREACHABLE)
      }
      await this.createDirectory(BACKUP_DIR)
      try {
        await client.getDirectoryContents(BACKUP_DIR)
        this.logger.log(LOG_MESSAGES.DEFAULT_DIR_CREATED)
        return true
      } catch (error) {
        this.logger.log(LOG_MESSAGES.DEFAULT_DIR_FAILED, error)
        return false
      }
    } catch (error) {
      this.logger.error(LOG_MESSAGES.CONNECTION_TEST_FAILED, error)
      return false
    }
  }

  async listFiles(folder?: string): Promise<StorageFileInfo[]> {
    return this.fileOperation(LOG_MESSAGES.LIST_FILES_FAILED, ERROR_MESSAGES.LIST_FILES_FAILED, async (client) => {
      const entries = await client.getDirectoryContents(folder || DEFAULT_PATHS.DEFAULT_DIR)
      if (!Array.isArray(entries)) throw new Error('目录列表格式无效')
      return entries.map((entry) => this.mapFileInfo(entry as DavEntry))
    })
  }

  async readFile(filePath: string): Promise<Uint8Array> {
    return this.fileOperation(LOG_MESSAGES.READ_FILE_FAILED, ERROR_MESSAGES.READ_FILE_FAILED, async (client) => {
      // The client's own read stream does not pass on a failure in the middle of the transfer
      // (it would never end): the body of the GET answer is read here instead.
      const response = await client.customRequest(filePath, { method: 'GET' })
      const chunks: Buffer[] = []
      for await (const chunk of response.body ?? []) {
        chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
      }
      return Buffer.concat(chunks)
    })
  }

  async writeFile(filePath: string, bytes: Uint8Array): Promise<void> {
    return this.fileOperation(LOG_MESSAGES.WRITE_FILE_FAILED, ERROR_MESSAGES.WRITE_FILE_FAILED, async (client) => {
      const slash = filePath.lastIndexOf('/')
      const parent = slash > 0 ? filePath.slice(0, slash) : DEFAULT_PATHS.ROOT
      await this.createDirectory(parent)
      await client.putFileContents(filePath, bytes, { overwrite: true })
    })
  }

  async deleteFile(filePath: string): Promise<void> {
    return this.fileOperation(LOG_MESSAGES.DELETE_FILE_FAILED, ERROR_MESSAGES.DELETE_FILE_FAILED, async (client) => {
      await client.deleteFile(filePath)
    })
  }

  /**
   * Runs a file operation with the connected client (a failure to connect is raised as it is); a
   * failure of the operation is logged with `failedLog` and raised as `failure` with its reason.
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
      await client.getDirectoryContents(folder)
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
        await client.createDirectory(current)
      } catch (error) {
        if (EXISTS_ANSWER.test(getErrorMessage(error))) continue
        this.logger.warn(LOG_MESSAGES.DIRECTORY_CREATE_FAILED + current, error)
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
