// The quick-optimisation template manager's logic: the list with its counts, the limit of five
// enabled templates on toggle, the built-in set, delete, and the add/edit form with its rules.
// Toasts, the form's validation and the component's event are handed in, so the logic runs
// without a mounted component.
import { computed, ref } from 'vue'
import type { Api } from '@interface/store/api'
import type { QuickOptimizationConfig } from '@interface/store/quickOptimizationConfigService'
import type { Toast } from './toast'

/** At most this many templates may be enabled from the list. */
export const MAX_ENABLED_CONFIGS = 5

export interface QuickOptimizationForm {
  name: string
  description: string
  prompt: string
  /** Empty (null) when the number field is cleared. */
  sortOrder: number | null
  enabled: boolean
}

export const emptyForm = (): QuickOptimizationForm => ({ name: '', description: '', prompt: '', sortOrder: 1, enabled: true })

export const TEXTS = {
  loadFailed: '加载配置失败',
  initialized: '默认配置初始化成功',
  initFailed: '初始化失败',
  limit: `最多只能启用 ${MAX_ENABLED_CONFIGS} 个配置`,
  toggleFailed: '操作失败',
  deleteFailed: '删除失败',
  saveFailed: '保存失败: ',
  nameRequired: '请输入配置名称',
  promptRequired: '请输入提示词模板',
  sortOrderNumber: '排序数字必须是有效数字',
  sortOrderNegative: '排序数字不能为负数',
} as const

/** One failed rule, as the control kit's form reports it. */
export interface RuleError {
  field: keyof QuickOptimizationForm
  message: string
}

const blank = (value: unknown) => value === undefined || value === null || String(value) === ''

/** The message of a sort order that breaks a rule; null when it passes (empty passes). */
export function sortOrderProblem(value: unknown): string | null {
  if (blank(value)) return null
  const n = typeof value === 'number' ? value : Number(value)
  if (typeof value === 'boolean' || Number.isNaN(n)) return TEXTS.sortOrderNumber
  if (n < 0) return TEXTS.sortOrderNegative
  return null
}

/** Every rule of the form; an empty list when it passes. A name of blanks passes (the store trims it). */
export function validateForm(form: QuickOptimizationForm): RuleError[] {
  const errors: RuleError[] = []
  if (blank(form.name)) errors.push({ field: 'name', message: TEXTS.nameRequired })
  if (blank(form.prompt)) errors.push({ field: 'prompt', message: TEXTS.promptRequired })
  const sort = sortOrderProblem(form.sortOrder)
  if (sort) errors.push({ field: 'sortOrder', message: sort })
  return errors
}

/** The sort order proposed for a new template, and used when the field is left empty. */
export function nextSortOrder(configs: readonly unknown[]): number {
  return configs.length + 1
}

export function enabledCount(configs: readonly Pick<QuickOptimizationConfig, 'enabled'>[]): number {
  return configs.filter((c) => c.enabled === true).length
}

/** Whether a disabled template may be enabled from the list. */
export function canEnableMore(configs: readonly Pick<QuickOptimizationConfig, 'enabled'>[]): boolean {
  return enabledCount(configs) < MAX_ENABLED_CONFIGS
}

/**
 * The details of a failed save: a list of failed rules (possibly grouped in lists, as the
 * control kit reports them) gives their messages joined by ", "; an error its message;
 * anything else its text.
 */
export function failureDetails(error: unknown): string {
  if (Array.isArray(error)) {
    return (error.flat(Infinity) as unknown[])
      .map((e) => (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e)))
      .join(', ')
  }
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
  return String(error)
}

export interface QuickOptimizationDeps {
  api: Pick<Api, 'quickOptimizationConfigs'>
  message: Pick<Toast, 'success' | 'error' | 'warning'>
  /** Validates the form; rejects with the failed rules. By default the rules of `validateForm`. */
  validate?(form: QuickOptimizationForm): Promise<void>
  emitConfigsUpdated(): void
}

async function validateWithRules(form: QuickOptimizationForm): Promise<void> {
  const errors = validateForm(form)
  if (errors.length > 0) throw errors
}

