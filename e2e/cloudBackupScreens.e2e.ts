// The cloud backup section of the settings page in the built app, against an in-process WebDAV
// server on loopback: a wrong password is refused, a storage is added, a backup is made, restored
// over a changed library (the page reloads onto it, a safety copy is listed locally), and deleted.
// The app runs headed on a display of its own with a window manager, as a user has it, and the
// storage's user and password are typed with the display's own keys: the browser remembers and
// fills none of it into other forms.
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startDavServer, type TestDavServer } from '../src/testing/webdavServer'
import type { RunningApp } from './support/app'
import { onDisplay, startDesktop, type Desktop } from './support/display'
import { inStore, startAppIn, waitForToast } from './support/page'

let app: RunningApp
let page: Page
let dav: TestDavServer
let desktop: Desktop
const pageErrors: string[] = []

const store = <R>(fn: string) => inStore<R>(page, fn)

const titles = () => store<string[]>('async (m) => (await m.prompt.getAllPromptsForTags()).map((p) => p.title).sort()')
const toast = (text: string) => waitForToast(page, text, { timeout: 15000 })

async function openCloudSection() {
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-testid="settings-menu"] .n-menu-item-content', { hasText: '云端备份' }).click()
  await page.locator('[data-section-body="cloud-backup"]').waitFor()
}

/** Types into a field with the display's own key presses, as a user does (the browser's password manager watches those). */
async function typeInto(selector: string, text: string) {
  await page.locator(selector).click()
  await onDisplay(desktop, 'xdotool', ['type', '--delay', '5', text])
  await expect.poll(() => page.locator(selector).inputValue()).toBe(text)
}

async function fillStorage(password: string) {
  const modal = '.n-card:has-text("存储配置")'
  await page.locator(`${modal} [data-field="url"] input`).last().fill(dav.url)
  await typeInto(`${modal} [data-field="username"] input >> nth=-1`, dav.username)
  await typeInto(`${modal} [data-field="password"] input >> nth=-1`, password)
  await page.locator(`${modal} [data-testid="save-storage"]`).last().click()
}

beforeAll(async () => {
  dav = await startDavServer()
  desktop = await startDesktop(66)
  app = await startAppIn('zh-CN', { env: desktop.appEnv })
  page = app.page
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await store(`async (m) => { await m.prompt.createPrompt({ title: '原来的提示词', content: '保留我', tags: ['云'], isFavorite: false, useCount: 0, isActive: true }) }`)
  await openCloudSection()
})

afterAll(async () => {
  await app?.stop()
  await dav?.close()
  desktop?.close()
})

