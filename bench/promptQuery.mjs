// List query benchmark in headless Chromium: the search as it is typed and deleted again, each
// keystroke's query answered from the whole library beside the same query narrowed from the
// matches of the keystrokes before it (alternating, same page, same answers checked), and the
// statistics computed beside kept by the model.
// Run: node bench/promptQuery.mjs [promptCount] [rounds]
import { openBundlePage } from '../e2e/support/browserBundle.mjs'

const promptCount = Number(process.argv[2] ?? 50000)
const rounds = Number(process.argv[3] ?? 7)

const { page, close } = await openBundlePage('bench/promptQueryEntry.ts', { origin: 'http://query-bench.localhost', global: 'bench' })
try {
  const r = await page.evaluate(([n, k]) => window.bench.run(n, k), [promptCount, rounds])
  const line = (label, ms) => console.log(`  ${label.padEnd(52)}${ms.toFixed(2).padStart(8)} ms`)
  console.log(`List query benchmark, headless Chromium: ${promptCount} prompts, medians of ${r.keystrokes} keystrokes (page of 18, latest first)`)
  line('keystroke query from the whole library', r.whole)
  line('keystroke query narrowed from the earlier matches', r.narrowed)
  line('statistics computed', r.statsComputed)
  line('statistics kept by the model', r.statsKept)
} finally {
  await close()
}
