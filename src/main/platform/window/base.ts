// What both hosts' windows share: the load events, and the close request (the `close` listeners
// are asked first, and only a request none of them cancelled ends the window, each host in its
// own way).
import { Emitter, cancellableEvent } from '../events'
import type { HostWindowEvents } from './types'

export abstract class HostWindowBase extends Emitter<HostWindowEvents> {
  private loadedOnce = false

  abstract isDestroyed(): boolean
  /** The request was let through: the window goes. */
  protected abstract closeAccepted(): void

  /** The page finished a load: `ready-to-show` the first time, `did-finish-load` every time. */
  protected pageLoaded(): void {
    if (!this.loadedOnce) {
      this.loadedOnce = true
      this.emit('ready-to-show')
    }
    this.emit('did-finish-load')
  }

  close(): void {
    this.requestClose()
  }

  /** A close request (the close control): answers whether the window closed. */
  requestClose(): boolean {
    if (this.isDestroyed()) return true
    if (!this.askToClose()) return false
    this.closeAccepted()
    return true
  }

  /** Emits a cancellable `close`: true when no listener kept the window. */
  protected askToClose(): boolean {
    const event = cancellableEvent()
    this.emit('close', event)
    return !event.defaultPrevented
  }
}
