#!/usr/bin/env node
// Exchange benchmark in headless Chromium: export and replace-all of a 10,000-prompt library,
// with the sizes of the JSON text. Usage: node bench/exchange.mjs [prompts] [imageEvery] [imageBytes]
//
// The store code is bundled with esbuild and served by request interception on one origin;
// nothing leaves the browser (every other request is refused).
import { openBundlePage } from '../e2e/support/browserBundle.mjs'

const [prompts = 10000, imageEvery = 100, imageBytes = 16384] = process.argv.slice(2).map(Number)

const { page, close } = await openBundlePage('bench/exchangeEntry.ts', {
  origin: 'http://bench.localhost',
  global: 'bench',
  onConsoleError: (text) => console.error('[page]', text),
})
try {
  const result = await page.evaluate((o) => window.bench.run(o), { prompts, imageEvery, imageBytes })

  const kb = (n) => `${(n / 1024).toFixed(0)} KiB`
  console.log(`library: ${result.prompts} prompts (${result.records} records in all), ` +
    `${imageEvery ? `one ${kb(imageBytes)} image per ${imageEvery} prompts` : 'no images'}`)
  console.log(`JSON text: ${result.compactJsonChars} chars compact (export size), ` +
    `${result.indentedJsonChars} chars / ${kb(result.indentedJsonBytes)} UTF-8 indented (file)`)
  console.log(`replace-all into an empty store: ${result.replaceEmptyMs} ms`)
  console.log(`export: ${result.exportMs} ms (+ ${result.stringifyMs} ms to indent the file text)`)
  console.log(`replace-all over the full store: ${result.replaceFullMs} ms ` +
    `(${result.totalImported} restored, ${result.totalErrors} failed)`)
} finally {
  await close()
}
