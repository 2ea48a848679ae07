// Theme records shared by the backend and the interface.
export type { WindowSize } from './preferences'

export interface ThemeInfo {
  currentTheme: 'light' | 'dark'
  isDarkTheme: boolean
  isHighContrastTheme: boolean
  themeSource: 'system' | 'light' | 'dark'
  shouldUseDarkColors: boolean
  shouldUseHighContrastColors: boolean
  shouldUseInvertedColorScheme: boolean
}

export interface ThemeChangedPayload {
  theme: 'light' | 'dark'
  themeInfo: ThemeInfo
}
