// Cloud backups in the built app: a WebDAV storage on an in-process server (127.0.0.1, Basic),
// a backup made through desktopAPI.cloud, the library changed, the backup restored: the library
// is back with its images and dates, and the local copy and the safety backup are in `backups`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appAndDavServer } from './support/davApp'

/**
 * Both cases reach the app and the server through this object, and read its members inside their
 * own bodies, not while the module loads.
 */
const suite = appAndDavServer()

type Manager = Record<string, any>
/**
 * These shapes exist only for the type checker. The callbacks given to `evaluate` are sent to the
 * page as source text, so a cast to this type may stand in them, but a module constant or `suite`
 * could not be reached from there.
 */
type PageGlobal = { databaseAPI: { databaseServiceManager: Manager }; desktopAPI: { cloud: Record<string, (...a: any[]) => Promise<any>> } }

/** The library as the page's store holds it, with each image's bytes. */
const readLibrary = () =>
  suite.app.page.evaluate(async () => {
    const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
    const prompts = await m.prompt.getAllPromptsForTags()
    const out = []
    for (const p of prompts) {
      const images: Array<{ type: string; bytes: number[] }> = []
      // A Blob cannot come back from `evaluate` with its content, so the bytes are spread into a
      // plain number array, which `toEqual` then compares one by one. Awaiting each blob in turn
      // keeps the images in their stored order.
      for (const blob of (p.imageBlobs ?? []) as Blob[]) images.push({ type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] })
      // Ids and the update time are left out, so the comparison of two snapshots does not rest on
      // them. The category goes by name, or null where there is none. Dates cross as ISO text,
      // with a flag that tells whether the store held a real Date.
      out.push({
        title: p.title, content: p.content, tags: p.tags, category: p.category?.name ?? null,
        variables: (p.variables ?? []).map((v: { name: string }) => v.name),
        createdAt: (p.createdAt as Date).toISOString(), createdIsDate: p.createdAt instanceof Date, images,
      })
    }
    const configs = (await m.aiConfig.getAllAIConfigs()).map((c: Record<string, unknown>) => ({ configId: c.configId, apiKey: c.apiKey }))
    const versions = []
    for (const p of prompts) {
      // A version is tied to its prompt by title, not by id, so snapshots still match if the ids
      // differ.
      for (const v of await m.prompt.getPromptHistoryByPromptId(p.id)) versions.push({ prompt: p.title, version: v.version, content: v.content })
    }
    return { prompts: out, configs, versions }
  })

