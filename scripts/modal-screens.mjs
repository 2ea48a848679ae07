#!/usr/bin/env node
// Whole-screen pictures of the prompt edit modal (regular and template), the prompt detail modal
// (regular and template) and the AI configuration page with its edit dialog open, headed on a
// private X display (Xvfb with openbox), light, Chinese, the window filling the screen. For
// comparing the screens before and after a change (`compare -metric AE a.png b.png null:`);
// nothing is checked. Run `npm run build` first.
// Usage: node scripts/modal-screens.mjs [outDir] [size]  (SCREENS_DISPLAY=n: the first display number to try)
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sleep } from '../bench/support.mjs'
import { startHeadedApp } from './headedApp.mjs'

/**
 * The size is "WxH" in pixels; it sets both the private display and the window.
 */
const [outDir = path.join(os.tmpdir(), 'quillory-modal-screens'), size = '1080x720'] = process.argv.slice(2)
mkdirSync(outDir, { recursive: true })

/**
 * One fixed time for all records, so that stored dates do not differ between two sets of pictures.
 */
const STAMP = '2026-01-02T03:04:05.000Z'
/**
 * Replaces the whole library. The prompt titles are also what the loop below finds the cards by,
 * so a title changed here has to change there.
 */
const SEED = {
  categories: [{ id: 1, name: 'Writing', color: '#3366ccff' }],
  prompts: [
    {
      id: 1, title: 'Audience writer', description: 'Writes for an audience', content: 'Write about {{topic}} for {{audience}}',
      categoryId: 1, tags: ['demo'], isActive: true, isFavorite: false, useCount: 0, createdAt: STAMP, updatedAt: STAMP,
      variables: [
        { name: 'topic', type: 'text', required: true },
        { name: 'audience', type: 'select', options: ['a', 'b'], defaultValue: 'a', required: false },
      ],
    },
    {
      id: 2, title: 'VIP greeting', description: '', isJinjaTemplate: true, categoryId: 1, tags: [], isActive: true, isFavorite: false, useCount: 0,
      content: 'Hi {{ name | upper }}{% if vip %} VIP{% endif %}{% for t in topics %} #{{ t }}{% endfor %}', createdAt: STAMP, updatedAt: STAMP,
      variables: [
        { name: 'name', type: 'str', required: true },
        { name: 'vip', type: 'bool', required: false },
        { name: 'topics', type: 'list', required: false },
      ],
    },
  ],
  aiConfigs: [
    { id: 1, configId: 'config_1_aaaaaaaaa', createdAt: STAMP, updatedAt: STAMP, type: 'openai', name: 'OpenAI GPT-4o', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'sk-demo', models: ['gpt-4o', 'gpt-4o-mini'], defaultModel: 'gpt-4o', enabled: true, isPreferred: true },
    { id: 2, configId: 'config_2_bbbbbbbbb', createdAt: STAMP, updatedAt: STAMP, type: 'ollama', name: 'Local Ollama', baseURL: 'http://127.0.0.1:11434', apiKey: '', models: ['llama3'], defaultModel: 'llama3', enabled: true },
  ],
  aiHistory: [],
  settings: [],
}

/**
 * The process id spreads runs started together over the first numbers 70 to 89: id 12345 starts at
 * 75. startDisplay goes on from there when a number is taken.
 */
