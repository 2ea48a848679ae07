// The browser's process, started by the host itself and driven over its debugging pipe (file
// descriptors 3 and 4, one JSON message per NUL-ended record). The host's protocol client talks
// to the browser through `transport`; a few commands of the process's own (its close) go on the
// same pipe, numbered far above the client's, whose answers the client never sees. No TCP port is
// opened for it.
import { spawn, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import type { PipeTransport } from '../window/protocol'

export type { PipeTransport }

/** The numbers of the process's own commands on the pipe: the client counts up from 1. */
const OWN_IDS_FROM = 2 ** 30
/** How much of the browser's standard error is kept, to tell why it could not start. */
const STDERR_KEPT = 16 * 1024
const CLOSE_LIMIT_MS = 5000

/**
 * The switches every start of the app's browser gets besides its own: no background traffic or
 * updates, no throttling of a window that is covered or minimised (its page keeps answering the
 * backend), no first-run or default-browser questions, no popup blocker (the page's windows are
 * the host's business), and the beforeunload dialog always reported (the close guard). Scripts'
 * responses are taken on the page's own thread (no BackgroundResourceFetch): only there does the
 * browser hand a script the compiled code it kept from an earlier start.
 */
export const BROWSER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,BackgroundResourceFetch,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--disable-sync',
]

/** Switches of a headless start. */
export const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
]


interface Waiting {
  resolve(value: unknown): void
  reject(error: Error): void
}

export class BrowserProcess {
  /** The protocol client's road to the browser. */
  readonly transport: PipeTransport
  /** Resolves with the exit status once the process has ended. */
  readonly exited: Promise<number | null>
  private stderrTail = ''
  private nextOwnId = OWN_IDS_FROM
  private readonly own = new Map<number, Waiting>()
  private ended = false
  private readonly debugPortSeen: Promise<number | null>

  constructor(readonly child: ChildProcess) {
    const [, , stderr, input, output] = child.stdio as [unknown, unknown, Readable, Writable, Readable]
    this.exited = new Promise((resolve) => {
      child.once('exit', (code) => resolve(code))
      child.once('error', (error) => {
        this.stderrTail += String(error.message)
        resolve(null)
      })
    })
    void this.exited.then(() => (this.ended = true))
    let onPort: (port: number | null) => void = () => undefined
    this.debugPortSeen = new Promise((resolve) => (onPort = resolve))
    void this.exited.then(() => onPort(null))
    stderr?.setEncoding('utf8')
    stderr?.on('data', (text: string) => {
      this.stderrTail = (this.stderrTail + text).slice(-STDERR_KEPT)
      const listening = /DevTools listening on ws:\/\/[^:/]+:(\d+)\//.exec(text)
      if (listening) onPort(Number(listening[1]))
    })
    const host = this
    const transport: PipeTransport = {
      send(message) {
        if (host.ended) return
        input.write(JSON.stringify(message) + '\0')
      },
      close() {
        input.end()
      },
    }
    this.transport = transport
    input.on('error', () => undefined)
    let pending = ''
    output.setEncoding('utf8')
    output.on('data', (text: string) => {
      let start = 0
      for (let end = text.indexOf('\0'); end !== -1; end = text.indexOf('\0', start)) {
        const record = pending + text.slice(start, end)
        pending = ''
        start = end + 1
        this.received(record)
      }
      pending += text.slice(start)
    })
    output.on('close', () => {
      this.ended = true
      for (const w of this.own.values()) w.reject(new Error('The browser has ended'))
      this.own.clear()
      transport.onclose?.('The browser has ended')
    })
  }

  private received(record: string): void {
    let message: { id?: number; result?: unknown; error?: { message?: string } }
    try {
      message = JSON.parse(record) as typeof message
    } catch {
      return
    }
    if (typeof message.id === 'number' && message.id >= OWN_IDS_FROM) {
      const waiting = this.own.get(message.id)
      this.own.delete(message.id)
      if (message.error) waiting?.reject(new Error(message.error.message ?? 'The command failed'))
      else waiting?.resolve(message.result)
      return
    }
    this.transport.onmessage?.(message)
  }

  /** A command of the host's own to the browser. */
  command(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (this.ended) return Promise.reject(new Error('The browser has ended'))
    const id = this.nextOwnId++
    return new Promise((resolve, reject) => {
      this.own.set(id, { resolve, reject })
      this.transport.send({ id, method, params })
    })
  }

  /** The port of the browser's own remote debugging, once it listens (null when it never does). */
  debugPort(): Promise<number | null> {
    return this.debugPortSeen
  }

  /** The last of what the browser wrote to its standard error. */
  failureText(): string {
    return this.stderrTail
  }

  get hasEnded(): boolean {
    return this.ended
  }

  /** Asks the browser to close, and ends its process when it does not within a few seconds. */
  async close(): Promise<void> {
    if (this.ended && this.child.exitCode !== null) return
    void this.command('Browser.close').catch(() => undefined)
    const limit = setTimeout(() => this.kill(), CLOSE_LIMIT_MS)
    await this.exited
    clearTimeout(limit)
  }

  kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return
    try {
      // The browser's helpers are in its process group.
      if (process.platform !== 'win32' && this.child.pid) process.kill(-this.child.pid, 'SIGKILL')
      else this.child.kill('SIGKILL')
    } catch {
      this.child.kill('SIGKILL')
    }
  }
}

/** Starts the browser at `executable` with `args`, its debugging pipe open to the host. */
export function spawnBrowser(executable: string, args: string[], env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    env,
    // Its own process group, so that its helpers end with it.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  })
  return new BrowserProcess(child)
}
