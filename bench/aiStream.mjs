// AI stream benchmark: relays a long streamed answer from the fake AI service on 127.0.0.1
// through the provider (with a progress report per chunk) and compares it with reading the same
// stream raw. Run: node bench/aiStream.mjs [characters] [chunkSize] [runs]
import { formatMs as ms, quietly, withNodeEntry } from './support.mjs'

const totalChars = Number(process.argv[2] ?? 200000)
const chunkSize = Number(process.argv[3] ?? 20)
const runs = Number(process.argv[4] ?? 7)

await withNodeEntry('bench/aiStreamEntry.ts', async ({ run }) => {
  // Progress lines of the provider go to the console; keep the report readable.
  const r = await quietly(() => run(totalChars, chunkSize, runs))
  const rate = (x) => `${((r.totalChars / x.median) * 1000 / 1e6).toFixed(2)} M chars/s`
  console.log(`AI stream benchmark: ${r.totalChars} characters in ${r.chunks} chunks of ${r.chunkSize}, median of ${r.runs} runs`)
  console.log(`  raw stream, bytes only              ${ms(r.rawBytes)}  ${rate(r.rawBytes)}`)
  console.log(`  raw stream, SSE parsed              ${ms(r.rawParsed)}  ${rate(r.rawParsed)}`)
  console.log(`  through the provider, ${String(r.reports).padEnd(6)} reports ${ms(r.relayed)}  ${rate(r.relayed)}`)
  console.log(`  overhead vs raw bytes: ${(r.relayed.median - r.rawBytes.median).toFixed(1)} ms (x${(r.relayed.median / r.rawBytes.median).toFixed(2)}); vs parsed: ${(r.relayed.median - r.rawParsed.median).toFixed(1)} ms (x${(r.relayed.median / r.rawParsed.median).toFixed(2)})`)
})
