// The settings page's copy of the user's preferences: loading, the auto-save after each change
// of a behaviour section, and the reset to the defaults. The shortcuts are not part of the copy:
// their section reads and saves them itself.
import { ref } from 'vue'
import { getBridge } from '@interface/kit/bridge'
import type { Toast } from '@interface/kit/composables/toast'
import type { DesktopAPI } from '@shared/types/bridge'
import {
  defaultPreferences,
  type CloseAction,
  type CloseBehaviorMode,
  type DataSyncSettings,
  type ProxyConfig,
  type ThemeSourceSetting,
  type UserPreferences,
} from '@shared/types/preferences'

export interface SettingsCopy {
  closeBehaviorMode: CloseBehaviorMode
  closeAction: CloseAction
  startMinimized: boolean
  autoLaunch: boolean
  themeSource: ThemeSourceSetting
  dataSync: DataSyncSettings
  networkProxy: ProxyConfig
}

/** The copy's values until the preferences are loaded. */
export function screenDefaults(): SettingsCopy {
  const d = defaultPreferences()
  return {
    closeBehaviorMode: d.closeBehaviorMode,
    closeAction: d.closeAction,
    startMinimized: d.startMinimized,
    autoLaunch: d.autoLaunch,
    themeSource: d.themeSource,
    dataSync: { ...d.dataSync },
    networkProxy: { mode: d.networkProxy.mode, manualConfig: { httpProxy: '', httpsProxy: '', noProxy: '' } },
  }
}

/** The copy made from a loaded preferences record, over the current copy. */
export function copyFromLoaded(loaded: Partial<UserPreferences> | null | undefined, current: SettingsCopy): SettingsCopy {
  const p = (loaded ?? {}) as Partial<UserPreferences>
  const sync = (p.dataSync ?? {}) as Partial<DataSyncSettings>
  const next: SettingsCopy = {
    closeBehaviorMode: p.closeBehaviorMode || 'ask',
    closeAction: p.closeAction || 'quit',
    startMinimized: p.startMinimized || false,
    autoLaunch: p.autoLaunch || false,
    themeSource: p.themeSource || 'system',
    dataSync: {
      lastSyncTime: sync.lastSyncTime ?? null,
      autoBackup: sync.autoBackup !== undefined ? sync.autoBackup : true,
      backupInterval: sync.backupInterval || 24,
    },
    networkProxy: current.networkProxy,
  }
  if (p.networkProxy) {
    const m = p.networkProxy.manualConfig
    next.networkProxy = {
      mode: p.networkProxy.mode || 'system',
      ...(m
        ? { manualConfig: { httpProxy: m.httpProxy || '', httpsProxy: m.httpsProxy || '', noProxy: m.noProxy || '' } }
        : current.networkProxy.manualConfig
          ? { manualConfig: { ...current.networkProxy.manualConfig } }
          : {}),
    }
  }
  return next
}

/** A plain deep copy of the seven keys a save sends. */
export function savePayload(copy: SettingsCopy): SettingsCopy {
  return JSON.parse(
    JSON.stringify({
      closeBehaviorMode: copy.closeBehaviorMode,
      closeAction: copy.closeAction,
      startMinimized: copy.startMinimized,
      autoLaunch: copy.autoLaunch,
      themeSource: copy.themeSource,
      dataSync: copy.dataSync,
      networkProxy: copy.networkProxy,
    }),
  ) as SettingsCopy
}

export interface SettingsPreferencesDeps {
  notify: Pick<Toast, 'success' | 'error'>
  t: (key: string) => string
  bridge?: () => DesktopAPI | undefined
  /** How long after a successful save further changes wait before they are saved. */
  settleMs?: number
}

const NO_BRIDGE = '桌面桥接不可用 (desktopAPI)'

export function useSettingsPreferences(deps: SettingsPreferencesDeps) {
  const bridgeOf = deps.bridge ?? getBridge
  const settleMs = deps.settleMs ?? 500
  const settings = ref<SettingsCopy>(screenDefaults())
  const saving = ref(false)
  const resetting = ref(false)
  /** A change arrived while a save ran or settled: one trailing save carries it. */
  let pending = false

  function bridge(): DesktopAPI {
    const b = bridgeOf()
    if (!b) throw new Error(NO_BRIDGE)
    return b
  }

  async function load(): Promise<void> {
    try {
      console.log(deps.t('settingsMessages.loadSettings'))
      const loaded = await bridge().preferences.get()
      console.log(deps.t('settingsMessages.originalConfig'), loaded)
      settings.value = copyFromLoaded(loaded, settings.value)
      console.log(deps.t('settingsMessages.settingsLoaded'), settings.value)
    } catch (error) {
      console.error(deps.t('settingsMessages.loadSettingsFailed'), error)
      deps.notify.error(deps.t('settingsMessages.loadSettingsFailed'))
    }
  }

  function settle(): void {
    saving.value = false
    if (pending) {
      pending = false
      void save()
    }
  }

  /**
   * Saves the copy. A request while a save runs, or within the settle time after a successful
   * one, is never dropped: it runs once, as a trailing save, with the copy as it is then.
   */
  async function save(): Promise<void> {
    if (saving.value) {
      pending = true
      return
    }
    saving.value = true
    const payload = savePayload(settings.value)
    try {
      const b = bridge()
      await b.preferences.set({ ...payload })
      if (payload.themeSource) await b.theme.setSource(payload.themeSource)
    } catch (error) {
      console.error(deps.t('settingsMessages.saveSettingsFailed'), error)
      deps.notify.error(deps.t('settingsMessages.saveSettingsFailed'))
      settle()
      return
    }
    setTimeout(settle, settleMs)
  }

  /** Copies a section's reported fields into the copy and saves. */
  function update(fields: Partial<SettingsCopy>): Promise<void> {
    settings.value = { ...settings.value, ...fields }
    return save()
  }

  async function reset(): Promise<void> {
    resetting.value = true
    try {
      const b = bridge()
      const defaults = await b.preferences.reset()
      const next = copyFromLoaded(defaults, settings.value)
      // The backend's default proxy record as it stands, without a manual part.
      if (defaults?.networkProxy) next.networkProxy = JSON.parse(JSON.stringify(defaults.networkProxy)) as ProxyConfig
      settings.value = next
      await b.theme.setSource(next.themeSource)
      console.log(deps.t('settingsMessages.settingsResetLog'), next)
      deps.notify.success(deps.t('settingsMessages.settingsReset'))
    } catch (error) {
      console.error(deps.t('settingsMessages.resetSettingsFailed'), error)
      deps.notify.error(deps.t('settingsMessages.resetSettingsFailed'))
    } finally {
      resetting.value = false
    }
  }

  return { settings, saving, resetting, load, save, update, reset }
}
