// Prompt list benchmark in the built app (headless): with 10,000 seeded prompts, the time from a
// keystroke in the search box to the updated grid, from a choice in the sort select to the
// re-sorted grid (a reload in which every card changes), and from the table view button to the
// rendered table, each beside the bare store query for the same filter in the same page, plus
// the longest task the page ran while doing it.
// The store remembers the matches of recent queries, so the bare query beside the keystroke asks
// for the same prompts in an order of the same keys under another name (updatedAt for timeDesc):
// a whole query over the library that warms nothing the keystroke then uses. The sort choice is
// checked against the store after it is shown, for the same reason.
// Run `npm run build` first, then `node bench/promptList.mjs [promptCount] [runs]`.
import { installLibrary, watchLongTasks } from './library.mjs'
import { formatMs, sleep, startBuiltApp, stats } from './support.mjs'

const promptCount = Number(process.argv[2] ?? 10000)
const runs = Number(process.argv[3] ?? 5)

const app = await startBuiltApp({ name: 'list' })
const { page } = app
try {
  await page.waitForFunction(() => Boolean(globalThis.databaseAPI?.databaseServiceManager?.prompt), undefined, { timeout: 30000 })

  await installLibrary(page)
  // Seeding through the store's own import: 30 categories, tags, a variable on every third prompt.
  const seedMs = await page.evaluate(async (n) => {
    const { categories, prompts } = globalThis.benchLibrary(n)
    const t0 = performance.now()
    const result = await globalThis.databaseAPI.databaseServiceManager.importData({ categories, prompts, aiConfigs: [], aiHistory: [], settings: [] })
    if (!result.success) throw new Error(`import failed: ${JSON.stringify(result)}`)
    return performance.now() - t0
  }, promptCount)

  await page.evaluate(() => localStorage.setItem('locale', 'zh-CN'))
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
  await page.waitForSelector('[data-testid="prompt-card"]', { timeout: 60000 })
  await page.waitForFunction(() => !document.querySelector('[data-testid="list-loading"]'))
  await watchLongTasks(page)

  /** The bare store query, timed in the page. */
  const storeQuery = (query) =>
    page.evaluate(async (q) => {
      const m = globalThis.databaseAPI.databaseServiceManager
      const t0 = performance.now()
      const r = await m.prompt.getAllPrompts(q)
      return { ms: performance.now() - t0, total: r.total, first: r.data[0]?.title ?? null }
    }, query)

  /** Waits (checking at every frame) until the screen shows what `expected` says; answers the time since the input. */
  const shownAfterInput = (expected) =>
    page
      .waitForFunction(
        ({ view, total, first }) => {
          if (document.querySelector('[data-testid="list-loading"]')) return false
          const titles =
            view === 'grid'
              ? [...document.querySelectorAll('[data-testid="card-title"]')].map((e) => e.textContent)
              : [...document.querySelectorAll('[data-testid="prompt-table"] tbody [data-testid="row-title"]')].map((e) => e.textContent?.trim())
          const summary = document.querySelector('[data-testid="filter-summary"]')?.textContent ?? ''
          const want = view === 'grid' ? Math.min(18, total) : Math.min(10, total)
          const totalShown = view === 'grid' ? summary.includes(`找到 ${total} 个结果`) : true
          const firstShown = first === undefined || (titles[0] ?? null) === first
          return titles.length === want && firstShown && totalShown ? performance.now() - globalThis.benchInputAt : false
        },
        expected,
        { polling: 'raf', timeout: 30000 },
      )
      .then((h) => h.jsonValue())
      .catch(async (error) => {
        const seen = await page.evaluate(() => ({
          cards: [...document.querySelectorAll('[data-testid="card-title"]')].slice(0, 2).map((e) => e.textContent),
          rows: [...document.querySelectorAll('[data-testid="row-title"]')].slice(0, 2).map((e) => e.textContent),
          summary: document.querySelector('[data-testid="filter-summary"]')?.textContent,
        }))
        throw new Error(`${error.message}\nexpected ${JSON.stringify(expected)}\nseen ${JSON.stringify(seen)}`)
      })

  const searchMs = []
  const searchStore = []
  const tableMs = []
  const tableStore = []
  const sortMs = []
  const sortStore = []
  /** Chooses a sort order in the sort select; answers the time from the click on the option to the re-sorted grid. */
  const chooseSort = async (label, query, total) => {
    await page.locator('[data-testid="sort-select"]').click()
    const option = page.locator('.n-base-select-option', { hasText: label })
    await option.waitFor()
    await sleep(200)
    await option.click()
    const ms = await shownAfterInput({ view: 'grid', total, first: undefined })
    await option.waitFor({ state: 'hidden' })
    const expected = await storeQuery(query)
    const first = await page.locator('[data-testid="card-title"]').first().textContent()
    if (expected.total !== total || first !== expected.first) throw new Error(`sorted grid shows ${first}, the store ${expected.first}`)
    return { ms, store: expected.ms }
  }
  const input = page.locator('[data-testid="search-input"] input')
  const terms = ['review', 'python', 'meeting', 'outline', 'design', 'notes', 'essay']
  for (let r = 0; r < runs; r++) {
    const term = terms[r % terms.length]
    // The last keystroke of the word, after the earlier ones have settled.
    await input.fill(term.slice(0, -1))
    await page.waitForFunction(() => !document.querySelector('[data-testid="list-loading"]'))
    await sleep(200)
    const grid = await storeQuery({ search: term, page: 1, limit: 18, sortBy: 'updatedAt' })
    searchStore.push(grid.ms)
    await input.press(term.at(-1))
    searchMs.push(await shownAfterInput({ view: 'grid', total: grid.total, first: grid.first }))

    const table = await storeQuery({ search: term, page: 1, limit: 10, sortBy: 'timeDesc' })
    tableStore.push(table.ms)
    await page.locator('[data-testid="view-table"]').click()
    tableMs.push(await shownAfterInput({ view: 'table', total: table.total, first: table.first }))
    await page.locator('[data-testid="view-grid"]').click()
    await page.waitForSelector('[data-testid="prompt-card"]')

    // Oldest first and back: the 18 cards shown are other prompts each time.
    const oldest = await chooseSort('最早优先', { search: term, page: 1, limit: 18, sortBy: 'timeAsc' }, grid.total)
    sortMs.push(oldest.ms)
    sortStore.push(oldest.store)
    await chooseSort('最新优先', { search: term, page: 1, limit: 18, sortBy: 'timeDesc' }, grid.total)
  }
  await sleep(300)
  const longTasks = await page.evaluate(() => globalThis.benchLongTasks)
  const f = (xs) => formatMs(stats(xs), 1, 7)
  console.log(`Prompt list benchmark, built app, headless Chromium: ${promptCount} prompts, median of ${runs} runs`)
  console.log(`  seeding through the store's import            ${seedMs.toFixed(0)} ms`)
  console.log(`  keystroke in the search box -> updated grid  ${f(searchMs)}`)
  console.log(`    store query, same prompts by a twin order   ${f(searchStore)}`)
  console.log(`  sort select option -> re-sorted grid         ${f(sortMs)}`)
  console.log(`    store query again after it, same filter     ${f(sortStore)}`)
  console.log(`  table view button -> rendered table          ${f(tableMs)}`)
  console.log(`    bare store query, same filter, page of 10  ${f(tableStore)}`)
  console.log(`  tasks over 50 ms while measuring: ${longTasks.length}; longest ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms (limit 200 ms)`)
} finally {
  await app.stop()
}
