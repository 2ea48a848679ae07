// Finding a Chromium-family browser: QUILLORY_BROWSER, then well-known names on PATH, then the
// standard install places of macOS and Windows.
import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'

export const BROWSER_SETTING = 'QUILLORY_BROWSER'

/**
 * The order is the preference: an earlier name wins even from a later PATH folder.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would accept them. A
    // missing file throws here and ends as false.
    if (!statSync(file).isFile()) return false
    // Windows has no execute bit to check; there, being a regular file is enough.
    if (platform !== 'win32') accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * Gives candidates only, in order of preference; the caller checks that they exist.
 */
export function standardInstallPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const home = env.HOME ?? ''
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ]
    return [...apps.map((a) => path.join('/Applications', a)), ...apps.map((a) => path.join(home, 'Applications', a))]
  }
  if (platform === 'win32') {
    // Variables that are unset or empty are dropped, so no path is built on a missing root.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r)
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
    ]
    // `path.win32` gives backslashes whatever system this runs on. Three roots give nine
    // candidates, all browsers of one root before the next root.
    return roots.flatMap((root) => rel.map((r) => path.win32.join(root, r)))
  }
  return []
}

export type BrowserLookup = { ok: true; path: string } | { ok: false; message: string }

/**
 * A setting decides alone, for good or bad. Without one, PATH is searched and then the install
 * places, and the first executable file wins.
 */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): BrowserLookup {
  const chosen = env[BROWSER_SETTING]
  if (chosen) {
    if (isExecutable(chosen, platform)) return { ok: true, path: chosen }
    return {
      ok: false,
      message: `${BROWSER_SETTING} is set to "${chosen}", which is not an executable file. Point ${BROWSER_SETTING} at a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge).`,
    }
  }
  const sep = platform === 'win32' ? ';' : ':'
  // A plain copy of the Windows environment is case-sensitive and may hold the key as `Path`.
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // working folder.
  const dirs = (env.PATH ?? env.Path ?? '').split(sep).filter(Boolean)
  const exts = platform === 'win32' ? ['.exe', ''] : ['']
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext)
        if (isExecutable(candidate, platform)) return { ok: true, path: candidate }
      }
    }
  }
  for (const candidate of standardInstallPlaces(platform, env)) {
    if (isExecutable(candidate, platform)) return { ok: true, path: candidate }
  }
  return {
    ok: false,
    message: `No Chromium-family browser was found (looked on PATH for ${PATH_NAMES.join(', ')} and in the standard install places). Install one (on Debian or Ubuntu: sudo apt-get install chromium) or set ${BROWSER_SETTING} to the browser's path.`,
  }
}
