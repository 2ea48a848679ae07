import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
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
