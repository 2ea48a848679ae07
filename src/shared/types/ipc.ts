// The shared names of the channel contract between the page and the backend. The whole list of
// channels, with their parameters and types, is `../channels.ts`, which takes these names.

/** Named request channels (the list in `../channels.ts` names the other groups' channels). */
export const IpcChannels = {
  // preferences
  GET_USER_PREFERENCES: 'get-user-preferences',
  SET_USER_PREFERENCES: 'set-user-preferences',
  RESET_USER_PREFERENCES: 'reset-user-preferences',
  // window
  SHOW_WINDOW: 'show-window',
  HIDE_TO_TRAY: 'hide-to-tray',
  GET_WINDOW_SIZE: 'get-window-size',
  GET_CONTENT_SIZE: 'get-content-size',
  // theme
  THEME_GET_CURRENT: 'theme:get-current',
  THEME_GET_INFO: 'theme:get-info',
  THEME_SET_SOURCE: 'theme:set-source',
  THEME_IS_DARK: 'theme:is-dark',
  // ai
  AI_GET_CONFIGS: 'ai:get-configs',
  AI_GET_ENABLED_CONFIGS: 'ai:get-enabled-configs',
  AI_ADD_CONFIG: 'ai:add-config',
  AI_UPDATE_CONFIG: 'ai:update-config',
  AI_REMOVE_CONFIG: 'ai:remove-config',
  AI_TEST_CONFIG: 'ai:test-config',
  AI_GET_MODELS: 'ai:get-models',
  AI_GENERATE_PROMPT: 'ai:generate-prompt',
  AI_GENERATE_PROMPT_STREAM: 'ai:generate-prompt-stream',
  AI_INTELLIGENT_TEST: 'ai:intelligent-test',
  AI_STOP_GENERATION: 'ai:stop-generation',
  AI_DEBUG_PROMPT: 'ai:debug-prompt',
  // data (only the two dialog names have a handler; the other seven are answered by no one)
  DATA_CREATE_BACKUP: 'data:create-backup',
  DATA_GET_BACKUP_LIST: 'data:get-backup-list',
  DATA_RESTORE_BACKUP: 'data:restore-backup',
  DATA_DELETE_BACKUP: 'data:delete-backup',
  DATA_EXPORT: 'data:export',
  DATA_IMPORT: 'data:import',
  DATA_SELECT_IMPORT_FILE: 'data:select-import-file',
  DATA_SELECT_EXPORT_PATH: 'data:select-export-path',
  DATA_GET_STATS: 'data:get-stats',
} as const

export type IpcChannel = (typeof IpcChannels)[keyof typeof IpcChannels]

/** Pushes from the backend named in the catalogue. */
export const IpcEvents = {
  AI_STREAM_PROGRESS: 'ai:stream-progress',
  THEME_CHANGED: 'theme-changed',
} as const

export type IpcEvent = (typeof IpcEvents)[keyof typeof IpcEvents]

/** A failure tied to a channel, keeping the error it came from. */
export class IpcError extends Error {
  readonly channel: string
  readonly originalError: unknown

  constructor(message: string, channel: string, originalError?: unknown) {
    super(message)
    this.name = 'IpcError'
    this.channel = channel
    this.originalError = originalError
  }
}
