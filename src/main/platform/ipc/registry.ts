// The channel registry and the failure text of a call, shared by both hosts.
import { noHandlerMessage, type HostIpc, type IpcHandler, type IpcHandlerOptions, type IpcInvokeEvent, type IpcListener } from './types'

/**
 * The channel registry both hosts share: they differ only in how a page's message reaches it
 * and how the reply goes back.
 */
export class IpcRegistry implements HostIpc {
  private handlers = new Map<string, IpcHandler>()
  private listeners = new Map<string, IpcListener[]>()
  private bytesTaken = new Set<string>()

  handle(channel: string, handler: IpcHandler, options: IpcHandlerOptions = {}): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for "${channel}"`)
    }
    this.handlers.set(channel, handler)
    if (options.utf8Texts) this.bytesTaken.add(channel)
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
    this.bytesTaken.delete(channel)
  }

  /** Whether the channel's handler takes long texts as their bytes. */
  takesUtf8Texts(channel: string): boolean {
    return this.bytesTaken.has(channel)
  }

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? []
    list.push(listener)
    this.listeners.set(channel, list)
  }

  removeListener(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel)
    if (!list) return
    const i = list.indexOf(listener)
    if (i >= 0) list.splice(i, 1)
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear()
    else this.listeners.delete(channel)
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()]
  }

  /**
   * Runs the channel's handler; rejects with the handler's error, or when none is registered.
   * The handler's own promise is answered as it is, without another one wrapped round it.
   */
  invoke(event: IpcInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel)
    if (!handler) return Promise.reject(new Error(noHandlerMessage(channel)))
    try {
      return Promise.resolve(handler(event, ...args))
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /** Delivers a one-way message to its listeners; a failing listener does not stop the others. */
  dispatch(event: IpcInvokeEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args)
      } catch (error) {
        console.error(`Listener of "${channel}" failed:`, error)
      }
    }
  }
}

/** The text of a failed call as the page receives it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
