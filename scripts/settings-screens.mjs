#!/usr/bin/env node
// Whole-screen pictures of the settings page's sections and the AI configuration page, headed on
// private X displays (Xvfb with openbox) the size of the screen, the window filling it, in light
// and dark, English and Chinese, with a small library (two AI configurations, one preferred, a
// few prompts and local backups). For looking at the screens; nothing is checked.
// Run `npm run build` first. Usage: node scripts/settings-screens.mjs [outDir] [sizes...]
// (SCREENS_DISPLAY=n: the first display number to try)
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sleep } from '../bench/support.mjs'
import { startHeadedApp } from './headedApp.mjs'

const [outDir = path.join(os.tmpdir(), 'quillory-settings-screens'), ...sizeArgs] = process.argv.slice(2)
const sizes = sizeArgs.length ? sizeArgs : ['800x660', '1080x720']
const themes = (process.env.SCREENS_THEMES ?? 'light,dark').split(',')
const locales = (process.env.SCREENS_LOCALES ?? 'en-US,zh-CN').split(',')
mkdirSync(outDir, { recursive: true })

const SEED = {
  categories: [{ id: 1, name: 'Writing', color: '#3366ccff' }],
  prompts: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, title: `Prompt ${i + 1}`, content: `Write about {{topic}} ${i}`, categoryId: 1, tags: ['demo'], variables: [] })),
  aiConfigs: [
    { id: 1, configId: 'config_1_aaaaaaaaa', type: 'openai', name: 'OpenAI GPT-4o with a rather long configuration name', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'sk-demo', models: ['gpt-4o', 'gpt-4o-mini-2024-07-18-long-model-name'], defaultModel: 'gpt-4o', enabled: true, isPreferred: true },
    { id: 2, configId: 'config_2_bbbbbbbbb', type: 'ollama', name: 'Local Ollama', baseURL: 'http://127.0.0.1:11434', apiKey: '', models: ['llama3'], defaultModel: 'llama3', enabled: true },
  ],
  aiHistory: [],
  settings: [],
}


for (const [index, size] of sizes.entries()) {
  const app = await startHeadedApp(size, process.env.SCREENS_DISPLAY ? Number(process.env.SCREENS_DISPLAY) : 60 + index * 3, SEED)
  const shoot = async (file) => {
    await sleep(400)
    await app.shoot(path.join(outDir, file))
  }
  try {
    const { page } = app
    for (const theme of themes) {
      await page.evaluate((t) => window.desktopAPI.theme.setSource(t), theme)
      for (const locale of locales) {
        await page.evaluate((code) => localStorage.setItem('locale', code), locale)
        await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
        await page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 })
        const tag = `${size}-${theme}-${locale}`
        const menu = page.locator('[data-testid="side-menu"] .n-menu-item-content')
        await menu.nth(1).click()
        await page.locator('[data-page="ai-config"], .ai-config-page').first().waitFor({ timeout: 10000 }).catch(() => undefined)
        await shoot(`${tag}-ai-config.png`)
        // the edit dialog of the preferred configuration, with the model-test choices open
        await page.locator('[data-testid="config-card"] [data-testid="edit"]').first().click()
        const modelToTest = page.locator('[data-field="modelToTest"]')
        await modelToTest.waitFor({ timeout: 10000 })
        await modelToTest.scrollIntoViewIfNeeded()
        await shoot(`${tag}-ai-config-edit.png`)
        await modelToTest.click()
        await shoot(`${tag}-ai-config-edit-models.png`)
        await page.keyboard.press('Escape')
        await page.locator('[data-testid="dialog-cancel"]').click()
        await modelToTest.waitFor({ state: 'hidden' })
        await menu.nth(2).click()
        await page.locator('[data-page="settings"]').waitFor()
        const sections = page.locator('[data-testid="settings-menu"] .n-menu-item-content')
        if (theme === themes[0] && locale === locales[0]) {
          for (let i = 0; i < 3; i++) await page.locator('[data-testid="create-backup"]').click().then(() => sleep(300))
        }
        const count = await sections.count()
        for (let i = 0; i < count; i++) {
          await sections.nth(i).click()
          const key = await page.locator('.settings-section-card').getAttribute('data-section')
          await shoot(`${tag}-settings-${key}.png`)
          if (key === 'cloud-backup') {
            await page.locator('[data-testid="add-storage"]').click()
            await page.locator('[data-testid="storage-modal"]').waitFor()
            await page.locator('[data-testid="storage-modal"] .n-radio', { hasText: 'iCloud Drive' }).click()
            await shoot(`${tag}-settings-cloud-backup-icloud.png`)
            await page.locator('[data-testid="cancel-storage"]').click()
            await sleep(300)
          }
        }
      }
    }
  } finally {
    await app.stop()
  }
}
console.log(`pictures in ${outDir}`)
