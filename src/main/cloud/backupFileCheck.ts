// The look a restore takes at a downloaded backup file before anything is written: its text parsed,
// its data checked, its own members and the size of each list taken out, and the bytes of its
// local copy (the record as JSON with two-space indentation) made. For a library of a hundred
// megabytes and more that is seconds of work, so the backend has it done on a thread of its own
// (`backupCheckWorker.ts`) while its own thread takes in the safety backup's text. The module
// imports nothing but Node's own: the thread's script is this and its few lines.
import { isUtf8 } from 'node:buffer'
import { Worker } from 'node:worker_threads'

/** The five lists of the exchanged data. */
export const BACKUP_DATA_LISTS = ['categories', 'prompts', 'aiConfigs', 'aiHistory', 'settings'] as const

export type BackupListCounts = Record<(typeof BACKUP_DATA_LISTS)[number], number>

export type BackupFileCheck =
  /** `localCopy`: the local copy's bytes, or null when they are the file's own bytes (after any byte order mark). */
  | { ok: true; fields: Record<string, unknown>; counts: BackupListCounts; localCopy: Uint8Array | null }
  /** `parse`: the text is no JSON (`message` is the parser's); `data`: it holds no usable `data`. */
  | { ok: false; reason: 'parse' | 'data'; message: string }

/** One check, made ready before its file is there (a thread takes a moment to start). */
export interface BackupFileCheckRun {
  /**
   * Checks a downloaded backup file's bytes, which may be handed over to the check rather than
   * copied: the caller goes on with the bytes answered beside the check, never with those given.
   */
  check(bytes: Uint8Array): Promise<{ checked: BackupFileCheck; bytes: Uint8Array }>
  /** Ends a check that will not be asked for. */
  cancel(): void
}

/** Starts a check of a downloaded backup file. */
export type BackupFileChecker = () => BackupFileCheckRun

type AnyRecord = Record<string, unknown>

const isRecord = (v: unknown): v is AnyRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The bytes after a UTF-8 byte order mark, if there is one (a view, not a copy). */
export function withoutByteOrderMark(bytes: Uint8Array): Buffer {
  const whole = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return whole[0] === 0xef && whole[1] === 0xbb && whole[2] === 0xbf ? whole.subarray(3) : whole
}

/** A record whose `data` holds at least one of the five lists, and no list that is not a list. */
export function holdsBackupData(record: unknown): boolean {
  const data = isRecord(record) ? record.data : undefined
  return (
    isRecord(data) &&
    BACKUP_DATA_LISTS.some((name) => Array.isArray(data[name])) &&
    BACKUP_DATA_LISTS.every((name) => data[name] === undefined || Array.isArray(data[name]))
  )
}

/** The number of records in each of the five lists (0 for a list the data lacks). */
export function listCounts(data: unknown): BackupListCounts {
  const lists = isRecord(data) ? data : {}
  const length = (name: (typeof BACKUP_DATA_LISTS)[number]) => (Array.isArray(lists[name]) ? (lists[name] as unknown[]).length : 0)
  return Object.fromEntries(BACKUP_DATA_LISTS.map((name) => [name, length(name)])) as BackupListCounts
}

/** Strings at least this long are looked at as they are, not through the engine's escaping. */
const LONG_TEXT = 8192

/**
 * Whether `text` (decoded from UTF-8) is `JSON.stringify(value, null, 2)` for the value that
 * `JSON.parse(text)` gave, found without making that text: the value is walked as the engine
 * writes it, each part looked for in `text` where it must stand. A long string is looked for
 * first as it is, unescaped, when it holds no quote and no backslash: found so inside valid JSON
 * it holds no control character either, and a decoded text no lone surrogate, so it needed no
 * escape; else it is looked for as the engine escapes it.
 */
