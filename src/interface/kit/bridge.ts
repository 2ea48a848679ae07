// The page's view of the bridge object. It is absent when the page runs outside the
// app window (unit tests, a plain browser tab), so every caller tests for it.
import type { DesktopAPI } from '@shared/types/bridge'
import type { ThemeChangedPayload, ThemeInfo, WindowSize } from '@shared/types/theme'

export type FrameThemeInfo = ThemeInfo
export type FrameThemeChangedPayload = ThemeChangedPayload
export type FrameWindowSize = WindowSize

export function getBridge(): DesktopAPI | undefined {
  return (globalThis as { desktopAPI?: DesktopAPI }).desktopAPI ?? undefined
}
