/*
 * Runs the early and the full database API against an in-memory IndexedDB, through the one shared
 * manager. The tests pin where the two versions differ: how they are published, what shape a
 * replace accepts and what their statistics hold. The last two groups run both versions through
 * the same cases, for writing a backup's text and for reading it back. Tables and the published
 * global are cleared before each test, because the manager and the page object outlive a single
 * test.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { databaseServiceManager as manager } from '@interface/store/databaseServiceManager'
import { imageCoder } from '@interface/store/imageCoder'
import { joinedPieces, piecesOf, textInPieces } from '@shared/textPieces'
import {
  createEarlyDatabaseAPI,
  createFullDatabaseAPI,
  DatabaseAPIAdapter,
  publishEarlyDatabaseAPI,
  publishFullDatabaseAPI,
} from './databaseAPI'

const page = globalThis as { databaseAPI?: Record<string, unknown> }
/**
 * One category and one prompt, with the other lists empty, which is why the record counts below
 * are 2.
 */
const lib = {
  categories: [{ id: 1, name: 'Work', color: '#ff0000ff' }],
  prompts: [{ id: 1, title: 'P', content: 'Hello', categoryId: 1, tags: [] }],
  aiConfigs: [],
  aiHistory: [],
  settings: [],
}

beforeEach(async () => {
  await manager.forceCleanAllTables()
  delete page.databaseAPI
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => vi.restoreAllMocks())

describe('early databaseAPI', () => {
  // The early version merges: a member that was there before publishing survives, unlike with the
  // full version, which swaps the object.
  it('lays its members over an object already published', () => {
    const marker = () => 'kept'
    page.databaseAPI = { marker }
    publishEarlyDatabaseAPI()
    expect(page.databaseAPI.marker).toBe(marker)
    expect(page.databaseAPI.databaseServiceManager).toBe(DatabaseAPIAdapter.getInstance())
  })

  it('replaces only from a record holding data, and answers nothing', async () => {
    const early = createEarlyDatabaseAPI()
    // The early replace returns undefined even when it worked, so the result has to be read back
    // through the manager.
    expect(await early.replaceAllData({ data: lib } as never)).toBeUndefined()
    const after = await manager.exportAllData()
    expect(after.success && after.data.prompts.map((p) => p.title)).toEqual(['P'])
    // A bare library (no `data` member) changes nothing.
    await early.replaceAllData({ categories: [], prompts: [] } as never)
    // The count is still 2, one category and one prompt: the bare library's empty lists did not
    // wipe the store.
    const still = await manager.exportAllData()
    expect(still.success && still.recordCount).toBe(2)
  })

  it('answers the backup record, the health record and the export lists as statistics', async () => {
    const early = createEarlyDatabaseAPI()
    // The import takes the bare library, whereas the early replace wants it under `data`.
    await early.importData(lib as never)
    const backup = await early.backupData()
    expect(backup.version).toBe('1.0')
    // Parsing the timestamp and formatting it again gives the same string only if it was in ISO
    // form already.
    expect(new Date(backup.timestamp).toISOString()).toBe(backup.timestamp)
    expect(backup.data).toMatchObject({ success: true, message: '数据导出成功', recordCount: 2 })
    const health = await early.getHealthStatus()
    expect(health).toMatchObject({ status: 'healthy', stats: { categories: 1, prompts: 1 } })
    const stats = await early.getStats()
    // Here `prompts` is the list of records itself, so its length is checked; the health record
    // above holds the number 1 under the same name.
    expect(stats.success && (stats.stats as { prompts: unknown[] }).prompts).toHaveLength(1)

    // The two calls rest on different manager methods, so each is made to fail separately. Both
    // turn the rejection into an answer instead of throwing.
    vi.spyOn(manager, 'getDataStats').mockRejectedValue(new Error('store gone'))
    expect(await early.getHealthStatus()).toMatchObject({ status: 'error', error: 'store gone' })
    vi.spyOn(manager, 'exportAllData').mockRejectedValue(new Error('boom'))
    expect(await early.getStats()).toEqual({ success: false, error: 'boom' })
  })
})

describe('full databaseAPI', () => {
  it('hands the manager itself, and answers its statistics under stats', async () => {
    const full = createFullDatabaseAPI()
    expect(full.databaseServiceManager).toBe(manager)
    const imported = await full.importData(lib)
    expect(imported.success).toBe(true)
    const stats = await full.getStats()
    expect(stats).toMatchObject({ success: true, stats: { prompts: 1, categories: 1 } })
    // The full version answers failure for the `{ data }` wrapper that the early version requires,
    // so callers cannot pass the same argument to both.
    const replaced = await full.replaceAllData({ data: lib })
    expect(replaced.success).toBe(false)
    // An empty error text falls back to the statistics message, while a rejection carrying no
    // message gives the unknown-error text.
    vi.spyOn(manager, 'getDataStatistics').mockResolvedValue({ success: false, error: '' } as never)
    expect(await full.getStats()).toEqual({ success: false, error: '获取数据统计失败' })
    vi.spyOn(manager, 'getDataStatistics').mockRejectedValue({})
    expect(await full.getStats()).toEqual({ success: false, error: '未知错误' })
  })

  it('replaces the early version whole, once', () => {
    publishEarlyDatabaseAPI()
    const early = page.databaseAPI
    publishFullDatabaseAPI()
    const full = page.databaseAPI
    expect(full).not.toBe(early)
    expect(full?.syncImportDataObject).toBeTypeOf('function')
    // Publishing the full version again keeps the object already in place, so references taken
    // after the first time stay valid.
    publishFullDatabaseAPI()
    expect(page.databaseAPI).toBe(full)
  })
})

describe('a backup file\'s text', () => {
  it.each([
    ['early', () => createEarlyDatabaseAPI()],
    ['full', () => createFullDatabaseAPI()],
  ])('%s: with the images as their bytes, the same text as with their base64', async (_, api) => {
    // The second image is empty on purpose: it must still appear as an entry with its type and an
    // empty base64 text.
    await manager.prompt.createPrompt({
      title: '图',
      content: 'c',
      imageBlobs: [new Blob([Uint8Array.of(1, 2, 3, 4)], { type: 'image/png' }), new Blob([], { type: 'image/gif' })],
    })
    const head = { id: 'b1', name: 'n', createdAt: '2025-01-01T00:00:00.000Z' }
    const plain = await api().backupFileText(head)
    const asBytes = await api().backupFileText(head, { imagesAsBytes: true })
    if (!plain.success || !asBytes.success) throw new Error('no backup text')
    expect(asBytes.counts).toEqual(plain.counts)
    const pieces = piecesOf(asBytes.text)!
    // One piece of bytes per image, the empty one included; the plain text below consists of
    // strings alone.
    expect(pieces.filter((p) => typeof p !== 'string')).toHaveLength(2)
    expect(piecesOf(plain.text)!.every((p) => typeof p === 'string')).toBe(true)
    // Joining the pieces turns the bytes into base64, so 1, 2, 3, 4 becomes `AQIDBA==` and both
    // forms give the same file.
    expect(joinedPieces(pieces)).toBe(joinedPieces(piecesOf(plain.text)!))
    expect(JSON.parse(joinedPieces(pieces)).data.prompts[0].imageBlobs).toEqual([
      { type: 'image/png', base64: 'AQIDBA==' },
      { type: 'image/gif', base64: '' },
    ])
  })
})

describe('reading a backup file handed over by the backend', () => {
  const file = {
    version: '1.0',
    data: {
      categories: [{ id: 1, name: 'Work' }],
      prompts: [
        { id: 1, title: 'A', imageBlobs: [{ type: 'image/png', base64: 'iVBORw0KGgo=' }, { type: 'image/gif', base64: 'R0lGODlh' }] },
        { id: 2, title: 'B', imageBlobs: [] },
        { id: 3, title: 'C', imageBlobs: [{ type: 'image/jpeg', base64: '/9j/4AAQ' }] },
      ],
      settings: [{ key: 'theme', value: 'dark' }],
    },
  }

  it.each([
    ['early', () => createEarlyDatabaseAPI()],
    ['full', () => createFullDatabaseAPI()],
  ])('%s version: begins the blob of every image as the parse meets its prompt, on the very entries it answers', async (_name, make) => {
    const seen: unknown[] = []
    // Records the entry objects themselves, in call order, so that their identity can be compared
    // afterwards.
    vi.spyOn(imageCoder, 'prepare').mockImplementation((image) => void seen.push(image))
    const json = JSON.stringify(file, null, 2)
    // Cutting at thirds of the length ignores the JSON's structure, so a value may be split
    // between two pieces.
    const third = Math.floor(json.length / 3)
    const text = textInPieces([json.slice(0, third), json.slice(third, 2 * third), json.slice(2 * third)])
    const value = (await make().readBackupText(text)) as typeof file
    expect(value).toEqual(file)
    // the replace asks the coder for these same entries, and finds their blobs begun
    const images = value.data.prompts.flatMap((p) => p.imageBlobs)
    // Two images from the first prompt, none from the second and one from the third, in that
    // order.
    expect(seen).toHaveLength(3)
    // `toBe` asks for the same object: an equal copy would fail, since the blob begun for an entry
    // is looked up by that entry.
    seen.forEach((image, i) => expect(image).toBe(images[i]))
  })
})
