/*
 * Runs the vault against an in-memory IndexedDB and the real WebCrypto calls. Values go through
 * seal and come back through open, so the checks cover the key store, the encryption and the field
 * binding together. The fake database is shared by the whole file, so each vault test uses a
 * database name of its own to start without a key.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { IndexedDbKeyStore, SecretVault, isSealedSecret } from './secretVault'

describe('SecretVault', () => {
  it('seals a secret into a record holding no clear text and opens it again', async () => {
    const vault = new SecretVault(new IndexedDbKeyStore('vault-a'))
    const sealed = await vault.seal('sk-live-1234567890', 'apiKey')
    expect(isSealedSecret(sealed)).toBe(true)
    expect(JSON.stringify(sealed)).not.toContain('sk-live')
    expect(await vault.open(sealed, 'apiKey')).toBe('sk-live-1234567890')
    // a fresh IV per write
    const again = await vault.seal('sk-live-1234567890', 'apiKey')
    // The same text under the same key must still give a different iv and, with it, different
    // data.
    expect(again.iv).not.toBe(sealed.iv)
    expect(again.data).not.toBe(sealed.data)
  })

  it('keeps its key across instances, so a later page load opens earlier secrets', async () => {
    const first = new SecretVault(new IndexedDbKeyStore('vault-b'))
    const sealed = await first.seal('密钥-ключ', 'secretKey')
    // The second vault has no key in memory and must load the one the first stored under the same
    // database name.
    const second = new SecretVault(new IndexedDbKeyStore('vault-b'))
    expect(await second.open(sealed, 'secretKey')).toBe('密钥-ключ')
  })

  it('refuses a sealed value moved to another field or tampered with', async () => {
    const vault = new SecretVault(new IndexedDbKeyStore('vault-c'))
    const sealed = await vault.seal('abc', 'secretKey')
    await expect(vault.open(sealed, 'apiKey')).rejects.toThrow()
    const bytes = atob(sealed.data)
    // Flips the lowest bit of the first byte; AES-GCM authenticates the data, so decryption
    // rejects instead of returning altered text.
    const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1)
    await expect(vault.open({ ...sealed, data: btoa(flipped) }, 'secretKey')).rejects.toThrow()
  })

  it('a vault with a different key cannot open the value', async () => {
    const sealed = await new SecretVault(new IndexedDbKeyStore('vault-d')).seal('x', 'apiKey')
    await expect(new SecretVault(new IndexedDbKeyStore('vault-e')).open(sealed, 'apiKey')).rejects.toThrow()
  })

  it('two first uses at once agree on one stored key', async () => {
    const store = new IndexedDbKeyStore('vault-f')
    const [a, b] = [new SecretVault(store), new SecretVault(store)]
    // Both vaults may find no key and generate one each; saveIfAbsent hands both the key that was
    // stored, so a third vault opens both values.
    const [sa, sb] = await Promise.all([a.seal('one', 'apiKey'), b.seal('two', 'apiKey')])
    const c = new SecretVault(store)
    expect(await c.open(sa, 'apiKey')).toBe('one')
    expect(await c.open(sb, 'apiKey')).toBe('two')
  })

  it.each([
    ['a text', 'sk-1', false],
    ['null', null, false],
    ['an empty record', {}, false],
    ['a record without data', { sealed: 'aes-256-gcm', iv: 'AA==' }, false],
    ['a sealed record', { sealed: 'aes-256-gcm', v: 1, iv: 'AA==', data: 'AA==' }, true],
  ])('isSealedSecret of %s', (_name, value, expected) => {
    expect(isSealedSecret(value)).toBe(expected)
  })
})
