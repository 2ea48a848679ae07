// The one list of the channels between the page and the backend. Every call method of
// `desktopAPI` is an entry here: the channel it invokes, the names of its parameters and, as
// types, what the page passes, what crosses the wire and what comes back. The bridge builds its
// methods from this list, the backend registers its handlers under these names with arguments of
// these types, and a test holds the two to the list.
import type {
  AIConfig,
  AIDebugResult,
  AIGenerationRequest,
  AIGenerationResult,
  AIIntelligentTestResult,
  AIModelTestResult,
  AITestResult,
  NormalizedAIConfig,
} from './types/ai'
import type {
  BackupFileSummary,
  DirPathArgs,
  FilePathArgs,
  FileReadResult,
  FileStatInfo,
  FileWriteArgs,
  FileWriteResult,
  SelectExportPathArgs,
  SelectImportFileArgs,
} from './types/dataManagement'
import type { LongText } from './textPieces'
import { IpcChannels, IpcEvents } from './types/ipc'
import type { ProxyConfig, ProxyMode, ThemeSourceSetting, UserPreferences, UserPreferencesUpdate, WindowSize } from './types/preferences'
import type { ThemeChangedPayload, ThemeInfo } from './types/theme'

/** Records owned by subsystems that keep their own types (cloud storage, proxy results, update information). */
export type PlainRecord = Record<string, any>

/** Called with the characters so far and the whole text so far; exactly `false` asks to stop. */
export type GenerationProgress = (charCount: number, partialContent: string) => unknown

/**
 * One call: what the page's method takes, what it answers, and what crosses the wire (the same
 * values unless the group sends one record, or the method keeps a callback on the page side).
 */
interface Call<Args extends unknown[], Reply, Wire extends unknown[] = Args> {
  args: Args
  reply: Reply
  wire: Wire
}

type Done = { success: boolean; error?: string }

