// Which paths the file channels may touch. The fs group works inside the user-data folder only;
// the data group only on paths that a file dialog handed out in this run.
import { realpath } from 'node:fs/promises'
import path from 'node:path'

export interface PathGuard {
  /**
   * Answers the resolved path to work on, or null when the path is refused.
   * `followLinks` false keeps a final symbolic link as the target (deleting the link itself).
   */
  check(filePath: unknown, followLinks?: boolean): Promise<string | null>
}

function hasParentSegment(raw: string): boolean {
  return raw.split(/[\\/]+/).includes('..')
}

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate)
  // A first segment of exactly ".." leaves the folder; a name like "..notes" does not.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel))
}

/** The real path of `p`: its deepest existing ancestor resolved, the missing rest appended. */
export async function realPathOf(p: string): Promise<string> {
  const missing: string[] = []
  let current = p
  for (;;) {
    try {
      const real = await realpath(current)
      return missing.length ? path.join(real, ...missing.reverse()) : real
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error
      const parent = path.dirname(current)
      if (parent === current) return p
      missing.push(path.basename(current))
      current = parent
    }
  }
}

function plainAbsolute(filePath: unknown): string | null {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return null
  if (!path.isAbsolute(filePath) || hasParentSegment(filePath)) return null
  return path.resolve(filePath)
}

/** Paths inside one folder; symbolic links that lead out of it are refused. */
export function folderGuard(root: string): PathGuard {
  const base = path.resolve(root)
  return {
    async check(filePath, followLinks = true) {
      const resolved = plainAbsolute(filePath)
      if (!resolved || !isInside(base, resolved)) return null
      const realBase = await realPathOf(base)
      // The folder that holds the entry must stay inside, and so must the entry itself when
      // links are followed.
      const holder = resolved === base ? resolved : path.dirname(resolved)
      const realHolder = await realPathOf(holder)
      if (!isInside(realBase, realHolder)) return null
      if (!followLinks) return resolved
      const real = await realPathOf(resolved)
      return isInside(realBase, real) ? real : null
    },
  }
}

/** Paths that a file dialog answered in this run, exactly as answered (resolved). */
export class DialogPathGuard implements PathGuard {
  private readonly granted = new Set<string>()

  grant(filePath: string): void {
    const resolved = plainAbsolute(filePath)
    if (resolved) this.granted.add(resolved)
  }

  async check(filePath: unknown): Promise<string | null> {
    const resolved = plainAbsolute(filePath)
    return resolved && this.granted.has(resolved) ? resolved : null
  }
}
