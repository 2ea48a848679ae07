// The theme of the test host: the test changes the system's colour settings.
import { NativeThemeBase, type SystemColours } from './base'
import type { ThemeSource } from './types'

/** The test host's record of the operations that change something. */
interface Recorder {
  record(entry: string): void
}

export class TestNativeTheme extends NativeThemeBase {
  constructor(
    private readonly host: Recorder,
    system: Partial<SystemColours> = {},
  ) {
    super(system)
  }

  protected takeSource(source: ThemeSource): void {
    this.host.record(`nativeTheme.themeSource ${source}`)
    this.source = source
  }

  /** The operating system changes its colour settings. */
  setSystem(change: Partial<SystemColours>): void {
    this.changeColours(() => (this.system = { ...this.system, ...change }))
  }

  listenerCount(): number {
    return this.emitter.listenerCount('updated')
  }
}
