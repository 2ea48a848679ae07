#!/usr/bin/env node
// Exchange benchmark in headless Chromium: export and replace-all of a 10,000-prompt library,
// with the sizes of the JSON text. Usage: node bench/exchange.mjs [prompts] [imageEvery] [imageBytes]
//
// The store code is bundled with esbuild and served by request interception on one origin;
// nothing leaves the browser (every other request is refused).
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ORIGIN = 'http://bench.localhost'
const root = fileURLToPath(new URL('..', import.meta.url))
const [prompts = 10000, imageEvery = 100, imageBytes = 16384] = process.argv.slice(2).map(Number)

const bundle = await build({
  entryPoints: ['bench/exchangeEntry.ts'],
  absWorkingDir: root,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  write: false,
  logLevel: 'silent',
})
const script = bundle.outputFiles[0].text

const browser = await chromium.launch({
  executablePath: process.env.QUILLORY_BROWSER || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  const context = await browser.newContext()
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== ORIGIN) return route.abort()
    if (url.pathname === '/bench.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><title>bench</title><script src="/bench.js"></script>',
    })
  })
  const page = await context.newPage()
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error('[page]', msg.text())
  })
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => 'bench' in window)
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
  await browser.close()
}
