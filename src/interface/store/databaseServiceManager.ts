// The store as a whole: the six entity services, health and repair, and the library's moves in
// and out (statistics, export, import beside the data, restore and replace in its place, sync),
// whose code (dataExchange.ts) is fetched when one is first asked for.
// Store-wide work (opening, health, clearing, the version) goes through the category service's
// connection; every record read and write goes through the service that owns the store.

import { AIConfigService } from './aiConfigService'
import { AIGenerationHistoryService } from './aiGenerationHistoryService'
import { CategoryService } from './categoryService'
import { HEALTH_ORDER } from './database'
import type { StoreOpening } from './earlyOpening'
import type {
  CheckAndRepairResult,
  DataStatistics,
  DataStats,
  DetailedHealthStatus,
  ExportResult,
  HealthStatus,
  ImportResult,
  SyncResult,
} from './exchangeTypes'
import type { ArrivingLibrary } from './arrivingLibrary'
import type { DataExchange, ParsedReplaceOptions, ReplaceOptions } from './dataExchange'
import { StoreWatch } from './storeWatch'
import { PromptService } from './promptService'
import { QuickOptimizationService } from './quickOptimizationConfigService'
import { AppSettingsService } from './settingsService'
import type { RepairResult } from './types'
import { errorText, type ErrorTextRule } from '@shared/errorText'

export type { ParsedReplaceOptions, ReplaceOptions } from './dataExchange'

export const UNKNOWN_ERROR = '未知错误'

/** A failure's text: an error's or plain data's message, else what String() writes, else the unknown-error text. */
export const FAILURE_TEXT: ErrorTextRule = { messages: true, rest: 'present', fallback: UNKNOWN_ERROR }

/**
 * The services a manager works through. The constructor accepts any subset of them, so one or more
 * can be supplied while the others stay the shared instances.
 */
export interface DatabaseServices {
  category: CategoryService
  prompt: PromptService
  aiConfig: AIConfigService
  aiGenerationHistory: AIGenerationHistoryService
  appSettings: AppSettingsService
  quickOptimization: QuickOptimizationService
}

/**
 * Holds one instance of each entity service and adds the work that concerns the store as a whole.
 * `getInstance` gives the shared manager, while the public constructor allows a separate one built
 * on chosen services. The moves are passed on to a single `DataExchange`, which receives this
 * manager and so works with the same services.
 */
export class DatabaseServiceManager {
  private static instance: DatabaseServiceManager | null = null

  /**
   * Creates the manager on the first call and returns that same one afterwards. The export at the
   * end of this module makes that first call, so importing the module already builds the manager.
   */
  static getInstance(): DatabaseServiceManager {
    if (!DatabaseServiceManager.instance) DatabaseServiceManager.instance = new DatabaseServiceManager()
    return DatabaseServiceManager.instance
  }

  readonly category: CategoryService
  readonly prompt: PromptService
  readonly aiConfig: AIConfigService
  readonly aiGenerationHistory: AIGenerationHistoryService
  readonly appSettings: AppSettingsService
  readonly quickOptimization: QuickOptimizationService
  /** The record of what the store held, kept beside it; compared with the store at start. */
  readonly storeWatch: StoreWatch

  /**
   * A service left out falls back to its class's shared instance. With only `prompt` given, for
   * example, the other five are the shared ones, so changes made through them are seen by their
   * other users too.
   */
  constructor(services: Partial<DatabaseServices> = {}) {
    this.category = services.category ?? CategoryService.getInstance()
    this.prompt = services.prompt ?? PromptService.getInstance()
    this.aiConfig = services.aiConfig ?? AIConfigService.getInstance()
    this.aiGenerationHistory = services.aiGenerationHistory ?? AIGenerationHistoryService.getInstance()
    this.appSettings = services.appSettings ?? AppSettingsService.getInstance()
    this.quickOptimization = services.quickOptimization ?? QuickOptimizationService.getInstance()
    // The watch gets a function rather than a connection, so each call asks the category service
    // for its current one. The answer may be null, because `getDatabase` turns a failed open into
    // null.
    this.storeWatch = new StoreWatch(() => this.getDatabase())
  }

  // --- connection ---------------------------------------------------------------------------

  /** `opening`: the store's first connection, already on its way (earlyOpening.ts). */
  initialize(opening?: StoreOpening): Promise<void> {
    // Only the category service is initialized here. A failure to open rejects to the caller;
    // unlike `getDatabase`, nothing is caught.
    return this.category.initialize(opening)
  }

  waitForInitialization(): Promise<void> {
    return this.category.waitForInitialization()
  }

  /**
   * Waits rather than peeks: the answer stays pending as long as the initialization does, and a
   * rejected initialization becomes false.
   */
  async isInitialized(): Promise<boolean> {
    try {
      await this.waitForInitialization()
      return true
    } catch {
      return false
    }
  }

  close(): void {
    this.category.close()
  }

