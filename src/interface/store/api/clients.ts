// The API clients: each wraps one entity-service singleton and offers its operations as
// named `query` or `mutate` entries. No caching, checking or error handling of their own:
// a service failure reaches the caller unchanged.
import { CategoryService } from '../categoryService'
import { PromptService } from '../promptService'
import { AIConfigService } from '../aiConfigService'
import { AIGenerationHistoryService } from '../aiGenerationHistoryService'
import { AppSettingsService } from '../settingsService'
import { QuickOptimizationService } from '../quickOptimizationConfigService'
import { mutate, query } from './operations'

/** The type of argument `N` of a service method. */
type Arg<S, K extends keyof S, N extends number = 0> = S[K] extends (...args: infer A) => unknown ? A[N] : never

/**
 * These aliases keep the uses of Arg short and vanish at run time. Arg<Pr, 'updatePrompt', 1> is
 * the type of the second parameter of updatePrompt, so when a service signature changes, the
 * entry's type follows without an edit here.
 */
type Cat = CategoryService
type Pr = PromptService
type AIC = AIConfigService
type Hist = AIGenerationHistoryService
type SettingsSvc = AppSettingsService
type QO = QuickOptimizationService

/**
 * Groups the category operations under one object. The entries are arrow functions created with
 * the instance, so this stays bound to the client even when an entry is taken out and called on
 * its own.
 */
export class CategoryApiClient {
  /**
   * Set during construction, before the entries are created. Further clients get the same shared
   * service, so a method replaced on that instance affects them all.
   */
  readonly categoryService: CategoryService = CategoryService.getInstance()

  /**
   * An entry takes at most one argument. Where the service wants two, the caller sends an object
   * that is unpacked here: { id: 4, data } becomes updateCategory(4, data). An omitted excludeId
   * in checkName reaches the service as undefined.
   */
  readonly categories = {
    create: mutate((data: Arg<Cat, 'createCategory'>) => this.categoryService.createCategory(data)),
    getAll: query(() => this.categoryService.getAllCategories()),
    getBasic: query(() => this.categoryService.getBasicCategories()),
    getById: query((id: number) => this.categoryService.getCategoryById(id)),
    getByIdWithPrompts: query((id: number) => this.categoryService.getCategoryWithPromptsById(id)),
    getByName: query((name: string) => this.categoryService.getCategoryByName(name)),
    update: mutate(({ id, data }: { id: number; data: Arg<Cat, 'updateCategory', 1> }) =>
      this.categoryService.updateCategory(id, data),
    ),
    delete: mutate(async (id: number) => {
      // Awaited so that the id is reported only after the service has finished; if the deletion
      // rejects, the next line is not reached and the caller gets the rejection.
      await this.categoryService.deleteCategory(id)
      // Echoes the argument, so delete with 5 answers { id: 5 }, which lets a caller tell which
      // record the answer belongs to.
      return { id }
    }),
    checkName: query(({ name, excludeId }: { name: string; excludeId?: number }) =>
      this.categoryService.isCategoryNameExists(name, excludeId),
    ),
    search: query((text: string) => this.categoryService.searchCategories(text)),
    batchCreate: mutate((list: Arg<Cat, 'batchCreateCategories'>) => this.categoryService.batchCreateCategories(list)),
    getUsageStats: query(() => this.categoryService.getCategoryUsageStats()),
    getUncategorizedCount: query(() => this.categoryService.getUncategorizedPromptCount()),
    getColorStats: query(() => this.categoryService.getCategoryColorStats()),
    getTreeWithPrompts: query(() => this.categoryService.getCategoryTreeWithPrompts()),
  }
}

/**
 * Three groups share the single PromptService held here: the prompts themselves, their variables
 * and their histories. The ids are not interchangeable between them; entries that expect the id of
 * a prompt inside the other two groups call it promptId.
 */
export class PromptApiClient {
  readonly promptService: PromptService = PromptService.getInstance()

