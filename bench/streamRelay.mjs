// Stream relay benchmark: a long streamed answer from the fake AI service on 127.0.0.1 through the
// built app (backend and headless page), timed from the page's call to its final report, beside a
// raw read and parse of the same stream in the same run; the page's longest task while streaming;
// the time from a false answer to the settled call.
// Run `npm run build` first, then: node bench/streamRelay.mjs [characters] [chunkSize] [runs]
import { formatMs as ms, withNodeEntry } from './support.mjs'

const totalChars = Number(process.argv[2] ?? 1_000_000)
const chunkSize = Number(process.argv[3] ?? 100)
const runs = Number(process.argv[4] ?? 7)

await withNodeEntry('bench/streamRelayEntry.ts', async ({ run }) => {
  const r = await run(totalChars, chunkSize, runs)
  console.log(`Stream relay benchmark: ${r.totalChars} characters in ${r.chunks} chunks of ${r.chunkSize}, median of ${r.runs} runs`)
  console.log(`  raw read and parse of the stream     ${ms(r.raw)}`)
  console.log(`  page call to final report, ${String(r.reports).padEnd(6)} reports ${ms(r.road)}`)
  console.log(`  ratio whole road / raw: x${(r.road.median / r.raw.median).toFixed(2)}`)
  console.log(`  longest page task while streaming: ${r.longestTask ? `${r.longestTask.toFixed(0)} ms` : 'none over 50 ms'}`)
  console.log(`  false answer to settled call:        ${ms(r.stop)}  (at most ${r.reportsAfterStop} reports after the false${r.stopsTooLate ? `; ${r.stopsTooLate} runs ended before the stop arrived` : ''})`)
})
