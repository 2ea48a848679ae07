import type { Browser, BrowserContext, Page } from 'playwright-core'

export declare const BROWSER_ARGS: string[]

export declare function browserPath(): string

/**
 * Bundles `entry` (a path relative to the repository root) into one classic script. With
 * `scriptUrl`, `import.meta.url` reads as that address.
 */
export declare function bundleEntry(entry: string, options?: { scriptUrl?: string }): Promise<string>

export interface BundlePageOptions {
  /** The one origin the page is served on, e.g. "http://store-test.localhost". */
  origin: string
  /** The global the entry publishes once it has loaded. */
  global: string
  /** The page title (the global's name when not given). */
  title?: string
  /** Called with the text of every error the page writes to its console. */
  onConsoleError?: (text: string) => void
  /** Worker entries (relative to the repository root) served under their file names beside the script. */
  workers?: string[]
}

export interface BundlePage {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

export declare function openBundlePage(entry: string, options: BundlePageOptions): Promise<BundlePage>
