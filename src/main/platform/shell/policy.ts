// What the system may be asked to open: web addresses (and the macOS settings panes), and
// folders that exist. Everything else is refused before any program is started.
import { statSync } from 'node:fs'
import path from 'node:path'

export function checkExternalAddress(url: string, platform: NodeJS.Platform): URL {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`Not a valid address: ${String(url)}`)
  }
  const ok =
    parsed.protocol === 'http:' ||
    parsed.protocol === 'https:' ||
    (platform === 'darwin' && parsed.protocol === 'x-apple.systempreferences:')
  if (!ok) throw new Error(`Refused to open an address of scheme ${parsed.protocol}`)
  return parsed
}

/** The folder's absolute path, or the reason it cannot be opened. */
export function checkOpenableFolder(folder: string): { ok: true; path: string } | { ok: false; error: string } {
  if (typeof folder !== 'string' || folder === '') return { ok: false, error: 'No folder given' }
  const abs = path.resolve(folder)
  try {
    if (!statSync(abs).isDirectory()) return { ok: false, error: `Not a folder: ${abs}` }
  } catch {
    return { ok: false, error: `Folder does not exist: ${abs}` }
  }
  return { ok: true, path: abs }
}
