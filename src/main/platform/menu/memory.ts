import type { HostMenu } from './types'

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestMenu implements HostMenu {
  removed = false

  constructor(private readonly host: Recorder) {}

  removeApplicationMenu(): void {
    this.host.record('menu.remove')
    this.removed = true
  }
}
