// File access for the page's fs channels. Every operation answers a plain value or fails with
// its own prefixed message; text is UTF-8.
import { constants } from 'node:fs'
import { mkdir, open, readdir, stat, statfs, unlink } from 'node:fs/promises'
import path from 'node:path'
import { Utf8Text } from '@main/platform/ipc/pageTexts'
import { writeFileAtomic } from './atomicWrite'
import { realPathOf, type PathGuard } from './pathGuard'
import { BackupSummaries } from './backupSummary'
import type { BackupFileSummary } from '@shared/types/dataManagement'
import { errorText, type ErrorTextRule } from '@shared/errorText'
import { textInUtf8, type TextInUtf8 } from '@shared/textPieces'

const CONSTANTS = {
  INIT_LOG: 'FSService: 正在初始化...',
  UNKNOWN_ERROR: '未知错误',
  PATH_REFUSED: '不允许访问该路径',
  NOT_TEXT: '写入的内容必须是文本',
  NOT_A_FILE: '不是普通文件',
  PREFIX: {
    readFile: '读取文件失败: ',
    writeFile: '写入文件失败: ',
    ensureDir: '创建目录失败: ',
    stat: '获取文件状态失败: ',
    readDir: '读取目录失败: ',
    unlink: '删除文件失败: ',
    freeSpace: '获取磁盘空间失败: ',
  },
} as const

type Operation = keyof typeof CONSTANTS.PREFIX

/** Owner read and write only; ignored where the system has no file modes. */
export const PRIVATE_FILE_MODE = 0o600

/** A failure's text: an error's message or a thrown string, else the unknown-error text. */
const FAILURE_TEXT: ErrorTextRule = { rest: 'nothing', fallback: CONSTANTS.UNKNOWN_ERROR }

/**
 * A regular file's text. Anything else (a named pipe, a device, a folder) is refused without
 * waiting on it: opened without blocking, checked, then read.
 */
async function readRegularFile(p: string): Promise<string>
async function readRegularFile(p: string, asBytes: true): Promise<TextInUtf8>
async function readRegularFile(p: string, asBytes = false): Promise<string | TextInUtf8> {
  const handle = await open(p, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0))
  try {
    if (!(await handle.stat()).isFile()) throw new Error(CONSTANTS.NOT_A_FILE)
    return asBytes ? textInUtf8([await handle.readFile()]) : await handle.readFile('utf8')
  } finally {
    await handle.close()
  }
}

export interface FSServiceOptions {
  /** The paths the fs channels may reach (the user-data folder). */
  guard: PathGuard
  log?: (...args: unknown[]) => void
}

export class FSService {
  private readonly guard: PathGuard
  private readonly summaries = new BackupSummaries()

  constructor(options: FSServiceOptions) {
    this.guard = options.guard
    ;(options.log ?? console.log)(CONSTANTS.INIT_LOG)
  }

  private async run<T>(op: Operation, filePath: unknown, guard: PathGuard, followLinks: boolean, work: (p: string) => Promise<T>): Promise<T> {
    let target: string | null
    try {
      target = await guard.check(filePath, followLinks)
    } catch (error) {
      throw new Error(CONSTANTS.PREFIX[op] + errorText(error, FAILURE_TEXT))
    }
    if (target === null) throw new Error(CONSTANTS.PREFIX[op] + CONSTANTS.PATH_REFUSED)
    try {
      return await work(target)
    } catch (error) {
      throw new Error(CONSTANTS.PREFIX[op] + errorText(error, FAILURE_TEXT))
    }
  }

  readFile(filePath: string, guard: PathGuard = this.guard): Promise<string> {
    return this.run('readFile', filePath, guard, true, (p) => readRegularFile(p))
  }

  /**
   * The same text held as the file's bytes: the page's end decodes them as they come, so a long
   * file is never decoded here and encoded again for the way.
   */
  readFileInPieces(filePath: string, guard: PathGuard = this.guard): Promise<TextInUtf8> {
    return this.run('readFile', filePath, guard, true, (p) => readRegularFile(p, true))
  }

  /**
   * The size of a backup file and the members its list entry shows; a file that is no JSON
   * record is refused. An unchanged file is not read again.
   */
  readBackupSummary(filePath: string, guard: PathGuard = this.guard): Promise<BackupFileSummary> {
    return this.run('readFile', filePath, guard, true, (p) => this.summaries.read(p))
  }

  /** Writes a text: a string, or the UTF-8 bytes a long text of the page's came in. */
  writeFile(filePath: string, content: string | Utf8Text, guard: PathGuard = this.guard): Promise<{ success: true }> {
    // Anything but a text (a missing content, a record) would replace the file with something
    // the caller never meant to write: the file stays as it is.
    if (typeof content !== 'string' && !(content instanceof Utf8Text)) return Promise.reject(new Error(CONSTANTS.PREFIX.writeFile + CONSTANTS.NOT_TEXT))
    return this.run('writeFile', filePath, guard, true, async (p) => {
      // Through a link to its file, so the link stays a link. What the page writes (backups,
      // exports) holds API keys in clear: readable by the owner only.
      await writeFileAtomic(await realPathOf(p), typeof content === 'string' ? content : content.fileData(), { mode: PRIVATE_FILE_MODE })
      return { success: true as const }
    })
  }

  ensureDir(dirPath: string, guard: PathGuard = this.guard): Promise<{ success: true }> {
    return this.run('ensureDir', dirPath, guard, true, async (p) => {
      await mkdir(p, { recursive: true })
      return { success: true as const }
    })
  }

  stat(filePath: string, guard: PathGuard = this.guard): Promise<{ size: number; mtime: Date }> {
    return this.run('stat', filePath, guard, true, async (p) => {
      const info = await stat(p)
      return { size: info.size, mtime: info.mtime }
    })
  }

  /** The bytes free to this user, and the size, of the file system that holds the folder. */
  freeSpace(dirPath: string, guard: PathGuard = this.guard): Promise<{ free: number; total: number }> {
    return this.run('freeSpace', dirPath, guard, true, async (p) => {
      // A folder not made yet (the backups folder before the first backup) is on its parent's file system.
      let at = p
      for (;;) {
        try {
          const info = await statfs(at)
          return { free: info.bavail * info.bsize, total: info.blocks * info.bsize }
        } catch (error) {
          const parent = path.dirname(at)
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === at) throw error
          at = parent
        }
      }
    })
  }

  readDir(dirPath: string, guard: PathGuard = this.guard): Promise<string[]> {
    return this.run('readDir', dirPath, guard, true, (p) => readdir(p))
  }

  unlink(filePath: string, guard: PathGuard = this.guard): Promise<{ success: true }> {
    return this.run('unlink', filePath, guard, false, async (p) => {
      await unlink(p)
      return { success: true as const }
    })
  }
}
