// The keeper of the cloud storage configurations and the cloud backups: it registers and serves
// the ten channels of the cloud group. The prompt data never stays here: a backup's content is
// fetched from the interface's store, and a restore written back into it, by page script.
import { randomUUID } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { rememberSecrets } from '@main/log/redact'
import type { HostIpc, HostWindow } from '@main/platform'
import type { SafeStorage } from '@main/platform/safeStorage'
import type { CloudBackupEntry, CloudBackupRecord, CloudBackupSummary, CloudDataCounts, ICloudAvailability, StorageConfig } from '@shared/types/cloud'
import { SCRIPT_CHANNELS } from '@shared/channels'
import { CloudConfigFile, type ConfigFileWriter } from './configFile'
import { ICloudProvider, type ICloudEnvironment } from './iCloudProvider'
import { localCopyPath, safetyBackupHead, writeBackupBytes } from './localBackups'
import { BACKUP_HEAD_BYTES, readHeadFields } from './backupHead'
import { BACKUP_DATA_LISTS, checkerInProcess, holdsBackupData, withoutByteOrderMark, type BackupFileChecker } from './backupFileCheck'
import { getErrorMessage, redactingLogger, safeMessage } from '@main/log/logger'
import { BackupTextDesk, NO_WINDOW, PageStore, RestoreTextDesk, pageError, type BackupFileResult } from './pageStore'
import { BACKUP_DIR, byteLengthOf, type CloudLogger, type FileBytes, type ProviderFactory, type StorageFileInfo, type StorageProvider } from './types'
import { davStatusOf, LISTING_TIMEOUT_MS, UPLOAD_TEMP_PATTERN, WebDAVProvider, type DavClientFactory } from './webdavProvider'

const CONSTANTS = {
  CONFIG_FILE: 'cloud-config.json',
  CONFIG_DIR: '.lumenote',
  BACKUP_FILE_PREFIX: 'backup-',
  BACKUP_FILE_EXTENSION: '.json',
  DEFAULT_DESCRIPTION: '云端备份',
  AVAILABILITY_FAILED_REASON: '检测失败',
} as const

const ERROR_MESSAGES = {
  ICLOUD_PATH_EMPTY: 'iCloud 路径不能为空',
  CONFIG_NOT_FOUND: '配置不存在',
  STORAGE_CONFIG_NOT_FOUND: '存储配置不存在',
  CONNECTION_TEST_FAILED: '连接测试失败',
  BACKUP_FILE_NOT_FOUND: '备份文件不存在',
  BACKUP_PARSE_FAILED: '解析备份文件失败',
  UNSUPPORTED_STORAGE_TYPE: '不支持的存储类型',
  UNKNOWN_ERROR: '未知错误',
  BACKUP_DATA_INVALID: '备份数据无效',
  EXPORT_FAILED: '获取数据失败: ',
  RESTORE_DATA_FAILED: '恢复数据失败: ',
  SAFETY_BACKUP_FAILED: '恢复前自动备份失败: ',
  BACKUP_LIST_FAILED: '获取云端备份列表失败: ',
} as const

const SUCCESS_MESSAGES = {
  BACKUP_CREATED: '云端备份创建成功',
  BACKUP_RESTORED: '云端备份恢复成功',
  BACKUP_DELETED: '云端备份删除成功',
} as const

const LOG_MESSAGES = {
  ICLOUD_AVAILABILITY_CHECK_FAILED: '检测 iCloud 可用性失败',
  TEST_STORAGE_CONNECTION_FAILED: '测试存储连接失败',
  GET_STORAGE_CONFIGS_FAILED: '获取存储配置失败',
  ADD_STORAGE_CONFIG_FAILED: '添加存储配置失败',
  UPDATE_STORAGE_CONFIG_FAILED: '更新存储配置失败',
  DELETE_STORAGE_CONFIG_FAILED: '删除存储配置失败',
  GET_BACKUP_LIST_FAILED: '获取云端备份列表失败',
  CREATE_BACKUP_FAILED: '创建云端备份失败',
  RESTORE_BACKUP_FAILED: '恢复云端备份失败',
  DELETE_BACKUP_FAILED: '删除云端备份失败',
  SAVE_CONFIG_FAILED: '保存存储配置失败',
  INIT_DIRS_BEFORE_LIST: 'WebDAV 目录初始化失败，继续尝试列出文件:',
  INIT_DIRS_BEFORE_WRITE: 'WebDAV 目录初始化失败，继续尝试写入文件:',
  ROOT_LIST_FAILED: '根目录列出文件失败，继续列出备份目录:',
  BACKUP_DIR_LIST_FAILED: '从备份目录列出文件失败:',
  ROOT_SEARCH_FAILED: '根目录搜索文件失败，继续搜索备份目录:',
  BACKUP_DIR_SEARCH_FAILED: '从备份目录搜索文件失败:',
  LIST_START: '开始获取云端备份列表:',
  LIST_ROOT_COUNT: '根目录文件数:',
  LIST_BACKUP_DIR: '列出备份目录:',
  LIST_CANDIDATES: '备份文件候选数:',
  LIST_ENTRIES: '云端备份条目数:',
  LOCAL_COPY_WRITTEN: '云端备份已保存到本地:',
  SAFETY_BACKUP_WRITTEN: '恢复前自动备份已保存:',
} as const

