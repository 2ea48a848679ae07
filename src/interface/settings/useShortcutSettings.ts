// State and operations of the shortcut section: the two global shortcuts, the prompt the copy
// shortcut copies, the capture of a new combination, and the accessibility permission check.
// The section owns the `shortcuts` entry of the preferences and saves only that entry.
import { computed, reactive, ref } from 'vue'
import type { DesktopAPI } from '@shared/types/bridge'
import { SHORTCUT_CAPTURE_ATTRIBUTE } from '@shared/windowKeys'
import type { PermissionCheckResult } from '@shared/types/proxy'
import type { ShortcutPreferences, UserPreferences } from '@shared/types/preferences'
import type { Toast } from '@interface/kit/composables/toast'
import {
  acceleratorFromKey,
  defaultAccelerators,
  isModifierKey,
  isWindowReserved,
  promptOptionOf,
  type CapturedKey,
  type PromptOption,
  type ShortcutTarget,
} from './shortcutCapture'
import { errorText } from '@shared/errorText'

/**
 * All fields are optional because a title list comes without content; applyFound takes over the id
 * and uuid only where they are present.
 */
type PromptRecord = { id?: number; uuid?: string; title?: string; content?: string; category?: { name?: string } | null }

export interface PromptLookup {
  getByUUID(uuid: string): Promise<PromptRecord | null | undefined>
  getById(id: number): Promise<PromptRecord | null | undefined>
  /** Every prompt's id, uuid, title and category: what the choice list shows (no content). */
  listTitles(): Promise<unknown>
}

export interface ShortcutSettingsDeps {
  bridge: () => Pick<DesktopAPI, 'preferences' | 'shortcuts' | 'shell'> | undefined
  prompts: PromptLookup
  toast: Pick<Toast, 'success' | 'error' | 'warning'>
  t: (key: string) => string
  mac: boolean
}

/** The macOS settings pane that grants the accessibility permission. */
export const ACCESSIBILITY_PANE_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility'

const TEXTS = {
  NEEDS_PERMISSION: '需要辅助功能权限',
  PERMISSION_CHECK_FAILED: '检查权限时发生错误',
  REGISTER_FAILED_UNKNOWN: '未知原因',
  STATUS_UNREADABLE: '无法读取快捷键注册状态',
}

/** What a save achieved: stored and registered, stored but not registered, or not stored. */
export type SaveOutcome = 'saved' | 'unregistered' | 'failed'

/**
 * Run mount first and dispose last. Loading fills the refs from the stored entry; a change by the
 * user goes into the refs and then through saveShortcutSettings, which stores them, has them
 * registered and reads back the result. A capture suspends the global shortcuts meanwhile and asks
 * for them back when it ends.
 */
