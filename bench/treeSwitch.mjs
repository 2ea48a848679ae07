// Tree view benchmark in the built app (headless): with N seeded prompts in 30 categories, the
// time from a click on the tree view button to the drawn tree, and the longest task the page ran
// meanwhile, beside the same switch to the table view (one page of rows) in the same page.
// Run `npm run build` first, then `node bench/treeSwitch.mjs [promptCount...] [--runs=5]`.
import { installLibrary, watchLongTasks } from './library.mjs'
import { formatMs, sleep, startBuiltApp, stats } from './support.mjs'

const args = process.argv.slice(2)
const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5)
const counts = args.filter((a) => !a.startsWith('--')).map(Number)
if (counts.length === 0) counts.push(200, 10000)

async function measure(promptCount) {
  const app = await startBuiltApp({ name: 'tree' })
  const { page } = app
  try {
    await page.waitForFunction(() => Boolean(globalThis.databaseAPI?.databaseServiceManager?.prompt), undefined, { timeout: 30000 })
    await installLibrary(page)
    await page.evaluate(async (n) => {
      const { categories, prompts } = globalThis.benchLibrary(n, { seed: 7, words: 17, tags: 4, uncategorisedEvery: 31 })
      const result = await globalThis.databaseAPI.databaseServiceManager.importData({ categories, prompts, aiConfigs: [], aiHistory: [], settings: [] })
      if (!result.success) throw new Error(`import failed: ${JSON.stringify(result)}`)
    }, promptCount)
    await page.evaluate(() => localStorage.setItem('locale', 'en-US'))
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
    await page.waitForSelector('[data-testid="prompt-card"]', { timeout: 60000 })
    await watchLongTasks(page)
    /** Clicks a view button; answers the time to the drawn view and the longest task meanwhile. */
    const switchTo = async (view, ready) => {
      await page.locator('[data-testid="view-grid"]').click()
      await page.waitForSelector('[data-testid="prompt-card"]')
      await sleep(300)
      await page.evaluate(() => (globalThis.benchLongTasks.length = 0))
      await page.locator(`[data-testid="view-${view}"]`).click()
      const ms = await page
        .waitForFunction(
          (sel) => !document.querySelector('[data-testid="list-loading"]') && document.querySelector(sel) ? performance.now() - globalThis.benchInputAt : false,
          ready,
          { polling: 'raf', timeout: 60000 },
        )
        .then((h) => h.jsonValue())
      await sleep(300)
      const longest = await page.evaluate(() => Math.max(0, ...globalThis.benchLongTasks))
      return { ms, longest }
    }
    const tree = []
    const table = []
    for (let r = 0; r < runs; r++) {
      tree.push(await switchTo('tree', '[data-testid="prompt-tree"] [data-testid="tree-category"]'))
      table.push(await switchTo('table', '[data-testid="prompt-table"] [data-testid="row-title"]'))
    }
    const rows = await page.evaluate(async () => {
      document.querySelector('[data-testid="view-tree"]').click()
      await new Promise((r) => setTimeout(r, 1500))
      return document.querySelectorAll('[data-testid="prompt-tree"] tbody tr, [data-testid="prompt-tree"] .n-data-table-tr:not(.n-data-table-tr--summary)').length
    })
    const f = (xs) => formatMs(stats(xs), 1, 7)
    console.log(`Tree view switch, built app, headless Chromium: ${promptCount} prompts in 30 categories, median of ${runs} runs`)
    console.log(`  tree view button -> drawn tree     ${f(tree.map((x) => x.ms))}   longest task ${f(tree.map((x) => x.longest))} (limit 200 ms)`)
    console.log(`  table view button -> drawn table   ${f(table.map((x) => x.ms))}   longest task ${f(table.map((x) => x.longest))}`)
    console.log(`  tree rows in the page once drawn: ${rows}`)
  } finally {
    await app.stop()
  }
}

for (const n of counts) await measure(n)
