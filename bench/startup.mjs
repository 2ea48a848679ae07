// Start-up benchmark: time from process start to the interface's first paint, beside the time
// of a bare headless Chromium app-mode start of an empty page, on the same machine, several runs.
// Run `npm run build` first, then `node bench/startup.mjs [runs]`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const entry = path.join(root, 'dist', 'main', 'index.js')
const runs = Number(process.argv[2] ?? 5)
const browserPath = process.env.QUILLORY_BROWSER || '/usr/bin/chromium'
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** Connects over CDP and answers the epoch time of the first paint of the page matching `match`. */
async function firstPaintAt(port, match) {
  const end = Date.now() + 30000
  let browser
  while (!browser) {
    if (Date.now() > end) throw new Error('no remote debugging')
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    } catch {
      await sleep(20)
    }
  }
  try {
    for (;;) {
      if (Date.now() > end) throw new Error('no first paint')
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url()))
      if (page) {
        const at = await page
          .evaluate(() => {
            const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
            return paint ? performance.timeOrigin + paint.startTime : null
          })
          .catch(() => null)
        if (at) return at
      }
      await sleep(20)
    }
  } finally {
    await browser.close().catch(() => undefined)
  }
}

/** Removes a scratch folder; the browser's helpers may still be writing into it for a moment. */
function removeLater(dir) {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  } catch {
    // left in the temporary folder
  }
}

async function stop(proc) {
  if (proc.exitCode !== null) return
  const done = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGTERM')
  const t = setTimeout(() => proc.kill('SIGKILL'), 10000)
  await done
  clearTimeout(t)
}

async function appRun() {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'))
  const port = await freePort()
  const started = performance.timeOrigin + performance.now()
  const proc = spawn(process.execPath, [entry], {
    env: { ...process.env, HOME: home, QUILLORY_HEADLESS: '1', QUILLORY_DEBUG_PORT: String(port) },
    stdio: 'ignore',
  })
  try {
    return (await firstPaintAt(port, (u) => u.startsWith('http://quillory.localhost'))) - started
  } finally {
    await stop(proc)
    removeLater(home)
  }
}

async function bareRun() {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-bare-'))
  const port = await freePort()
  const started = performance.timeOrigin + performance.now()
  const args = [
    '--headless',
    `--user-data-dir=${profile}`,
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1080,720',
    '--app=data:text/html,<html><body>empty</body></html>',
  ]
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
  const proc = spawn(browserPath, args, { stdio: 'ignore' })
  try {
    return (await firstPaintAt(port, (u) => u.startsWith('data:'))) - started
  } finally {
    await stop(proc)
    removeLater(profile)
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const app = []
const bare = []
for (let i = 0; i < runs; i++) {
  // Alternate, so that both see the same state of the machine.
  bare.push(await bareRun())
  app.push(await appRun())
}
const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
console.log(`runs: ${runs}`)
console.log(`app start to first paint (ms):          median ${median(app).toFixed(0)}   [${fmt(app)}]`)
console.log(`bare Chromium app-mode first paint (ms): median ${median(bare).toFixed(0)}   [${fmt(bare)}]`)
console.log(`difference of medians (ms): ${(median(app) - median(bare)).toFixed(0)}`)