export function useQuickOptimizationConfigs(deps: QuickOptimizationDeps) {
  const { api, message } = deps
  const configs = ref<QuickOptimizationConfig[]>([])
  const loading = ref(false)
  const initializing = ref(false)
  const saving = ref(false)
  const showForm = ref(false)
  const editing = ref<QuickOptimizationConfig | null>(null)
  const form = ref<QuickOptimizationForm>(emptyForm())

  const totalCount = computed(() => configs.value.length)
  const enabled = computed(() => enabledCount(configs.value))
  const limitReached = computed(() => !canEnableMore(configs.value))

  async function loadConfigs(): Promise<void> {
    loading.value = true
    try {
      configs.value = await api.quickOptimizationConfigs.getAll.query()
    } catch (error) {
      console.error('加载快速优化配置失败:', error)
      message.error(TEXTS.loadFailed)
    } finally {
      loading.value = false
    }
  }

  async function initializeDefaults(): Promise<void> {
    initializing.value = true
    try {
      await api.quickOptimizationConfigs.initializeDefaults.mutate()
      message.success(TEXTS.initialized)
      await loadConfigs()
      deps.emitConfigsUpdated()
    } catch (error) {
      console.error('初始化默认配置失败:', error)
      message.error(TEXTS.initFailed)
    } finally {
      initializing.value = false
    }
  }

  // Templates being enabled whose reload has not come back yet: they count toward the limit,
  // so quick clicks on two enable buttons cannot pass it.
  const pendingEnables = new Set<number>()

  async function toggleConfig(config: QuickOptimizationConfig): Promise<void> {
    const id = config.id
    if (id === undefined || id === null) return
    const next = !config.enabled
    if (next) {
      if (pendingEnables.has(id)) return
      if (enabledCount(configs.value) + pendingEnables.size >= MAX_ENABLED_CONFIGS) {
        message.warning(TEXTS.limit)
        return
      }
      pendingEnables.add(id)
    }
    try {
      await api.quickOptimizationConfigs.toggle.mutate({ id, enabled: next })
      await loadConfigs()
      deps.emitConfigsUpdated()
    } catch (error) {
      console.error('切换快速优化配置失败:', error)
      message.error(TEXTS.toggleFailed)
    } finally {
      if (next) pendingEnables.delete(id)
    }
  }

  async function deleteConfig(config: QuickOptimizationConfig): Promise<void> {
    if (config.id === undefined || config.id === null) return
    try {
      await api.quickOptimizationConfigs.delete.mutate(config.id)
      await loadConfigs()
      deps.emitConfigsUpdated()
    } catch (error) {
      console.error('删除快速优化配置失败:', error)
      message.error(TEXTS.deleteFailed)
    }
  }

  function openAdd(): void {
    editing.value = null
    form.value = { ...emptyForm(), sortOrder: nextSortOrder(configs.value) }
    showForm.value = true
  }

  function openEdit(config: QuickOptimizationConfig): void {
    editing.value = config
    const sort = Number(config.sortOrder)
    form.value = {
      name: config.name,
      description: config.description ?? '',
      prompt: config.prompt,
      sortOrder: Number.isNaN(sort) ? null : sort,
      enabled: config.enabled === true,
    }
    showForm.value = true
  }

  /** Cancel, and closing the form: hidden, nothing edited, the form back to its initial values. */
  function closeForm(): void {
    showForm.value = false
    editing.value = null
    form.value = emptyForm()
  }

  async function saveConfig(): Promise<void> {
    const current = form.value
    if (current.sortOrder === null || current.sortOrder === undefined || typeof current.sortOrder !== 'number' || Number.isNaN(current.sortOrder)) {
      form.value = { ...current, sortOrder: nextSortOrder(configs.value) }
    }
    try {
      await (deps.validate ?? validateWithRules)(form.value)
      saving.value = true
      // Step 1 above leaves a number here.
      const data = { ...form.value, sortOrder: form.value.sortOrder as number }
      const target = editing.value
      if (target) {
        await api.quickOptimizationConfigs.update.mutate({ id: target.id as number, data })
      } else {
        await api.quickOptimizationConfigs.create.mutate(data)
      }
      closeForm()
      await loadConfigs()
      deps.emitConfigsUpdated()
    } catch (error) {
      console.error('保存快速优化配置失败:', error)
      message.error(TEXTS.saveFailed + failureDetails(error))
    } finally {
      saving.value = false
    }
  }

  return {
    configs,
    loading,
    initializing,
    saving,
    showForm,
    editing,
    form,
    totalCount,
    enabledCount: enabled,
    limitReached,
    loadConfigs,
    initializeDefaults,
    toggleConfig,
    deleteConfig,
    openAdd,
    openEdit,
    closeForm,
    saveConfig,
  }
}
