// The prompt page in the built app: the grid's paged scrolling and its filters, the table with
// short tag chips, paging and batch delete, the tree, copying to the clipboard, and the category
// manager. One app for the whole file, headed on a display of its own with a window manager, so
// that a copy lands on that display's clipboard; the store is seeded through window.databaseAPI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningApp } from './support/app'
import { readClipboard, startDesktop, type Desktop } from './support/display'
import { answerDialog, reloadWithLocale, startAppWithStore, waitForToast, waitUntil } from './support/page'
import { seedInPage, type Seed } from './support/promptSeed'

/**
 * Set in beforeAll and shared by the tests, which run in order on one store. Later counts depend
 * on what earlier tests deleted or added, so moving or skipping a test changes the numbers
 * expected after it.
 */
let app: RunningApp
let page: Page
let desktop: Desktop

const SEARCH = 'needle'

/**
 * Builds 43 prompts. Numbers 01 to 05 are in the first category, 01 to 03 of them with the rare
 * tag, and 10, 20, 30 and 40 are favourites. The filter tests expect these counts of 5, 3 and 4.
 */
function seed(): Seed {
  const prompts: Seed['prompts'] = []
  for (let i = 1; i <= 40; i++) {
    prompts.push({
      title: `Needle prompt ${String(i).padStart(2, '0')}`,
      content: `Find the ${SEARCH} number ${i}`,
      category: i <= 5 ? 0 : undefined,
      tags: i <= 3 ? ['rare-tag'] : ['bulk'],
      isFavorite: i % 10 === 0,
    })
  }
  // Three prompts without the search word. The five tags are more than a table row shows, and the
  // default value holds `$1` and `$&`, which String.replace would expand if it were used as a
  // replacement string.
  prompts.push(
    { title: '五个标签', content: 'five tags here', tags: ['一', '二', '三', '四', '五'], category: 1 },
    { title: 'Copy me', content: 'Say {{greeting}} to {{name}} and {{ spaced }} {{unknown}}', category: 1, variables: [{ name: 'greeting', type: 'text', defaultValue: 'hi $1 $&' }, { name: 'name', type: 'text' }] },
    { title: 'Jinja copy', content: 'Items: {{ items }} for {{ who }}{% if who %}!{% endif %}', isJinjaTemplate: true, category: 1 },
  )
  // A prompt's `category` is a position in this list, so the order matters. No prompt points at
  // the third entry, which stays empty for the tree and the category tests.
  return { categories: [{ name: '甲类', color: '#3B82F633' }, { name: 'Beta', color: '#22C55E33' }, { name: '空分类' }], prompts }
}

const cards = () => page.locator('[data-testid="prompt-card"]')
/**
 * Waits for the summary to exist and fails when there is none. Where it should be gone, the tests
 * count the element instead.
 */
const summary = () => page.locator('[data-testid="filter-summary"]').innerText()

async function search(text: string) {
  await page.locator('[data-testid="search-input"] input').fill(text)
}

/**
 * Waits for exactly n cards and for loading to end, both checked in one look at the page, so a
 * list caught in the middle of a reload does not pass. The number is handed over as an argument
 * because the function runs in the browser.
 */
async function waitCards(n: number) {
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="prompt-card"]').length === count && !document.querySelector('[data-testid="list-loading"]'), n)
}

/**
 * Jumps to the bottom and sends a scroll event itself, so the grid's handler is called even if the
 * position did not change.
 */