  /**
   * The filter of getAll is optional and handed over as undefined when left out, so the service
   * decides what that means. By contrast, toggleShortcutTrigger takes its key type from the
   * service method instead of fixing it to a number.
   */
  readonly prompts = {
    create: mutate((data: Arg<Pr, 'createPrompt'>) => this.promptService.createPrompt(data)),
    getAll: query((filter?: Arg<Pr, 'getAllPrompts'>) => this.promptService.getAllPrompts(filter)),
    getAllForTags: query(() => this.promptService.getAllPromptsForTags()),
    getTitles: query(() => this.promptService.getPromptTitles()),
    getStatistics: query(() => this.promptService.getPromptStatistics()),
    getById: query((id: number) => this.promptService.getPromptById(id)),
    getByUUID: query((uuid: string) => this.promptService.getPromptByUUID(uuid)),
    update: mutate(({ id, data }: { id: number; data: Arg<Pr, 'updatePrompt', 1> }) =>
      this.promptService.updatePrompt(id, data),
    ),
    delete: mutate(async (id: number) => {
      // The service's result is not used; the entry builds its own answer once this has succeeded.
      await this.promptService.deletePrompt(id)
      return { id }
    }),
    batchDelete: mutate((ids: number[]) => this.promptService.batchDeletePrompts(ids)),
    incrementUseCount: mutate((id: number) => this.promptService.incrementPromptUseCount(id)),
    decrementUseCount: mutate((id: number) => this.promptService.decrementPromptUseCount(id)),
    fillVariables: mutate(
      ({ promptId, variables }: { promptId: number; variables: Arg<Pr, 'fillPromptVariables', 1> }) =>
        this.promptService.fillPromptVariables(promptId, variables),
    ),
    getFavorites: query(() => this.promptService.getFavoritePrompts()),
    toggleFavorite: mutate((id: number) => this.promptService.togglePromptFavorite(id)),
    toggleShortcutTrigger: mutate((key: Arg<Pr, 'toggleShortcutTrigger'>) =>
      this.promptService.toggleShortcutTrigger(key),
    ),
    getShortcutTriggers: query(() => this.promptService.getShortcutTriggerPrompts()),
    getStats: query(() => this.promptService.getPromptStats()),
  }

  /**
   * Variables are looked up by the id of their prompt but deleted by their own id.
   */
  readonly promptVariables = {
    create: mutate((data: Arg<Pr, 'createPromptVariable'>) => this.promptService.createPromptVariable(data)),
    getByPromptId: query((promptId: number) => this.promptService.getPromptVariablesByPromptId(promptId)),
    delete: mutate(async (id: number) => {
      // Needs the await for the same reason as in the prompts group: a failed deletion must not be
      // answered with an id.
      await this.promptService.deletePromptVariable(id)
      return { id }
    }),
  }

  /**
   * checkExists takes no argument because the store name is fixed here. Note the two ways to
   * delete: delete removes by the id of a history record, deleteByPromptId by the id of the
   * prompt, and the latter hands back the service's own answer.
   */
  readonly promptHistories = {
    checkExists: query(() => this.promptService.checkObjectStoreExists('promptHistories')),
    create: mutate((data: Arg<Pr, 'createPromptHistory'>) => this.promptService.createPromptHistory(data)),
    getByPromptId: query((promptId: number) => this.promptService.getPromptHistoryByPromptId(promptId)),
    getById: query((id: number) => this.promptService.getPromptHistoryById(id)),
    delete: mutate(async (id: number) => {
      // Whatever the service resolves with is dropped. In the test it resolves true and the entry
      // still answers { id: 8 }, so the answer says that the call completed and no more.
      await this.promptService.deletePromptHistory(id)
      return { id }
    }),
    deleteByPromptId: mutate((promptId: number) => this.promptService.deletePromptHistoriesByPromptId(promptId)),
    getLatestVersion: query((promptId: number) => this.promptService.getLatestPromptHistoryVersion(promptId)),
    update: mutate(({ id, data }: { id: number; data: Arg<Pr, 'updatePromptHistory', 1> }) =>
      this.promptService.updatePromptHistory(id, data),
    ),
  }
}

