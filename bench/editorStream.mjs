// Editor stream benchmark: a long answer from the fake AI service on 127.0.0.1, paced chunk by
// chunk, streamed by a quick optimisation into the edit modal's content in the built app. Beside
// it in the same run: the service's own sending time and the bare bridge call without an editor.
// Run `npm run build` first, then: node bench/editorStream.mjs [characters] [chunks] [intervalMs] [runs]
import { formatMs, withNodeEntry } from './support.mjs'

const totalChars = Number(process.argv[2] ?? 50_000)
const chunks = Number(process.argv[3] ?? 2_000)
const intervalMs = Number(process.argv[4] ?? 2)
const runs = Number(process.argv[5] ?? 5)

await withNodeEntry('bench/editorStreamEntry.ts', async ({ run }) => {
  const r = await run(totalChars, chunks, intervalMs, runs)
  const ms = (x) => formatMs(x, 0, 6)
  console.log(`Editor stream benchmark: ${r.totalChars} characters in ${r.chunks} chunks, ${r.intervalMs} ms apart, median of ${r.runs} runs`)
  console.log(`  the service's own sending time           ${ms(r.service)}`)
  console.log(`  click to the whole answer in the editor  ${ms(r.editor)}`)
  console.log(`  ratio editor / service (per run)         x${r.ratio.median.toFixed(3)}  (max x${r.ratio.max.toFixed(3)})`)
  console.log(`  bare bridge call, no editor              ${ms(r.bare)}  (service ${r.bareService.median.toFixed(0)} ms)`)
  console.log(`  longest page task while streaming        ${r.longestTask ? `${r.longestTask.toFixed(0)} ms` : 'none over 50 ms'}`)
  console.log(`  one drawing of the whole answer in a bare text area ${formatMs(r.bareDrawing, 0, 0)}`)
})
