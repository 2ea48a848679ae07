// A start on a system in dark mode never shows a light frame: the window's pixels are sampled
// from the launch page's frames on until the interface stands alone, and every one of them is
// dark. The browser is told the system is dark by its dark-scheme switch, through a launcher
// script that the app finds as its browser. Headless; the window is watched over a bare
// debugging connection (a driver attaching to the page would emulate a light scheme on it). A
// few of the frames are left in the temporary folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { findBrowser } from '@main/platform/chromium/browser'
import { APP_ORIGIN, ENTRY, appEnv, freePort, tempHome } from './support/app'

interface DecodedPng {
  width: number
  height: number
  data: Buffer
}
interface Socket {
  on(event: 'message', listener: (data: Buffer) => void): void
  once(event: 'open' | 'error', listener: (arg?: unknown) => void): void
  send(text: string): void
  close(): void
}
// The driver ships a PNG decoder (the frames come as PNG) and a WebSocket client.
const { PNG, ws: WebSocket } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
  PNG: { sync: { read(data: Buffer): DecodedPng } }
  ws: new (url: string) => Socket
}

const SHOTS = path.join(os.tmpdir(), 'quillory-e2e-shots', 'dark-start')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Frame {
  at: number
  png: Buffer
}

/** Share of the pixels brighter than mid-grey, and the median brightness (0–255). */
function brightness(png: Buffer): { brightShare: number; median: number } {
  const image = PNG.sync.read(png)
  const counts = new Array<number>(256).fill(0)
  let bright = 0
  const pixels = image.width * image.height
  for (let i = 0; i < image.data.length; i += 4) {
    const l = Math.round(0.2126 * image.data[i]! + 0.7152 * image.data[i + 1]! + 0.0722 * image.data[i + 2]!)
    counts[l]!++
    if (l > 128) bright++
  }
  let seen = 0
  let median = 0
  for (; median < 256; median++) {
    seen += counts[median]!
    if (seen * 2 >= pixels) break
  }
  return { brightShare: bright / pixels, median }
}

/** A launcher that starts the system's browser with the system scheme reported dark. */
function darkBrowser(dir: string): string {
  const found = findBrowser(process.env)
  if (!found.ok) throw new Error(found.message)
  const launcher = path.join(dir, 'chromium-dark')
  const quoted = `'${found.path.replace(/'/g, `'\\''`)}'`
  writeFileSync(launcher, `#!/bin/sh\nexec ${quoted} --force-dark-mode "$@"\n`)
  chmodSync(launcher, 0o755)
  return launcher
}

/** A bare debugging connection: commands, and the events of the attached page. */
class Debugger {
  private nextId = 1
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private listeners = new Map<string, (params: Record<string, unknown>) => void>()

  private constructor(private readonly socket: Socket) {
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString()) as {
        id?: number
        result?: unknown
        error?: { message: string }
        method?: string
        params?: Record<string, unknown>
      }
      if (m.id !== undefined) {
        const w = this.waiting.get(m.id)
        this.waiting.delete(m.id)
        if (m.error) w?.reject(new Error(m.error.message))
        else w?.resolve(m.result)
      } else if (m.method) this.listeners.get(m.method)?.(m.params ?? {})
    })
  }

  static async open(url: string): Promise<Debugger> {
    const socket = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', (e) => reject(e as Error))
    })
    return new Debugger(socket)
  }

  send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    return new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }))
  }

  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, listener)
  }

  /** Evaluates an expression in the attached page; answers its value. */
  async value<T>(sessionId: string, expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true }, sessionId)
    return r.result.value
  }

  close(): void {
    this.socket.close()
  }
}

async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, timeout: number, what: string): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = await probe().catch(() => undefined as T)
    if (ok(v)) return v
    if (Date.now() > end) throw new Error(`${what} did not happen in time (last: ${JSON.stringify(v)})`)
    await sleep(20)
  }
}

