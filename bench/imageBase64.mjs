// Image base64 in the page (headless Chromium): the exchange's coding of a prompt image
// (encodeImage, decodeImage) beside the char-code text through btoa and atob, on the same bytes.
// Run: node bench/imageBase64.mjs [megabytes=20] [runs=5]
import { openBundlePage } from '../e2e/support/browserBundle.mjs'

const [megabytes = 20, runs = 5] = process.argv.slice(2).map(Number)
const { page, close } = await openBundlePage('bench/imageBase64Entry.ts', { origin: 'http://image-bench.localhost', global: 'bench' })
try {
  const r = await page.evaluate(([mb, n]) => window.bench.run(mb, n), [megabytes, runs])
  const rate = (ms) => `${(megabytes / (ms / 1000)).toFixed(0).padStart(5)} MiB/s (${ms.toFixed(1)} ms)`
  console.log(`Image base64, headless Chromium: ${megabytes} MiB picture, median of ${runs} runs`)
  console.log(`  encode: app ${rate(r.encode)}, char codes + btoa ${rate(r.baseEncode)}, ×${(r.baseEncode / r.encode).toFixed(1)} faster`)
  console.log(`  decode: app ${rate(r.decode)}, atob + char codes ${rate(r.baseDecode)}, ×${(r.baseDecode / r.decode).toFixed(1)} faster`)
} finally {
  await close()
}
