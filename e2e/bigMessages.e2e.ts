// Messages far larger than one browser message may be, in the real app: a file of about 150 MB
// written and read back through desktopAPI.fs, a long call that fails, a long call from a page
// that may not call the backend, and a cloud backup and restore of a library of about 100 MB.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDavServer, type TestDavServer } from '../src/testing/webdavServer'
import { startApp, type RunningApp } from './support/app'

let app: RunningApp
let dav: TestDavServer

beforeAll(async () => {
  dav = await startDavServer()
  app = await startApp()
  await app.page.waitForFunction(
    () => Boolean((globalThis as { databaseAPI?: { databaseServiceManager?: { prompt?: unknown } } }).databaseAPI?.databaseServiceManager?.prompt),
    undefined,
    { timeout: 20000 },
  )
})
afterAll(async () => {
  await app?.stop()
  await dav?.close()
})

type Api = Record<string, Record<string, (...a: any[]) => Promise<any>>>
type PageGlobal = { desktopAPI: Api; databaseAPI: { databaseServiceManager: Record<string, any> }; __bigText?: string }

const alive = () => app.page.evaluate(() => (globalThis as unknown as PageGlobal).desktopAPI.app.getVersion())

describe('messages of any size over the bridge', () => {
  it('writes a file of about 150 MB through desktopAPI.fs and reads it back unchanged', async () => {
    const file = path.join(app.userDataDir, 'backups', 'big.json')
    const sent = await app.page.evaluate(async (file) => {
      const g = globalThis as unknown as PageGlobal
      // JSON-like text with quotes, backslashes, line breaks, Chinese text and an emoji, so the
      // encoded message is longer than the text and pieces may fall next to a surrogate pair.
      const block = `{"标题":"提示词 \\"引号\\" 😀","内容":"${'abcdefghij'.repeat(95)}"},\n`
      const text = block.repeat(Math.ceil(150_000_000 / block.length))
      g.__bigText = text
      const bytes = new TextEncoder().encode(text)
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
      await g.desktopAPI.fs.ensureDir(file.slice(0, file.lastIndexOf('/')))
      const written = await g.desktopAPI.fs.writeFile(file, text)
      return { written, chars: text.length, bytes: bytes.length, digest }
    }, file)
    expect(sent.written).toEqual({ success: true })
    expect(sent.chars).toBeGreaterThan(150_000_000)
    expect(statSync(file).size).toBe(sent.bytes)
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(sent.digest)

    const back = await app.page.evaluate(async (file) => {
      const g = globalThis as unknown as PageGlobal
      const text = await g.desktopAPI.fs.readFile(file)
      const same = text === g.__bigText
      delete g.__bigText
      return { same, chars: typeof text === 'string' ? text.length : -1 }
    }, file)
    expect(back).toEqual({ same: true, chars: sent.chars })
    await expect(alive()).resolves.toMatch(/^\d+\.\d+\.\d+/)
  })

  it('a long call that its handler refuses fails with the handler text, and the page goes on', async () => {
    const outcome = await app.page.evaluate(async (dir) => {
      const d = (globalThis as unknown as PageGlobal).desktopAPI
      const text = 'x'.repeat(5_000_000)
      const refused = await d.fs.writeFile('/etc/quillory-e2e.json', text).then(
        (r: unknown) => JSON.stringify(r),
        (e: Error) => `failed: ${e.message}`,
      )
      // A call made meanwhile is answered while the long one crosses.
      const [long, short] = await Promise.all([d.fs.writeFile(`${dir}/two.json`, text), d.fs.readdir(dir)])
      return { refused, long, short: Array.isArray(short) }
    }, path.join(app.userDataDir, 'backups'))
    expect(outcome.refused).toContain('不允许访问该路径')
    expect(outcome).toMatchObject({ long: { success: true }, short: true })
    expect(existsSync('/etc/quillory-e2e.json')).toBe(false)
    expect(statSync(path.join(app.userDataDir, 'backups', 'two.json')).size).toBe(5_000_000)
  })

  it('a page of another origin cannot send a long message either', async () => {
    const context = app.page.context()
    await context.route('http://elsewhere.localhost/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' }),
    )
    const other = await context.newPage()
    const target = path.join(app.userDataDir, 'backups', 'elsewhere.json')
    try {
      await other.goto('http://elsewhere.localhost/')
      const outcome = await other.evaluate(async (target) => {
        const d = (window as unknown as { desktopAPI?: Api }).desktopAPI
        if (!d) return 'no desktopAPI'
        return Promise.race([
          d.fs.writeFile(target, 'y'.repeat(3_000_000)).then(() => 'answered', () => 'refused'),
          new Promise((r) => setTimeout(() => r('no answer'), 5000)),
        ])
      }, target)
      expect(outcome).toBe('refused')
    } finally {
      await other.close()
    }
    expect(existsSync(target)).toBe(false)
  })

  it('backs a library of about 100 MB up to WebDAV and restores it', async () => {
    const seeded = await app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      const image = new Uint8Array(300 * 1024)
      for (let i = 0; i < image.length; i += 65536) crypto.getRandomValues(image.subarray(i, i + 65536))
      const b64 = (bytes: Uint8Array) => {
        let s = ''
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(s)
      }
      const iso = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60000).toISOString()
      const prompts = Array.from({ length: 2000 }, (_, i) => {
        const own = image.slice()
        own[0] = i & 255
        own[1] = i >> 8
        return {
          id: i + 1, title: `提示词 ${i + 1}`, content: `请写一段说明 ${i}`, categoryId: 1, tags: ['大'],
          imageBlobs: i % 8 === 0 ? [{ type: 'image/png', base64: b64(own) }] : [],
          createdAt: iso(i), updatedAt: iso(i),
        }
      })
      const result = await m.replaceAllData({
        categories: [{ id: 1, name: '大库', color: '#18a058ff', createdAt: iso(0), updatedAt: iso(0) }],
        prompts, aiConfigs: [], aiHistory: [], settings: [],
      })
      return { ok: result.success, count: (await m.getDataStats()).prompts }
    })
    expect(seeded).toEqual({ ok: true, count: 2000 })

    const created = await app.page.evaluate(async (server) => {
      const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
      const added = await cloud.addStorageConfig({ name: 'big DAV', type: 'webdav', enabled: true, ...server })
      const made = await cloud.createBackup(added.config.id, '大库')
      return { storage: added.config.id as string, success: made.success, id: made.backupInfo?.id as string, message: made.message }
    }, { url: dav.url, username: dav.username, password: dav.password })
    expect(created).toMatchObject({ success: true })
    // The backup file holds the whole library.
    const put = dav.requests.filter((r) => r.method === 'PUT').map((r) => r.path)
    expect(put.some((p) => p.includes(`backup-${created.id}.json`))).toBe(true)

    // The library changes, then the backup is restored over it.
    await app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      await m.replaceAllData({ categories: [], prompts: [], aiConfigs: [], aiHistory: [], settings: [] })
    })
    const restored = await app.page.evaluate(
      async ({ storage, id }) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.restoreBackup(storage, id),
      { storage: created.storage, id: created.id },
    )
    expect(restored).toMatchObject({ success: true })
    const back = await app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      const prompts = (await m.prompt.getAllPromptsForTags()) as Array<{ title: string; imageBlobs?: Blob[]; createdAt: unknown }>
      const withImage = prompts.filter((p) => (p.imageBlobs ?? []).length > 0)
      const sample = withImage.find((p) => p.title === '提示词 1601')!
      const bytes = new Uint8Array(await sample.imageBlobs![0]!.arrayBuffer())
      return {
        count: prompts.length,
        images: withImage.length,
        sampleBytes: bytes.length,
        sampleMark: [bytes[0], bytes[1]],
        dates: prompts.every((p) => p.createdAt instanceof Date),
      }
    })
    expect(back).toEqual({ count: 2000, images: 250, sampleBytes: 300 * 1024, sampleMark: [1600 & 255, 1600 >> 8], dates: true })
    await expect(alive()).resolves.toMatch(/^\d+\.\d+\.\d+/)
  }, 180000)
})
