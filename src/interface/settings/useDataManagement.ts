// The state and actions behind the data management section: local backup files in the
// user-data folder's "backups" folder, full and selective export, full import, statistics, and
// the database's health check, repair and clearing. Each call makes a fresh, independent state.
import { ref, type Ref } from 'vue'
import { getBridge } from '@interface/kit/bridge'
import { useDatabase } from '@interface/kit/composables/useDatabase'
import { databaseServiceManager } from '@interface/store/databaseServiceManager'
import { translator } from '@interface/locales'
import { ensureRoom } from '@interface/store/storageRoom'
import { prepareImagesOf } from '@interface/store/imageCoder'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import { SLICE_MS, SliceClock, nextTask } from '@shared/pageTurn'
import { ArrivingLibrary } from '@interface/store/arrivingLibrary'
import type { ReplaceOptions } from '@interface/store/databaseServiceManager'
import type { DataStats, ExportData, HealthStatus, ImportResult } from '@interface/store/exchangeTypes'
import type { DesktopAPI } from '@shared/types/bridge'
import { formatDateTime } from '@shared/dateText'
import {
  DataManagementAPI,
  EXPORT_RECORD_KEYS,
  fullExportFileName,
  selectiveExportFileName,
  utcDate,
  type ExportFormat,
  type ExportRecord,
} from './dataManagementApi'
import { jsonPiecesInSlices } from '@shared/jsonPieces'
import { errorText, type ErrorTextRule } from '@shared/errorText'
import { textInPieces } from '@shared/textPieces'

type AnyRecord = Record<string, unknown>

/** A local backup file as written. */
export interface BackupFile {
  id: string
  name: string
  description: string
  createdAt: string
  version: string
  data: ExportData
}

/**
 * One entry of the backup list: what its card shows and the file it stands for. The library the
 * file holds is not kept here; a restore reads it from the file when it runs.
 */
export interface BackupEntry {
  id: string
  name: string
  description: string
  createdAt: string
  size: number
  /** How many prompts the backup's data holds; null when it has no list of prompts. */
  promptCount: number | null
  /** The file the entry was listed under: every action on the entry reaches this file. */
  fileName: string
}

export interface ExportSelection {
  format: ExportFormat
  selectedType: 'prompts' | 'categories' | 'aiConfigs' | null
  includeCategories: boolean
  includePrompts: boolean
  includeAIConfigs: boolean
}

export type LoadingKey = 'refreshBackupList' | 'backup' | 'restore' | 'export' | 'import' | 'healthCheck' | 'repair' | 'clearDatabase'

/** The store operations this state uses. */
export type DataStore = Pick<
  typeof databaseServiceManager,
  'exportAllData' | 'replaceAllData' | 'replaceAllDataAsParsed' | 'getDataStats' | 'getHealthStatus' | 'repairDatabase' | 'forceCleanAllTables'
>

/** What a safety copy is made before. */
export type SafetyOccasion = 'restore' | 'import' | 'clear'

export interface DataManagementDeps {
  store?: DataStore
  now?: () => Date
  uuid?: () => string
  /** The description of a safety copy, in the interface's language. */
  safetyDescription?: (occasion: SafetyOccasion, timestamp: string) => string
}

export const BACKUP_DEFAULT_DESCRIPTION = '自动备份'
const SAFETY_DESCRIPTIONS: Record<SafetyOccasion, string> = {
  restore: '恢复前自动备份 - ',
  import: '导入前自动备份 - ',
  clear: '清空前自动备份 - ',
}
const safetyDescriptionOf = (occasion: SafetyOccasion, timestamp: string) => SAFETY_DESCRIPTIONS[occasion] + timestamp
const LEGACY_BACKUP_KEY = 'lumenote-backups'
/** A backup file's records lie three levels deep (file, data, list): they are parsed one by one. */
const BACKUP_SPLIT_DEPTH = 3

