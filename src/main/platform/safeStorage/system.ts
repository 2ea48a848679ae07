// The key of the safe storage in the system keyring (@napi-rs/keyring); where the keyring does
// not answer (a Linux machine without a secret service, CI), a key file of mode 0600 in the
// user-data folder, announced by one warning line.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { KEY_BYTES, KeyedSafeStorage, newKey, type KeySource } from './keyed'

/** One keyring entry, as @napi-rs/keyring's `AsyncEntry` offers it. */
export interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>
  setPassword(value: string): Promise<void>
}

const KEYRING_SERVICE = 'Quillory-Prompt'
const KEYRING_ACCOUNT = 'safe-storage-key'
export const KEY_FILE_NAME = 'safe-storage.key'
const FALLBACK_WARNING = '系统密钥环不可用，安全存储密钥改存于用户数据目录中的密钥文件（权限 0600）:'

const require = createRequire(import.meta.url)

/** The keyring entry of the application's key; null when the keyring module cannot be loaded. */
export function systemKeyringEntry(): KeyringEntry | null {
  try {
    const keyring = require('@napi-rs/keyring') as {
      AsyncEntry: new (service: string, account: string) => KeyringEntry
    }
    return new keyring.AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT)
  } catch {
    return null
  }
}

function decodeKey(text: string | null | undefined): Buffer | null {
  if (typeof text !== 'string') return null
  const key = Buffer.from(text.trim(), 'base64')
  return key.length === KEY_BYTES ? key : null
}

/** A key file: read when it holds a key, made (mode 0600, never replaced) when it is missing. */
export function fileKeySource(file: string) {
  return {
    async read(): Promise<Buffer | null> {
      try {
        return decodeKey(await readFile(file, 'utf8'))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async create(key: Buffer): Promise<Buffer> {
      await mkdir(path.dirname(file), { recursive: true })
      try {
        await writeFile(file, key.toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
        await chmod(file, 0o600)
        return key
      } catch (error) {
        // Another start made it first: its key is the one.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
        const existing = decodeKey(await readFile(file, 'utf8'))
        if (!existing) throw new Error('安全存储密钥文件已损坏')
        return existing
      }
    },
  }
}

export interface SystemSafeStorageOptions {
  /** The user-data folder, home of the key file. */
  userDataDir: string
  /** The keyring entry; the system keyring by default, null for none. */
  keyring?: KeyringEntry | null
  warn?: (...args: unknown[]) => void
}

/**
 * The key: the keyring's when it holds one; else a key file made by an earlier start; else a new
 * key, kept in the keyring, or in a new key file when the keyring refuses it.
 */
export function systemKeySource(options: SystemSafeStorageOptions): KeySource {
  const entry = options.keyring === undefined ? systemKeyringEntry() : options.keyring
  const file = fileKeySource(path.join(options.userDataDir, KEY_FILE_NAME))
  const warn = options.warn ?? console.warn
  return {
    async key() {
      let keyringWorks = entry !== null
      if (entry) {
        try {
          const stored = decodeKey(await entry.getPassword())
          if (stored) return stored
        } catch {
          keyringWorks = false
        }
      }
      const fromFile = await file.read()
      if (fromFile) {
        warn(FALLBACK_WARNING, KEY_FILE_NAME)
        return fromFile
      }
      const key = newKey()
      if (entry && keyringWorks) {
        try {
          await entry.setPassword(key.toString('base64'))
          // Read back: some keyrings accept a write they do not keep.
          const back = decodeKey(await entry.getPassword())
          if (back && back.equals(key)) return key
        } catch {
          // falls back to the key file
        }
      }
      warn(FALLBACK_WARNING, KEY_FILE_NAME)
      return file.create(key)
    },
  }
}

export class SystemSafeStorage extends KeyedSafeStorage {
  constructor(options: SystemSafeStorageOptions) {
    super(systemKeySource(options))
  }
}
