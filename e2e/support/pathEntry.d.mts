import type { Browser, Locator, Page } from 'playwright-core'

export interface OpenedPathEntry {
  page: Page
  entry: Locator
  folder: Locator
  name: Locator
  ok: Locator
  cancel: Locator
}

/**
 * The path entry, once it is open: a form in a window of its own beside the app page
 * `app.page`, with a folder field and a file name field. Answer it with real input.
 */
export declare function openPathEntry(app: { browser: Browser; page: Page }, timeout?: number): Promise<OpenedPathEntry>

/** Types a whole path as a user would: its folder into the folder field, its name into the name field. */
export declare function typePath(opened: OpenedPathEntry, filePath: string): Promise<void>

/**
 * Runs the key press or click that answers the path entry. Its page goes away at once, possibly
 * before the driver has finished the gesture: a failure of the gesture counts only when the page stays.
 */
export declare function answerEntry(page: Page, gesture: () => Promise<void>): Promise<void>

/** Types `filePath` into the open entry and presses its OK button. */
export declare function choosePath(opened: OpenedPathEntry, filePath: string): Promise<void>
