#!/usr/bin/env node
// Cloud backup benchmark: create and restore of a 10,000-prompt backup over loopback WebDAV
// through the cloud channels, beside a raw PUT and GET of the same bytes with the same client.
// Usage: node bench/cloudBackup.mjs [prompts] [imageEvery] [imageBytes] [runs]
import { build } from 'esbuild'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const [prompts = 10000, imageEvery = 100, imageBytes = 16384, runs = 5] = process.argv.slice(2).map(Number)

const out = await build({
  entryPoints: ['bench/cloudBackupEntry.ts'],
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
// Beside node_modules, so that the packages left out of the bundle are found.
const dir = join(root, 'node_modules', '.cache', 'quillory-bench')
mkdirSync(dir, { recursive: true })
const file = join(dir, `cloudBackup-${process.pid}.mjs`)
writeFileSync(file, out.outputFiles[0].text)
try {
  const { run } = await import(pathToFileURL(file).href)
  const log = console.log
  console.log = console.warn = () => {}
  const r = await run(prompts, imageEvery, imageBytes, runs)
  console.log = log
  const ms = (x) => `${x.median.toFixed(1).padStart(8)} ms  (min ${x.min.toFixed(1)}, max ${x.max.toFixed(1)})`
  const rate = (x) => `${(r.bytes / 1048576 / (x.median / 1000)).toFixed(1)} MiB/s`
  console.log(`cloud backup benchmark: ${r.prompts} prompts, backup file ${(r.bytes / 1048576).toFixed(2)} MiB, median of ${r.runs} runs`)
  console.log(`  create backup (export, JSON, PUT)        ${ms(r.create)}  ${rate(r.create)}`)
  console.log(`  raw PUT of the same bytes                ${ms(r.put)}  ${rate(r.put)}`)
  console.log(`  restore (find, GET, parse, 2 local files, replace)  ${ms(r.restore)}  ${rate(r.restore)}`)
  console.log(`  raw GET of the same bytes                ${ms(r.get)}  ${rate(r.get)}`)
} finally {
  rmSync(file, { force: true })
}
