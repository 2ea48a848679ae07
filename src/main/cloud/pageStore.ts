// The road into the interface's store: short scripts run in the first open window's page, over
// `databaseAPI.databaseServiceManager`. A library crosses as the script's argument or result, or,
// while the page's data socket is open, on the page's own call under a one-time ticket.
import { randomBytes } from 'node:crypto'
import type { HostWindow, IpcInvokeEvent } from '@main/platform'
import { Utf8Text } from '@main/platform/ipc/pageTexts'
import { textInUtf8, type TextInUtf8 } from '@shared/textPieces'
import type { FileBytes } from './types'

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

/**
 * Runs in the page: the backup file's text made as by `backupFileTextInPage`, and handed to the
 * backend while it is made, part after part, each by a call on `channel` carrying `ticket`, the
 * part's number and whether it is the last, so that its bytes go on the page's data socket as the
 * rest is still being written (should the socket go, the calls left go on the pipe). A few parts
 * are on their way at once; the writing waits for the oldest of them. The script itself answers
 * only the counts, once every part has been taken.
 */
export async function sendBackupFileTextInPage(arg: {
  head: Record<string, unknown>
  channel: string
  ticket: string
  partChars: number
  partsOnTheWay: number
}): Promise<unknown> {
  try {
    type Parts = { chars: number; take: (part: unknown) => Promise<void> }
    const scope = globalThis as {
      databaseAPI?: { backupFileText?: (head: Record<string, unknown>, bytes: { imagesAsBytes: boolean }, parts: Parts) => unknown }
      desktopAPI?: { invoke?: (channel: string, ...args: unknown[]) => Promise<unknown> }
    }
    const api = scope.databaseAPI
    if (!api || typeof api.backupFileText !== 'function') return { success: false, error: '数据库API未初始化' }
    const bridge = scope.desktopAPI
    if (!bridge || typeof bridge.invoke !== 'function') return { success: false, error: '桌面桥接不可用' }
    const invoke = bridge.invoke.bind(bridge)
    const onTheWay: Promise<unknown>[] = []
    let next = 0
    const send = async (part: unknown, last: boolean) => {
      const call = invoke(arg.channel, arg.ticket, next++, last, part)
      // a refusal is the run's failure when its turn comes to be awaited (a run that ends before
      // then leaves it unheard)
      call.catch(() => undefined)
      onTheWay.push(call)
      while (onTheWay.length > (last ? 0 : arg.partsOnTheWay)) await onTheWay.shift()
    }
    // the images' bytes cross as they are: the backend writes their base64 into the file
    const file = (await api.backupFileText(arg.head, { imagesAsBytes: true }, { chars: arg.partChars, take: (part) => send(part, false) })) as {
      success?: unknown
      text?: unknown
      counts?: unknown
    } | null
    if (!file || file.success !== true) return file
    await send(file.text, true)
    return { success: true, counts: file.counts, sent: true }
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message
    return { success: false, error: typeof message === 'string' && message ? message : '未知错误' }
  }
}

/**
 * Runs in the page: the store's data replaced by the `data` of a backup file whose text the page
 * fetches from the backend by a call on `channel` carrying `ticket`, so that its bytes come on the
 * page's data socket (in pieces, parsed in slices); the script answers the replace's result.
 */
export async function replaceFromBackupTextInPage(arg: { channel: string; ticket: string }): Promise<unknown> {
  try {
    const scope = globalThis as {
      databaseAPI?: {
        readBackupText?: (text: unknown) => Promise<unknown>
        databaseServiceManager?: { replaceAllData?: (d: unknown) => unknown }
      }
      desktopAPI?: { invoke?: (channel: string, ...args: unknown[]) => Promise<unknown> }
    }
    const api = scope.databaseAPI
    const manager = api?.databaseServiceManager
    if (!api || !manager || typeof api.readBackupText !== 'function') return { success: false, error: '数据库API未初始化' }
    const bridge = scope.desktopAPI
    if (!bridge || typeof bridge.invoke !== 'function') return { success: false, error: '桌面桥接不可用' }
    const record = (await api.readBackupText(await bridge.invoke(arg.channel, arg.ticket))) as { data?: unknown } | null
    return await (manager.replaceAllData as (d: unknown) => unknown)(record?.data)
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message
    return { success: false, error: typeof message === 'string' && message ? message : '未知错误' }
  }
}

