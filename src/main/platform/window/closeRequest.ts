// The close request both hosts' windows share: the `close` listeners are asked first, and only a
// request none of them cancelled ends the window, each host in its own way.
import { Emitter, cancellableEvent } from '../events'
import type { HostWindowEvents } from './index'

export abstract class ClosableWindow extends Emitter<HostWindowEvents> {
  abstract isDestroyed(): boolean
  /** The request was let through: the window goes. */
  protected abstract closeAccepted(): void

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
