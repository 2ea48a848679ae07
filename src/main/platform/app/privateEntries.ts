// The host's own entries in the user-data folder: the browser profile (cookies, the page's
// database files) and the single-instance lock. The page's file channels never reach them.
import path from 'node:path'
import { instanceEntries } from './singleInstance'

export const BROWSER_PROFILE_NAME = 'browser-profile'

export function hostPrivateEntries(userDataDir: string, platform: NodeJS.Platform): string[] {
  return [path.join(userDataDir, BROWSER_PROFILE_NAME), ...instanceEntries(userDataDir, platform)]
}
