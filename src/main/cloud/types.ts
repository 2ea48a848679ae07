// What the cloud backup manager relies on from a storage provider.
import type { StorageConfig } from '@shared/types/cloud'

/** One entry of a provider's listing. */
export interface StorageFileInfo {
  name: string
  /** The path that `readFile` and `deleteFile` of the same provider accept. */
  path: string
  /** Bytes; 0 when the storage gives none. */
  size: number
  isDirectory: boolean
  modifiedAt: string
}

export interface StorageProvider {
  /** WebDAV only: makes the backup folder when it is missing. */
  initializeDirectories?(): Promise<void>
  /** True when the storage can be used; false rather than a failure. */
  testConnection(): Promise<boolean>
  /** Why the last connection test answered false, when the provider knows. */
  lastTestFailure?: string
  /** Without a folder, the storage root. Fails with a text when the folder cannot be listed. */
  listFiles(folder?: string): Promise<StorageFileInfo[]>
  /** The file whole; `expectedSize` (the listing's size) may set the transfer's time limit. */
  readFile(filePath: string, expectedSize?: number): Promise<Uint8Array>
  /** Runs `work` with one deadline over all the requests it makes (WebDAV). */
  within?<T>(ms: number, what: string, work: () => Promise<T>): Promise<T>
  /** At most the first `bytes` bytes of a file, without reading the rest. */
  readFileHead?(filePath: string, bytes: number): Promise<Uint8Array>
  /** Creates or replaces the file with the bytes (one buffer, or its pieces in order). */
  writeFile(filePath: string, bytes: FileBytes): Promise<void>
  deleteFile(filePath: string): Promise<void>
}

/** A file's bytes: one buffer, or the pieces they came in, in order. */
export type FileBytes = Uint8Array | readonly Uint8Array[]

/** The number of bytes of `bytes`. */
export function byteLengthOf(bytes: FileBytes): number {
  if (bytes instanceof Uint8Array) return bytes.byteLength
  let total = 0
  for (const piece of bytes) total += piece.byteLength
  return total
}

export type ProviderFactory = (config: StorageConfig) => StorageProvider

/** The backup folder on a WebDAV server (and its namesake inside an iCloud Drive folder). */
export const BACKUP_DIR = '/Quillory-Prompt-Backup'

export type LogSink = (...args: unknown[]) => void
export interface CloudLogger {
  log: LogSink
  warn: LogSink
  error: LogSink
}
