// The per-user single-instance lock: a local socket that the running copy listens on.
// A later copy connects, hands over its arguments and working folder, and learns that it must
// end. A socket file left by a crashed copy answers no connection and is replaced.
//
// Beside the socket, the running copy names itself in a small file (its process id). A start
// that finds the socket gone, or a socket nobody answers on, while that copy still lives, waits
// for the running copy to listen again (it watches its socket and puts it back) and tells it,
// instead of taking a lock that the running copy still holds in every other sense.
import { createHash } from 'node:crypto'
import { chmodSync, lstatSync, mkdirSync, readFileSync, renameSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface SecondInstanceMessage {
  argv: string[]
  cwd: string
}

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): void
}

const CONSTANTS = {
  SOCKET: 'instance.sock',
  OWNER: 'instance.pid',
  MUTEX: 'instance.lock.d',
  /** How often the running copy looks whether its socket is still there. */
  WATCH_MS: 500,
  /** How long a start waits for a living running copy to listen again. */
  OWNER_WAIT_MS: 4000,
} as const

/** Where the lock lives on this system: what the address depends on besides the folder. */
export interface LockPlace {
  /** The user's private runtime folder (XDG_RUNTIME_DIR), when there is one. */
  runtimeDir?: string
  /** The shared temporary folder. */
  tmpDir: string
  /** The user's id, where the system has user ids. */
  uid: number | null
}

export function lockPlace(env: NodeJS.ProcessEnv = process.env): LockPlace {
  const runtime = env.XDG_RUNTIME_DIR
  return {
    runtimeDir: runtime && path.isAbsolute(runtime) ? runtime : undefined,
    tmpDir: os.tmpdir(),
    uid: typeof process.getuid === 'function' ? process.getuid() : null,
  }
}

/** Whether a folder belongs to the user alone: a real folder (no link), the user's, no access for others. */
function isPrivateFolder(dir: string, uid: number | null): boolean {
  try {
    const s = lstatSync(dir)
    return s.isDirectory() && (uid === null || s.uid === uid) && (s.mode & 0o077) === 0
  } catch {
    return false
  }
}

/**
 * The private folder for a lock whose user-data path is too long for a socket: inside the user's
 * runtime folder when that is private, else a folder of the user's own in the temporary folder.
 * Never the shared temporary folder itself, where another user could put a socket of theirs.
 */
function privateLockFolder(place: LockPlace): string {
  const name = `quillory-prompt-${place.uid ?? 'user'}`
  if (place.runtimeDir && isPrivateFolder(place.runtimeDir, place.uid)) return path.join(place.runtimeDir, name)
  return path.join(place.tmpDir, name)
}

export function lockAddress(userDataDir: string, platform: NodeJS.Platform, place: LockPlace = lockPlace()): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)
  if (platform === 'win32') return `\\\\.\\pipe\\quillory-prompt-${hash}`
  const inside = path.join(userDataDir, CONSTANTS.SOCKET)
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(privateLockFolder(place), `${hash}.sock`)
}

/**
 * Makes the lock's folder outside the user-data folder (mode 0700) and checks it: a link, a
 * folder of another user or one that others may write is refused, since a socket there could be
 * anyone's. A folder of the user's own that is open to others is closed first.
 */
