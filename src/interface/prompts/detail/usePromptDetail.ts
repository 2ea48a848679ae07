// The detail view's state and actions: the form's values and the filled text, the usage records
// with their paging and selection, the use action, reloading and deleting records, copying, the
// favourite flag and the hand-off to editing. Screen services (toasts, the clipboard, the
// key-value store, the component's events) are handed in, so the logic runs without a mounted
// component.
import { computed, ref, toRaw, watch, type Ref } from 'vue'
import type { Api } from '@interface/store/api'
import type { Prompt } from '@interface/store/types'
import { jinjaTemplateService, type TemplateService } from '../templates/jinjaTemplateService'
import { useLatestText } from '../latestText'
import type { Toast } from '@interface/kit/composables/toast'
import { copyWithNotice } from '@interface/kit/clipboard'
import {
  canDebug as canDebugWith,
  copyValues,
  detailFilledText,
  hasUnfilledVariables as unfilledWith,
  hasVariables as hasVariablesWith,
  initialValues,
  variableFields,
  variableNames,
  withValue,
  type VariableValue,
  type VariableValues,
} from './promptDetail'
import {
  DEFAULT_USAGE_PAGE_SIZE,
  loadUsageRecords,
  makeUsageRecord,
  pageCount,
  pageSlice,
  saveUsageRecords,
  withNewRecord,
  type KeyValueStore,
  type UsageRecord,
} from './usageRecords'

export type DetailTab = 'detail' | 'history' | 'debug'

/** The fields of the copy that the edit event carries. */
export type EditCopy = Pick<
  Prompt,
  'id' | 'uuid' | 'title' | 'description' | 'content' | 'categoryId' | 'category' | 'tags' | 'isActive' | 'isFavorite' | 'useCount' | 'createdAt' | 'updatedAt'
> &
  Required<Pick<Prompt, 'variables' | 'isJinjaTemplate' | 'imageBlobs'>>

export interface PromptDetailDeps {
  api: { prompts: Pick<Api['prompts'], 'toggleFavorite' | 'incrementUseCount' | 'decrementUseCount'> }
  storage: KeyValueStore
  writeClipboard(text: string): Promise<void>
  message: Pick<Toast, 'success' | 'error'>
  emitUse(): void
  emitUpdated(): void
  emitEdit(copy: EditCopy): void
  /** A usage record was selected: the debug selection is cleared. */
  onUsageSelected?(): void
  now?(): Date
  service?: TemplateService
}

export const TEXTS = {
  used: '提示词已复制到剪贴板，使用计数已更新',
  failed: '操作失败',
  reloaded: '已加载历史记录',
  deleted: '历史记录已删除',
  deleteFailed: '删除历史记录失败',
  copied: '已复制到剪贴板',
  copyFailed: '复制失败',
  favoriteUpdated: '收藏状态已更新',
  favoriteFailed: '更新收藏状态失败',
  noPrompt: '提示词数据不存在',
} as const

/** The plain copy of a prompt that the edit event carries. */
export function editCopyOf(prompt: Prompt): EditCopy {
  const p = toRaw(prompt)
  const rawCategory = p.category ? toRaw(p.category) : p.category
  const tags = Array.isArray(p.tags) ? [...toRaw(p.tags)] : p.tags
  return {
    id: p.id,
    uuid: p.uuid,
    title: p.title,
    description: p.description,
    content: p.content,
    categoryId: p.categoryId,
    category: rawCategory ? { ...rawCategory } : rawCategory,
    tags,
    variables: (p.variables ?? []).map((v) => ({ ...toRaw(v) })),
    isActive: p.isActive,
    isFavorite: p.isFavorite,
    useCount: p.useCount,
    isJinjaTemplate: p.isJinjaTemplate ?? false,
    imageBlobs: [...toRaw(p.imageBlobs ?? [])],
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
  }
}