export function useShortcutSettings(deps: ShortcutSettingsDeps) {
  const { t, toast } = deps
  // An empty string means that no shortcut is set. These initial values stay, on macOS too, while
  // the preferences have no shortcuts entry; the platform defaults come in with a stored entry or
  // a reset.
  const showInterfaceKey = ref('Ctrl+Shift+G')
  const copyPromptKey = ref('Ctrl+Shift+Alt+C')
  // The chosen prompt is held by id and by uuid: the lookup tries the uuid first, while the choice
  // list is matched by id.
  const selectedPromptId = ref<number | null>(null)
  const selectedPromptUUID = ref<string | null>(null)
  const promptOptions = ref<PromptOption[]>([])
  const loadingPrompts = ref(false)
  const preview = ref('')
  const saving = ref(false)
  const capture = reactive({
    target: null as ShortcutTarget | null,
    accelerator: '',
    /** False while only modifiers are held or the combination is kept by the window. */
    confirmable: false,
    reserved: false,
    open: false,
  })
  // True from the suspending call until a restore is issued, so endCapture followed by dispose
  // asks for one restore, not two.
  let suspended = false
  const permission = ref<PermissionCheckResult | null>(null)

  // What the backend answers after registering: a combination that another program holds, or
  // that the keyboard hook cannot take, shows as not registered.
  const registration = reactive({ showInterface: false, copyPrompt: false })
  // Null until the first check ends, which counts as no permission, so both shown states start as
  // false.
  const hasPermission = computed(() => permission.value?.hasPermission === true)
  const showRegistered = computed(() => hasPermission.value && showInterfaceKey.value !== '' && registration.showInterface)
  const copyRegistered = computed(() => hasPermission.value && copyPromptKey.value !== '' && registration.copyPrompt)

  /**
   * Has the backend register the stored shortcuts and reads back what it holds. Answers why a
   * shortcut that is set is not registered (the backend's reason, else the combinations it does
   * not hold), or null when every one that is set is registered.
   */
  async function reregister(): Promise<string | null> {
    // A missing bridge throws here and becomes a rejection, which both callers catch.
    const shortcuts = deps.bridge()!.shortcuts
    const answer = (await shortcuts.reregister()) as { success?: boolean; error?: string } | undefined
    // Only an explicit success: false is a refusal; an answer without that field goes on to the
    // check of the single keys.
    const refusal = answer?.success === false ? answer.error || TEXTS.REGISTER_FAILED_UNKNOWN : null
    const ask = async (key: string) => (key ? (await shortcuts.isRegistered(key)) === true : false)
    try {
      // Asked even after a refusal, so the flags follow what the backend holds. The reason for the
      // refusal still comes before an unreadable status or a list of missing keys.
      const [show, copy] = await Promise.all([ask(showInterfaceKey.value), ask(copyPromptKey.value)])
      registration.showInterface = show
      registration.copyPrompt = copy
    } catch (err) {
      console.error('读取快捷键注册状态失败:', err)
      registration.showInterface = false
      registration.copyPrompt = false
      return refusal ?? TEXTS.STATUS_UNREADABLE
    }
    if (refusal) return refusal
    // With Ctrl+Shift+G held and Ctrl+Shift+Alt+C not, the answer is "Ctrl+Shift+Alt+C"; with
    // neither held it is both, joined by a comma. A cleared key adds nothing.
    const missing = [
      showInterfaceKey.value !== '' && !registration.showInterface ? showInterfaceKey.value : '',
      copyPromptKey.value !== '' && !registration.copyPrompt ? copyPromptKey.value : '',
    ].filter(Boolean)
    return missing.length ? missing.join(', ') : null
  }

  // Takes a found record over into the refs and answers whether there was one. On false nothing
  // has changed, so the caller decides what becomes of the preview.
  function applyFound(p: PromptRecord | null | undefined): boolean {
    if (!p) return false
    preview.value = p.content ?? ''
    // Corrects an outdated half of the pair: a choice stored as u5 with id 5 but found by uuid
    // under id 7 goes on as id 7, which the list is then searched for.
    if (typeof p.id === 'number') selectedPromptId.value = p.id
    if (p.uuid) selectedPromptUUID.value = p.uuid
    return true
  }

  async function lookUpChosen(): Promise<PromptRecord | null | undefined> {
    let found: PromptRecord | null | undefined
    if (selectedPromptUUID.value) found = await deps.prompts.getByUUID(selectedPromptUUID.value)
    if (!found && selectedPromptId.value !== null) found = await deps.prompts.getById(selectedPromptId.value)
    return found
  }

  async function loadShortcutSettings(): Promise<void> {
    const bridge = deps.bridge()
    try {
      const prefs = (await bridge?.preferences.get()) as UserPreferences | undefined
      const sc = prefs?.shortcuts
      if (!sc) return
      const defaults = defaultAccelerators(deps.mac)
      showInterfaceKey.value = sc.showInterface?.key || defaults.showInterface
      copyPromptKey.value = sc.copyPrompt?.key || defaults.copyPrompt
      selectedPromptId.value = sc.copyPrompt?.selectedPromptId ?? null
      selectedPromptUUID.value = sc.copyPrompt?.selectedPromptUUID ?? null
      if (selectedPromptId.value !== null || selectedPromptUUID.value) {
        // A try of its own: when the lookup fails, the keys and the choice read above stay, and
        // just the preview is not filled.
        try {
          applyFound(await lookUpChosen())
        } catch (err) {
          console.error('查找选中的提示词失败:', err)
        }
      }
    } catch (err) {
      console.error('加载快捷键设置失败:', err)
    }
  }

  async function loadPromptOptions(): Promise<void> {
    loadingPrompts.value = true
    try {
      const list = await deps.prompts.listTitles()
      if (Array.isArray(list)) {
        promptOptions.value = list.map((p) => promptOptionOf(p as PromptRecord)).filter((o): o is PromptOption => o !== null)
        // the preview is the chosen prompt's whole content, read on its own
        const chosen = promptOptions.value.find((o) => o.value === selectedPromptId.value)
        // Supplies the uuid for a choice that was stored by id alone.
        if (selectedPromptId.value !== null && chosen?.uuid) selectedPromptUUID.value = chosen.uuid
      } else {
        console.warn('提示词列表不是数组:', list)
        promptOptions.value = []
      }
    } catch (err) {
      console.error('加载提示词列表失败:', err)
      toast.error(t('shortcuts.loadPromptsError'))
      promptOptions.value = []
    } finally {
      loadingPrompts.value = false
    }
  }

  /** After both loads: a chosen prompt that no longer exists is forgotten on screen (not saved). */
  function reconcileChoice(): void {
    // An empty list proves nothing about the chosen prompt, as a failed load leaves one too, so
    // the choice stays.
    if (selectedPromptId.value === null || promptOptions.value.length === 0) return
    const option = promptOptions.value.find((o) => o.value === selectedPromptId.value)
    if (option) {
      if (option.uuid) selectedPromptUUID.value = option.uuid
    } else {
      selectedPromptId.value = null
      selectedPromptUUID.value = null
      preview.value = ''
    }
  }

  async function checkPermission(): Promise<void> {
    const bridge = deps.bridge()
    try {
      const answer = (await bridge!.shortcuts.checkPermissions()) as PermissionCheckResult
      permission.value = answer
      // The reason that reregister answers is not used here; its flags already drive the shown
      // states. Without the permission nothing is registered.
      if (answer?.hasPermission) {
        await reregister()
      } else {
        toast.warning(answer?.message || TEXTS.NEEDS_PERMISSION)
      }
    } catch {
      // Stored as a refusal, so both shown states turn false whatever the registration flags say.
      permission.value = { hasPermission: false, message: TEXTS.PERMISSION_CHECK_FAILED }
    }
  }

  // The order matters: reconcileChoice compares the loaded choice with the loaded list, and
  // checkPermission comes last because reregister asks about the keys that the load put into the
  // refs. Both loads catch a failed backend call, so the later steps still run.
  async function mount(): Promise<void> {
    await loadShortcutSettings()
    await loadPromptOptions()
    reconcileChoice()
    await checkPermission()
  }

  function buildShortcuts(stored: Partial<ShortcutPreferences> | undefined): ShortcutPreferences {
    // Spread first below, so fields this section does not know survive while its own win.
    // showInterface and copyPrompt are built anew, not merged with their stored versions, and the
    // descriptions take the language of the moment.
    const base = (stored ?? {}) as ShortcutPreferences
    return {
      ...base,
      showInterface: {
        key: showInterfaceKey.value,
        description: t('shortcuts.showInterface'),
        enabled: showInterfaceKey.value !== '',
        type: 'show-interface',
      },
      copyPrompt: {
        key: copyPromptKey.value,
        description: t('shortcuts.copyPrompt'),
        enabled: copyPromptKey.value !== '',
        type: 'copy-prompt',
        selectedPromptId: selectedPromptId.value ?? null,
        selectedPromptUUID: selectedPromptUUID.value ?? null,
      },
      promptTriggers: Array.isArray(base.promptTriggers) ? base.promptTriggers : [],
    }
  }

  /**
   * Saves the `shortcuts` entry alone, then has the backend register it. "saved" only when every
   * shortcut that is set is registered; "unregistered" (stored, but the backend holds not all of
   * them; its reason is shown, also when quiet), or "failed" (nothing stored).
   */
  async function saveShortcutSettings(options: { quiet?: boolean } = {}): Promise<SaveOutcome> {
    saving.value = true
    try {
      const bridge = deps.bridge()
      if (!bridge) throw new Error('desktopAPI 不可用')
      // Read again right before the write, because the set replaces the whole entry: with a record
      // kept since mount, prompt triggers changed in the meantime would be lost.
      const stored = (await bridge.preferences.get()) as UserPreferences | undefined
      const shortcuts = buildShortcuts(stored?.shortcuts)
      // only the entry this section owns: every other key stays as the backend holds it
      await bridge.preferences.set({ shortcuts } as never)
      let failure: string | null
      // A separate try because the entry is already stored at this point: a rejected registration
      // has to end as "unregistered", and the outer catch would report "failed".
      try {
        failure = await reregister()
      } catch (err) {
        console.error('注册快捷键失败:', err)
        failure = errorText(err, { strings: false, rest: 'nothing', fallback: TEXTS.REGISTER_FAILED_UNKNOWN })
      }
      if (failure) {
        toast.error(`${t('shortcuts.registerFailed')}: ${failure}`)
        return 'unregistered'
      }
      if (!options.quiet) toast.success(t('shortcuts.saveSuccess'))
      return 'saved'
    } catch (err) {
      console.error('保存快捷键设置失败:', err)
      if (!options.quiet) toast.error(t('shortcuts.saveError'))
      return 'failed'
    } finally {
      saving.value = false
    }
  }

  // Null clears the choice. It is saved in either case, also when the record cannot be found; the
  // preview is then empty.
  async function selectPrompt(id: number | null): Promise<void> {
    selectedPromptId.value = id ?? null
    if (id === null || id === undefined) {
      selectedPromptUUID.value = null
      preview.value = ''
    } else {
      // Replaced before the lookup, which tries the uuid first: the uuid of the previous prompt
      // would find that prompt, and applyFound would put its id back over the new choice.
      selectedPromptUUID.value = promptOptions.value.find((o) => o.value === id)?.uuid ?? null
      try {
        if (!applyFound(await lookUpChosen())) preview.value = ''
      } catch {
        preview.value = ''
      }
    }
    await saveShortcutSettings()
  }

  // ---- capture ----
  let keyTarget: EventTarget | null = null

  function onKeyDown(e: KeyboardEvent): void {
    captureShortcutKey(e)
  }
  // Swallows releases during a capture and leaves the accelerator as it is, so a combination can
  // be let go and then confirmed.
  function onKeyUp(e: KeyboardEvent): void {
    if (!capture.target) return
    e.preventDefault()
    e.stopImmediatePropagation()
    // Acts on the release because ending at the press would remove the listeners and let the
    // release of Escape through to other handlers.
    if (e.key === 'Escape') endCapture()
  }

  // A removal takes effect only with the same target, function and capture flag as the adding, so
  // keyTarget must not change between the two calls.
  function listen(on: boolean): void {
    const target = keyTarget ?? (typeof window !== 'undefined' ? window : null)
    if (!target) return
    if (on) {
      target.addEventListener('keydown', onKeyDown as EventListener, { capture: true })
      target.addEventListener('keyup', onKeyUp as EventListener, { capture: true })
    } else {
      target.removeEventListener('keydown', onKeyDown as EventListener, { capture: true })
      target.removeEventListener('keyup', onKeyUp as EventListener, { capture: true })
    }
  }

  // Listens on the given target, or on window without one. endCapture or dispose has to follow,
  // since nothing else here asks for the suspended shortcuts back.
  function startCapture(target: ShortcutTarget, on: EventTarget | null = null): void {
    capture.target = target
    capture.accelerator = ''
    capture.confirmable = false
    capture.reserved = false
    capture.open = true
    const bridge = deps.bridge()
    if (bridge) {
      // The answer is not waited for, and the flag below is set whatever it is, so the end of the
      // capture asks for a restore even after a failed suspension.
      void bridge.shortcuts.temporarilyDisable().catch((err: unknown) => console.error('暂停全局快捷键失败:', err))
      suspended = true
    }
    keyTarget = on
    listen(true)
    document.documentElement.setAttribute(SHORTCUT_CAPTURE_ATTRIBUTE, '')
  }

  // Accepts plain key objects as well as events, hence the optional methods. A press overwrites
  // the one before: Ctrl, then Shift, then Y ends as Ctrl+Shift+Y, and this last step is the first
  // that can be confirmed.
  function captureShortcutKey(e: CapturedKey & { preventDefault?: () => void; stopImmediatePropagation?: () => void }): void {
    if (!capture.target) return
    e.preventDefault?.()
    e.stopImmediatePropagation?.()
    const accelerator = acceleratorFromKey(e, deps.mac)
    capture.accelerator = accelerator
    capture.reserved = isWindowReserved(e, deps.mac)
    capture.confirmable = !isModifierKey(e.key) && !capture.reserved
  }

  function endCapture(): void {
    capture.target = null
    capture.accelerator = ''
    capture.confirmable = false
    capture.reserved = false
    capture.open = false
    // Has to come before keyTarget is cleared; afterwards listen would look for the listeners on
    // window.
    listen(false)
    keyTarget = null
    document.documentElement.removeAttribute(SHORTCUT_CAPTURE_ATTRIBUTE)
    if (suspended) {
      suspended = false
      const bridge = deps.bridge()
      void bridge?.shortcuts.restore().catch((err: unknown) => console.error('恢复全局快捷键失败:', err))
    }
  }

  async function confirmCapture(): Promise<void> {
    if (!capture.target || !capture.confirmable) return
    if (capture.target === 'showInterface') showInterfaceKey.value = capture.accelerator
    else copyPromptKey.value = capture.accelerator
    // Comes after the accelerator was copied, because endCapture empties it, and before the save,
    // so the restore is issued ahead of the new registration.
    endCapture()
    await saveShortcutSettings()
  }

  async function clearShortcut(target: ShortcutTarget): Promise<void> {
    if (target === 'showInterface') {
      showInterfaceKey.value = ''
    } else {
      // The prompt goes with the key: the saved entry then has enabled false and a null id and
      // uuid.
      copyPromptKey.value = ''
      selectedPromptId.value = null
      selectedPromptUUID.value = null
      preview.value = ''
    }
    // "unregistered" needs no branch below, as the save shows that reason even when quiet. It can
    // occur here when the other shortcut is set but not held.
    const outcome = await saveShortcutSettings({ quiet: true })
    if (outcome === 'saved') toast.success(t('shortcuts.clearSuccess'))
    else if (outcome === 'failed') toast.error(t('shortcuts.clearError'))
  }

  // Takes the defaults of the platform, which may differ from the initial values of the refs,
  // forgets the chosen prompt and saves at once.
  async function resetToDefault(): Promise<void> {
    const defaults = defaultAccelerators(deps.mac)
    showInterfaceKey.value = defaults.showInterface
    copyPromptKey.value = defaults.copyPrompt
    selectedPromptId.value = null
    selectedPromptUUID.value = null
    preview.value = ''
    const outcome = await saveShortcutSettings({ quiet: true })
    if (outcome === 'saved') toast.success(t('shortcuts.resetSuccess'))
    else if (outcome === 'failed') toast.error(t('shortcuts.resetError'))
  }

  async function openSystemPreferences(): Promise<void> {
    try {
      await deps.bridge()?.shell.openExternal(ACCESSIBILITY_PANE_URL)
    } catch (err) {
      console.error('打开系统偏好设置失败:', err)
    }
  }

  /** When the section goes away: stop listening and give the shortcuts back. */
  async function dispose(): Promise<void> {
    listen(false)
    document.documentElement.removeAttribute(SHORTCUT_CAPTURE_ATTRIBUTE)
    capture.target = null
    capture.open = false
    if (suspended) {
      // Cleared before the wait, so a second call in the meantime does not restore again. Unlike
      // endCapture, this waits for the backend's answer.
      suspended = false
      try {
        await deps.bridge()?.shortcuts.restore()
      } catch (err) {
        console.error('恢复全局快捷键失败:', err)
      }
    }
  }

  return {
    showInterfaceKey,
    copyPromptKey,
    selectedPromptId,
    selectedPromptUUID,
    promptOptions,
    loadingPrompts,
    preview,
    saving,
    capture,
    permission,
    registration,
    showRegistered,
    copyRegistered,
    mount,
    loadShortcutSettings,
    loadPromptOptions,
    checkPermission,
    saveShortcutSettings,
    selectPrompt,
    startCapture,
    captureShortcutKey,
    endCapture,
    confirmCapture,
    clearShortcut,
    resetToDefault,
    openSystemPreferences,
    dispose,
  }
}