const app = await startHeadedApp(size, Number(process.env.SCREENS_DISPLAY ?? 70 + (process.pid % 20)), SEED)
try {
  const { page, width, height } = app
  // The pointer is parked in the bottom right corner so that no hover state from the last click
  // stays in the picture, and the pause gives transitions time to end.
  const shoot = async (file) => {
    await page.mouse.move(width - 2, height - 2)
    await sleep(800)
    await app.shoot(path.join(outDir, file))
  }
  await page.evaluate(() => window.desktopAPI.theme.setSource('light'))
  await page.evaluate(() => localStorage.setItem('locale', 'zh-CN'))
  // The page starts again with the stored locale. The wait for the load event is set up before the
  // reload is asked for, so the event cannot be missed.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
  await page.waitForSelector('[data-testid="prompt-card"]', { timeout: 20000 })
  const card = (title) => page.locator('[data-testid="prompt-card"]', { hasText: title })
  // Picks the modal box by what it contains, since one box can be open over another; close buttons
  // and tabs are then looked up inside that box.
  const common = (testid) => page.locator('.common-modal-box', { has: page.locator(`[data-testid="${testid}"]`) })

  for (const [title, tag] of [['Audience writer', 'regular'], ['VIP greeting', 'template']]) {
    await card(title).locator('[data-testid="menu-button"]').click()
    // Found by its Chinese label, so this step depends on the locale set above.
    await page.locator('.n-dropdown-option:visible', { hasText: '编辑' }).click()
    const edit = common('prompt-edit-modal')
    await edit.waitFor()
    await shoot(`edit-${tag}.png`)
    const tabs = edit.locator('.n-tabs-tab')
    const count = await tabs.count()
    // Starts at 1 because the picture before the loop shows the modal as it opens: three tabs give
    // edit-regular.png, then tab1 and tab2.
    for (let i = 1; i < count; i++) {
      await tabs.nth(i).click()
      await shoot(`edit-${tag}-tab${i}.png`)
    }
    // The loop above ends on the last tab, so the edit tab is opened again before its two buttons
    // are used.
    if (tag === 'template') {
      // the template editor's two dialogs
      await edit.locator('[data-testid="tab-edit"]').click()
      for (const [button, dialog] of [['jinja-help', 'jinja-help-modal'], ['jinja-preview', 'jinja-preview-modal']]) {
        await edit.locator(`[data-testid="${button}"]`).click()
        const box = common(dialog)
        await box.waitFor()
        await shoot(`edit-${tag}-${dialog}.png`)
        await box.locator('.common-modal-close').click()
        // The next button lies in the modal below, so the dialog has to be gone before it is
        // clicked.
        await box.waitFor({ state: 'hidden' })
      }
    }
    await edit.locator('.common-modal-close').click()
    // Waits until the edit modal is gone, as the same card is clicked next.
    await edit.waitFor({ state: 'hidden' })

    await card(title).locator('[data-testid="card-title"]').click()
    const detail = common('prompt-detail-modal')
    await detail.waitFor()
    await shoot(`detail-${tag}.png`)
    const dtabs = detail.locator('.n-tabs-tab')
    const dcount = await dtabs.count()
    for (let i = 1; i < dcount; i++) {
      await dtabs.nth(i).click()
      await shoot(`detail-${tag}-tab${i}.png`)
    }
    // Done once, for the regular prompt. The tab loop has left the last tab open, and the button
    // is looked for there.
    if (tag === 'regular') {
      // the form for a debug record written by hand, from the debug tab
      await detail.locator('[data-testid="open-manual-record"]').first().click()
      const manual = common('manual-record-modal')
      await manual.waitFor()
      await shoot('detail-manual-record.png')
      await manual.locator('[data-testid="manual-cancel"]').click()
      await manual.waitFor({ state: 'hidden' })
    }
    await detail.locator('.common-modal-close').click()
    await detail.waitFor({ state: 'hidden' })
  }

  const menu = page.locator('[data-testid="side-menu"] .n-menu-item-content')
  // Chosen by position: a menu item added before it would open another page, and the wait for a
  // configuration card would time out.
  await menu.nth(1).click()
  await page.locator('[data-testid="config-card"]').first().waitFor()
  await shoot('ai-config.png')
  await page.locator('[data-testid="config-card"] [data-testid="edit"]').first().click()
  // This field stands for the whole edit dialog: its appearing tells that the dialog is open, its
  // hiding that it has closed.
  await page.locator('[data-field="modelToTest"]').waitFor()
  await shoot('ai-config-edit.png')
  await page.locator('[data-testid="dialog-cancel"]').click()
  await page.locator('[data-field="modelToTest"]').waitFor({ state: 'hidden' })
  await page.locator('[data-testid="config-card"] [data-testid="system-prompt"]').first().click()
  await page.locator('[data-testid="system-prompt-text"]').waitFor()
  await shoot('ai-config-system-prompt.png')
  await page.locator('[data-testid="system-prompt-text"]').press('Escape')
  // No test id narrows this down, so the last modal box in document order is taken.
  await page.locator('.common-modal-box .common-modal-close').last().click()
  await page.locator('[data-testid="system-prompt-text"]').waitFor({ state: 'hidden' })
  // the request test's answer: the address of the first configuration refuses, so it shows the error
  await page.locator('[data-testid="config-card"] [data-testid="card-request-test"]').first().click()
  // Waits for the dialog, not for the answer: the error is in the picture only if it arrives
  // within the pause in shoot.
  await page.locator('[data-testid="request-test-dialog"]').waitFor()
  await shoot('ai-config-request-test.png')
} finally {
  // Runs when a step times out as well, so the app and its display do not outlive the script; the
  // error then still ends it before the last message.
  await app.stop()
}
console.log(`pictures in ${outDir}`)
