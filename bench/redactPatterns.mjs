// Redaction benchmark: the proxy masking and the redaction helper on texts of 150,000 characters
// of the shapes a preference value, a proxy address and a service's error text can take, each
// beside the earlier patterns (the baseline, whose time grew with the square of the length).
// Run: node bench/redactPatterns.mjs [characters] [runs] [baselineRuns]
import { formatMs as ms, stats, withNodeEntry } from './support.mjs'

const n = Number(process.argv[2] ?? 150_000)
const runs = Number(process.argv[3] ?? 9)
const baselineRuns = Number(process.argv[4] ?? 1)

await withNodeEntry('bench/redactPatternsEntry.ts', async ({ run }) => {
  console.log(`Redaction benchmark: ${n} characters; median of ${runs} runs, baseline of ${baselineRuns}`)
  for (const r of run(n, runs, baselineRuns)) {
    const after = stats(r.after)
    const before = stats(r.before)
    console.log(`  ${r.name} (${r.chars} characters in, ${r.outChars} out)`)
    console.log(`    now                 ${ms(after, 2, 10)}`)
    console.log(`    baseline (earlier)  ${ms(before, 2, 10)}   x${(before.median / after.median).toFixed(0)}`)
  }
})
