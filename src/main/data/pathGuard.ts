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

export interface FolderGuardOptions {
  /**
   * Entries inside the folder that stay out of reach, with everything below them (the host's
   * own files: the browser profile, the single-instance socket and lock).
   */
  refused?: readonly string[]
  /** Names are compared without case where the system's file names ignore it. */
  platform?: NodeJS.Platform
}

/** Paths inside one folder; symbolic links that lead out of it, and the refused entries, are refused. */
export function folderGuard(root: string, options: FolderGuardOptions = {}): PathGuard {
  const base = path.resolve(root)
  const platform = options.platform ?? process.platform
  const foldCase = platform === 'darwin' || platform === 'win32'
  const fold = (p: string) => (foldCase ? p.toLowerCase() : p)
  const refused = (options.refused ?? []).map((p) => path.resolve(p))
  const reachesRefused = async (candidates: string[]): Promise<boolean> => {
    if (refused.length === 0) return false
    const roots = [...refused, ...(await Promise.all(refused.map((r) => realPathOf(r))))].map(fold)
    return candidates.some((c) => roots.some((r) => isInside(r, fold(c))))
  }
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
      if (!followLinks) {
        return (await reachesRefused([resolved, path.join(realHolder, path.basename(resolved))])) ? null : resolved
      }
      const real = await realPathOf(resolved)
      if (!isInside(realBase, real) || (await reachesRefused([resolved, real]))) return null
      return real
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
