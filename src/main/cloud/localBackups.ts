// Files in the local backups folder written by a cloud restore: the local copy of the restored
// backup, and the backup of the library made just before it is replaced. Both hold API keys in
// clear, so they are written atomically with mode 0600.
import { formatDateTime } from '@shared/dateText'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdir, open, readFile } from 'node:fs/promises'
import { BACKUP_HEAD_BYTES, readHeadFields } from './backupHead'
import path from 'node:path'
import { writeFileAtomic } from '@main/data/atomicWrite'

const EXTENSION = '.json'
const MAX_BASE_LENGTH = 120
const MAX_SUFFIX = 999
export const SAFETY_BACKUP_DESCRIPTION = '恢复前自动备份 - '

/** Characters no file name on any of the systems may hold, and control characters. */
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]/g
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i

/** "backup-", the UTC date, "-" and the first 8 characters of the id: the local naming. */
export function backupName(id: string, createdAt: string): string {
  return `backup-${createdAt.slice(0, 10)}-${id.slice(0, 8)}`
}

/** The file name part of a backup's name: its last path part, made safe for every system. */
export function safeFileBase(name: unknown): string {
  if (typeof name !== 'string') return ''
  const last = name.split(/[\\/]/).pop() ?? ''
  let base = last.replace(UNSAFE, '_').trim().replace(/^\.+/, '').replace(/[. ]+$/, '')
  if (RESERVED.test(base)) base = '_' + base
  const chars = Array.from(base)
  if (chars.length > MAX_BASE_LENGTH) base = chars.slice(0, MAX_BASE_LENGTH).join('')
  return base
}

/** The name of a restore's local copy: from the record's name, else from its id and date. */
export function localCopyBase(record: { name?: unknown; id?: unknown; createdAt?: unknown }): string {
  const fromName = safeFileBase(record.name)
  if (fromName) return fromName
  const created = typeof record.createdAt === 'string' && !Number.isNaN(Date.parse(record.createdAt))
    ? new Date(record.createdAt).toISOString()
    : new Date().toISOString()
  const id = safeFileBase(typeof record.id === 'string' ? record.id : '') || randomBytes(4).toString('hex')
  return safeFileBase(backupName(id, created))
}

/** Whether `file` exists, and the id of the backup it holds: from its head when that names it, else from the whole file. */
async function idInFile(file: string): Promise<{ exists: boolean; id?: unknown }> {
  try {
    const fields = await headOf(file)
    if (fields && Object.prototype.hasOwnProperty.call(fields, 'id')) return { exists: true, id: fields.id }
    const parsed = JSON.parse(await readFile(file, 'utf8')) as { id?: unknown } | null
    return { exists: true, id: parsed && typeof parsed === 'object' ? parsed.id : undefined }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false }
    return { exists: true }
  }
}

/** The plain members at the top of a file longer than a backup's head; null for a shorter one, read whole instead. */
async function headOf(file: string): Promise<Record<string, unknown> | null> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(BACKUP_HEAD_BYTES)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    return bytesRead < head.length ? null : readHeadFields(head.toString('utf8'))
  } finally {
    await handle.close()
  }
}

/**
 * Where the local copy goes: `<base>.json`, or `<base>-2.json` and on when that name holds
 * another backup. A file holding the same backup (the same id) is replaced.
 */
export async function localCopyPath(dir: string, record: { name?: unknown; id?: unknown; createdAt?: unknown }): Promise<string> {
  const base = localCopyBase(record)
  for (let n = 1; n <= MAX_SUFFIX; n++) {
    const file = path.join(dir, (n === 1 ? base : `${base}-${n}`) + EXTENSION)
    const found = await idInFile(file)
    if (!found.exists) return file
    if (record.id !== undefined && found.id === record.id) return file
  }
  return path.join(dir, `${base}-${randomUUID()}${EXTENSION}`)
}

export async function writeBackupFile(file: string, record: unknown): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  await writeFileAtomic(file, JSON.stringify(record, null, 2), { mode: 0o600 })
}

/** Writes a backup file the page made, as its bytes (one buffer, or its pieces in order). */
export async function writeBackupBytes(file: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true })
  await writeFileAtomic(file, bytes, { mode: 0o600 })
}

/** The members of a local backup of the library, in the local backup form, before its data. */
export function safetyBackupHead(now: Date = new Date()) {
  const id = randomUUID()
  const createdAt = now.toISOString()
  return {
    id,
    name: backupName(id, createdAt),
    // the local form the settings page's own safety backups use
    description: SAFETY_BACKUP_DESCRIPTION + formatDateTime(now),
    createdAt,
    version: '1.0',
  }
}
