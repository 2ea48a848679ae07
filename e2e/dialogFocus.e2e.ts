// Where the focus goes when a dialog closes, in the built app: back on the control that opened it
// when the user closes the dialog and does nothing else, and left alone where the user moved it
// while the dialog was still leaving. The dialogs' leave transition is lengthened by a stylesheet
// the test adds, so that there is a moment certain to fall inside it; the app itself is as shipped.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningApp } from './support/app'
import { reloadWithLocale, startAppWithStore, storeReady } from './support/page'

let app: RunningApp
let page: Page

const LEAVE_MS = 1500
const SLOW_LEAVE = `.fade-in-scale-up-transition-leave-active { transition-duration: ${LEAVE_MS}ms !important; }`

const editModal = () => page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="prompt-edit-modal"]') })
const content = () => editModal().locator('[data-testid="content-input"] textarea')
const question = (text: string) => page.locator('.n-dialog', { hasText: text })
const JINJA_QUESTION = '启用 Jinja 模板后，现有内容将被清空'

/** The data-testid of the focused element, or of the nearest element around it that has one; and its tag. */
function focused(): Promise<{ testid: string | null; tag: string }> {
  return page.evaluate(() => {
    const el = document.activeElement
    return { testid: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, tag: el?.tagName ?? '' }
  })
}

/** Whether the page still shows something of a closing dialog. */
const leaving = () => page.evaluate(() => document.querySelector('.fade-in-scale-up-transition-leave-active') !== null)

async function openCreate() {
  await page.locator('[data-testid="create-prompt"]').click()
  await editModal().waitFor()
}

async function closeEditModal() {
  if ((await editModal().count()) === 0) return
  await editModal().locator('.common-modal-close').click()
  await editModal().waitFor({ state: 'detached' })
}

/** Opens the edit modal with some text and asks to switch it to the template mode. */
async function askForTemplateMode() {
  await openCreate()
  await content().fill('some regular text')
  await editModal().locator('[data-testid="mode-jinja"]').click()
  await question(JINJA_QUESTION).waitFor()
}

beforeAll(async () => {
  app = await startAppWithStore()
  page = app.page
  await reloadWithLocale(page, 'zh-CN')
  await page.waitForFunction(storeReady)
  await page.locator('[data-testid="create-prompt"]').waitFor()
  await page.addStyleTag({ content: SLOW_LEAVE })
})

afterAll(async () => {
  await app?.stop()
})

beforeEach(async () => {
  await closeEditModal()
})

describe('a confirmation dialog', () => {
  it('leaves the focus in the field the user moved to while it was leaving', async () => {
    await askForTemplateMode()
    await question(JINJA_QUESTION).locator('.n-dialog__action .n-button', { hasText: '确认' }).click()
    await editModal().locator('[data-testid="jinja-editor"]').waitFor()
    expect(await leaving()).toBe(true)
    await content().focus()
    await page.keyboard.type('Hello ')
    await question(JINJA_QUESTION).waitFor({ state: 'detached' })
    await page.keyboard.type('world')
    expect(await content().inputValue()).toBe('Hello world')
    expect(await focused()).toEqual({ testid: 'content-input', tag: 'TEXTAREA' })
  })

  it.each([
    { how: 'its Cancel button', close: () => question(JINJA_QUESTION).locator('.n-dialog__action .n-button', { hasText: '取消' }).click() },
    { how: 'Esc', close: () => page.keyboard.press('Escape') },
    { how: 'its close button', close: () => question(JINJA_QUESTION).locator('.n-dialog__close').click() },
  ])('closed by $how hands the focus back to the button that opened it', async ({ close }) => {
    await askForTemplateMode()
    expect((await focused()).testid).not.toBe('mode-jinja')
    await close()
    await question(JINJA_QUESTION).waitFor({ state: 'detached' })
    expect(await focused()).toEqual({ testid: 'mode-jinja', tag: 'BUTTON' })
    expect(await content().inputValue()).toBe('some regular text')
    // a key meant for the button reaches it: the question comes again
    await page.keyboard.press('Enter')
    await question(JINJA_QUESTION).waitFor()
    await page.keyboard.press('Escape')
    await question(JINJA_QUESTION).waitFor({ state: 'detached' })
  })
})

describe('a modal', () => {
  it('leaves the focus in the field the user moved to while it was leaving', async () => {
    await openCreate()
    await content().fill('draft')
    await editModal().locator('.common-modal-close').click()
    expect(await leaving()).toBe(true)
    const search = page.locator('[data-testid="search-input"] input')
    await search.focus()
    await page.keyboard.type('need')
    await editModal().waitFor({ state: 'detached' })
    await page.keyboard.type('le')
    expect(await search.inputValue()).toBe('needle')
    expect(await focused()).toEqual({ testid: 'search-input', tag: 'INPUT' })
    await search.fill('')
  })

  it('closed with nothing else done hands the focus back to the button that opened it', async () => {
    await openCreate()
    await content().fill('draft')
    await editModal().locator('.common-modal-close').click()
    await editModal().waitFor({ state: 'detached' })
    expect(await focused()).toEqual({ testid: 'create-prompt', tag: 'BUTTON' })
  })
})
