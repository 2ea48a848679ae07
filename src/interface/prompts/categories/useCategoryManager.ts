// The category manager's logic: the new-category form, the one category being edited, the
// statistics that give each category's prompt count, and create, update and delete.
import { ref } from 'vue'
import type { Api } from '@interface/store/api'
import type { Category, PromptStatistics } from '@interface/store/types'
import { emptyStatistics, statisticsCount } from '../list/promptListLogic'
import type { Toast } from '@interface/kit/composables/toast'
import { colourOr } from '@interface/store/colourValue'

/**
 * Fills a new form, and stands in when an edited category has no colour. The last two of the eight
 * hex digits are the opacity: 33 is 51 of 255, or 20 percent.
 */
export const NEW_CATEGORY_COLOR = '#18A05833'
/** The list's dot of a category without colour. */
export const NO_COLOR_DOT = '#18A05880'

type Translate = (key: string, params?: Record<string, unknown>) => string

export interface CategoryManagerDeps {
  api: Pick<Api, 'prompts' | 'categories'>
  t: Translate
  message: Pick<Toast, 'success' | 'error' | 'warning'>
  /**
   * Anything but true leaves the category in place, with no toast.
   */
  confirm(text: string): Promise<boolean>
  /**
   * Called after a successful create, update or delete, once the statistics have been asked for
   * again; refusals and failed writes do not reach it.
   */
  onUpdated(): void
}

/**
 * Holds its own values, not the category object, so typing changes nothing in the list until the
 * update is saved.
 */
export interface EditedCategory {
  id: number
  name: string
  color: string
}

export function useCategoryManager(deps: CategoryManagerDeps) {
  const { api, t, message } = deps
  const form = ref({ name: '', color: NEW_CATEGORY_COLOR })
  const editing = ref<EditedCategory | null>(null)
  const creating = ref(false)
  const saving = ref(false)
  const statistics = ref<PromptStatistics>(emptyStatistics())

  // Gives 0 also when the statistics hold no count for the category, as before the first load. A 0
  // is therefore no proof that it is empty, which is why deletion reads again.
  function promptCount(category: Pick<Category, 'id'>): number {
    return statisticsCount(statistics.value, category.id) ?? 0
  }

  // A failed read is logged and the last statistics stay. As it does not reject, a create, update
  // or delete that has already succeeded is not reported as failed because of it.
  async function loadCategoryStatistics(): Promise<void> {
    try {
      statistics.value = await api.prompts.getStatistics.query()
    } catch (error) {
      console.error('加载统计信息失败:', error)
    }
  }

  async function handleCreateCategory(): Promise<void> {
    if (form.value.name.trim() === '') {
      message.warning(t('promptManagement.enterCategoryName'))
      return
    }
    creating.value = true
    try {
      // The name goes out as typed, so ' a ' keeps its spaces; trim above only finds blank names.
      await api.categories.create.mutate({ name: form.value.name, color: form.value.color, uuid: '', isActive: true, description: '' })
      // Comes after the await, so a failed create keeps what the user entered.
      form.value = { name: '', color: NEW_CATEGORY_COLOR }
      message.success(t('promptManagement.categoryCreatedSuccess'))
      await loadCategoryStatistics()
      deps.onUpdated()
    } catch (error) {
      console.error('创建分类失败:', error)
      message.error(t('promptManagement.categoryCreatedFailed'))
    } finally {
      creating.value = false
    }
  }

  function startEdit(category: Category): void {
    // Replaces any edit in progress without saving it. The cast relies on the category being a
    // stored one, with an id.
    editing.value = { id: category.id as number, name: category.name, color: colourOr(category.color, NEW_CATEGORY_COLOR) }
  }

  function cancelEdit(): void {
    editing.value = null
  }

  async function handleUpdateCategory(): Promise<void> {
    const edited = editing.value
    if (!edited) return
    if (edited.name.trim() === '') {
      message.warning(t('promptManagement.enterCategoryName'))
      return
    }
    saving.value = true
    try {
      await api.categories.update.mutate({ id: edited.id, data: { name: edited.name, color: edited.color } })
      // Editing ends only once the update has gone through; after an error the entered values stay
      // open for another try.
      editing.value = null
      message.success(t('promptManagement.categoryUpdatedSuccess'))
      await loadCategoryStatistics()
      deps.onUpdated()
    } catch (error) {
      console.error('更新分类失败:', error)
      message.error(t('promptManagement.categoryUpdatedFailed'))
    } finally {
      saving.value = false
    }
  }

  async function handleDeleteCategory(category: Category): Promise<void> {
    // Answers from the statistics at hand, so a category known to hold prompts is refused before
    // any question is asked.
    if (promptCount(category) > 0) {
      message.warning(t('promptManagement.categoryHasPrompts'))
      return
    }
    if (!(await deps.confirm(t('promptManagement.confirmDeleteCategory', { name: category.name })))) return
    // The count shown may be old: read it again, and delete only when it is known to be 0.
    let fresh: PromptStatistics
    // Read after the question, because prompts may be added while it is open. This try is separate
    // from the delete's: if the count cannot be read, the handler returns before anything is
    // deleted.
    try {
      fresh = await api.prompts.getStatistics.query()
      statistics.value = fresh
    } catch (error) {
      console.error('删除分类前读取提示词数量失败:', error)
      message.error(t('promptManagement.categoryDeletedFailed'))
      return
    }
    if ((statisticsCount(fresh, category.id) ?? 0) > 0) {
      message.warning(t('promptManagement.categoryHasPrompts'))
      return
    }
    try {
      await api.categories.delete.mutate(category.id as number)
      message.success(t('promptManagement.categoryDeletedSuccess'))
      await loadCategoryStatistics()
      deps.onUpdated()
    } catch (error) {
      console.error('删除分类失败:', error)
      message.error(t('promptManagement.categoryDeletedFailed'))
    }
  }

  return {
    form,
    editing,
    creating,
    saving,
    statistics,
    promptCount,
    loadCategoryStatistics,
    handleCreateCategory,
    startEdit,
    cancelEdit,
    handleUpdateCategory,
    handleDeleteCategory,
  }
}
