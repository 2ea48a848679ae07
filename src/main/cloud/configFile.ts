// The file `cloud-config.json`: a JSON array of the storage configurations, two-space indented,
// written atomically with mode 0600. The WebDAV password is kept only in protected form, under
// its own field `encryptedPassword`, so a plain password is never taken for a protected one.
// An unreadable file is moved aside before the next save replaces it.
import { mkdir, readFile, rename } from 'node:fs/promises'
import path from 'node:path'
import type { SafeStorage } from '@main/platform/safeStorage'
import type { StorageConfig } from '@shared/types/cloud'
import { writeFileAtomic } from '@main/data/atomicWrite'
import type { CloudLogger } from './types'

export const PROTECTED_PASSWORD_FIELD = 'encryptedPassword'

const LOG_MESSAGES = {
  UNREADABLE: '存储配置文件无法读取，下次保存前将移至:',
  UNPROTECT_FAILED: '存储配置的密码无法解密，需要重新输入:',
  MOVED_ASIDE: '无法读取的存储配置文件已移至:',
} as const

export type ConfigFileWriter = (file: string, text: string) => Promise<void>

export const defaultConfigWriter: ConfigFileWriter = (file, text) => writeFileAtomic(file, text, { mode: 0o600 })

export interface ConfigFileOptions {
  file: string
  safeStorage: SafeStorage
  logger: CloudLogger
  writer?: ConfigFileWriter
  now?: () => Date
}

export interface ConfigFileContent {
  configs: StorageConfig[]
  /** Some entry held its password in plain text: the file should be written again at once. */
  holdsPlainPassword: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function stamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-')
}

export class CloudConfigFile {
  readonly file: string
  private readonly safeStorage: SafeStorage
  private readonly logger: CloudLogger
  private readonly writer: ConfigFileWriter
  private readonly now: () => Date
  /** The file exists but could not be read: it is moved aside before it is replaced. */
  private unreadable = false
  /** Protected passwords that could not be opened (another machine's key): written back unchanged. */
  private readonly unopened = new Map<string, string>()

  constructor(options: ConfigFileOptions) {
    this.file = options.file
    this.safeStorage = options.safeStorage
    this.logger = options.logger
    this.writer = options.writer ?? defaultConfigWriter
    this.now = options.now ?? (() => new Date())
  }

  /** Reads the file; missing, unreadable or malformed content reads as no configurations. */
  async read(): Promise<ConfigFileContent> {
    const empty: ConfigFileContent = { configs: [], holdsPlainPassword: false }
    try {
      await mkdir(path.dirname(this.file), { recursive: true })
    } catch {
      return empty
    }
    let text: string
    try {
      text = await readFile(this.file, 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.unreadable = false
        return empty
      }
      return this.markUnreadable(empty)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''))
    } catch {
      return this.markUnreadable(empty)
    }
    if (!Array.isArray(parsed) || !parsed.every((e) => isRecord(e) && typeof e.id === 'string' && e.id !== '')) {
      return this.markUnreadable(empty)
    }
    this.unreadable = false
    this.unopened.clear()
    let holdsPlainPassword = false
    const configs: StorageConfig[] = []
    for (const entry of parsed as Record<string, unknown>[]) {
      const sealed = entry[PROTECTED_PASSWORD_FIELD]
      const plain = entry.password
      if (plain !== undefined && plain !== null) holdsPlainPassword = true
      let opened: string | undefined
      if (typeof sealed === 'string') {
        try {
          opened = await this.safeStorage.unprotect(sealed)
        } catch {
          this.logger.warn(LOG_MESSAGES.UNPROTECT_FAILED, entry.id)
          this.unopened.set(entry.id as string, sealed)
          opened = ''
        }
      }
      const record: Record<string, unknown> = {}
      for (const [key, value] of Object.entries(entry)) {
        if (key === PROTECTED_PASSWORD_FIELD) record.password = opened
        else if (key === 'password') {
          if (typeof sealed !== 'string') record.password = value
        } else record[key] = value
      }
      configs.push(record as StorageConfig)
    }
    return { configs, holdsPlainPassword }
  }

  private markUnreadable(empty: ConfigFileContent): ConfigFileContent {
    this.unreadable = true
    this.logger.warn(LOG_MESSAGES.UNREADABLE, `${this.file}.corrupt-<time>`)
    return empty
  }

  /** Writes the whole set; passwords go in protected form only. */
  async write(configs: StorageConfig[]): Promise<void> {
    const out: Record<string, unknown>[] = []
    for (const config of configs) out.push(await this.protectEntry(config))
    const text = JSON.stringify(out, null, 2)
    await mkdir(path.dirname(this.file), { recursive: true })
    if (this.unreadable) {
      const aside = `${this.file}.corrupt-${stamp(this.now())}`
      try {
        await rename(this.file, aside)
        this.logger.warn(LOG_MESSAGES.MOVED_ASIDE, aside)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
      this.unreadable = false
    }
    await this.writer(this.file, text)
    // A kept form stays only while its entry is there with no new password.
    const waiting = new Set(configs.filter((c) => c.password === '' || c.password === undefined).map((c) => c.id))
    for (const id of [...this.unopened.keys()]) if (!waiting.has(id)) this.unopened.delete(id)
  }

  private async protectEntry(config: StorageConfig): Promise<Record<string, unknown>> {
    const entry: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(config)) {
      if (key === PROTECTED_PASSWORD_FIELD) continue
      if (key !== 'password') {
        entry[key] = value
        continue
      }
      if (value === undefined || value === null) continue
      const plain = String(value)
      const kept = this.unopened.get(config.id)
      if (kept !== undefined && plain === '') {
        entry[PROTECTED_PASSWORD_FIELD] = kept
        continue
      }
      entry[PROTECTED_PASSWORD_FIELD] = await this.safeStorage.protect(plain)
    }
    return entry
  }
}
