// Replaces a file's whole content without ever leaving it half written: the text goes to a
// temporary file in the same folder, which is then renamed over the target.
import { randomBytes } from 'node:crypto'
import { chmod, lstat, open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'

export interface AtomicWriteOptions {
  /** The file's mode, whatever the mode of the file it replaces (0o600 for files holding secrets). */
  mode?: number
}

export async function writeFileAtomic(
  target: string,
  content: string | Uint8Array | readonly Uint8Array[],
  options: AtomicWriteOptions = {},
): Promise<void> {
  const dir = path.dirname(target)
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`)
  let mode: number | undefined = options.mode
  if (mode === undefined) {
    try {
      mode = (await stat(target)).mode & 0o7777
    } catch {
      mode = undefined
    }
  }
  try {
    if (typeof content === 'string' || content instanceof Uint8Array) {
      await writeFile(temp, content, { encoding: typeof content === 'string' ? 'utf8' : undefined, flag: 'wx', mode: mode ?? 0o666 })
    } else await writePieces(temp, content, mode ?? 0o666)
    if (mode !== undefined) await chmod(temp, mode)
    await rename(temp, target)
  } catch (error) {
    await unlink(temp).catch(() => undefined)
    // Report the failure against the target, not the temporary name.
    if (error instanceof Error) error.message = error.message.split(temp).join(target)
    throw error
  }
}

/** Buffers one system call writes at most. */
const WRITE_BATCH = 1024

/** A new file of `pieces`, in their order: many at a time, none copied. */
async function writePieces(file: string, pieces: readonly Uint8Array[], mode: number): Promise<void> {
  const handle = await open(file, 'wx', mode)
  try {
    for (let i = 0; i < pieces.length; i += WRITE_BATCH) {
      let batch = pieces.slice(i, i + WRITE_BATCH)
      // a write may take only part of what it is given
      for (;;) {
        const total = batch.reduce((n, b) => n + b.length, 0)
        const { bytesWritten } = await handle.writev(batch)
        if (bytesWritten >= total) break
        let skip = bytesWritten
        while (skip >= batch[0]!.length) skip -= batch.shift()!.length
        batch = [batch[0]!.subarray(skip), ...batch.slice(1)]
      }
    }
  } finally {
    await handle.close()
  }
}

/** The temporary name `writeFileAtomic` writes under: `.<name>.<pid>.<12 hex>.tmp`. */
const TEMPORARY = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/

/**
 * Removes the temporary files of atomic writes that never finished (the process was killed
 * between the write and the rename) from these folders; only regular files, none of this process.
 * Answers the names removed.
 */
export async function removeStaleTemporaries(dirs: readonly string[]): Promise<string[]> {
  const removed: string[] = []
  for (const dir of dirs) {
    let names: string[]
    try {
      names = await readdir(dir)
    } catch {
      continue
    }
    for (const name of names) {
      const match = TEMPORARY.exec(name)
      if (!match || Number(match[1]) === process.pid) continue
      const file = path.join(dir, name)
      try {
        if (!(await lstat(file)).isFile()) continue
        await unlink(file)
        removed.push(file)
      } catch {
        // gone meanwhile
      }
    }
  }
  return removed
}
