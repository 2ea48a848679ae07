/*
 * Exercises the two checks made before anything is handed to the system. Addresses are judged by
 * scheme and platform, so the same settings address passes on macOS and is refused on Linux.
 * Folders are checked against a real temporary directory.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkExternalAddress, checkOpenableFolder } from './policy'

describe('addresses the system may open', () => {
  it.each([
    ['https://example.com/download', 'linux', true],
    ['http://127.0.0.1:8080/', 'win32', true],
    ['file:///etc/passwd', 'linux', false],
    ['javascript:alert(1)', 'linux', false],
    ['smb://host/share', 'win32', false],
    ['not a url', 'linux', false],
    ['x-apple.systempreferences:com.apple.preference.security', 'darwin', true],
    ['x-apple.systempreferences:com.apple.preference.security', 'linux', false],
  ] as const)('%s on %s: %s', (url, platform, ok) => {
    // An accepted address comes back parsed, while a refusal is an exception.
    if (ok) expect(checkExternalAddress(url, platform).href).toBeTruthy()
    else expect(() => checkExternalAddress(url, platform)).toThrow()
  })

  it('opens only existing folders', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'policy-'))
    const file = path.join(dir, 'a.txt')
    writeFileSync(file, 'x')
    expect(checkOpenableFolder(dir)).toEqual({ ok: true, path: dir })
    // Unlike the address check, refusals here are returned as values: a file, a missing path and
    // an empty string all give `ok: false`.
    expect(checkOpenableFolder(file).ok).toBe(false)
    expect(checkOpenableFolder(path.join(dir, 'missing')).ok).toBe(false)
    expect(checkOpenableFolder('').ok).toBe(false)
  })
})