export function usePromptDetail(prompt: Readonly<Ref<Prompt | null | undefined>>, deps: PromptDetailDeps) {
  const service = deps.service ?? jinjaTemplateService
  const now = deps.now ?? (() => new Date())
  const { message } = deps

  const values = ref<VariableValues>({})
  const activeTab = ref<DetailTab>('detail')
  const usageRecords = ref<UsageRecord[]>([])
  const selectedUsageIndex = ref(-1)
  const usagePage = ref(1)
  const usagePageSize = ref(DEFAULT_USAGE_PAGE_SIZE)

  const names = computed(() => variableNames(prompt.value, service))
  const hasVariables = computed(() => hasVariablesWith(prompt.value, service))
  const fields = computed(() => variableFields(prompt.value, service))
  const filledContent = useLatestText(() => detailFilledText(prompt.value, values.value, service))
  const hasUnfilledVariables = computed(() => unfilledWith(prompt.value, values.value, service))
  const canDebug = computed(() => canDebugWith(prompt.value, values.value, filledContent.value, service))
  const usagePageCount = computed(() => pageCount(usageRecords.value.length, usagePageSize.value))
  const pagedUsageRecords = computed(() => pageSlice(usageRecords.value, usagePage.value, usagePageSize.value))
  const selectedUsageRecord = computed<UsageRecord | null>(() => usageRecords.value[selectedUsageIndex.value] ?? null)
  /** The index in the whole list of the current page's first record. */
  const usagePageStart = computed(() => (usagePage.value - 1) * usagePageSize.value)

  function initVariableValues(): void {
    values.value = initialValues(prompt.value, service)
  }

  function setValue(name: string, value: VariableValue): void {
    values.value = withValue(values.value, name, value)
  }

  function loadUsage(): void {
    const p = prompt.value
    usageRecords.value = p && p.id !== undefined && p.id !== null ? loadUsageRecords(deps.storage, p.id) : []
  }

  function promptHandedIn(): void {
    initVariableValues()
    loadUsage()
  }

  /** Closing: back to the detail tab, no selection, page 1. The values stay. */
  function resetOnClose(): void {
    activeTab.value = 'detail'
    selectedUsageIndex.value = -1
    usagePage.value = 1
  }

  function setUsagePage(page: number): void {
    usagePage.value = page
  }

  function setUsagePageSize(size: number): void {
    usagePageSize.value = size
    usagePage.value = 1
    selectedUsageIndex.value = -1
  }

  function selectUsageRecord(index: number): void {
    selectedUsageIndex.value = index
    deps.onUsageSelected?.()
  }

  /** Copies the filled text as one use: clipboard first, then the record, the count and the toast. */
  async function useFilledPrompt(): Promise<void> {
    const p = prompt.value
    if (!p) return
    const text = filledContent.value
    const record = makeUsageRecord(text, values.value, now())
    try {
      // The use is counted only once the clipboard holds the text.
      await deps.writeClipboard(text)
      const list = withNewRecord(usageRecords.value, record)
      usageRecords.value = list
      saveUsageRecords(deps.storage, p.id as number, list)
      await deps.api.prompts.incrementUseCount.mutate(p.id as number)
      p.useCount = (p.useCount ?? 0) + 1
      message.success(TEXTS.used)
      deps.emitUse()
      deps.emitUpdated()
    } catch (error) {
      console.error('使用提示词失败:', error)
      message.error(TEXTS.failed)
    }
  }

  function reloadUsageRecord(record: UsageRecord): void {
    values.value = copyValues(record.variables)
    activeTab.value = 'detail'
    message.success(TEXTS.reloaded)
  }

  async function deleteUsageRecord(): Promise<void> {
    const p = prompt.value
    const index = selectedUsageIndex.value
    if (!p || index < 0 || index >= usageRecords.value.length) return
    try {
      const list = usageRecords.value.filter((_, i) => i !== index)
      usageRecords.value = list
      saveUsageRecords(deps.storage, p.id as number, list)
      await deps.api.prompts.decrementUseCount.mutate(p.id as number)
      p.useCount = Math.max(0, (p.useCount ?? 0) - 1)
      selectedUsageIndex.value = -1
      if (pagedUsageRecords.value.length === 0 && usagePage.value > 1) usagePage.value = 1
      // The history tab is disabled without records: show the detail tab instead of an empty one.
      if (list.length === 0 && activeTab.value === 'history') activeTab.value = 'detail'
      deps.emitUpdated()
      message.success(TEXTS.deleted)
    } catch (error) {
      console.error('删除历史记录失败:', error)
      message.error(TEXTS.deleteFailed)
    }
  }

  function copyText(text: string): Promise<void> {
    return copyWithNotice(deps.writeClipboard, text, message, { copied: TEXTS.copied, failed: TEXTS.copyFailed, logAs: '复制到剪贴板失败:' })
  }

  async function toggleFavorite(): Promise<void> {
    const p = prompt.value
    if (!p) return
    try {
      await deps.api.prompts.toggleFavorite.mutate(p.id as number)
      p.isFavorite = !p.isFavorite
      message.success(TEXTS.favoriteUpdated)
      deps.emitUpdated()
    } catch (error) {
      console.error('更新收藏状态失败:', error)
      message.error(TEXTS.favoriteFailed)
    }
  }

  function emitEditPrompt(): void {
    const p = prompt.value
    if (!p) {
      message.error(TEXTS.noPrompt)
      return
    }
    deps.emitEdit(editCopyOf(p))
  }

  // A different record object starts afresh; the same one handed in again keeps the values.
  watch(prompt, promptHandedIn, { immediate: true })

  return {
    values,
    activeTab,
    usageRecords,
    selectedUsageIndex,
    selectedUsageRecord,
    usagePage,
    usagePageSize,
    usagePageCount,
    usagePageStart,
    pagedUsageRecords,
    names,
    hasVariables,
    fields,
    filledContent,
    hasUnfilledVariables,
    canDebug,
    initVariableValues,
    setValue,
    promptHandedIn,
    resetOnClose,
    setUsagePage,
    setUsagePageSize,
    selectUsageRecord,
    useFilledPrompt,
    reloadUsageRecord,
    deleteUsageRecord,
    copyText,
    toggleFavorite,
    emitEditPrompt,
  }
}

export type PromptDetail = ReturnType<typeof usePromptDetail>
