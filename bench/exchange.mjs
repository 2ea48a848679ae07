#!/usr/bin/env node
// Exchange benchmark in headless Chromium: export and replace-all of a library of 10,000 and of
// 50,000 prompts, each beside a raw read and a raw bulk write of the same records in the same run,
// taking turns with them (medians).
// Usage: node bench/exchange.mjs [prompts[,prompts...]] [imageEvery] [imageBytes]
//
// The store code is bundled with esbuild and served by request interception on one origin, with
// the image coder's worker beside it as in the built app; nothing leaves the browser (every other
// request is refused).
import { openBundlePage } from '../e2e/support/browserBundle.mjs'

const [sizesArg = '10000,50000', imageEveryArg = '100', imageBytesArg = '16384'] = process.argv.slice(2)
const sizes = sizesArg.split(',').map(Number)
const imageEvery = Number(imageEveryArg)
const imageBytes = Number(imageBytesArg)

const { page, close } = await openBundlePage('bench/exchangeEntry.ts', {
  origin: 'http://bench.localhost',
  global: 'bench',
  workers: ['src/interface/store/imageCoderWorker.ts'],
  onConsoleError: (text) => console.error('[page]', text),
})
try {
  for (const prompts of sizes) {
    const result = await page.evaluate((o) => window.bench.run(o), { prompts, imageEvery, imageBytes })
    const kb = (n) => `${(n / 1024).toFixed(0)} KiB`
    const times = (a, b) => `${(a / b).toFixed(2)} times`
    console.log(`library: ${result.prompts} prompts (${result.records} records in all), ` +
      `${imageEvery ? `one ${kb(imageBytes)} image per ${imageEvery} prompts` : 'no images'}`)
    console.log(`  JSON text: ${result.compactJsonChars} chars compact (export size; statistics say ${result.statsSize}), ` +
      `${result.indentedJsonChars} chars / ${kb(result.indentedJsonBytes)} UTF-8 indented (file)`)
    console.log(`  raw read of the same stores:        ${result.rawReadMs} ms (median of 9, taking turns with the export)`)
    console.log(`  export:                             ${result.exportMs} ms (median of 9), ${times(result.exportMs, result.rawReadMs)} the raw read ` +
      `(+ ${result.stringifyMs} ms to indent the file text)`)
    console.log(`  raw bulk write (clear, one tx):     ${result.rawWriteMs} ms (${result.rawWritten} records; median of 3, taking turns with the replace)`)
    console.log(`  replace-all over the full store:    ${result.replaceFullMs} ms (median of 3), ${times(result.replaceFullMs, result.rawWriteMs)} the raw write ` +
      `(${result.totalImported} restored, ${result.totalErrors} failed)`)
    console.log(`  replace-all into an empty store:    ${result.replaceEmptyMs} ms`)
  }
} finally {
  await close()
}
