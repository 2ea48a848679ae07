// The members at the top of a backup file, read from its first bytes only: a backup's own fields
// come before its data, so a list of backups, or a look at whose backup a file holds, need not
// read the library in it.

/** How much of a backup file the list reads: its members before the data fit well inside. */
export const BACKUP_HEAD_BYTES = 64 * 1024

/**
 * The plain members (texts, numbers, booleans, null) at the top of a JSON object whose text may
 * be cut anywhere, up to the first member that is an object or a list, or up to the cut; null
 * when the text is not the start of an object.
 */
export function readHeadFields(text: string): Record<string, unknown> | null {
  const src = text.trimStart()
  if (!src.startsWith('{')) return null
  const out: Record<string, unknown> = {}
  const token = /\s*("(?:[^"\\]|\\.)*")\s*:\s*("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null|[[{])\s*([,}])?/y
  token.lastIndex = 1
  for (;;) {
    const m = token.exec(src)
    if (!m) break
    if (m[2] === '{' || m[2] === '[') break
    // a number at the very end of the head may be cut short: only one followed by "," or "}" counts
    if (m[3] === undefined) break
    try {
      const key = JSON.parse(m[1]!) as string
      if (key !== '__proto__') out[key] = JSON.parse(m[2]!) as unknown
    } catch {
      break
    }
    if (m[3] === '}') break
  }
  return out
}
