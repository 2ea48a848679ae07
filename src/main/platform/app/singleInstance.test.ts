/*
 * Runs the lock against real sockets, files and child processes in fresh temporary folders, with
 * 'linux' passed throughout so that the socket-file branch is taken. Several copies live in this
 * one process: a lock object means a copy holds it, null means it told the holder, whose callback
 * receives the message. The owner file is ignored when it names the asking copy's own process id,
 * so tests that depend on it give later copies an id of their own. Locks are released at the end
 * because each keeps a listening server open.
 */
import { spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { acquireInstanceLock, lockAddress, type SecondInstanceMessage } from './singleInstance'

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'lock-'))

describe('single-instance lock', () => {
  it('lets one copy hold it and hands a later copy’s arguments to it', async () => {
    const dir = tmp()
    const seen: SecondInstanceMessage[] = []
    const first = await acquireInstanceLock(dir, 'linux', { argv: ['a'], cwd: '/one' }, (m) => seen.push(m))
    expect(first).not.toBeNull()
    // The address is in use, so this copy connects and sends its message as one JSON line. The
    // holder calls its callback in the same step that sends the reply, and the call here resolves
    // only when the connection closes, so `seen` is filled by the time it returns.
    const second = await acquireInstanceLock(dir, 'linux', { argv: ['node', 'app', '--x'], cwd: '/two' }, () => {})
    expect(second).toBeNull()
    expect(seen).toEqual([{ argv: ['node', 'app', '--x'], cwd: '/two' }])
    // Release removes the socket and the owner file synchronously, so the next start can listen at
    // once.
    first!.release()
    const third = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {})
    expect(third).not.toBeNull()
    third!.release()
  })

  it('is not blocked by a socket left behind by a crashed copy', async () => {
    const dir = tmp()
    const address = lockAddress(dir, 'linux')
    // A copy that listened and was then killed leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`])
    // The output proves that the socket file exists before the kill; SIGKILL then gives the child
    // no chance to remove it.
    await new Promise((resolve) => child.stdout.once('data', resolve))
    child.kill('SIGKILL')
    await new Promise((resolve) => child.once('exit', resolve))
    expect(existsSync(address)).toBe(true)
    // The first attempt finds the address in use and gets no answer, twice, the second time under
    // the cleanup mutex. It deletes the file and answers 'retry', and the next attempt listens.
    const lock = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {})
    expect(lock).not.toBeNull()
    lock!.release()
  })

  it('gives the lock to exactly one of several copies started together', async () => {
    const dir = tmp()
    const results = await Promise.all(
      [1, 2, 3, 4].map((n) => acquireInstanceLock(dir, 'linux', { argv: [String(n)], cwd: '' }, () => {})),
    )
    // The system lets one server bind the address; the other three find it in use, tell that
    // server and answer null.
    expect(results.filter((r) => r !== null)).toHaveLength(1)
    results.forEach((r) => r?.release())
  })
})

describe('single-instance lock when its files are tampered with', () => {
  // The holder looks for its socket every 50 ms, so a start that waits up to 2000 ms spans many
  // looks.
  const fast = { watchMs: 50, ownerWaitMs: 2000 }
  // The holder names itself by this process's id; the later copies by ids of their own, as
  // separate processes would.
  const later = (n: number) => ({ ...fast, pid: 0x7ffffff0 + n })

  // With the socket gone, the later copy can listen itself, but the owner file names a living
  // process, so it closes its server and keeps trying until the holder listens again. A plain file
  // first makes the address look in use; the later copy deletes it and retries, then follows the
  // same path. The holder leaves a foreign entry alone and listens again only once the path is
  // empty.
  it.each([
    ['the socket is removed', (address: string) => rmSync(address)],
    ['the socket is replaced by a plain file', (address: string) => (rmSync(address), writeFileSync(address, 'x'))],
  ])('%s: a later start still finds the running copy and tells it', async (_name, tamper) => {
    const dir = tmp()
    const seen: SecondInstanceMessage[] = []
    const holder = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, (m) => seen.push(m), fast)
    expect(holder).not.toBeNull()
    const address = lockAddress(dir, 'linux')
    tamper(address)
    const second = await acquireInstanceLock(dir, 'linux', { argv: ['again'], cwd: '/x' }, () => {}, later(1))
    expect(second).toBeNull()
    expect(seen).toEqual([{ argv: ['again'], cwd: '/x' }])
    // and again, now that the holder listens on its new socket
    expect(await acquireInstanceLock(dir, 'linux', { argv: ['third'], cwd: '' }, () => {}, later(2))).toBeNull()
    expect(seen.map((m) => m.argv[0])).toEqual(['again', 'third'])
    // The holder has by now listened with two servers; release closes both and deletes the owner
    // file because it still names this process.
    holder!.release()
    expect(existsSync(address)).toBe(false)
    expect(existsSync(path.join(dir, 'instance.pid'))).toBe(false)
  })

  it('the holder puts back a removed owner file', async () => {
    const dir = tmp()
    const holder = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, fast)
    const owner = path.join(dir, 'instance.pid')
    expect(readFileSync(owner, 'utf8').trim()).toBe(String(process.pid))
    rmSync(owner)
    // Polled because the file comes back on a timer tick of the holder, not as a direct result of
    // the removal.
    await expect.poll(() => existsSync(owner)).toBe(true)
    holder!.release()
  })

  it('an owner file naming a process that is gone, or one that never answers, does not block a start', async () => {
    const dir = tmp()
    const owner = path.join(dir, 'instance.pid')
    // a process that ended
    const child = spawn(process.execPath, ['-e', ''])
    // Waiting for the exit makes the id that of an ended process, so the owner counts as gone and
    // the start keeps its lock without waiting.
    await new Promise((resolve) => child.once('exit', resolve))
    writeFileSync(owner, `${child.pid}\n`)
    const first = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, later(1))
    expect(first).not.toBeNull()
    expect(readFileSync(owner, 'utf8').trim()).toBe(String(later(1).pid))
    first!.release()
    // a living process that is no copy of the app (this test process, seen from another id)
    writeFileSync(owner, `${process.pid}\n`)
    // This owner is alive but nobody listens, so the start waits out its 300 ms, deletes the owner
    // file and takes the lock on the next attempt.
    const second = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, { ...later(2), ownerWaitMs: 300 })
    expect(second).not.toBeNull()
    second!.release()
  })
})

