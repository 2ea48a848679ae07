// Serves a small page that bundles the store modules to headless Chromium, with no backend:
// the store code runs on the browser's own IndexedDB.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const STORE_TEST_ORIGIN = 'http://store-test.localhost'

export interface StorePage {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

export function browserPath(): string {
  return process.env.QUILLORY_BROWSER || '/usr/bin/chromium'
}

/** Bundles `entry` (a path relative to the repository root) into one script. */
export async function bundleEntry(entry: string): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: root,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  })
  return result.outputFiles[0]!.text
}

/** Opens the store test page; every request outside its origin is refused. */
export async function openStorePage(entry = 'e2e/storePageEntry.ts'): Promise<StorePage> {
  const script = await bundleEntry(entry)
  const browser = await chromium.launch({
    executablePath: browserPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext()
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== STORE_TEST_ORIGIN) return route.abort()
    if (url.pathname === '/store.js') {
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
    }
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><title>store</title><script src="/store.js"></script>',
    })
  })
  const page = await context.newPage()
  await page.goto(`${STORE_TEST_ORIGIN}/`)
  await page.waitForFunction(() => 'store' in window)
  return {
    browser,
    context,
    page,
    async close() {
      await context.close().catch(() => {})
      await browser.close().catch(() => {})
    },
  }
}