  /**
   * Gives null instead of rejecting when no connection can be had, so callers must check for it.
   */
  async getDatabase(): Promise<IDBDatabase | null> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await this.category.ensureDB()
    } catch (error) {
      console.error('获取数据库连接失败:', error)
      return null
    }
  }

  /**
   * 0 stands for no connection, since `getDatabase` answers null on failure.
   */
  async getDatabaseVersion(): Promise<number> {
    try {
      return (await this.getDatabase())?.version ?? 0
    } catch {
      return 0
    }
  }

  // --- health and repair --------------------------------------------------------------------

  async getHealthStatus(): Promise<HealthStatus> {
    // Stores are checked one after another, so `missingStores` follows the sequence of
    // `HEALTH_ORDER`. An empty list is what makes the store healthy.
    const missingStores: string[] = []
    for (const name of HEALTH_ORDER) {
      if (!(await this.category.checkObjectStoreExists(name))) missingStores.push(name)
    }
    return { healthy: missingStores.length === 0, missingStores }
  }

  /**
   * Success is reported only when the category service's repair succeeded and a fresh health check
   * then finds no store missing. Thrown errors become an unsuccessful result with their text in
   * the message.
   */
  async repairDatabase(): Promise<RepairResult> {
    try {
      const repair = await this.category.repairDatabase()
      // A failed repair is returned as it came, with its own message and without a second health
      // check.
      if (!repair.success) return repair
      const health = await this.getHealthStatus()
      if (health.healthy) return { success: true, message: '数据库修复成功，所有必需的表已创建完成' }
      return { success: false, message: `数据库修复后仍有问题，缺失的表: ${health.missingStores.join(', ')}` }
    } catch (error) {
      console.error('数据库修复失败:', error)
      return { success: false, message: `数据库修复失败: ${errorText(error, FAILURE_TEXT)}` }
    }
  }

  /**
   * Repairs only when a store is missing. `healthy` and `repaired` come out as true/false when
   * nothing was needed, true/true after a successful repair, and false/false after a failed one,
   * which also lists the stores missing before the repair.
   */
  async checkAndRepairDatabase(): Promise<CheckAndRepairResult> {
    try {
      const health = await this.getHealthStatus()
      if (health.healthy) return { healthy: true, repaired: false, message: '数据库状态良好，无需修复' }
      console.warn('数据库缺失表:', health.missingStores)
      const repair = await this.repairDatabase()
      if (repair.success) return { healthy: true, repaired: true, message: '数据库修复成功' }
      return {
        healthy: false,
        repaired: false,
        message: `数据库修复失败: ${repair.message}`,
        missingStores: health.missingStores,
      }
    } catch (error) {
      // `missingStores` is left out here, because `repairDatabase` catches its own errors and a
      // throw from the health check leaves no list to report.
      return { healthy: false, repaired: false, message: `操作失败: ${errorText(error, FAILURE_TEXT)}` }
    }
  }

  /**
   * Joins three reads made in turn. The counts come from `getDataStats`, so this check also needs
   * the exchange code, and a failure to fetch it rejects the whole call. The total size and last
   * backup time of those stats are not passed on.
   */
  async getDetailedHealthStatus(): Promise<DetailedHealthStatus> {
    const health = await this.getHealthStatus()
    const stats = await this.getDataStats()
    const version = await this.getDatabaseVersion()
    return {
      healthy: health.healthy,
      missingStores: health.missingStores,
      storeStats: {
        categories: stats.categories,
        prompts: stats.prompts,
        aiConfigs: stats.aiConfigs,
        aiHistory: stats.aiHistory,
        settings: stats.settings,
      },
      version,
      needsRepair: !health.healthy,
    }
  }


  // --- the library's moves ------------------------------------------------------------------

  private exchanging: Promise<DataExchange> | null = null

  /** The moves' code, fetched once (a failed fetch is tried again at the next ask). */
  private exchange(): Promise<DataExchange> {
    // The promise itself is kept, not its result, so calls made while the import is still running
    // share one fetch and one `DataExchange`.
    return (this.exchanging ??= import('./dataExchange').then(
      (code) => new code.DataExchange(this),
      (error: unknown) => {
        // Without this reset the rejected promise would stay in the field and every later move
        // would fail with it. The rethrow still lets the current callers see the error.
        this.exchanging = null
        throw error
      },
    ))
  }

  /**
   * As with the other moves, the code is awaited first, so a failed fetch rejects this call before
   * any export begins, rather than giving an `ExportResult` with `success: false`.
   */
  async exportAllData(options: { forFile?: boolean } = {}): Promise<ExportResult> {
    return (await this.exchange()).exportAllData(options)
  }

  async backupData(): Promise<ExportResult> {
    return (await this.exchange()).backupData()
  }

  async getDataStats(): Promise<DataStats> {
    return (await this.exchange()).getDataStats()
  }

  async getDataStatistics(): Promise<DataStatistics> {
    return (await this.exchange()).getDataStatistics()
  }

  async importData(input: unknown): Promise<ImportResult> {
    return (await this.exchange()).importData(input)
  }

  async restoreData(input: unknown): Promise<ImportResult> {
    return (await this.exchange()).restoreData(input)
  }

  async replaceAllData(input: unknown, options: ReplaceOptions = {}): Promise<ImportResult> {
    return (await this.exchange()).replaceAllData(input, options)
  }

  /**
   * Takes a typed `ArrivingLibrary` where `replaceAllData` takes unknown input, and has its own
   * options type.
   */
  async replaceAllDataAsParsed(library: ArrivingLibrary, options: ParsedReplaceOptions = {}): Promise<ImportResult> {
    return (await this.exchange()).replaceAllDataAsParsed(library, options)
  }

  async forceCleanAllTables(): Promise<void> {
    return (await this.exchange()).forceCleanAllTables()
  }

  async syncImportData(input: unknown): Promise<SyncResult> {
    return (await this.exchange()).syncImportData(input)
  }
}

/**
 * Built when the module loads, so importers of this constant and callers of `getInstance` share
 * one manager.
 */
export const databaseServiceManager = DatabaseServiceManager.getInstance()