describe('cloud backup screens', () => {
  it('refuses a storage with a wrong password and stores nothing', async () => {
    const section = page.locator('[data-section-body="cloud-backup"]')
    await section.locator('[data-testid="no-storage"]').waitFor()
    await section.locator('[data-testid="add-storage"]').click()
    expect(await page.locator('[data-field="name"] input').inputValue()).toBe('WebDAV')
    await fillStorage('wrong-password')
    await toast('连接测试失败')
    expect(await page.evaluate(() => (window as any).desktopAPI.cloud.getStorageConfigs())).toEqual([])
    await page.locator('[data-testid="cancel-storage"]').click()
  })

  it('adds a storage, makes a backup, restores it over a changed library and deletes it', async () => {
    const section = page.locator('[data-section-body="cloud-backup"]')
    await section.locator('[data-testid="add-storage"]').click()
    await fillStorage(dav.password)
    await toast('配置添加成功')
    await section.locator('[data-testid="storage-card"]').waitFor()
    await section.locator('[data-testid="no-backups"]').waitFor()

    await section.locator('[data-testid="create-backup"]').click()
    await toast('云端备份创建成功')
    const card = section.locator('[data-testid="backup-card"]')
    await card.waitFor()
    expect(await card.textContent()).toMatch(/云端备份 - \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/)
    // uploaded under a temporary name, then moved into place
    const upload = dav.requests.filter((r) => r.method === 'PUT' || r.method === 'MOVE').map((r) => `${r.method} ${r.path.replace(/uploading-[0-9a-f]+$/, 'uploading-*')}`)
    expect(upload).toEqual([expect.stringMatching(/^PUT \/Quillory-Prompt-Backup\/\.backup-.+\.json\.uploading-\*$/), upload[0]!.replace('PUT', 'MOVE')])
    expect(((await dav.client.getDirectoryContents('/Quillory-Prompt-Backup')) as Array<{ basename: string }>).map((e) => e.basename)).toEqual([expect.stringMatching(/^backup-.+\.json$/)])

    await store(`async (m) => { await m.prompt.createPrompt({ title: '之后加的', content: 'x', tags: [], isFavorite: false, useCount: 0, isActive: true }) }`)
    expect(await titles()).toEqual(['之后加的', '原来的提示词'])

    await card.locator('[data-testid="restore-backup"]').click()
    await page.locator('.n-popconfirm__action button', { hasText: '确定恢复' }).click()
    // a successful restore reloads the whole interface onto the restored data
    await page.waitForEvent('load', { timeout: 20000 })
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 })
    expect(await titles()).toEqual(['原来的提示词'])
    // The browser's "save password?" bubble, which came up here, is not a window of its own that
    // a test could find: a screenshot of the screen after the reload is left for a look.
    await new Promise((r) => setTimeout(r, 1500))
    const shot = path.join(os.tmpdir(), 'quillory-e2e-shots', 'after-cloud-restore.png')
    mkdirSync(path.dirname(shot), { recursive: true })
    await onDisplay(desktop, 'import', ['-window', 'root', shot])
    console.log(`screenshot: ${shot}`)

    // the safety copy made before the restore is in the local backup list
    const local = await page.evaluate(async () => {
      const d = (window as any).desktopAPI
      const dir = `${await d.app.getPath('userData')}/backups`
      const names: string[] = await d.fs.readdir(dir)
      const texts = await Promise.all(names.map((n: string) => d.fs.readFile(`${dir}/${n}`)))
      return texts.map((t: string) => JSON.parse(t).description as string)
    })
    expect(local.some((d) => d.startsWith('恢复前自动备份 - '))).toBe(true)

    await openCloudSection()
    const again = page.locator('[data-section-body="cloud-backup"] [data-testid="backup-card"]')
    await again.waitFor()
    await again.locator('[data-testid="delete-backup"]').click()
    await page.locator('.n-popconfirm__action button', { hasText: '确定' }).last().click()
    await toast('云端备份删除成功')
    await page.locator('[data-section-body="cloud-backup"] [data-testid="no-backups"]').waitFor()

    // a backup folder the server refuses: the refresh says why, and does not show "no backups" as an answer
    dav.refuse((r) => (r.path.startsWith('/Quillory-Prompt-Backup') ? 403 : undefined))
    try {
      await page.locator('[data-section-body="cloud-backup"] [data-testid="refresh-backups"]').click()
      await toast('刷新云端备份列表失败: 列出文件失败: Invalid response: 403 Forbidden')
    } finally {
      dav.refuse(null)
    }
  })

  it('fills nothing remembered into the AI dialog and the storage form; autofill raises no page error', async () => {
    await page.locator('.n-menu-item', { hasText: 'AI 配置' }).click()
    await page.locator('[data-page="ai-config"]').waitFor()
    await page.locator('[data-testid="add-config"], [data-testid="add-config-empty"]').first().click()
    const baseURL = page.locator('[data-field="baseURL"] input')
    const apiKey = page.locator('[data-field="apiKey"] input')
    await apiKey.waitFor()
    await baseURL.click()
    await apiKey.click()
    await new Promise((r) => setTimeout(r, 800))
    expect([await baseURL.inputValue(), await apiKey.inputValue()]).toEqual(['', ''])
    expect(await apiKey.getAttribute('autocomplete')).toBe('new-password')
    await page.locator('.common-modal-close').click()
    await page.locator('[data-field="apiKey"]').waitFor({ state: 'detached' })

    await openCloudSection()
    await page.locator('[data-section-body="cloud-backup"] [data-testid="add-storage"]').click()
    const modal = page.locator('.n-card', { hasText: '存储配置' }).last()
    await modal.locator('[data-field="username"] input').click()
    await modal.locator('[data-field="password"] input').click()
    await new Promise((r) => setTimeout(r, 800))
    expect(await modal.locator('[data-field="username"] input').inputValue()).toBe('')
    expect(await modal.locator('[data-field="password"] input').inputValue()).toBe('')
    expect(await modal.locator('[data-field="password"] input').getAttribute('autocomplete')).toBe('new-password')
    await page.locator('[data-testid="cancel-storage"]').click()
    expect(pageErrors).toEqual([])
  })
})
