// Starts the built app (dist/main/index.js) in a temporary HOME, headless, with remote debugging
// on a free loopback port, and connects playwright-core to its browser over CDP.
import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { RUN_RECORD_VARIABLE } from './globalSetup'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const ENTRY = path.join(ROOT, 'dist', 'main', 'index.js')
/** What `npm start` runs: the build check, then the app. */
export const LAUNCHER = path.join(ROOT, 'scripts', 'start.mjs')
export const APP_ORIGIN = 'http://quillory.localhost'

export interface StartOptions {
  /** Reuse a home folder (a restart); a fresh temporary one by default. */
  home?: string
  /** Extra environment for the app. */
  env?: Record<string, string>
  /** Command-line arguments after the script. */
  args?: string[]
  /** Milliseconds to wait for the page. */
  timeout?: number
  /** The script Node runs: the built entry by default. */
  script?: string
}

export interface RunningApp {
  page: Page
  browser: Browser
  home: string
  userDataDir: string
  proc: ChildProcess
  debugPort: number
  /** Everything the app wrote to standard output so far. */
  stdout(): string
  /** Everything it wrote to standard error so far. */
  stderr(): string
  /** Waits until standard output holds the text. */
  waitForOutput(text: string, timeout?: number): Promise<void>
  /** Resolves with the exit status once the process has ended. */
  exited(): Promise<number | null>
  /** Quits the app (as a system quit request) and waits for the process to end. */
  stop(): Promise<number | null>
}

// Ports for the apps' debugging and the tests' own servers come from below the system's range of
// ports it hands out itself (32768 and up on Linux), starting at a random place: a port a test
// was given and let go of is then not taken by the next socket someone opens on port 0 (a
// browser's own debugging port among them) before the app it was meant for listens on it.
const OWN_PORTS = { first: 20000, count: 12000 }

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer()
    server.once('error', () => resolve(false))
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)))
  })
}

export async function freePort(): Promise<number> {
  const start = Math.floor(Math.random() * OWN_PORTS.count)
  for (let i = 0; i < OWN_PORTS.count; i++) {
    const port = OWN_PORTS.first + ((start + i) % OWN_PORTS.count)
    if (await listens(port)) return port
  }
  throw new Error('no free loopback port')
}

export function tempHome(): string {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quillory-e2e-'))
  // removed when the run ends (see globalSetup.ts)
  const record = process.env[RUN_RECORD_VARIABLE]
  if (record) appendFileSync(record, `${home}\n`)
  return home
}

/**
 * A stand-in for the system's opener (xdg-open) in `home`: it writes every address it is asked to
 * open, one a line, to `record`. `env` puts it first on the PATH of the app.
 */
export function recordingOpener(home: string): { record: string; env: { PATH: string } } {
  const bin = path.join(home, 'bin')
  const record = path.join(home, 'opened.txt')
  mkdirSync(bin)
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${record}"\n`)
  chmodSync(path.join(bin, 'xdg-open'), 0o755)
  return { record, env: { PATH: `${bin}:${process.env.PATH}` } }
}

export function userDataOf(home: string): string {
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'lumenote')
  return path.join(home, '.config', 'lumenote')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The address path of the app's own browser in `home`, from the port file in its profile; null before it is written. */
function ownBrowserPath(home: string): string | null {
  try {
    return readFileSync(path.join(userDataOf(home), 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[1]?.trim() || null
  } catch {
    return null
  }
}

/** The environment the app runs with: a temporary HOME, headless, remote debugging on `port`. */
export function appEnv(home: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, QUILLORY_HEADLESS: '1', QUILLORY_DEBUG_PORT: String(port) }
  delete env.NODE_ENV
  delete env.APPDATA
  if (process.platform === 'win32') env.APPDATA = path.join(home, 'AppData', 'Roaming')
  return { ...env, ...extra }
}

/** Runs the app to its end, for starts that are expected to stop by themselves. */
export function runToEnd(
  home: string,
  env: Record<string, string> = {},
  timeout = 30000,
  command: string[] = [ENTRY],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    void freePort().then((port) => {
      const proc = spawn(process.execPath, command, { env: appEnv(home, port, env), stdio: ['ignore', 'pipe', 'pipe'] })
      let stdout = ''
      let stderr = ''
      proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
      proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
      const timer = setTimeout(() => {
        proc.kill('SIGKILL')
        reject(new Error(`The app did not end within ${timeout} ms\n${stdout}\n${stderr}`))
      }, timeout)
      proc.on('exit', (code) => {
        clearTimeout(timer)
        resolve({ code, stdout, stderr })
      })
    }, reject)
  })
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const home = options.home ?? tempHome()
  const debugPort = await freePort()
  const timeout = options.timeout ?? 30000
  const proc = spawn(process.execPath, [options.script ?? ENTRY, ...(options.args ?? [])], {
    env: appEnv(home, debugPort, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()))
  let exitCode: number | null | undefined
  const exitedPromise = new Promise<number | null>((resolve) =>
    proc.on('exit', (code) => {
      exitCode = code
      resolve(code)
    }),
  )

  const deadline = Date.now() + timeout
  const fail = (why: string) => {
    proc.kill('SIGKILL')
    return new Error(`${why}\n--- stdout ---\n${out}\n--- stderr ---\n${err}`)
  }
  let browser: Browser | null = null
  while (!browser) {
    if (exitCode !== undefined) throw fail(`The app ended early with status ${exitCode}`)
    if (Date.now() > deadline) throw fail('The app did not open remote debugging in time')
    try {
      const res = await fetch(`http://127.0.0.1:${debugPort}/json/version`)
      if (res.ok) {
        const own = ownBrowserPath(home)
        const answered = new URL(((await res.json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl).pathname
        // The port is this app's only when its browser answers there: another app's can hold it
        // when this one could not open it.
        if (own !== null && own !== answered) throw fail(`Port ${debugPort} answers another browser (${answered}, this app's is ${own})`)
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith(`Port ${debugPort} answers`)) throw error
      await sleep(100)
    }
  }
  let page: Page | undefined
  while (!page) {
    if (Date.now() > deadline) throw fail('The app page did not appear in time')
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(APP_ORIGIN))
    if (!page) await sleep(100)
  }
  // Dialogs belong to the app: this connection must not answer them itself.
  page.on('dialog', () => undefined)
  await page.waitForLoadState('load')

  const app: RunningApp = {
    page,
    browser,
    home,
    userDataDir: userDataOf(home),
    proc,
    debugPort,
    stdout: () => out,
    stderr: () => err,
    async waitForOutput(text, wait = 15000) {
      const end = Date.now() + wait
      while (!out.includes(text)) {
        if (Date.now() > end) throw new Error(`"${text}" did not appear in the output:\n${out}`)
        await sleep(50)
      }
    },
    exited: () => exitedPromise,
    async stop() {
      await browser!.close().catch(() => undefined)
      if (exitCode === undefined) proc.kill('SIGTERM')
      const timer = setTimeout(() => proc.kill('SIGKILL'), 15000)
      const code = await exitedPromise
      clearTimeout(timer)
      return code
    },
  }
  return app
}

export { answerEntry, choosePath, openPathEntry, typePath } from './pathEntry.mjs'
