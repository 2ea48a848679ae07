// AI stream benchmark: relays a long streamed answer from the fake AI service on 127.0.0.1
// through the provider (with a progress report per chunk) and compares it with reading the same
// stream raw. Run: node bench/aiStream.mjs [characters] [chunkSize] [runs]
import { build } from 'esbuild'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const totalChars = Number(process.argv[2] ?? 200000)
const chunkSize = Number(process.argv[3] ?? 20)
const runs = Number(process.argv[4] ?? 7)

const out = await build({
  entryPoints: ['bench/aiStreamEntry.ts'],
  absWorkingDir: root,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  write: false,
  logLevel: 'silent',
  alias: { '@shared': './src/shared', '@main': './src/main' },
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
})
const dir = mkdtempSync(join(tmpdir(), 'ai-bench-'))
const file = join(dir, 'bench.mjs')
writeFileSync(file, out.outputFiles[0].text)
try {
  const { run } = await import(pathToFileURL(file).href)
  // Progress lines of the provider go to the console; keep the report readable.
  const log = console.log
  console.log = console.warn = () => {}
  const r = await run(totalChars, chunkSize, runs)
  console.log = log
  const ms = (x) => `${x.median.toFixed(1).padStart(8)} ms  (min ${x.min.toFixed(1)}, max ${x.max.toFixed(1)})`
  const rate = (x) => `${((r.totalChars / x.median) * 1000 / 1e6).toFixed(2)} M chars/s`
  console.log(`AI stream benchmark: ${r.totalChars} characters in ${r.chunks} chunks of ${r.chunkSize}, median of ${r.runs} runs`)
  console.log(`  raw stream, bytes only              ${ms(r.rawBytes)}  ${rate(r.rawBytes)}`)
  console.log(`  raw stream, SSE parsed              ${ms(r.rawParsed)}  ${rate(r.rawParsed)}`)
  console.log(`  through the provider, ${String(r.reports).padEnd(6)} reports ${ms(r.relayed)}  ${rate(r.relayed)}`)
  console.log(`  overhead vs raw bytes: ${(r.relayed.median - r.rawBytes.median).toFixed(1)} ms (x${(r.relayed.median / r.rawBytes.median).toFixed(2)}); vs parsed: ${(r.relayed.median - r.rawParsed.median).toFixed(1)} ms (x${(r.relayed.median / r.rawParsed.median).toFixed(2)})`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
