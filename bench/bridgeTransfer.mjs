#!/usr/bin/env node
// Large messages over the bridge, in the built app (headless, temporary HOME): the page writes a
// text of N characters to a file through `desktopAPI.fs.writeFile` and reads it back through
// `desktopAPI.fs.readFile`; beside it, in the same run, Node writes and reads the same bytes with
// plain `fs.writeFile` / `fs.readFile`. The text looks like an export: JSON with quotes,
// Chinese text and base64 image data. Each figure is the median of the runs, taking turns.
// Run `npm run build` first. Usage: node bench/bridgeTransfer.mjs [chars=52428800] [runs=3]
// Set BENCH_PROFILE=1 to write a CPU profile of the backend (into the temporary HOME's
// `profile` folder, which is kept and printed), and BENCH_ENTRY to run another build's
// `main/index.js` (to set two builds side by side).
import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { APP_ENTRY, startBuiltApp, stats } from './support.mjs'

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

  const ms = (x) => `${Math.round(x)} ms`
  const ratio = (a, b) => `×${(a / b).toFixed(1)}`
  const mbps = (t) => `${(bytes / 1048576 / (t / 1000)).toFixed(0)} MiB/s`
  console.log(`text: ${chars} characters, ${(bytes / 1048576).toFixed(1)} MiB of UTF-8; median of ${runs} runs`)
  console.log(`write: bridge ${ms(median(bridgeWrite))} (${mbps(median(bridgeWrite))}), plain fs.writeFile ${ms(median(plainWrite))}, ` +
    `${ratio(median(bridgeWrite), median(plainWrite))}`)
  console.log(`read:  bridge ${ms(median(bridgeRead))} (${mbps(median(bridgeRead))}), plain fs.readFile ${ms(median(plainRead))}, ` +
    `${ratio(median(bridgeRead), median(plainRead))}`)
  console.log(`all runs: bridge write ${bridgeWrite.map(ms).join(', ')}; bridge read ${bridgeRead.map(ms).join(', ')}`)
} finally {
  await app.stop()
  if (profiling) console.log(`backend CPU profile in ${path.join(app.home, 'profile')}`)
}