function ensurePrivateLockFolder(dir: string, uid: number | null): void {
  try {
    mkdirSync(dir, { mode: 0o700 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const s = lstatSync(dir)
  if (!s.isDirectory() || (uid !== null && s.uid !== uid)) {
    throw new Error(`单实例锁目录不属于当前用户，拒绝使用: ${dir}`)
  }
  if ((s.mode & 0o077) !== 0) chmodSync(dir, 0o700)
  if (!isPrivateFolder(dir, uid)) throw new Error(`单实例锁目录可被其他用户写入，拒绝使用: ${dir}`)
}

/** A socket at the address that another user made is removed, never connected to. */
function dropForeignSocket(address: string, uid: number | null): void {
  if (uid === null) return
  try {
    if (lstatSync(address).uid !== uid) unlinkSync(address)
  } catch {
    // nothing there
  }
}

/** The lock's own entries in the user-data folder (the socket, the owner file, the mutex). */
export function instanceEntries(userDataDir: string, platform: NodeJS.Platform, place: LockPlace = lockPlace()): string[] {
  const entries = [path.join(userDataDir, CONSTANTS.OWNER), path.join(userDataDir, CONSTANTS.MUTEX)]
  const address = lockAddress(userDataDir, platform, place)
  if (platform !== 'win32') entries.unshift(address, path.join(path.dirname(address), CONSTANTS.MUTEX))
  return [...new Set(entries)]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The process id named in the owner file, when that process is another one that still runs. */
function livingOwnerOf(ownerFile: string, self: number): number | null {
  let pid: number
  try {
    pid = Number(readFileSync(ownerFile, 'utf8').trim())
  } catch {
    return null
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === self) return null
  return alive(pid) ? pid : null
}

function writeOwnerFile(ownerFile: string, self: number): void {
  const temp = `${ownerFile}.${self}.tmp`
  try {
    writeFileSync(temp, `${self}\n`, { mode: 0o600 })
    renameSync(temp, ownerFile)
  } catch {
    // The lock still works without it; a later start then cannot wait for this copy.
    try {
      unlinkSync(temp)
    } catch {
      // not written
    }
  }
}

/** The identity of the entry at a path (device and inode), or null when nothing is there. */
function entryId(p: string): string | null {
  try {
    const s = lstatSync(p)
    return `${s.dev}:${s.ino}`
  } catch {
    return null
  }
}

/** Tells the copy listening at `address`; false when nobody answers there. */
function tellRunningCopy(address: string, message: SecondInstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address)
    let connected = false
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(connected)
    }, 3000)
    socket.on('connect', () => {
      connected = true
      socket.write(JSON.stringify(message) + '\n')
    })
    socket.on('data', () => socket.end())
    socket.on('error', () => {
      clearTimeout(timer)
      resolve(connected)
    })
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(connected)
    })
  })
}

function listen(address: string, onSecond: (m: SecondInstanceMessage) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => {
        text += chunk
        if (text.length > 1_000_000) socket.destroy()
        const end = text.indexOf('\n')
        if (end < 0) return
        socket.end('ok\n')
        let message: SecondInstanceMessage = { argv: [], cwd: '' }
        try {
          const parsed = JSON.parse(text.slice(0, end)) as Partial<SecondInstanceMessage>
          message = {
            argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
            cwd: typeof parsed.cwd === 'string' ? parsed.cwd : '',
          }
        } catch {
          // an unreadable message still counts as a start attempt
        }
        onSecond(message)
      })
      socket.on('error', () => undefined)
    })
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null)
      else reject(error)
    })
    server.listen(address, () => {
      server.removeAllListeners('error')
      server.on('error', () => undefined)
      resolve(server)
    })
  })
}

/** A short mutual exclusion around replacing a stale socket; a holder that died is ignored. */
async function withCleanupMutex<T>(dir: string, fn: () => Promise<T>): Promise<T> {
  const mutex = path.join(dir, CONSTANTS.MUTEX)
  for (let i = 0; ; i++) {
    try {
      mkdirSync(mutex)
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      try {
        if (Date.now() - statSync(mutex).mtimeMs > 10_000) rmdirSync(mutex)
      } catch {
        // gone meanwhile
      }
      if (i > 200) throw new Error('Could not take the single-instance lock')
      await sleep(25)
    }
  }
  try {
    return await fn()
  } finally {
    try {
      rmdirSync(mutex)
    } catch {
      // already gone
    }
  }
}

export interface LockTuning {
  /** How often the holder looks for its socket. */
  watchMs?: number
  /** How long a start waits for a living holder to listen again. */
  ownerWaitMs?: number
  /** The process id this copy names itself by (tests run several copies in one process). */
  pid?: number
  /** Where a lock of a long user-data path lives (tests). */
  place?: LockPlace
}

/**
 * Takes the lock, or tells the copy that holds it. Answers the lock, or null when another copy
 * runs (it has been told).
 */
