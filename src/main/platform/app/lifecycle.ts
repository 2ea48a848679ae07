// The application lifecycle both hosts share: readiness, the quit sequence and the last-window
// rule. Each host decides when it becomes ready, how the process ends and what a quit tears down.
import { Emitter, cancellableEvent } from '../events'
import type { AppPathName, HostApp, HostAppEvents } from './types'

/** What a quit needs of a window: a close request that answers whether the window went. */
export interface QuitClosable {
  requestClose(): boolean
}

export abstract class HostAppBase extends Emitter<HostAppEvents> implements HostApp {
  abstract readonly platform: NodeJS.Platform
  abstract readonly resourcesPath: string
  abstract readonly startCwd: string
  abstract readonly launchCommand: { path: string; args: string[] }
  private ready = false
  private readyWaiters: Array<() => void> = []
  /** True while a quit runs or after it. */
  quitting = false

  abstract start(): void
  abstract exit(code: number): void
  abstract focus(options?: { steal?: boolean }): void
  abstract requestSingleInstanceLock(): Promise<boolean>
  abstract getVersion(): string
  abstract getPath(name: AppPathName): string
  abstract getAppPath(): string

  /** The windows that are open now, in creation order. */
  protected abstract openWindows(): readonly QuitClosable[]
  /** True once the process has ended (or, in a test, would have). */
  protected abstract hasEnded(): boolean
  /** Every window closed and `quit` was emitted: the host tears down and ends the process. */
  protected abstract quitFinished(): void
  /** A quit passed its first check and is about to ask its listeners. */
  protected quitStarts(): void {}

  /** The platform can open windows: `ready`, then every `whenReady` waiter. */
  protected becomeReady(): void {
    this.ready = true
    this.emit('ready')
    for (const w of this.readyWaiters.splice(0)) w()
  }

  isReady(): boolean {
    return this.ready
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  quit(): void {
    if (this.quitting || this.hasEnded()) return
    this.quitStarts()
    const event = cancellableEvent()
    // Windows closed from here on belong to the quit: no window-all-closed.
    this.quitting = true
    this.emit('before-quit', event)
    if (event.defaultPrevented) {
      this.quitting = false
      return
    }
    for (const w of this.openWindows()) {
      if (!w.requestClose()) {
        // a close listener kept the window: the quit stops here
        this.quitting = false
        return
      }
    }
    this.emit('will-quit')
    this.emit('quit')
    this.quitFinished()
  }

  getName(): string {
    return 'Quillory Prompt'
  }

  /** Called by the windows when one goes. */
  windowGone(): void {
    if (this.openWindows().length === 0 && !this.quitting) this.emit('window-all-closed')
  }
}
