// The system's colour settings and the application's theme source.

export type ThemeSource = 'system' | 'light' | 'dark'

export interface HostNativeTheme {
  /** The application's theme source; "light" and "dark" override the system's setting. */
  themeSource: ThemeSource
  /** Follows the theme source: set by "dark", cleared by "light", the system's setting for "system". */
  readonly shouldUseDarkColors: boolean
  readonly shouldUseHighContrastColors: boolean
  readonly shouldUseInvertedColorScheme: boolean
  /** Called when any of the three flags changes. */
  on(event: 'updated', listener: () => void): void
  off(event: 'updated', listener: () => void): void
}
