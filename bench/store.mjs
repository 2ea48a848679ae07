// Store benchmark in headless Chromium: 10,000 prompts, 30 categories, tags and variables.
// Prints the time of a typical list query and of the statistics beside a raw getAll of
// the same stores. Run: node bench/store.mjs [promptCount]
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ORIGIN = 'http://store-bench.localhost'
const root = fileURLToPath(new URL('..', import.meta.url))
const promptCount = Number(process.argv[2] ?? 10000)

const bundle = await build({
  entryPoints: ['bench/storeBenchEntry.ts'],
  absWorkingDir: root,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  write: false,
  logLevel: 'silent',
})
const script = bundle.outputFiles[0].text

const browser = await chromium.launch({
  executablePath: process.env.QUILLORY_BROWSER || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  const context = await browser.newContext()
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== ORIGIN) return route.abort()
    if (url.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>' })
  })
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => 'bench' in window)
  const r = await page.evaluate((n) => window.bench.run(n), promptCount)
  const ms = (x) => `${x.median.toFixed(1).padStart(8)} ms  (min ${x.min.toFixed(1)}, max ${x.max.toFixed(1)})`
  console.log(`Store benchmark, headless Chromium: ${r.promptCount} prompts, ${r.categoryCount} categories, ${r.variableCount} variables; median of ${r.runs} runs`)
  console.log(`  seeding (one transaction)              ${r.seedMs.toFixed(0)} ms`)
  console.log(`  raw getAll prompts                     ${ms(r.rawPrompts)}`)
  console.log(`  raw getAll prompts+categories+vars     ${ms(r.rawRead)}`)
  console.log(`  list query (search, category, tag,`)
  console.log(`    timeDesc, page of 20, joined)        ${ms(r.list)}  -> ${r.list.last.total} matches, ${r.list.last.page} on the page`)
  console.log(`  list query (favorite sort, page of 20) ${ms(r.plainList)}  -> ${r.plainList.last.total} matches`)
  console.log(`  statistics                             ${ms(r.stats)}  -> ${r.stats.last.tags} popular tags`)
} finally {
  await browser.close()
}
