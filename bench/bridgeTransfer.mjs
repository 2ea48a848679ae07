#!/usr/bin/env node
// Large messages over the bridge, in the built app (headless, temporary HOME): the page writes a
// text of N characters to a file through `desktopAPI.fs.writeFile` and reads it back through
// `desktopAPI.fs.readFile`; beside it, in the same run, Node writes and reads the same bytes with
// plain `fs.writeFile` / `fs.readFile`. The text looks like an export: JSON with quotes,
// Chinese text and base64 image data. Each figure is the median of the runs, taking turns.
// Beside them, the floor of the bridge's road: a bare headless browser page whose shared worker
// keeps a WebSocket to a plain echo server on 127.0.0.1 (the app's page reaches its data socket
// the same way), sending the same bytes each way, and a small message's round trip; and the
// app's own small call (`desktopAPI.app.getVersion`).
// Run `npm run build` first. Usage: node bench/bridgeTransfer.mjs [chars=52428800] [runs=3]
// Set BENCH_PROFILE=1 to write a CPU profile of the backend (into the temporary HOME's
// `profile` folder, which is kept and printed), and BENCH_ENTRY to run another build's
// `main/index.js` (to set two builds side by side).
import { existsSync, mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { createRequire } from 'node:module'
import { APP_ENTRY, ROOT, startBuiltApp, stats } from './support.mjs'

/** The floor: a bare page, a shared worker holding a WebSocket, a Node echo server that answers with the length. */
async function socketFloor(text, runs) {
  const require = createRequire(path.join(ROOT, 'package.json'))
  const { chromium } = require('playwright-core')
  const { WebSocketServer } = require('ws')
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 2 ** 31 - 1 })
  await new Promise((r) => server.once('listening', r))
  server.on('connection', (ws) => ws.on('message', (data, binary) => ws.send(binary ? 'got' : data, { binary: false })))
  const executablePath = process.env.QUILLORY_BROWSER || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-background-networking'] })
  const context = await browser.newContext()
  const origin = 'http://floor.localhost'
  const worker = `onconnect = (e) => { const port = e.ports[0]; let ws; port.onmessage = (m) => {
    if (!ws) { ws = new WebSocket(m.data); ws.binaryType = 'arraybuffer'; ws.onopen = () => port.postMessage('open')
      ws.onmessage = (x) => typeof x.data === 'string' ? port.postMessage(x.data) : port.postMessage(x.data, [x.data]); return }
    ws.send(m.data) } }`
  await context.route(`${origin}/**`, (route) =>
    route.request().url().endsWith('/w.js')
      ? route.fulfill({ status: 200, contentType: 'text/javascript', body: worker })
      : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  )
  await context.grantPermissions(['local-network-access'], { origin })
  const page = await context.newPage()
  await page.goto(`${origin}/`)
  const port = server.address().port
  await page.evaluate((port) => {
    const w = new SharedWorker('/w.js')
    window.__floor = w.port
    w.port.start()
    return new Promise((r) => {
      w.port.onmessage = r
      w.port.postMessage(`ws://127.0.0.1:${port}/`)
    })
  }, port)
  const bytes = Buffer.from(text, 'utf8')
  const up = []
  const down = []
  const small = []
  for (let run = 0; run < runs; run++) {
    const t = await page.evaluate(async (length) => {
      const port = window.__floor
      const once = () => new Promise((r) => (port.onmessage = (e) => r(e.data)))
      window.__floorBytes ??= crypto.getRandomValues(new Uint8Array(65536))
      const bytes = new Uint8Array(length)
      for (let i = 0; i < length; i += 65536) bytes.set(window.__floorBytes.subarray(0, Math.min(65536, length - i)), i)
      const t0 = performance.now()
      const got = once()
      port.postMessage(bytes, [bytes.buffer])
      await got
      const up = performance.now() - t0
      let n = 0
      const t1 = performance.now()
      await new Promise((r) => {
        port.onmessage = () => (++n < 500 ? port.postMessage('x') : r())
        port.postMessage('x')
      })
      return { up, small: (performance.now() - t1) / 500 }
    }, bytes.length)
    up.push(t.up)
    small.push(t.small)
    const arrived = page.evaluate(() => new Promise((r) => (window.__floor.onmessage = (e) => r(e.data.byteLength ?? e.data.length))))
    await new Promise((r) => setTimeout(r, 50))
    const t0 = performance.now()
    for (const client of server.clients ?? []) client.send(bytes, { binary: true })
    await arrived
    down.push(performance.now() - t0)
  }
  await browser.close()
  server.close()
  return { up: stats(up).median, down: stats(down).median, small: stats(small).median, smallRuns: small }
}

const [chars = 50 * 1024 * 1024, runs = 3] = process.argv.slice(2).map(Number)
const median = (xs) => stats(xs).median
const profiling = process.env.BENCH_PROFILE === '1'
const backups = (home) => path.join(home, '.config', 'lumenote', 'backups')

