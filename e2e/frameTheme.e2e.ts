// The frame's colours in the real app: the backend's theme decides the palette at start and
// its pushes afterwards; the frame is drawn in light and dark (screenshots outside the
// repository).
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './support/app'

const SHOTS = process.env.QUILLORY_SHOTS_DIR || '/tmp/quillory-shots'
// Runs when the module loads, before any test takes a screenshot; with `recursive` an existing
// folder is no error.
mkdirSync(SHOTS, { recursive: true })

let app: RunningApp | null = null

afterEach(async () => {
  await app?.stop()
  app = null
})

/**
 * The custom properties are read from the elements' inline styles, so they are empty unless a
 * script has set them, whatever the stylesheets say. The background is the computed one and shows
 * what is really painted. Class lists are spread into arrays so that they come back from the page
 * as plain lists.
 */
const themeState = (page: Page) =>
  page.evaluate(() => ({
    root: [...document.documentElement.classList],
    body: [...document.body.classList],
    surface: document.documentElement.style.getPropertyValue('--surface-primary'),
    accent: document.documentElement.style.getPropertyValue('--accent-primary'),
    mode: document.body.style.getPropertyValue('--theme-mode'),
    background: getComputedStyle(document.body).backgroundColor,
  }))

async function reloadFrame(page: Page) {
  // The load event is awaited from before the reload is triggered; waiting for it afterwards could
  // miss a fast load and hang.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
  await page.waitForSelector('[data-testid="side-menu"]')
  // The menu being present is not enough: the loading element must also be gone before colours are
  // read or a screenshot is taken.
  await page.waitForFunction(() => document.getElementById('initial-loading') === null)
}

async function expandMenu(page: Page) {
  // The title serves as the sign that the menu has opened, and the short pause lets the layout
  // come to rest for the screenshot.
  await page.locator('.n-layout-toggle-bar').click()
  await page.locator('[data-testid="main-title"]').waitFor()
  await page.waitForTimeout(300)
}

describe('frame colours', () => {
  it.each([
    { scheme: 'light' as const, surface: 'rgb(255, 255, 255)', accent: 'rgb(59, 130, 246)', background: 'rgb(255, 255, 255)' },
    { scheme: 'dark' as const, surface: 'rgb(30, 41, 59)', accent: 'rgb(118, 89, 250)', background: 'rgb(2, 5, 21)' },
  ])('starts in the $scheme palette when the system is $scheme', async (c) => {
    app = await startApp()
    const { page } = app
    await page.waitForSelector('[data-testid="side-menu"]')
    // The app has already started under the machine's own scheme, so the wanted one is set first
    // and the frame then reloaded, to see which palette it picks from its very start.
    await page.emulateMedia({ colorScheme: c.scheme })
    await reloadFrame(page)
    // The theme class may arrive after the loading element has gone, so the state is read once the
    // class is there.
    await page.waitForFunction((cls) => document.documentElement.classList.contains(`theme-${cls}`), c.scheme)
    const s = await themeState(page)
    expect(s.root).toEqual(expect.arrayContaining([c.scheme, `theme-${c.scheme}`]))
    // The other scheme's class must be absent; with both present, the rules of the two palettes
    // would mix.
    expect(s.root).not.toContain(c.scheme === 'dark' ? 'light' : 'dark')
    expect(s.body).toContain(c.scheme)
    expect(s.mode).toBe(c.scheme)
    expect(s.surface).toBe(c.surface)
    expect(s.accent).toBe(c.accent)
    expect(s.background).toBe(c.background)
    await expandMenu(page)
    await page.screenshot({ path: `${SHOTS}/frame-${c.scheme}.png` })
  })

  it('follows a theme change that the backend pushes', async () => {
    app = await startApp()
    const { page } = app
    await page.waitForSelector('[data-testid="side-menu"]')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-light'))
    // The backend's report always says isDarkTheme; the frame goes by the current theme.
    const info = await page.evaluate(() =>
      (window as unknown as { desktopAPI: { theme: { getInfo(): Promise<Record<string, unknown>> } } }).desktopAPI.theme.getInfo(),
    )
    expect(info).toMatchObject({ currentTheme: 'light', isDarkTheme: true })
    // The system turns dark: the backend sees it and pushes theme-changed; no reload.
    await page.emulateMedia({ colorScheme: 'dark' })
    // A change without a reload has to reach the frame within 5 seconds, or the test fails here.
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-dark'), null, { timeout: 5000 })
    let s = await themeState(page)
    expect(s.root).not.toContain('light')
    expect(s.body).toEqual(expect.arrayContaining(['dark']))
    expect(s.surface).toBe('rgb(30, 41, 59)')
    // The page could notice the new scheme by itself through a media query; this line in the app's
    // output shows that the backend saw the change too.
    await app.waitForOutput('系统主题已更新: dark')
    // Going back to light checks that the dark class and the inline colours are replaced, not just
    // added to.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.classList.contains('theme-light'), null, { timeout: 5000 })
    s = await themeState(page)
    expect(s.body).not.toContain('dark')
    expect(s.surface).toBe('rgb(255, 255, 255)')
  })
})
