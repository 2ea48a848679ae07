// The API module: the client classes, the client manager and the flat facade `api`.
import {
  createAIConfigApiClient,
  createAIGenerationHistoryApiClient,
  createAppSettingsApiClient,
  createCategoryApiClient,
  createPromptApiClient,
  createQuickOptimizationApiClient,
} from './clients'

export * from './clients'
export type { MutateEntry, OperationEntry, QueryEntry } from './operations'

/** One client of each kind, made on first use. */
export class ApiClientManager {
  private static instance: ApiClientManager | null = null

  static getInstance(): ApiClientManager {
    if (!ApiClientManager.instance) ApiClientManager.instance = new ApiClientManager()
    return ApiClientManager.instance
  }

  readonly category = createCategoryApiClient()
  readonly prompt = createPromptApiClient()
  readonly aiConfig = createAIConfigApiClient()
  readonly aiGenerationHistory = createAIGenerationHistoryApiClient()
  readonly appSettings = createAppSettingsApiClient()
  readonly quickOptimization = createQuickOptimizationApiClient()
}

export const apiClientManager = ApiClientManager.getInstance()

/** The flat facade over six fresh clients; they reach the same service singletons. */
export function createApi() {
  const category = createCategoryApiClient()
  const prompt = createPromptApiClient()
  const aiConfig = createAIConfigApiClient()
  const history = createAIGenerationHistoryApiClient()
  const settings = createAppSettingsApiClient()
  const quick = createQuickOptimizationApiClient()
  return {
    categories: category.categories,
    prompts: prompt.prompts,
    promptVariables: prompt.promptVariables,
    promptHistories: prompt.promptHistories,
    aiConfigs: aiConfig.aiConfigs,
    aiGenerationHistory: history.aiGenerationHistory,
    appSettings: settings.appSettings,
    settingValues: settings.values,
    quickOptimizationConfigs: quick.quickOptimizationConfigs,
  }
}

export type Api = ReturnType<typeof createApi>

export const api: Api = createApi()
