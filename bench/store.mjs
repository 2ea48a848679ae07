// Store benchmark in headless Chromium: 10,000 prompts, 30 categories, tags and variables.
// Prints the time of a typical list query and of the statistics beside a raw getAll of
// the same stores. Run: node bench/store.mjs [promptCount]
import { openBundlePage } from '../e2e/support/browserBundle.mjs'

const promptCount = Number(process.argv[2] ?? 10000)

const { page, close } = await openBundlePage('bench/storeBenchEntry.ts', { origin: 'http://store-bench.localhost', global: 'bench' })
try {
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
  await close()
}
