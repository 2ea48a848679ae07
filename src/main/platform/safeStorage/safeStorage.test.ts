/*
 * Tests the sealed text format and the choice of where its key is stored. The first group uses
 * in-memory keys to check round trips and the refusal of damaged or foreign input. The second
 * gives `SystemSafeStorage` a simulated keyring and a temporary folder, and builds a new storage
 * over the same two to imitate a restart. Reading back an earlier sealed text then proves that the
 * same key was found again.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { KEY_FILE_NAME, KeyedSafeStorage, MemorySafeStorage, SEALED_PREFIX, SystemSafeStorage, type KeyringEntry } from './index'

/**
 * A fixed key lets separate storage objects open each other's sealed texts.
 */
const KEY = Buffer.alloc(32, 7)
const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'quillory-safe-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('protected form', () => {
  it('round-trips any text, never shows it, and differs at every protection', async () => {
    const storage = new MemorySafeStorage()
    for (const plain of ['', 'p', 'Hunter2-Dav-Sentinel', '密码🔑 with spaces', 'x'.repeat(5000)]) {
      const a = await storage.protect(plain)
      const b = await storage.protect(plain)
      expect(a.startsWith(SEALED_PREFIX)).toBe(true)
      // A fresh random nonce makes two seals of the same text differ, even for the empty string.
      expect(a).not.toBe(b)
      // Very short texts are left out because a letter such as `p` can turn up in base64 by
      // chance.
      if (plain.length > 3) expect(a).not.toContain(plain)
      expect(await storage.unprotect(a)).toBe(plain)
    }
  })

  // Each attempt gets a text sealed under `KEY`. The cut form keeps eight base64 characters, which
  // decode to 6 bytes, less than the 28 needed for nonce and tag.
  it.each([
    ['another key', async (s: string) => new MemorySafeStorage().unprotect(s)],
    ['a changed byte', async (s: string) => {
      const raw = Buffer.from(s.slice(SEALED_PREFIX.length), 'base64')
      // The last byte belongs to the ciphertext, so flipping one bit leaves the layout valid and
      // makes the authentication check fail.
      raw[raw.length - 1] ^= 1
      return new MemorySafeStorage(KEY).unprotect(SEALED_PREFIX + raw.toString('base64'))
    }],
    ['a plain text', async () => new MemorySafeStorage(KEY).unprotect('Hunter2-Dav-Sentinel')],
    ['a cut form', async (s: string) => new MemorySafeStorage(KEY).unprotect(s.slice(0, SEALED_PREFIX.length + 8))],
  ])('refuses %s', async (_, attempt) => {
    const sealed = await new MemorySafeStorage(KEY).protect('secret-text')
    await expect(attempt(sealed)).rejects.toThrow()
  })

  it('refuses a key of the wrong length', async () => {
    await expect(new KeyedSafeStorage({ key: async () => Buffer.alloc(16) }).protect('x')).rejects.toThrow('安全存储密钥长度无效')
  })
})


/** A keyring entry in memory: it can refuse reads, refuse writes, or drop what it is given. */
function keyring(behaviour: { readFails?: boolean; writeFails?: boolean; forgets?: boolean; holds?: string } = {}) {
  let value: string | null = behaviour.holds ?? null
  const entry: KeyringEntry & { value(): string | null; writes: number } = {
    writes: 0,
    value: () => value,
    async getPassword() {
      if (behaviour.readFails) throw new Error('NoStorageAccess')
      return value
    },
    async setPassword(v) {
      // Counted before the refusal, so failed attempts are included.
      entry.writes++
      if (behaviour.writeFails) throw new Error("Couldn't access platform storage: AccessDenied")
      // With `forgets` the call succeeds but a later read returns the old value, which the source
      // detects by reading back.
      if (!behaviour.forgets) value = v
    },
  }
  return entry
}

describe('where the key is kept', () => {
  function system(entry: KeyringEntry | null, dir: string) {
    const warnings: unknown[][] = []
    const storage = new SystemSafeStorage({ userDataDir: dir, keyring: entry, warn: (...a) => warnings.push(a) })
    return { storage, warnings, keyFile: path.join(dir, KEY_FILE_NAME) }
  }

  it('in the keyring when it keeps one: no key file, no warning, the same key at the next start', async () => {
    const dir = tmp()
    const entry = keyring()
    const first = system(entry, dir)
    const sealed = await first.storage.protect('pw-1234')
    expect(entry.value()).not.toBeNull()
    expect(existsSync(first.keyFile)).toBe(false)
    expect(first.warnings).toEqual([])
    expect(await system(entry, dir).storage.unprotect(sealed)).toBe('pw-1234')
  })

  it.each([
    ['the keyring cannot be read', { readFails: true }],
    ['the keyring refuses the write (no secret service)', { writeFails: true }],
    ['the keyring accepts the write but does not keep it', { forgets: true }],
    ['there is no keyring module', null],
  ] as const)('in a key file of mode 0600 when %s, with one warning line per start', async (_, behaviour) => {
    const dir = tmp()
    const entry = behaviour === null ? null : keyring(behaviour)
    const first = system(entry, dir)
    const sealed = await first.storage.protect('pw-1234')
    await first.storage.protect('again')
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect(statSync(first.keyFile).mode & 0o777).toBe(0o600)
    expect(Buffer.from(readFileSync(first.keyFile, 'utf8').trim(), 'base64')).toHaveLength(32)
    // The second `protect` reuses the key already obtained, so the source is not asked again and
    // does not warn twice.
    expect(first.warnings).toHaveLength(1)
    const next = system(entry, dir)
    expect(await next.storage.unprotect(sealed)).toBe('pw-1234')
    expect(next.warnings).toHaveLength(1)
  })

  it('a key file from an earlier start wins over a keyring that now works but holds nothing', async () => {
    const dir = tmp()
    const sealed = await system(keyring({ writeFails: true }), dir).storage.protect('pw-1234')
    const working = keyring()
    expect(await system(working, dir).storage.unprotect(sealed)).toBe('pw-1234')
    // The key file is consulted before a new key is made, so the keyring is read but not written.
    // A new key here would make the earlier sealed text unreadable.
    expect(working.writes).toBe(0)
  })

  it('a key in the keyring wins over a key file', async () => {
    const dir = tmp()
    // A valid key, but a different one from `KEY`: if the file were preferred, opening the sealed
    // text would fail.
    writeFileSync(path.join(dir, KEY_FILE_NAME), Buffer.alloc(32, 1).toString('base64'))
    const held = keyring({ holds: KEY.toString('base64') })
    const sealed = await new MemorySafeStorage(KEY).protect('pw-1234')
    expect(await system(held, dir).storage.unprotect(sealed)).toBe('pw-1234')
  })
})
