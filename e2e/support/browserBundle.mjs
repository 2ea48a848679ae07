// A browser entry bundled with esbuild and served to headless Chromium on one origin by request
// interception, with no backend: the bundled code runs on the browser's own storage. Nothing
// leaves the browser; every request outside the origin is refused. Used by end-to-end tests
// and by the benchmarks under bench/.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SCRIPT_PATH = '/bundle.js'

export const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export function browserPath() {
  return process.env.QUILLORY_BROWSER || '/usr/bin/chromium'
}

/** Bundles `entry` (a path relative to the repository root) into one classic script. */
export async function bundleEntry(entry) {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

/**
 * Launches headless Chromium, serves the bundled `entry` on `origin` and opens it; answers once
 * the page has published `window[global]`.
 */
export async function openBundlePage(entry, { origin, global, title = global, onConsoleError }) {
  const script = await bundleEntry(entry)
  const browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: BROWSER_ARGS })
  try {
    const context = await browser.newContext()
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url())
      if (url.origin !== origin) return route.abort()
      if (url.pathname === SCRIPT_PATH) {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
      }
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><title>${title}</title><script src="${SCRIPT_PATH}"></script>`,
      })
    })
    const page = await context.newPage()
    if (onConsoleError) {
      page.on('console', (message) => {
        if (message.type() === 'error') onConsoleError(message.text())
      })
    }
    await page.goto(`${origin}/`)
    await page.waitForFunction((name) => name in window, global)
    return {
      browser,
      context,
      page,
      async close() {
        await context.close().catch(() => {})
        await browser.close().catch(() => {})
      },
    }
  } catch (error) {
    await browser.close().catch(() => {})
    throw error
  }
}