/**
 * Configurations are addressed in two ways: by a numeric id and by a text configId. Entries with
 * ByConfigId in their name take the text, most others that address one record take the number.
 */
export class AIConfigApiClient {
  readonly aiConfigService: AIConfigService = AIConfigService.getInstance()

  /**
   * In batchUpdateEnabled the field configIds holds numeric ids despite its name, so { configIds:
   * [1, 2], enabled: true } calls the service with [1, 2] and true. In checkConfigId, however,
   * configId is the text and excludeId the number.
   */
  readonly aiConfigs = {
    create: mutate((data: Arg<AIC, 'createAIConfig'>) => this.aiConfigService.createAIConfig(data)),
    getAll: query(() => this.aiConfigService.getAllAIConfigs()),
    getEnabled: query(() => this.aiConfigService.getEnabledAIConfigs()),
    getById: query((id: number) => this.aiConfigService.getAIConfigById(id)),
    getByConfigId: query((configId: string) => this.aiConfigService.getAIConfigByConfigId(configId)),
    getByType: query((type: string) => this.aiConfigService.getAIConfigsByType(type)),
    update: mutate(({ id, data }: { id: number; data: Arg<AIC, 'updateAIConfig', 1> }) =>
      this.aiConfigService.updateAIConfig(id, data),
    ),
    updateByConfigId: mutate(
      ({ configId, data }: { configId: string; data: Arg<AIC, 'updateAIConfigByConfigId', 1> }) =>
        this.aiConfigService.updateAIConfigByConfigId(configId, data),
    ),
    delete: mutate(async (id: number) => {
      // Unlike deleteByConfigId below, this passes no success flag on; a problem shows only as a
      // rejection.
      await this.aiConfigService.deleteAIConfig(id)
      return { id }
    }),
    deleteByConfigId: mutate(async (configId: string) => {
      // The service's answer is kept, because it tells whether something was deleted.
      const deleted = await this.aiConfigService.deleteAIConfigByConfigId(configId)
      // A false is a normal answer and not an error: for 'config_1' the caller then gets {
      // configId: 'config_1', deleted: false } and has to look at the flag.
      return { configId, deleted }
    }),
    toggleEnabled: mutate((id: number) => this.aiConfigService.toggleAIConfigEnabled(id)),
    enable: mutate((id: number) => this.aiConfigService.enableAIConfig(id)),
    disable: mutate((id: number) => this.aiConfigService.disableAIConfig(id)),
    setPreferred: mutate((id: number) => this.aiConfigService.setPreferredAIConfig(id)),
    getPreferred: query(() => this.aiConfigService.getPreferredAIConfig()),
    clearPreferred: mutate(() => this.aiConfigService.clearPreferredAIConfig()),
    checkConfigId: query(({ configId, excludeId }: { configId: string; excludeId?: number }) =>
      this.aiConfigService.isConfigIdExists(configId, excludeId),
    ),
    validate: query((id: number) => this.aiConfigService.validateAIConfig(id)),
    search: query((text: string) => this.aiConfigService.searchAIConfigs(text)),
    batchUpdateEnabled: mutate(({ configIds, enabled }: { configIds: number[]; enabled: boolean }) =>
      this.aiConfigService.batchUpdateEnabledStatus(configIds, enabled),
    ),
    getStats: query(() => this.aiConfigService.getAIConfigStats()),
  }
}

/**
 * Records can be reached by numeric id, by text historyId or, as a set, by the configId they
 * belong to. The answers of the delete entries differ accordingly: an id, a flag or a count.
 */
export class AIGenerationHistoryApiClient {
  readonly aiGenerationHistoryService: AIGenerationHistoryService = AIGenerationHistoryService.getInstance()