export const CLOUD_CHANNELS = {
  CHECK_ICLOUD_AVAILABILITY: 'cloud:check-icloud-availability',
  TEST_STORAGE_CONNECTION: 'cloud:test-storage-connection',
  GET_STORAGE_CONFIGS: 'cloud:get-storage-configs',
  ADD_STORAGE_CONFIG: 'cloud:add-storage-config',
  UPDATE_STORAGE_CONFIG: 'cloud:update-storage-config',
  DELETE_STORAGE_CONFIG: 'cloud:delete-storage-config',
  GET_BACKUP_LIST: 'cloud:get-backup-list',
  CREATE_BACKUP: 'cloud:create-backup',
  RESTORE_BACKUP: 'cloud:restore-backup',
  DELETE_BACKUP: 'cloud:delete-backup',
  BACKUP_FILE_TEXT: SCRIPT_CHANNELS.backupFileText,
  RESTORE_FILE_TEXT: SCRIPT_CHANNELS.restoreFileText,
} as const

const DATA_LISTS = BACKUP_DATA_LISTS

export interface CloudBackupManagerOptions {
  ipc: HostIpc
  /** Places `cloud-config.json` (APPDATA, else HOME) and gives the home folder for iCloud Drive. */
  env: NodeJS.ProcessEnv
  platform: NodeJS.Platform
  /** The working folder: the configuration's place when neither APPDATA nor HOME is set. */
  cwd?: string
  /** The local backups folder, where a restore leaves its local copy and its safety backup. */
  backupDir: string
  /** The application's open windows, in creation order. */
  windows: () => HostWindow[]
  safeStorage: SafeStorage
  logger?: CloudLogger
  /** Makes the WebDAV client (the `webdav` package by default). */
  createDavClient?: DavClientFactory
  /** The iCloud Drive system and home folder (from `platform` and `env` by default). */
  icloud?: ICloudEnvironment
  /** Writes `cloud-config.json` (atomically, mode 0600, by default). */
  writeConfigFile?: ConfigFileWriter
  /** Parses and checks a downloaded backup file for a restore (on this thread by default). */
  checkBackupFile?: BackupFileChecker
  now?: () => Date
}

type AnyRecord = Record<string, unknown>

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v)
const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === ''
const copy = <T>(v: T): T => structuredClone(v)

/** The counts of the five lists from the numbers the page counted; a list it did not count holds none. */
function countsFrom(counted: unknown): CloudDataCounts {
  const numbers = isRecord(counted) ? counted : {}
  const count = (name: (typeof DATA_LISTS)[number]) => {
    const n = numbers[name]
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0
  }
  return Object.fromEntries(DATA_LISTS.map((name) => [name, count(name)])) as CloudDataCounts
}

const isFileBytes = (v: unknown): v is FileBytes => v instanceof Uint8Array || (Array.isArray(v) && v.every((piece) => piece instanceof Uint8Array))

/** The bytes of a backup file the page made; fails with the export's error when it made none. */
function backupBytesOf(file: BackupFileResult): FileBytes {
  if (!file || file.success !== true || !isFileBytes(file.text)) throw new Error(ERROR_MESSAGES.EXPORT_FAILED + pageError(file))
  return file.text
}

