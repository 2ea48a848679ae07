// The page's view of the bridge object. It is absent when the page runs outside the
// app window (unit tests, a plain browser tab), so every caller tests for it.

export interface FrameThemeInfo {
  currentTheme: 'light' | 'dark' | string
  isDarkTheme: boolean
  themeSource: 'system' | 'light' | 'dark' | string
  [key: string]: unknown
}

export interface FrameThemeChangedPayload {
  theme: 'light' | 'dark' | string
  themeInfo: FrameThemeInfo
}

export interface FrameWindowSize {
  width: number
  height: number
}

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
