// The per-user single-instance lock: a local socket that the running copy listens on.
// A later copy connects, hands over its arguments and working folder, and learns that it must
// end. A socket file left by a crashed copy answers no connection and is replaced.
import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs'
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

export function lockAddress(userDataDir: string, platform: NodeJS.Platform): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)
  if (platform === 'win32') return `\\\\.\\pipe\\quillory-prompt-${hash}`
  const inside = path.join(userDataDir, 'instance.sock')
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `quillory-prompt-${hash}.sock`)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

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
  const mutex = path.join(dir, 'instance.lock.d')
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

/**
 * Takes the lock, or tells the copy that holds it. Answers the lock, or null when another copy
 * runs (it has been told).
 */
export async function acquireInstanceLock(
  userDataDir: string,
  platform: NodeJS.Platform,
  message: SecondInstanceMessage,
  onSecond: (m: SecondInstanceMessage) => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(userDataDir, platform)
  const usesFile = platform !== 'win32'
  if (usesFile) mkdirSync(path.dirname(address), { recursive: true })

  const attempt = async (): Promise<InstanceLock | null | 'retry'> => {
    const server = await listen(address, onSecond)
    if (server) {
      if (usesFile) {
        try {
          chmodSync(address, 0o600)
        } catch {
          // best effort
        }
      }
      return {
        release() {
          server.close()
          if (usesFile) {
            try {
              unlinkSync(address)
            } catch {
              // already gone
            }
          }
        },
      }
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

  for (let i = 0; i < 5; i++) {
    const result = await attempt()
    if (result !== 'retry') return result
    await sleep(50)
  }
  throw new Error('Could not take the single-instance lock')
}
