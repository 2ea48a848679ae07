// Channels between the page and the backend: request/response handlers, one-way messages.
import type { HostWindow } from '../window'

/** The caller of a channel: the window whose page made the call. */
export interface IpcInvokeEvent {
  sender: HostWindow
}

export type IpcHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown
export type IpcListener = (event: IpcInvokeEvent, ...args: unknown[]) => void

/** Request/response channels and one-way messages from the page. */
export interface HostIpc {
  /** Registers the handler of a request channel; a second registration of a channel throws. */
  handle(channel: string, handler: IpcHandler): void
  removeHandler(channel: string): void
  /** One-way messages (the `message` channel). */
  on(channel: string, listener: IpcListener): void
  removeListener(channel: string, listener: IpcListener): void
  removeAllListeners(channel?: string): void
  /** Channels that currently have a handler, in registration order. */
  handledChannels(): string[]
}

/** Failure text of a call on a channel that has no handler. */
export const noHandlerMessage = (channel: string) => `No handler for channel "${channel}"`

/**
 * The channel registry both hosts share: they differ only in how a page's message reaches it
 * and how the reply goes back.
 */
export class IpcRegistry implements HostIpc {
  private handlers = new Map<string, IpcHandler>()
  private listeners = new Map<string, IpcListener[]>()

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for "${channel}"`)
    }
    this.handlers.set(channel, handler)
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel)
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

  /** Runs the channel's handler; rejects with the handler's error, or when none is registered. */
  async invoke(event: IpcInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel)
    if (!handler) throw new Error(noHandlerMessage(channel))
    return await handler(event, ...args)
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
