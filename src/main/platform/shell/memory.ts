// The shell of the test host: addresses and folders are kept, after the same checks as the
// system's.
import { checkExternalAddress, checkOpenableFolder } from './policy'
import type { HostShell } from './types'

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestShell implements HostShell {
  readonly openedAddresses: string[] = []
  readonly openedFolders: string[] = []

  constructor(
    private readonly host: Recorder,
    private readonly platform: NodeJS.Platform,
  ) {}

  async openExternal(url: string): Promise<void> {
    checkExternalAddress(url, this.platform)
    this.host.record('shell.openExternal')
    this.openedAddresses.push(url)
  }

  async openPath(folder: string): Promise<string> {
    const checked = checkOpenableFolder(folder)
    if (!checked.ok) return checked.error
    this.host.record('shell.openPath')
    this.openedFolders.push(checked.path)
    return ''
  }
}
