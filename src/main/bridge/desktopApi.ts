// The object `desktopAPI` that the page uses to reach the backend. Each call method invokes one
// channel; the listener registrations subscribe to pushes. The wire itself is the transport, so
// this logic runs the same over the page's binding and over a fake in unit tests.
import type { DesktopAPI } from '@shared/types/bridge'
import { createProgressDecoder } from '@shared/streamProgress'

export type PushListener = (...args: unknown[]) => void

export interface BridgeTransport {
  /**
   * Invokes a request channel. `onSettled` runs synchronously when the reply (or the failure)
   * arrives, before the returned promise settles, so that pushes delivered after the reply are
   * already out of reach of a listener removed there.
   */
  invoke(channel: string, args: unknown[], onSettled?: () => void): Promise<unknown>
  /** One-way message, no reply. */
  send(channel: string, args: unknown[]): void
  /** Adds one listener for a push; the answer removes exactly that listener. */
  subscribe(channel: string, listener: PushListener): () => void
}

export interface BridgeLogger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export type Unsubscribe = () => void
export type ProgressCallback = (charCount: number, partialContent: string) => unknown

const CONSTANTS = {
  STREAM_PROGRESS: 'ai:stream-progress',
  GENERATE_STREAM: 'ai:generate-prompt-stream',
  STOP_GENERATION: 'ai:stop-generation',
  MESSAGE_CHANNEL: 'message',
  STOP_REQUESTED_LOG: '前端请求停止生成，调用停止API',
  STOP_FAILED_LOG: '停止生成请求失败:',
  PROGRESS_FAILED_LOG: '处理后端推送时出错:',
} as const

/**
 * Call methods of every group, each with its parameter names in order. A group listed in
 * `RECORD_GROUPS` sends one record of these parameters instead of positional values.
 */
const CALL_METHODS = {
  preferences: { get: [], set: ['prefs'], reset: [] },
  window: { show: [], hideToTray: [], getSize: [], getContentSize: [] },
  theme: { getCurrent: [], getInfo: [], setSource: ['source'], isDark: [] },
  ai: {
    getConfigs: [],
    getEnabledConfigs: [],
    addConfig: ['config'],
    updateConfig: ['id', 'config'],
    removeConfig: ['id'],
    testConfig: ['config'],
    testModel: ['config', 'model'],
    getModels: ['config'],
    generatePrompt: ['request', 'config'],
    intelligentTest: ['config'],
    stopGeneration: [],
    debugPrompt: ['prompt', 'config'],
  },
  shortcuts: {
    registerDefaults: [],
    reregister: [],
    temporarilyDisable: [],
    restore: [],
    isRegistered: ['accelerator'],
    isAvailable: ['accelerator'],
    getRegistered: [],
    checkPermissions: [],
    getPromptContent: ['promptId'],
  },
  data: {
    selectImportFile: ['format'],
    selectExportPath: ['defaultName'],
    writeFile: ['filePath', 'content'],
    readFile: ['filePath'],
  },
  fs: {
    readFile: ['filePath'],
    writeFile: ['filePath', 'content'],
    ensureDir: ['dirPath'],
    stat: ['filePath'],
    readdir: ['dirPath'],
    unlink: ['filePath'],
    freeSpace: ['dirPath'],
  },
  cloud: {
    checkICloudAvailability: [],
    getStorageConfigs: [],
    addStorageConfig: ['config'],
    updateStorageConfig: ['id', 'config'],
    deleteStorageConfig: ['id'],
    testStorageConnection: ['config'],
    getBackupList: ['storageId'],
    createBackup: ['storageId', 'description'],
    restoreBackup: ['storageId', 'backupId'],
    deleteBackup: ['storageId', 'backupId'],
  },
  app: { getVersion: [], getPath: ['name'], openDownloadPage: ['url'] },
  shell: { openPath: ['path'], openExternal: ['url'] },
  proxy: {
    getSystemProxyInfo: [],
    refreshSystemProxyInfo: [],
    testConnectionRealTime: ['proxyConfig'],
    getProxyInfo: ['url'],
    setProxyMode: ['mode', 'config'],
  },
} as const satisfies Record<string, Record<string, readonly string[]>>

const RECORD_GROUPS: ReadonlySet<string> = new Set(['data', 'fs'])

