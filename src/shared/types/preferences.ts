// The user preferences record, kept by the backend in `user-preferences.json`.

export type CloseBehaviorMode = 'ask' | 'fixed'
export type CloseAction = 'quit' | 'minimize'
export type ThemeSourceSetting = 'system' | 'light' | 'dark'

export interface WindowSize {
  width: number
  height: number
}

export interface WindowPosition {
  x: number
  y: number
}

export interface DataSyncSettings {
  lastSyncTime: string | null
  autoBackup: boolean
  backupInterval: number
}

export interface ShortcutSetting {
  /** Accelerator text as the settings page writes it, such as "Ctrl+Shift+G". */
  key: string
  description: string
  enabled: boolean
  type: 'show-interface' | 'copy-prompt'
  /** Copy entry only: the chosen prompt's id, or null. */
  selectedPromptId?: number | null
  /** Copy entry only: the chosen prompt's uuid, or null. */
  selectedPromptUUID?: string | null
}

export interface PromptTrigger {
  key: string
  enabled: boolean
  promptId: number
}

export interface ShortcutPreferences {
  showInterface: ShortcutSetting
  copyPrompt: ShortcutSetting
  promptTriggers: PromptTrigger[]
}

export interface ManualProxyConfig {
  httpProxy: string
  httpsProxy: string
  noProxy: string
}

export type ProxyMode = 'direct' | 'system' | 'manual'

export interface ProxyConfig {
  mode: ProxyMode
  manualConfig?: ManualProxyConfig
}

/** The 16 keys, in the order of the record and of the file. */
export interface UserPreferences {
  closeBehaviorMode: CloseBehaviorMode
  closeAction: CloseAction
  startMinimized: boolean
  autoLaunch: boolean
  themeSource: ThemeSourceSetting
  theme: string
  language: string
  autoStartup: boolean
  minimizeToTray: boolean
  showNotifications: boolean
  checkUpdates: boolean
  windowSize: WindowSize
  windowPosition: WindowPosition
  dataSync: DataSyncSettings
  shortcuts: ShortcutPreferences
  networkProxy: ProxyConfig
}

export const PREFERENCE_KEYS = [
  'closeBehaviorMode',
  'closeAction',
  'startMinimized',
  'autoLaunch',
  'themeSource',
  'theme',
  'language',
  'autoStartup',
  'minimizeToTray',
  'showNotifications',
  'checkUpdates',
  'windowSize',
  'windowPosition',
  'dataSync',
  'shortcuts',
  'networkProxy',
] as const satisfies ReadonlyArray<keyof UserPreferences>

/** A partial update: nested records may be given in part, as the merge lays them over. */
export type UserPreferencesUpdate = Partial<Omit<UserPreferences, 'dataSync' | 'shortcuts'>> & {
  dataSync?: Partial<DataSyncSettings>
  shortcuts?: Partial<ShortcutPreferences>
  [key: string]: unknown
}

export function defaultPreferences(): UserPreferences {
  return {
    closeBehaviorMode: 'ask',
    closeAction: 'quit',
    startMinimized: false,
    autoLaunch: false,
    themeSource: 'system',
    theme: 'system',
    language: 'zh-CN',
    autoStartup: false,
    minimizeToTray: true,
    showNotifications: true,
    checkUpdates: true,
    windowSize: { width: 1200, height: 800 },
    windowPosition: { x: -1, y: -1 },
    dataSync: { lastSyncTime: null, autoBackup: true, backupInterval: 24 },
    shortcuts: {
      showInterface: { key: 'Ctrl+Shift+G', description: '切换界面', enabled: true, type: 'show-interface' },
      copyPrompt: { key: 'Ctrl+Shift+Alt+C', description: '复制提示词', enabled: true, type: 'copy-prompt' },
      promptTriggers: [],
    },
    networkProxy: { mode: 'system' },
  }
}
