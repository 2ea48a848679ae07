// What the end-to-end tests do with a running app and its page: start it in a given language,
// keep track of the apps a file starts, call the page's store, wait for a toast or a condition.
import { afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type StartOptions } from './app'

/** In the page: whether the store behind `window.databaseAPI` is there. */
export const storeReady = () =>
  Boolean((globalThis as unknown as { databaseAPI?: { databaseServiceManager?: { prompt?: unknown } } }).databaseAPI?.databaseServiceManager?.prompt)

/** Starts the app and answers once the page's store is there. */
export async function startAppWithStore(options: StartOptions = {}): Promise<RunningApp> {
  const app = await startApp(options)
  await app.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
  return app
}

/** Stores the interface language in the page and reloads it; answers once the page has loaded again. */
export async function reloadWithLocale(page: Page, locale: string): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('locale', code), locale)
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
}

/**
 * Starts the app and shows its page in `locale` (Chinese texts by default, whatever the machine's
 * language); answers once the side menu is there.
 */
export async function startAppIn(locale = 'zh-CN', options: StartOptions = {}): Promise<RunningApp> {
  const app = await startApp(options)
  await reloadWithLocale(app.page, locale)
  await app.page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 })
  return app
}

export interface AppStarter {
  /** Starts an app that is stopped after the test. */
  (options?: StartOptions): Promise<RunningApp>
  /** Leaves an app the test ends by itself alone after the test. */
  release(app: RunningApp): void
}

/** The apps the tests of a file (or of a block) start, each stopped after the test that started it. */
export function appsStoppedAfterEach(): AppStarter {
  const running: RunningApp[] = []
  afterEach(async () => {
    for (const app of running.splice(0)) await app.stop()
  })
  const start = async (options?: StartOptions) => {
    const app = await startApp(options)
    running.push(app)
    return app
  }
  return Object.assign(start, { release: (app: RunningApp) => void running.splice(running.indexOf(app), 1) })
}

type Manager = Record<string, any>

/**
 * Runs `source`, the text of an async function `(m, arg) => …`, against the page's store once it
 * has started, and answers its result.
 */
export function inStore<R>(page: Page, source: string, arg?: unknown): Promise<R> {
  return page.evaluate(
    async ({ source, arg }) => {
      const m = (window as unknown as { databaseAPI: { databaseServiceManager: Manager } }).databaseAPI.databaseServiceManager
      await m.waitForInitialization()
      return (new Function('m', 'arg', `return (${source})(m, arg)`) as (m: Manager, a: unknown) => Promise<R>)(m, arg)
    },
    { source, arg },
  )
}

/** Waits for a toast holding `text`: the newest one by default, or the oldest with `first`. */
export async function waitForToast(page: Page, text: string, options: { timeout?: number; first?: boolean } = {}): Promise<void> {
  const toasts = page.locator('.n-message', { hasText: text })
  await (options.first ? toasts.first() : toasts.last()).waitFor({ timeout: options.timeout ?? 10000 })
}

export interface WaitOptions {
  /** Milliseconds between two probes. */
  every?: number
  /** A probe that throws counts as an undefined value, instead of failing the wait. */
  ignoreErrors?: boolean
  /** Says what was awaited, in the error. */
  what?: string
}

/** Probes until `ok` holds for the value, and answers it; fails with the last value after `timeout`. */
export async function waitUntil<T>(
  probe: () => T | Promise<T>,
  ok: (v: T) => boolean,
  timeout = 10000,
  options: WaitOptions = {},
): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = options.ignoreErrors ? await Promise.resolve().then(probe).catch(() => undefined as T) : await probe()
    if (ok(v)) return v
    if (Date.now() > end) {
      throw new Error(options.what ? `${options.what}: still ${JSON.stringify(v)}` : `Timed out; last value: ${JSON.stringify(v)}`)
    }
    await new Promise((r) => setTimeout(r, options.every ?? 100))
  }
}

/**
 * Answers the open confirmation dialog holding `text` with the button labelled `button`, and waits
 * until the dialog has left the page, so that the next step finds the page as the user would once
 * the dialog is gone (nothing of it over the controls a click aims at).
 */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.n-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.n-dialog__action .n-button', { hasText: button }).click()
  await dialog.waitFor({ state: 'detached' })
}
