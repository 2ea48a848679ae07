// Cloud storages that misbehave, in the built app: a server that accepts connections and never
// answers holds only its own calls (its test fails at its limit) while a working storage, whose
// password is outside Latin-1, keeps answering; a backup folder the server refuses is reported
// with its status.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDavServer, type TestDavServer } from '../src/testing/webdavServer'
import type { RunningApp } from './support/app'
import { startAppWithStore } from './support/page'

let app: RunningApp
let dav: TestDavServer
let silent: net.Server
let silentUrl = ''
/**
 * Filled by the silent server and read twice: the test takes a non-zero size as proof that a call
 * has connected, and the teardown destroys what is in it.
 */
const sockets = new Set<net.Socket>()

beforeAll(async () => {
  // The ä is one byte (E4) in Latin-1 but two (C3 A4) in UTF-8, so credentials encoded the wrong
  // way would not match.
  dav = await startDavServer({ password: 'pässwörd' })
  silent = net.createServer((s) => sockets.add(s))
  // Port 0 lets the system pick a free port, which address() can name only once the server
  // listens.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
  app = await startAppWithStore()
})
afterAll(async () => {
  await app?.stop()
  // The callback of close() runs only when no connection is left, so these sockets have to go
  // first or the teardown would hang.
  for (const s of sockets) s.destroy()
  await new Promise<void>((r) => (silent ? silent.close(() => r()) : r()))
  await dav?.close()
})

type Cloud = Record<string, (...a: any[]) => Promise<any>>
/**
 * The two optional fields are set by the test itself, so that one evaluate can start calls and a
 * later one can collect them.
 */
type PageGlobal = { desktopAPI: { cloud: Cloud }; pendingSilent?: Promise<unknown>[]; silentDone?: boolean }

describe('cloud storages under faults in the app', () => {
  it('a UTF-8 password authenticates; a silent server fails its test at its limit and holds nothing else', async () => {
    const working = await app.page.evaluate(async (server) => {
      const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
      const added = await cloud.addStorageConfig({ name: 'utf8', type: 'webdav', enabled: true, ...server })
      // Without a stored configuration there is no id to back up to; created is then null and the
      // check on added fails first.
      const created = added.success ? await cloud.createBackup(added.config.id, '第一个') : null
      return { added, created }
    }, { url: dav.url, username: dav.username, password: 'pässwörd' })
    expect(working.added).toMatchObject({ success: true })
    expect(working.created).toMatchObject({ success: true, message: '云端备份创建成功' })
    expect(dav.requests.every((r) => r.authorized)).toBe(true)
    const storageId = working.added.config.id as string

    // the silent storage's test and addition start and stay pending ...
    await app.page.evaluate((url) => {
      const g = globalThis as unknown as PageGlobal
      const silentConfig = { name: 'silent', type: 'webdav', enabled: true, url, username: 'u', password: 'p' }
      // The promises are parked on the page's global and not returned, since evaluate would wait
      // for a returned promise and the calls could not stay pending.
      g.pendingSilent = [g.desktopAPI.cloud.testStorageConnection(silentConfig), g.desktopAPI.cloud.addStorageConfig(silentConfig)]
      g.silentDone = false
      void Promise.allSettled(g.pendingSilent).then(() => (g.silentDone = true))
    }, silentUrl)
    // Until a connection has arrived, the calls below might run before the silent ones are under
    // way and prove nothing.
    await expect.poll(() => sockets.size).toBeGreaterThan(0)

    // ... while every call of the working storage, and the set, answers
    const meanwhile = await app.page.evaluate(async (id) => {
      const g = globalThis as unknown as PageGlobal
      const cloud = g.desktopAPI.cloud
      const configs = await cloud.getStorageConfigs()
      const list = await cloud.getBackupList(id)
      const created = await cloud.createBackup(id, '第二个')
      const after = await cloud.getBackupList(id)
      // silentDone is read after the four awaited calls, so false means they all answered while a
      // silent call was still open.
      return { configs: configs.map((c: { name: string }) => c.name), listed: list.length, created: created.success, after: after.length, silentDone: g.silentDone }
    }, storageId)
    // The first backup gives listed 1, the second makes it 2.
    expect(meanwhile).toEqual({ configs: ['utf8'], listed: 1, created: true, after: 2, silentDone: false })

    // the silent storage's calls end with the reason, and nothing was added
    const [tested, addedSilent] = (await app.page.evaluate(() => Promise.all((globalThis as unknown as PageGlobal).pendingSilent!))) as Array<{ success: boolean; error?: string }>
    // Both calls resolve with success false and do not reject, so Promise.all hands back both
    // results.
    expect(tested).toEqual({ success: false, error: '连接测试失败: 连接测试超时 (15 秒)' })
    expect(addedSilent).toEqual({ success: false, error: '连接测试失败: 连接测试超时 (15 秒)' })
    const names = await app.page.evaluate(async () =>
      ((await (globalThis as unknown as PageGlobal).desktopAPI.cloud.getStorageConfigs()) as Array<{ name: string }>).map((c) => c.name))
    expect(names).toEqual(['utf8'])
  }, 60_000)

  it('a refused backup folder is a failure with its status, not an empty list', async () => {
    // Relies on the storage added by the test before; with an empty set, reading the id would
    // throw.
    const storageId = await app.page.evaluate(async () =>
      ((await (globalThis as unknown as PageGlobal).desktopAPI.cloud.getStorageConfigs()) as Array<{ id: string }>)[0]!.id)
    dav.refuse((r) => (r.path.startsWith('/Quillory-Prompt-Backup') ? 403 : undefined))
    try {
      const out = await app.page.evaluate(async (id) => {
        const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
        // A rejection becomes its message here, while 'listed' would mean the refusal passed for a
        // result.
        const list = await cloud.getBackupList(id).then(() => 'listed', (e: Error) => e.message)
        // The expected error comes from listing the files, so the id need not exist.
        const restored = await cloud.restoreBackup(id, 'any-id')
        return { list, restored: restored.error }
      }, storageId)
      expect(out.list).toContain('获取云端备份列表失败: 列出文件失败: Invalid response: 403 Forbidden')
      expect(out.restored).toBe('列出文件失败: Invalid response: 403 Forbidden')
    } finally {
      // The server is shared by the tests, so the refusal is lifted even when an expectation
      // fails.
      dav.refuse(null)
    }
  })
})
