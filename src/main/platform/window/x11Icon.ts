// The full-size window icon on an X11 desktop. The browser gives its windows the page's icon at
// 16 pixels only; the host puts the app's icon at every size from 256 down into _NET_WM_ICON of
// each window of its class, and again whenever the browser writes its own icon over it.
import { readFileSync } from 'node:fs'
import { decodePng, netWmIconData } from './iconImage'
import {
  ATOM_CARDINAL,
  ATOM_STRING,
  ATOM_WINDOW,
  ATOM_WM_CLASS,
  ERROR_BAD_WINDOW,
  EVENT_PROPERTY_NOTIFY,
  PROPERTY_CHANGE_MASK,
  X11Connection,
  encodeSelectInput,
  items32,
  requestWords,
  type XEvent,
} from './x11'
import { errorText } from '@shared/errorText'

export interface WindowIconOptions {
  env: NodeJS.ProcessEnv
  platform: NodeJS.Platform
  headless: boolean
  /** The class (second WM_CLASS string) of the windows to give the icon. */
  windowClass: string
  /** Opens the connection (a stand-in in tests). */
  connect?: (env: NodeJS.ProcessEnv) => Promise<X11Connection>
  log?: (line: string) => void
}

/** How often the icon is put back on one window within REAPPLY_SPAN_MS before the host gives up on it. */
const REAPPLY_LIMIT = 10
const REAPPLY_SPAN_MS = 10_000

interface Session {
  x: X11Connection
  netWmIcon: number
  clientList: number
}

interface Watched {
  reapplied: number[]
  givenUp: boolean
  /** A look at the window's icon is under way; `again` asks for one more after it. */
  checking: boolean
  again: boolean
}

/** The class of a WM_CLASS value ("instance\0class\0"). */
export function wmClassOf(value: Buffer): string {
  return value.toString('latin1').split('\0')[1] ?? ''
}

/**
 * The icon list without its largest images until it goes in one request of at most `maxWords`
 * units (a server without BIG-REQUESTS takes no 256-pixel image).
 */
export function iconWithin(data: Uint32Array, maxWords: number): Uint32Array {
  for (let at = 0; at < data.length; at += 2 + data[at]! * data[at + 1]!) {
    if (requestWords(data.length - at) <= maxWords) return data.subarray(at)
  }
  return data.subarray(data.length)
}

export class X11WindowIcon {
  private icon: Uint32Array | null = null
  private iconFile: string | null = null
  private session: Promise<Session | null> | null = null
  private disabled = false
  private closing = false
  private scanning: Promise<void> | null = null
  private again = false
  private readonly windows = new Map<number, Watched>()
  private readonly logged = new Set<string>()

  constructor(private readonly options: WindowIconOptions) {}

  /** Whether the desktop is one this works on: Linux with an X display, not headless. */
  get applies(): boolean {
    const { platform, headless, env } = this.options
    return platform === 'linux' && !headless && !!env.DISPLAY
  }

  /** Puts the icon of `file` on the app's windows, those there now and those to come. */
  use(file: string): void {
    if (!this.iconFile) this.iconFile = file
    this.refresh()
  }

