// Opening the application at login.

export interface LoginItemSettings {
  openAtLogin: boolean
  /** Name of the entry. */
  name: string
  /** Program and arguments that start the application. */
  path: string
  args: string[]
}

export interface HostLoginItems {
  get(): { openAtLogin: boolean }
  /** Writes the system's login entry; throws when the system refuses. */
  set(settings: LoginItemSettings): void
}