/** Channels that do not follow the group-colon-kebab rule. */
const CHANNEL_EXCEPTIONS: Readonly<Record<string, string>> = {
  'preferences.get': 'get-user-preferences',
  'preferences.set': 'set-user-preferences',
  'preferences.reset': 'reset-user-preferences',
  'window.show': 'show-window',
  'window.hideToTray': 'hide-to-tray',
  'window.getSize': 'get-window-size',
  'window.getContentSize': 'get-content-size',
  'cloud.checkICloudAvailability': 'cloud:check-icloud-availability',
  'proxy.getSystemProxyInfo': 'proxy:get-system-info',
  'proxy.refreshSystemProxyInfo': 'proxy:refresh-system-info',
  'proxy.getProxyInfo': 'proxy:get-info',
  'proxy.setProxyMode': 'proxy:set-mode',
}

/** Listener registrations: group, method and the push it subscribes to. */
const LISTENERS = {
  theme: { onThemeChanged: 'theme-changed' },
  app: { onUpdateAvailable: 'update-available' },
  proxy: { onTestProgress: 'proxy:test-progress' },
  shortcuts: { onInsertData: 'shortcut:insert-data', onTriggerPrompt: 'shortcut:trigger-prompt' },
} as const

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/** The channel that a call method of a group invokes. */
export function channelOf(group: string, method: string): string {
  return CHANNEL_EXCEPTIONS[`${group}.${method}`] ?? `${group}:${kebab(method)}`
}

type AnyFn = (...args: any[]) => any

export function createDesktopAPI(transport: BridgeTransport, logger: BridgeLogger = console): Readonly<DesktopAPI> {
  const groups: Record<string, Record<string, AnyFn>> = {}

  for (const [group, methods] of Object.entries(CALL_METHODS)) {
    const target: Record<string, AnyFn> = (groups[group] = {})
    const asRecord = RECORD_GROUPS.has(group)
    for (const [method, params] of Object.entries(methods as Record<string, readonly string[]>)) {
      const channel = channelOf(group, method)
      target[method] = (...values: unknown[]) => {
        let args: unknown[]
        if (asRecord) {
          const record: Record<string, unknown> = {}
          params.forEach((name, i) => (record[name] = values[i]))
          args = [record]
        } else {
          args = params.map((_name, i) => values[i])
        }
        return transport.invoke(channel, args)
      }
    }
  }

  for (const [group, registrations] of Object.entries(LISTENERS)) {
    const target = (groups[group] ??= {})
    for (const [method, push] of Object.entries(registrations)) {
      target[method] = (callback: (value: unknown) => void): Unsubscribe => {
        // The page's callback gets the push's value, never the channel's own context.
        const off = transport.subscribe(push, (value: unknown) => callback(value))
        return () => off()
      }
    }
  }

  groups.ai.generatePromptStream = (request: unknown, config: unknown, onProgress?: ProgressCallback) => {
    // A push carries the new pieces of text of one or more reports; the callback gets each
    // report's whole text, once per report, each call on its own as if it were its own push.
    const rebuild = createProgressDecoder()
    const off = transport.subscribe(CONSTANTS.STREAM_PROGRESS, (...args) => {
      for (const [charCount, partialContent] of rebuild(args)) {
        let answer: unknown
        try {
          answer = onProgress?.(charCount, partialContent)
        } catch (error) {
          logger.error(CONSTANTS.PROGRESS_FAILED_LOG, error)
          continue
        }
        if (answer === false) {
          logger.log(CONSTANTS.STOP_REQUESTED_LOG)
          transport.invoke(CONSTANTS.STOP_GENERATION, []).catch((error) => logger.error(CONSTANTS.STOP_FAILED_LOG, error))
        }
      }
    })
    let call: Promise<unknown>
    try {
      call = transport.invoke(CONSTANTS.GENERATE_STREAM, [request, config], off)
    } catch (error) {
      off()
      return Promise.reject(error)
    }
    // The transport removes the listener as the reply arrives; this covers one that does not.
    call.then(off, off)
    return call
  }

  const api: Record<string, unknown> = {
    invoke: (channel: string, ...args: unknown[]) => transport.invoke(channel, args),
    sendMessage: (message: string): void => {
      transport.send(CONSTANTS.MESSAGE_CHANNEL, [message])
    },
  }
  for (const [group, methods] of Object.entries(groups)) api[group] = Object.freeze(methods)
  return Object.freeze(api) as unknown as Readonly<DesktopAPI>
}
