// Open and save dialogs of the system. Each answers the path the user chose, as the system gives
// it; a dialog is never attached to a window.
import type { FileFilter } from '@shared/types/dataManagement'

export type { FileFilter }

export interface OpenDialogOptions {
  title: string
  filters: FileFilter[]
  /** Only one existing file can be chosen. */
  properties?: ['openFile']
}

export interface SaveDialogOptions {
  title: string
  /** The suggested file name or path. */
  defaultPath: string
  filters: FileFilter[]
}

export interface OpenDialogResult {
  canceled: boolean
  filePaths: string[]
}

export interface SaveDialogResult {
  canceled: boolean
  filePath?: string
}

export interface HostDialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>
}
