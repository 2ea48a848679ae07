// The template service as the interface build bundles it (same Vite configuration, the engine's
// browser build), in headless Chromium under the app's content-security policy: templates render
// as plain text and cannot reach code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { browserPath } from './storePage'
import type { TemplateOutcome, TemplatePage } from './templatePageEntry'

const ORIGIN = 'http://templates-test.localhost'
const CSP = "default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'"
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

let browser: Browser
let page: Page
const requests: string[] = []

async function bundle(): Promise<string> {
  const result = (await build({
    configFile: r('../vite.config.ts'),
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      rollupOptions: { input: r('./templatePageEntry.ts'), output: { entryFileNames: 'templates.js' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.fileName === 'templates.js')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the template page did not build')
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
    requests.push(url.pathname)
    const headers = { 'content-security-policy': CSP }
    if (url.pathname === '/templates.js') {
      return route.fulfill({ status: 200, contentType: 'text/javascript', headers, body: script })
    }
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers,
      body: '<!doctype html><meta charset="utf-8"><title>templates</title><script type="module" src="/templates.js"></script>',
    })
  })
  page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  await page.waitForFunction(() => 'templates' in window)
})

afterAll(async () => {
  await browser?.close().catch(() => {})
})

const render = (text: string, values: Record<string, unknown> = {}): Promise<TemplateOutcome> =>
  page.evaluate(([t, v]) => (window as unknown as { templates: TemplatePage }).templates.render(t, v), [text, values] as const)

describe('templates in the built page', () => {
  it('render with the custom filters as plain text', async () => {
    expect(await render('{{ a | title }} {{ n | number(0) }} {{ s }} {% for i in xs %}{{ loop.index }}{{ i }}{% endfor %}', { a: 'hELLO', n: 2.5, s: 'a < b && "c"', xs: ['x', 'y'] })).toEqual({
      ok: true,
      text: 'Hello 3 a < b && "c" 1x2y',
      pwned: false,
    })
  })

  it.each([
    '{{ range.constructor("globalThis.__pwned = 1")() }}',
    '{{ range["constructor"]("globalThis.__pwned = 1")() }}',
    '{% set f = cycler.constructor %}{{ f("globalThis.__pwned = 1")() }}',
    '{{ constructor.getOwnPropertyDescriptor(constructor.getPrototypeOf(range), "constructor").value("globalThis.__pwned = 1")() }}',
  ])('%s fails and changes nothing', async (payload) => {
    const outcome = await render(payload)
    expect(outcome.ok).toBe(false)
    expect(outcome.text).toMatch(/^模板渲染失败: /)
    expect(outcome.pwned).toBe(false)
  })

  it('an include asks the origin for nothing', async () => {
    const before = requests.length
    expect((await render('{% include "views/x.html" %}')).ok).toBe(false)
    expect(requests.length).toBe(before)
  })
})
