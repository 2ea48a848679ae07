// A cloud backup broken while its file text is still on its way from the page, in the built app:
// a page reloaded before the text's last part has come leaves nothing uploaded and no backup
// announced, and the next backup is whole; a data socket cut under the parts (this takes root)
// lets the rest come on the pipe, and the upload is still the plain export's JSON byte for byte.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appAndDavServer } from './support/davApp'
import { storeReady } from './support/page'
import { dataSocketPort } from './support/sockets'

const suite = appAndDavServer()

type PageGlobal = {
  databaseAPI: { databaseServiceManager: Record<string, any> }
  desktopAPI: { cloud: Record<string, (...a: any[]) => Promise<any>> }
  __made?: Promise<{ success: boolean; message?: string; backupInfo?: Record<string, unknown> }>
}

const BACKUP_DIR = '/Quillory-Prompt-Backup'

/** Bytes the backend process has read so far, its sockets' included (from /proc). */
function backendRead(): number {
  return Number(/^rchar: (\d+)$/m.exec(readFileSync(`/proc/${suite.app.proc.pid!}/io`, 'utf8'))![1])
}

/** Waits until the backend has read `bytes` more than `from`: the text's parts are on their way. */
async function partsUnderWay(from: number, bytes: number): Promise<void> {
  await expect.poll(() => backendRead() - from, { timeout: 30_000, interval: 5 }).toBeGreaterThan(bytes)
}

/** Seeds prompts with images of random bytes: a backup file of about 80 MB. */
async function seedLibrary(): Promise<void> {
  const seeded = await suite.app.page.evaluate(async () => {
    const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
    const bytes = new Uint8Array(256 * 1024)
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    const base64 = btoa(text)
    const iso = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60000).toISOString()
    const prompts = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1, title: `提示词 ${i + 1}`, content: `请写一段 "说明" ${i}\n`.repeat(20), categoryId: 1, tags: ['中'],
      imageBlobs: i % 8 === 0 ? [{ type: 'image/png', base64 }] : [],
      createdAt: iso(i), updatedAt: iso(i),
    }))
    const result = await m.replaceAllData({
      categories: [{ id: 1, name: '途中', color: '#18a058ff', createdAt: iso(0), updatedAt: iso(0) }],
      prompts, aiConfigs: [], aiHistory: [], settings: [],
    })
    return result.success
  })
  expect(seeded).toBe(true)
}

async function addStorage(): Promise<string> {
  return suite.app.page.evaluate(async (server) => {
    const added = await (globalThis as unknown as PageGlobal).desktopAPI.cloud.addStorageConfig({ name: 'midway DAV', type: 'webdav', enabled: true, ...server })
    return added.config.id as string
  }, { url: suite.dav.url, username: suite.dav.username, password: suite.dav.password })
}

/** Starts a backup from the page; its reply is kept in the page. */
async function startBackup(storage: string): Promise<void> {
  await suite.app.page.evaluate((storage) => {
    const g = globalThis as unknown as PageGlobal
    g.__made = g.desktopAPI.cloud.createBackup(storage, '途中')
  }, storage)
}

/** The SHA-256 and length of the two-space JSON of the store's plain export after `head`'s members. */
function plainFile(head: Record<string, unknown>): Promise<{ sha: string; bytes: number }> {
  return suite.app.page.evaluate(async (head) => {
    const exported = await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager.exportAllData()
    const bytes = new TextEncoder().encode(JSON.stringify({ ...head, data: exported.data }, null, 2))
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
    return { sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''), bytes: bytes.length }
  }, head)
}

/** The uploaded file of backup `id`, as the plain export's JSON would check it. */
async function uploaded(id: string): Promise<{ sha: string; bytes: number; head: Record<string, unknown> }> {
  const bytes = Buffer.from((await suite.dav.client.getFileContents(`${BACKUP_DIR}/backup-${id}.json`, { format: 'binary' })) as ArrayBuffer)
  const { data: _data, ...head } = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>
  return { sha: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length, head }
}

const puts = () => suite.dav.requests.filter((r) => r.method === 'PUT' || r.method === 'MOVE')

describe('a cloud backup broken while its text is on its way', () => {
  it('a page reloaded before the last part uploads nothing and announces no backup; the next backup is whole', async () => {
    await seedLibrary()
    const storage = await addStorage()
    suite.dav.clearLog()
    const failuresBefore = suite.app.stderr().split('创建云端备份失败').length
    const from = backendRead()
    await startBackup(storage)
    await partsUnderWay(from, 16 << 20)
    await Promise.all([suite.app.page.waitForEvent('load'), suite.app.page.evaluate(() => location.reload())])
    await suite.app.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    // the backend ends the run as a failure, and nothing went to the server
    await expect.poll(() => suite.app.stderr().split('创建云端备份失败').length, { timeout: 30_000 }).toBeGreaterThan(failuresBefore)
    expect(puts()).toEqual([])
    const listed = await suite.app.page.evaluate((storage) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.getBackupList(storage), storage)
    expect(listed).toEqual([])

    await startBackup(storage)
    const made = await suite.app.page.evaluate(() => (globalThis as unknown as PageGlobal).__made!)
    expect(made).toMatchObject({ success: true })
    const file = await uploaded(made.backupInfo!.id as string)
    expect({ sha: file.sha, bytes: file.bytes }).toEqual(await plainFile(file.head))
  }, 180_000)

  // Cutting another process's connection takes root; elsewhere this case cannot be set up.
  it.skipIf(process.getuid?.() !== 0)('a data socket cut under the parts: the rest comes on the pipe, the upload whole', async () => {
    await seedLibrary()
    const storage = await addStorage()
    const port = await dataSocketPort(suite.app.proc.pid!, suite.app.debugPort)
    const from = backendRead()
    await startBackup(storage)
    await partsUnderWay(from, 16 << 20)
    execFileSync('ss', ['-K', '-4', 'state', 'established', 'src', `127.0.0.1:${port}`], { stdio: 'ignore' })
    const made = await suite.app.page.evaluate(() => (globalThis as unknown as PageGlobal).__made!)
    expect(made).toMatchObject({ success: true })
    const file = await uploaded(made.backupInfo!.id as string)
    expect({ sha: file.sha, bytes: file.bytes }).toEqual(await plainFile(file.head))
  }, 180_000)
})
