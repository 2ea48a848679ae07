// The application of the test host: a record a test drives (a second copy starts, the user
// activates the application, the lock is held elsewhere); its "process" ends by a status.
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { HostAppBase, type QuitClosable } from './lifecycle'
import type { AppPathName } from './types'

export interface TestAppOptions {
  /** The per-user data folder; a fresh temporary folder when absent. */
  userDataDir?: string
  appPath?: string
  resourcesPath?: string
  startCwd?: string
  /** What `app.getVersion` answers ('' by default: the platform knows no version). */
  version?: string
  /** Another copy holds the single-instance lock. */
  lockHeld?: boolean
}

/** What the application needs of the test host. */
export interface TestAppHost {
  record(entry: string): void
  readonly windows: { all(): QuitClosable[] }
}

export class TestApp extends HostAppBase {
  readonly platform: NodeJS.Platform
  readonly resourcesPath: string
  readonly startCwd: string
  readonly launchCommand: { path: string; args: string[] }
  private readonly userData: string
  private readonly appPath: string
  private readonly version: string
  lockHeld: boolean
  /** The exit status once the process "ended", else null. */
  exitCode: number | null = null
  focusCalls: Array<{ steal?: boolean } | undefined> = []

  constructor(
    private readonly host: TestAppHost,
    platform: NodeJS.Platform,
    options: TestAppOptions,
  ) {
    super()
    this.platform = platform
    this.userData = options.userDataDir ?? path.join(mkdtempSync(path.join(os.tmpdir(), 'quillory-test-')), 'lumenote')
    this.appPath = options.appPath ?? path.join(this.userData, '..', 'app')
    this.resourcesPath = options.resourcesPath ?? path.join(this.appPath, 'resources')
    this.startCwd = options.startCwd ?? path.join(this.userData, '..', 'cwd')
    this.version = options.version ?? ''
    this.lockHeld = options.lockHeld ?? false
    this.launchCommand = { path: '/usr/bin/node', args: [path.join(this.appPath, 'main', 'index.js')] }
  }

  start(): void {
    this.host.record('app.start')
    void Promise.resolve().then(() => this.becomeReady())
  }

  protected openWindows(): QuitClosable[] {
    return this.host.windows.all()
  }

  protected hasEnded(): boolean {
    return this.exitCode !== null
  }

  protected override quitStarts(): void {
    this.host.record('app.quit')
  }

  protected quitFinished(): void {
    this.exitCode = 0
  }

  exit(code: number): void {
    this.host.record(`app.exit ${code}`)
    if (this.exitCode === null) this.exitCode = code
  }

  focus(options?: { steal?: boolean }): void {
    this.host.record('app.focus')
    this.focusCalls.push(options)
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.host.record('app.requestSingleInstanceLock')
    return !this.lockHeld
  }

  /** Another copy starts while this one holds the lock. */
  simulateSecondInstance(argv: string[], workingDirectory: string): void {
    this.emit('second-instance', argv, workingDirectory)
  }

  /** The user activates the application (dock click). */
  activate(): void {
    this.emit('activate')
  }

  getVersion(): string {
    return this.version
  }

  getPath(name: AppPathName): string {
    const base = path.dirname(this.userData)
    switch (name) {
      case 'userData':
        return this.userData
      case 'appData':
        return base
      case 'exe':
        return this.launchCommand.path
      case 'logs':
        return path.join(this.userData, 'logs')
      case 'home':
      case 'temp':
      case 'desktop':
      case 'documents':
      case 'downloads':
        return path.join(base, name)
      default:
        throw new Error(`Unknown folder name: ${String(name)}`)
    }
  }

  getAppPath(): string {
    return this.appPath
  }
}
