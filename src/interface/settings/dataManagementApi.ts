// The file-and-format layer of export and import: the dialogs and whole-file reads and writes of
// the data channels, the JSON file text, the sectioned CSV layout, and the default file names.
// It holds no state and never touches the store.
import { getBridge } from '@interface/kit/bridge'
import { jsonPiecesInSlices } from '@shared/jsonPieces'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import { piecesOf, textInPieces, wholeText, type LongText } from '@shared/textPieces'

type AnyRecord = Record<string, unknown>

/** The lists an export record may carry, in the order they are written (the saved versions last). */
export const EXPORT_RECORD_KEYS = ['categories', 'prompts', 'aiConfigs', 'aiHistory', 'settings', 'promptHistories'] as const
export type ExportRecordKey = (typeof EXPORT_RECORD_KEYS)[number]
export type ExportRecord = Partial<Record<ExportRecordKey, unknown[]>>

export type ExportFormat = 'json' | 'csv'

/** A record read back from CSV: every value a text, keyed by its header word. */
export interface CsvRecord {
  categories: Record<string, string>[]
  prompts: Record<string, string>[]
  aiConfigs: Record<string, string>[]
}

interface CsvSection {
  list: keyof CsvRecord
  marker: string
  header: string[]
  fields: string[]
}

const CSV_SECTIONS: readonly CsvSection[] = [
  { list: 'categories', marker: 'Categories', header: ['ID', 'Name', 'Description', 'CreatedAt'], fields: ['id', 'name', 'description', 'createdAt'] },
  { list: 'prompts', marker: 'Prompts', header: ['ID', 'Title', 'Content', 'CategoryId', 'CreatedAt'], fields: ['id', 'title', 'content', 'categoryId', 'createdAt'] },
  {
    list: 'aiConfigs',
    marker: 'AIConfigs',
    header: ['ID', 'Name', 'Provider', 'ApiKey', 'DefaultModel', 'CreatedAt'],
    fields: ['id', 'name', 'type', 'apiKey', 'defaultModel', 'createdAt'],
  },
]

const CONSTANTS = {
  NO_BRIDGE: '桌面桥接不可用 (desktopAPI)',
  SELECT_IMPORT_FAILED_LOG: '选择导入文件失败:',
  SELECT_EXPORT_FAILED_LOG: '选择导出路径失败:',
  WRITE_FAILED_LOG: '写入文件失败:',
  READ_FAILED_LOG: '读取文件失败:',
  EXPORT_FAILED_LOG: '导出数据失败:',
  IMPORT_FAILED_LOG: '导入数据失败:',
  CSV_NO_SECTION: 'CSV 格式无效：数据行不属于任何分区',
  FULL_EXPORT_PREFIX: 'lumenote-full-backup-',
  SELECTED_EXPORT_PREFIX: 'lumenote-selected-',
} as const

/** The UTC calendar date of a moment as YYYY-MM-DD. */
export function utcDate(moment: Date): string {
  return moment.toISOString().slice(0, 10)
}

export function fullExportFileName(now: Date = new Date()): string {
  return `${CONSTANTS.FULL_EXPORT_PREFIX}${utcDate(now)}.json`
}

export function selectiveExportFileName(format: ExportFormat, now: Date = new Date()): string {
  return `${CONSTANTS.SELECTED_EXPORT_PREFIX}${utcDate(now)}.${format}`
}

/** The export record with its lists in the file order; other members are left out. */
function ordered(record: ExportRecord): ExportRecord {
  const out: ExportRecord = {}
  for (const key of EXPORT_RECORD_KEYS) if (key in record) out[key] = record[key]
  return out
}

/** JSON with two-space indentation; dates become ISO text in UTC (their own JSON form). */
export function toJsonText(record: ExportRecord): string {
  return JSON.stringify(ordered(record), null, 2)
}

/** The JSON file text of an export record, made in slices, as the bridge takes it in pieces. */
export async function toJsonTextInSlices(record: ExportRecord): Promise<LongText> {
  return textInPieces(await jsonPiecesInSlices(ordered(record), 2))
}

// --- CSV -------------------------------------------------------------------------------------

function csvText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (value instanceof Date) return String(value)
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value) ?? ''
}

/** A date field in the platform's long local form; a text that is a date is read as one. */
function csvDate(value: unknown): string {
  if (typeof value === 'string' && value !== '') {
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? value : String(d)
  }
  return csvText(value)
}

/**
 * A spreadsheet reads a cell that starts with one of = + - @, a tab or a carriage return as a
 * formula: such a value is written with a leading apostrophe, and so is one that already starts
 * with apostrophes before such a character, so that the import can take exactly one off again.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/
const GUARDED_FORMULA_START = /^'+[=+\-@\t\r]/

/** A value as a cell holds it: with the apostrophe in front when it would read as a formula. */
export function csvCellText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text
}

/** The value of a cell as it was before `csvCellText`. */
export function csvCellValue(cell: string): string {
  return GUARDED_FORMULA_START.test(cell) ? cell.slice(1) : cell
}

/** Quoted as the CSV standard does when the value holds a comma, a double quote or a line break. */
export function csvField(text: string): string {
  const cell = csvCellText(text)
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell
}

export function convertToCSV(record: ExportRecord): string {
  const lines: string[] = []
  for (const section of CSV_SECTIONS) {
    const list = record[section.list]
    if (!Array.isArray(list) || list.length === 0) continue
    lines.push(section.marker, section.header.join(','))
    for (const entry of list) {
      const item = (entry ?? {}) as AnyRecord
      lines.push(section.fields.map((f) => csvField(f === 'createdAt' ? csvDate(item[f]) : csvText(item[f]))).join(','))
    }
    lines.push('')
  }
  return lines.join('\n')
}