const T = {
  LIST_FAILED: '获取备份列表失败',
  READ_BACKUP_FAILED_LOG: '读取备份文件失败: ',
  EXPORT_FAILED: '导出数据失败',
  WRITE_BACKUP_FAILED: '备份文件写入失败',
  CREATE_FAILED: '创建备份失败',
  CREATED: '备份创建成功',
  NOT_FOUND: '备份不存在',
  INVALID_BACKUP: '备份数据无效',
  RESTORED: '备份恢复成功',
  RESTORE_REFUSED: '恢复失败',
  RESTORE_FAILED: '恢复备份失败',
  UNLINK_FAILED: '删除备份文件失败',
  DELETED: '备份删除成功',
  DELETE_FAILED: '删除备份失败',
  OPEN_DIR_FAILED: '无法打开备份目录',
  NO_EXPORT_PATH: '未选择导出路径',
  FULL_EXPORTED: '完整备份导出成功',
  FULL_EXPORT_FAILED: '完整备份导出失败',
  NO_IMPORT_FILE: '未选择导入文件',
  FILE_READ_FAILED: '文件读取失败',
  FULL_IMPORTED: '完整备份导入成功',
  FULL_IMPORT_FAILED: '完整备份导入失败',
  SELECTED_EXPORTED: '选择性数据导出成功',
  SELECTED_EXPORT_FAILED: '选择性数据导出失败',
  STATS_FAILED_LOG: '获取数据统计失败:',
  HEALTHY: '数据库健康检查通过',
  UNHEALTHY: '数据库存在问题: ',
  UNKNOWN_PROBLEM: '未知问题',
  HEALTH_FAILED: '数据库健康检查失败',
  HEALTH_CHECK_FAILED_STORE: '检查失败',
  REPAIRED: '数据库修复成功',
  REPAIR_FAILED: '数据库修复失败',
  CLEARED: '数据库清空成功',
  CLEAR_FAILED: '数据库清空失败',
  SAFETY_BACKUP_FAILED: '自动备份当前数据失败，操作已取消: ',
  NO_BRIDGE: '桌面桥接不可用 (desktopAPI)',
} as const

/** The success text of a restore, or the partial one when images of the input could not be decoded. */
function restoredText(result: { failedImages?: number }, whole: string): string {
  const count = result.failedImages ?? 0
  return count > 0 ? translator.global.t('settingsMessages.restoreImagesUnreadable', { count }) : whole
}

const ZERO_STATS: DataStats = { categories: 0, prompts: 0, aiConfigs: 0, aiHistory: 0, settings: 0, totalSize: 0, lastBackupTime: null }

/** A failure's text: an error's message or a thrown string; anything else gives none. */
const FAILURE_TEXT: ErrorTextRule = { rest: 'nothing' }

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * What a restore or a full import accepts: at least one of the five lists, and none of them
 * present as something else than a list.
 */
export function isRestorableData(value: unknown): value is AnyRecord {
  if (!isRecord(value)) return false
  const present = EXPORT_RECORD_KEYS.filter((k) => value[k] !== undefined)
  return present.length > 0 && present.every((k) => Array.isArray(value[k]))
}

/** The local name of a backup: "backup-", the UTC date of its creation, "-", the id's first 8 characters. */
export function backupNameOf(id: string, createdAt: Date): string {
  return `backup-${utcDate(createdAt)}-${id.slice(0, 8)}`
}


/**
 * The entries of the backup files this page wrote, by path, with the size and change time the
 * file had just after: listing such a file while it is unchanged asks nothing of its content.
 * Kept across visits of the settings page; every other file is summed up by the backend.
 */
const written = new Map<string, { size: number; mtime: number; entry: BackupEntry }>()

const mtimeOf = (info: { mtime: Date | string }) => new Date(info.mtime).getTime()

function timeOf(entry: BackupEntry): number {
  const t = new Date(entry.createdAt).getTime()
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t
}

