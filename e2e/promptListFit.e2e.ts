// The prompt list at the smallest window the app allows (800 by 660), headed on an X display of
// its own, in English and in Chinese: every control of the list's tool bar lies inside the window
// in each of the three views, and the page does not scroll sideways. A screenshot of each is left
// in the temporary folder.
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempHome } from './support/app'
import { appsStoppedAfterEach, reloadWithLocale, waitUntil } from './support/page'
import { onDisplay, startDisplay, type Display } from './support/display'
import { seedInPage } from './support/promptSeed'

/**
 * Starts one X display with a window manager for the whole suite, then launches a fresh app for
 * each of two languages. Each run seeds twelve prompts, reloads in its language, shrinks the real
 * window with xdotool and measures the page from inside. The order matters: the seed needs the
 * database service on the page, and the measurements mean something only once the resize has
 * reached innerWidth. The last step leaves the layout and checks the text shown for a search
 * without a match.
 */
const SHOTS = path.join(os.tmpdir(), 'quillory-e2e-shots')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the prompt list at 800 by 660, headed', () => {
  let display: Display
  let openbox: import('node:child_process').ChildProcess | undefined

  beforeAll(async () => {
    display = await startDisplay(61)
    const { spawn } = await import('node:child_process')
    // DISPLAY is overridden so that the window manager attaches to the display just started, not
    // to one inherited from the shell.
    openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' })
    mkdirSync(SHOTS, { recursive: true })
  })
  // The optional chaining covers a beforeAll that failed before either process was set. The window
  // manager goes first, while its display still exists.
  afterAll(() => {
    openbox?.kill('SIGTERM')
    display?.proc.kill('SIGTERM')
  })
  const started = appsStoppedAfterEach()

  it.each([
    { lang: 'en_US.UTF-8', code: 'en-US', empty: 'No prompts match the current filters' },
    { lang: 'zh_CN.UTF-8', code: 'zh-CN', empty: '没有符合当前筛选条件的提示词' },
  ])('$code: the tool bar fits in every view', async ({ lang, code, empty }) => {
    // LC_ALL and LC_MESSAGES take precedence over LANG, so they are set here too; otherwise the
    // machine's own values could decide the language.
    const app = await started({
      home: tempHome(),
      env: { QUILLORY_HEADLESS: '0', DISPLAY: display.name, WAYLAND_DISPLAY: '', LANG: lang, LC_ALL: '', LC_MESSAGES: '', LANGUAGE: '' },
    })
    const { page } = app
    await page.waitForFunction(() => Boolean((globalThis as any).databaseAPI?.databaseServiceManager?.prompt), undefined, { timeout: 20000 })
    // For i from 0 to 5 the category is 0, 1, none, 1, 0, none, so both categories and
    // uncategorised prompts appear. The long title and tags put pressure on the width.
    await page.evaluate(seedInPage, {
      categories: [{ name: 'Writing assistance' }, { name: '营销文案' }],
      prompts: Array.from({ length: 12 }, (_, i) => ({
        title: `Internationalization guidelines ${i}`,
        content: `Write about {{topic}} for {{audience}} ${i}`,
        category: i % 3 === 2 ? undefined : i % 2,
        tags: ['Internationalization', 'writing', 'AI生成', 'longtagname'],
        useCount: i,
        variables: [{ name: 'topic', type: 'text' }, { name: 'audience', type: 'text' }],
      })),
    })
    await reloadWithLocale(page, code)
    await page.waitForSelector('[data-testid="prompt-card"]', { timeout: 20000 })

    // xdotool prints one window id per line; the first is used.
    const id = (await onDisplay(display, 'xdotool', ['search', '--onlyvisible', '--name', '^Quillory Prompt$'])).split('\n')[0]!
    await onDisplay(display, 'xdotool', ['windowsize', '--sync', id, '800', '660'])
    // The page learns of the new size some time after the window has it, so the test polls before
    // measuring.
    await waitUntil(() => page.evaluate(() => innerWidth), (w) => w <= 800, 10000)

    const controls = [
      'search-input', 'sort-select', 'advanced-filter', 'favorites-filter', 'manage-categories',
      'view-grid', 'view-table', 'view-tree',
    ]
    for (const view of ['grid', 'table', 'tree'] as const) {
      await page.locator(`[data-testid="view-${view}"]`).click()
      await page.waitForSelector(view === 'grid' ? '[data-testid="prompt-card"]' : `[data-testid="prompt-${view}"]`)
      await sleep(300)
      // A control that is missing from a view makes the evaluate throw, so it fails the test
      // instead of being skipped.
      const seen = await page.evaluate((ids) => {
        const boxes = ids.map((testid) => {
          const r = document.querySelector(`[data-testid="${testid}"]`)!.getBoundingClientRect()
          return { testid, left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width }
        })
        // Every element that scrolls sideways on the page, but the table's own body.
        const sideways = [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
          .filter((el) => !el.closest('.n-data-table'))
          .map((el) => el.className)
        return { width: innerWidth, height: innerHeight, boxes, sideways, pageScroll: document.documentElement.scrollWidth }
      }, controls)
      expect(seen.width).toBeLessThanOrEqual(800)
      for (const b of seen.boxes) {
        expect(b.left, `${view} ${b.testid}`).toBeGreaterThanOrEqual(0)
        expect(b.right, `${view} ${b.testid}`).toBeLessThanOrEqual(seen.width)
        expect(b.bottom, `${view} ${b.testid}`).toBeLessThanOrEqual(seen.height)
      }
      // Lying inside the window is not enough for the search box, which could pass while squeezed
      // to nothing; it must keep 160 pixels.
      const search = seen.boxes.find((b) => b.testid === 'search-input')!
      expect(search.width, `${view} search box`).toBeGreaterThanOrEqual(160)
      // The list holds class names, so a failure tells which element scrolls. The filter allows
      // one pixel of rounding.
      expect(seen.sideways, view).toEqual([])
      expect(seen.pageScroll).toBeLessThanOrEqual(seen.width)
      await onDisplay(display, 'import', ['-window', 'root', path.join(SHOTS, `list-fit-${code}-${view}.png`)])
    }

    // A search that finds nothing says so, instead of the empty-store text.
    await page.locator('[data-testid="view-grid"]').click()
    await page.locator('[data-testid="search-input"] input').fill('no such prompt anywhere')
    await page.locator('[data-testid="list-empty"]').waitFor()
    expect(await page.locator('[data-testid="list-empty"]').innerText()).toContain(empty)
  })
})
