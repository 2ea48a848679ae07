// Start-up benchmark: time from process start to the interface's first paint (its loading
// screen) and to its side menu on screen, beside a bare headless Chromium app-mode start of an
// empty page, on the same machine, alternating, several runs. Beside them, the floor of the app's
// way of starting: a Node process that starts the browser from its first line on the app's own
// page, served over loopback HTTP (bench/startupFloorEntry.mjs), without any driver or backend.
// The app is started two ways: its built entry run by Node, and as `npm start` starts it
// (scripts/start.mjs, its build check included), the way users start it.
// Two settings: a first start (a new home and a new browser profile each run) and a later start
// (the home and the profile of an earlier run, as a user starts the app every day).
// Node's own start in this environment is measured first: a variable such as NODE_EXTRA_CA_CERTS
// (a certificate file Node loads at each start) makes every Node process start later, the app's
// and the floor's alike. With that variable set, the launcher runs once more without it, labelled.
// The page is watched over the browser's own debugging port (for the app, the one it names in its
// profile's DevToolsActivePort file), which listens from the browser's first moments: the watch
// does not wait for the app's set-up.
// Run `npm run build` first, then `node bench/startup.mjs [runs]`.
import { spawn } from 'node:child_process'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
// Another launcher likewise: BENCH_COMPARE_LAUNCHER names its script (in the project's scripts folder).
const compareLauncher = process.env.BENCH_COMPARE_LAUNCHER ? path.resolve(process.env.BENCH_COMPARE_LAUNCHER) : null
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
// time of the look is taken: a bound the menu came before (`menuBound`). With `withMenu`, also the
// frame after the loading screen, which covers the menu until the first theme is on the page, began
// to lift (`uncovered`): from then on the user sees the menu through its fade.
const WATCH = `(withMenu) => new Promise((resolve) => {
  const paintAt = () => {
    const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')
    return p ? performance.timeOrigin + p.startTime : null
  }
  const selector = '[data-testid="side-menu"] .n-menu-item'
  const menuThere = !!document.querySelector(selector)
  let menu = withMenu ? (menuThere ? performance.timeOrigin + performance.now() : undefined) : null
  const lifting = () => { const el = document.getElementById('initial-loading'); return !el || el.classList.contains('loading-hidden') }
  let uncovered = withMenu ? undefined : null
  let looking = false
  const done = () => {
    if (uncovered === undefined && !looking && lifting()) {
      looking = true
      requestAnimationFrame(() => { uncovered = performance.timeOrigin + performance.now(); done() })
    }
    const paint = paintAt()
    if (paint !== null && menu !== undefined && uncovered !== undefined) resolve({ paint, menu, uncovered, menuBound: withMenu && menuThere })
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
 * Attaches to the browser's debugging on the port `portOf()` names (null while it names none) as
 * soon as it listens and answers the epoch times of the first paint of the page matching `match`
 * and, with `withMenu`, of its side menu on screen.
 */
async function firstPaintAt(portOf, match, withMenu = false) {
  const end = Date.now() + 30000
  let debug = null
  try {
    for (;;) {
      if (Date.now() > end) throw new Error('no first paint')
      if (!debug) {
        const port = portOf()
        const version = port === null ? null : await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.json()).catch(() => null)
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

/** The port the browser's own debugging listens on, from the file it writes in its profile once it does. */
const profilePort = (profile) => () => {
  try {
    const port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
    return port > 0 ? port : null
  } catch {
    return null
  }
}

// How the app is started: its built entry run by Node (`script` another build's), or as
// `npm start` starts it; `unset` names environment variables it starts without.
const APP = { script: entry }
const LAUNCHER = { script: path.join(ROOT, 'scripts', 'start.mjs') }

async function appRun(kept, stayMs = 0, how = APP) {
  const home = kept ?? mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'))
  const env = appEnv(home, await freePort())
  for (const name of how.unset ?? []) delete env[name]
  // The browser's own port is of its choosing (the app asks for one): it names it in its profile.
  const profile = path.join(home, '.config', 'lumenote', 'browser-profile')
  const started = performance.timeOrigin + performance.now()
  const proc = spawn(process.execPath, [how.script], { env, stdio: 'ignore', cwd: ROOT })
  try {
    const at = await firstPaintAt(profilePort(profile), (u) => u.startsWith(APP_ORIGIN), true)
    if (stayMs) await sleep(stayMs)
    return {
      paint: at.paint - started,
      menu: at.menu === null ? null : at.menu - started,
      uncovered: at.uncovered == null ? null : Math.max(at.uncovered, at.menu ?? 0) - started,
      menuBound: at.menuBound,
    }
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
    return (await firstPaintAt(() => port, (u) => u.startsWith(APP_ORIGIN))).paint - started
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
    return (await firstPaintAt(() => port, (u) => u === emptyPage)).paint - started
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
  const uncovered = known.filter((r) => r.uncovered !== null).map((r) => r.uncovered)
  if (uncovered.length > 0) {
    console.log(`    side menu uncovered (ms):         median ${median(uncovered).toFixed(0)}   [${fmt(uncovered)}]   ${(median(uncovered) / bareMedian).toFixed(2)} x bare  (the loading screen begins its fade)`)
  }
  const bounds = known.filter((r) => r.menuBound).length
  if (bounds > 0) console.log(`    runs where the menu was up before it could be watched (the time of the look counted, an upper bound): ${bounds}`)
}

/** The wall time of `node -e 0` (Node's own start and exit) in `env`, `count` times. */
function nodeStarts(env, count = 10) {
  const times = []
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' })
    times.push(performance.now() - t)
  }
  return times
}

const CA_SETTING = 'NODE_EXTRA_CA_CERTS'
const caFile = process.env[CA_SETTING]
const withoutCa = { ...process.env }
delete withoutCa[CA_SETTING]
{
  const here = nodeStarts(process.env)
  console.log(`\nNode's own start here (node -e 0, ms): median ${median(here).toFixed(0)}   [${fmt(here)}]`)
  if (caFile) {
    const bare = nodeStarts(withoutCa)
    console.log(`  ${CA_SETTING} is set (${caFile}): Node loads it at each start; without it, median ${median(bare).toFixed(0)}   [${fmt(bare)}]`)
    console.log(`  every Node start below pays it (the app's, the launcher's and the floor's); the last line of each series starts the launcher without it`)
  } else console.log(`  ${CA_SETTING} is not set`)
}

