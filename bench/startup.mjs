// Start-up benchmark: time from process start to the interface's first paint (its loading
// screen) and to its side menu on screen, beside a bare headless Chromium app-mode start of an
// empty page, on the same machine, alternating, several runs. Beside them, the floor of the app's
// way of starting: a Node process that starts the browser from its first line on the app's own
// page, served over loopback HTTP (bench/startupFloorEntry.mjs), without any driver or backend.
// Two settings: a first start (a new home and a new browser profile each run) and a later start
// (the home and the profile of an earlier run, as a user starts the app every day).
// The page is watched over a bare debugging connection, which attaches within milliseconds of the
// port opening (the app opens it once its window is set up).
// Run `npm run build` first, then `node bench/startup.mjs [runs]`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { browserPath as chromiumPath } from '../e2e/support/browserBundle.mjs'
import { APP_ENTRY as entry, APP_ORIGIN, ROOT, appEnv, freePort, sleep } from './support.mjs'

const WebSocket = createRequire(import.meta.url)('ws')
const FLOOR_ENTRY = fileURLToPath(new URL('./startupFloorEntry.mjs', import.meta.url))

// Another build (an earlier one) can run beside it in the same runs: BENCH_COMPARE_DIST names its
// dist folder (inside the project, so that it finds the packages).
const compareEntry = process.env.BENCH_COMPARE_DIST ? path.join(path.resolve(process.env.BENCH_COMPARE_DIST), 'main', 'index.js') : null
const runs = Number(process.argv[2] ?? 5)
const browserPath = chromiumPath()

/** A bare debugging connection to the browser at `url`: commands and nothing else. */
function openDebugger(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false })
    let next = 1
    const waiting = new Map()
    socket.on('message', (data) => {
      const m = JSON.parse(String(data))
      const w = m.id !== undefined && waiting.get(m.id)
      if (!w) return
      waiting.delete(m.id)
      if (m.error) w.reject(new Error(m.error.message))
      else w.resolve(m.result)
    })
    socket.once('error', reject)
    socket.once('open', () =>
      resolve({
        send(method, params = {}, sessionId) {
          const id = next++
          socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
          return new Promise((res, rej) => waiting.set(id, { resolve: res, reject: rej }))
        },
        close: () => socket.close(),
      }),
    )
  })
}

// Evaluated in the page: the epoch times of its first paint and, with `withMenu`, of the frame
// after the side menu's first item is in the document. When the menu was there already, the
// time of the look is taken: a bound the menu came before (`menuBound`).
const WATCH = `(withMenu) => new Promise((resolve) => {
  const paintAt = () => {
    const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
    return p ? performance.timeOrigin + p.startTime : null
  }
  const selector = '[data-testid="side-menu"] .n-menu-item'
  const menuThere = !!document.querySelector(selector)
  let menu = withMenu ? (menuThere ? performance.timeOrigin + performance.now() : undefined) : null
  const done = () => {
    const paint = paintAt()
    if (paint !== null && menu !== undefined) resolve({ paint, menu, menuBound: withMenu && menuThere })
  }
  if (menu === undefined) {
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      seen.disconnect()
      requestAnimationFrame(() => { menu = performance.timeOrigin + performance.now(); done() })
    })
    seen.observe(document, { childList: true, subtree: true })
  }
  const poll = () => { done(); setTimeout(poll, 10) }
  poll()
})`

/**
 * Attaches to the browser's debugging on `port` as soon as it listens and answers the epoch times
 * of the first paint of the page matching `match` and, with `withMenu`, of its side menu on screen.
 */