export class CloudBackupManager {
  private storageConfigs = new Map<string, StorageConfig>()
  readonly configPath: string
  readonly backupDir: string
  private readonly ipc: HostIpc
  private readonly configFile: CloudConfigFile
  private readonly pageStore: PageStore
  /** The backup file texts that pages with a data socket hand over on their own call. */
  private readonly backupTexts = new BackupTextDesk()
  /** The downloaded backup file texts that pages with a data socket fetch on their own call. */
  private readonly restoreTexts = new RestoreTextDesk()
  private readonly logger: CloudLogger
  private readonly icloud: ICloudEnvironment
  private readonly createDavClient: DavClientFactory | undefined
  private readonly now: () => Date
  private loaded = false
  /** The tail of the queue that runs every operation on the set one at a time. */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: CloudBackupManagerOptions) {
    this.ipc = options.ipc
    this.now = options.now ?? (() => new Date())
    this.logger = redactingLogger(options.logger, () => this.knownPasswords())
    this.configPath = this.buildConfigPath()
    this.backupDir = this.buildBackupDir()
    this.configFile = new CloudConfigFile({
      file: this.configPath,
      safeStorage: options.safeStorage,
      logger: this.logger,
      writer: options.writeConfigFile,
      now: this.now,
    })
    this.pageStore = new PageStore(
      options.windows,
      { desk: this.backupTexts, channel: CLOUD_CHANNELS.BACKUP_FILE_TEXT },
      { desk: this.restoreTexts, channel: CLOUD_CHANNELS.RESTORE_FILE_TEXT },
    )
    this.createDavClient = options.createDavClient
    this.icloud = {
      platform: options.platform,
      homedir: options.env.HOME || options.env.USERPROFILE || os.homedir(),
      logger: this.logger,
      ...options.icloud,
    }
    this.setupIpcHandlers()
  }

  // ---- paths ----

  buildConfigPath(): string {
    const { env } = this.options
    const root = env.APPDATA || env.HOME || this.options.cwd || process.cwd()
    return path.join(root, CONSTANTS.CONFIG_DIR, CONSTANTS.CONFIG_FILE)
  }

  buildBackupDir(): string {
    return this.options.backupDir
  }

  // ---- channels ----

  setupIpcHandlers(): void {
    this.setupAvailabilityHandlers()
    this.setupConfigManagementHandlers()
    this.setupBackupManagementHandlers()
    this.ipc.handle(CLOUD_CHANNELS.BACKUP_FILE_TEXT, (event, ticket, index, last, text) => this.backupTexts.take(event, ticket, index, last, text), {
      utf8Texts: true,
    })
    this.ipc.handle(CLOUD_CHANNELS.RESTORE_FILE_TEXT, (event, ticket) => this.restoreTexts.give(event, ticket))
  }

  setupAvailabilityHandlers(): void {
    this.ipc.handle(CLOUD_CHANNELS.CHECK_ICLOUD_AVAILABILITY, async (): Promise<ICloudAvailability> => {
      try {
        return await ICloudProvider.isICloudAvailable(this.icloud)
      } catch (error) {
        this.logger.error(LOG_MESSAGES.ICLOUD_AVAILABILITY_CHECK_FAILED, error)
        return { available: false, reason: CONSTANTS.AVAILABILITY_FAILED_REASON }
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.TEST_STORAGE_CONNECTION, async (_e, config) => {
      try {
        const record = (isRecord(config) ? config : {}) as StorageConfig
        this.remember(record)
        this.validateICloudPath(record)
        const provider = this.createProvider(this.createCleanConfig(record))
        if (await provider.testConnection()) return { success: true }
        return { success: false, error: this.testFailureText(provider) }
      } catch (error) {
        return this.failure(LOG_MESSAGES.TEST_STORAGE_CONNECTION_FAILED, error)
      }
    })
  }

  setupConfigManagementHandlers(): void {
    this.ipc.handle(CLOUD_CHANNELS.GET_STORAGE_CONFIGS, async () => {
      try {
        return await this.serial(async () => {
          await this.loadConfigs()
          return [...this.storageConfigs.values()].map(copy)
        })
      } catch (error) {
        this.logger.error(LOG_MESSAGES.GET_STORAGE_CONFIGS_FAILED, error)
        return []
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.ADD_STORAGE_CONFIG, async (_e, config) => {
      try {
        const record = (isRecord(config) ? config : {}) as StorageConfig
        this.remember(record)
        this.validateICloudPath(record)
        const created = this.createNewConfig(record)
        // The server is asked outside the queue: a storage that does not answer holds only this call.
        await this.testConfig(created)
        return await this.serial(async () => {
          await this.ensureLoaded()
          await this.changeAndSave(() => this.storageConfigs.set(created.id, created))
          return { success: true as const, config: copy(created) }
        })
      } catch (error) {
        return this.failure(LOG_MESSAGES.ADD_STORAGE_CONFIG_FAILED, error)
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.UPDATE_STORAGE_CONFIG, async (_e, id, fields) => {
      try {
        const sent = (isRecord(fields) ? fields : {}) as Partial<StorageConfig>
        this.remember(sent)
        const existing = await this.serial(async () => {
          await this.ensureLoaded()
          return copy(this.getExistingConfig(id))
        })
        this.validateICloudPathForUpdate(sent, existing)
        const merged = this.createUpdatedConfig(existing, sent)
        await this.testConfig(merged)
        return await this.serial(async () => {
          // Removed while its test ran: nothing to update any more.
          this.getExistingConfig(id)
          await this.changeAndSave(() => this.storageConfigs.set(merged.id, merged))
          return { success: true as const, config: copy(merged) }
        })
      } catch (error) {
        return this.failure(LOG_MESSAGES.UPDATE_STORAGE_CONFIG_FAILED, error)
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.DELETE_STORAGE_CONFIG, async (_e, id) => {
      try {
        return await this.serial(async () => {
          await this.ensureLoaded()
          this.validateConfigExists(id)
          await this.changeAndSave(() => this.storageConfigs.delete(id as string))
          return { success: true as const }
        })
      } catch (error) {
        return this.failure(LOG_MESSAGES.DELETE_STORAGE_CONFIG_FAILED, error)
      }
    })
  }

  setupBackupManagementHandlers(): void {
    this.ipc.handle(CLOUD_CHANNELS.GET_BACKUP_LIST, async (_e, storageId) => {
      try {
        return await this.getBackupList(storageId)
      } catch (error) {
        this.logger.error(LOG_MESSAGES.GET_BACKUP_LIST_FAILED, error)
        throw new Error(ERROR_MESSAGES.BACKUP_LIST_FAILED + this.errorText(error))
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.CREATE_BACKUP, async (_e, storageId, description) => {
      try {
        return await this.createBackup(storageId, description)
      } catch (error) {
        return { ...this.failure(LOG_MESSAGES.CREATE_BACKUP_FAILED, error), message: LOG_MESSAGES.CREATE_BACKUP_FAILED }
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.RESTORE_BACKUP, async (_e, storageId, backupId) => {
      try {
        return await this.restoreBackup(storageId, backupId)
      } catch (error) {
        return { ...this.failure(LOG_MESSAGES.RESTORE_BACKUP_FAILED, error), message: LOG_MESSAGES.RESTORE_BACKUP_FAILED }
      }
    })
    this.ipc.handle(CLOUD_CHANNELS.DELETE_BACKUP, async (_e, storageId, backupId) => {
      try {
        return await this.deleteBackup(storageId, backupId)
      } catch (error) {
        return this.failure(LOG_MESSAGES.DELETE_BACKUP_FAILED, error)
      }
    })
  }

  private failure(logText: string, error: unknown): { success: false; error: string } {
    this.logger.error(logText, error)
    return { success: false, error: this.errorText(error) }
  }

  // ---- validation and records ----

  validateICloudPath(config: Partial<StorageConfig>): void {
    if (config.type === 'icloud' && isBlank(config.path)) throw new Error(ERROR_MESSAGES.ICLOUD_PATH_EMPTY)
  }

  validateICloudPathForUpdate(fields: Partial<StorageConfig>, stored: StorageConfig): void {
    if (fields.type !== 'icloud' && stored.type !== 'icloud') return
    const p = fields.path !== undefined ? fields.path : stored.path
    if (isBlank(p)) throw new Error(ERROR_MESSAGES.ICLOUD_PATH_EMPTY)
  }

  createNewConfig(config: Partial<StorageConfig>): StorageConfig {
    const now = this.now().toISOString()
    const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = config
    return { ...rest, id: randomUUID(), createdAt: now, updatedAt: now } as StorageConfig
  }

  createUpdatedConfig(stored: StorageConfig, fields: Partial<StorageConfig>): StorageConfig {
    return { ...stored, ...fields, id: stored.id, updatedAt: this.now().toISOString() }
  }

  createCleanConfig(config: Partial<StorageConfig>): StorageConfig {
    const clean: AnyRecord = {
      id: config.id,
      name: config.name,
      type: config.type,
      enabled: config.enabled,
      createdAt: config.createdAt,
      updatedAt: config.updatedAt,
    }
    if (config.type === 'webdav') {
      clean.url = config.url
      clean.username = config.username
      clean.password = config.password
    } else {
      clean.path = config.path
    }
    return clean as StorageConfig
  }

  getExistingConfig(id: unknown): StorageConfig {
    const found = typeof id === 'string' ? this.storageConfigs.get(id) : undefined
    if (!found) throw new Error(ERROR_MESSAGES.CONFIG_NOT_FOUND)
    return found
  }

  validateConfigExists(id: unknown): void {
    this.getExistingConfig(id)
  }

  getStorageConfig(id: unknown): StorageConfig {
    const found = typeof id === 'string' ? this.storageConfigs.get(id) : undefined
    if (!found) throw new Error(ERROR_MESSAGES.STORAGE_CONFIG_NOT_FOUND)
    return found
  }

  /** Tests the record's storage; fails with "连接测试失败" and the reason when it does not pass. */
  async testConfig(config: StorageConfig): Promise<void> {
    const provider = this.createProvider(config)
    if (!(await provider.testConnection())) throw new Error(this.testFailureText(provider))
  }

  /** "连接测试失败", with the provider's reason when it gives one. */
  private testFailureText(provider: StorageProvider): string {
    const reason = provider.lastTestFailure
    return reason ? `${ERROR_MESSAGES.CONNECTION_TEST_FAILED}: ${safeMessage(reason, this.knownPasswords())}` : ERROR_MESSAGES.CONNECTION_TEST_FAILED
  }

  /** Changes the set and saves it; a failed save puts the set back as it was. */
  private async changeAndSave(change: () => unknown): Promise<void> {
    const before = new Map(this.storageConfigs)
    change()
    try {
      await this.saveConfigs()
    } catch (error) {
      this.storageConfigs = before
      throw error
    }
  }

  createProvider(config: StorageConfig): StorageProvider {
    const factories: Record<string, ProviderFactory> = {
      webdav: (c) => new WebDAVProvider(c, { createClient: this.createDavClient, logger: this.logger }),
      icloud: (c) => new ICloudProvider(c, this.icloud),
    }
    const make = Object.hasOwn(factories, config.type) ? factories[config.type] : undefined
    if (!make) throw new Error(`${ERROR_MESSAGES.UNSUPPORTED_STORAGE_TYPE}: ${config.type}`)
    return make(config)
  }

  getCloudPath(config: StorageConfig, fileName: string): string {
    return config.type === 'webdav' ? `${BACKUP_DIR}/${fileName}` : fileName
  }

  // ---- backup list ----

  /** Backup files: ".json" files, not folders, and not an upload still under its temporary name. */
  filterBackupFiles(files: StorageFileInfo[]): StorageFileInfo[] {
    return files.filter((f) => !f.isDirectory && f.name.endsWith(CONSTANTS.BACKUP_FILE_EXTENSION) && !UPLOAD_TEMP_PATTERN.test(f.name))
  }

  async getBackupList(storageId: unknown): Promise<CloudBackupEntry[]> {
    const config = await this.lookUpStorage(storageId)
    this.logger.log(LOG_MESSAGES.LIST_START, config.type, config.id)
    const provider = this.createProvider(config)
    const candidates = await this.withinListing(provider, () => this.listCandidates(provider, config))
    this.logger.log(LOG_MESSAGES.LIST_CANDIDATES, candidates.length)
    const entries = await this.parseBackupFiles(provider, candidates, config.id)
    this.logger.log(LOG_MESSAGES.LIST_ENTRIES, entries.length)
    return this.sortBackupsByDate(entries)
  }

  /** The folder look-ups of a list or a search, under one deadline where the provider has one. */
  private withinListing<T>(provider: StorageProvider, work: () => Promise<T>): Promise<T> {
    return provider.within ? provider.within(LISTING_TIMEOUT_MS, '列出备份', work) : work()
  }

  /** The backup files of the storage root and, on WebDAV, of the backup folder. */
  private async listCandidates(provider: StorageProvider, config: StorageConfig): Promise<StorageFileInfo[]> {
    const webdav = config.type === 'webdav'
    if (webdav) {
      try {
        await provider.initializeDirectories?.()
      } catch (error) {
        this.logger.warn(LOG_MESSAGES.INIT_DIRS_BEFORE_LIST, error)
      }
    }
    let candidates: StorageFileInfo[] = []
    let rootFailed = false
    try {
      const files = await provider.listFiles()
      this.logger.log(LOG_MESSAGES.LIST_ROOT_COUNT, files.length)
      candidates = this.filterBackupFiles(files)
    } catch (error) {
      // On WebDAV the backup folder is listed all the same.
      if (!webdav) throw error
      rootFailed = true
      this.logger.warn(LOG_MESSAGES.ROOT_LIST_FAILED, error)
    }
    if (webdav) {
      this.logger.log(LOG_MESSAGES.LIST_BACKUP_DIR, BACKUP_DIR)
      try {
        const seen = new Set(candidates.map((c) => c.path))
        for (const file of this.filterBackupFiles(await provider.listFiles(BACKUP_DIR))) {
          if (!seen.has(file.path)) candidates.push(file)
        }
      } catch (error) {
        // A backup folder that is not there holds no backups; one the server refuses (or that
        // cannot be read for any other reason) is a failure, not an empty list.
        if (rootFailed || davStatusOf(error) !== 404) throw error
        this.logger.warn(LOG_MESSAGES.BACKUP_DIR_LIST_FAILED, error)
      }
    }
    return candidates
  }

  /**
   * The list entries of the backup files. No file is read whole: a file that fits in the head
   * read gives all its fields; of a longer one the fields come from its members before the data,
   * and what they lack from the listing (the id from the name "backup-<id>.json", the date from
   * the file's time).
   */
  async parseBackupFiles(provider: StorageProvider, files: StorageFileInfo[], storageId: string): Promise<CloudBackupEntry[]> {
    const entries: CloudBackupEntry[] = []
    for (const file of files) {
      try {
        const head = provider.readFileHead
          ? await provider.readFileHead(file.path, BACKUP_HEAD_BYTES)
          : await provider.readFile(file.path, file.size)
        const whole = !provider.readFileHead || head.length < BACKUP_HEAD_BYTES
        let fields: AnyRecord
        if (whole) {
          const parsed = JSON.parse(decodeText(head)) as unknown
          fields = isRecord(parsed) ? parsed : {}
        } else {
          const leading = readHeadFields(decodeText(head))
          if (!leading) throw new Error(ERROR_MESSAGES.BACKUP_PARSE_FAILED)
          fields = leading
          const named = /^backup-(.+)\.json$/.exec(file.name)?.[1]
          if (fields.id === undefined && named !== undefined) fields.id = named
          const modified = isoTime(file.modifiedAt)
          if (fields.createdAt === undefined && modified !== undefined) fields.createdAt = modified
        }
        const ownSize = typeof fields.size === 'number' && fields.size ? fields.size : 0
        const size = file.size || (whole ? head.length : 0) || ownSize || 0
        entries.push({ ...fields, size, cloudPath: file.path, storageId } as CloudBackupEntry)
      } catch {
        this.logger.warn(`${ERROR_MESSAGES.BACKUP_PARSE_FAILED}: ${file.path}`)
      }
    }
    return entries
  }

  /** Newest first; entries without a readable time go last, in their listing order. */
  sortBackupsByDate<T extends { createdAt?: unknown }>(entries: T[]): T[] {
    const time = (e: T) => (typeof e.createdAt === 'string' ? Date.parse(e.createdAt) : Number.NaN)
    return entries
      .map((entry, index) => ({ entry, index, t: time(entry) }))
      .sort((a, b) => {
        const an = Number.isNaN(a.t)
        const bn = Number.isNaN(b.t)
        if (an || bn) return an === bn ? a.index - b.index : an ? 1 : -1
        return b.t - a.t || a.index - b.index
      })
      .map((x) => x.entry)
  }

  // ---- creation ----

  async createBackup(storageId: unknown, description: unknown) {
    const config = await this.lookUpStorage(storageId)
    const id = randomUUID()
    const createdAt = this.now().toISOString()
    const head = {
      id,
      name: `${CONSTANTS.BACKUP_FILE_PREFIX}${createdAt.slice(0, 10)}-${id.slice(0, 8)}`,
      description: typeof description === 'string' && description !== '' ? description : CONSTANTS.DEFAULT_DESCRIPTION,
      createdAt,
    }
    const file = await this.pageStore.backupFile(head)
    const bytes = backupBytesOf(file)
    const provider = this.createProvider(config)
    const { cloudPath, size } = await this.uploadBackupToCloud(provider, config, id, bytes)
    return {
      success: true as const,
      message: SUCCESS_MESSAGES.BACKUP_CREATED,
      backupInfo: { ...head, counts: countsFrom(file!.counts), size, cloudPath, storageId: config.id },
    }
  }

  /** Uploads the bytes of backup `id`'s file; answers where it went and its size. */
  async uploadBackupToCloud(
    provider: StorageProvider,
    config: StorageConfig,
    id: string,
    bytes: FileBytes,
  ): Promise<{ cloudPath: string; size: number }> {
    if (config.type === 'webdav') {
      try {
        await provider.initializeDirectories?.()
      } catch (error) {
        this.logger.warn(LOG_MESSAGES.INIT_DIRS_BEFORE_WRITE, error)
      }
    }
    const fileName = CONSTANTS.BACKUP_FILE_PREFIX + id + CONSTANTS.BACKUP_FILE_EXTENSION
    const cloudPath = this.getCloudPath(config, fileName)
    await provider.writeFile(cloudPath, bytes)
    return { cloudPath, size: byteLengthOf(bytes) }
  }

  // ---- finding, restore, removal ----

  /**
   * The listing entry of a backup: the file named exactly "backup-<id>.json", in the storage
   * root, then in the backup folder; null when there is none.
   */
  async findBackupFile(provider: StorageProvider, config: StorageConfig, backupId: unknown): Promise<StorageFileInfo | null> {
    if (typeof backupId !== 'string' || backupId === '') return null
    return this.withinListing(provider, () => this.searchBackupFile(provider, config, backupId))
  }

  private async searchBackupFile(provider: StorageProvider, config: StorageConfig, backupId: string): Promise<StorageFileInfo | null> {
    const wanted = CONSTANTS.BACKUP_FILE_PREFIX + backupId + CONSTANTS.BACKUP_FILE_EXTENSION
    const pick = (files: StorageFileInfo[]) => files.find((f) => !f.isDirectory && f.name === wanted) ?? null
    const webdav = config.type === 'webdav'
    let rootFailed = false
    try {
      const hit = pick(await provider.listFiles())
      if (hit) return hit
    } catch (error) {
      if (!webdav) throw error
      rootFailed = true
      this.logger.warn(LOG_MESSAGES.ROOT_SEARCH_FAILED, error)
    }
    try {
      return pick(await provider.listFiles(BACKUP_DIR))
    } catch (error) {
      // On WebDAV only a missing backup folder means "not there"; a refusal is the answer.
      if (rootFailed || (webdav && davStatusOf(error) !== 404)) throw error
      this.logger.warn(LOG_MESSAGES.BACKUP_DIR_SEARCH_FAILED, error)
      return null
    }
  }

  async readBackupData(provider: StorageProvider, filePath: string, size?: number): Promise<unknown> {
    return parseBackupBytes(withoutByteOrderMark(await provider.readFile(filePath, size)))
  }

  /** A record whose `data` holds at least one of the five lists, and no list that is not a list. */
  validateBackupRecord(record: unknown): asserts record is CloudBackupRecord {
    if (!holdsBackupData(record)) throw new Error(ERROR_MESSAGES.BACKUP_DATA_INVALID)
  }

  async restoreBackup(storageId: unknown, backupId: unknown) {
    const config = await this.lookUpStorage(storageId)
    const provider = this.createProvider(config)
    const file = await this.findBackupFile(provider, config, backupId)
    if (!file) throw new Error(ERROR_MESSAGES.BACKUP_FILE_NOT_FOUND)
    const { backup, failedImages } = await this.restoreBackupData(() => provider.readFile(file.path, file.size))
    return {
      success: true as const,
      // Images the store could not decode are gone from their prompts: the restore is partial.
      message: failedImages > 0 ? `恢复完成，${failedImages} 张图片无法读取` : SUCCESS_MESSAGES.BACKUP_RESTORED,
      failedImages,
      backupInfo: { ...backup, cloudPath: file.path, storageId: config.id },
    }
  }

  /**
   * Restores the backup file that `download` reads: backs up the library as it is now, writes the
   * local copy of the backup, then replaces the store's data. Nothing is written unless the file
   * holds a usable record, and nothing is replaced unless both files are written. The page makes
   * the safety backup's text while the file is downloaded and checked (on a thread of its own
   * when one is set up: this thread meanwhile takes in the safety backup's text) and its local
   * copy's place is found. Answers what the reply tells of the backup (the record's own members
   * and the number of records in each list) and the number of images the store could not decode.
   * `download` answers bytes of their own (the check may take them over and hand them back).
   */
  async restoreBackupData(download: () => Promise<Uint8Array>): Promise<{ backup: CloudBackupSummary; failedImages: number }> {
    const safety = this.pageStore.hasWindow() ? this.makeSafetyBackup() : null
    // its failure is answered once the file has proved good
    safety?.catch(() => undefined)
    let bytes: Buffer
    let fields: AnyRecord
    let backup: CloudBackupSummary
    let copy: Buffer
    let localCopy: string
    // the check's thread starts while the file downloads
    const check = (this.options.checkBackupFile ?? checkerInProcess)()
    try {
      let downloaded: Uint8Array
      try {
        downloaded = await download()
      } catch (error) {
        check.cancel()
        throw error
      }
      const answer = await check.check(downloaded)
      const { checked } = answer
      if (!checked.ok) throw new Error(checked.reason === 'data' ? ERROR_MESSAGES.BACKUP_DATA_INVALID : checked.message)
      bytes = withoutByteOrderMark(answer.bytes)
      fields = checked.fields
      backup = { ...fields, counts: checked.counts } as CloudBackupSummary
      if (!safety) throw new Error(NO_WINDOW)
      const { localCopy: made } = checked
      copy = made ? Buffer.from(made.buffer, made.byteOffset, made.byteLength) : bytes
      localCopy = await localCopyPath(this.backupDir, fields)
    } catch (error) {
      // the page's run ends before the answer, its text unused
      await safety?.catch(() => undefined)
      throw error
    }
    const safetyFile = await this.writeSafetyBackup(await safety)
    // a name the safety backup has just taken is not free any more
    if (localCopy === safetyFile) localCopy = await localCopyPath(this.backupDir, fields)
    await writeBackupBytes(localCopy, copy)
    this.logger.log(LOG_MESSAGES.LOCAL_COPY_WRITTEN, path.basename(localCopy))
    // the parsed data is wanted only where the page cannot fetch the file's text itself
    const result = await this.pageStore.replaceFromBackupFile(bytes, () => (parseBackupBytes(bytes) as CloudBackupRecord).data)
    if (!result || result.success !== true) throw new Error(ERROR_MESSAGES.RESTORE_DATA_FAILED + pageError(result))
    const failedImages = (result as { failedImages?: unknown }).failedImages
    return { backup, failedImages: typeof failedImages === 'number' && failedImages > 0 ? failedImages : 0 }
  }

  /** The head and the bytes of a local backup of the library as it is now, in the local backups' own form. */
  private async makeSafetyBackup(): Promise<{ name: string; bytes: FileBytes }> {
    try {
      const head = safetyBackupHead(this.now())
      return { name: head.name, bytes: backupBytesOf(await this.pageStore.backupFile(head)) }
    } catch (error) {
      throw new Error(ERROR_MESSAGES.SAFETY_BACKUP_FAILED + getErrorMessage(error))
    }
  }

  /** Writes the safety backup into the local backups folder; answers its file. */
  private async writeSafetyBackup(safety: { name: string; bytes: FileBytes }): Promise<string> {
    try {
      const file = path.join(this.backupDir, safety.name + CONSTANTS.BACKUP_FILE_EXTENSION)
      await writeBackupBytes(file, safety.bytes)
      this.logger.log(LOG_MESSAGES.SAFETY_BACKUP_WRITTEN, safety.name)
      return file
    } catch (error) {
      throw new Error(ERROR_MESSAGES.SAFETY_BACKUP_FAILED + getErrorMessage(error))
    }
  }

  async deleteBackup(storageId: unknown, backupId: unknown) {
    const config = await this.lookUpStorage(storageId)
    const provider = this.createProvider(config)
    const file = await this.findBackupFile(provider, config, backupId)
    if (!file) throw new Error(ERROR_MESSAGES.BACKUP_FILE_NOT_FOUND)
    await provider.deleteFile(file.path)
    return { success: true as const, message: SUCCESS_MESSAGES.BACKUP_DELETED }
  }

  // ---- the configuration set ----

  /** Runs operations on the set one at a time, in call order. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async ensureLoaded(): Promise<void> {
    if (!this.loaded) await this.loadConfigs()
  }

  /** The stored record of a storage id, once the set has been read. */
  private lookUpStorage(id: unknown): Promise<StorageConfig> {
    return this.serial(async () => {
      await this.ensureLoaded()
      return copy(this.getStorageConfig(id))
    })
  }

  /** Reads the file into the set; a plain-text password found there is written protected at once. */
  async loadConfigs(): Promise<void> {
    const { configs, holdsPlainPassword } = await this.configFile.read()
    const set = new Map<string, StorageConfig>()
    for (const config of configs) {
      set.set(config.id, config)
      this.remember(config)
    }
    this.storageConfigs = set
    this.loaded = true
    if (holdsPlainPassword) await this.saveConfigs().catch(() => undefined)
  }

  async saveConfigs(): Promise<void> {
    try {
      await this.configFile.write([...this.storageConfigs.values()])
    } catch (error) {
      this.logger.error(LOG_MESSAGES.SAVE_CONFIG_FAILED, error)
      throw error
    }
  }

  // ---- secrets in texts ----

  private knownPasswords(): string[] {
    const out: string[] = []
    for (const c of this.storageConfigs.values()) if (typeof c.password === 'string' && c.password) out.push(c.password)
    return out
  }

  private remember(config: Partial<StorageConfig>): void {
    if (typeof config.password === 'string') rememberSecrets(config.password)
  }

  private errorText(error: unknown): string {
    return safeMessage(error, this.knownPasswords())
  }

  getErrorMessage(error: unknown): string {
    return getErrorMessage(error)
  }
}

function decodeText(bytes: Uint8Array): string {
  return withoutByteOrderMark(bytes).toString('utf8')
}

function parseBackupBytes(bytes: Buffer): unknown {
  return JSON.parse(bytes.toString('utf8')) as unknown
}

function isoTime(text: string): string | undefined {
  const t = Date.parse(text)
  return Number.isNaN(t) ? undefined : new Date(t).toISOString()
}