describe('single-instance lock of a user-data path too long for a socket', () => {
  // Tests run as one user; another user's files are made by handing them to an unused id.
  const uid = typeof process.getuid === 'function' ? process.getuid() : null
  const asRoot = uid === 0
  // The name is 26 characters times 4, 104 bytes, so the socket path inside the folder passes the
  // limit of 100 and lockAddress must choose a place elsewhere.
  const longDir = () => {
    const dir = path.join(tmp(), 'a-folder-name-long-enough-'.repeat(4))
    mkdirSync(dir, { recursive: true })
    return dir
  }
  const privateDir = () => {
    const dir = tmp()
    chmodSync(dir, 0o700)
    return dir
  }

  it('lives in a folder of mode 0700 inside the private runtime folder, else the temporary folder', async () => {
    const runtime = privateDir()
    const shared = tmp()
    // Open to everyone with the sticky bit, like a usual shared temporary folder; these bits make
    // the privacy check fail when it is offered as the runtime folder.
    chmodSync(shared, 0o1777)
    const cases: [string, string | undefined, string][] = [
      ['a private runtime folder', runtime, runtime],
      ['no runtime folder', undefined, shared],
      ['a runtime folder open to others', shared, shared],
    ]
    for (const [name, runtimeDir, base] of cases) {
      const dir = longDir()
      const place = { runtimeDir, tmpDir: shared, uid }
      const address = lockAddress(dir, 'linux', place)
      // The address is base, then a per-user folder, then the hashed socket name, hence two steps
      // up.
      expect(path.dirname(path.dirname(address)), name).toBe(base)
      expect(Buffer.byteLength(address), name).toBeLessThan(100)
      const lock = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, { place })
      expect(lock, name).not.toBeNull()
      expect(statSync(path.dirname(address)).mode & 0o777, name).toBe(0o700)
      expect(statSync(address).isSocket(), name).toBe(true)
      expect(await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, { place }), name).toBeNull()
      lock!.release()
    }
  })

  it('closes a folder of its own that others could write, and refuses a link', async () => {
    const dir = longDir()
    const place = { tmpDir: tmp(), uid }
    const folder = path.dirname(lockAddress(dir, 'linux', place))
    mkdirSync(folder, { mode: 0o777 })
    // The mode given to mkdir is cut by the umask, so it is set again to make the folder really
    // open.
    chmodSync(folder, 0o777)
    const lock = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, { place })
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    lock!.release()

    const linked = { tmpDir: tmp(), uid }
    // The link's target would pass every check; the refusal comes from lstat, which looks at the
    // link itself.
    symlinkSync(privateDir(), path.dirname(lockAddress(dir, 'linux', linked)))
    await expect(acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, { place: linked })).rejects.toThrow('单实例锁目录')
  })

  // Handing files to another user needs root, so the test runs only then.
  it.runIf(asRoot)('refuses a folder of another user, and never tells a socket another user put there', async () => {
    const dir = longDir()
    const theirs = { tmpDir: tmp(), uid }
    const folder = path.dirname(lockAddress(dir, 'linux', theirs))
    // Mode 0700 leaves the owner as the only reason for the refusal.
    mkdirSync(folder, { mode: 0o700 })
    chownSync(folder, 54321, 54321)
    await expect(acquireInstanceLock(dir, 'linux', { argv: ['secret'], cwd: '' }, () => {}, { place: theirs })).rejects.toThrow('单实例锁目录')

    // A socket of another user inside the app's own folder (left from before it was closed).
    const place = { tmpDir: tmp(), uid }
    const address = lockAddress(dir, 'linux', place)
    mkdirSync(path.dirname(address), { mode: 0o700 })
    const heard: string[] = []
    const server = net.createServer((s) => s.on('data', (d) => heard.push(String(d))))
    await new Promise<void>((r) => server.listen(address, () => r()))
    // The socket still has a live listener, so any connection that sent the message would show up
    // in `heard`. The start deletes it by its owner id before connecting, then listens on the free
    // path.
    chownSync(address, 54321, 54321)
    try {
      const lock = await acquireInstanceLock(dir, 'linux', { argv: ['secret'], cwd: '' }, () => {}, { place })
      expect(lock).not.toBeNull()
      expect(statSync(address).uid).toBe(uid)
      expect(heard).toEqual([])
      lock!.release()
    } finally {
      // Closed after the lock's release, since closing a server removes whatever socket is at its
      // path by then.
      server.close()
    }
  })
})
