// The shape of `desktopAPI`, the page's one road to the backend. Records owned by subsystems that
// keep their own types (cloud storage, proxy results, update information) cross as plain records.
import type {
  AIConfig,
  AIDebugResult,
  AIGenerationRequest,
  AIGenerationResult,
  AIIntelligentTestResult,
  AIModelTestResult,
  AITestResult,
  NormalizedAIConfig,
} from './ai'
import type { FileReadResult, FileStatInfo, FileWriteResult } from './dataManagement'
import type { ProxyConfig, ProxyMode, UserPreferences, UserPreferencesUpdate, WindowSize } from './preferences'
import type { ThemeChangedPayload, ThemeInfo } from './theme'

type PlainRecord = Record<string, any>

/** Removes the one listener that its registration added. */
export type RemoveListener = () => void

/** Called with the characters so far and the whole text so far; exactly `false` asks to stop. */
export type GenerationProgress = (charCount: number, partialContent: string) => unknown

export interface DesktopAPI {
  invoke(channel: string, ...args: unknown[]): Promise<any>
  sendMessage(message: string): void
  preferences: {
    get(): Promise<UserPreferences>
    set(prefs: UserPreferencesUpdate): Promise<UserPreferences>
    reset(): Promise<UserPreferences>
  }
  window: {
    show(): Promise<void>
    hideToTray(): Promise<void>
    getSize(): Promise<WindowSize | null>
    getContentSize(): Promise<WindowSize | null>
  }
  theme: {
    getCurrent(): Promise<'light' | 'dark'>
    getInfo(): Promise<ThemeInfo>
    setSource(source: 'system' | 'light' | 'dark'): Promise<'light' | 'dark'>
    isDark(): Promise<boolean>
    onThemeChanged(callback: (payload: ThemeChangedPayload) => void): RemoveListener
  }
  ai: {
    getConfigs(): Promise<AIConfig[]>
    getEnabledConfigs(): Promise<AIConfig[]>
    addConfig(config: AIConfig): Promise<NormalizedAIConfig>
    updateConfig(id: string, config: AIConfig): Promise<NormalizedAIConfig>
    removeConfig(id: string): Promise<{ success: boolean }>
    testConfig(config: AIConfig): Promise<AITestResult>
    testModel(config: AIConfig, model: string): Promise<AIModelTestResult>
    getModels(config: AIConfig): Promise<string[]>
    generatePrompt(request: AIGenerationRequest, config: AIConfig): Promise<AIGenerationResult>
    generatePromptStream(request: AIGenerationRequest, config: AIConfig, onProgress: GenerationProgress): Promise<AIGenerationResult>
    intelligentTest(config: AIConfig): Promise<AIIntelligentTestResult>
    stopGeneration(): Promise<{ success: boolean; message: string }>
    debugPrompt(prompt: string, config: AIConfig): Promise<AIDebugResult>
  }
  shortcuts: {
    registerDefaults(): Promise<{ success: boolean; error?: string }>
    /** Unsuccessful when any combination failed to register; `failed` names each with its reason. */
    reregister(): Promise<{ success: boolean; error?: string; failed?: { accelerator: string; reason: string }[] }>
    temporarilyDisable(): Promise<{ success: boolean; error?: string }>
    restore(): Promise<{ success: boolean; error?: string }>
    isRegistered(accelerator: string): Promise<boolean>
    isAvailable(accelerator: string): Promise<boolean>
    getRegistered(): Promise<string[]>
    checkPermissions(): Promise<{ hasPermission: boolean; message?: string }>
    getPromptContent(promptId: number | string): Promise<{ success: boolean; content?: string; error?: string }>
    onInsertData(callback: (promptId: number | string | null) => void): RemoveListener
    onTriggerPrompt(callback: (promptId: number | string) => void): RemoveListener
  }
  data: {
    selectImportFile(format: string): Promise<string | null>
    selectExportPath(defaultName: string): Promise<string | null>
    writeFile(filePath: string, content: string): Promise<FileWriteResult>
    readFile(filePath: string): Promise<FileReadResult>
  }
  fs: {
    readFile(filePath: string): Promise<string>
    writeFile(filePath: string, content: string): Promise<{ success: true }>
    ensureDir(dirPath: string): Promise<{ success: true }>
    stat(filePath: string): Promise<FileStatInfo>
    readdir(dirPath: string): Promise<string[]>
    unlink(filePath: string): Promise<{ success: true }>
    /** The bytes free, and the size, of the file system that holds a folder of the user-data folder. */
    freeSpace(dirPath: string): Promise<{ free: number; total: number }>
  }
  cloud: {
    checkICloudAvailability(): Promise<PlainRecord>
    getStorageConfigs(): Promise<PlainRecord>
    addStorageConfig(config: PlainRecord): Promise<PlainRecord>
    updateStorageConfig(id: string, config: PlainRecord): Promise<PlainRecord>
    deleteStorageConfig(id: string): Promise<PlainRecord>
    testStorageConnection(config: PlainRecord): Promise<PlainRecord>
    getBackupList(storageId: string): Promise<any>
    createBackup(storageId: string, description?: string): Promise<PlainRecord>
    restoreBackup(storageId: string, backupId: string): Promise<PlainRecord>
    deleteBackup(storageId: string, backupId: string): Promise<PlainRecord>
  }
  app: {
    getVersion(): Promise<string>
    getPath(name: string): Promise<string>
    openDownloadPage(url: string): Promise<{ success: boolean; error: string | null }>
    onUpdateAvailable(callback: (info: PlainRecord) => void): RemoveListener
  }
  shell: {
    openPath(path: string): Promise<string>
    openExternal(url: string): Promise<void>
  }
  proxy: {
    getSystemProxyInfo(): Promise<PlainRecord>
    refreshSystemProxyInfo(): Promise<PlainRecord>
    testConnectionRealTime(proxyConfig: ProxyConfig): Promise<{ overall: PlainRecord; results: PlainRecord[]; error?: string }>
    getProxyInfo(url?: string): Promise<string>
    setProxyMode(mode: ProxyMode, config?: { manualConfig?: ProxyConfig['manualConfig'] } & PlainRecord): Promise<{ success: boolean; error?: string }>
    onTestProgress(callback: (result: PlainRecord) => void): RemoveListener
  }
}