/** The types of every call method, by group. */
export interface CallTypes {
  preferences: {
    get: Call<[], UserPreferences>
    set: Call<[prefs: UserPreferencesUpdate], UserPreferences>
    reset: Call<[], UserPreferences>
  }
  window: {
    show: Call<[], void>
    hideToTray: Call<[], void>
    getSize: Call<[], WindowSize | null>
    getContentSize: Call<[], WindowSize | null>
  }
  theme: {
    getCurrent: Call<[], 'light' | 'dark'>
    getInfo: Call<[], ThemeInfo>
    setSource: Call<[source: ThemeSourceSetting], 'light' | 'dark'>
    isDark: Call<[], boolean>
  }
  ai: {
    getConfigs: Call<[], AIConfig[]>
    getEnabledConfigs: Call<[], AIConfig[]>
    addConfig: Call<[config: AIConfig], NormalizedAIConfig>
    updateConfig: Call<[id: string, config: AIConfig], NormalizedAIConfig>
    removeConfig: Call<[id: string], { success: boolean }>
    testConfig: Call<[config: AIConfig], AITestResult>
    testModel: Call<[config: AIConfig, model: string], AIModelTestResult>
    getModels: Call<[config: AIConfig], string[]>
    generatePrompt: Call<[request: AIGenerationRequest, config: AIConfig], AIGenerationResult>
    /** Progress arrives as pushes of `ai:stream-progress`; the callback stays on the page. */
    generatePromptStream: Call<
      [request: AIGenerationRequest, config: AIConfig, onProgress: GenerationProgress],
      AIGenerationResult,
      [request: AIGenerationRequest, config: AIConfig]
    >
    intelligentTest: Call<[config: AIConfig], AIIntelligentTestResult>
    stopGeneration: Call<[], { success: boolean; message: string }>
    debugPrompt: Call<[prompt: string, config: AIConfig], AIDebugResult>
  }
  shortcuts: {
    registerDefaults: Call<[], Done>
    /** Unsuccessful when any combination failed to register; `failed` names each with its reason. */
    reregister: Call<[], Done & { failed?: { accelerator: string; reason: string }[] }>
    temporarilyDisable: Call<[], Done>
    restore: Call<[], Done>
    isRegistered: Call<[accelerator: string], boolean>
    isAvailable: Call<[accelerator: string], boolean>
    getRegistered: Call<[], string[]>
    checkPermissions: Call<[], { hasPermission: boolean; message?: string }>
    getPromptContent: Call<[promptId: number | string], { success: boolean; content?: string; error?: string }>
  }
  data: {
    selectImportFile: Call<[format: string], string | null, [SelectImportFileArgs]>
    selectExportPath: Call<[defaultName: string], string | null, [SelectExportPathArgs]>
    writeFile: Call<[filePath: string, content: LongText], FileWriteResult, [FileWriteArgs]>
    readFile: Call<[filePath: string], FileReadResult, [FilePathArgs]>
    /** The same result; a long file text may come as the pieces it crossed in. */
    readFileInPieces: Call<[filePath: string], FileReadResult<LongText>, [FilePathArgs]>
  }
  fs: {
    readFile: Call<[filePath: string], string, [FilePathArgs]>
    /** The same file text; a long one may come as the pieces it crossed in. */
    readFileInPieces: Call<[filePath: string], LongText, [FilePathArgs]>
    /** What the backup list shows of a backup file, without the library it holds. */
    readBackupSummary: Call<[filePath: string], BackupFileSummary, [FilePathArgs]>
    writeFile: Call<[filePath: string, content: LongText], { success: true }, [FileWriteArgs]>
    ensureDir: Call<[dirPath: string], { success: true }, [DirPathArgs]>
    stat: Call<[filePath: string], FileStatInfo, [FilePathArgs]>
    readdir: Call<[dirPath: string], string[], [DirPathArgs]>
    unlink: Call<[filePath: string], { success: true }, [FilePathArgs]>
    /** The bytes free, and the size, of the file system that holds a folder of the user-data folder. */
    freeSpace: Call<[dirPath: string], { free: number; total: number }, [DirPathArgs]>
  }
  cloud: {
    checkICloudAvailability: Call<[], PlainRecord>
    getStorageConfigs: Call<[], PlainRecord>
    addStorageConfig: Call<[config: PlainRecord], PlainRecord>
    updateStorageConfig: Call<[id: string, config: PlainRecord], PlainRecord>
    deleteStorageConfig: Call<[id: string], PlainRecord>
    testStorageConnection: Call<[config: PlainRecord], PlainRecord>
    getBackupList: Call<[storageId: string], any>
    createBackup: Call<[storageId: string, description?: string], PlainRecord>
    restoreBackup: Call<[storageId: string, backupId: string], PlainRecord>
    deleteBackup: Call<[storageId: string, backupId: string], PlainRecord>
  }
  app: {
    getVersion: Call<[], string>
    getPath: Call<[name: string], string>
    openDownloadPage: Call<[url: string], { success: boolean; error: string | null }>
  }
  shell: {
    openPath: Call<[path: string], string>
    openExternal: Call<[url: string], void>
  }
  proxy: {
    getSystemProxyInfo: Call<[], PlainRecord>
    refreshSystemProxyInfo: Call<[], PlainRecord>
    testConnectionRealTime: Call<[proxyConfig: ProxyConfig], { overall: PlainRecord; results: PlainRecord[]; error?: string }>
    getProxyInfo: Call<[url?: string], string>
    setProxyMode: Call<[mode: ProxyMode, config?: { manualConfig?: ProxyConfig['manualConfig'] } & PlainRecord], Done>
  }
}

export type CallGroup = keyof CallTypes

/** What an entry of the list holds at run time: its channel and its parameter names in order. */
interface CallEntry {
  readonly channel: string
  readonly params: readonly string[]
  /** A long text of the reply may reach the page as a `TextInPieces`, never joined on the way. */
  readonly replyInPieces?: true
}

type CallList = { readonly [G in CallGroup]: { readonly [M in keyof CallTypes[G]]: CallEntry } }

