// The cloud backup section of the settings page in the built app, against an in-process WebDAV
// server on loopback: a wrong password is refused, a storage is added, a backup is made, restored
// over a changed library (the page reloads onto it, a safety copy is listed locally), and deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startDavServer, type TestDavServer } from '../src/testing/webdavServer'
import type { RunningApp } from './support/app'
import { inStore, startAppIn, waitForToast } from './support/page'

let app: RunningApp
let page: Page
let dav: TestDavServer

const store = <R>(fn: string) => inStore<R>(page, fn)

const titles = () => store<string[]>('async (m) => (await m.prompt.getAllPromptsForTags()).map((p) => p.title).sort()')
const toast = (text: string) => waitForToast(page, text, { timeout: 15000 })

async function openCloudSection() {
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-testid="settings-menu"] .n-menu-item-content', { hasText: '云端备份' }).click()
  await page.locator('[data-section-body="cloud-backup"]').waitFor()
}

async function fillStorage(password: string) {
  const modal = page.locator('.n-card', { hasText: '存储配置' }).last()
  await modal.locator('[data-field="url"] input').fill(dav.url)
  await modal.locator('[data-field="username"] input').fill(dav.username)
  await modal.locator('[data-field="password"] input').fill(password)
  await modal.locator('[data-test="save-storage"]').click()
}

beforeAll(async () => {
  dav = await startDavServer()
  app = await startAppIn('zh-CN')
  page = app.page
  await store(`async (m) => { await m.prompt.createPrompt({ title: '原来的提示词', content: '保留我', tags: ['云'], isFavorite: false, useCount: 0, isActive: true }) }`)
  await openCloudSection()
})

afterAll(async () => {
  await app?.stop()
  await dav?.close()
})

describe('cloud backup screens', () => {
  it('refuses a storage with a wrong password and stores nothing', async () => {
    const section = page.locator('[data-section-body="cloud-backup"]')
    await section.locator('[data-test="no-storage"]').waitFor()
    await section.locator('[data-test="add-storage"]').click()
    expect(await page.locator('[data-field="name"] input').inputValue()).toBe('WebDAV')
    await fillStorage('wrong-password')
    await toast('连接测试失败')
    expect(await page.evaluate(() => (window as any).desktopAPI.cloud.getStorageConfigs())).toEqual([])
    await page.locator('[data-test="cancel-storage"]').click()
  })

  it('adds a storage, makes a backup, restores it over a changed library and deletes it', async () => {
    const section = page.locator('[data-section-body="cloud-backup"]')
    await section.locator('[data-test="add-storage"]').click()
    await fillStorage(dav.password)
    await toast('配置添加成功')
    await section.locator('[data-test="storage-card"]').waitFor()
    await section.locator('[data-test="no-backups"]').waitFor()

    await section.locator('[data-test="create-backup"]').click()
    await toast('云端备份创建成功')
    const card = section.locator('[data-test="backup-card"]')
    await card.waitFor()
    expect(await card.textContent()).toMatch(/云端备份 - \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/)
    // uploaded under a temporary name, then moved into place
    const upload = dav.requests.filter((r) => r.method === 'PUT' || r.method === 'MOVE').map((r) => `${r.method} ${r.path.replace(/uploading-[0-9a-f]+$/, 'uploading-*')}`)
    expect(upload).toEqual([expect.stringMatching(/^PUT \/Quillory-Prompt-Backup\/\.backup-.+\.json\.uploading-\*$/), upload[0]!.replace('PUT', 'MOVE')])
    expect(((await dav.client.getDirectoryContents('/Quillory-Prompt-Backup')) as Array<{ basename: string }>).map((e) => e.basename)).toEqual([expect.stringMatching(/^backup-.+\.json$/)])

    await store(`async (m) => { await m.prompt.createPrompt({ title: '之后加的', content: 'x', tags: [], isFavorite: false, useCount: 0, isActive: true }) }`)
    expect(await titles()).toEqual(['之后加的', '原来的提示词'])

    await card.locator('[data-test="restore-backup"]').click()
    await page.locator('.n-popconfirm__action button', { hasText: '确定恢复' }).click()
    // a successful restore reloads the whole interface onto the restored data
    await page.waitForEvent('load', { timeout: 20000 })
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 })
    expect(await titles()).toEqual(['原来的提示词'])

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
    const again = page.locator('[data-section-body="cloud-backup"] [data-test="backup-card"]')
    await again.waitFor()
    await again.locator('[data-test="delete-backup"]').click()
    await page.locator('.n-popconfirm__action button', { hasText: '确定' }).last().click()
    await toast('云端备份删除成功')
    await page.locator('[data-section-body="cloud-backup"] [data-test="no-backups"]').waitFor()

    // a backup folder the server refuses: the refresh says why, and does not show "no backups" as an answer
    dav.refuse((r) => (r.path.startsWith('/Quillory-Prompt-Backup') ? 403 : undefined))
    try {
      await page.locator('[data-section-body="cloud-backup"] [data-test="refresh-backups"]').click()
      await toast('刷新云端备份列表失败: 列出文件失败: Invalid response: 403 Forbidden')
    } finally {
      dav.refuse(null)
    }
  })
})
