// The prompt detail view and the quick-optimisation template manager in the built app: filling
// a regular prompt's variables, copying as a use (clipboard, use count on the card under the
// modal, usage record), reloading and deleting a usage record; a template prompt with a switch,
// a list and plain-text output; the manager's built-in set and its limit of five enabled.
// One app for the whole file, headed on a display of its own with a window manager, so that a
// copy lands on that display's clipboard; the store is seeded through window.databaseAPI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { RunningApp } from './support/app'
import { readClipboard, startDesktop, writeClipboard, type Desktop } from './support/display'
import { reloadWithLocale, startAppWithStore, waitForToast, waitUntil } from './support/page'

/**
 * These three are assigned once in beforeAll and shared by all the tests below, which run in file
 * order on one living page. State carries over: usage counts, filled values and even open modals
 * pass from one test to the next, so a test moved or run alone may not find what it starts from.
 */
let app: RunningApp
let page: Page
let desktop: Desktop

/** The clipboard once it holds `text` (or what it holds after a while). */
const clipboardOnce = (text: string) =>
  waitUntil(() => readClipboard(desktop), (t) => t === text, 10000).catch(() => readClipboard(desktop))

/**
 * Just the part of the page's database API that the evaluate callbacks below call. Both fields of
 * a fetched prompt are optional and the prompt itself may be null, hence the optional chaining
 * where they are read.
 */
type Manager = {
  prompt: {
    createPrompt(p: object): Promise<{ id: number }>
    getPromptById(id: number): Promise<{ useCount?: number; isFavorite?: boolean } | null>
  }
}
type PageGlobal = { databaseAPI: { databaseServiceManager: Manager } }

/**
 * The two variables cover both starting states: topic is required and has no default, so its
 * placeholder stays in the text, while audience starts from its default. The view therefore opens
 * with "Write about {{topic}} for a".
 */
const REGULAR = {
  title: 'Audience writer',
  description: 'Writes for an audience',
  content: 'Write about {{topic}} for {{audience}}',
  tags: ['e2e'],
  isActive: true,
  variables: [
    { name: 'topic', type: 'text', required: true },
    { name: 'audience', type: 'select', options: ['a', 'b'], defaultValue: 'a', required: false },
  ],
}
/**
 * One filter, one condition and one loop. With name "ann", vip on and topics "a, b" it gives "Hi
 * ANN VIP #a #b". The space before VIP and before each # sits inside its block, so a block that
 * yields nothing leaves no stray space.
 */
const TEMPLATE = {
  title: 'VIP greeting',
  content: 'Hi {{ name | upper }}{% if vip %} VIP{% endif %}{% for t in topics %} #{{ t }}{% endfor %}',
  tags: [],
  isActive: true,
  isJinjaTemplate: true,
  variables: [
    { name: 'name', type: 'str', required: true },
    { name: 'vip', type: 'bool', required: false },
    { name: 'topics', type: 'list', required: false },
  ],
}

/**
 * The store hands out the keys, so both stay 0 until beforeAll has created the prompts. Read them
 * inside a test, not while the describe blocks are being collected.
 */
let regularId = 0
let templateId = 0

/**
 * A function and not a constant, because page has no value until beforeAll has run. The box class
 * is shared by several modals, so the test id inside it picks out the detail view.
 */
const modal = () => page.locator('.common-modal-box', { has: page.locator('[data-testid="prompt-detail-modal"]') })
/**
 * Reads the text once, as it stands. After a change to a field use waitFilled, which polls until
 * the rendered text has caught up.
 */
const filled = () => modal().locator('[data-testid="filled-content"] textarea').inputValue()
const field = (name: string): Locator => modal().locator(`[data-testid="variable-field"][data-variable="${name}"]`)
const tab = (name: string) => modal().locator(`.n-tabs-tab[data-name="${name}"]`)
/**
 * hasText matches any card containing the text, ignoring case. A seeded title that also appeared
 * within another card would make the locator ambiguous, and a click on it would fail.
 */
const card = (title: string) => page.locator('[data-testid="prompt-card"]', { hasText: title })

const waitToast = (text: string) => waitForToast(page, text, { first: true })

/**
 * Polls inside the page for an exact match. A missing textarea gives undefined, which equals no
 * expected text, so the wait also covers the time before the view is drawn and rejects after 10
 * seconds.
 */
async function waitFilled(text: string) {
  await page.waitForFunction(
    (expected) => (document.querySelector('[data-testid="filled-content"] textarea') as HTMLTextAreaElement | null)?.value === expected,
    text,
    { timeout: 10000 },
  )
}

async function openDetail(title: string) {
  await card(title).locator('[data-testid="card-title"]').click()
  await modal().waitFor()
}