describe('a dark start', () => {
  let proc: ChildProcess | null = null
  let debug: Debugger | null = null
  let scratch: string | null = null

  async function stopApp(): Promise<void> {
    debug?.close()
    debug = null
    if (proc && proc.exitCode === null) {
      const exited = new Promise((r) => proc!.once('exit', r))
      proc.kill('SIGTERM')
      const timer = setTimeout(() => proc?.kill('SIGKILL'), 15000)
      await exited
      clearTimeout(timer)
    }
    proc = null
  }

  afterEach(async () => {
    await stopApp()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
    scratch = null
  })

  it.skipIf(process.platform !== 'linux')('shows no light frame from the first frame on', async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'quillory-dark-'))
    // The window's first frames can only be watched when the debugger attaches before the interface
    // has taken its loading screen away; on a busy machine it sometimes attaches later, and then the
    // start is made again (the check itself is never retried).
    let watched: { d: Debugger; sessionId: string; frames: Frame[] } | null = null
    for (let attempt = 0; attempt < 3 && !watched; attempt++) {
      if (attempt > 0) await stopApp()
      const home = tempHome()
      proc = spawn(process.execPath, [ENTRY], {
        env: appEnv(home, await freePort(), { QUILLORY_BROWSER: darkBrowser(scratch) }),
        stdio: 'ignore',
      })

      // The browser is reached on its own debugging port (the one it names in its profile) as soon
      // as it listens, while the window still shows the launch page: the port the app opens for
      // debugging comes only once the window is set up, when the interface may be drawn already.
      const portFile = path.join(home, '.config', 'lumenote', 'browser-profile', 'DevToolsActivePort')
      const version = await until(
        async () => {
          const port = Number(readFileSync(portFile, 'utf8').split('\n')[0])
          return (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string }
        },
        (v) => !!v?.webSocketDebuggerUrl,
        30000,
        'Remote debugging',
      )
      const d = (debug = await Debugger.open(version.webSocketDebuggerUrl))
      const targets = await until(
        () => d.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets'),
        (r) => !!r?.targetInfos.some((t) => t.type === 'page'),
        20000,
        'The window',
      )
      const target = targets.targetInfos.find((t) => t.type === 'page')!
      const { sessionId } = await d.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true })

      const frames: Frame[] = []
      d.on('Page.screencastFrame', (e) => {
        frames.push({ at: Date.now(), png: Buffer.from(String(e.data), 'base64') })
        void d.send('Page.screencastFrameAck', { sessionId: e.sessionId }, sessionId).catch(() => undefined)
      })
      await d.send('Page.enable', {}, sessionId)
      await d.send('Page.startScreencast', { format: 'png', maxWidth: 360, maxHeight: 240, everyNthFrame: 1 }, sessionId)
      // Sampling began before the interface took the loading screen away (or before it even loaded).
      const before = await d.value<{ url: string; covered: boolean }>(
        sessionId,
        `({ url: location.href, covered: (() => { const el = document.getElementById('initial-loading'); return !!el && !el.classList.contains('loading-hidden') })() })`,
      )
      if (before.url.startsWith(APP_ORIGIN) ? before.covered : !before.url.startsWith(APP_ORIGIN)) watched = { d, sessionId, frames }
    }
    expect(watched, 'the debugger attached before the interface stood in all three starts').not.toBeNull()
    const { d, sessionId, frames } = watched!

    await until(
      () =>
        d.value<boolean>(
          sessionId,
          `location.href.startsWith(${JSON.stringify(APP_ORIGIN)}) && !!document.querySelector('[data-testid="side-menu"] .n-menu-item') && document.getElementById('initial-loading') === null`,
        ),
      (v) => v === true,
      30000,
      'The interface standing alone',
    )
    // Frames come on changes only: the last one is the frame standing alone.
    await sleep(400)
    await d.send('Page.stopScreencast', {}, sessionId).catch(() => undefined)

    expect(await d.value<boolean>(sessionId, `matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(true)
    expect(await d.value<string[]>(sessionId, `[...document.documentElement.classList]`)).toContain('theme-dark')
    expect(frames.length).toBeGreaterThan(3)

    rmSync(SHOTS, { recursive: true, force: true })
    mkdirSync(SHOTS, { recursive: true })
    const measured = frames.map((f, i) => ({ i, ms: f.at - frames[0]!.at, ...brightness(f.png) }))
    const lightest = measured.reduce((a, b) => (b.median > a.median ? b : a))
    for (const m of [measured[0]!, lightest, measured.at(-1)!]) {
      writeFileSync(path.join(SHOTS, `frame-${String(m.i).padStart(3, '0')}-${m.ms}ms.png`), frames[m.i]!.png)
    }
    // A dark frame has light text and icons only; the light palette (or a fade over it) makes
    // most of the window bright.
    const light = measured.filter((m) => m.median > 80 || m.brightShare > 0.25)
    expect(light, `light frames out of ${measured.length}: ${JSON.stringify(light.slice(0, 5))}`).toEqual([])
    // The last frame is the interface itself, drawn dark.
    expect(measured.at(-1)!.median).toBeLessThan(60)
  })
})
