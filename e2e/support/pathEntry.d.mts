import type { Browser, Locator, Page } from 'playwright-core'

/**
 * The path entry that stands in for a file dialog, once it is open: a form in a page of its own
 * beside the app page `app.page`. Answer it with real input: `fill`, `click`, `press`.
 */
export declare function openPathEntry(app: { browser: Browser; page: Page }, timeout?: number): Promise<{ page: Page; entry: Locator }>

/**
 * Runs the key press or click that answers the path entry. Its page goes away at once, possibly
 * before the driver has finished the gesture: a failure of the gesture counts only when the page stays.
 */
export declare function answerEntry(page: Page, gesture: () => Promise<void>): Promise<void>