const app = await startBuiltApp({
  name: 'bridge',
  entry: process.env.BENCH_ENTRY ? path.resolve(process.env.BENCH_ENTRY) : APP_ENTRY,
  nodeArgs: (home) => (profiling ? ['--cpu-prof', `--cpu-prof-dir=${path.join(home, 'profile')}`] : []),
  prepare: (home) => mkdirSync(backups(home), { recursive: true }),
  keepHome: profiling,
})
const { page } = app
const dir = backups(app.home)
try {
  page.on('dialog', () => undefined)
  await page.waitForFunction(() => typeof window.desktopAPI === 'object')

  // The text, made in the page and kept there; Node gets the same text once, for its own turn.
  const file = path.join(dir, 'bridge.json')
  await page.evaluate((chars) => {
    const bytes = new Uint8Array(3 * 1024)
    crypto.getRandomValues(bytes)
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    const record = `  {\n    "title": "提示词 \\"引号\\" 与说明",\n    "content": "请根据以下要求撰写一段说明文字，语气正式。\\n",\n    "base64": "${btoa(binary)}"\n  },\n`
    const parts = []
    let length = 0
    while (length < chars) {
      parts.push(record)
      length += record.length
    }
    window.__benchText = parts.join('').slice(0, chars)
  }, chars)
  const text = await page.evaluate(async (file) => {
    await window.desktopAPI.fs.writeFile(file, window.__benchText)
    return window.desktopAPI.fs.readFile(file)
  }, file)
  if (text.length !== chars) throw new Error(`the warm-up read back ${text.length} of ${chars} characters`)
  const bytes = Buffer.byteLength(text)

  const bridgeWrite = []
  const bridgeRead = []
  const plainWrite = []
  const plainRead = []
  for (let run = 0; run < runs; run++) {
    const bridge = await page.evaluate(async (file) => {
      const t0 = performance.now()
      await window.desktopAPI.fs.writeFile(file, window.__benchText)
      const t1 = performance.now()
      const back = await window.desktopAPI.fs.readFile(file)
      const t2 = performance.now()
      return { write: t1 - t0, read: t2 - t1, same: back === window.__benchText }
    }, file)
    if (!bridge.same) throw new Error('the text read back through the bridge differs')
    bridgeWrite.push(bridge.write)
    bridgeRead.push(bridge.read)
    const plain = path.join(dir, 'plain.json')
    const t0 = performance.now()
    await writeFile(plain, text)
    const t1 = performance.now()
    const back = await readFile(plain, 'utf8')
    const t2 = performance.now()
    if (back.length !== text.length) throw new Error('the plain read differs')
    plainWrite.push(t1 - t0)
    plainRead.push(t2 - t1)
  }

  // A round is 500 calls one after the other; the figure is the median of the rounds (the
  // first ones still meet the app's own start-up work), the same for the floor's.
  await page.evaluate(() => window.desktopAPI.app.getVersion())
  const smallRuns = []
  for (let run = 0; run < Math.max(runs, 5); run++) {
    smallRuns.push(
      await page.evaluate(async () => {
        const t0 = performance.now()
        for (let i = 0; i < 500; i++) await window.desktopAPI.app.getVersion()
        return (performance.now() - t0) / 500
      }),
    )
  }
  const smallCall = median(smallRuns)
  const floor = await socketFloor(text, runs)

  const ms = (x) => `${Math.round(x)} ms`
  const ratio = (a, b) => `×${(a / b).toFixed(1)}`
  const mbps = (t) => `${(bytes / 1048576 / (t / 1000)).toFixed(0)} MiB/s`
  console.log(`text: ${chars} characters, ${(bytes / 1048576).toFixed(1)} MiB of UTF-8; median of ${runs} runs`)
  console.log(`write: bridge ${ms(median(bridgeWrite))} (${mbps(median(bridgeWrite))}), plain fs.writeFile ${ms(median(plainWrite))}, ` +
    `${ratio(median(bridgeWrite), median(plainWrite))}`)
  console.log(`read:  bridge ${ms(median(bridgeRead))} (${mbps(median(bridgeRead))}), plain fs.readFile ${ms(median(plainRead))}, ` +
    `${ratio(median(bridgeRead), median(plainRead))}`)
  console.log(`floor of the road (bare page, shared worker, WebSocket echo): up ${ms(floor.up)} (${mbps(floor.up)}), ` +
    `down ${ms(floor.down)} (${mbps(floor.down)}); write ${ratio(median(bridgeWrite), floor.up)} the floor, read ${ratio(median(bridgeRead), floor.down)}`)
  console.log(`small call (median of rounds of 500): bridge ${smallCall.toFixed(2)} ms, floor round trip ${floor.small.toFixed(2)} ms`)
  console.log(`small call rounds: bridge ${smallRuns.map((x) => x.toFixed(2)).join(', ')}; floor ${floor.smallRuns.map((x) => x.toFixed(2)).join(', ')}`)
  console.log(`all runs: bridge write ${bridgeWrite.map(ms).join(', ')}; bridge read ${bridgeRead.map(ms).join(', ')}`)
} finally {
  await app.stop()
  if (profiling) console.log(`backend CPU profile in ${path.join(app.home, 'profile')}`)
}
