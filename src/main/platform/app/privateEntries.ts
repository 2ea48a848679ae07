// The host's own entries in the user-data folder: the browser profile (cookies, the page's
// database files), the single-instance lock, the key file of the protected settings, and what
// the host runs or loads as code (the tray helper's folder, the code cache folder). The page's
// file channels never reach them.
import path from 'node:path'
import { KEY_FILE_NAME } from '../safeStorage/system'
import { instanceEntries } from './singleInstance'

export const BROWSER_PROFILE_NAME = 'browser-profile'
export const TRAY_HELPER_DIR_NAME = 'tray'
export const CODE_CACHE_DIR_NAME = 'cache'

export function hostPrivateEntries(userDataDir: string, platform: NodeJS.Platform): string[] {
  return [
    path.join(userDataDir, BROWSER_PROFILE_NAME),
    path.join(userDataDir, KEY_FILE_NAME),
    path.join(userDataDir, TRAY_HELPER_DIR_NAME),
    path.join(userDataDir, CODE_CACHE_DIR_NAME),
    ...instanceEntries(userDataDir, platform),
  ]
}
