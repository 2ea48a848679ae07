// The application on the Chromium host: the process's lifecycle, its stop signals, the
// single-instance lock (whose holder starts the browser at once) and the folders.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { HostAppBase, type QuitClosable } from './lifecycle'
import { unwritableFolderText } from './paths'
import { acquireInstanceLock, type InstanceLock, type SecondInstanceMessage } from './singleInstance'
import type { AppPathName } from './types'

/** What the application needs of the host it belongs to. */
export interface ChromiumAppHost {
  readonly platform: NodeJS.Platform
  readonly env: NodeJS.ProcessEnv
  readonly userData: string
  readonly options: {
    appPath: string
    entryScript: string
    argv?: string[]
    /** The lock the entry took before the host was loaded. */
    early?: { lock: InstanceLock | null; onSecondStart(listener: (m: SecondInstanceMessage) => void): void }
  }
  /** The windows that are open: a quit asks each to close; focus goes to the first. */
  readonly windows: { all(): Array<QuitClosable & { focus(): void }> }
  /** Launches the browser, or answers the one that runs. */
  ensureContext(): Promise<unknown>
  /** Closes the browser at the end of a quit. */
  shutdown(): Promise<void>
}

const SIGNAL_REPEAT_MS = 1000
const SHUTDOWN_LIMIT_MS = 5000

export class ChromiumApp extends HostAppBase {
  readonly platform: NodeJS.Platform
  readonly resourcesPath: string
  readonly startCwd = process.cwd()
  readonly launchCommand: { path: string; args: string[] }
  private started = false
  private lock: InstanceLock | null = null
  private locking: Promise<boolean> | null = null
  /** Second starts that arrived before anyone listened for them. */
  private earlySecondStarts: Array<{ argv: string[]; cwd: string }> = []
  private ended = false
  private signalledAt = 0
  private version: string | null = null

  constructor(private readonly host: ChromiumAppHost) {
    super()
    this.platform = host.platform
    this.resourcesPath = path.join(host.options.appPath, 'resources')
    this.launchCommand = { path: process.execPath, args: [path.resolve(host.options.entryScript)] }
  }

  start(): void {
    if (this.started) return
    this.started = true
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => this.onSignal())
    for (const m of this.earlySecondStarts.splice(0)) this.emit('second-instance', m.argv, m.cwd)
    // Normally under way since the lock was taken; windows wait for it.
    void this.host.ensureContext().catch(() => undefined)
    setImmediate(() => this.becomeReady())
  }

  /**
   * A stop signal quits cleanly. A terminal's Ctrl+C reaches the app both directly and through
   * its launcher, so repeats within a second are the same request; a later one ends the process.
   */
  private onSignal(): void {
    const now = Date.now()
    if (!this.quitting) {
      this.signalledAt = now
      this.quit()
    } else if (now - this.signalledAt > SIGNAL_REPEAT_MS) {
      this.exit(0)
    }
  }

  protected openWindows(): QuitClosable[] {
    return this.host.windows.all()
  }

  protected hasEnded(): boolean {
    return this.ended
  }

  protected quitFinished(): void {
    void this.finish()
  }

  private async finish(): Promise<void> {
    // The clean-up gets a few seconds; a piece that does not answer (a browser or a tray helper
    // that hangs) does not keep the process, and with it the single-instance lock, alive.
    const limit = new Promise<void>((resolve) => setTimeout(resolve, SHUTDOWN_LIMIT_MS))
    await Promise.race([this.host.shutdown().catch(() => undefined), limit])
    this.exit(0)
  }

  exit(code: number): void {
    if (this.ended) return
    this.ended = true
    this.lock?.release()
    this.lock = null
    process.exit(code)
  }

  focus(): void {
    this.host.windows.all()[0]?.focus()
  }

  /** Asked once; later calls answer the same. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.locking ??= this.takeLock()
    return this.locking
  }

  private async takeLock(): Promise<boolean> {
    const onSecond = (m: SecondInstanceMessage) => {
      if (this.listenerCount('second-instance') > 0) this.emit('second-instance', m.argv, m.cwd)
      else this.earlySecondStarts.push(m)
    }
    const early = this.host.options.early
    if (early) {
      this.lock = early.lock
      early.onSecondStart(onSecond)
      return this.lock !== null
    }
    try {
      this.lock = await acquireInstanceLock(this.host.userData, this.platform, { argv: this.host.options.argv ?? process.argv, cwd: process.cwd() }, onSecond)
    } catch (error) {
      // A user-data folder that cannot be written ends the start with a line that says so.
      const text = unwritableFolderText('user-data folder', this.host.userData, error)
      if (text === null) throw error
      process.stderr.write(`Quillory Prompt: ${text}\n`)
      process.exit(1)
    }
    // The copy that may run starts its browser at once, so that the launch overlaps the rest of
    // the start-up. Windows wait for it; a missing or broken browser ends the process. A launch
    // that fails after the browser started is tried again, and reported, by the window waiting.
    if (this.lock) void this.host.ensureContext().catch(() => undefined)
    return this.lock !== null
  }

  /** The application's own version, read from its manifest once. */
  getVersion(): string {
    if (this.version !== null) return this.version
    try {
      const manifest = JSON.parse(readFileSync(path.join(this.getAppPath(), 'package.json'), 'utf8')) as {
        version?: unknown
      }
      this.version = typeof manifest.version === 'string' ? manifest.version : ''
      return this.version
    } catch {
      return ''
    }
  }

  getPath(name: AppPathName): string {
    const env = this.host.env
    const home = env.HOME || env.USERPROFILE || ''
    switch (name) {
      case 'userData':
        return this.host.userData
      case 'appData':
        return path.dirname(this.host.userData)
      case 'home':
        return home
      case 'temp':
        return env.TMPDIR || env.TEMP || '/tmp'
      case 'exe':
        return process.execPath
      case 'logs':
        return path.join(this.host.userData, 'logs')
      case 'desktop':
        return path.join(home, 'Desktop')
      case 'documents':
        return path.join(home, 'Documents')
      case 'downloads':
        return path.join(home, 'Downloads')
      default:
        throw new Error(`Unknown folder name: ${String(name)}`)
    }
  }

  getAppPath(): string {
    return this.host.options.appPath
  }
}
