// The host's own entries in the user-data folder: the browser profile (cookies, the page's
// database files), the single-instance lock and the key file of the protected settings. The
// page's file channels never reach them.
import path from 'node:path'
import { KEY_FILE_NAME } from '../safeStorage/system'
import { instanceEntries } from './singleInstance'

export const BROWSER_PROFILE_NAME = 'browser-profile'

export function hostPrivateEntries(userDataDir: string, platform: NodeJS.Platform): string[] {
  return [path.join(userDataDir, BROWSER_PROFILE_NAME), path.join(userDataDir, KEY_FILE_NAME), ...instanceEntries(userDataDir, platform)]
}