/**
 * Waiting for hidden matters: until the modal is gone it would lie over the cards that the next
 * step clicks.
 */
async function closeModal() {
  await modal().locator('.common-modal-close').click()
  await modal().waitFor({ state: 'hidden' })
}

/**
 * The callback runs in the browser and cannot see this file's variables, so the id travels as an
 * argument. A prompt that does not exist gives undefined, which differs from a count of 0.
 */
const storedUseCount = (id: number) => page.evaluate(async (pid) => (await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager.prompt.getPromptById(pid))?.useCount, id)
/**
 * Returns the raw string: null if nothing was ever written under the key, but "[]" once a list has
 * been emptied.
 */
const usageEntry = (id: number) => page.evaluate((pid) => localStorage.getItem(`prompt_history_${pid}`), id)

// The order counts. The display must exist before the app gets its environment, and the prompts
// are created past the interface, so the reload comes after them; it also sets the language that
// the Chinese texts below are compared with.
beforeAll(async () => {
  desktop = await startDesktop(56)
  app = await startAppWithStore({ env: desktop.appEnv })
  page = app.page
  regularId = await page.evaluate(async (p) => (await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager.prompt.createPrompt(p)).id, REGULAR)
  templateId = await page.evaluate(async (p) => (await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager.prompt.createPrompt(p)).id, TEMPLATE)
  await reloadWithLocale(page, 'zh-CN')
  await page.waitForSelector('[data-testid="prompt-card"]', { timeout: 20000 })
})

// The optional calls let the clean-up run when beforeAll failed halfway. The app stops before the
// display it draws on is closed.
afterAll(async () => {
  await app?.stop()
  desktop?.close()
})

