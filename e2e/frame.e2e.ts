// The application frame in the real app: the menu in the chosen language and pages built
// anew at each visit.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './support/app'
import { reloadWithLocale } from './support/page'

let app: RunningApp | null = null
const started: RunningApp[] = []

async function start(env: Record<string, string> = {}): Promise<RunningApp> {
  app = await startApp({ env })
  started.push(app)
  await app.page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 })
  return app
}

afterEach(async () => {
  await app?.stop()
  app = null
})

afterAll(async () => {
  for (const a of started) await a.stop().catch(() => undefined)
})

async function expandMenu(page: Page) {
  if ((await page.locator('[data-testid="main-title"]').count()) === 0) {
    await page.locator('.n-layout-toggle-bar').click()
    await page.locator('[data-testid="main-title"]').waitFor()
  }
}

const menuLabels = (page: Page) =>
  page.locator('.n-menu-item-content-header').evaluateAll((els) => els.map((e) => e.textContent?.trim()))

describe('application frame', () => {
  it('shows the three menu entries in the chosen language, then in a stored one after a reload', async () => {
    const { page } = await start()
    await expandMenu(page)
    const expected: Record<string, string[]> = {
      'zh-CN': ['AI 提示词', 'AI 配置', '设置'],
      'zh-TW': ['AI 提示詞', 'AI 配置', '設定'],
      'en-US': ['AI Prompts', 'AI Config', 'Settings'],
      'ja-JP': ['AIプロンプト', 'AI設定', '設定'],
    }
    // No stored choice at the first start: the system language decides, and is stored.
    const lang = await page.evaluate(() => navigator.language)
    const chosen = await page.evaluate(() => localStorage.getItem('locale'))
    expect(chosen).toBe(lang.startsWith('zh') ? (/TW|HK/.test(lang) ? 'zh-TW' : 'zh-CN') : lang.startsWith('ja') ? 'ja-JP' : 'en-US')
    expect(await menuLabels(page)).toEqual(expected[chosen!])

    await reloadWithLocale(page, 'zh-TW')
    await page.waitForSelector('[data-testid="side-menu"]')
    await expandMenu(page)
    expect(await menuLabels(page)).toEqual(expected['zh-TW'])
    expect(await page.locator('[data-testid="main-title"]').textContent()).toBe('Quillory Prompt')
    // The loading screen fades and is gone shortly after the frame mounts.
    await page.waitForFunction(() => document.getElementById('initial-loading') === null, null, { timeout: 2000 })
  })

  it("fetches only the language in use at start; a switch to another fetches its texts and shows no text's key meanwhile", async () => {
    const { page } = await start()
    await reloadWithLocale(page, 'zh-CN')
    await page.waitForSelector('[data-testid="side-menu"]')
    await expandMenu(page)
    const languageChunks = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => /\/(language-[a-z]{2}-[A-Z]{2})-[\w-]+\.js$/.exec(entry.name)?.[1])
          .filter(Boolean)
          .sort(),
      )
    expect(await languageChunks()).toEqual(['language-zh-CN'])

    await page.locator('.n-menu-item-content').nth(2).click()
    await page.locator('[data-testid="settings-menu"] .n-menu-item-content', { hasText: '语言设置' }).click()
    await page.locator('[data-testid="language-select"]').waitFor()
    // Every text the page shows from here on is looked at as it comes.
    await page.evaluate(() => {
      const seen: string[] = []
      const key = /\b(?:mainPage|settings|language|common|databaseStatus)\.[a-zA-Z]+/
      const look = (node: Node) => {
        const text = node.nodeType === Node.TEXT_NODE ? node.textContent : (node as Element).textContent
        if (text && key.test(text)) seen.push(text)
      }
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') look(record.target)
          record.addedNodes.forEach(look)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
      ;(window as unknown as { keysSeen: string[] }).keysSeen = seen
    })
    await page.locator('[data-testid="language-select"]').click()
    await page.locator('.n-base-select-option', { hasText: '日本語' }).click()
    await expect.poll(async () => (await menuLabels(page)).slice(0, 3)).toEqual(['AIプロンプト', 'AI設定', '設定'])
    expect(await page.locator('[data-testid="language-settings"] h3').textContent()).toBe('言語設定')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja-JP')
    expect(await page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen)).toEqual([])
    // Japanese lacks a few texts that English gives it
    expect(await languageChunks()).toEqual(['language-en-US', 'language-ja-JP', 'language-zh-CN'])
  })

  it("asks for the frame's code and stylesheet from the start page, before its entry (held until the window is set up) is in", async () => {
    const { page } = await start()
    const files = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name.replace(/^.*\//, ''),
        asked: e.startTime,
        in: e.responseEnd,
      })),
    )
    const file = (pattern: RegExp) => {
      const found = files.filter((f) => pattern.test(f.name))
      expect(found, String(pattern)).toHaveLength(1)
      return found[0]!
    }
    const entry = file(/^main-[\w-]+\.js$/)
    for (const asked of [file(/^frame-[\w-]+\.js$/), file(/^frame-[\w-]+\.css$/)]) expect(asked.asked, asked.name).toBeLessThan(entry.in)
  })

  it('builds a page anew at every switch', async () => {
    const { page } = await start()
    await expandMenu(page)
    await page.locator('[data-page="prompts"]').evaluate((el) => ((el as unknown as { marked: boolean }).marked = true))
    const items = page.locator('.n-menu-item-content')
    await items.nth(1).click()
    await page.locator('[data-page="ai-config"]').waitFor()
    expect(await page.locator('[data-page="prompts"]').count()).toBe(0)
    await items.nth(2).click()
    await page.locator('[data-page="settings"]').waitFor()
    await items.nth(0).click()
    await page.locator('[data-page="prompts"]').waitFor()
    expect(await page.locator('[data-page="prompts"]').evaluate((el) => (el as unknown as { marked?: boolean }).marked)).toBeUndefined()
  })

  it('lays the frame out: a 64 px menu strip that expands to 260 px, the status bar at the bottom', async () => {
    const { page } = await start()
    const rect = (sel: string) =>
      page.locator(sel).first().evaluate((el) => {
        const r = el.getBoundingClientRect()
        return { top: Math.round(r.top), bottom: Math.round(r.bottom), width: Math.round(r.width), height: Math.round(r.height) }
      })
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }))
    expect((await rect('[data-testid="side-menu"]')).width).toBe(64)
    const icon = await rect('.n-menu-item-content__icon')
    expect(icon.width).toBe(22)
    const bar = await rect('[data-testid="status-bar"]')
    expect(bar.height).toBe(24)
    expect(bar.bottom).toBe(viewport.height)
    const content = await rect('[data-testid="page-content"]')
    // No title strip: under the window's native frame the content starts at the top.
    expect(content.top).toBe(0)
    expect(content.bottom).toBeLessThanOrEqual(bar.top)
    await expandMenu(page)
    await page.waitForTimeout(400)
    expect((await rect('[data-testid="side-menu"]')).width).toBe(260)
  })

  it("the collapsed menu's items show their label in a tooltip while the pointer rests on them; the expanded menu's show none", async () => {
    const { page } = await start()
    await reloadWithLocale(page, 'en-US')
    await page.waitForSelector('[data-testid="side-menu"] .n-menu-item')
    await page.waitForFunction(() => document.getElementById('initial-loading') === null)
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.n-tooltip')]
          .filter((e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().width > 0)
          .map((e) => e.textContent?.trim()),
      )
    const centre = async (n: number) => {
      const box = (await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(n).boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    const content = await page.locator('[data-testid="page-content"]').boundingBox()
    const away = { x: content!.x + content!.width / 2, y: content!.y + content!.height - 20 }
    const menu = (await page.locator('[data-testid="side-menu"]').boundingBox())!
    await page.mouse.move(away.x, away.y)

    // Straight onto an item from the page, in one move: the tooltip shows, and goes when the pointer does.
    const second = await centre(1)
    await page.mouse.move(second.x, second.y)
    await expect.poll(shown, { timeout: 2000 }).toEqual(['AI Config'])
    await page.mouse.move(away.x, away.y, { steps: 3 })
    await expect.poll(shown, { timeout: 2000 }).toEqual([])

    // Through the menu's empty part onto another item.
    const third = await centre(2)
    await page.mouse.move(menu.x + menu.width / 2, menu.y + menu.height - 40, { steps: 3 })
    await page.mouse.move(third.x, third.y, { steps: 3 })
    await expect.poll(shown, { timeout: 2000 }).toEqual(['Settings'])
    await page.mouse.move(away.x, away.y, { steps: 3 })
    await expect.poll(shown, { timeout: 2000 }).toEqual([])

    // A pointer that only passes over an item leaves no tooltip behind.
    await page.mouse.move(away.x, away.y)
    const first = await centre(0)
    await page.mouse.move(first.x, first.y)
    await page.mouse.move(away.x, away.y)
    await page.waitForTimeout(500)
    expect(await shown()).toEqual([])

    await expandMenu(page)
    await page.waitForTimeout(400)
    const expanded = await centre(1)
    await page.mouse.move(expanded.x, expanded.y, { steps: 3 })
    await page.waitForTimeout(500)
    expect(await shown()).toEqual([])
  })

  it('reports a catalog text that fails to compile in the translation banner', async () => {
    const { page } = await start()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-dark'))
    // No catalog text is broken, so the test lays one over the current catalog, then lets a
    // lookup of it fail outside any handler, as a failing render would.
    await page.evaluate(() => {
      type Composer = { locale: { value: string }; mergeLocaleMessage(l: string, m: object): void; t(k: string): string }
      const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: object } } }).__vue_app__
      const provides = app._context.provides as Record<symbol, { global?: Composer }>
      const i18n = Object.getOwnPropertySymbols(provides).map((s) => provides[s]).find((v) => v?.global?.mergeLocaleMessage)
      if (!i18n?.global) throw new Error('no translation instance')
      const composer = i18n.global
      composer.mergeLocaleMessage(composer.locale.value, { broken: { entry: 'a {b {c}} d' } })
      setTimeout(() => composer.t('broken.entry'))
      setTimeout(() => composer.t('broken.entry'))
    })
    const banner = page.locator('[data-testid="i18n-error-banner"]')
    await banner.waitFor({ timeout: 5000 })
    expect(await banner.textContent()).toContain('检测到 1 个国际化错误，请修复后重新加载页面：')
    expect(await page.locator('.i18n-error-item').allTextContents()).toEqual([
      expect.stringContaining('Message compilation error'),
    ])
    // The banner covers the page: some layer of it, from the alert out, is opaque.
    const layers = await banner.evaluate((el) => {
      const colours: string[] = []
      for (let node = el.querySelector('.n-alert'); node; node = node === el ? null : node.parentElement) {
        colours.push(getComputedStyle(node).backgroundColor)
      }
      return colours
    })
    expect(layers.some((c) => /^rgb\(/.test(c) || /^rgba\(.*, 1\)$/.test(c)), layers.join(' | ')).toBe(true)
  })
})
