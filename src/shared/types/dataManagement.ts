// Records of the file dialogs and file access channels (data and fs groups).

/** One filter of a file dialog: a display name and its extensions ("*" for any). */
export interface FileFilter {
  name: string
  extensions: string[]
}

export type FileWriteResult = { success: true } | { success: false; error: string }

/** A file's text (`Text`: a string, or a text that may come in pieces) or why it could not be read. */
export type FileReadResult<Text = string> = { success: true; content: Text } | { success: false; error: string }

/** The answer of `fs:stat`: size in bytes and the time of the last change. */
export interface FileStatInfo {
  size: number
  mtime: Date
}

/** The members of a backup file's record that its list entry is built from, as the file holds them. */
export interface BackupSummaryMembers {
  id?: unknown
  name?: unknown
  description?: unknown
  createdAt?: unknown
}

/**
 * The answer of `fs:read-backup-summary`: a backup file's size in bytes, its members above, and
 * the number of prompts its data holds (absent when its data has no list of prompts).
 */
export interface BackupFileSummary {
  size: number
  members: BackupSummaryMembers
  prompts?: number
}

export interface SelectImportFileArgs {
  format: string
}
export interface SelectExportPathArgs {
  defaultName: string
}
export interface FilePathArgs {
  filePath: string
}
export interface FileWriteArgs {
  filePath: string
  content: string
}
export interface DirPathArgs {
  dirPath: string
}
