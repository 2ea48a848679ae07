// AES-256-GCM over one key: the sealed form is a version prefix and the base64 of the 12-byte
// nonce, the 16-byte tag and the ciphertext.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { SafeStorage } from './types'

export const SEALED_PREFIX = 'gcm1:'
const NONCE_BYTES = 12
const TAG_BYTES = 16
export const KEY_BYTES = 32

/** Where the key comes from; asked once, the answer kept for the life of the storage. */
export interface KeySource {
  key(): Promise<Buffer>
}

export class KeyedSafeStorage implements SafeStorage {
  private keyPromise: Promise<Buffer> | null = null

  constructor(private readonly source: KeySource) {}

  private key(): Promise<Buffer> {
    if (!this.keyPromise) {
      this.keyPromise = this.source.key().then((k) => {
        if (k.length !== KEY_BYTES) throw new Error('安全存储密钥长度无效')
        return k
      })
      // A failed look-up is asked again next time.
      this.keyPromise.catch(() => (this.keyPromise = null))
    }
    return this.keyPromise
  }

  async protect(plain: string): Promise<string> {
    const key = await this.key()
    const nonce = randomBytes(NONCE_BYTES)
    const cipher = createCipheriv('aes-256-gcm', key, nonce)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return SEALED_PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64')
  }

  async unprotect(sealed: string): Promise<string> {
    if (typeof sealed !== 'string' || !sealed.startsWith(SEALED_PREFIX)) throw new Error('受保护数据格式无效')
    const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')
    if (raw.length < NONCE_BYTES + TAG_BYTES) throw new Error('受保护数据格式无效')
    const key = await this.key()
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE_BYTES))
    decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES))
    try {
      return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
    } catch {
      throw new Error('受保护数据无法解密')
    }
  }
}

export function newKey(): Buffer {
  return randomBytes(KEY_BYTES)
}
