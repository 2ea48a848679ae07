// Protection of short secrets at rest (the WebDAV password): AES-256-GCM under a random 32-byte
// key that only this user on this machine can read back. The key lives in the system keyring;
// where no keyring answers, in a key file of mode 0600 in the user-data folder.
// Implementations: the keyring one (system.ts) and an in-memory key for tests (memory.ts).

export interface SafeStorage {
  /** The protected form of a text: one line of printable characters. */
  protect(plain: string): Promise<string>
  /** The text back from its protected form; fails when the form is damaged or was made under another key. */
  unprotect(sealed: string): Promise<string>
}

