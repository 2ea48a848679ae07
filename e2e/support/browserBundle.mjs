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

/**
 * Bundles `entry` (a path relative to the repository root) into one classic script. With
 * `scriptUrl`, `import.meta.url` reads as that address, so `new URL('./x.ts', import.meta.url)`
 * names a file served beside the script.
 */
export async function bundleEntry(entry, { scriptUrl } = {}) {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
    ...(scriptUrl ? { define: { 'import.meta.url': JSON.stringify(scriptUrl) } } : {}),
  })
  return result.outputFiles[0].text
}

/**
 * Launches headless Chromium, serves the bundled `entry` on `origin` and opens it; answers once
 * the page has published `window[global]`. Each of `workers` (entries relative to the repository
 * root) is bundled too and served under its file name beside the script, where the page's
 * `new Worker(new URL('./name.ts', import.meta.url))` finds it as in the built app.
 */
export async function openBundlePage(entry, { origin, global, title = global, onConsoleError, workers = [] }) {
  const script = await bundleEntry(entry, workers.length > 0 ? { scriptUrl: `${origin}${SCRIPT_PATH}` } : {})
  const workerScripts = new Map(
    await Promise.all(workers.map(async (w) => [`/${w.split('/').pop()}`, await bundleEntry(w)])),
  )
  const browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: BROWSER_ARGS })
  try {
    const context = await browser.newContext()
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url())
      if (url.origin !== origin) return route.abort()
      if (url.pathname === SCRIPT_PATH) {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
      }
      if (workerScripts.has(url.pathname)) {
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: workerScripts.get(url.pathname) })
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
