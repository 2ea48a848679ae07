// The system's colours as the page sees them (prefers-color-scheme and friends); the light and
// dark sources are applied by media emulation, so the system's own dark flag is only read from
// pages while the source is "system".
import type { ChromiumWindow } from '../window/chromium'
import { NativeThemeBase } from './base'
import type { ThemeSource } from './types'

/** What the theme needs of the host it belongs to. */
export interface ChromiumThemeHost {
  readonly windows: { all(): ChromiumWindow[] }
}

export class ChromiumNativeTheme extends NativeThemeBase {
  constructor(private readonly host: ChromiumThemeHost) {
    super()
  }

  emulatedScheme(): 'light' | 'dark' | null {
    return this.source === 'system' ? null : this.source
  }

  protected takeSource(source: ThemeSource): void {
    this.source = source === 'light' || source === 'dark' ? source : 'system'
    for (const w of this.host.windows.all()) {
      void w.page
        .emulateMedia({ colorScheme: this.emulatedScheme() })
        .then(async () => {
          // Back on the system's colours: read them afresh, they may have changed meanwhile.
          if (this.source !== 'system') return
          this.report(
            await w.executeInPage(
              () => ({
                dark: matchMedia('(prefers-color-scheme: dark)').matches,
                highContrast: matchMedia('(forced-colors: active)').matches,
                inverted: matchMedia('(inverted-colors: inverted)').matches,
              }),
              null,
            ),
          )
        })
        .catch(() => undefined)
    }
  }

  report(flags: { dark: boolean; highContrast: boolean; inverted: boolean }): void {
    this.changeColours(() => {
      this.system = {
        dark: this.source === 'system' ? !!flags.dark : this.system.dark,
        highContrast: !!flags.highContrast,
        inverted: !!flags.inverted,
      }
    })
  }
}
