// Quick-optimisation templates (store `quick_optimization_configs`): instruction texts holding
// {{content}}, with which the prompt editor asks an AI service to rework a prompt.

import { BaseDatabaseService, generateUUID } from './baseDatabaseService'

const STORE = 'quick_optimization_configs'

export interface QuickOptimizationConfig {
  id?: number
  uuid?: string
  name: string
  description?: string
  prompt: string
  enabled: boolean
  sortOrder: number
  createdAt?: Date
  updatedAt?: Date
}

/**
 * The index signature lets callers pass keys the template does not have. Create picks out the
 * fields it knows, while the update methods hand the object on as it is.
 */
export type QuickOptimizationConfigInput = Partial<QuickOptimizationConfig> & Record<string, unknown>

export interface QuickOptimizationStats {
  totalConfigs: number
  enabledConfigs: number
  recentConfigs: QuickOptimizationConfig[]
}

/**
 * Puts a blank line and the {{content}} slot after an instruction, so each built-in template ends
 * the same way.
 */
const withContent = (instruction: string) => `${instruction}\n\n{{content}}`

/** The five built-in templates, in the order they are created. */
export const DEFAULT_QUICK_OPTIMIZATION_CONFIGS: ReadonlyArray<
  Pick<QuickOptimizationConfig, 'name' | 'description' | 'prompt' | 'enabled' | 'sortOrder'>
> = [
  {
    name: '更简短',
    description: '将提示词优化得更加简短和精炼，保留核心要求，去除冗余内容',
    prompt: withContent('请将以下提示词优化得更加简短和精炼，保留核心要求，去除冗余内容：'),
    enabled: true,
    sortOrder: 1,
  },
  {
    name: '更丰富',
    description: '将提示词优化得略微丰富和详细一些，添加更多具体的要求和细节',
    prompt: withContent('请将以下提示词优化得略微丰富和详细一些，添加更多具体的要求和细节，但不要过于复杂：'),
    enabled: true,
    sortOrder: 2,
  },
  {
    name: '更通用',
    description: '将提示词优化得更加通用，适用于更广泛的场景和用途',
    prompt: withContent('请将以下提示词优化得更加通用，适用于更广泛的场景和用途，但不要过于复杂：'),
    enabled: true,
    sortOrder: 3,
  },
  {
    name: '提取变量',
    description: '分析提示词，将其中可以变化的部分提取为变量',
    prompt: withContent(
      '请分析以下提示词，将其中可以变化的、最有价值的 3~5 个部分提取为变量，使用 {{变量名}} 的格式标记：',
    ),
    enabled: true,
    sortOrder: 4,
  },
  {
    name: '更专业',
    description: '将提示词优化得更加专业和正式，适合商业或学术场景',
    prompt: withContent('请将以下提示词优化得更加专业和正式，适合商业或学术场景使用：'),
    enabled: false,
    sortOrder: 5,
  },
]

/**
 * Turns a Date or a date string into milliseconds. Missing or unparseable values become 0 and so
 * rank as the oldest; a NaN would leave the sort comparison without a usable result.
 */
function timeOf(value: unknown): number {
  const t = value instanceof Date ? value.getTime() : new Date(String(value)).getTime()
  return Number.isNaN(t) ? 0 : t
}

