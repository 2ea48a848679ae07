// Opening addresses and folders with the system's own opener, started with argument arrays.
import { spawn } from 'node:child_process'
import type { HostShell } from './types'
import { checkExternalAddress, checkOpenableFolder } from './policy'
import { errorText } from '@shared/errorText'

/**
 * Picks the program and its arguments for a platform. The target stays a single array element and
 * no shell reads it, so spaces or ampersands in it split nothing. Only win32 looks at the kind.
 */
function opener(platform: NodeJS.Platform, target: string, kind: 'url' | 'folder'): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]]
  if (platform === 'win32') {
    return kind === 'url' ? ['rundll32.exe', ['url.dll,FileProtocolHandler', target]] : ['explorer.exe', [target]]
  }
  return ['xdg-open', [target]]
}

/**
 * Settles on the first of two events: 'spawn' once the process has started, 'error' when it can't
 * be started. The opener's exit code plays no part.
 */
function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true })
    child.once('error', reject)
    child.once('spawn', () => {
      // With detached and ignored stdio, this lets the application exit while the opener still
      // runs.
      child.unref()
      resolve()
    })
  })
}

export class SystemShell implements HostShell {
  constructor(private readonly platform: NodeJS.Platform) {}

  async openExternal(url: string): Promise<void> {
    const parsed = checkExternalAddress(url, this.platform)
    const [command, args] = opener(this.platform, parsed.href, 'url')
    await launch(command, args)
  }

  async openPath(folder: string): Promise<string> {
    const checked = checkOpenableFolder(folder)
    // A refused folder comes back as text, whereas openExternal rejects.
    if (!checked.ok) return checked.error
    const [command, args] = opener(this.platform, checked.path, 'folder')
    try {
      await launch(command, args)
      return ''
    } catch (error) {
      return errorText(error)
    }
  }
}