describe('cloud backup to WebDAV in the app', () => {
  it('creates a backup, restores it over a changed library, and keeps the local files', async () => {
    // the library to back up: a category, a prompt with an image and a variable, a keyed configuration
    await suite.app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      const cat = await m.category.createCategory({ name: '写作', color: '#18a05880' })
      // 31 is odd, so 256 consecutive positions give each byte value once: position 8 gives 248,
      // position 9 gives 279 % 256 = 23. Values above 127 are included, so a path that treated the
      // image as text would show up as changed bytes.
      const bytes = new Uint8Array(3000).map((_, i) => (i * 31) % 256)
      // The category has to exist first, because the prompt refers to it by id; the history
      // entries below need this prompt's id in the same way.
      const p = await m.prompt.createPrompt({
        title: '润色', content: '请润色：{{text}}', categoryId: cat.id, tags: ['文本'],
        imageBlobs: [new Blob([bytes], { type: 'image/png' })],
        variables: [{ name: 'text', type: 'text', required: true }],
      })
      for (const version of [1, 2]) await m.prompt.createPromptHistory({ promptId: p.id, version, title: '润色', content: `稿 ${version}` })
      await m.aiConfig.createAIConfig({
        configId: 'config_e2e_cloud', type: 'openai', name: 'k', baseURL: 'http://127.0.0.1:9', apiKey: 'sk-cloud-e2e', models: ['m'], enabled: true,
      })
    })
    // Taken before the backup, this snapshot is what the restored library must equal. The checks
    // after it make sure it is not empty, since two empty libraries would also compare equal.
    const original = await readLibrary()
    expect(original.prompts).toHaveLength(1)
    expect(original.prompts[0]!.images[0]!.bytes).toHaveLength(3000)
    expect(original.versions.map((v) => v.content).sort()).toEqual(['稿 1', '稿 2'])

    // The server's address and login are passed as an argument, because the callback runs in the
    // page and cannot see `suite`.
    const out = await suite.app.page.evaluate(async (server) => {
      const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
      const added = await cloud.addStorageConfig({ name: 'e2e DAV', type: 'webdav', enabled: true, ...server })
      const configs = await cloud.getStorageConfigs()
      const created = await cloud.createBackup(added.config.id, '端到端')
      return { added, configs, created }
    }, { url: suite.dav.url, username: suite.dav.username, password: suite.dav.password })
    expect(out.added.success).toBe(true)
    expect(out.configs).toEqual([out.added.config])
    // The page gets the password back in readable form, while the file on disk, checked further
    // down, must not contain it.
    expect(out.configs[0].password).toBe(suite.dav.password)
    expect(out.created).toMatchObject({ success: true, message: '云端备份创建成功' })
    // the reply tells the backup and its counts; the library does not come back to the page
    expect(out.created.backupInfo).not.toHaveProperty('data')
    expect(out.created.backupInfo.counts).toMatchObject({ prompts: 1, aiConfigs: 1 })
    const backupId = out.created.backupInfo.id as string
    const storageId = out.added.config.id as string
    // Read straight from the server with the test's own client, so the check does not depend on
    // the app's way of listing or restoring.
    const remote = JSON.parse((await suite.dav.client.getFileContents(`/Quillory-Prompt-Backup/backup-${backupId}.json`, { format: 'text' })) as string)
    expect(remote.data.prompts[0].imageBlobs[0]).toEqual({ type: 'image/png', base64: expect.any(String) })

    // the configuration file holds the password only in protected form
    const configFile = path.join(suite.app.home, '.lumenote', 'cloud-config.json')
    expect(readFileSync(configFile, 'utf8')).not.toContain(suite.dav.password)
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner only.
    expect(statSync(configFile).mode & 0o777).toBe(0o600)
    // the key is in the keyring, or (no keyring answering) in a key file announced by one warning
    const keyFile = path.join(suite.app.userDataDir, 'safe-storage.key')
    // Splitting gives one part more than there are matches: no warning gives 1 - 1 = 0, one
    // warning 2 - 1 = 1. A repeated warning fails, as does a key file without a warning.
    expect(suite.app.stderr().split('系统密钥环不可用').length - 1).toBe(existsSync(keyFile) ? 1 : 0)
    if (existsSync(keyFile)) expect(statSync(keyFile).mode & 0o777).toBe(0o600)

    // the library changes: the prompt goes, another one comes
    await suite.app.page.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager
      for (const p of await m.prompt.getAllPromptsForTags()) await m.prompt.deletePrompt(p.id)
      // This title marks the changed state: it must vanish from the library after the restore and
      // turn up in the safety backup.
      await m.prompt.createPrompt({ title: '后来的', content: '新内容', tags: [] })
    })
    const changed = await readLibrary()
    expect(changed.prompts.map((p) => p.title)).toEqual(['后来的'])
    expect(changed.versions).toEqual([])

    // `evaluate` takes a single argument, so both ids travel as a tuple; `as const` keeps it one
    // for the destructuring.
    const restored = await suite.app.page.evaluate(
      ([s, b]) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.restoreBackup(s, b),
      [storageId, backupId] as const,
    )
    expect(restored).toMatchObject({ success: true, message: '云端备份恢复成功', backupInfo: { id: backupId, storageId, counts: { prompts: 1 } } })
    expect(restored.backupInfo).not.toHaveProperty('data')
    const back = await readLibrary()
    // Deep equality covers the order of prompts and versions, the image bytes and the API key, and
    // fails if the later prompt is still there.
    expect(back).toEqual(original)
    expect(back.prompts[0]!.createdIsDate).toBe(true)

    // the local copy and the backup of the library as it was just before
    const backups = path.join(suite.app.userDataDir, 'backups')
    const files = readdirSync(backups).sort()
    expect(files).toHaveLength(2)
    expect(files).toContain(`${restored.backupInfo.name}.json`)
    const copy = JSON.parse(readFileSync(path.join(backups, `${restored.backupInfo.name}.json`), 'utf8'))
    expect(copy.id).toBe(backupId)
    // With exactly two files, the one not named after the restored backup is the safety copy.
    const safety = JSON.parse(readFileSync(path.join(backups, files.find((f) => !f.startsWith(restored.backupInfo.name))!), 'utf8'))
    expect(safety.description).toMatch(/^恢复前自动备份 - /)
    expect(safety.version).toBe('1.0')
    // Finding the later prompt here shows that the copy was taken before the restore replaced the
    // library.
    expect(safety.data.prompts.map((p: { title: string }) => p.title)).toEqual(['后来的'])
    for (const f of files) expect(statSync(path.join(backups, f)).mode & 0o777).toBe(0o600)

    const list = await suite.app.page.evaluate((s) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.getBackupList(s), storageId)
    expect(list.map((e: { id: string }) => e.id)).toEqual([backupId])
    expect(suite.app.stdout() + suite.app.stderr()).not.toContain(suite.dav.password)
  })

  it('a backup whose images cannot be decoded restores the rest and says how many images were lost', async () => {
    const stored = await suite.app.page.evaluate(async (server) => {
      const cloud = (globalThis as unknown as PageGlobal).desktopAPI.cloud
      return (await cloud.addStorageConfig({ name: 'broken images', type: 'webdav', enabled: true, ...server })).config.id as string
    }, { url: suite.dav.url, username: suite.dav.username, password: suite.dav.password })
    // Neither `@` nor `%` belongs to the base64 alphabet, so both images fail to decode. They sit
    // in one prompt, which tells a count of images (2) from a count of prompts (1).
    const data = {
      prompts: [
        { id: 1, title: '坏图', content: 'c', imageBlobs: [{ type: 'image/png', base64: '@@@' }, { type: 'image/png', base64: '%%%' }] },
        { id: 2, title: '好的', content: 'c' },
      ],
    }
    const folder = '/Quillory-Prompt-Backup'
    // Creating a WebDAV folder that already exists is an error, hence the check first.
    if (!(await suite.dav.client.exists(folder))) await suite.dav.client.createDirectory(folder)
    await suite.dav.client.putFileContents(`${folder}/backup-broken0001.json`, JSON.stringify({ id: 'broken0001', name: 'broken', description: '', createdAt: new Date().toISOString(), data }))
    const list = await suite.app.page.evaluate((s) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.getBackupList(s), stored)
    // Searched by id, so other backups in the folder do not matter.
    const entry = list.find((e: { id: string }) => e.id === 'broken0001')
    expect(entry).toBeTruthy()
    const restored = await suite.app.page.evaluate(
      ([s, b]) => (globalThis as unknown as PageGlobal).desktopAPI.cloud.restoreBackup(s, b),
      [stored, entry.id] as const,
    )
    // Lost images do not make the restore a failure: it still reports success, with the number
    // lost in the message and in `failedImages`.
    expect(restored).toMatchObject({ success: true, message: '恢复完成，2 张图片无法读取', failedImages: 2 })
    // The prompt with the broken images keeps its title and its place and only loses the images.
    expect((await readLibrary()).prompts.map((p) => [p.title, p.images.length])).toEqual([
      ['坏图', 0],
      ['好的', 0],
    ])
  })
})
