// The shared modal in headless Chromium: its size from the window's content size, closing
// only through its button, and how it looks in the light and the dark theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { bundleWithVite, launchBrowser, serveAssets, type ViteAssets } from './support/vitePage'
import type { ModalPage } from './support/frameModalPageEntry'

const ORIGIN = 'http://frame-modal.localhost'
const SHOTS = process.env.QUILLORY_SHOTS_DIR || '/tmp/quillory-shots'

let browser: Browser
let assets: ViteAssets

interface Setup {
  theme: 'light' | 'dark'
  viewport: { width: number; height: number }
  content: { width: number; height: number }
}

/**
 * Every call makes a fresh context, so theme, viewport and page state are not carried over from
 * one test to the next. The asset routes and the init script are registered before the page is
 * opened, because the modal bundle may read desktopAPI as soon as it loads.
 */
async function openPage(setup: Setup): Promise<Page> {
  const context = await browser.newContext({ viewport: setup.viewport, colorScheme: setup.theme })
  await serveAssets(context, {
    origin: ORIGIN,
    name: 'modal',
    assets,
    html: '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/modal.css"></head><body><div id="app"></div><script type="module" src="/modal.js"></script></body></html>',
  })
  // A stand-in for the backend's answers: the theme report and the window sizes.
  await context.addInitScript((s: Setup) => {
    // isDarkTheme is true in both themes here, while currentTheme, themeSource and
    // shouldUseDarkColors follow the setup. Code that went by isDarkTheme would paint the light
    // case dark and fail the background check.
    const info = {
      currentTheme: s.theme,
      isDarkTheme: true,
      isHighContrastTheme: false,
      themeSource: s.theme,
      shouldUseDarkColors: s.theme === 'dark',
      shouldUseHighContrastColors: false,
      shouldUseInvertedColorScheme: false,
    }
    ;(window as unknown as Record<string, unknown>).desktopAPI = {
      theme: {
        getInfo: async () => info,
        setSource: async () => s.theme,
        // Subscribing gives back an unsubscribe function that does nothing, and no change is ever
        // pushed, so the theme stays the one getInfo reports.
        onThemeChanged: () => () => {},
      },
      window: {
        // The outer size is 30 taller than the content size, so the two cannot be mixed up
        // unnoticed: for a 720 high content area, a modal sized from getSize would come out 750
        // high.
        getSize: async () => ({ width: s.content.width, height: s.content.height + 30 }),
        getContentSize: async () => s.content,
      },
    }
  }, setup)
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/`)
  // The tests call window.modalPage straight after this, so the page is handed out once the bundle
  // has set that global.
  await page.waitForFunction(() => 'modalPage' in window)
  return page
}

beforeAll(async () => {
  // Bundled once and shared by all tests through `assets`; `css` is asked for because the HTML
  // links /modal.css beside the script.
  assets = await bundleWithVite('support/frameModalPageEntry.ts', 'modal', { css: true })
  mkdirSync(SHOTS, { recursive: true })
  browser = await launchBrowser()
})

afterAll(async () => {
  // The browser is still undefined when bundling or the launch failed, hence the optional call.
  await browser?.close()
})

const boxRect = (page: Page) =>
  page.locator('.common-modal-box').evaluate((el) => {
    // getBoundingClientRect includes CSS transforms and can give fractions of a pixel. Rounding
    // takes care of the fractions; a box still being scaled would measure wrong, so callers let
    // the opening settle first.
    const r = el.getBoundingClientRect()
    return { width: Math.round(r.width), height: Math.round(r.height) }
  })

describe('CommonModal in Chromium', () => {
  it.each(['light', 'dark'] as const)('fills the content area in the %s theme', async (theme) => {
    const page = await openPage({ theme, viewport: { width: 1080, height: 720 }, content: { width: 1080, height: 720 } })
    await page.evaluate(() => (window as unknown as { modalPage: ModalPage }).modalPage.open())
    await page.locator('.common-modal-box').waitFor()
    await page.waitForTimeout(400)
    expect(await boxRect(page)).toEqual({ width: 1080, height: 720 })
    // The content gets the box height less 192: 720 - 192 = 528 here, and 600 - 192 = 408 in the
    // test with the smallest box.
    expect(await page.locator('.sample-content').getAttribute('data-height')).toBe('528')
    const bg = await page.locator('.common-modal-box').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bg).toBe(theme === 'dark' ? 'rgb(2, 5, 21)' : 'rgb(255, 255, 255)')
    await page.screenshot({ path: `${SHOTS}/modal-${theme}.png` })
    await page.context().close()
  })

  it('is never smaller than 800 by 600, and only its close button closes it', async () => {
    // Both content sides lie below the minimum, so both are raised: 640 to 800 and 480 to 600. The
    // viewport is larger than that, which leaves free mask around the box to click on.
    const page = await openPage({ theme: 'light', viewport: { width: 1280, height: 900 }, content: { width: 640, height: 480 } })
    await page.evaluate(() => (window as unknown as { modalPage: ModalPage }).modalPage.open())
    await page.locator('.common-modal-box').waitFor()
    await page.waitForTimeout(400)
    expect(await boxRect(page)).toEqual({ width: 800, height: 600 })
    expect(await page.locator('.sample-content').getAttribute('data-height')).toBe('408')

    // A click on the mask beside the box and the Escape key leave it open.
    await page.mouse.click(20, 20)
    await page.keyboard.press('Escape')
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // close time to show up.
    await page.waitForTimeout(400)
    const state = () => page.evaluate(() => {
      const p = (window as unknown as { modalPage: ModalPage }).modalPage
      return { open: p.isOpen(), events: [...p.events] }
    })
    expect(await state()).toEqual({ open: true, events: [] })
    expect(await page.locator('.common-modal-box').isVisible()).toBe(true)

    await page.locator('.common-modal-close').click()
    await page.waitForTimeout(400)
    // The array comparison fixes the order too: update:show with false comes first, then close,
    // each exactly once.
    expect(await state()).toEqual({ open: false, events: ['update:show:false', 'close'] })
    // A count of zero means the box has left the DOM, which is more than being hidden.
    expect(await page.locator('.common-modal-box').count()).toBe(0)
    await page.context().close()
  })
})