export function isPrettyTextOf(text: string, value: unknown): boolean {
  let at = 0
  const breaks: string[] = []
  const lineBreak = (depth: number) => (breaks[depth] ??= '\n' + '  '.repeat(depth))
  const eat = (part: string) => {
    if (!text.startsWith(part, at)) return false
    at += part.length
    return true
  }
  const walk = (v: unknown, depth: number): boolean => {
    if (typeof v === 'string') {
      if (v.length >= LONG_TEXT && !v.includes('"') && !v.includes('\\') && text.startsWith('"', at) && text.startsWith(v, at + 1) && text.startsWith('"', at + 1 + v.length)) {
        at += v.length + 2
        return true
      }
      return eat(JSON.stringify(v))
    }
    if (typeof v !== 'object' || v === null) return eat(JSON.stringify(v))
    const inner = lineBreak(depth + 1)
    if (Array.isArray(v)) {
      if (v.length === 0) return eat('[]')
      if (!eat('[')) return false
      for (let i = 0; i < v.length; i++) if ((i > 0 && !eat(',')) || !eat(inner) || !walk(v[i], depth + 1)) return false
      return eat(lineBreak(depth)) && eat(']')
    }
    const keys = Object.keys(v)
    if (keys.length === 0) return eat('{}')
    if (!eat('{')) return false
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!
      if ((i > 0 && !eat(',')) || !eat(inner) || !eat(JSON.stringify(key)) || !eat(': ') || !walk((v as AnyRecord)[key], depth + 1)) return false
    }
    return eat(lineBreak(depth)) && eat('}')
  }
  try {
    return walk(value, 0) && at === text.length
  } catch {
    // nested too deep to walk: the copy is written again (and fails as deep)
    return false
  }
}

/**
 * Parses and checks a backup file's bytes (UTF-8, a byte order mark allowed). The local copy is
 * the record written again with two-space indentation; when that text is the file's own, byte
 * for byte (a file this app wrote always is), the file's bytes are the copy and none is made.
 */
export function checkBackupBytes(raw: Uint8Array): BackupFileCheck {
  const bytes = withoutByteOrderMark(raw)
  const text = bytes.toString('utf8')
  let record: unknown
  try {
    record = JSON.parse(text) as unknown
  } catch (error) {
    return { ok: false, reason: 'parse', message: error instanceof Error ? error.message : String(error) }
  }
  if (!holdsBackupData(record)) return { ok: false, reason: 'data', message: '' }
  const { data, ...fields } = record as AnyRecord
  const counts = listCounts(data)
  // a byte that is not UTF-8 was read as U+FFFD: the text's bytes are not the file's then
  const same = isUtf8(bytes) && isPrettyTextOf(text, record)
  return { ok: true, fields, counts, localCopy: same ? null : new TextEncoder().encode(JSON.stringify(record, null, 2)) }
}

/** What the check's thread answers: the check, and the bytes it was given, handed back. */
export interface ThreadAnswer {
  checked: BackupFileCheck
  bytes: Uint8Array
}

/**
 * A checker that runs each check on a new thread from `script` (the built `backupCheckWorker`),
 * started when the check is, which ends once it has answered. Bytes that are the whole of their
 * buffer move to the thread and back instead of being copied.
 */
export function checkerOnThread(script: string): BackupFileChecker {
  return () => {
    const worker = new Worker(script)
    let settle: { resolve: (answer: ThreadAnswer) => void; reject: (error: Error) => void } | null = null
    let ended: Error | null = null
    const end = (error: Error) => {
      if (ended) return
      ended = error
      settle?.reject(error)
    }
    worker.once('message', (answer: ThreadAnswer) => {
      settle?.resolve(answer)
      ended = new Error('The backup file check has answered')
      void worker.terminate()
    })
    worker.once('error', end)
    worker.once('exit', (code) => end(new Error(`The backup file check ended with status ${code}`)))
    return {
      check: (bytes) =>
        new Promise<ThreadAnswer>((resolve, reject) => {
          if (ended) return reject(ended)
          settle = { resolve, reject }
          const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          worker.postMessage(bytes, whole ? [bytes.buffer as ArrayBuffer] : [])
        }),
      cancel: () => {
        end(new Error('The backup file check was not needed'))
        void worker.terminate()
      },
    }
  }
}

/** A checker on the calling thread (where no thread script is at hand). */
export const checkerInProcess: BackupFileChecker = () => ({
  check: async (bytes) => ({ checked: checkBackupBytes(bytes), bytes }),
  cancel: () => undefined,
})
