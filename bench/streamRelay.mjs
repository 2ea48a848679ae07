// Stream relay benchmark: a long streamed answer from the fake AI service on 127.0.0.1 through the
// built app (backend and headless page), timed from the page's call to its final report, beside a
// raw read and parse of the same stream in the same run; the page's longest task while streaming;
// the time from a false answer to the settled call.
// Run `npm run build` first, then: node bench/streamRelay.mjs [characters] [chunkSize] [runs]
import { build } from 'esbuild'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const totalChars = Number(process.argv[2] ?? 1_000_000)
const chunkSize = Number(process.argv[3] ?? 100)
const runs = Number(process.argv[4] ?? 7)

const out = await build({
  entryPoints: ['bench/streamRelayEntry.ts'],
  absWorkingDir: root,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  write: false,
  logLevel: 'silent',
  packages: 'external',
  alias: { '@shared': './src/shared', '@main': './src/main' },
})
// Two levels below the project, as the test support expects of its own file, and inside it, so the
// bundle's package imports resolve from its node_modules.
const dir = mkdtempSync(join(root, 'node_modules', '.stream-relay-bench-'))
const file = join(dir, 'bench.mjs')
writeFileSync(file, out.outputFiles[0].text)
try {
  const { run } = await import(pathToFileURL(file).href)
  const r = await run(totalChars, chunkSize, runs)
  const ms = (x) => `${x.median.toFixed(1).padStart(8)} ms  (min ${x.min.toFixed(1)}, max ${x.max.toFixed(1)})`
  console.log(`Stream relay benchmark: ${r.totalChars} characters in ${r.chunks} chunks of ${r.chunkSize}, median of ${r.runs} runs`)
  console.log(`  raw read and parse of the stream     ${ms(r.raw)}`)
  console.log(`  page call to final report, ${String(r.reports).padEnd(6)} reports ${ms(r.road)}`)
  console.log(`  ratio whole road / raw: x${(r.road.median / r.raw.median).toFixed(2)}`)
  console.log(`  longest page task while streaming: ${r.longestTask ? `${r.longestTask.toFixed(0)} ms` : 'none over 50 ms'}`)
  console.log(`  false answer to settled call:        ${ms(r.stop)}  (at most ${r.reportsAfterStop} reports after the false${r.stopsTooLate ? `; ${r.stopsTooLate} runs ended before the stop arrived` : ''})`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