/** Every call method of every group, with the channel it invokes and its parameter names. */
export const CALLS = {
  preferences: {
    get: { channel: IpcChannels.GET_USER_PREFERENCES, params: [] },
    set: { channel: IpcChannels.SET_USER_PREFERENCES, params: ['prefs'] },
    reset: { channel: IpcChannels.RESET_USER_PREFERENCES, params: [] },
  },
  window: {
    show: { channel: IpcChannels.SHOW_WINDOW, params: [] },
    hideToTray: { channel: IpcChannels.HIDE_TO_TRAY, params: [] },
    getSize: { channel: IpcChannels.GET_WINDOW_SIZE, params: [] },
    getContentSize: { channel: IpcChannels.GET_CONTENT_SIZE, params: [] },
  },
  theme: {
    getCurrent: { channel: IpcChannels.THEME_GET_CURRENT, params: [] },
    getInfo: { channel: IpcChannels.THEME_GET_INFO, params: [] },
    setSource: { channel: IpcChannels.THEME_SET_SOURCE, params: ['source'] },
    isDark: { channel: IpcChannels.THEME_IS_DARK, params: [] },
  },
  ai: {
    getConfigs: { channel: IpcChannels.AI_GET_CONFIGS, params: [] },
    getEnabledConfigs: { channel: IpcChannels.AI_GET_ENABLED_CONFIGS, params: [] },
    addConfig: { channel: IpcChannels.AI_ADD_CONFIG, params: ['config'] },
    updateConfig: { channel: IpcChannels.AI_UPDATE_CONFIG, params: ['id', 'config'] },
    removeConfig: { channel: IpcChannels.AI_REMOVE_CONFIG, params: ['id'] },
    testConfig: { channel: IpcChannels.AI_TEST_CONFIG, params: ['config'] },
    testModel: { channel: 'ai:test-model', params: ['config', 'model'] },
    getModels: { channel: IpcChannels.AI_GET_MODELS, params: ['config'] },
    generatePrompt: { channel: IpcChannels.AI_GENERATE_PROMPT, params: ['request', 'config'] },
    generatePromptStream: { channel: IpcChannels.AI_GENERATE_PROMPT_STREAM, params: ['request', 'config'] },
    intelligentTest: { channel: IpcChannels.AI_INTELLIGENT_TEST, params: ['config'] },
    stopGeneration: { channel: IpcChannels.AI_STOP_GENERATION, params: [] },
    debugPrompt: { channel: IpcChannels.AI_DEBUG_PROMPT, params: ['prompt', 'config'] },
  },
  shortcuts: {
    registerDefaults: { channel: 'shortcuts:register-defaults', params: [] },
    reregister: { channel: 'shortcuts:reregister', params: [] },
    temporarilyDisable: { channel: 'shortcuts:temporarily-disable', params: [] },
    restore: { channel: 'shortcuts:restore', params: [] },
    isRegistered: { channel: 'shortcuts:is-registered', params: ['accelerator'] },
    isAvailable: { channel: 'shortcuts:is-available', params: ['accelerator'] },
    getRegistered: { channel: 'shortcuts:get-registered', params: [] },
    checkPermissions: { channel: 'shortcuts:check-permissions', params: [] },
    getPromptContent: { channel: 'shortcuts:get-prompt-content', params: ['promptId'] },
  },
  data: {
    selectImportFile: { channel: IpcChannels.DATA_SELECT_IMPORT_FILE, params: ['format'] },
    selectExportPath: { channel: IpcChannels.DATA_SELECT_EXPORT_PATH, params: ['defaultName'] },
    writeFile: { channel: 'data:write-file', params: ['filePath', 'content'] },
    readFile: { channel: 'data:read-file', params: ['filePath'] },
    readFileInPieces: { channel: 'data:read-file-in-pieces', params: ['filePath'], replyInPieces: true },
  },
  fs: {
    readFile: { channel: 'fs:read-file', params: ['filePath'] },
    readFileInPieces: { channel: 'fs:read-file-in-pieces', params: ['filePath'], replyInPieces: true },
    readBackupSummary: { channel: 'fs:read-backup-summary', params: ['filePath'] },
    writeFile: { channel: 'fs:write-file', params: ['filePath', 'content'] },
    ensureDir: { channel: 'fs:ensure-dir', params: ['dirPath'] },
    stat: { channel: 'fs:stat', params: ['filePath'] },
    readdir: { channel: 'fs:readdir', params: ['dirPath'] },
    unlink: { channel: 'fs:unlink', params: ['filePath'] },
    freeSpace: { channel: 'fs:free-space', params: ['dirPath'] },
  },
  cloud: {
    checkICloudAvailability: { channel: 'cloud:check-icloud-availability', params: [] },
    getStorageConfigs: { channel: 'cloud:get-storage-configs', params: [] },
    addStorageConfig: { channel: 'cloud:add-storage-config', params: ['config'] },
    updateStorageConfig: { channel: 'cloud:update-storage-config', params: ['id', 'config'] },
    deleteStorageConfig: { channel: 'cloud:delete-storage-config', params: ['id'] },
    testStorageConnection: { channel: 'cloud:test-storage-connection', params: ['config'] },
    getBackupList: { channel: 'cloud:get-backup-list', params: ['storageId'] },
    createBackup: { channel: 'cloud:create-backup', params: ['storageId', 'description'] },
    restoreBackup: { channel: 'cloud:restore-backup', params: ['storageId', 'backupId'] },
    deleteBackup: { channel: 'cloud:delete-backup', params: ['storageId', 'backupId'] },
  },
  app: {
    getVersion: { channel: 'app:get-version', params: [] },
    getPath: { channel: 'app:get-path', params: ['name'] },
    openDownloadPage: { channel: 'app:open-download-page', params: ['url'] },
  },
  shell: {
    openPath: { channel: 'shell:open-path', params: ['path'] },
    openExternal: { channel: 'shell:open-external', params: ['url'] },
  },
  proxy: {
    getSystemProxyInfo: { channel: 'proxy:get-system-info', params: [] },
    refreshSystemProxyInfo: { channel: 'proxy:refresh-system-info', params: [] },
    testConnectionRealTime: { channel: 'proxy:test-connection-real-time', params: ['proxyConfig'] },
    getProxyInfo: { channel: 'proxy:get-info', params: ['url'] },
    setProxyMode: { channel: 'proxy:set-mode', params: ['mode', 'config'] },
  },
} as const satisfies CallList