describe('the prompt detail view in the built app', () => {
  it('fills a regular prompt, copies it as one use, reloads and deletes the usage record', async () => {
    await openDetail(REGULAR.title)
    expect(await modal().locator('.detail-title').innerText()).toBe(REGULAR.title)
    expect(await filled()).toBe('Write about {{topic}} for a')
    await modal().locator('[data-testid="unfilled-tip"]').waitFor()
    expect(await modal().locator('[data-testid="unfilled-tip"]').innerText()).toContain('还有必填变量未填写')
    // No use has been recorded yet, so there is no history to open.
    expect(await tab('history').getAttribute('class')).toContain('n-tabs-tab--disabled')
    expect(await modal().locator('[data-testid="detail-variable-count"]').innerText()).toBe('2 个变量')

    await field('topic').locator('textarea').fill('AI')
    await waitFilled('Write about AI for a')
    await modal().locator('[data-testid="unfilled-tip"]').waitFor({ state: 'detached' })

    await modal().locator('[data-testid="use-prompt"]').click()
    // The notice is awaited first because the clipboard, the stored count and the usage record are
    // all read right after it.
    await waitToast('提示词已复制到剪贴板，使用计数已更新')
    expect(await clipboardOnce('Write about AI for a')).toBe('Write about AI for a')
    expect(await storedUseCount(regularId)).toBe(1)
    // The card under the modal shows the new count without a reload.
    expect(await card(REGULAR.title).locator('.prompt-card-uses').innerText()).toBe('使用 1 次')
    const records = JSON.parse((await usageEntry(regularId)) ?? 'null')
    expect(records).toHaveLength(1)
    expect(records[0].content).toBe('Write about AI for a')
    // The record keeps each variable's value, including audience, which was never touched and
    // still has its default.
    expect(records[0].variables).toEqual({ topic: 'AI', audience: 'a' })
    // Month and day may have one digit, the time parts have two: 2025/1/5 09:03:07 matches.
    expect(records[0].date).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/)

    // Reload the record's values after changing the form.
    await field('topic').locator('textarea').fill('changed')
    // The text has to be seen to differ first; otherwise the later wait for the "AI" text could
    // pass on the old rendering without any reload of the record.
    await waitFilled('Write about changed for a')
    expect(await tab('history').innerText()).toContain('变量历史记录 (1)')
    await tab('history').click()
    // A locator is looked up again at each use, so this one still works after the tab has been
    // left and reopened.
    const recordCard = modal().locator('[data-testid="usage-record"]')
    await recordCard.waitFor()
    expect(await recordCard.innerText()).toContain('Write about AI for a')
    await recordCard.locator('[data-testid="reload-usage-record"]').click()
    await waitToast('已加载历史记录')
    await waitFilled('Write about AI for a')
    expect(await field('topic').locator('textarea').inputValue()).toBe('AI')

    // Delete it behind the pop-up confirmation: the count goes back to 0 and the tab is disabled.
    await tab('history').click()
    await recordCard.click()
    await modal().locator('[data-testid="usage-record-detail"]').waitFor()
    expect(await modal().locator('[data-testid="usage-record-content"] textarea').inputValue()).toBe('Write about AI for a')
    // The record's own copy button copies its text and counts no use.
    await writeClipboard(desktop, 'something else')
    // The first copy left the very text expected below on the clipboard. Without this overwrite,
    // confirmed here, the check would pass even if the button copied nothing.
    expect(await clipboardOnce('something else')).toBe('something else')
    await modal().locator('[data-testid="copy-usage-record"]').click()
    await waitToast('已复制到剪贴板')
    expect(await clipboardOnce('Write about AI for a')).toBe('Write about AI for a')
    expect(await storedUseCount(regularId)).toBe(1)
    await modal().locator('[data-testid="delete-usage-record"]').click()
    // Looked up from the page and not within the modal, since Naive UI puts its pop-ups at the end
    // of the body by default.
    const confirm = page.locator('.n-popconfirm', { hasText: '确定要删除这条历史记录吗？' })
    await confirm.waitFor()
    await confirm.locator('.n-button', { hasText: '确认' }).click()
    await waitToast('历史记录已删除')
    // Deleting a record takes its use back: one copy made the count 1, one deletion makes it 0.
    expect(await storedUseCount(regularId)).toBe(0)
    expect(await usageEntry(regularId)).toBe('[]')
    await page.waitForFunction(() => document.querySelector('.n-tabs-tab[data-name="history"]')?.classList.contains('n-tabs-tab--disabled'))
    expect(await card(REGULAR.title).locator('.prompt-card-uses').innerText()).toBe('使用 0 次')

    // Closing and reopening the same record keeps what was filled.
    await closeModal()
    await openDetail(REGULAR.title)
    expect(await filled()).toBe('Write about AI for a')
    await closeModal()
  })

  it('renders a template prompt with a switch and a list, as plain text', async () => {
    await openDetail(TEMPLATE.title)
    expect(await modal().locator('.jinja-tag').innerText()).toBe('Jinja')
    // The variable's type chooses the control: bool gets a switch and no text field.
    expect(await field('vip').locator('.n-switch').count()).toBe(1)
    expect(await field('vip').locator('textarea').count()).toBe(0)
    await modal().locator('[data-testid="unfilled-tip"]').waitFor()

    await field('name').locator('textarea').fill('ann')
    await field('vip').locator('.n-switch').click()
    // The list is typed as one line and split at the comma, with the blank trimmed: "a, b" becomes
    // two items, shown as "#a #b".
    await field('topics').locator('textarea').fill('a, b')
    await waitFilled('Hi ANN VIP #a #b')
    await modal().locator('[data-testid="unfilled-tip"]').waitFor({ state: 'detached' })

    // Characters special in HTML must come out as typed, only in capitals; with escaping, the <
    // would appear as &lt; in the result.
    await field('name').locator('textarea').fill('x<y & z')
    await waitFilled('Hi X<Y & Z VIP #a #b')

    // Switched off again, false still counts as filled.
    await field('vip').locator('.n-switch').click()
    await waitFilled('Hi X<Y & Z #a #b')
    expect(await modal().locator('[data-testid="unfilled-tip"]').count()).toBe(0)

    // The favourite flag.
    const favorite = modal().locator('[data-testid="detail-favorite"]')
    expect(await favorite.innerText()).toBe('收藏')
    await favorite.click()
    await waitToast('收藏状态已更新')
    await page.waitForFunction(() => document.querySelector('[data-testid="detail-favorite"]')?.textContent?.trim() === '取消收藏')
    expect(await page.evaluate(async (pid) => (await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager.prompt.getPromptById(pid))?.isFavorite, templateId)).toBe(true)
    await closeModal()
  })
})

