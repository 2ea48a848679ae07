// What the benchmark scripts share: starting the built app and connecting to its page, bundling
// and loading a Node-side entry, and the figures of a series of timings.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createParser } from 'eventsource-parser'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The built backend (`npm run build`). */
export const APP_ENTRY = path.join(ROOT, 'dist', 'main', 'index.js')
export const APP_ORIGIN = 'http://quillory.localhost'

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** A free TCP port on 127.0.0.1. */
export const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** The app's environment: `home` as HOME, headless, remote debugging on `port`. */
export function appEnv(home, port) {
  const env = { ...process.env, HOME: home, QUILLORY_HEADLESS: '1', QUILLORY_DEBUG_PORT: String(port) }
  delete env.NODE_ENV
  return env
}

/** Connects to the browser's remote debugging on `port`, trying until `timeout` ms have passed. */
export async function connectOverCDP(port, { timeout = 30000, every = 100 } = {}) {
  const { chromium } = await import('playwright-core')
  const end = Date.now() + timeout
  for (;;) {
    if (Date.now() > end) throw new Error('the app opened no remote debugging')
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    } catch {
      await sleep(every)
    }
  }
}

/** The first page of the browser whose address passes `match`, once there is one. */
export async function pageOf(browser, match = (url) => url.startsWith(APP_ORIGIN), every = 100) {
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url()))
    if (page) return page
    await sleep(every)
  }
}

/**
 * Starts the built app (`entry`, the build's by default) in a new temporary home (named after
 * `name`; `prepare` is told it before the start), or in `home` when given (as a restart does),
 * headless unless `env` says otherwise (it is laid over the app's environment), with
 * `nodeArgs(home)` before the script, and connects to its page. `stop` quits it and removes the
 * home, unless `keepHome`.
 */
export async function startBuiltApp({ name = 'app', home: given, stdio = 'ignore', entry = APP_ENTRY, nodeArgs = () => [], prepare, keepHome = false, env = {} } = {}) {
  const home = given ?? mkdtempSync(path.join(os.tmpdir(), `quillory-bench-${name}-`))
  prepare?.(home)
  const port = await freePort()
  const proc = spawn(process.execPath, [...nodeArgs(home), entry], { env: { ...appEnv(home, port), ...env }, stdio })
  const exited = new Promise((r) => proc.once('exit', r))
  let browser
  const stop = async () => {
    await browser?.close().catch(() => undefined)
    proc.kill('SIGTERM')
    await exited
    await sleep(300)
    if (!keepHome) rmSync(home, { recursive: true, force: true })
  }
  try {
    browser = await connectOverCDP(port)
    const page = await pageOf(browser)
    return { home, port, proc, browser, page, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/**
 * Bundles a Node-side entry (a path from the project folder) with its packages left out, writes it
 * two levels below the project (inside node_modules, so that its package imports resolve, and at the
 * depth the test support expects of its own file), and runs `use` with the loaded module.
 */
export async function withNodeEntry(entry, use) {
  const { build } = await import('esbuild')
  const out = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    packages: 'external',
    alias: { '@shared': './src/shared', '@main': './src/main' },
  })
  const dir = mkdtempSync(path.join(ROOT, 'node_modules', '.quillory-bench-'))
  const file = path.join(dir, 'bench.mjs')
  writeFileSync(file, out.outputFiles[0].text)
  try {
    return await use(await import(pathToFileURL(file).href))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Runs `fn` with the console's log and warn lines dropped (the app code logs as it goes). */
export async function quietly(fn) {
  const { log, warn } = console
  console.log = console.warn = () => {}
  try {
    return await fn()
  } finally {
    console.log = log
    console.warn = warn
  }
}

/** Reads an OpenAI-style event stream to its end; answers how many characters of answer text it carried. */
export async function sseContentChars(body) {
  let chars = 0
  const parser = createParser({
    onEvent(ev) {
      if (ev.data === '[DONE]') return
      const c = JSON.parse(ev.data)?.choices?.[0]?.delta?.content
      if (typeof c === 'string') chars += c.length
    },
  })
  const decoder = new TextDecoder()
  for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }))
  return chars
}

/** The median (the upper one of an even count), the least and the greatest of the timings. */
export function stats(xs) {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] }
}

/** A line's figures of `stats`: "    12.3 ms  (min 10.1, max 15.0)". */
export const formatMs = (x, digits = 1, width = 8) =>
  `${x.median.toFixed(digits).padStart(width)} ms  (min ${x.min.toFixed(digits)}, max ${x.max.toFixed(digits)})`