// The ways the app is started, each beside the same bare starts and floors.
const ways = [
  { label: 'the app (node dist/main/index.js)', how: APP },
  { label: 'the app as `npm start` starts it (node scripts/start.mjs)', how: LAUNCHER },
]
if (compareEntry) ways.push({ label: `the build in ${process.env.BENCH_COMPARE_DIST}`, how: { script: compareEntry } })
if (compareLauncher) ways.push({ label: `the launcher ${process.env.BENCH_COMPARE_LAUNCHER}`, how: { script: compareLauncher } })
if (caFile) ways.push({ label: `npm start's way without ${CA_SETTING} (not the user's environment)`, how: { ...LAUNCHER, unset: [CA_SETTING] } })

async function series(name, bareOnce, floorOnce, appOnce) {
  const bare = []
  const floor = []
  const apps = ways.map(() => [])
  for (let i = 0; i < runs; i++) {
    // Alternate, so that all see the same state of the machine.
    bare.push(await bareOnce())
    floor.push(await floorOnce())
    for (const [k, way] of ways.entries()) apps[k].push(await appOnce(way, k))
  }
  const bareMedian = median(bare)
  console.log(`\n${name}, runs: ${runs}`)
  console.log(`  bare Chromium app-mode first paint (ms): median ${bareMedian.toFixed(0)}   [${fmt(bare)}]`)
  console.log(`  floor, browser from Node's first line on the page over loopback HTTP (ms): median ${median(floor).toFixed(0)}   [${fmt(floor)}]   ${(median(floor) / bareMedian).toFixed(2)} x bare`)
  for (const [k, way] of ways.entries()) summary(way.label, apps[k], bareMedian, median(floor))
}

await series('first start', () => bareRun(), () => floorRun(), (way) => appRun(undefined, 0, way.how))

// The later starts use one home and one profile each, made by a start that stays up a few
// seconds (the app writes its caches after its start-up).
const keptHomes = ways.map(() => mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-')))
const keptProfile = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-bare-'))
const keptFloorProfile = mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-floor-'))
await bareRun(keptProfile)
await floorRun(keptFloorProfile)
for (const [k, way] of ways.entries()) await appRun(keptHomes[k], 4000, way.how)
await series(
  'later start',
  () => bareRun(keptProfile),
  () => floorRun(keptFloorProfile),
  (way, k) => appRun(keptHomes[k], 0, way.how),
)
for (const dir of [...keptHomes, keptProfile, keptFloorProfile, emptyDir]) removeLater(dir)
