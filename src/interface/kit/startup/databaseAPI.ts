// The page-global `databaseAPI`: the road by which the backend's page scripts reach the store.
// An early version over a forwarding adapter is published when the code loads; the full one,
// over the data manager itself, replaces it whole once the database is open.
import { databaseServiceManager } from '@interface/store/databaseServiceManager'
import type { BackupTextParts, StoreExport } from '@shared/jsonPieces'
import type { LongText } from '@shared/textPieces'

type Manager = typeof databaseServiceManager

// A backup file's text is made and read by code that the backend's page scripts alone use: it is
// fetched the first time one asks.

/** A backup file's text in pieces: `head`'s members, then the store's export as its data. */
async function backupFileText(exportAll: () => Promise<StoreExport>, head: Record<string, unknown>, parts?: BackupTextParts) {
  return (await import('@shared/jsonPieces')).backupFileText(exportAll, head, parts)
}

/**
 * The value of a backup file's text, parsed in slices; the blobs of its images are begun as the
 * parse meets them, not all in one go by the replace.
 */
async function readBackupText(text: LongText): Promise<unknown> {
  const [pieces, coder] = await Promise.all([import('@shared/jsonPieces'), import('@interface/store/imageCoder')])
  return pieces.readBackupText(text, coder.prepareImagesOf)
}

function failureText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : fallback
}

/** Forwards to the data manager while the database is not known to be open. */
export class DatabaseAPIAdapter {
  private static instance: DatabaseAPIAdapter | null = null

  static getInstance(): DatabaseAPIAdapter {
    if (!DatabaseAPIAdapter.instance) DatabaseAPIAdapter.instance = new DatabaseAPIAdapter()
    return DatabaseAPIAdapter.instance
  }

  private get manager(): Manager {
    return databaseServiceManager
  }

  exportAllData(options?: { forFile?: boolean }) {
    return this.manager.exportAllData(options)
  }

  async importData(data: Parameters<Manager['importData']>[0]): Promise<void> {
    await this.manager.importData(data)
  }

  async backupData() {
    return { timestamp: new Date().toISOString(), version: '1.0', data: await this.manager.exportAllData() }
  }

  async restoreData(record: { data?: Parameters<Manager['importData']>[0] } | null | undefined): Promise<void> {
    if (record?.data) await this.importData(record.data)
  }

  /** Replaces the store with `record.data` when it holds restorable lists; answers nothing. */
  async replaceAllData(
    record: { data?: Parameters<Manager['replaceAllData']>[0] } | null | undefined,
  ): Promise<void> {
    if (record?.data) await this.manager.replaceAllData(record.data)
  }

  async getHealthStatus() {
    try {
      const stats = await this.manager.getDataStats()
      return { status: 'healthy' as const, stats, timestamp: new Date().toISOString() }
    } catch (error) {
      const text = failureText(error, String(error))
      return { status: 'error' as const, error: text, timestamp: new Date().toISOString() }
    }
  }

  waitForInitialization() {
    return this.manager.waitForInitialization()
  }
}

export function createEarlyDatabaseAPI(adapter: DatabaseAPIAdapter = DatabaseAPIAdapter.getInstance()) {
  return {
    databaseServiceManager: adapter,
    exportAllData: () => adapter.exportAllData(),
    /**
     * A backup file's text in pieces: `head`'s members, then the store's export as its data.
     * `bytes`: the text goes on the data socket, where its images cross as their bytes.
     * `parts`: the text goes out in parts as it is made (see `BackupTextParts`).
     */
    backupFileText: (head: Record<string, unknown>, bytes?: { imagesAsBytes?: boolean }, parts?: BackupTextParts) =>
      backupFileText(() => adapter.exportAllData({ forFile: bytes?.imagesAsBytes === true }), head, parts),
    /**
     * The value of a backup file's text the backend handed over (in pieces), parsed in slices; the
     * blobs of its images are begun as the parse meets them, not all in one go by the replace.
     */
    readBackupText: (text: LongText) => readBackupText(text),
    importData: (data: Parameters<DatabaseAPIAdapter['importData']>[0]) => adapter.importData(data),
    backupData: () => adapter.backupData(),
    restoreData: (record: Parameters<DatabaseAPIAdapter['restoreData']>[0]) => adapter.restoreData(record),
    replaceAllData: (record: Parameters<DatabaseAPIAdapter['replaceAllData']>[0]) =>
      adapter.replaceAllData(record),
    syncImportDataObject: (data: Parameters<DatabaseAPIAdapter['importData']>[0]) => adapter.importData(data),
    getHealthStatus: () => adapter.getHealthStatus(),
    getStats: async () => {
      try {
        const result = await adapter.exportAllData()
        if (result.success) return { success: true as const, stats: result.data }
        return { success: false as const, error: result.error || '获取数据统计失败' }
      } catch (error) {
        return { success: false as const, error: failureText(error, '未知错误') }
      }
    },
  }
}

export function createFullDatabaseAPI(manager: Manager = databaseServiceManager) {
  return {
    databaseServiceManager: manager,
    exportAllData: () => manager.exportAllData(),
    backupFileText: (head: Record<string, unknown>, bytes?: { imagesAsBytes?: boolean }, parts?: BackupTextParts) =>
      backupFileText(() => manager.exportAllData({ forFile: bytes?.imagesAsBytes === true }), head, parts),
    readBackupText: (text: LongText) => readBackupText(text),
    importData: (data: Parameters<Manager['importData']>[0]) => manager.importData(data),
    importDataObject: (data: Parameters<Manager['importData']>[0]) => manager.importData(data),
    syncImportDataObject: (data: Parameters<Manager['syncImportData']>[0]) => manager.syncImportData(data),
    backupData: () => manager.backupData(),
    restoreData: (data: Parameters<Manager['restoreData']>[0]) => manager.restoreData(data),
    replaceAllData: (data: Parameters<Manager['replaceAllData']>[0]) => manager.replaceAllData(data),
    getHealthStatus: () => manager.getHealthStatus(),
    getStats: async () => {
      try {
        const result = await manager.getDataStatistics()
        if (result.success) return { success: true as const, stats: result.data }
        return { success: false as const, error: result.error || '获取数据统计失败' }
      } catch (error) {
        return { success: false as const, error: failureText(error, '未知错误') }
      }
    },
  }
}

export type EarlyDatabaseAPI = ReturnType<typeof createEarlyDatabaseAPI>
export type FullDatabaseAPI = ReturnType<typeof createFullDatabaseAPI>

type PageGlobal = { databaseAPI?: EarlyDatabaseAPI | FullDatabaseAPI | Record<string, unknown> }
const page = globalThis as PageGlobal

let fullPublished: FullDatabaseAPI | null = null

/** Publishes the early version, laying its members over an object already published. */
export function publishEarlyDatabaseAPI(): void {
  const early = createEarlyDatabaseAPI()
  const existing = page.databaseAPI
  if (existing && typeof existing === 'object') Object.assign(existing, early)
  else page.databaseAPI = early
}

/** Publishes the full version, replacing whatever is published; once per page is enough. */
export function publishFullDatabaseAPI(): void {
  if (fullPublished && page.databaseAPI === fullPublished) return
  fullPublished = createFullDatabaseAPI()
  page.databaseAPI = fullPublished
}

export function publishedDatabaseAPI() {
  return page.databaseAPI
}
