// Channels between the page and the backend: request/response handlers, one-way messages.
import type { HostWindow } from '../window/types'

/** The caller of a channel: the window whose page made the call. */
export interface IpcInvokeEvent {
  sender: HostWindow
}

export type IpcHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown

export interface IpcHandlerOptions {
  /**
   * The handler takes a long text of the page's as the bytes the data socket brought (a
   * `Utf8Text`, see `pageTexts.ts`) where it would otherwise get a string: for a text it only
   * writes out as it is.
   */
  utf8Texts?: boolean
}
export type IpcListener = (event: IpcInvokeEvent, ...args: unknown[]) => void

/** Request/response channels and one-way messages from the page. */
export interface HostIpc {
  /** Registers the handler of a request channel; a second registration of a channel throws. */
  handle(channel: string, handler: IpcHandler, options?: IpcHandlerOptions): void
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
