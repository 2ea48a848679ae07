// The per-user data folder: `lumenote` in the system's per-user application-data folder (a
// development run's beside it), with HOME (and APPDATA) taken from the environment so a run can
// live in a temporary home.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export const USER_DATA_NAME = 'lumenote'

export function appDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = env.HOME || env.USERPROFILE || os.homedir()
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support')
  return path.join(home, '.config')
}

/** Where a development run (`npm run dev`) keeps its data: never the user's real library and lock. */
export const DEVELOPMENT_USER_DATA_NAME = `${USER_DATA_NAME}-dev`

export function userDataDir(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const name = env.NODE_ENV === 'development' ? DEVELOPMENT_USER_DATA_NAME : USER_DATA_NAME
  return path.join(appDataDir(platform, env), name)
}

/** Failure codes of a folder that cannot be written to. */
const UNWRITABLE_CODES = new Set(['EROFS', 'EACCES', 'EPERM'])

/**
 * A clear text for a failure to write into one of the app's own folders, when the failure is
 * of that kind (a read-only file system, no permission); null for any other failure.
 */
export function unwritableFolderText(what: string, folder: string, error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (typeof code !== 'string' || !UNWRITABLE_CODES.has(code)) return null
  const why = code === 'EROFS' ? 'is on a read-only file system' : 'cannot be written (no permission)'
  return `the ${what} ${folder} ${why} (${code}). The app keeps its data there: make it writable, or start the app with HOME set to a writable folder.`
}

/** Throws the failure of writing a probe file into `folder` (made when missing), and removes the probe. */
export function probeWritable(folder: string): void {
  mkdirSync(folder, { recursive: true })
  const probe = path.join(folder, `.write-probe-${process.pid}`)
  writeFileSync(probe, '')
  rmSync(probe, { force: true })
}
