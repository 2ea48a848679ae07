// State and operations of the cloud backup section: the storage configurations with their
// modal, test and deletion, and per storage the list of cloud backups in pages, with create,
// restore and delete.
import { computed, reactive, ref, watch } from 'vue'
import { formatDateTime } from '@shared/dateText'
import { translator } from '@interface/locales'
import type { Toast } from '@interface/kit/composables/toast'
import type { CloudApi, CloudBackupEntry, ICloudAvailability, StorageConfigView, StorageType } from './cloudBackupApi'

/**
 * Used for a new form, for an edited iCloud configuration whose path is blank, and in the
 * displayed location when none is stored.
 */
export const DEFAULT_ICLOUD_PATH = 'Quillory-Prompt-Backup'
export const PAGE_SIZES = [6, 12, 18] as const
/**
 * Applies to a storage until a page or page size is chosen for it. It is shared by all storages
 * and only read; a choice stores a new record.
 */
const DEFAULT_PAGE = { currentPage: 1, pageSize: 6 }

/**
 * Most failure texts are used in two ways: alone when a reply refuses without an error text, and
 * through `withReason` when the call rejects. The two CANNOT texts end in a colon because the
 * iCloud reason is appended to them directly.
 */
export const TEXTS = {
  LOAD_FAILED: '加载存储配置失败',
  ICLOUD_CHECK_FAILED: '检测失败，请检查网络连接',
  PATH_EMPTY: 'iCloud 路径不能为空',
  CANNOT_SAVE_ICLOUD: '无法保存 iCloud 配置：',
  CANNOT_TEST_ICLOUD: '无法测试 iCloud 连接：',
  UPDATED: '配置更新成功',
  ADDED: '配置添加成功',
  OPERATION_FAILED: '操作失败',
  SAVE_FAILED: '保存配置失败',
  TEST_OK: '连接测试成功',
  TEST_FAILED: '连接测试失败',
  DELETED: '配置删除成功',
  DELETE_FAILED: '删除失败',
  DELETE_CONFIG_FAILED: '删除配置失败',
  REFRESH_FAILED: '刷新云端备份列表失败',
  DESCRIPTION_PREFIX: '云端备份 - ',
  CREATE_FAILED: '创建云端备份失败',
  RESTORE_FAILED: '恢复云端备份失败',
  BACKUP_DELETED: '云端备份删除成功',
  BACKUP_DELETE_FAILED: '删除云端备份失败',
}

/**
 * Holds the fields of both storage types at once, so switching the type loses no input;
 * `typedFields` picks the ones that are sent. An empty `id` marks a new configuration, and a
 * filled one makes the save an update.
 */
export interface StorageForm {
  id: string
  name: string
  type: StorageType
  enabled: boolean
  url: string
  username: string
  password: string
  path: string
}

/** How long a partial restore's notice stays on screen before the interface reloads onto the data. */
export const PARTIAL_RESTORE_NOTICE_MS = 4000

export interface CloudBackupDeps {
  api: CloudApi
  toast: Pick<Toast, 'success' | 'error' | 'warning'>
  /** Reloads the whole interface onto the restored data. */
  reload: () => void
  /**
   * Supplies the time written into a backup's description; the system clock is used when it is
   * left out.
   */
  now?: () => Date
}

/**
 * A failure text with its reason: "<text>: <reason>". A reason that already begins with a
 * text of its own channel ("获取云端备份列表失败: …") gives only what follows it.
 */
export function withReason(text: string, err: unknown): string {
  // Accepts whatever was thrown: an object with a message gives the message, and a thrown string
  // has none and is used itself. Null and undefined get through the optional access and end as an
  // empty reason.
  const raw = (err as { message?: unknown } | null)?.message ?? err
  let reason = typeof raw === 'string' ? raw.trim() : ''
  // Only the listing channel's text is cut, with an "Error: " in front of it if present.
  // "获取云端备份列表失败: 列出文件失败" becomes "列出文件失败"; other reasons stay whole.
  reason = reason.replace(/^(?:Error: )?获取云端备份列表失败: /, '')
  return reason ? `${text}: ${reason}` : text
}

/**
 * A function and not a constant, so each reset gets its own object and edits to the form cannot
 * leak into the defaults.
 */
const freshForm = (): StorageForm => ({
  id: '',
  name: '',
  type: 'webdav',
  enabled: true,
  url: '',
  username: '',
  password: '',
  path: DEFAULT_ICLOUD_PATH,
})

