// The template engine as the interface build bundles it (same Vite configuration, the engine's
// browser build), in headless Chromium under the app's content-security policy: templates render
// as plain text and cannot reach code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openVitePage } from './support/vitePage'
import type { TemplateOutcome, TemplatePage } from './support/templatePageEntry'

let browser: Browser
let page: Page
/**
 * Filled from the first page load on and never emptied, so a case has to compare lengths instead
 * of expecting an empty list.
 */
const requests: string[] = []

beforeAll(async () => {
  ;({ browser, page } = await openVitePage('support/templatePageEntry.ts', {
    origin: 'http://templates-test.localhost',
    global: 'templates',
    onRequest: (pathname) => requests.push(pathname),
  }))
})

afterAll(async () => {
  // The browser is undefined when the setup failed before assigning it.
  await browser?.close().catch(() => {})
})

/**
 * page.evaluate passes a single argument, hence the tuple of text and values.
 */
const render = (text: string, values: Record<string, unknown> = {}): Promise<TemplateOutcome> =>
  page.evaluate(([t, v]) => (window as unknown as { templates: TemplatePage }).templates.render(t, v), [text, values] as const)

describe('templates in the built page', () => {
  it('render with the custom filters as plain text', async () => {
    // The filters turn hELLO into Hello and 2.5 into 3, the signs < & and " come out unescaped,
    // and loop.index counts from 1, giving 1x2y.
    expect(await render('{{ a | title }} {{ n | number(0) }} {{ s }} {% for i in xs %}{{ loop.index }}{{ i }}{% endfor %}', { a: 'hELLO', n: 2.5, s: 'a < b && "c"', xs: ['x', 'y'] })).toEqual({
      ok: true,
      text: 'Hello 3 a < b && "c" 1x2y',
      pwned: false,
    })
  })

  // Each template tries a different path to a function constructor, whose code would set the
  // global flag that `pwned` reports.
  it.each([
    '{{ range.constructor("globalThis.__pwned = 1")() }}',
    '{{ range["constructor"]("globalThis.__pwned = 1")() }}',
    '{% set f = cycler.constructor %}{{ f("globalThis.__pwned = 1")() }}',
    '{{ constructor.getOwnPropertyDescriptor(constructor.getPrototypeOf(range), "constructor").value("globalThis.__pwned = 1")() }}',
  ])('%s fails and changes nothing', async (payload) => {
    const outcome = await render(payload)
    expect(outcome.ok).toBe(false)
    expect(outcome.text).toMatch(/^模板渲染失败: /)
    // Checked apart from `ok`, since a render could set the flag first and throw afterwards.
    expect(outcome.pwned).toBe(false)
  })

  it('an include asks the origin for nothing', async () => {
    // Counted after the page has loaded, so its own requests are already included. A fetch of the
    // included template would add one, as every path on the origin is reported before it is
    // answered.
    const before = requests.length
    expect((await render('{% include "views/x.html" %}')).ok).toBe(false)
    expect(requests.length).toBe(before)
  })
})