/** Groups whose calls send one record of their named parameters instead of positional values. */
export const RECORD_GROUPS: ReadonlySet<CallGroup> = new Set<CallGroup>(['data', 'fs'])

/** The value each push carries to a listener. */
export interface ListenerTypes {
  theme: { onThemeChanged: ThemeChangedPayload }
  app: { onUpdateAvailable: PlainRecord }
  proxy: { onTestProgress: PlainRecord }
  shortcuts: { onInsertData: number | string | null; onTriggerPrompt: number | string }
}

/** Listener registrations of the groups, each with the push it subscribes to. */
export const LISTENERS = {
  theme: { onThemeChanged: IpcEvents.THEME_CHANGED },
  app: { onUpdateAvailable: 'update-available' },
  proxy: { onTestProgress: 'proxy:test-progress' },
  shortcuts: { onInsertData: 'shortcut:insert-data', onTriggerPrompt: 'shortcut:trigger-prompt' },
} as const satisfies { readonly [G in keyof ListenerTypes]: { readonly [M in keyof ListenerTypes[G]]: string } }

/** Pushes that no listener registration names: the progress of a streamed generation. */
export const STREAM_PROGRESS_PUSH = IpcEvents.AI_STREAM_PROGRESS

/** The one-way channel of `sendMessage`: a text for the backend's log, no reply. */
export const MESSAGE_CHANNEL = 'message'

type CallNames = typeof CALLS

type Entries = {
  [G in CallGroup]: {
    [M in keyof CallNames[G] & keyof CallTypes[G]]: CallNames[G][M] extends { channel: infer C }
      ? { channel: C; types: CallTypes[G][M] }
      : never
  }[keyof CallNames[G] & keyof CallTypes[G]]
}[CallGroup]

/** Every request channel of the list. */
export type CallChannel = Entries['channel']

/** The arguments a channel's handler receives, in order. */
export type WireArgs<C extends CallChannel> = Extract<Entries, { channel: C }>['types']['wire']

/** What a channel answers. */
export type ReplyOf<C extends CallChannel> = Extract<Entries, { channel: C }>['types']['reply']

/** The request channels in list order. */
/**
 * Channels that only the backend's own page scripts call, by name through `desktopAPI.invoke`:
 * none is a method of `desktopAPI`.
 */
export const SCRIPT_CHANNELS = {
  /** A backup file's text, handed over with the ticket the backend gave the script's run. */
  backupFileText: 'cloud:backup-file-text',
  /** A downloaded backup file's text, fetched with the ticket the backend gave the script's run. */
  restoreFileText: 'cloud:restore-file-text',
} as const

/** The script channels whose replies' long texts may come in pieces (see `replyInPieces`). */
export const SCRIPT_REPLIES_IN_PIECES: readonly string[] = [SCRIPT_CHANNELS.restoreFileText]

export function callChannels(): string[] {
  return Object.values(CALLS).flatMap((methods) => Object.values(methods).map((entry: CallEntry) => entry.channel))
}
