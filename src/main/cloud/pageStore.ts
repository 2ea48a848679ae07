// The road into the interface's store: short scripts run in the first open window's page, over
// `databaseAPI.databaseServiceManager`, with their data passed as the script's argument.
import type { HostWindow } from '@main/platform'

export const NO_WINDOW = '没有找到主窗口，无法访问数据库'

/**
 * Runs in the page: the text of a backup file, `head`'s members then the store's export as its
 * data, made in slices by the page and handed over as its bytes.
 */
export async function backupFileTextInPage(head: Record<string, unknown>): Promise<unknown> {
  try {
    const api = (globalThis as { databaseAPI?: { backupFileText?: (head: Record<string, unknown>) => unknown } }).databaseAPI
    if (!api || typeof api.backupFileText !== 'function') return { success: false, error: '数据库API未初始化' }
    return await api.backupFileText(head)
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message
    return { success: false, error: typeof message === 'string' && message ? message : '未知错误' }
  }
}

/** Runs in the page: the store's data replaced by the given lists. */
export async function replaceAllDataInPage(data: unknown): Promise<unknown> {
  try {
    const api = (globalThis as { databaseAPI?: { databaseServiceManager?: { replaceAllData?: (d: unknown) => unknown } } })
      .databaseAPI
    const manager = api?.databaseServiceManager
    if (!api || !manager) return { success: false, error: '数据库API未初始化' }
    return await (manager.replaceAllData as (d: unknown) => unknown)(data)
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message
    return { success: false, error: typeof message === 'string' && message ? message : '未知错误' }
  }
}

export type PageResult = { success?: unknown; error?: unknown; data?: unknown } | null | undefined

/** A backup file the page made: its bytes, and the number of records in each list. */
export type BackupFileResult = { success?: unknown; error?: unknown; text?: unknown; counts?: unknown } | null | undefined

export class PageStore {
  constructor(private readonly windows: () => HostWindow[]) {}

  /** The first open window; fails with the no-window text. */
  window(): HostWindow {
    const win = this.windows().find((w) => !w.isDestroyed())
    if (!win) throw new Error(NO_WINDOW)
    return win
  }

  /** The bytes of a backup file of the library as it is now, with `head`'s members before its data. */
  async backupFile(head: Record<string, unknown>): Promise<BackupFileResult> {
    return (await this.window().executeInPage(backupFileTextInPage, head)) as BackupFileResult
  }

  async replaceAllData(data: unknown): Promise<PageResult> {
    return (await this.window().executeInPage(replaceAllDataInPage, data)) as PageResult
  }
}

/** The error text of an unsuccessful page result ("未知错误" when the page answered none). */
export function pageError(result: PageResult): string {
  const error = result && typeof result === 'object' ? result.error : undefined
  return typeof error === 'string' && error ? error : '未知错误'
}