  /** Looks for the app's windows now (a window was shown or its page loaded). */
  refresh(): void {
    if (!this.applies || this.disabled || this.closing || !this.iconFile) return
    if (this.scanning) {
      this.again = true
      return
    }
    this.scanning = this.scan()
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        this.scanning = null
        if (this.again) {
          this.again = false
          this.refresh()
        }
      })
  }

  /** Waits for the look-up under way, if any (and the one it asked for). */
  async settled(): Promise<void> {
    while (this.scanning) await this.scanning
  }

  close(): void {
    this.closing = true
    void this.session?.then((s) => s?.x.close()).catch(() => undefined)
  }

  private log(text: string): void {
    if (this.logged.has(text)) return
    this.logged.add(text)
    ;(this.options.log ?? ((line) => console.warn(line)))(`窗口图标未能设置: ${text}`)
  }

  private fail(error: unknown): void {
    // A connection that ended has said so already.
    const quiet = this.closing || this.disabled
    this.disabled = true
    if (quiet) return
    this.log(errorText(error))
  }

  private open(): Promise<Session | null> {
    this.session ??= (async () => {
      const icon = netWmIconData(decodePng(readFileSync(this.iconFile!)))
      const x = await (this.options.connect ?? ((env) => X11Connection.open(env)))(this.options.env)
      this.icon = iconWithin(icon, x.maxRequestLength)
      if (this.icon.length === 0) {
        x.close()
        throw new Error('the X server takes no request as long as the smallest icon')
      }
      x.unref()
      x.onEvent = (event) => this.onEvent(event)
      x.onError = (error) => {
        // A window that went while a request was on its way is no fault.
        if (error.code !== ERROR_BAD_WINDOW) this.log(error.message)
      }
      x.onClose = (error) => {
        this.disabled = true
        if (!this.closing) this.log(error?.message ?? 'the X server closed the connection')
      }
      const [netWmIcon, clientList] = await Promise.all([x.internAtom('_NET_WM_ICON'), x.internAtom('_NET_CLIENT_LIST')])
      // The window manager's list of windows changes when a window comes or goes.
      x.send(encodeSelectInput(x.root, PROPERTY_CHANGE_MASK))
      if (this.closing) x.close()
      return { x, netWmIcon, clientList }
    })()
    return this.session
  }

  private async scan(): Promise<void> {
    const s = await this.open()
    if (!s || this.closing) return
    const { x } = s
    const listed = await x.getProperty(x.root, s.clientList, ATOM_WINDOW)
    // Without a window manager, the top-level windows are the root's children.
    const ids = listed.format === 32 ? items32(listed.value) : await x.children(x.root)
    for (const id of this.windows.keys()) if (!ids.includes(id)) this.windows.delete(id)
    for (const id of ids) {
      if (this.windows.has(id)) continue
      let ours = false
      try {
        ours = wmClassOf((await x.getProperty(id, ATOM_WM_CLASS, ATOM_STRING, 256)).value) === this.options.windowClass
      } catch {
        continue // gone meanwhile
      }
      if (!ours || this.windows.has(id)) continue
      this.windows.set(id, { reapplied: [], givenUp: false, checking: false, again: false })
      x.send(encodeSelectInput(id, PROPERTY_CHANGE_MASK))
      this.apply(s, id)
    }
  }

  private apply(s: Session, window: number): void {
    // One request: a window manager that reads a half-written icon list would take it for none.
    s.x.changeProperty32(window, s.netWmIcon, ATOM_CARDINAL, this.icon!)
  }

  private onEvent(event: XEvent): void {
    if (event.code !== EVENT_PROPERTY_NOTIFY || this.closing) return
    void this.session?.then((s) => {
      if (!s) return
      if (event.window === s.x.root && event.atom === s.clientList) this.refresh()
      else if (event.atom === s.netWmIcon) this.iconChanged(s, event.window)
    })
  }

  /** One look at a time per window: the notices of one write (it may come in parts) make one look. */
  private iconChanged(s: Session, window: number): void {
    const watched = this.windows.get(window)
    if (!watched || watched.givenUp) return
    if (watched.checking) {
      watched.again = true
      return
    }
    watched.checking = true
    void this.check(s, window).finally(() => {
      watched.checking = false
      if (watched.again) {
        watched.again = false
        this.iconChanged(s, window)
      }
    })
  }

  /** The window's icon changed: put back unless it is still the host's. */
  private async check(s: Session, window: number): Promise<void> {
    const watched = this.windows.get(window)
    const icon = this.icon
    if (!watched || watched.givenUp || !icon) return
    let head: number[]
    let size: number
    try {
      const now = await s.x.getProperty(window, s.netWmIcon, ATOM_CARDINAL, 2)
      head = items32(now.value)
      size = now.value.length + now.bytesAfter
    } catch {
      return
    }
    if (size === icon.length * 4 && head[0] === icon[0] && head[1] === icon[1]) return
    const now = Date.now()
    watched.reapplied = watched.reapplied.filter((t) => now - t < REAPPLY_SPAN_MS)
    if (watched.reapplied.length >= REAPPLY_LIMIT) {
      // Something else keeps replacing it: no tug of war.
      watched.givenUp = true
      this.log(`the icon of window 0x${window.toString(16)} keeps being replaced`)
      return
    }
    watched.reapplied.push(now)
    this.apply(s, window)
  }
}
