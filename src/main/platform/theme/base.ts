// The theme state both hosts share: the source, the system's flags read through it, and an
// `updated` event only when a flag really changed. Each host decides what setting a source does.
import { Emitter } from '../events'
import type { HostNativeTheme, ThemeSource } from './types'

export interface SystemColours {
  dark: boolean
  highContrast: boolean
  inverted: boolean
}

export abstract class NativeThemeBase implements HostNativeTheme {
  protected source: ThemeSource = 'system'
  protected system: SystemColours
  protected readonly emitter = new Emitter<{ updated: [] }>()

  constructor(system: Partial<SystemColours> = {}) {
    this.system = { dark: false, highContrast: false, inverted: false, ...system }
  }

  /** Stores a new source (and applies it where the host must). */
  protected abstract takeSource(source: ThemeSource): void

  private snapshot() {
    return `${this.shouldUseDarkColors}/${this.shouldUseHighContrastColors}/${this.shouldUseInvertedColorScheme}`
  }

  /** Runs a change of the source or the system's flags; `updated` follows when a flag moved. */
  protected changeColours(change: () => void): void {
    const before = this.snapshot()
    change()
    if (this.snapshot() !== before) this.emitter.emit('updated')
  }

  get themeSource(): ThemeSource {
    return this.source
  }

  set themeSource(source: ThemeSource) {
    this.changeColours(() => this.takeSource(source))
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.system.dark : this.source === 'dark'
  }

  get shouldUseHighContrastColors(): boolean {
    return this.system.highContrast
  }

  get shouldUseInvertedColorScheme(): boolean {
    return this.system.inverted
  }

  on(event: 'updated', listener: () => void): void {
    this.emitter.on(event, listener)
  }

  off(event: 'updated', listener: () => void): void {
    this.emitter.off(event, listener)
  }
}
