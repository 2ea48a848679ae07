// Application lifecycle, single instance, paths and version.
import type { CancellableEvent } from '../events'

export type AppPathName =
  | 'userData'
  | 'appData'
  | 'home'
  | 'temp'
  | 'exe'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'logs'

export interface HostAppEvents {
  /** The platform can open windows. */
  ready: []
  /** The application was activated (a dock click on macOS). */
  activate: []
  /** The last window closed (not emitted while a quit closes them). */
  'window-all-closed': []
  /** A quit begins; `preventDefault` stops it. */
  'before-quit': [event: CancellableEvent]
  /** Every window is closed; the process is about to end. */
  'will-quit': []
  quit: []
  /** Another copy of the application was started; this copy holds the lock. */
  'second-instance': [argv: string[], workingDirectory: string]
}

export interface HostApp {
  readonly platform: NodeJS.Platform
  on<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): void
  once<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): void
  off<K extends keyof HostAppEvents>(event: K, listener: (...args: HostAppEvents[K]) => void): void

  /** Starts the platform: `ready` follows. Called once, after the single-instance step. */
  start(): void
  isReady(): boolean
  whenReady(): Promise<void>
  /**
   * Begins a quit: `before-quit`, every window asked to close, `will-quit`, `quit`, then the
   * process ends with status 0.
   */
  quit(): void
  /** Ends the process at once with the status: no events, no clean-up. */
  exit(code: number): void
  /** Brings the application to the front (`steal` takes focus from the active application). */
  focus(options?: { steal?: boolean }): void

  /**
   * Takes the per-user single-instance lock. False when another copy holds it (that copy is
   * then told through its `second-instance` event). A lock left by a crashed copy never blocks.
   */
  requestSingleInstanceLock(): Promise<boolean>

  getName(): string
  /** The application's version as the platform knows it ('' when it knows none). */
  getVersion(): string
  getPath(name: AppPathName): string
  /** The application folder: manifest, `renderer` start page, `assets` icons. */
  getAppPath(): string
  /** The packaged application's resources folder. */
  readonly resourcesPath: string
  /** The program and arguments that start this application (for the login item). */
  readonly launchCommand: { path: string; args: string[] }
  /** The working folder at start. */
  readonly startCwd: string
}
