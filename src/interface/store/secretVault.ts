// Protection of the secrets kept in AI configurations (apiKey, secretKey).
//
// A secret is stored as a SealedSecret record: AES-256-GCM over the clear text, with a fresh
// 12-byte IV per write and the field's name as additional data (a sealed apiKey cannot be
// passed off as a secretKey). The AES key is a non-extractable WebCrypto key made on first use
// and kept in a small database of its own on this origin ("TaviskVault"), never in the prompt
// store: the records of "TaviskDB" (and any copy of them) hold no clear key and no key material.
//
// A stored value is told from an older clear one by its kind: a clear secret is a text, a sealed
// one is a record carrying `sealed: 'aes-256-gcm'`. Texts are read as they are.

export interface SealedSecret {
  sealed: 'aes-256-gcm'
  v: 1
  iv: string
  data: string
}

export const VAULT_DB_NAME = 'TaviskVault'
const VAULT_STORE = 'keys'
const VAULT_ENTRY = 'ai-config-secrets'

export function isSealedSecret(value: unknown): value is SealedSecret {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return v.sealed === 'aes-256-gcm' && typeof v.iv === 'string' && typeof v.data === 'string'
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** Where the vault's AES key lives; replaceable in tests. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  /** Stores the key unless one is already there; answers the key that is stored afterwards. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Keeps the key in its own IndexedDB database of the page's origin. */
export class IndexedDbKeyStore implements KeyStore {
  constructor(private readonly dbName = VAULT_DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(VAULT_STORE)) {
          req.result.createObjectStore(VAULT_STORE)
        }
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      req.onblocked = () => reject(new Error('Key vault is blocked'))
    })
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this.open()
    try {
      const tx = db.transaction(VAULT_STORE, 'readonly')
      const value = await request(tx.objectStore(VAULT_STORE).get(VAULT_ENTRY))
      return value instanceof CryptoKey ? value : undefined
    } finally {
      db.close()
    }
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open()
    try {
      const tx = db.transaction(VAULT_STORE, 'readwrite')
      const store = tx.objectStore(VAULT_STORE)
      const existing = await request(store.get(VAULT_ENTRY))
      if (existing instanceof CryptoKey) return existing
      store.put(key, VAULT_ENTRY)
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('Key vault write aborted'))
      })
      return key
    } finally {
      db.close()
    }
  }
}

export class SecretVault {
  private keyPromise: Promise<CryptoKey> | null = null

  constructor(private readonly keys: KeyStore = new IndexedDbKeyStore()) {}

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const stored = await this.keys.load()
        if (stored) return stored
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ])
        return this.keys.saveIfAbsent(made)
      })()
      // A failed attempt is not kept: the next write tries again.
      this.keyPromise.catch(() => {
        this.keyPromise = null
      })
    }
    return this.keyPromise
  }

  async seal(clear: string, field: string): Promise<SealedSecret> {
    const key = await this.key()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(field) },
      key,
      new TextEncoder().encode(clear),
    )
    return { sealed: 'aes-256-gcm', v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
  }

  async open(sealed: SealedSecret, field: string): Promise<string> {
    const key = await this.key()
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: new TextEncoder().encode(field) },
      key,
      fromBase64(sealed.data),
    )
    return new TextDecoder().decode(clear)
  }
}
