// The application menu.

export interface HostMenu {
  /** No window has a menu bar, and on macOS the application has no menu. */
  removeApplicationMenu(): void
}
