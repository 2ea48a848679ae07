// Template benchmark in headless Chromium: rendering a 2,000-character template with 20 variables
// through the template service (parsed once, then cached) beside parsing it for every render, and
// through the sandboxed template frame that the screens use.
// Run: node bench/templateRender.mjs [runs]
import { openBundlePage } from '../e2e/support/browserBundle.mjs'
import { formatMs } from './support.mjs'

const runs = Number(process.argv[2] ?? 50)

const { page, close } = await openBundlePage('bench/templateRenderEntry.ts', { origin: 'http://template-bench.localhost', global: 'bench' })
try {
  const r = await page.evaluate((n) => window.bench.run(n), runs)
  const ms = (x) => formatMs(x, 3)
  console.log(`Template benchmark, headless Chromium: ${r.length} characters, 20 variables, ${r.outputLength} characters out; median of ${r.runs} samples of 20 renders`)
  const line = (label, value) => console.log(`  ${label.padEnd(36)}${value}`)
  line('first render (parse + render)', `${r.firstMs.toFixed(3).padStart(8)} ms`)
  line('render from the cache', ms(r.cached))
  line('baseline: parse for every render', ms(r.uncached))
  line('through the template frame', ms(r.framed))
  line('one frame', '  16.667 ms')
} finally {
  await close()
}
