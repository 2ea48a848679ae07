// Windows and their pages.
import type { CancellableEvent } from '../events'

export interface WindowOptions {
  width: number
  height: number
  minWidth?: number
  minHeight?: number
  /** Visible at creation; a window created hidden stays hidden until `show`. */
  show: boolean
  /** Shown where the page has not drawn. */
  backgroundColor?: string
  /** Icon file; the system's default icon when empty or absent. */
  icon?: string
  title?: string
}

export interface Size {
  width: number
  height: number
}

export interface HostWindowEvents {
  /** The first time the window's page can be shown. */
  'ready-to-show': []
  /** The page finished loading (every load, the first one included). */
  'did-finish-load': []
  /** A close request (close control, system command); `preventDefault` keeps the window. */
  close: [event: CancellableEvent]
  /** The window is gone (closed or destroyed). */
  closed: []
  /** The page's process ended (out of memory, say): the window shows nothing any more. */
  crashed: []
}

export interface HostWindow {
  readonly id: number

  on<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): void
  once<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): void
  off<K extends keyof HostWindowEvents>(event: K, listener: (...args: HostWindowEvents[K]) => void): void

  /** Loads an address (the development server). */
  loadURL(url: string): Promise<void>
  /** Loads a start page from disk; its folder is served under the app's fixed origin. */
  loadFile(filePath: string): Promise<void>
  /** The address the page shows now ('' before the first load). */
  getURL(): string

  show(): void
  hide(): void
  restore(): void
  minimize(): void
  focus(): void
  isVisible(): boolean
  isMinimized(): boolean
  /** Asks the window to close: `close` listeners may cancel it. */
  close(): void
  /** Ends the window at once: no `close` event, then `closed`. */
  destroy(): void
  isDestroyed(): boolean

  /** Outer size of the window. */
  getSize(): Promise<Size>
  /** Size of the content area. */
  getContentSize(): Promise<Size>
  setMinimumSize(width: number, height: number): void
  setBackgroundColor(color: string): void
  getBackgroundColor(): string

  /** Pushes a message to the page (delivered to the bridge's listeners), in send order. */
  send(channel: string, ...args: unknown[]): void
  /**
   * Back-pressure of `send`: undefined while the messages waiting for the page are within the
   * window's bound, else a promise that resolves once they are again (or the window is gone). A
   * sender of many pushes waits on it before it sends more.
   */
  pushBackPressure(): Promise<void> | undefined
  /**
   * Runs a function in the page with one argument passed as data (never spliced into script
   * text) and answers its JSON-safe result. The function must not reach outer variables.
   */
  executeInPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>
  /** Whether the page's current document talks to the backend on its data socket now. */
  carriesDataSocket?(): boolean
}

export interface DialogPageOptions {
  title: string
  width: number
  height: number
}

export interface HostWindows {
  create(options: WindowOptions): Promise<HostWindow>
  /** Windows that are not destroyed, in creation order. */
  all(): HostWindow[]
  /**
   * Runs a function in a small page of its own, apart from every window: no script of a
   * window's page can reach it. The function gets its data as the argument, and its answer is
   * JSON-safe; the page goes away when the function has answered. Fails when the page is closed
   * before the function answered.
   */
  runInDialogPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A, options: DialogPageOptions): Promise<Awaited<R>>
  /** Brings the dialog page that is open, if any, to the front. */
  raiseDialogPage(): void
}