async function firstPaintAt(port, match, withMenu = false) {
  const end = Date.now() + 30000
  let debug = null
  try {
    for (;;) {
      if (Date.now() > end) throw new Error('no first paint')
      if (!debug) {
        const version = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.json()).catch(() => null)
        if (version?.webSocketDebuggerUrl) debug = await openDebugger(version.webSocketDebuggerUrl).catch(() => null)
        if (!debug) {
          await sleep(5)
          continue
        }
      }
      const { targetInfos } = await debug.send('Target.getTargets')
      const target = targetInfos.find((t) => t.type === 'page' && match(t.url))
      if (target) {
        const { sessionId } = await debug.send('Target.attachToTarget', { targetId: target.targetId, flatten: true })
        const r = await debug
          .send('Runtime.evaluate', { expression: `(${WATCH})(${withMenu})`, awaitPromise: true, returnByValue: true }, sessionId)
          .catch(() => null)
        if (r?.result?.value) return r.result.value
      }
      await sleep(10)
    }
  } finally {
    debug?.close()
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

async function appRun(kept, stayMs = 0, script = entry) {
  const home = kept ?? mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'))
  const port = await freePort()
  const started = performance.timeOrigin + performance.now()
  const proc = spawn(process.execPath, [script], {
    env: appEnv(home, port),
    stdio: 'ignore',
    cwd: ROOT,
  })
  try {
    const at = await firstPaintAt(port, (u) => u.startsWith(APP_ORIGIN), true)
    if (stayMs) await sleep(stayMs)
    return { paint: at.paint - started, menu: at.menu === null ? null : at.menu - started, menuBound: at.menuBound }
  } finally {
    await stop(proc)
    if (!kept) removeLater(home)
  }
}

// The browser opens an app window only for a web or file address.
const emptyDir = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-page-'))
writeFileSync(path.join(emptyDir, 'empty.html'), '<!doctype html><html><body>empty</body></html>')
const emptyPage = pathToFileURL(path.join(emptyDir, 'empty.html')).href

/** The floor: Node's first line starts the browser on the app's page, served over loopback HTTP. */
async function floorRun(kept) {
  const profile = kept ?? mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-floor-'))
  const [port, httpPort] = [await freePort(), await freePort()]
  const started = performance.timeOrigin + performance.now()
  const proc = spawn(process.execPath, [FLOOR_ENTRY, browserPath, profile, String(port), String(httpPort)], { stdio: 'ignore', detached: true })
  try {
    return (await firstPaintAt(port, (u) => u.startsWith(APP_ORIGIN))).paint - started
  } finally {
    await stop(proc)
    if (!kept) removeLater(profile)
  }
}

async function bareRun(kept) {
  const profile = kept ?? mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-bare-'))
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
    `--app=${emptyPage}`,
  ]
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox')
  const proc = spawn(browserPath, args, { stdio: 'ignore' })
  try {
    return (await firstPaintAt(port, (u) => u === emptyPage)).paint - started
  } finally {
    await stop(proc)
    if (!kept) removeLater(profile)
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ')

function summary(label, runsOf, bareMedian, floorMedian) {
  const paint = runsOf.map((r) => r.paint)
  const known = runsOf.filter((r) => r.menu !== null)
  const menu = known.map((r) => r.menu)
  const after = known.map((r) => r.menu - r.paint)
  console.log(`  ${label}:`)
  console.log(`    start to first paint (ms):        median ${median(paint).toFixed(0)}   [${fmt(paint)}]   ${(median(paint) / bareMedian).toFixed(2)} x bare, ${(median(paint) / floorMedian).toFixed(2)} x floor`)
  if (menu.length > 0) {
    console.log(`    start to side menu shown (ms):    median ${median(menu).toFixed(0)}   [${fmt(menu)}]   ${(median(menu) / bareMedian).toFixed(2)} x bare`)
    console.log(`    side menu after first paint (ms): median ${median(after).toFixed(0)}   [${fmt(after)}]`)
  }
  const bounds = known.filter((r) => r.menuBound).length
  if (bounds > 0) console.log(`    runs where the menu was up before it could be watched (the time of the look counted, an upper bound): ${bounds}`)
}

async function series(name, bareOnce, floorOnce, appOnce, compareOnce) {
  const bare = []
  const floor = []
  const app = []
  const compared = []
  for (let i = 0; i < runs; i++) {
    // Alternate, so that all see the same state of the machine.
    bare.push(await bareOnce())
    floor.push(await floorOnce())
    app.push(await appOnce())
    if (compareOnce) compared.push(await compareOnce())
  }
  const bareMedian = median(bare)
  console.log(`\n${name}, runs: ${runs}`)
  console.log(`  bare Chromium app-mode first paint (ms): median ${bareMedian.toFixed(0)}   [${fmt(bare)}]`)
  console.log(`  floor, browser from Node's first line on the page over loopback HTTP (ms): median ${median(floor).toFixed(0)}   [${fmt(floor)}]   ${(median(floor) / bareMedian).toFixed(2)} x bare`)
  summary('the app', app, bareMedian, median(floor))
  if (compareOnce) summary(`the build in ${process.env.BENCH_COMPARE_DIST}`, compared, bareMedian, median(floor))
}

await series('first start', () => bareRun(), () => floorRun(), () => appRun(), compareEntry && (() => appRun(undefined, 0, compareEntry)))

// The later starts use one home and one profile each, made by a start that stays up a few
// seconds (the app writes its caches after its start-up).
const keptHome = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'))
const keptCompareHome = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'))
const keptProfile = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-bare-'))
const keptFloorProfile = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-floor-'))
await bareRun(keptProfile)
await floorRun(keptFloorProfile)
await appRun(keptHome, 4000)
if (compareEntry) await appRun(keptCompareHome, 4000, compareEntry)
await series(
  'later start',
  () => bareRun(keptProfile),
  () => floorRun(keptFloorProfile),
  () => appRun(keptHome),
  compareEntry && (() => appRun(keptCompareHome, 0, compareEntry)),
)
for (const dir of [keptHome, keptCompareHome, keptProfile, keptFloorProfile, emptyDir]) removeLater(dir)
