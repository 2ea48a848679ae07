// A cloud backup and restore of a library of about 150 MB in the real app: the store's export
// comes out of the page and the downloaded backup goes back into it by page scripts and their
// calls on the data socket, each far larger than one browser message may be.
import { describe, expect, it } from 'vitest'
import { appAndDavServer } from './support/davApp'

const suite = appAndDavServer()

type Api = Record<string, Record<string, (...a: any[]) => Promise<any>>>
type PageGlobal = { desktopAPI: Api; databaseAPI: { databaseServiceManager: Record<string, any> } }

/**
 * A small call through the bridge. The test ends with it, so a page or backend that the large
 * messages brought down fails the test even when the data came back right.
 */
const alive = () => suite.app.page.evaluate(() => (globalThis as unknown as PageGlobal).desktopAPI.app.getVersion())

describe('a large library over the page-script road', () => {
  it('backs a library of about 150 MB up to WebDAV and restores it', async () => {
    const seeded = await suite.app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      // 56 of the 1000 prompts carry this 2 MiB image, and base64 turns each into 2,796,204
      // characters, so the images alone come to about 157 million characters.
      const image = new Uint8Array(2 * 1024 * 1024)
      // getRandomValues throws when asked for more than 65536 bytes at once, so the image is
      // filled slice by slice; subarray gives views, so the bytes land in image itself.
      for (let i = 0; i < image.length; i += 65536) crypto.getRandomValues(image.subarray(i, i + 65536))
      const b64 = (bytes: Uint8Array) => {
        let s = ''
        // Each spread passes at most 32768 arguments; the whole 2 MiB in one call would overrun
        // the engine's argument limit.
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(s)
      }
      const iso = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60000).toISOString()
      const prompts = Array.from({ length: 1000 }, (_, i) => {
        // Marking a copy keeps the images distinct: index 900 gets the bytes 132 and 3, since 3 *
        // 256 + 132 = 900. The check after the restore reads them back.
        const own = image.slice()
        own[0] = i & 255
        own[1] = i >> 8
        return {
          id: i + 1, title: `提示词 ${i + 1}`, content: `请写一段说明 ${i}`, categoryId: 1, tags: ['大'],
          imageBlobs: i % 18 === 0 ? [{ type: 'image/png', base64: b64(own) }] : [],
          createdAt: iso(i), updatedAt: iso(i),
        }
      })
      const result = await m.replaceAllData({
        categories: [{ id: 1, name: '大库', color: '#18a058ff', createdAt: iso(0), updatedAt: iso(0) }],
        prompts, aiConfigs: [], aiHistory: [], settings: [],
      })
      return { ok: result.success, count: (await m.getDataStats()).prompts }
    })
    expect(seeded).toEqual({ ok: true, count: 1000 })

    // The function runs in the page and cannot see suite, so the server's URL and login go in as
    // an argument.
    const created = await suite.app.page.evaluate(async (server) => {
      const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
      const added = await cloud.addStorageConfig({ name: 'big DAV', type: 'webdav', enabled: true, ...server })
      const made = await cloud.createBackup(added.config.id, '大库')
      return { storage: added.config.id as string, success: made.success, id: made.backupInfo?.id as string, message: made.message }
    }, { url: suite.dav.url, username: suite.dav.username, password: suite.dav.password })
    expect(created).toMatchObject({ success: true })
    // The backup file holds the whole library.
    const put = suite.dav.requests.filter((r) => r.method === 'PUT').map((r) => r.path)
    // The id answered by createBackup has to show up in the path of a PUT that the server itself
    // recorded, so the upload is not taken from the app's answer alone.
    expect(put.some((p) => p.includes(`backup-${created.id}.json`))).toBe(true)

    // The library changes, then the backup is restored over it.
    await suite.app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      // With the store emptied first, prompts found after the restore cannot be leftovers of the
      // seeding.
      await m.replaceAllData({ categories: [], prompts: [], aiConfigs: [], aiHistory: [], settings: [] })
    })
    const restored = await suite.app.page.evaluate(
      async ({ storage, id }) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.restoreBackup(storage, id),
      { storage: created.storage, id: created.id },
    )
    expect(restored).toMatchObject({ success: true })
    const back = await suite.app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      const prompts = (await m.prompt.getAllPromptsForTags()) as Array<{ title: string; imageBlobs?: Blob[]; createdAt: unknown }>
      const withImage = prompts.filter((p) => (p.imageBlobs ?? []).length > 0)
      // Title 901 belongs to index 900, which is divisible by 18 and so has an image. If it were
      // absent, the next line would throw and evaluate would reject.
      const sample = withImage.find((p) => p.title === '提示词 901')!
      const bytes = new Uint8Array(await sample.imageBlobs![0]!.arrayBuffer())
      return {
        count: prompts.length,
        images: withImage.length,
        sampleBytes: bytes.length,
        sampleMark: [bytes[0], bytes[1]],
        dates: prompts.every((p) => p.createdAt instanceof Date),
      }
    })
    // Multiples of 18 from 0 to 990 make 56 images. Dates went in as ISO strings and must come out
    // as Date objects.
    expect(back).toEqual({ count: 1000, images: 56, sampleBytes: 2 * 1024 * 1024, sampleMark: [900 & 255, 900 >> 8], dates: true })
    await expect(alive()).resolves.toMatch(/^\d+\.\d+\.\d+/)
  }, 180000)
})
