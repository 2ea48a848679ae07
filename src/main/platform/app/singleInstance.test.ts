import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
    const second = await acquireInstanceLock(dir, 'linux', { argv: ['node', 'app', '--x'], cwd: '/two' }, () => {})
    expect(second).toBeNull()
    expect(seen).toEqual([{ argv: ['node', 'app', '--x'], cwd: '/two' }])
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
    await new Promise((resolve) => child.stdout.once('data', resolve))
    child.kill('SIGKILL')
    await new Promise((resolve) => child.once('exit', resolve))
    expect(existsSync(address)).toBe(true)
    const lock = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {})
    expect(lock).not.toBeNull()
    lock!.release()
  })

  it('gives the lock to exactly one of several copies started together', async () => {
    const dir = tmp()
    const results = await Promise.all(
      [1, 2, 3, 4].map((n) => acquireInstanceLock(dir, 'linux', { argv: [String(n)], cwd: '' }, () => {})),
    )
    expect(results.filter((r) => r !== null)).toHaveLength(1)
    results.forEach((r) => r?.release())
  })
})

describe('single-instance lock when its files are tampered with', () => {
  const fast = { watchMs: 50, ownerWaitMs: 2000 }
  // The holder names itself by this process's id; the later copies by ids of their own, as
  // separate processes would.
  const later = (n: number) => ({ ...fast, pid: 0x7ffffff0 + n })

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
    await expect.poll(() => existsSync(owner)).toBe(true)
    holder!.release()
  })

  it('an owner file naming a process that is gone, or one that never answers, does not block a start', async () => {
    const dir = tmp()
    const owner = path.join(dir, 'instance.pid')
    // a process that ended
    const child = spawn(process.execPath, ['-e', ''])
    await new Promise((resolve) => child.once('exit', resolve))
    writeFileSync(owner, `${child.pid}\n`)
    const first = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, later(1))
    expect(first).not.toBeNull()
    expect(readFileSync(owner, 'utf8').trim()).toBe(String(later(1).pid))
    first!.release()
    // a living process that is no copy of the app (this test process, seen from another id)
    writeFileSync(owner, `${process.pid}\n`)
    const second = await acquireInstanceLock(dir, 'linux', { argv: [], cwd: '' }, () => {}, { ...later(2), ownerWaitMs: 300 })
    expect(second).not.toBeNull()
    second!.release()
  })
})