/**
 * Turns a byte count into text in steps of 1024. Missing, non-numeric, zero and negative sizes all
 * give "0 B", and MB is the largest unit, so 5 × 1024³ bytes read "5120.0 MB".
 */
export function formatSize(size: unknown): string {
  if (typeof size !== 'number' || Number.isNaN(size) || !(size > 0)) return '0 B'
  if (size < 1024) return `${size} B`
  // From 1024 up to 1048575 bytes; 1536 gives "1.5 KB".
  if (size < 1048576) return `${(size / 1024).toFixed(1)} KB`
  return `${(size / 1048576).toFixed(1)} MB`
}

/** The automatic name of a new configuration: the type's base, numbered after the first. */
export function automaticName(type: StorageType, configs: readonly StorageConfigView[]): string {
  const base = type === 'icloud' ? 'iCloud Drive' : 'WebDAV'
  // Counts configurations of the same type whose name starts with the base, so renamed ones do not
  // raise the number. One "WebDAV" present gives "WebDAV 2".
  const n = configs.filter((c) => c.type === type && typeof c.name === 'string' && c.name.startsWith(base)).length
  return n === 0 ? base : `${base} ${n + 1}`
}

/**
 * Cuts one storage's page out of the list shared by all storages. The recorded page is a wish: it
 * is limited here to the pages that exist, and the record itself is not changed.
 */
export function pageOf(
  entries: readonly CloudBackupEntry[],
  storageId: string,
  record: { currentPage: number; pageSize: number } = DEFAULT_PAGE,
): { items: CloudBackupEntry[]; page: number; pageSize: number; total: number; pageCount: number } {
  const mine = entries.filter((e) => e.storageId === storageId)
  const pageCount = Math.ceil(mine.length / record.pageSize)
  // The outer `max` matters for an empty storage, where `pageCount` is 0 and the inner result
  // would be page 0. For 7 entries at 6 per page, a recorded page 5 becomes page 2, which holds
  // the seventh entry.
  const page = Math.max(1, Math.min(record.currentPage, pageCount))
  const items = mine.slice((page - 1) * record.pageSize, page * record.pageSize)
  return { items, page, pageSize: record.pageSize, total: mine.length, pageCount }
}

const isBlank = (s: string | undefined) => !s || s.trim() === ''

/**
 * Creates the section's state and the operations on it; each call has its own. Operations report
 * their outcome through the toast and catch API failures, so callers need not handle rejections
 * from the API. `entries` holds the backups of all listed storages together, and the views per
 * storage are computed from it.
 */
