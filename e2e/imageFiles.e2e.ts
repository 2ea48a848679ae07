// The files the app writes of a library with images, in the built app: the full export and a
// local backup (through the settings page, as a user makes them) and a cloud backup (uploaded to
// a WebDAV server on 127.0.0.1) each hold, byte for byte, the two-space JSON of the store's plain
// export, its images' base64 included, for images of 0, 1, 2 and 3 bytes and one of megabytes.
import { createHash } from 'node:crypto'
import { readFile, readdir } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { choosePath, openPathEntry } from './support/app'
import { appAndDavServer } from './support/davApp'

const suite = appAndDavServer()

type Manager = Record<string, any>
type PageGlobal = {
  databaseAPI: { databaseServiceManager: Manager }
  desktopAPI: { app: { getPath(name: string): Promise<string> }; cloud: Record<string, (...a: any[]) => Promise<any>> }
}

const IMAGE_SIZES = [0, 1, 2, 3, 4, 5 * (1 << 20) + 1]

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** Keeps the store's plain export in the page, for the file that is written next (which may change a setting after). */
async function plainExport(): Promise<void> {
  await suite.app.page.evaluate(async () => {
    const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
    const exported = await m.exportAllData()
    if (!exported.success) throw new Error(String(exported.error))
    ;(globalThis as { plainExport?: unknown }).plainExport = exported.data
  })
}

/**
 * The SHA-256 and length of the UTF-8 bytes of the text the kept plain export gives a file: its
 * data alone, or after the members of `head` (a backup file's).
 */
function plainFile(head: Record<string, unknown> | null): Promise<{ sha: string; bytes: number }> {
  return suite.app.page.evaluate(async (head) => {
    const data = (globalThis as { plainExport?: unknown }).plainExport
    const bytes = new TextEncoder().encode(JSON.stringify(head ? { ...head, data } : data, null, 2))
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
    return { sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''), bytes: bytes.length }
  }, head)
}

/** A backup file's members before its data. */
function headOf(bytes: Uint8Array): Record<string, unknown> {
  const { data: _data, ...head } = JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>
  return head
}

async function notice(): Promise<string> {
  const page = suite.app.page
  await page.locator('[data-testid="dm-success"], [data-testid="dm-error"]').first().waitFor({ timeout: 60000 })
  const success = await page.locator('[data-testid="dm-success"]').count()
  await page.locator('.n-alert__close').first().click()
  return success > 0 ? 'success' : 'error'
}

describe('files of a library with images', () => {
  it('the full export, a local backup and a cloud backup hold the plain export\'s JSON byte for byte', async () => {
    const { page } = suite.app
    const imaged = await page.evaluate(async (sizes) => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      const cat = await m.category.createCategory({ name: '图片 "一"' })
      const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7 + (i >> 9)) & 255)
      for (const [i, n] of sizes.entries()) {
        await m.prompt.createPrompt({
          title: `图 ${n}`,
          content: '说明 "引号" \\ 😀',
          categoryId: cat.id,
          imageBlobs: [new Blob([bytes(n, i)], { type: 'image/png' }), new Blob([bytes((n % 5) + 1, i + 1)], { type: 'image/webp' })],
        })
      }
      await m.prompt.createPrompt({ title: 'no image', content: 'c' })
      const all = await m.prompt.getAllPromptsForTags()
      return all.map((p: { imageBlobs?: Blob[] }) => (p.imageBlobs ?? []).map((b) => b.size))
    }, IMAGE_SIZES)
    expect(imaged.flat()).toEqual(IMAGE_SIZES.flatMap((n) => [n, (n % 5) + 1]))

    // the full export, through the settings page
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
    await page.locator('[data-page="settings"]').waitFor()
    await plainExport()
    const plain = await plainFile(null)
    const exportPath = path.join(suite.app.home, 'full.json')
    await page.locator('[data-testid="export-full"]').click()
    await choosePath(await openPathEntry(suite.app), exportPath)
    expect(await notice()).toBe('success')
    const exported = await readFile(exportPath)
    expect({ sha: sha256(exported), bytes: exported.length }).toEqual(plain)

    // a local backup, beside it
    const backupDir = path.join(await page.evaluate(() => (globalThis as unknown as PageGlobal).desktopAPI.app.getPath('userData')), 'backups')
    await plainExport()
    await page.locator('[data-testid="create-backup"]').click()
    expect(await notice()).toBe('success')
    const [backupName] = (await readdir(backupDir)).filter((n) => n.endsWith('.json'))
    const backup = await readFile(path.join(backupDir, backupName!))
    expect({ sha: sha256(backup), bytes: backup.length }).toEqual(await plainFile(headOf(backup)))

    // a cloud backup, uploaded
    await plainExport()
    const created = await page.evaluate(async (server) => {
      const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
      const added = await cloud.addStorageConfig({ name: 'e2e DAV', type: 'webdav', enabled: true, ...server })
      return cloud.createBackup(added.config.id, '图片')
    }, { url: suite.dav.url, username: suite.dav.username, password: suite.dav.password })
    expect(created).toMatchObject({ success: true })
    const remote = new Uint8Array(
      (await suite.dav.client.getFileContents(`/Quillory-Prompt-Backup/backup-${created.backupInfo.id as string}.json`, { format: 'binary' })) as ArrayBuffer,
    )
    expect({ sha: sha256(remote), bytes: remote.length }).toEqual(await plainFile(headOf(remote)))
  })
})
