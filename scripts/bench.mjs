// `npm run bench [name…]`: runs the benchmark scripts in bench/ one after another
// (all of them, or those whose file names start with one of the given names; the *Entry.mjs files
// are pieces the benchmarks start, not benchmarks).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const wanted = process.argv.slice(2)
const scripts = readdirSync('bench')
  .filter((f) => f.endsWith('.mjs') && !f.endsWith('Entry.mjs'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort()

if (scripts.length === 0) {
  console.error(`no benchmark matches ${wanted.join(', ')}`)
  process.exit(1)
}
let failed = 0
for (const file of scripts) {
  console.log(`\n== bench/${file}`)
  const r = spawnSync(process.execPath, [`bench/${file}`], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