export function useDataManagement(deps: DataManagementDeps = {}) {
  const store = deps.store ?? databaseServiceManager
  const now = deps.now ?? (() => new Date())
  const uuid = deps.uuid ?? (() => crypto.randomUUID())
  const { safeDbOperation, waitForDatabase } = useDatabase()

  const backupList: Ref<BackupEntry[]> = ref([])
  const loading = ref<Partial<Record<LoadingKey, boolean>>>({})
  const error = ref<string | null>(null)
  const success = ref<string | null>(null)

  function setLoading(action: LoadingKey, flag: boolean): void {
    loading.value = { ...loading.value, [action]: flag }
  }

  function clearMessages(): void {
    error.value = null
    success.value = null
  }

  /** Runs an action with its busy flag set and the messages cleared first. */
  async function busy<R>(action: LoadingKey, work: () => Promise<R>): Promise<R> {
    setLoading(action, true)
    clearMessages()
    try {
      return await work()
    } finally {
      setLoading(action, false)
    }
  }

  function bridge(): DesktopAPI {
    const b = getBridge()
    if (!b) throw new Error(T.NO_BRIDGE)
    return b
  }

  // The user-data folder does not move while the app runs: it is asked for once.
  let userDataPath: Promise<string> | null = null
  async function backupDir(): Promise<string> {
    const b = bridge()
    userDataPath ??= b.app.getPath('userData')
    let userData: string
    try {
      userData = await userDataPath
    } catch (e) {
      userDataPath = null
      throw e
    }
    const dir = `${userData}/backups`
    await b.fs.ensureDir(dir)
    return dir
  }

  /**
   * An entry from the backend's summary of the file: the members shown and the size, without the
   * library the file holds (a restore reads that from the file when it runs).
   */
  async function readEntry(dir: string, fileName: string): Promise<BackupEntry> {
    const path = `${dir}/${fileName}`
    const own = written.get(path)
    if (own) {
      const info = await bridge().fs.stat(path)
      if (info.size === own.size && mtimeOf(info) === own.mtime) return own.entry
      written.delete(path)
    }
    const { size, members, prompts } = await bridge().fs.readBackupSummary(path)
    const description = typeof members.description === 'string' && members.description !== '' ? members.description : BACKUP_DEFAULT_DESCRIPTION
    return {
      id: String(members.id ?? ''),
      name: String(members.name ?? ''),
      description,
      createdAt: String(members.createdAt ?? ''),
      size,
      promptCount: prompts ?? null,
      fileName,
    }
  }

  async function loadList(): Promise<BackupEntry[]> {
    const dir = await backupDir()
    const names = (await bridge().fs.readdir(dir)).filter((n) => n.endsWith('.json'))
    const entries: BackupEntry[] = []
    for (const fileName of names) {
      try {
        entries.push(await readEntry(dir, fileName))
      } catch (e) {
        console.warn(T.READ_BACKUP_FAILED_LOG + fileName, e)
      }
    }
    entries.sort((a, b) => timeOf(b) - timeOf(a))
    backupList.value = [...entries]
    return entries
  }

  function getBackupList(): Promise<BackupEntry[]> {
    return busy('refreshBackupList', async () => {
      try {
        return await loadList()
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.LIST_FAILED
        return []
      }
    })
  }

  /**
   * Exports the library for a file's text (the images' base64 is written with the text); fails
   * with the export's failure text.
   */
  async function exportAll(): Promise<ExportData> {
    const result = await safeDbOperation(() => store.exportAllData({ forFile: true }))
    if (!result || !result.success) throw new Error(T.EXPORT_FAILED)
    return result.data
  }

  /** The present library as a backup holds it, after making sure the profile has room for one. */
  async function libraryForBackup(): Promise<ExportData> {
    await ensureRoom()
    return exportAll()
  }

  /**
   * Writes a backup file of the present library (or of the library already read for it) and
   * answers its entry; throws on failure.
   */
  async function writeBackup(description?: string, library?: Promise<ExportData>, writeAfter?: Promise<unknown>): Promise<BackupEntry> {
    const data = await (library ?? libraryForBackup())
    const id = uuid()
    const created = now()
    const name = backupNameOf(id, created)
    const dir = await backupDir()
    const file: BackupFile = {
      id,
      name,
      description: description || BACKUP_DEFAULT_DESCRIPTION,
      createdAt: created.toISOString(),
      version: '1.0',
      data,
    }
    const fileName = `${name}.json`
    const path = `${dir}/${fileName}`
    // slices that let the database's answers in: a replace may be writing meanwhile
    const text = textInPieces(await jsonPiecesInSlices(file, 3, new SliceClock(SLICE_MS, nextTask)))
    await writeAfter
    const reply = await bridge().fs.writeFile(path, text)
    if (!reply?.success) throw new Error(T.WRITE_BACKUP_FAILED)
    const info = await bridge().fs.stat(path)
    const promptCount = Array.isArray(data.prompts) ? data.prompts.length : null
    const entry: BackupEntry = { id, name, description: file.description, createdAt: file.createdAt, size: info.size, promptCount, fileName }
    written.set(path, { size: info.size, mtime: mtimeOf(info), entry })
    return entry
  }

  function createBackup(description?: string): Promise<BackupEntry | null> {
    return busy('backup', async () => {
      try {
        const entry = await writeBackup(description)
        await getBackupList()
        success.value = T.CREATED
        return entry
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.CREATE_FAILED
        return null
      }
    })
  }

  /**
   * The safety copy made before a restore, a full import or a clear; throws when it fails. Given
   * the library already being read for it (`readForSafety`), it writes that.
   */
  async function safetyBackup(occasion: SafetyOccasion, library?: Promise<ExportData>, writeAfter?: Promise<unknown>): Promise<BackupEntry> {
    try {
      return await writeBackup((deps.safetyDescription ?? safetyDescriptionOf)(occasion, formatDateTime(now())), library, writeAfter)
    } catch (e) {
      throw new Error(T.SAFETY_BACKUP_FAILED + (errorText(e, FAILURE_TEXT) || T.CREATE_FAILED))
    }
  }

  /** The library being read for a safety copy, and when that read has ended either way. */
  interface SafetyRead {
    library: Promise<ExportData>
    read: Promise<void>
  }

  /**
   * Starts reading the library for the safety copy of a restore or an import, so that it is read
   * while the file to take in is still being read and parsed; the copy is written only once that
   * file has proved good. A failed read shows when the copy is made, never before.
   */
  function readForSafety(): SafetyRead {
    const library = libraryForBackup()
    const read = library.then(
      () => undefined,
      () => undefined,
    )
    return { library, read }
  }

  /**
   * Replaces the library while its safety copy is still being written: the replace commits only
   * once the copy is on disk, and is undone when the copy fails, whose failure is then thrown. The
   * list is read again once the copy is there, while the store is replaced.
   *
   * The replace opens its transaction once the old library has been read for the copy: a read
   * queued behind the transaction would wait for its commit, which waits for the copy, and the
   * copy's image reads slow down much beside its writes. `proof`, when the input is still
   * arriving: the copy is written only once it resolves; when it rejects, the replace is undone
   * and its reason thrown, before any of the copy's.
   */
  async function replaceAfterSafetyCopy(
    replace: (options: ReplaceOptions & { openAfter: Promise<unknown> }) => Promise<ImportResult>,
    makeCopy: (writeAfter: Promise<unknown>) => Promise<BackupEntry>,
    safety: SafetyRead,
    proof: Promise<unknown> = Promise.resolve(),
  ): Promise<ImportResult | undefined> {
    // The copy's file goes to the backend once the replace has made its own calls to it (the
    // check for room): behind a library-sized upload they would wait for all of it.
    let writing!: () => void
    const replaceWriting = new Promise<void>((resolve) => (writing = resolve))
    const writeAfter = Promise.all([replaceWriting, proof])
    // the copy looks at it only once the library is read
    writeAfter.catch(() => undefined)
    const copy = makeCopy(writeAfter)
    copy.catch(() => undefined)
    const replaced = safeDbOperation(() => replace({ commitAfter: copy, onWriting: writing, openAfter: safety.read }))
    replaced.then(writing, writing)
    const [result, copied] = await Promise.all([
      replaced,
      copy.then(
        () => relist().then(() => null),
        (reason: unknown) => ({ reason }),
      ),
    ])
    // a file that proved bad says so, whatever became of the copy
    await proof
    if (copied) throw copied.reason
    return result
  }

  /**
   * Begins the blobs of the images of records met while `first` is under way once it has
   * settled (in slices: each image handed to a coder thread is a copy of its text), and at once
   * after.
   */
  function imagesAfter(first: Promise<unknown>): { prepare: (record: unknown) => void } {
    let waiting: unknown[] | null = []
    const flush = async () => {
      const clock = new SliceClock(SLICE_MS, nextTask)
      for (let i = 0; i < waiting!.length; i++) {
        prepareImagesOf(waiting![i])
        await clock.pause()
      }
      waiting = null
    }
    first.then(flush, flush)
    return {
      prepare(record) {
        if (waiting) waiting.push(record)
        else prepareImagesOf(record)
      },
    }
  }

  /** A listed entry by the file it was listed under (or by its id, for callers that hold one). */
  function findEntry(key: string): BackupEntry {
    const entry = backupList.value.find((e) => e.fileName === key) ?? backupList.value.find((e) => e.id === key)
    if (!entry) throw new Error(T.NOT_FOUND)
    return entry
  }

  /** Lists the folder again without touching the messages (after a safety copy was added). */
  async function relist(): Promise<void> {
    try {
      await loadList()
    } catch (e) {
      console.warn(T.LIST_FAILED, e)
    }
  }

  function restoreBackup(key: string): Promise<boolean> {
    return busy('restore', async () => {
      try {
        const entry = findEntry(key)
        const dir = await backupDir()
        const files = bridge().fs
        const current = readForSafety()
        // While the old library is read for its copy, the file crosses and is parsed; the replace
        // then empties the old library and writes the records as the parse meets them (the
        // images made into blobs as their prompts are met), and commits only once the file has
        // proved a backup and the copy is on disk.
        const library = new ArrivingLibrary(['data'])
        // The images' blobs are begun as the parse meets their prompts, once the copy's images
        // are encoded: on the same coder threads, they would go before those and hold the copy up.
        const images = imagesAfter(current.library)
        // begun first: its check for room goes to the backend before the file's long reply
        const replaced = replaceAfterSafetyCopy(
          (options) => store.replaceAllDataAsParsed(library, { ...options, roomNeeded: entry.size }),
          (writeAfter) => safetyBackup('restore', current.library, writeAfter),
          current,
          library.whole,
        )
        const parsed = Promise.resolve()
          .then(() => files.readFileInPieces(`${dir}/${entry.fileName}`))
          .then((text) => {
            // slices that let the replace's database answers in between them
            return parseJsonInSlices(
              text,
              BACKUP_SPLIT_DEPTH,
              new SliceClock(SLICE_MS, nextTask),
              (value, at) => {
                images.prepare(value)
                library.parsed(value, at)
              },
              library.closed,
            )
          })
        library.finish(
          parsed.then((file) => {
            const data = isRecord(file) ? file.data : undefined
            if (!isRestorableData(data)) throw new Error(T.INVALID_BACKUP)
            return data
          }),
        )
        const result = await replaced
        if (!result?.success) throw new Error((result && 'message' in result && result.message) || T.RESTORE_REFUSED)
        success.value = restoredText(result, T.RESTORED)
        return true
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.RESTORE_FAILED
        return false
      }
    })
  }

  function deleteBackup(key: string): Promise<boolean> {
    return busy('backup', async () => {
      try {
        const entry = findEntry(key)
        const dir = await backupDir()
        written.delete(`${dir}/${entry.fileName}`)
        const reply = await bridge().fs.unlink(`${dir}/${entry.fileName}`)
        if (!reply?.success) throw new Error(T.UNLINK_FAILED)
        await getBackupList()
        success.value = T.DELETED
        return true
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.DELETE_FAILED
        return false
      }
    })
  }

  async function openBackupDirectory(): Promise<void> {
    try {
      const dir = await backupDir()
      await bridge().shell.openPath(dir)
    } catch {
      error.value = T.OPEN_DIR_FAILED
    }
  }

  function exportFullBackup(): Promise<boolean> {
    return busy('export', async () => {
      try {
        const data = await exportAll()
        const path = await DataManagementAPI.selectExportPath(fullExportFileName(now()))
        if (!path) {
          error.value = T.NO_EXPORT_PATH
          return false
        }
        if (await DataManagementAPI.exportDataToFile(data, path, 'json')) {
          success.value = T.FULL_EXPORTED
          return true
        }
        error.value = T.FULL_EXPORT_FAILED
        return false
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.FULL_EXPORT_FAILED
        return false
      }
    })
  }

  function importFullBackup(): Promise<boolean> {
    return busy('import', async () => {
      try {
        const path = await DataManagementAPI.selectImportFile('json')
        if (!path) {
          error.value = T.NO_IMPORT_FILE
          return false
        }
        const current = readForSafety()
        const record = await DataManagementAPI.importDataFromFile(path, 'json', prepareImagesOf)
        if (record === null || record === undefined) {
          error.value = T.FILE_READ_FAILED
          return false
        }
        if (!isRestorableData(record)) {
          error.value = T.FULL_IMPORT_FAILED
          return false
        }
        const result = await replaceAfterSafetyCopy(
          (options) => store.replaceAllData(record, options),
          (writeAfter) => safetyBackup('import', current.library, writeAfter),
          current,
        )
        if (result?.success) {
          success.value = restoredText(result, T.FULL_IMPORTED)
          return true
        }
        error.value = (result && 'message' in result && result.message) || T.FULL_IMPORT_FAILED
        return false
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.FULL_IMPORT_FAILED
        return false
      }
    })
  }

  function exportSelectedData(format: ExportFormat, selection: ExportSelection): Promise<boolean> {
    return busy('export', async () => {
      try {
        const data = await exportAll()
        const record: ExportRecord = {}
        if (selection.includeCategories) record.categories = data.categories ?? []
        if (selection.includePrompts) record.prompts = data.prompts ?? []
        if (selection.includeAIConfigs) record.aiConfigs = data.aiConfigs ?? []
        const path = await DataManagementAPI.selectExportPath(selectiveExportFileName(format, now()))
        if (!path) {
          error.value = T.NO_EXPORT_PATH
          return false
        }
        if (await DataManagementAPI.exportDataToFile(record, path, format)) {
          success.value = T.SELECTED_EXPORTED
          return true
        }
        error.value = T.SELECTED_EXPORT_FAILED
        return false
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.SELECTED_EXPORT_FAILED
        return false
      }
    })
  }

  async function getDataStatistics(): Promise<DataStats> {
    try {
      const stats = await safeDbOperation(() => store.getDataStats())
      return stats ?? { ...ZERO_STATS }
    } catch (e) {
      console.error(T.STATS_FAILED_LOG, e)
      return { ...ZERO_STATS }
    }
  }

  function checkDatabaseHealth(): Promise<HealthStatus | undefined> {
    return busy('healthCheck', async () => {
      try {
        const status = await safeDbOperation(() => store.getHealthStatus())
        if (status?.healthy) success.value = T.HEALTHY
        else {
          const missing = status?.missingStores ?? []
          error.value = T.UNHEALTHY + (missing.length ? missing.join(', ') : T.UNKNOWN_PROBLEM)
        }
        return status
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.HEALTH_FAILED
        return { healthy: false, missingStores: [T.HEALTH_CHECK_FAILED_STORE] }
      }
    })
  }

  function repairDatabase(): Promise<boolean> {
    return busy('repair', async () => {
      try {
        const result = await safeDbOperation(() => store.repairDatabase())
        if (result?.success) {
          success.value = T.REPAIRED
          return true
        }
        error.value = result?.message || T.REPAIR_FAILED
        return false
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.REPAIR_FAILED
        return false
      }
    })
  }

  function clearDatabase(): Promise<boolean> {
    return busy('clearDatabase', async () => {
      try {
        if (!(await waitForDatabase())) throw new Error(T.CLEAR_FAILED)
        await safetyBackup('clear')
        // A failure here is also reported on the database status banner, with its reason.
        const cleared = await safeDbOperation(async () => {
          await store.forceCleanAllTables()
          return true
        })
        // the list is emptied after a clear; after a failed one it shows the safety copy
        if (!cleared) {
          await relist()
          throw new Error(T.CLEAR_FAILED)
        }
      } catch (e) {
        error.value = errorText(e, FAILURE_TEXT) || T.CLEAR_FAILED
        return false
      }
      backupList.value = []
      try {
        globalThis.localStorage?.removeItem(LEGACY_BACKUP_KEY)
      } catch {
        // no key-value storage here: nothing to remove
      }
      success.value = T.CLEARED
      return true
    })
  }

  return {
    backupList,
    loading,
    error,
    success,
    getBackupList,
    createBackup,
    restoreBackup,
    deleteBackup,
    openBackupDirectory,
    exportFullBackup,
    importFullBackup,
    exportSelectedData,
    getDataStatistics,
    checkDatabaseHealth,
    repairDatabase,
    clearDatabase,
    setLoading,
    clearMessages,
  }
}