describe('the quick-optimisation templates in the built app', () => {
  const qo = () => page.locator('.common-modal-box', { has: page.locator('[data-testid="quick-optimization-modal"]') })
  const form = () => page.locator('.common-modal-box', { has: page.locator('[data-testid="qo-form"]') })
  const counter = () => qo().locator('[data-testid="qo-counter"]').innerText()
  // Finds a template by its exact name, so the checks do not depend on the order of the list.
  const configCard = (name: string) => qo().locator(`[data-testid="qo-config"][data-config-name="${name}"]`)

  async function waitCounter(text: string) {
    await page.waitForFunction((t) => document.querySelector('[data-testid="qo-counter"]')?.textContent?.trim() === t, text, { timeout: 10000 })
  }

  it('creates the built-in set, enables the fifth, and keeps a sixth from being enabled', async () => {
    // The prompt editor opens the manager from its quick-optimisation strip.
    await page.locator('[data-testid="create-prompt"]').click()
    await page.locator('[data-testid="open-quick-optimization-config"]').first().click()
    await qo().waitFor()
    await qo().locator('[data-testid="qo-empty"]').waitFor()
    // The counter reads enabled/total. The limit applies to the first number only, so 5/6 is a
    // valid state and 6/6 is not.
    expect(await counter()).toBe('0/0')

    await qo().locator('[data-testid="qo-initialize"]').click()
    await waitToast('默认配置初始化成功')
    await waitCounter('4/5')
    expect(await qo().locator('[data-testid="qo-config"]').count()).toBe(5)
    // The editor under the manager reloads its template buttons.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="quick-optimization-button"]').length === 4)

    await configCard('更专业').locator('[data-testid="qo-toggle"]').click()
    await waitCounter('5/5')
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="quick-optimization-button"]').length === 5)

    // A sixth, added disabled from the form.
    await qo().locator('[data-testid="qo-add"]').click()
    await form().waitFor()
    // With five templates present, the form proposes the next sort position.
    expect(await form().locator('[data-testid="qo-form-sort"] input').inputValue()).toBe('6')
    await form().locator('[data-testid="qo-form-name"] input').fill('第六个')
    await form().locator('[data-testid="qo-form-prompt"] textarea').fill('改写：{{content}}')
    await form().locator('[data-testid="qo-form-enabled"]').click()
    await form().locator('[data-testid="qo-form-save"]').click()
    await form().waitFor({ state: 'hidden' })
    await waitCounter('5/6')

    const sixthToggle = configCard('第六个').locator('[data-testid="qo-toggle"]')
    // The button names what a click would do, so this label means the template is currently off.
    expect(await sixthToggle.innerText()).toBe('启用')
    expect(await sixthToggle.isDisabled()).toBe(true)

    // Disabling one frees the sixth's button.
    await configCard('更简短').locator('[data-testid="qo-toggle"]').click()
    await waitCounter('4/6')
    expect(await sixthToggle.isDisabled()).toBe(false)

    // At 4/6, two enable buttons clicked at once: one passes, the other is refused.
    await qo().evaluate((root) => {
      const buttons = [...root.querySelectorAll('[data-testid="qo-config"]')]
        .filter((c) => ['更简短', '第六个'].includes(c.getAttribute('data-config-name') ?? ''))
        .map((c) => c.querySelector('[data-testid="qo-toggle"]') as HTMLButtonElement)
      // Both clicks happen in one run of script, so the page cannot redraw and disable the second
      // button in between. The limit therefore has to hold when the click is handled, not just in
      // the button's state.
      for (const b of buttons) b.click()
    })
    await waitToast('最多只能启用 5 个配置')
    await waitCounter('5/6')
    // Five are enabled again, so the one template still off must have its enable button disabled.
    expect(await qo().locator('[data-testid="qo-toggle"]:not([disabled])', { hasText: '启用' }).count()).toBe(0)
  })

  it('shows a failed rule at its field and in the notice', async () => {
    // The manager is still open from the test before, with its counter at 5/6.
    await qo().locator('[data-testid="qo-add"]').click()
    await form().waitFor()
    // The name is left empty on purpose while the text is filled, so the name rule is the one
    // reported.
    await form().locator('[data-testid="qo-form-prompt"] textarea').fill('x {{content}}')
    await form().locator('[data-testid="qo-form-save"]').click()
    await waitToast('保存失败: 请输入配置名称')
    expect(await form().locator('.n-form-item-feedback__line', { hasText: '请输入配置名称' }).count()).toBe(1)
    await form().locator('[data-testid="qo-form-cancel"]').click()
    await form().waitFor({ state: 'hidden' })
    // Neither the refused save nor the cancel added a template.
    expect(await counter()).toBe('5/6')

    // Closed from the top down, manager first and then the editor beneath it, so that the cards
    // can be clicked again in the next test.
    await qo().locator('.common-modal-close').click()
    await qo().waitFor({ state: 'hidden' })
    await page.locator('[data-testid="cancel-edit"]').click()
    await page.locator('[data-testid="prompt-edit-modal"]').waitFor({ state: 'detached' })
  })
})

describe('the hand-off to editing', () => {
  it('closes the detail view and opens the editor with the prompt', async () => {
    await openDetail(TEMPLATE.title)
    await modal().locator('[data-testid="detail-edit"]').click()
    await modal().waitFor({ state: 'hidden' })
    const editor = page.locator('[data-testid="prompt-edit-modal"]')
    await editor.waitFor()
    // The template prompt is used here because its mode shows that the editor took over this
    // prompt's kind.
    expect(await editor.getAttribute('data-mode')).toBe('jinja')
  })
})