export function useCloudBackup(deps: CloudBackupDeps) {
  const { api, toast } = deps
  const now = deps.now ?? (() => new Date())
  const configs = ref<StorageConfigView[]>([])
  const selectedStorageId = ref('')
  const modalOpen = ref(false)
  // Null until the first check has answered; null does not count as a refusal.
  const iCloud = ref<ICloudAvailability | null>(null)
  const saving = ref(false)
  const creating = ref(false)
  const restoring = ref(false)
  const refreshing = ref(false)
  const form = reactive<StorageForm>(freshForm())
  const entries = ref<CloudBackupEntry[]>([])
  // Keyed by storage id, so each storage keeps its own page while another is selected.
  const pages = reactive<Record<string, { currentPage: number; pageSize: number }>>({})

  const iCloudRefused = computed(() => iCloud.value !== null && iCloud.value.available === false)
  const iCloudReason = computed(() => (iCloud.value && iCloud.value.available === false ? iCloud.value.reason : ''))
  const saveDisabled = computed(() => form.type === 'icloud' && iCloudRefused.value)

  function locationOf(c: StorageConfigView): string {
    return c.type === 'webdav' ? (c.url ?? '') : `iCloud Drive - ${c.path || DEFAULT_ICLOUD_PATH}`
  }

  // ---- storages ----
  async function loadStorageConfigs(): Promise<void> {
    // A failed load leaves the earlier configurations and selection in place.
    try {
      const list = await api.getStorageConfigs()
      configs.value = Array.isArray(list) ? list : []
      // An existing selection is kept; only an empty one moves to the first configuration. Callers
      // that want a new choice clear the selection first.
      if (configs.value.length > 0 && !selectedStorageId.value) {
        // The refresh has to start in the same synchronous run as this assignment. It sets
        // `refreshingId` before the watcher's deferred callback runs, so the watcher sees this
        // storage being listed and does not ask for it again.
        selectedStorageId.value = configs.value[0].id
        await refreshCloudBackupList(configs.value[0].id)
      }
    } catch (err) {
      console.error('加载存储配置失败:', err)
      toast.error(withReason(TEXTS.LOAD_FAILED, err))
    }
  }

  async function checkICloud(): Promise<void> {
    try {
      iCloud.value = await api.checkICloudAvailability()
    } catch {
      // A check that fails counts as unavailable, so saving and testing iCloud configurations are
      // blocked with this reason.
      iCloud.value = { available: false, reason: TEXTS.ICLOUD_CHECK_FAILED }
    }
  }

  async function mount(): Promise<void> {
    // The two run side by side and each handles its own failure, so a failed iCloud check does not
    // hold back the storages.
    await Promise.all([loadStorageConfigs(), checkICloud()])
  }

  function openNew(): void {
    // The reactive form is overwritten in place, since replacing the object would cut off whatever
    // is bound to it. This also clears the id of an earlier edit, which would otherwise turn the
    // save into an update.
    Object.assign(form, freshForm())
    form.name = automaticName(form.type, configs.value)
    modalOpen.value = true
  }

  function openEdit(c: StorageConfigView): void {
    // Starts from the defaults so that nothing remains from the form's last use, then copies the
    // values; edits do not touch the listed configuration until a save and reload.
    Object.assign(form, freshForm(), {
      id: c.id,
      name: c.name,
      type: c.type === 'icloud' ? 'icloud' : 'webdav',
      enabled: c.enabled,
      url: c.type === 'webdav' ? (c.url ?? '') : '',
      username: c.type === 'webdav' ? (c.username ?? '') : '',
      password: c.type === 'webdav' ? (c.password ?? '') : '',
      path: c.type === 'icloud' && !isBlank(c.path) ? c.path! : DEFAULT_ICLOUD_PATH,
    })
    modalOpen.value = true
  }

  function changeType(type: StorageType): void {
    form.type = type
    if (type === 'icloud' && isBlank(form.path)) form.path = DEFAULT_ICLOUD_PATH
    // An existing configuration keeps its name when its type changes; a new one is named after the
    // new type.
    if (!form.id) form.name = automaticName(type, configs.value)
  }

  // Limits a record to the fields of its type: a WebDAV record carries no path, and an iCloud
  // record carries no address or login, even if the form still holds them.
  function typedFields(f: Pick<StorageForm, 'type' | 'url' | 'username' | 'password' | 'path'>) {
    return f.type === 'webdav' ? { url: f.url, username: f.username, password: f.password } : { path: f.path }
  }

  /** The advisory check of one field: its message, or null. */
  function fieldError(field: keyof StorageForm): string | null {
    const webdav = form.type === 'webdav'
    switch (field) {
      case 'name':
        return form.name ? null : '请输入配置名称'
      case 'type':
        return form.type ? null : '请选择存储类型'
      case 'url':
        return webdav && !form.url ? '请输入服务器地址' : null
      case 'username':
        return webdav && !form.username ? '请输入用户名' : null
      case 'password':
        return webdav && !form.password ? '请输入密码' : null
      case 'path':
        return form.type === 'icloud' && isBlank(form.path) ? TEXTS.PATH_EMPTY : null
      default:
        return null
    }
  }

  async function saveStorageConfig(): Promise<void> {
    saving.value = true
    try {
      // These early returns leave the modal open, and the `finally` below still clears `saving`.
      if (form.type === 'icloud' && isBlank(form.path)) {
        toast.error(TEXTS.PATH_EMPTY)
        return
      }
      if (form.type === 'icloud' && iCloudRefused.value) {
        toast.error(TEXTS.CANNOT_SAVE_ICLOUD + iCloudReason.value)
        return
      }
      // Replaces any name typed for a new configuration, counted again on the list as it is now.
      if (!form.id) form.name = automaticName(form.type, configs.value)
      const record = { name: form.name, type: form.type, enabled: form.enabled, ...typedFields(form) }
      // Fixed before the request, so the success text matches the call that was made even if the
      // form changes while waiting.
      const updating = Boolean(form.id)
      const reply = updating ? await api.updateStorageConfig(form.id, record) : await api.addStorageConfig(record)
      if (reply?.success) {
        toast.success(updating ? TEXTS.UPDATED : TEXTS.ADDED)
        modalOpen.value = false
        await loadStorageConfigs()
      } else {
        // A refused save leaves the modal and its input in place for another try. A missing reply
        // also ends here, with the general text.
        toast.error(reply?.error || TEXTS.OPERATION_FAILED)
      }
    } catch (err) {
      console.error('保存配置失败:', err)
      toast.error(withReason(TEXTS.SAVE_FAILED, err))
    } finally {
      saving.value = false
    }
  }

  // Tests a listed configuration and not the open form. For iCloud, a blank path or a known
  // refusal is reported without calling the API.
  async function testStorageConfig(c: StorageConfigView): Promise<void> {
    if (c.type === 'icloud' && isBlank(c.path)) {
      toast.error(TEXTS.PATH_EMPTY)
      return
    }
    if (c.type === 'icloud' && iCloudRefused.value) {
      toast.error(TEXTS.CANNOT_TEST_ICLOUD + iCloudReason.value)
      return
    }
    try {
      // The record is rebuilt field by field, so it holds the shared fields plus those of its own
      // type.
      const reply = await api.testStorageConnection({
        id: c.id,
        name: c.name,
        type: c.type,
        enabled: c.enabled,
        createdAt: c.createdAt,
        updatedAt: c.updatedAt,
        ...typedFields({ type: c.type === 'icloud' ? 'icloud' : 'webdav', url: c.url ?? '', username: c.username ?? '', password: c.password ?? '', path: c.path ?? '' }),
      })
      if (reply?.success) toast.success(TEXTS.TEST_OK)
      else toast.error(reply?.error || TEXTS.TEST_FAILED)
    } catch (err) {
      console.error('连接测试失败:', err)
      toast.error(withReason(TEXTS.TEST_FAILED, err))
    }
  }

  async function deleteStorageConfig(id: string): Promise<void> {
    try {
      const reply = await api.deleteStorageConfig(id)
      if (reply?.success) {
        toast.success(TEXTS.DELETED)
        const wasSelected = selectedStorageId.value === id
        // Has to happen before the load, which chooses a storage only when none is selected.
        // Deleting s1 of s1 and s2 thus selects s2; deleting the last one leaves the selection
        // empty. Deleting an unselected storage does not move the selection.
        if (wasSelected) selectedStorageId.value = ''
        // with the selection empty, the load selects the first remaining configuration
        await loadStorageConfigs()
      } else {
        toast.error(reply?.error || TEXTS.DELETE_FAILED)
      }
    } catch (err) {
      console.error('删除配置失败:', err)
      toast.error(withReason(TEXTS.DELETE_CONFIG_FAILED, err))
    }
  }

  // ---- backups ----
  function pageFor(storageId: string) {
    // A storage without a record passes undefined, which makes `pageOf` use the default page.
    return pageOf(entries.value, storageId, pages[storageId])
  }

  function choosePage(storageId: string, page: number): void {
    // The number is stored as given, and `pageOf` limits it when the page is read.
    pages[storageId] = { currentPage: page, pageSize: pages[storageId]?.pageSize ?? DEFAULT_PAGE.pageSize }
  }

  function choosePageSize(storageId: string, pageSize: number): void {
    // Goes back to page 1, because a page number stands for other entries once the size changes.
    pages[storageId] = { currentPage: 1, pageSize }
  }

  // A refresh asked for while one runs is not lost: it runs once more when the current one ends,
  // so a list refreshed after a create or delete shows the new state.
  const pendingRefresh = new Set<string>()
  // The storage being listed, or empty when none is. It exists for the selection watcher; nothing
  // displays it, so it need not be reactive.
  let refreshingId = ''

  async function refreshCloudBackupList(storageId?: string): Promise<void> {
    // Without an argument the selected storage is listed; with no selection either, nothing
    // happens.
    const id = storageId || selectedStorageId.value
    if (!id) return
    if (refreshing.value) {
      // The caller's promise resolves here, before the repeated listing has run, so awaiting a
      // refresh does not guarantee new entries when another was already running. The set keeps one
      // request per storage however often it is asked for.
      pendingRefresh.add(id)
      return
    }
    refreshing.value = true
    refreshingId = id
    try {
      const list = await api.getCloudBackupList(id)
      const answered = Array.isArray(list) ? list : []
      // Replaces only this storage's entries and leaves the others. The current list is read after
      // the wait, so changes made meanwhile are kept. When the call fails, the old entries stay
      // visible.
      entries.value = entries.value.filter((e) => e.storageId !== id).concat(answered)
    } catch (err) {
      console.error('刷新云端备份列表失败:', err)
      toast.error(withReason(TEXTS.REFRESH_FAILED, err))
    } finally {
      // Cleared before the waiting requests are taken up; otherwise the call below would only
      // record its id again and return.
      refreshing.value = false
      refreshingId = ''
    }
    const next = pendingRefresh.values().next()
    if (!next.done) {
      // Removed before the call, since that call takes up the next waiting id itself and would
      // find this one again. Requests for A, A and B made during one refresh lead to one listing
      // of A and then one of B.
      pendingRefresh.delete(next.value)
      await refreshCloudBackupList(next.value)
    }
  }

  watch(selectedStorageId, (id) => {
    // Lists a newly selected storage only when it has no entries yet, so going back to a filled
    // one costs no request, while an empty one is asked again at each selection. A storage already
    // being listed is skipped.
    if (id && id !== refreshingId && pageFor(id).items.length === 0) void refreshCloudBackupList(id)
  })

  async function createCloudBackupNow(storageId?: string): Promise<void> {
    // The id is fixed here, so the refresh after the creation goes to the same storage even if the
    // selection changes meanwhile.
    const id = storageId || selectedStorageId.value
    if (!id) return
    creating.value = true
    try {
      const reply = await api.createCloudBackup(id, TEXTS.DESCRIPTION_PREFIX + formatDateTime(now()))
      if (reply?.success) {
        toast.success(reply.message ?? '')
        // Awaited inside the `try`, so `creating` stays true until the refresh returns. The
        // refresh reports its own failure, so it is not shown as a failed creation.
        await refreshCloudBackupList(id)
      } else {
        toast.error(reply?.error || TEXTS.CREATE_FAILED)
      }
    } catch (err) {
      console.error('创建云端备份失败:', err)
      toast.error(withReason(TEXTS.CREATE_FAILED, err))
    } finally {
      creating.value = false
    }
  }

  async function restoreCloudBackup(entry: CloudBackupEntry): Promise<void> {
    restoring.value = true
    try {
      const reply = await api.restoreCloudBackup(entry.storageId, entry.id)
      if (reply?.success) {
        // Read as unknown and checked, so only a positive number counts as a partial restore; a
        // missing value or 0 takes the normal path.
        const failedImages = (reply as { failedImages?: unknown }).failedImages
        if (typeof failedImages === 'number' && failedImages > 0) {
          toast.warning(translator.global.t('settingsMessages.restoreImagesUnreadable', { count: failedImages }))
          // An immediate reload would remove the warning before it could be read. The wait is not
          // awaited, so `restoring` is already false while the timer runs.
          setTimeout(deps.reload, PARTIAL_RESTORE_NOTICE_MS)
        } else {
          toast.success(reply.message ?? '')
          deps.reload()
        }
      } else {
        toast.error(reply?.error || TEXTS.RESTORE_FAILED)
      }
    } catch (err) {
      console.error('恢复云端备份失败:', err)
      toast.error(withReason(TEXTS.RESTORE_FAILED, err))
    } finally {
      restoring.value = false
    }
  }

  async function deleteCloudBackup(entry: CloudBackupEntry): Promise<void> {
    try {
      const reply = await api.deleteCloudBackup(entry.storageId, entry.id)
      if (reply?.success) {
        // An empty message falls back to the fixed text here, unlike in creation and restore,
        // which show the reply's message as it is.
        toast.success(reply.message || TEXTS.BACKUP_DELETED)
        await refreshCloudBackupList(entry.storageId)
      } else {
        toast.error(reply?.error || TEXTS.BACKUP_DELETE_FAILED)
      }
    } catch (err) {
      console.error('删除云端备份失败:', err)
      toast.error(withReason(TEXTS.BACKUP_DELETE_FAILED, err))
    }
  }

  // The refs are returned as they are, so script code reads them through `.value`, while `form`
  // and `pages` are reactive objects to be changed in place. The refresh queue and `refreshingId`
  // stay private, because the order of refreshes depends on them.
  return {
    configs,
    selectedStorageId,
    modalOpen,
    iCloud,
    iCloudRefused,
    iCloudReason,
    saveDisabled,
    saving,
    creating,
    restoring,
    refreshing,
    form,
    entries,
    pages,
    locationOf,
    mount,
    loadStorageConfigs,
    checkICloud,
    openNew,
    openEdit,
    changeType,
    fieldError,
    saveStorageConfig,
    testStorageConfig,
    deleteStorageConfig,
    pageFor,
    choosePage,
    choosePageSize,
    refreshCloudBackupList,
    createCloudBackupNow,
    restoreCloudBackup,
    deleteCloudBackup,
  }
}