/** Failure text of a hand-over whose ticket the backend did not give out, or already took. */
export const UNKNOWN_TICKET = 'Unknown or used backup ticket'

/** Characters of a backup file's text after which the page hands the part made so far over. */
const PART_CHARS = 4 << 20
/** Parts of a backup file's text on their way to the backend at once, the one being made aside. */
const PARTS_ON_THE_WAY = 3

interface Gathering {
  sender: HostWindow
  /** The bytes of each part taken so far, by its number. */
  parts: Map<number, readonly Uint8Array[]>
  /** The number of the last part, once it has come. */
  last: number | null
}

/** Parts one run may hand over (a library of terabytes, at the page's size of a part). */
const MOST_PARTS = 1 << 20

/**
 * The backend's side of a backup file's text handed over on its own calls, in numbered parts:
 * each run of the page script gets a one-time random ticket, and only calls from that window
 * bearing a ticket still gathering are taken. The parts may come in any order (the pipe does not
 * keep the order of long calls that are on their way together); each is put in its place. A part
 * that came already, one past the last, or a second last, ends the run: its ticket is forgotten
 * with what it had gathered, and nothing more is taken.
 */
export class BackupTextDesk {
  private gathering = new Map<string, Gathering>()

  /** A new ticket for a run in `sender`'s page. */
  expect(sender: HostWindow): string {
    const ticket = randomBytes(24).toString('base64url')
    this.gathering.set(ticket, { sender, parts: new Map(), last: null })
    return ticket
  }

  /**
   * The bytes that the run's calls brought, in the order of their parts (in the pieces they came
   * in), once every part up to the last has come; null while one has not. The ticket is forgotten
   * either way.
   */
  collect(ticket: string): FileBytes | null {
    const entry = this.gathering.get(ticket)
    this.gathering.delete(ticket)
    if (!entry || entry.last === null || entry.parts.size !== entry.last + 1) return null
    const chunks: Uint8Array[] = []
    for (let index = 0; index <= entry.last; index++) for (const chunk of entry.parts.get(index)!) chunks.push(chunk)
    return chunks
  }

  /** Forgets a ticket whose run ended, and what it gathered. */
  cancel(ticket: string): void {
    this.gathering.delete(ticket)
  }

  /** The handler of the hand-over channel (it takes long texts as their bytes). */
  take(event: IpcInvokeEvent, ticket: unknown, index: unknown, last: unknown, text: unknown): { success: true } {
    const entry = typeof ticket === 'string' ? this.gathering.get(ticket) : undefined
    if (!entry || entry.sender !== event.sender) throw new Error(UNKNOWN_TICKET)
    if (!fitsIn(entry, index, last) || (typeof text !== 'string' && !(text instanceof Utf8Text))) {
      this.gathering.delete(ticket as string)
      throw new Error(UNKNOWN_TICKET)
    }
    const bytes = bytesOf(text)
    entry.parts.set(index, Array.isArray(bytes) ? bytes : [bytes as Uint8Array])
    if (last) entry.last = index
    return { success: true }
  }
}

/** Whether part `index` has a place still free in the run's text, and if `last`, may be its last. */
function fitsIn(entry: Gathering, index: unknown, last: unknown): index is number {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= MOST_PARTS || typeof last !== 'boolean') return false
  if (entry.parts.has(index)) return false
  if (entry.last !== null) return !last && index < entry.last
  // the last part is the highest
  if (last) for (const taken of entry.parts.keys()) if (taken > index) return false
  return true
}

/**
 * The backend's side of a downloaded backup file's text that the page fetches on its own call:
 * each run of the page script gets a one-time random ticket for the bytes, and only a call from
 * that window bearing a ticket still offered gets them; any other is refused.
 */
export class RestoreTextDesk {
  private offered = new Map<string, { sender: HostWindow; bytes: Buffer }>()

  /** A new ticket under which `sender`'s page may fetch `bytes` once. */
  offer(sender: HostWindow, bytes: Buffer): string {
    const ticket = randomBytes(24).toString('base64url')
    this.offered.set(ticket, { sender, bytes })
    return ticket
  }