  /**
   * getRecent and getMostUsedModels fall back to 10 and getStatsByDate to 30. The ?? operator
   * replaces only null and undefined, so an explicit 0 goes to the service as 0.
   */
  readonly aiGenerationHistory = {
    create: mutate((data: Arg<Hist, 'createAIGenerationHistory'>) =>
      this.aiGenerationHistoryService.createAIGenerationHistory(data),
    ),
    getAll: query(() => this.aiGenerationHistoryService.getAllAIGenerationHistory()),
    getById: query((id: number) => this.aiGenerationHistoryService.getAIGenerationHistoryById(id)),
    getByHistoryId: query((historyId: string) =>
      this.aiGenerationHistoryService.getAIGenerationHistoryByHistoryId(historyId),
    ),
    getByConfigId: query((configId: string) =>
      this.aiGenerationHistoryService.getAIGenerationHistoryByConfigId(configId),
    ),
    getByStatus: query((status: string) => this.aiGenerationHistoryService.getAIGenerationHistoryByStatus(status)),
    getPaginated: query((filter?: Arg<Hist, 'getAIGenerationHistoryPaginated'>) =>
      this.aiGenerationHistoryService.getAIGenerationHistoryPaginated(filter),
    ),
    getRecent: query((count?: number) => this.aiGenerationHistoryService.getRecentAIGenerationHistory(count ?? 10)),
    getSuccessful: query(() => this.aiGenerationHistoryService.getSuccessfulGenerationHistory()),
    getFailed: query(() => this.aiGenerationHistoryService.getFailedGenerationHistory()),
    delete: mutate(async (id: number) => {
      // No result is read here, so the entry can only confirm the id it was given.
      await this.aiGenerationHistoryService.deleteAIGenerationHistory(id)
      return { id }
    }),
    deleteByHistoryId: mutate(async (historyId: string) => {
      // Carries the service's flag on, so a caller can tell a deletion from a call that resolved
      // with false.
      const deleted = await this.aiGenerationHistoryService.deleteAIGenerationHistoryByHistoryId(historyId)
      return { historyId, deleted }
    }),
    deleteByConfigId: mutate(async (configId: string) => {
      // One configId can match several records, so the service answers with a number: 4 for 'c1'
      // becomes { configId: 'c1', deletedCount: 4 }.
      const deletedCount = await this.aiGenerationHistoryService.deleteAIGenerationHistoryByConfigId(configId)
      return { configId, deletedCount }
    }),
    clear: mutate(async () => {
      // Wrapped in an object like the other counts, so a service result of 6 arrives as {
      // deletedCount: 6 } and not as a bare number.
      const deletedCount = await this.aiGenerationHistoryService.clearAIGenerationHistory()
      return { deletedCount }
    }),
    batchDelete: mutate((ids: number[]) => this.aiGenerationHistoryService.batchDeleteHistory(ids)),
    search: query((text: string) => this.aiGenerationHistoryService.searchAIGenerationHistory(text)),
    getStats: query(() => this.aiGenerationHistoryService.getAIGenerationHistoryStats()),
    getConfigStats: query((configId: string) => this.aiGenerationHistoryService.getConfigGenerationStats(configId)),
    getStatsByDate: query((days?: number) => this.aiGenerationHistoryService.getHistoryStatsByDate(days ?? 30)),
    getMostUsedModels: query((count?: number) => this.aiGenerationHistoryService.getMostUsedModels(count ?? 10)),
    getDebugHistoryByPromptId: query((promptId: number) =>
      this.aiGenerationHistoryService.getDebugHistoryByPromptId(promptId),
    ),
  }
}

/**
 * Argument of the typed getters. The default may be left out; the getter then supplies one that
 * fits the type before it calls the service.
 */
interface TypedGet<T> {
  key: string
  defaultValue?: T
}