async function scrollGrid() {
  await page.locator('[data-testid="grid-scroll"] .n-scrollbar-container').first().evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** Answers the open confirmation dialog with its OK button. */
const confirmDialog = (text: string) => answerDialog(page, text, '确认')
const waitToast = (text: string) => waitForToast(page, text, { first: true })

/** The clipboard once it holds `text` (or what it holds after a while). */
const clipboardOnce = (text: string) =>
  waitUntil(() => readClipboard(desktop), (t) => t === text, 10000).catch(() => readClipboard(desktop))

// The order matters: the display must exist before the app, which is started with its environment,
// and the prompts are stored before the reload, so that the page reads them as it loads.
beforeAll(async () => {
  desktop = await startDesktop(46)
  app = await startAppWithStore({ env: desktop.appEnv })
  page = app.page
  await page.evaluate(seedInPage, seed())
  await reloadWithLocale(page, 'zh-CN')
  await page.waitForSelector('[data-testid="prompt-card"]', { timeout: 20000 })
})

// The app goes first, as it draws on the display that is closed after it. The optional calls cover
// a start that failed halfway.
afterAll(async () => {
  await app?.stop()
  desktop?.close()
})

describe('prompt page in the built app', () => {
  // Cards come in steps of 18, so 40 matches need two scrolls: 18, 36, and then the last 4. Once
  // nothing is left to load, the summary drops its part about how many are shown.
  it('loads 18, 36, then 40 matching cards on scrolling, with the summary and the all-loaded text', async () => {
    await search(SEARCH)
    await waitCards(18)
    expect(await summary()).toContain('找到 40 个结果，已显示 18 个')
    await scrollGrid()
    await waitCards(36)
    expect(await summary()).toContain('找到 40 个结果，已显示 36 个')
    await scrollGrid()
    await waitCards(40)
    const text = await summary()
    expect(text).toContain('正在搜索: 包含 "needle" 的提示词')
    expect(text).toContain('(找到 40 个结果)')
    expect(text).not.toContain('已显示')
    expect(await page.locator('[data-testid="loaded-all"]').innerText()).toBe('已加载全部 40 个提示词')
  })

  it('narrows by a category chip, a tag chip and favourites, and clears all filters', async () => {
    await page.locator('[data-testid="advanced-filter"]').click()
    const categoryChips = page.locator('[data-testid="category-chips"] .n-tag')
    // The counts on the chips cover the whole store: they add up to 43 although the search from
    // the test before is still set.
    expect(await categoryChips.allInnerTexts()).toEqual(['全部分类 (43)', '甲类 (5)', 'Beta (3)', '空分类 (0)'])
    await categoryChips.nth(1).click()
    await waitCards(5)
    expect(await summary()).toContain('分类: 甲类')

    // The filters add up. Category, tag and search word together leave prompts 01 to 03, and the
    // summary names the tag and the search.
    await page.locator('[data-testid="tag-chips"] .n-tag', { hasText: 'rare-tag' }).click()
    await waitCards(3)
    expect(await summary()).toContain('正在搜索: 包含标签 "rare-tag" 的提示词 + 正在搜索: 包含 "needle" 的提示词')

    // Clearing drops the search word too. The grid is back at the first 18 of the whole store and
    // the summary is gone altogether.
    await page.locator('[data-testid="clear-filters"]').click()
    await waitCards(18)
    expect(await page.locator('[data-testid="filter-summary"]').count()).toBe(0)

    await page.locator('[data-testid="favorites-filter"]').click()
    await waitCards(4)
    expect(await summary()).toContain('仅显示收藏')
    await page.locator('[data-testid="favorites-filter"]').click()
    await waitCards(18)
    await page.locator('[data-testid="advanced-filter"]').click()
  })

  it('copies a regular prompt filled with its defaults and a template rendered, read back from the clipboard', async () => {
    // Matches "Copy me" and "Jinja copy", so the search does not look at upper or lower case.
    await search('copy')
    await waitCards(2)
    const card = (title: string) => cards().filter({ hasText: title })
    await card('Copy me').locator('[data-testid="copy-button"]').click()
    await waitToast('已复制到剪贴板（变量已填入默认值）')
    // The default goes in letter for letter, `$1 $&` included. `name` has no default and becomes
    // [name]. `{{ spaced }}` and `{{unknown}}` have no variable row and stay as written. If the
    // text never arrives, clipboardOnce returns what is there, so the failure shows the actual
    // content.
    expect(await clipboardOnce('Say hi $1 $& to [name] and {{ spaced }} {{unknown}}')).toBe('Say hi $1 $& to [name] and {{ spaced }} {{unknown}}')
    // The copy button does not open the prompt.
    expect(await page.locator('[data-testid="prompt-detail-modal"]').count()).toBe(0)

    await card('Jinja copy').locator('[data-testid="copy-button"]').click()
    // Neither name has a value, so both render as their names in brackets. The one for `who`
    // counts as true in the condition, which adds the exclamation mark.
    expect(await clipboardOnce('Items: [items] for [who]!')).toBe('Items: [items] for [who]!')

    // The card menu's "copy original" copies the text as written.
    await card('Copy me').locator('[data-testid="menu-button"]').click()
    await page.locator('.n-dropdown-option', { hasText: '复制原始内容' }).click()
    const original = 'Say {{greeting}} to {{name}} and {{ spaced }} {{unknown}}'
    expect(await clipboardOnce(original)).toBe(original)

    // A click on the card's text opens the detail view with that prompt.
    await card('Copy me').locator('[data-testid="card-title"]').click()
    const detail = page.locator('[data-testid="prompt-detail-modal"]')
    // Waits for the element to be attached, not visible, since the detail view is not drawn as a
    // modal in each case, as the step that closes it allows for.
    await detail.waitFor({ state: 'attached' })
    const copyMeId = await page.evaluate(async () => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: { getAllPrompts(q: object): Promise<{ data: Array<{ id: number }> }> } } } }).databaseAPI.databaseServiceManager
      return (await m.prompt.getAllPrompts({ search: 'Copy me' })).data[0].id
    })
    expect(await detail.getAttribute('data-prompt-id')).toBe(String(copyMeId))
    // A detail view drawn as a modal is closed again before the next steps.
    if (await page.locator('.common-modal-close').isVisible()) await page.locator('.common-modal-close').click()
    await search('')
  })

  it('toggles a favourite from a card and deletes a prompt through the menu after the confirmation', async () => {
    // The two-digit number in the title makes this match a single prompt. Number 07 is not one of
    // the seeded favourites, so its flag starts out false.
    await search('Needle prompt 07')
    await waitCards(1)
    const fav = cards().first().locator('[data-testid="favorite-button"]')
    expect(await fav.getAttribute('data-favorite')).toBe('false')
    await fav.click()
    await waitToast('收藏状态已更新')
    await expect.poll(() => cards().first().locator('[data-testid="favorite-button"]').getAttribute('data-favorite')).toBe('true')

    // Chooses delete in the card's menu and leaves the confirmation open, so that one run can
    // cancel it and the next can accept.
    const openMenu = async () => {
      await cards().first().locator('[data-testid="menu-button"]').click()
      await page.locator('.n-dropdown-option', { hasText: '删除' }).click()
    }
    // Cancelled: the prompt stays.
    await openMenu()
    const dialog = page.locator('.n-dialog', { hasText: '确定要删除 "Needle prompt 07" 吗？' })
    await dialog.waitFor()
    await dialog.locator('.n-dialog__action .n-button', { hasText: '取消' }).click()
    // The cancelled dialog has to be gone before the menu is used again, or the next step could
    // find the old one.
    await expect.poll(() => page.locator('.n-dialog').count()).toBe(0)
    expect(await cards().count()).toBe(1)
    // Confirmed: deleted, and the list shows nothing for the search.
    await openMenu()
    await confirmDialog('确定要删除 "Needle prompt 07" 吗？')
    await waitToast('删除成功')
    await page.locator('[data-testid="list-empty"]').waitFor()
    expect(await page.locator('[data-testid="filter-summary"]').innerText()).toContain('(找到 0 个结果)')
    await search('')
    await waitCards(18)
  })

  it('shows the table with short tag chips, pages by 10 and batch-deletes two rows', async () => {
    await search('')
    await page.locator('[data-testid="view-table"]').click()
    const rows = page.locator('[data-testid="prompt-table"] tbody tr')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="prompt-table"] tbody tr').length === 10)
    // One of the 43 seeded prompts was deleted in the test before, which leaves 42.
    expect(await page.locator('[data-testid="table-pager"]').innerText()).toContain('共 42 项')
    await search('五个标签')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="prompt-table"] tbody tr').length === 1)
    // Three chips are drawn and the remaining two of the five tags are summed up as "+2".
    expect(await rows.first().locator('[data-testid="tag-chip"]').count()).toBe(3)
    expect(await rows.first().locator('[data-testid="tag-more"]').innerText()).toBe('+2')

    await search(SEARCH)
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="prompt-table"] tbody tr').length === 10)
    const firstPage = await rows.locator('[data-testid="row-title"]').allInnerTexts()
    // The pattern asks for the page number alone, as a plain string would match any item that
    // contains a 4.
    await page.locator('[data-testid="table-pager"] .n-pagination-item', { hasText: /^4$/ }).click()
    // The old rows stay until the new page is drawn. Waiting for the first title to change keeps
    // the titles read next from being those of page one.
    await expect.poll(() => rows.locator('[data-testid="row-title"]').first().innerText()).not.toBe(firstPage[0])
    const titles = await rows.locator('[data-testid="row-title"]').allInnerTexts()
    // 39 prompts still match (one was deleted above): the fourth page of 10 holds 9.
    expect(titles).toHaveLength(9)
    for (const title of titles) expect(firstPage).not.toContain(title)

    // Ticks the first two rows of the fourth page, which are the first two entries of `titles`.
    // The tree test still expects 5 prompts in 甲类, so these rows must not be among prompts 01 to
    // 05.
    await rows.nth(0).locator('.n-checkbox').click()
    await rows.nth(1).locator('.n-checkbox').click()
    await expect.poll(() => page.locator('[data-testid="batch-bar"]').innerText()).toContain('已选择 2 个提示词')
    await page.locator('[data-testid="batch-delete"]').click()
    await page.locator('.n-popconfirm', { hasText: '确定要删除这 2 个提示词吗？' }).waitFor()
    await page.locator('.n-popconfirm .n-button--primary-type').click()
    await waitToast('成功删除 2 个提示词')
    // The search is still set: 39 matches less the two deleted give 37. The store is then read
    // directly, to show that the prompts are gone from there and not just from the table.
    await expect.poll(() => page.locator('[data-testid="table-pager"]').innerText()).toContain('共 37 项')
    const gone = titles.slice(0, 2)
    const left = await page.evaluate(async () => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: { getAllPrompts(q: object): Promise<{ data: Array<{ title: string }> }> } } } }).databaseAPI.databaseServiceManager
      return (await m.prompt.getAllPrompts({})).data.map((p) => p.title)
    })
    for (const title of gone) expect(left).not.toContain(title)
    expect(await page.locator('[data-testid="batch-bar"]').count()).toBe(0)
    await search('')
  })

  it('shows the tree with the uncategorised node first and empty categories with 0', async () => {
    await page.locator('[data-testid="view-tree"]').click()
    await page.locator('[data-testid="tree-category"]').first().waitFor()
    // The tree draws only the rows in sight: read the category rows while scrolling it through.
    const categoryRows = await page.locator('[data-testid="prompt-tree"] .v-vl').evaluate(async (list) => {
      const seen: string[] = []
      // Moves down by half the visible height, so neighbouring views overlap and a row cut off at
      // an edge is seen whole in one of them.
      for (let top = 0; ; top += list.clientHeight / 2) {
        list.scrollTop = top
        // Two animation frames give the list time to draw the rows for the new position before
        // they are read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        // A row can be in sight at several positions, so it is taken once by its text. Two
        // categories with the same text would merge into one entry.
        for (const el of list.querySelectorAll<HTMLElement>('[data-testid="tree-category"]')) if (!seen.includes(el.innerText)) seen.push(el.innerText)
        // The way out of the loop. The one pixel of tolerance is there because scroll positions
        // can be fractional and may stop just short of the full height.
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return seen
      }
    })
    expect(await page.locator('[data-testid="prompt-tree"] tbody tr, [data-testid="prompt-tree"] .n-data-table-tr').count()).toBeLessThan(40)
    expect(categoryRows[0]).toMatch(/^未分类/)
    const loose = await page.evaluate(async () => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: { getAllPrompts(q: object): Promise<{ data: Array<{ categoryId?: number }> }> } } } }).databaseAPI.databaseServiceManager
      return (await m.prompt.getAllPrompts({ categoryId: null })).data.length
    })
    // By now 40 prompts are left, 5 and 3 of them in categories, so 32 are loose. The lower bound
    // makes sure that the number used in the expected text below is not an empty result.
    expect(loose).toBeGreaterThan(30)
    expect(categoryRows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      `未分类 ${loose} 个提示词`,
      '甲类 5 个提示词',
      'Beta 3 个提示词',
      '空分类 0 个提示词',
    ])
    await page.locator('[data-testid="view-grid"]').click()
    await waitCards(18)
  })

  it('manages categories: create, a duplicate refused, rename and recolour, the delete guard', async () => {
    await page.locator('[data-testid="manage-categories"]').click()
    const modal = page.locator('[data-testid="category-modal"]')
    await modal.waitFor()
    // Matches the whole name, spaces included, which the category with spaces around its name
    // needs further down.
    const item = (name: string) => page.locator(`[data-testid="category-item"][data-name="${name}"]`)
    expect(await item('甲类').locator('[data-testid="category-count"]').innerText()).toBe('5 个提示词')
    // A category that shows prompts cannot be deleted from here at all. The message about prompts
    // in the way is tested later, with a category whose count on screen is out of date.
    expect(await item('甲类').locator('[data-testid="delete-category"]').isDisabled()).toBe(true)

    const name = page.locator('[data-testid="new-category-name"] input')
    await name.fill('  新分类 ')
    await name.press('Enter')
    await waitToast('分类创建成功')
    // The name is kept as typed, spaces included. The field is emptied after a success, while the
    // refused duplicate below leaves its text there to be corrected.
    await item('  新分类 ').waitFor()
    expect(await name.inputValue()).toBe('')

    await name.fill('Beta')
    await page.locator('[data-testid="create-category"]').click()
    await waitToast('创建分类失败')
    expect(await name.inputValue()).toBe('Beta')
    expect(await page.locator('[data-testid="category-item"][data-name="Beta"]').count()).toBe(1)

    await item('空分类').locator('[data-testid="edit-category"]').click()
    await page.locator('[data-testid="edit-name"] input').fill('Renamed')
    await page.locator('.category-edit .n-color-picker').click()
    await page.locator('.n-color-picker-panel .n-color-picker-swatch').nth(10).click()
    // Clicking the title closes the colour panel, and the wait after it makes sure the panel is
    // not lying over the save button.
    await page.locator('.category-modal-title').click()
    await expect.poll(() => page.locator('.n-color-picker-panel').count()).toBe(0)
    await page.locator('[data-testid="save-category"]').click()
    await waitToast('分类更新成功')
    await item('Renamed').waitFor()
    const stored = await page.evaluate(async () => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { category: { getCategoryByName(n: string): Promise<{ color: string } | null> } } } }).databaseAPI.databaseServiceManager
      return m.category.getCategoryByName('Renamed')
    })
    expect(stored?.color?.toUpperCase()).toBe('#3B82F633')
    // The stored colour ends in an alpha part, 33, which the indicator leaves out: 3B, 82 and F6
    // are 59, 130 and 246, drawn opaque.
    expect(await item('Renamed').locator('.color-indicator').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(59, 130, 246)')

    // Delete guard: a prompt moved into the empty category after the counts were read.
    const moved = await page.evaluate(async () => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { category: { getCategoryByName(n: string): Promise<{ id: number }> }; prompt: { createPrompt(p: object): Promise<{ id: number }> } } } }).databaseAPI.databaseServiceManager
      const c = await m.category.getCategoryByName('Renamed')
      // Goes straight to the service, past the page, so the open modal still shows the category as
      // empty and leaves its delete button enabled. The refusal then has to come from the check
      // made at the time of deleting.
      return (await m.prompt.createPrompt({ title: 'late arrival', content: 'x', categoryId: c.id })).id
    })
    await item('Renamed').locator('[data-testid="delete-category"]').click()
    await confirmDialog('确定要删除分类 "Renamed" 吗？')
    await waitToast('该分类下还有提示词，无法删除')
    expect(await item('Renamed').count()).toBe(1)
    // Takes the extra prompt out again by the id kept above, so that it does not count in later
    // tests.
    await page.evaluate(async (id) => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: { deletePrompt(id: number): Promise<void> } } } }).databaseAPI.databaseServiceManager
      await m.prompt.deletePrompt(id)
    }, moved)

    await item('  新分类 ').locator('[data-testid="delete-category"]').click()
    await confirmDialog('确定要删除分类 "  新分类 " 吗？')
    await waitToast('分类删除成功')
    await expect.poll(() => item('  新分类 ').count()).toBe(0)
    await page.locator('[data-testid="close-category-modal"]').click()
    await expect.poll(() => modal.count()).toBe(0)
  })

  it('draws images: a carousel for two, one picture for one, none when the first is not a blob; addresses revoked when the page goes', async () => {
    await page.evaluate(seedInPage, {
      categories: [],
      prompts: [
        { title: 'image-case two', content: 'a', images: ['#3B82F6', '#EC4899'] },
        { title: 'image-case one', content: 'b', images: ['#22C55E'] },
      ],
    })
    await page.evaluate(async () => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: { createPrompt(p: object): Promise<unknown> } } } }).databaseAPI.databaseServiceManager
      // Made through the service because the seed describes images by colour. The second entry is
      // a real Blob, so the missing picture area shows that a bad first entry is enough to draw
      // none.
      await m.prompt.createPrompt({ title: 'image-case bad', content: 'c', tags: [], imageBlobs: [{ not: 'a blob' }, new Blob(['x'], { type: 'image/png' })] })
    })
    await search('image-case')
    await waitCards(3)
    const card = (title: string) => cards().filter({ hasText: title })
    expect(await card('image-case two').locator('.n-carousel').count()).toBe(1)
    expect(await card('image-case one').locator('.n-carousel').count()).toBe(0)
    expect(await card('image-case one').locator('[data-testid="prompt-images"] img').count()).toBe(1)
    expect(await card('image-case bad').locator('[data-testid="prompt-images"]').count()).toBe(0)

    // A click on an image opens the preview, not the prompt (the detail view still holds the
    // prompt opened earlier, or none).
    const shownBefore = await page.locator('[data-testid="prompt-detail-modal"]').getAttribute('data-prompt-id').catch(() => null)
    await card('image-case one').locator('[data-testid="prompt-images"] img').click()
    await page.locator('.n-image-preview-container').waitFor()
    // Turn both ways, original size, zoom out, zoom in and close: no download, which pointed the
    // app page itself at the picture.
    expect(await page.locator('.n-image-preview-toolbar > *').count()).toBe(6)
    // The short timeout covers the case where no detail view exists: the read fails after a second
    // and counts as null, like the value taken before the click.
    expect(await page.locator('[data-testid="prompt-detail-modal"]').getAttribute('data-prompt-id', { timeout: 1000 }).catch(() => null)).toBe(shownBefore)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.n-image-preview-container').count()).toBe(0)

    const urls = await page.locator('[data-testid="prompt-images"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(urls.length).toBeGreaterThanOrEqual(2)
    for (const url of urls) expect(url).toMatch(/^blob:/)
    // Tries each address with a fetch inside the page, as a blob: address can be read only where
    // it was made. A revoked one rejects and turns into false. The first call must give true
    // throughout, or the false results after leaving would prove nothing.
    const readable = (list: string[]) =>
      page.evaluate(async (us) => Promise.all(us.map((u) => fetch(u).then(() => true, () => false))), list)
    expect(await readable(urls)).toEqual(urls.map(() => true))
    // Leaving the page destroys the list, which revokes every address it made.
    await page.locator('.n-menu-item-content').nth(2).click()
    await page.locator('[data-page="settings"]').waitFor()
    expect(await readable(urls)).toEqual(urls.map(() => false))
  })

  it('shows the whole text of a cut table cell in a tooltip', async () => {
    const long = `tooltip-case ${'a long description that cannot fit in its column '.repeat(4)}end`
    await page.evaluate(async (description) => {
      const m = (globalThis as unknown as { databaseAPI: { databaseServiceManager: { prompt: { createPrompt(p: object): Promise<unknown> } } } }).databaseAPI.databaseServiceManager
      await m.prompt.createPrompt({ title: 'Tooltip row', description, content: 'x', tags: [] })
    }, long)
    // The page was left in the test before: it is built anew, with the grid.
    await page.locator('.n-menu-item-content').nth(0).click()
    await page.locator('[data-testid="view-table"]').click()
    await search('tooltip-case')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="prompt-table"] tbody tr').length === 1)
    const cell = page.locator('[data-testid="prompt-table"] tbody tr .cell-ellipsis', { hasText: 'tooltip-case' })
    // The content is wider than its box, so the cell really is cut. Without this the tooltip check
    // could pass on a text that fits.
    expect(await cell.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    await cell.hover()
    // Takes the last tooltip in case an earlier one is still in the DOM. A failed read counts as
    // an empty string, so polling goes on until the full text is there.
    await expect.poll(() => page.locator('.n-tooltip').last().innerText().catch(() => '')).toBe(long)
  })
})
