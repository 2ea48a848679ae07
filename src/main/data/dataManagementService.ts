// The import and export side of file access: the open and save dialogs, and a file write and
// read that answer result records instead of failing. Only the paths a dialog answered in this
// run can be read or written.
import type { FileFilter, FileReadResult, FileWriteResult } from '@shared/types/dataManagement'
import type { HostDialogs } from '@main/platform/dialogs'
import type { Utf8Text } from '@main/platform/ipc/pageTexts'
import type { FSService } from './fsService'
import { DialogPathGuard } from './pathGuard'
import { errorText, type ErrorTextRule } from '@shared/errorText'
import type { TextInUtf8 } from '@shared/textPieces'

const CONSTANTS = {
  INIT_LOG: 'DataManagementService: 正在初始化...',
  IMPORT_TITLE: '选择导入文件',
  EXPORT_TITLE: '选择导出路径',
  ALL_FILES: '所有文件',
  FILE_SUFFIX: ' 文件',
  WRITE_FAILED: '写入文件失败',
  READ_FAILED: '读取文件失败',
  WRITE_FAILED_LOG: '写入文件失败:',
  READ_FAILED_LOG: '读取文件失败:',
} as const

const CSV: FileFilter = { name: 'CSV' + CONSTANTS.FILE_SUFFIX, extensions: ['csv'] }
const JSON_FILTER: FileFilter = { name: 'JSON' + CONSTANTS.FILE_SUFFIX, extensions: ['json'] }
const ANY: FileFilter = { name: CONSTANTS.ALL_FILES, extensions: ['*'] }

/** The text after the last dot, in lower case; a name without a dot is its own ending. */
export function endingOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase()
}

export function importFilters(format: string): FileFilter[] {
  const f = String(format)
  return [{ name: f.toUpperCase() + CONSTANTS.FILE_SUFFIX, extensions: [f] }, ANY]
}

export function exportFilters(defaultName: string): FileFilter[] {
  const ending = endingOf(String(defaultName))
  if (ending === 'csv') return [CSV, ANY]
  if (ending === 'json') return [JSON_FILTER, ANY]
  return [CSV, JSON_FILTER, ANY]
}

/** A failure's text: an error's message or a thrown string; anything else gives none. */
const FAILURE_TEXT: ErrorTextRule = { rest: 'nothing' }

export interface DataManagementOptions {
  fs: FSService
  dialogs: HostDialogs
  log?: (...args: unknown[]) => void
  logError?: (...args: unknown[]) => void
}

export class DataManagementService {
  private readonly fs: FSService
  private readonly dialogs: HostDialogs
  private readonly logError: (...args: unknown[]) => void
  /** Paths the dialogs answered since this service was made. */
  private readonly chosen = new DialogPathGuard()

  constructor(options: DataManagementOptions) {
    this.fs = options.fs
    this.dialogs = options.dialogs
    this.logError = options.logError ?? console.error
    ;(options.log ?? console.log)(CONSTANTS.INIT_LOG)
  }

  async selectImportFile(format: string): Promise<string | null> {
    const result = await this.dialogs.showOpenDialog({
      title: CONSTANTS.IMPORT_TITLE,
      filters: importFilters(format),
      properties: ['openFile'],
    })
    const picked = result.canceled ? undefined : result.filePaths[0]
    if (!picked) return null
    this.chosen.grant(picked)
    return picked
  }

  async selectExportPath(defaultName: string): Promise<string | null> {
    const result = await this.dialogs.showSaveDialog({
      title: CONSTANTS.EXPORT_TITLE,
      defaultPath: String(defaultName),
      filters: exportFilters(defaultName),
    })
    const picked = result.canceled ? undefined : result.filePath
    if (!picked) return null
    this.chosen.grant(picked)
    return picked
  }

  async writeFile(filePath: string, content: string | Utf8Text): Promise<FileWriteResult> {
    try {
      await this.fs.writeFile(filePath, content, this.chosen)
      return { success: true }
    } catch (error) {
      this.logError(CONSTANTS.WRITE_FAILED_LOG, error)
      return { success: false, error: errorText(error, FAILURE_TEXT) || CONSTANTS.WRITE_FAILED }
    }
  }

  async readFile(filePath: string): Promise<FileReadResult>
  async readFile(filePath: string, inPieces: true): Promise<FileReadResult<string | TextInUtf8>>
  async readFile(filePath: string, inPieces = false): Promise<FileReadResult<string | TextInUtf8>> {
    try {
      const content = inPieces ? await this.fs.readFileInPieces(filePath, this.chosen) : await this.fs.readFile(filePath, this.chosen)
      return { success: true, content }
    } catch (error) {
      this.logError(CONSTANTS.READ_FAILED_LOG, error)
      return { success: false, error: errorText(error, FAILURE_TEXT) || CONSTANTS.READ_FAILED }
    }
  }
}