/**
 * Argument of the typed setters. A missing description is passed on as undefined, so the service
 * method still receives three arguments.
 */
interface TypedSet<T> {
  key: string
  value: T
  description?: string
}

/**
 * Offers the same settings store in two forms: appSettings works on whole records, whose value is
 * text with a type name beside it, while values reads and writes by key in the type wanted.
 */
export class AppSettingsApiClient {
  readonly appSettingsService: AppSettingsService = AppSettingsService.getInstance()

  /**
   * Two defaults are filled in here and not in the service call's signature: updateByKey uses the
   * type 'string' when none is given, so updating a number without naming its type sends 'string'.
   * import passes false for overwrite unless the caller says otherwise.
   */
  readonly appSettings = {
    create: mutate((data: Arg<SettingsSvc, 'createSetting'>) => {
      // Read once, so that both dates of a new setting are equal.
      const now = new Date()
      // The dates come after the spread and therefore win over any createdAt or updatedAt in the
      // caller's data. Putting the spread last would let the caller's dates through.
      return this.appSettingsService.createSetting({ ...data, createdAt: now, updatedAt: now })
    }),
    getAll: query(() => this.appSettingsService.getAllSettings()),
    getByKey: query((key: string) => this.appSettingsService.getSettingByKey(key)),
    updateByKey: mutate(
      ({ key, value, type, description }: { key: string; value: string; type?: string; description?: string }) =>
        this.appSettingsService.updateSettingByKey(key, value, type ?? 'string', description),
    ),
    delete: mutate(async (key: string) => {
      // For key 'k' and a service answer of true, the caller gets { key: 'k', deleted: true }; a
      // false is passed on in the same way and does not reject.
      const deleted = await this.appSettingsService.deleteSetting(key)
      return { key, deleted }
    }),
    checkExists: query((key: string) => this.appSettingsService.isSettingExists(key)),
    getBatch: query((keys: string[]) => this.appSettingsService.getBatchSettings(keys)),
    setBatch: mutate((settings: Arg<SettingsSvc, 'setBatchSettings'>) => this.appSettingsService.setBatchSettings(settings)),
    search: query((text: string) => this.appSettingsService.searchSettings(text)),
    getByType: query(() => this.appSettingsService.getSettingsByType()),
    export: query(() => this.appSettingsService.exportSettings()),
    import: mutate(
      ({ settingsData, overwrite }: { settingsData: Arg<SettingsSvc, 'importSettings'>; overwrite?: boolean }) =>
        this.appSettingsService.importSettings(settingsData, overwrite ?? false),
    ),
    reset: mutate(async (key: string) => {
      // Also a flag from the service: false means the caller gets { key: 'k', reset: false }
      // instead of an error.
      const reset = await this.appSettingsService.resetSetting(key)
      return { key, reset }
    }),
    clearAll: mutate(async () => {
      // The count comes from the service; the entry only gives it a name.
      const deletedCount = await this.appSettingsService.clearAllSettings()
      return { deletedCount }
    }),
    getStats: query(() => this.appSettingsService.getSettingsStats()),
  }

  /**
   * The getters fall back to an empty text, 0, false or a new empty object. Because they use ??, a
   * default of 0 or false given by the caller is kept, but null given as the JSON default is
   * replaced by {}. The JSON fallback is created per call, so callers do not share one object.
   */
  readonly values = {
    string: {
      get: query(({ key, defaultValue }: TypedGet<string>) =>
        this.appSettingsService.getStringValue(key, defaultValue ?? ''),
      ),
      set: mutate(({ key, value, description }: TypedSet<string>) =>
        this.appSettingsService.setStringValue(key, value, description),
      ),
    },
    number: {
      get: query(({ key, defaultValue }: TypedGet<number>) =>
        this.appSettingsService.getNumberValue(key, defaultValue ?? 0),
      ),
      set: mutate(({ key, value, description }: TypedSet<number>) =>
        this.appSettingsService.setNumberValue(key, value, description),
      ),
    },
    boolean: {
      get: query(({ key, defaultValue }: TypedGet<boolean>) =>
        this.appSettingsService.getBooleanValue(key, defaultValue ?? false),
      ),
      set: mutate(({ key, value, description }: TypedSet<boolean>) =>
        this.appSettingsService.setBooleanValue(key, value, description),
      ),
    },
    json: {
      get: query(({ key, defaultValue }: TypedGet<unknown>) =>
        this.appSettingsService.getJsonValue(key, defaultValue ?? {}),
      ),
      set: mutate(({ key, value, description }: TypedSet<unknown>) =>
        this.appSettingsService.setJsonValue(key, value, description),
      ),
    },
  }
}

