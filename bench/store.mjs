// Store benchmark in headless Chromium: a library of 10,000 and one of 50,000 prompts (30
// categories, tags and variables). Prints the list query and the statistics, answered from the
// read model, beside a raw getAll of the same stores in the same run, and the first query after
// start (the model not yet in memory) beside that raw read.
// Run: node bench/store.mjs [promptCount ...]   (default: 10000 50000)
import { openBundlePage } from '../e2e/support/browserBundle.mjs'
import { formatMs as ms } from './support.mjs'

const sizes = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10000, 50000]

const { page, close } = await openBundlePage('bench/storeBenchEntry.ts', { origin: 'http://store-bench.localhost', global: 'bench' })
try {
  for (const promptCount of sizes) {
    const r = await page.evaluate((n) => window.bench.run(n), promptCount)
    const ratio = (a, b) => `${((a / b) * 100).toFixed(1)} % of the raw read`
    console.log(`Store benchmark, headless Chromium: ${r.promptCount} prompts, ${r.categoryCount} categories, ${r.variableCount} variables; median of ${r.runs} runs`)
    console.log(`  seeding (one transaction)              ${r.seedMs.toFixed(0)} ms`)
    console.log(`  raw getAll prompts                     ${ms(r.rawPrompts)}`)
    console.log(`  raw getAll prompts+categories+vars     ${ms(r.rawRead)}`)
    console.log(`  first list query after start           ${r.first.median.toFixed(1).padStart(8)} ms  beside ${r.first.raw.toFixed(1)} ms for a raw read just before it: ${ratio(r.first.median, r.first.raw)}`)
    console.log(`  list query (search, category,`)
    console.log(`    timeDesc, page of 20, joined)        ${ms(r.list)}  ${ratio(r.list.median, r.rawRead.median)}  -> ${r.list.last.total} matches`)
    console.log(`  list query (search over all, page 20)  ${ms(r.searchAll)}  ${ratio(r.searchAll.median, r.rawRead.median)}  -> ${r.searchAll.last.total} matches`)
    console.log(`  list query (favorite sort, page of 20) ${ms(r.plainList)}  ${ratio(r.plainList.median, r.rawRead.median)}  -> ${r.plainList.last.total} matches`)
    console.log(`  statistics                             ${ms(r.stats)}  ${ratio(r.stats.median, r.rawRead.median)}  -> ${r.stats.last.tags} popular tags`)
  }
} finally {
  await close()
}
