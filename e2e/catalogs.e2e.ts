// The catalogs as the interface build bundles them (same Vite configuration), resolved in
// headless Chromium under a content-security policy: every text compiles at run time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { browserPath } from './storePage'
import type { CatalogPage } from './catalogPageEntry'

const ORIGIN = 'http://catalogs-test.localhost'
const CSP = "default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'"
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

let browser: Browser
let page: Page
const pageErrors: string[] = []

async function bundle(): Promise<string> {
  const result = (await build({
    configFile: r('../vite.config.ts'),
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      rollupOptions: { input: r('./catalogPageEntry.ts'), output: { entryFileNames: 'catalogs.js' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.fileName === 'catalogs.js')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the catalog page did not build')
  return chunk.code
}

beforeAll(async () => {
  const script = await bundle()
  browser = await chromium.launch({
    executablePath: browserPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext()
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== ORIGIN) return route.abort()
    const headers = { 'content-security-policy': CSP }
    if (url.pathname === '/catalogs.js') {
      return route.fulfill({ status: 200, contentType: 'text/javascript', headers, body: script })
    }
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers,
      body: '<!doctype html><meta charset="utf-8"><title>catalogs</title><script type="module" src="/catalogs.js"></script>',
    })
  })
  page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => 'catalogs' in window)
})

afterAll(async () => {
  await browser?.close().catch(() => {})
})

const resolve = (code: string, key: string, args?: Record<string, unknown>) =>
  page.evaluate(
    ([c, k, a]) => (window as unknown as { catalogs: CatalogPage }).catalogs.resolve(c as 'en-US', k as string, a as never),
    [code, key, args] as const,
  )

describe('catalogs in the built page', () => {
  it('resolve every key of every language to its filled text', async () => {
    const { texts, failures } = await page.evaluate(() =>
      (window as unknown as { catalogs: CatalogPage }).catalogs.resolveAll(),
    )
    expect(failures).toEqual([])
    expect(pageErrors).toEqual([])
    expect(Object.keys(texts)).toEqual(['zh-CN', 'zh-TW', 'en-US', 'ja-JP'])
    for (const [code, table] of Object.entries(texts)) {
      const keys = Object.keys(table)
      expect(keys.length, code).toBe(code === 'ja-JP' ? 789 : 791)
      for (const key of keys) {
        const text = table[key]!
        expect(text, `${code} ${key}`).not.toBe(key)
        // Placeholders are filled; the only braces left are the double braces of the syntax hints.
        expect(text.replace(/\{\{(content|变量名|變數名稱|variableName|変数名)\}\}/g, ''), `${code} ${key}`).not.toMatch(/[{}]/)
      }
    }
    expect(texts['en-US']!['settingsMessages.backupCreatedSuccess']).toBe('Backup creation successfully: NAME (size: 12 KB)')
    expect(texts['zh-CN']!['quickOptimization.promptTemplatePlaceholder']).toBe('输入提示词模板，使用 {{content}} 作为占位符')
  })

  it('takes a key that ja-JP lacks from en-US', async () => {
    expect(await resolve('ja-JP', 'promptManagement.updateSuccessWithImages', { count: 2 })).toBe(
      'Prompt updated successfully with 2 images',
    )
    expect(await resolve('ja-JP', 'promptManagement.useCount', { count: 2 })).toBe('2 回使用')
  })
})