interface CsvLine {
  /** The line as written, quotes included. */
  raw: string
  /** Its values, unquoted. */
  values: string[]
}

/**
 * Splits the text into lines at line feeds outside quotes, and each line into its values at
 * commas outside quotes. A quote inside a quoted value is written twice; a quote in the middle of
 * an unquoted value is taken as it stands.
 */
function csvLines(text: string): CsvLine[] {
  const lines: CsvLine[] = []
  let values: string[] = []
  let value = ''
  let quoted = false
  let atValueStart = true
  let lineStart = 0
  const endLine = (end: number) => {
    values.push(value)
    lines.push({ raw: text.slice(lineStart, end), values })
    values = []
    value = ''
    atValueStart = true
    lineStart = end + 1
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (quoted) {
      if (c !== '"') value += c
      else if (text[i + 1] === '"') {
        value += '"'
        i++
      } else quoted = false
      continue
    }
    if (c === '"' && atValueStart) {
      quoted = true
      atValueStart = false
    } else if (c === ',') {
      values.push(value)
      value = ''
      atValueStart = true
    } else if (c === '\n') endLine(i)
    else {
      value += c
      atValueStart = false
    }
  }
  endLine(text.length)
  return lines
}

export function parseCSV(text: string): CsvRecord {
  const result: CsvRecord = { categories: [], prompts: [], aiConfigs: [] }
  const markers = new Map(CSV_SECTIONS.map((s) => [s.marker, s.list]))
  let current: keyof CsvRecord | null = null
  let header: string[] = []
  for (const line of csvLines(text)) {
    if (line.raw.trim() === '') continue
    const section = markers.get(line.raw)
    if (section) {
      current = section
      header = []
      continue
    }
    if (!line.raw.includes(',')) continue
    if (header.length === 0) {
      header = line.values
      continue
    }
    if (!current) throw new Error(CONSTANTS.CSV_NO_SECTION)
    const entry: Record<string, string> = {}
    header.forEach((word, i) => (entry[word] = csvCellValue(line.values[i] ?? '')))
    result[current].push(entry)
  }
  return result
}

// --- the data channels ----------------------------------------------------------------------

function bridgeOrThrow() {
  const bridge = getBridge()
  if (!bridge) throw new Error(CONSTANTS.NO_BRIDGE)
  return bridge
}

export class DataManagementAPI {
  static isBridgeAvailable(): boolean {
    return getBridge() !== undefined
  }

  static async selectImportFile(format: string): Promise<string | null> {
    const bridge = bridgeOrThrow()
    try {
      return ((await bridge.invoke('data:select-import-file', { format })) as string | null) ?? null
    } catch (error) {
      console.error(CONSTANTS.SELECT_IMPORT_FAILED_LOG, error)
      return null
    }
  }

  static async selectExportPath(defaultName: string): Promise<string | null> {
    const bridge = bridgeOrThrow()
    try {
      return ((await bridge.invoke('data:select-export-path', { defaultName })) as string | null) ?? null
    } catch (error) {
      console.error(CONSTANTS.SELECT_EXPORT_FAILED_LOG, error)
      return null
    }
  }

  static async writeFile(filePath: string, content: LongText): Promise<boolean> {
    const bridge = bridgeOrThrow()
    try {
      const reply = (await bridge.invoke('data:write-file', { filePath, content })) as { success?: boolean } | null
      return reply?.success === true
    } catch (error) {
      console.error(CONSTANTS.WRITE_FAILED_LOG, error)
      return false
    }
  }

  /** The chosen file's text; a long one as the pieces it crossed the bridge in. */
  static async readFile(filePath: string): Promise<LongText | null> {
    const bridge = bridgeOrThrow()
    try {
      const reply = (await bridge.invoke('data:read-file-in-pieces', { filePath })) as { success?: boolean; content?: LongText } | null
      const content = reply?.success === true ? reply.content : undefined
      return typeof content === 'string' || piecesOf(content) ? content! : null
    } catch (error) {
      console.error(CONSTANTS.READ_FAILED_LOG, error)
      return null
    }
  }

  static async exportDataToFile(record: ExportRecord, filePath: string, format: string = 'json'): Promise<boolean> {
    try {
      const text = format === 'json' ? await toJsonTextInSlices(record) : convertToCSV(record)
      return await DataManagementAPI.writeFile(filePath, text)
    } catch (error) {
      console.error(CONSTANTS.EXPORT_FAILED_LOG, error)
      return false
    }
  }

  /** `onParsed` is handed each record of a JSON file as soon as it is parsed. */
  static async importDataFromFile(filePath: string, format: string = 'json', onParsed?: (record: unknown) => void): Promise<unknown> {
    try {
      const text = await DataManagementAPI.readFile(filePath)
      if (text === null || text === '') return null
      // an export file's records lie two levels deep (file, list)
      return format === 'json' ? await parseJsonInSlices(text, 2, undefined, onParsed) : parseCSV(wholeText(text))
    } catch (error) {
      console.error(CONSTANTS.IMPORT_FAILED_LOG, error)
      return null
    }
  }

  static convertToCSV(record: ExportRecord): string {
    return convertToCSV(record)
  }

  static parseCSV(text: string): CsvRecord {
    return parseCSV(text)
  }
}