/**
 * Covers the quick optimization configurations, which can be updated and deleted either by numeric
 * id or by uuid. These entries hand back what the service resolves with, without building an
 * answer of their own.
 */
export class QuickOptimizationApiClient {
  readonly quickOptimizationService: QuickOptimizationService = QuickOptimizationService.getInstance()

  /**
   * Here delete differs from its namesakes in the other clients: it does not answer { id } but
   * passes the service's result through, which the test expects to be undefined when the service
   * resolves so. Code that handles deletions alike for all clients must allow for that. reorder
   * takes the whole list as its one argument, for example [{ id: 1, sortOrder: 2 }].
   */
  readonly quickOptimizationConfigs = {
    create: mutate((data: Arg<QO, 'createQuickOptimizationConfig'>) =>
      this.quickOptimizationService.createQuickOptimizationConfig(data),
    ),
    getAll: query(() => this.quickOptimizationService.getAllQuickOptimizationConfigs()),
    getEnabled: query(() => this.quickOptimizationService.getEnabledQuickOptimizationConfigs()),
    getById: query((id: number) => this.quickOptimizationService.getQuickOptimizationConfigById(id)),
    getByUUID: query((uuid: string) => this.quickOptimizationService.getQuickOptimizationConfigByUUID(uuid)),
    update: mutate(({ id, data }: { id: number; data: Arg<QO, 'updateQuickOptimizationConfig', 1> }) =>
      this.quickOptimizationService.updateQuickOptimizationConfig(id, data),
    ),
    updateByUUID: mutate(
      ({ uuid, data }: { uuid: string; data: Arg<QO, 'updateQuickOptimizationConfigByUUID', 1> }) =>
        this.quickOptimizationService.updateQuickOptimizationConfigByUUID(uuid, data),
    ),
    delete: mutate((id: number) => this.quickOptimizationService.deleteQuickOptimizationConfig(id)),
    deleteByUUID: mutate((uuid: string) => this.quickOptimizationService.deleteQuickOptimizationConfigByUUID(uuid)),
    toggle: mutate(({ id, enabled }: { id: number; enabled: boolean }) =>
      this.quickOptimizationService.toggleQuickOptimizationConfig(id, enabled),
    ),
    reorder: mutate((order: Array<{ id: number; sortOrder: number }>) =>
      this.quickOptimizationService.reorderQuickOptimizationConfigs(order),
    ),
    initializeDefaults: mutate(() => this.quickOptimizationService.initializeDefaultConfigs()),
    getStats: query(() => this.quickOptimizationService.getQuickOptimizationConfigStats()),
  }
}

/**
 * Each call of these factories builds a new client with its own entry objects. The service behind
 * it stays the shared one, so separate clients still see each other's writes.
 */
export const createCategoryApiClient = () => new CategoryApiClient()
export const createPromptApiClient = () => new PromptApiClient()
export const createAIConfigApiClient = () => new AIConfigApiClient()
export const createAIGenerationHistoryApiClient = () => new AIGenerationHistoryApiClient()
export const createAppSettingsApiClient = () => new AppSettingsApiClient()
export const createQuickOptimizationApiClient = () => new QuickOptimizationApiClient()