/**
 * Maps null and undefined to '' first, because String(undefined) is the text 'undefined' and would
 * pass the check for a blank name.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export class QuickOptimizationService extends BaseDatabaseService {
  private static instance: QuickOptimizationService | null = null

  /**
   * Builds the shared service on first use. The guard in initializeDefaultConfigs lives on the
   * instance, so it only joins calls made through the same object.
   */
  static getInstance(): QuickOptimizationService {
    if (!QuickOptimizationService.instance) QuickOptimizationService.instance = new QuickOptimizationService()
    return QuickOptimizationService.instance
  }

  /**
   * Copies known fields into a new record instead of storing the input, which drops extra keys and
   * any id or uuid the caller sent. Both checks run on the trimmed text and throw before anything
   * is written.
   */
  async createQuickOptimizationConfig(data: QuickOptimizationConfigInput): Promise<QuickOptimizationConfig> {
    // Only null and undefined take the defaults: enabled false stays false, and a missing
    // sortOrder becomes 0, which sorts ahead of the built-in templates numbered 1 to 5.
    const record: Record<string, unknown> = {
      name: text(data.name).trim(),
      prompt: text(data.prompt).trim(),
      enabled: data.enabled === undefined || data.enabled === null ? true : Boolean(data.enabled),
      sortOrder: data.sortOrder === undefined || data.sortOrder === null ? 0 : Number(data.sortOrder),
    }
    const description = text(data.description).trim()
    if (description) record.description = description
    if (!record.name) throw new Error('配置名称不能为空')
    if (!record.prompt) throw new Error('提示词模板不能为空')
    // The uuid is generated here for each new record.
    const stored = (await this.add(STORE, { ...record, uuid: generateUUID() })) as QuickOptimizationConfig
    console.log('快速优化配置已创建:', stored.name)
    return stored
  }

  async getAllQuickOptimizationConfigs(): Promise<QuickOptimizationConfig[]> {
    return (await this.getAll(STORE)) as QuickOptimizationConfig[]
  }

  /**
   * Each template is paired with its position in the full list, so equal sort orders keep that
   * order. A sortOrder that is missing or not a number counts as 0. For orders 3, 1, 3 the result
   * is the second, first and third template.
   */
  async getEnabledQuickOptimizationConfigs(): Promise<QuickOptimizationConfig[]> {
    return (await this.getAllQuickOptimizationConfigs())
      .map((c, i) => ({ c, i }))
      .filter((x) => x.c.enabled === true)
      .sort((a, b) => (Number(a.c.sortOrder) || 0) - (Number(b.c.sortOrder) || 0) || a.i - b.i)
      .map((x) => x.c)
  }

  async getQuickOptimizationConfigById(id: number): Promise<QuickOptimizationConfig | null> {
    return (await this.getById(STORE, id)) as QuickOptimizationConfig | null
  }

  async getQuickOptimizationConfigByUUID(uuid: string): Promise<QuickOptimizationConfig | null> {
    return (await this.getByUUID(STORE, uuid)) as QuickOptimizationConfig | null
  }

  /**
   * Passes the changes on without create's trimming, conversion or blank checks, so an empty name
   * is stored as given. Callers that need those rules must apply them first.
   */
  async updateQuickOptimizationConfig(id: number, data: QuickOptimizationConfigInput): Promise<QuickOptimizationConfig> {
    return (await this.update(STORE, id, data)) as QuickOptimizationConfig
  }

  async updateQuickOptimizationConfigByUUID(
    uuid: string,
    data: QuickOptimizationConfigInput,
  ): Promise<QuickOptimizationConfig | null> {
    return (await this.updateByUUID(STORE, uuid, data)) as QuickOptimizationConfig | null
  }

  async deleteQuickOptimizationConfig(id: number): Promise<void> {
    await this.delete(STORE, id)
  }

  async deleteQuickOptimizationConfigByUUID(uuid: string): Promise<void> {
    await this.deleteByUUID(STORE, uuid)
  }

  async toggleQuickOptimizationConfig(id: number, enabled: boolean): Promise<QuickOptimizationConfig> {
    return (await this.update(STORE, id, { enabled })) as QuickOptimizationConfig
  }

  /**
   * Writes only the sortOrder of the listed templates; the others keep theirs. The updates run
   * side by side, and the first failure rejects the call without cancelling those already started.
   */
  async reorderQuickOptimizationConfigs(order: Array<{ id: number; sortOrder: number }>): Promise<void> {
    await Promise.all(order.map((o) => this.update(STORE, o.id, { sortOrder: o.sortOrder })))
  }

  /** Fills an empty store with the five built-in templates; does nothing when any template exists. */
  async initializeDefaultConfigs(): Promise<void> {
    // Calls made while one runs share it, so the defaults are never created twice.
    if (!this.initializingDefaults) {
      // The promise is stored before control returns to any other caller, so a second call cannot
      // slip in between the emptiness check and the first create.
      this.initializingDefaults = (async () => {
        if ((await this.getAllQuickOptimizationConfigs()).length > 0) return
        // Awaiting each create in turn keeps the records in the order of the list.
        for (const config of DEFAULT_QUICK_OPTIMIZATION_CONFIGS) await this.createQuickOptimizationConfig({ ...config })
      })().finally(() => {
        // Cleared after success and failure alike, so a later call looks at the store again
        // instead of reusing an old result.
        this.initializingDefaults = null
      })
    }
    // Everyone who joined the run waits for the same outcome, including its error.
    return this.initializingDefaults
  }

  /**
   * Holds the run in progress, or null when there is none.
   */
  private initializingDefaults: Promise<void> | null = null

  /**
   * Takes all three figures from one read, so they describe the same set of records. Recent means
   * the latest updatedAt first, with ties in list order, cut to five.
   */
  async getQuickOptimizationConfigStats(): Promise<QuickOptimizationStats> {
    const all = await this.getAllQuickOptimizationConfigs()
    return {
      totalConfigs: all.length,
      enabledConfigs: all.filter((c) => c.enabled).length,
      recentConfigs: all
        .map((c, i) => ({ c, i }))
        .sort((a, b) => timeOf(b.c.updatedAt) - timeOf(a.c.updatedAt) || a.i - b.i)
        .slice(0, 5)
        .map((x) => x.c),
    }
  }
}
