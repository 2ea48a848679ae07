// Identifiers the interface makes for its records: a prefix, an underscore, the time in ms, an
// underscore and nine random base-36 characters (debug_1741338331123_k3j9x0a1b).

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

export function randomBase36(count: number): string {
  const bytes = new Uint8Array(count)
  globalThis.crypto.getRandomValues(bytes)
  let out = ''
  // 252 is the largest multiple of 36 below 256: draws above it are taken again, so every
  // character is equally likely.
  for (let i = 0; i < count; i++) {
    let byte = bytes[i]
    while (byte >= 252) {
      const again = new Uint8Array(1)
      globalThis.crypto.getRandomValues(again)
      byte = again[0]
    }
    out += BASE36[byte % 36]
  }
  return out
}

/** Prefixes in use: "debug", "debug_error", "manual" (and "error") for history records. */
export function makeHistoryId(prefix: string, now: number = Date.now()): string {
  return `${prefix}_${now}_${randomBase36(9)}`
}
