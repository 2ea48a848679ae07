// A browser entry built with the interface's own Vite configuration (so it bundles exactly what the
// interface build bundles) and served to headless Chromium on one origin by request interception.
// Every request outside the origin is refused; nothing leaves the browser.
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { BROWSER_ARGS, browserPath } from './browserBundle.mjs'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** The content-security policy of the app's pages. */
export const APP_CSP = "default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'"

export interface ViteAssets {
  /** The entry's script, served as `/<name>.js`. */
  js: string
  /** Its style sheets in one text, served as `/<name>.css` (empty unless `css` was asked for). */
  css: string
}

/**
 * Builds `entry` (a path relative to `e2e/`) into one module script `<name>.js`; with `css`, the
 * style sheets too, in one file `<name>.css`.
 */
export async function bundleWithVite(entry: string, name: string, options: { css?: boolean } = {}): Promise<ViteAssets> {
  const result = (await build({
    configFile: r('../../vite.config.ts'),
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      ...(options.css ? { cssCodeSplit: false } : {}),
      rollupOptions: {
        input: r(`../${entry}`),
        // one script: what the interface fetches as chunks of their own (a language's texts) is in it
        output: {
          entryFileNames: `${name}.js`,
          codeSplitting: false,
          ...(options.css ? { assetFileNames: `${name}[extname]` } : {}),
        },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => o.output)
  const js = files.find((f) => f.type === 'chunk' && f.fileName === `${name}.js`)
  if (!js || js.type !== 'chunk') throw new Error(`the ${name} page did not build`)
  const css = options.css ? files.filter((f) => f.type === 'asset' && f.fileName.endsWith('.css')) : []
  return { js: js.code, css: css.map((c) => (c.type === 'asset' ? String(c.source) : '')).join('\n') }
}

/** Headless Chromium with the app's browser switches. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: browserPath(), headless: true, args: BROWSER_ARGS })
}

export interface ServeOptions {
  origin: string
  /** The file names' stem: the script is `/<name>.js`, the style sheet `/<name>.css`. */
  name: string
  assets: ViteAssets
  /** The page every other path of the origin answers with. */
  html?: string
  /** Headers on every answer (a content-security policy, say). */
  headers?: Record<string, string>
  /** Told the path of every request to the origin. */
  onRequest?: (pathname: string) => void
}

/** Answers the origin's requests in `context` with the built files and the page. */
export async function serveAssets(context: BrowserContext, options: ServeOptions): Promise<void> {
  const { origin, name, assets, headers = {} } = options
  const html =
    options.html ??
    `<!doctype html><meta charset="utf-8"><title>${name}</title><script type="module" src="/${name}.js"></script>`
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== origin) return route.abort()
    options.onRequest?.(url.pathname)
    if (url.pathname === `/${name}.js`) {
      return route.fulfill({ status: 200, contentType: 'text/javascript', headers, body: assets.js })
    }
    if (url.pathname === `/${name}.css`) {
      return route.fulfill({ status: 200, contentType: 'text/css', headers, body: assets.css })
    }
    return route.fulfill({ status: 200, contentType: 'text/html', headers, body: html })
  })
}

export interface VitePageOptions extends Omit<ServeOptions, 'assets' | 'name'> {
  /** The global the entry publishes once it has loaded. */
  global: string
  /** Called with the new page before it loads (to listen to its events). */
  onPage?: (page: Page) => void
}

/**
 * Builds `entry`, launches headless Chromium, serves the build on the origin and opens it under
 * the app's content-security policy (unless `headers` says otherwise); answers once the page has
 * published `window[global]`.
 */
export async function openVitePage(entry: string, options: VitePageOptions): Promise<{ browser: Browser; page: Page }> {
  const assets = await bundleWithVite(entry, options.global)
  const browser = await launchBrowser()
  const context = await browser.newContext()
  await serveAssets(context, {
    headers: { 'content-security-policy': APP_CSP },
    ...options,
    name: options.global,
    assets,
  })
  const page = await context.newPage()
  options.onPage?.(page)
  await page.goto(`${options.origin}/`)
  await page.waitForFunction((name) => name in window, options.global)
  return { browser, page }
}
