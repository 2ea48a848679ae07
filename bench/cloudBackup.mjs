#!/usr/bin/env node
// Cloud backup benchmark: create and restore of a 10,000-prompt backup over loopback WebDAV
// through the cloud channels, beside the same JSON work done plainly and a raw PUT and GET of the
// same bytes with the same client.
// Usage: node bench/cloudBackup.mjs [prompts] [imageEvery] [imageBytes] [runs]
import { formatMs as ms, quietly, withNodeEntry } from './support.mjs'

const [prompts = 10000, imageEvery = 100, imageBytes = 16384, runs = 5] = process.argv.slice(2).map(Number)

await withNodeEntry('bench/cloudBackupEntry.ts', async ({ run }) => {
  const r = await quietly(() => run(prompts, imageEvery, imageBytes, runs))
  const rate = (x) => `${(r.bytes / 1048576 / (x.median / 1000)).toFixed(1)} MiB/s`
  console.log(`cloud backup benchmark: ${r.prompts} prompts, backup file ${(r.bytes / 1048576).toFixed(2)} MiB, median of ${r.runs} runs`)
  const times = (a, b) => `${(a.median / b.median).toFixed(2)} times the plain work`
  console.log(`  create backup (export, JSON, PUT)        ${ms(r.create)}  ${rate(r.create)}  ${times(r.create, r.plainCreate)}`)
  console.log(`  the same JSON work done plainly          ${ms(r.plainCreate)}`)
  console.log(`  raw PUT of the same bytes                ${ms(r.put)}  ${rate(r.put)}`)
  console.log(`  restore (find, GET, parse, 2 local files, replace)  ${ms(r.restore)}  ${rate(r.restore)}  ${times(r.restore, r.plainRestore)}`)
  console.log(`  the same JSON work done plainly          ${ms(r.plainRestore)}`)
  console.log(`  raw GET of the same bytes                ${ms(r.get)}  ${rate(r.get)}`)
})
