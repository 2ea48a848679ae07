// Serves a small page that bundles the store modules to headless Chromium, with no backend:
// the store code runs on the browser's own IndexedDB.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
import { browserPath, bundleEntry, openBundlePage, type BundlePage } from './browserBundle.mjs'

export { browserPath, bundleEntry }

export const STORE_TEST_ORIGIN = 'http://store-test.localhost'

export type StorePage = BundlePage

/** Opens the store test page; every request outside its origin is refused. */
export function openStorePage(entry = 'e2e/support/storePageEntry.ts'): Promise<StorePage> {
  return openBundlePage(entry, { origin: STORE_TEST_ORIGIN, global: 'store' })
}

/** Deletes "TaviskDB" in the page; fails when a connection of an earlier case still holds it. */
export function deleteStoreDatabase(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('TaviskDB')
        request.onsuccess = () => resolve()
        request.onerror = () => reject(request.error)
        request.onblocked = () => reject(new Error('blocked: a connection of an earlier case is still open'))
      }),
  )
}

/**
 * The store test page of a test file: opened before its cases, closed after them, and every case
 * started from no database.
 */
export function useStorePage(entry?: string): { readonly page: Page } {
  let sp: StorePage | undefined
  beforeAll(async () => {
    sp = await openStorePage(entry)
  })
  afterAll(async () => {
    await sp?.close()
  })
  beforeEach(() => deleteStoreDatabase(sp!.page))
  return {
    get page() {
      return sp!.page
    },
  }
}
