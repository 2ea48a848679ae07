// The catalogs as the interface build bundles them (same Vite configuration), resolved in
// headless Chromium under a content-security policy: every text compiles at run time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openVitePage } from './support/vitePage'
import type { CatalogPage } from './support/catalogPageEntry'

let browser: Browser
let page: Page
/**
 * Filled by the listeners in beforeAll with uncaught exceptions and console errors, which is also
 * where Chromium reports script blocked by the security policy.
 */
const pageErrors: string[] = []

beforeAll(async () => {
  ;({ browser, page } = await openVitePage('support/catalogPageEntry.ts', {
    origin: 'http://catalogs-test.localhost',
    global: 'catalogs',
    onPage: (p) => {
      p.on('pageerror', (error) => pageErrors.push(error.message))
      p.on('console', (message) => {
        if (message.type() === 'error') pageErrors.push(message.text())
      })
    },
  }))
})

afterAll(async () => {
  // browser is unset when beforeAll failed, and an error while closing must not hide the test
  // results.
  await browser?.close().catch(() => {})
})

/**
 * evaluate takes one serialisable argument, so the three values travel as a tuple and are unpacked
 * in the page.
 */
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
    // Array equality also fixes the order of the languages.
    expect(Object.keys(texts)).toEqual(['zh-CN', 'zh-TW', 'en-US', 'ja-JP'])
    for (const [code, table] of Object.entries(texts)) {
      const keys = Object.keys(table)
      // ja-JP has two keys fewer than the others. Adding or removing a catalog key means changing
      // these counts.
      expect(keys.length, code).toBe(code === 'ja-JP' ? 807 : 809)
      for (const key of keys) {
        const text = table[key]!
        // A text equal to its key counts as unresolved; the second argument names the language and
        // key in the failure message.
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
    // The counterpart: a key that ja-JP does have stays Japanese, so the fallback works per key
    // and not for the whole language.
    expect(await resolve('ja-JP', 'promptManagement.useCount', { count: 2 })).toBe('2 回使用')
  })
})
