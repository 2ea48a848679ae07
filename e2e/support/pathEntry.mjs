// The path entry that stands in for a file dialog where no dialog tool answers: finding it and
// answering it from the driver. Used by the end-to-end tests and by the benchmarks under bench/.

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * The path entry that stands in for a file dialog, once it is open: a form in a page of its own
 * beside the app page `app.page`. Answer it with real input: `fill`, `click`, `press`.
 */
export async function openPathEntry(app, timeout = 15000) {
  const end = Date.now() + timeout
  for (;;) {
    for (const page of app.browser.contexts().flatMap((c) => c.pages())) {
      if (page === app.page || page.isClosed()) continue
      const entry = page.locator('[data-quillory-path-entry]')
      if ((await entry.count().catch(() => 0)) > 0) return { page, entry }
    }
    if (Date.now() > end) throw new Error('The path entry did not open')
    await sleep(50)
  }
}

/**
 * Runs the gesture that answers the path entry. Its page goes away at once, possibly before the
 * driver has finished the gesture: a failure counts only when the page stays.
 */
export async function answerEntry(page, gesture) {
  try {
    await gesture()
  } catch (error) {
    if (page.isClosed()) return
    await page.waitForEvent('close', { timeout: 2000 }).catch(() => {
      throw error
    })
  }
}
