// The path entry that stands in for a file dialog where no dialog tool answers: finding it and
// answering it from the driver, as a user would, by typing and clicking. Used by the end-to-end
// tests and by the benchmarks under bench/.
import path from 'node:path'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * The path entry, once it is open: a form in a window of its own beside the app page
 * `app.page`, with a folder field and a file name field. Answer it with real input.
 */
export async function openPathEntry(app, timeout = 15000) {
  const end = Date.now() + timeout
  for (;;) {
    for (const page of app.browser.contexts().flatMap((c) => c.pages())) {
      if (page === app.page || page.isClosed()) continue
      const entry = page.locator('[data-quillory-path-entry]')
      if ((await entry.count().catch(() => 0)) > 0) {
        return {
          page,
          entry,
          folder: entry.locator('[data-field="folder"]'),
          name: entry.locator('[data-field="name"]'),
          ok: entry.locator('[data-action="ok"]'),
          cancel: entry.locator('[data-action="cancel"]'),
        }
      }
    }
    if (Date.now() > end) throw new Error('The path entry did not open')
    await sleep(50)
  }
}

/** Types a whole path as a user would: its folder into the folder field, its name into the name field. */
export async function typePath(opened, filePath) {
  await opened.folder.fill(path.dirname(filePath))
  await opened.name.fill(path.basename(filePath))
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

/** Types `filePath` into the open entry and presses its OK button. */
export async function choosePath(opened, filePath) {
  await typePath(opened, filePath)
  await answerEntry(opened.page, () => opened.ok.click())
}
