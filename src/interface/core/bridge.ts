// The page's view of the bridge object. It is absent when the page runs outside the
// app window (unit tests, a plain browser tab), so every caller tests for it.

import type { ThemeChangedPayload, ThemeInfo, WindowSize } from '@shared/types/theme'

export type FrameThemeInfo = ThemeInfo
export type FrameThemeChangedPayload = ThemeChangedPayload
export type FrameWindowSize = WindowSize

/** The members of the bridge that the interface core calls. */
export interface FrameBridge {
  sendMessage?(message: string): void
  theme: {
    getInfo(): Promise<FrameThemeInfo>
    setSource(source: string): Promise<string>
    onThemeChanged(callback: (payload: FrameThemeChangedPayload) => void): () => void
  }
  window: {
    getSize(): Promise<FrameWindowSize | null>
    getContentSize(): Promise<FrameWindowSize | null>
  }
  shortcuts: {
    onInsertData(callback: (promptId: unknown) => void): () => void
    onTriggerPrompt(callback: (promptId: unknown) => void): () => void
  }
}

export function getBridge(): FrameBridge | undefined {
  const api = (globalThis as { desktopAPI?: FrameBridge }).desktopAPI
  return api ?? undefined
}