  /** Forgets a ticket whose run ended, and its bytes. */
  cancel(ticket: string): void {
    this.offered.delete(ticket)
  }

  /**
   * The handler of the fetch channel: the text of the bytes, held as those bytes (the data socket
   * carries them as they are; the page decodes them as they come).
   */
  give(event: IpcInvokeEvent, ticket: unknown): TextInUtf8 {
    const entry = typeof ticket === 'string' ? this.offered.get(ticket) : undefined
    if (!entry || entry.sender !== event.sender) throw new Error(UNKNOWN_TICKET)
    this.offered.delete(ticket as string)
    return textInUtf8([entry.bytes])
  }
}

/**
 * The UTF-8 bytes of a text that came as a string or as its bytes: those the socket brought, in
 * the pieces they came in (joined, a library's would be copied whole once more for nothing).
 */
function bytesOf(text: string | Utf8Text): FileBytes {
  if (typeof text === 'string') return Buffer.from(text, 'utf8')
  return text.valid ? text.chunks : text.utf8Bytes()
}

export type PageResult = { success?: unknown; error?: unknown; data?: unknown } | null | undefined

/** A backup file the page made: its bytes (a Buffer, or its pieces), and the number of records in each list. */
export type BackupFileResult = { success?: unknown; error?: unknown; text?: unknown; counts?: unknown } | null | undefined

export class PageStore {
  /**
   * `handOver`: where a page with a data socket hands the backup file's text, on `channel`;
   * `fetch`: where such a page fetches a downloaded backup file's text, on `channel`.
   */
  constructor(
    private readonly windows: () => HostWindow[],
    private readonly handOver?: { desk: BackupTextDesk; channel: string },
    private readonly fetch?: { desk: RestoreTextDesk; channel: string },
  ) {}

  /** Whether a window is open. */
  hasWindow(): boolean {
    return this.windows().some((w) => !w.isDestroyed())
  }

  /** The first open window; fails with the no-window text. */
  window(): HostWindow {
    const win = this.windows().find((w) => !w.isDestroyed())
    if (!win) throw new Error(NO_WINDOW)
    return win
  }

  /** The bytes of a backup file of the library as it is now, with `head`'s members before its data. */
  async backupFile(head: Record<string, unknown>): Promise<BackupFileResult> {
    const win = this.window()
    // a page whose data socket is open sends the text there; otherwise it comes back as the script's result
    if (!this.handOver || !win.carriesDataSocket?.()) return (await win.executeInPage(backupFileTextInPage, head)) as BackupFileResult
    const { desk, channel } = this.handOver
    const ticket = desk.expect(win)
    try {
      const result = (await win.executeInPage(sendBackupFileTextInPage, { head, channel, ticket, partChars: PART_CHARS, partsOnTheWay: PARTS_ON_THE_WAY })) as BackupFileResult & {
        sent?: unknown
      }
      if (!result || result.success !== true || result.sent !== true) return result
      // the script answers once every call of it has been answered: the whole text is here
      const bytes = desk.collect(ticket)
      return bytes ? { success: true, counts: result.counts, text: bytes } : { success: false, error: UNKNOWN_TICKET }
    } finally {
      desk.cancel(ticket)
    }
  }

  /**
   * The store's data replaced by the `data` of the backup file `bytes` (UTF-8, no byte order
   * mark): a page whose data socket is open fetches the bytes there and parses them itself;
   * otherwise `data()`, the parsed value's, goes as the script's argument.
   */
  async replaceFromBackupFile(bytes: Buffer, data: () => unknown): Promise<PageResult> {
    const win = this.window()
    if (!this.fetch || !win.carriesDataSocket?.()) return (await win.executeInPage(replaceAllDataInPage, data())) as PageResult
    const { desk, channel } = this.fetch
    const ticket = desk.offer(win, bytes)
    try {
      return (await win.executeInPage(replaceFromBackupTextInPage, { channel, ticket })) as PageResult
    } finally {
      desk.cancel(ticket)
    }
  }
}

/** The error text of an unsuccessful page result ("未知错误" when the page answered none). */
export function pageError(result: PageResult): string {
  const error = result && typeof result === 'object' ? result.error : undefined
  return typeof error === 'string' && error ? error : '未知错误'
}
