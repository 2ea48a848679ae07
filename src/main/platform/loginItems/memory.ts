import type { HostLoginItems, LoginItemSettings } from './types'

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestLoginItems implements HostLoginItems {
  /** Every setting written, in order. */
  readonly written: LoginItemSettings[] = []
  /** When set, `set` throws this error. */
  failure: Error | null = null
  private openAtLogin = false

  constructor(private readonly host: Recorder) {}

  get(): { openAtLogin: boolean } {
    if (this.failure) throw this.failure
    return { openAtLogin: this.openAtLogin }
  }

  set(settings: LoginItemSettings): void {
    this.host.record(`loginItems.set ${settings.openAtLogin}`)
    if (this.failure) throw this.failure
    this.written.push({ ...settings, args: [...settings.args] })
    this.openAtLogin = settings.openAtLogin
  }
}
