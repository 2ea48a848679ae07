// DesktopHost: the one layer between the shell's managers and the desktop runtime.
// Two implementations: the Chromium host (the real app) and the in-memory test host.
// This file only holds the contract; each capability may move into its own folder.

export type Listener<A extends unknown[] = []> = (...args: A) => void

/** The caller of a channel: the window whose page made the call. */
export interface IpcInvokeEvent {
  sender: HostWindow
}

export type IpcHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown

/** Request/response channels and one-way messages from the page. */
export interface HostIpc {
  /** Registers the handler of a request channel; a second registration of a channel throws. */
  handle(channel: string, handler: IpcHandler): void
  removeHandler(channel: string): void
  /** One-way messages (the `message` channel). */
  on(channel: string, listener: (event: IpcInvokeEvent, ...args: unknown[]) => void): void
  removeAllListeners(channel?: string): void
  /** Channels that currently have a handler, in registration order. */
  handledChannels(): string[]
}

export interface HostWindow {
  readonly id: number
  /** Pushes a message to the page (delivered to the bridge's listeners). */
  send(channel: string, ...args: unknown[]): void
  /**
   * Runs a function in the page with one argument passed as data (never spliced into script
   * text) and answers its JSON-safe result. The function must not reach outer variables.
   */
  executeInPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>
  isDestroyed(): boolean
}
