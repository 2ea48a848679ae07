// The per-user data folder: `lumenote` in the system's per-user application-data folder (a
// development run's beside it), with HOME (and APPDATA) taken from the environment so a run can
// live in a temporary home.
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
