// Global keyboard shortcuts of the desktop: combinations that fire while another program has
// the focus. Implementations: uiohook-napi where it loads (uiohook.ts) and an in-memory one for
// tests (memory.ts).

export interface GlobalShortcuts {
  /**
   * Registers a combination with its action. Answers false when the text is not understood,
   * the combination is held already, or the facility cannot watch the keyboard here.
   */
  register(accelerator: string, action: () => void): boolean
  unregister(accelerator: string): void
  /** Drops every combination of the application. */
  unregisterAll(): void
  /** Whether the application holds a registration of that combination. */
  isRegistered(accelerator: string): boolean
  /** Resolves once the facility knows whether it can watch the keyboard; register after it. */
  ready?(): Promise<void>
}