export async function acquireInstanceLock(
  userDataDir: string,
  platform: NodeJS.Platform,
  message: SecondInstanceMessage,
  onSecond: (m: SecondInstanceMessage) => void,
  tuning: LockTuning = {},
): Promise<InstanceLock | null> {
  const place = tuning.place ?? lockPlace()
  const address = lockAddress(userDataDir, platform, place)
  const usesFile = platform !== 'win32'
  const ownerFile = path.join(userDataDir, CONSTANTS.OWNER)
  const watchMs = tuning.watchMs ?? CONSTANTS.WATCH_MS
  const ownerWaitMs = tuning.ownerWaitMs ?? CONSTANTS.OWNER_WAIT_MS
  const self = tuning.pid ?? process.pid
  const livingOwner = () => livingOwnerOf(ownerFile, self)
  const writeOwner = () => writeOwnerFile(ownerFile, self)
  mkdirSync(userDataDir, { recursive: true })
  const outside = usesFile && path.dirname(address) !== path.resolve(userDataDir)
  if (outside) {
    ensurePrivateLockFolder(path.dirname(address), place.uid)
    dropForeignSocket(address, place.uid)
  }

  /** Waits for a living running copy to listen again, and tells it. */
  const waitForOwner = async (): Promise<boolean> => {
    const end = Date.now() + ownerWaitMs
    while (Date.now() < end) {
      if (await tellRunningCopy(address, message)) return true
      if (livingOwner() === null) return false
      await sleep(Math.min(100, watchMs))
    }
    return false
  }

  const attempt = async (): Promise<InstanceLock | null | 'retry'> => {
    const server = await listen(address, onSecond)
    if (server) {
      if (usesFile && livingOwner() !== null) {
        // The socket was gone, yet the copy that owns the lock still runs: it puts its socket
        // back; closing ours removes it again.
        await new Promise<void>((r) => server.close(() => r()))
        if (await waitForOwner()) return null
        // The process named there never answered: it is not a copy of this application.
        console.warn('单实例锁文件指向的进程没有响应，接管锁定')
        try {
          unlinkSync(ownerFile)
        } catch {
          // gone meanwhile
        }
        return 'retry'
      }
      return holdLock(server)
    }
    if (await tellRunningCopy(address, message)) return null
    if (!usesFile) return 'retry'
    // Nobody answers: the socket was left by a copy that ended without cleaning up.
    return withCleanupMutex(path.dirname(address), async () => {
      if (await tellRunningCopy(address, message)) return null
      try {
        unlinkSync(address)
      } catch {
        // replaced meanwhile
      }
      return 'retry'
    })
  }

  const holdLock = (first: net.Server): InstanceLock => {
    // Every server this copy listened with; closing one removes whatever socket is at the path
    // now, so the ones left behind by a removed socket stay open until the lock is released.
    const servers = [first]
    let socketId: string | null = null
    let watch: ReturnType<typeof setInterval> | null = null
    let relistening = false
    let released = false
    if (usesFile) {
      try {
        chmodSync(address, 0o600)
      } catch {
        // best effort
      }
      socketId = entryId(address)
      writeOwner()
      // The socket can be removed under a running copy (a clean-up of the folder): listen again,
      // so later starts still find this copy and bring its window forward.
      watch = setInterval(() => {
        if (relistening || released) return
        if (entryId(ownerFile) === null) writeOwner()
        const current = entryId(address)
        if (current === socketId && current !== null) return
        if (current !== null) return // another copy's socket for a moment, or something else: not ours to remove
        relistening = true
        void listen(address, onSecond)
          .then((server) => {
            if (!server) return
            if (released) {
              server.close()
              return
            }
            servers.push(server)
            try {
              chmodSync(address, 0o600)
            } catch {
              // best effort
            }
            socketId = entryId(address)
            console.warn('单实例套接字已被删除，已重新监听')
          })
          .catch(() => undefined)
          .finally(() => (relistening = false))
      }, watchMs)
      watch.unref()
    }
    return {
      release() {
        if (released) return
        released = true
        if (watch) clearInterval(watch)
        const ours = usesFile && entryId(address) === socketId
        for (const server of servers) server.close()
        if (!usesFile) return
        if (ours) {
          try {
            unlinkSync(address)
          } catch {
            // removed by the close already
          }
        }
        try {
          if (Number(readFileSync(ownerFile, 'utf8').trim()) === self) unlinkSync(ownerFile)
        } catch {
          // not there
        }
      },
    }
  }

  for (let i = 0; i < 5; i++) {
    const result = await attempt()
    if (result !== 'retry') return result
    await sleep(50)
  }
  throw new Error('Could not take the single-instance lock')
}
