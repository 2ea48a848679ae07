/*
 * Runs DatabaseServiceManager and its six services against an in-memory IndexedDB, taking whole
 * libraries through export, import, restore, replace, sync, statistics and repair. Before each
 * test a fresh engine is installed and a new manager built, and the helpers reach that manager
 * through one shared variable. Most scenarios seed a library, take a snapshot through an export or
 * raw store reads, run one operation, then compare both the answered result and what the stores
 * hold. Failures are produced by spying on single service methods, by input that a unique index
 * refuses, or by aborting the transaction midway. The replace fed by a running parse is judged
 * against the plain replace of the same text.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AIConfigService } from './aiConfigService'
import { AIGenerationHistoryService } from './aiGenerationHistoryService'
import { CategoryService } from './categoryService'
import { DB_NAME, STORE_SCHEMAS } from './database'
import { DatabaseServiceManager } from './databaseServiceManager'
import { IMPORT_BATCH_SIZE } from './dataExchange'
import type { ExportData } from './exchangeTypes'
import { PromptService } from './promptService'
import { QuickOptimizationService } from './quickOptimizationConfigService'
import { IndexedDbKeyStore, SecretVault } from './secretVault'
import { AppSettingsService } from './settingsService'
import { rawPut, rawRecords } from '../../testing/storeRecords'
import { ArrivingLibrary } from './arrivingLibrary'
import { parseJsonInSlices } from '@shared/jsonInSlices'
import { SliceClock } from '@shared/pageTurn'
import { jsonPiecesInSlices } from '@shared/jsonPieces'
import { base64BytesOf, joinedPieces, textInPieces } from '@shared/textPieces'

/**
 * Shared by the tests and helpers and reassigned before each test. Helpers such as redate and
 * storeContents read it when they are called, so after freshFixture swaps it they work on the new
 * manager without being told.
 */
let manager: DatabaseServiceManager

/**
 * Builds new service objects on each call, so no connection opened on an earlier engine is carried
 * into the next one. The vault's key store gets a name of its own, apart from the library's
 * database.
 */
function newManager(): DatabaseServiceManager {
  return new DatabaseServiceManager({
    category: new CategoryService(),
    prompt: new PromptService(),
    aiConfig: new AIConfigService(new SecretVault(new IndexedDbKeyStore('manager-test-vault'))),
    aiGenerationHistory: new AIGenerationHistoryService(),
    appSettings: new AppSettingsService(),
    quickOptimization: new QuickOptimizationService(),
  })
}

/**
 * Closes the connections of the six services one by one, since each service has its own close.
 * Whoever replaces the manager must call this on the old one first, because afterEach sees just
 * the manager that is current at the end of the test.
 */
function closeAll(m: DatabaseServiceManager) {
  for (const s of [m.category, m.prompt, m.aiConfig, m.aiGenerationHistory, m.appSettings, m.quickOptimization]) s.close()
}

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  manager = newManager()
})
afterEach(() => {
  closeAll(manager)
  vi.restoreAllMocks()
})

/**
 * A repeating pattern rather than zeros, so a shifted, cut or re-encoded image would not compare
 * equal: index 0 gives 3, index 1 gives 10, index 36 gives 255 and index 37 wraps to 6. As 7 and
 * 256 share no factor, any 256 bytes in a row hold each byte value once.
 */
const imageBytes = new Uint8Array(3000).map((_, i) => (i * 7 + 3) % 256)
/**
 * The dates differ from one another down to the millisecond, so a date that lands in the wrong
 * field or store, loses its fraction or is replaced by the time of the write shows up in a
 * comparison.
 */
const OLD = {
  category: new Date('2024-01-02T03:04:05.006Z'),
  prompt: new Date('2024-02-03T04:05:06.007Z'),
  promptUpdated: new Date('2024-03-04T05:06:07.008Z'),
  config: new Date('2024-04-05T06:07:08.009Z'),
  history: new Date('2024-05-06T07:08:09.010Z'),
}

/** Puts a dated record straight into a store (dates as an older library would hold them). */
async function redate(store: string, id: number, createdAt: Date, updatedAt = createdAt) {
  // Any service's connection would do, as the stores live in one database.
  const db = await manager.category.ensureDB()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite')
    const s = tx.objectStore(store)
    const get = s.get(id)
    // The put is issued inside the get's success handler, while the transaction is still active;
    // after a detour through a timer it would already have committed. Spreading the stored record
    // keeps its other members. The id must exist: for an unknown one the result is undefined and a
    // bare record with two dates would be added. The promise settles on completion of the
    // transaction, so the caller's next read sees the new dates.
    get.onsuccess = () => s.put({ ...get.result, createdAt, updatedAt })
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
}

/** A small library: a category, a prompt in it with variables, an image and versions, a template, a configuration, a history record and a setting. */
async function seedFixture() {
  await manager.initialize()
  // Created and deleted to use up a key. A store's key generator does not step back after a
  // delete, so the real category gets a key above 1, and a restore that simply numbered records
  // from 1 would be noticed.
  const filler = await manager.category.createCategory({ name: 'filler', color: '#00000000' })
  await manager.category.deleteCategory(filler.id!)
  const category = await manager.category.createCategory({ name: '写作', color: '#ff0000ff', description: 'writing', isActive: true })
  await redate('categories', category.id!, OLD.category)
  const prompt = await manager.prompt.createPrompt({
    title: 'Letter',
    content: 'Dear {{name}}, about {{topic}}',
    categoryId: category.id,
    tags: ['mail', 'formal'],
    isFavorite: true,
    useCount: 3,
    imageBlobs: [new Blob([imageBytes], { type: 'image/png' })],
    variables: [
      { name: 'name', type: 'text', required: true },
      { name: 'topic', type: 'select', options: ['a', 'b'], required: false },
    ],
  })
  // The dates are changed behind the service's back, after creation. The prompt object returned to
  // the tests still carries the dates of its creation, which is why they compare with OLD and not
  // with the returned record.
  await redate('prompts', prompt.id!, OLD.prompt, OLD.promptUpdated)
  await manager.prompt.createPromptHistory({ promptId: prompt.id!, version: 1, title: 'Letter', content: 'v1' })
  await manager.prompt.createPromptHistory({ promptId: prompt.id!, version: 2, title: 'Letter', content: 'v2' })
  const uncategorised = await manager.prompt.createPrompt({ title: 'Loose', content: 'no category' })
  await manager.quickOptimization.initializeDefaultConfigs()
  // The key's text is a marker: tests look for it in clear in an export and require it to be
  // absent from the raw ai_configs records.
  const config = await manager.aiConfig.createAIConfig({
    configId: 'config_1',
    type: 'openai',
    name: 'Main',
    baseURL: 'http://127.0.0.1:9/v1',
    apiKey: 'sk-fixture-KEY',
    models: ['m'],
    enabled: true,
    isPreferred: true,
  })
  await redate('ai_configs', config.id!, OLD.config)
  const history = await manager.aiGenerationHistory.createAIGenerationHistory({
    historyId: 'gen_1',
    configId: 'config_1',
    topic: 't',
    generatedPrompt: 'g',
    model: 'm',
    status: 'success',
  })
  await redate('ai_generation_history', history.id!, OLD.history)
  // This record points at the prompt through promptId, a link that a restore or an import has to
  // carry over. With it the library counts 7 records: 1 category, 2 prompts, 1 configuration, 2
  // history records and 1 setting. The two prompt versions and the templates are not part of that
  // count.
  await manager.aiGenerationHistory.createAIGenerationHistory({
    historyId: 'debug_1',
    configId: 'config_1',
    topic: '提示词调试: Letter',
    generatedPrompt: 'Dear x',
    model: 'm',
    status: 'success',
    debugResult: 'answer',
    debugStatus: 'success',
    promptId: prompt.id,
  })
  await manager.appSettings.setNumberValue('font_size', 14, 'size')
  return { category, prompt, uncategorised, config, history }
}

/** The text of a file of an export's data, as the data screens write it. */
async function fileText(data: unknown): Promise<string> {
  // The 2 is the indentation, so the joined pieces can be compared with JSON.stringify(data, null,
  // 2).
  return joinedPieces(await jsonPiecesInSlices(data, 2))
}

describe('export', () => {
  // The 95 is the length of the compact JSON of the six empty lists: the members take 15, 12, 14,
  // 14, 13 and 20 characters, which makes 88, and five commas and two braces are added. The export
  // is the first call on the manager here, so it has to open the database by itself.
  it('of an empty library: six empty lists, no records, size 95', async () => {
    const r = await manager.exportAllData()
    expect(r).toEqual({
      success: true,
      message: '数据导出成功',
      data: { categories: [], prompts: [], aiConfigs: [], aiHistory: [], settings: [], promptHistories: [] },
      recordCount: 0,
      size: 95,
      skippedImages: 0,
    })
  })

  describe('an image that cannot be read', () => {
    /** Makes blobs of `size` bytes unreadable, as when a blob file has gone from the profile. */
    function unreadableAtSize(size: number) {
      // The real method is kept before the spy takes its place, so that other blobs can still be
      // read. The mock is a plain function and not an arrow, because it needs the blob it is
      // called on as this. Size serves as the mark of the broken image: with 13 bytes it is unlike
      // the images of 3 and 1 bytes in the same library.
      const read = Blob.prototype.arrayBuffer
      return vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(function (this: Blob) {
        return this.size === size ? Promise.reject(new DOMException('file gone', 'NotReadableError')) : read.call(this)
      })
    }

    async function seedImages() {
      await manager.initialize()
      const broken = await manager.prompt.createPrompt({
        title: 'two images',
        content: 'c',
        imageBlobs: [new Blob([new Uint8Array(13)], { type: 'image/png' }), new Blob([new Uint8Array([1, 2, 3])], { type: 'image/gif' })],
      })
      const intact = await manager.prompt.createPrompt({ title: 'one image', content: 'c', imageBlobs: [new Blob([new Uint8Array([9])], { type: 'image/png' })] })
      await manager.category.createCategory({ name: 'kept' })
      return { broken, intact }
    }

    // The table holds closures because it is built while the tests are being collected, before
    // beforeEach has assigned a manager; the variable is read when the operation runs.
    it.each([
      ['exportAllData', () => manager.exportAllData()],
      ['backupData', () => manager.backupData()],
      ['exportAllData for a file', () => manager.exportAllData({ forFile: true })],
    ] as const)('%s: is left out of its prompt, logged with its id and counted; the rest is exported', async (_, op) => {
      const { broken, intact } = await seedImages()
      unreadableAtSize(13)
      const r = await op()
      if (!r.success) throw new Error(r.error)
      expect(r.skippedImages).toBe(1)
      expect(r.recordCount).toBe(3)
      // as a file holds it
      const data = JSON.parse(await fileText(r.data)) as ExportData
      // The size is checked against the data parsed back from the file text, since an export for a
      // file does not hold its images as base64 text. Re-serialising without indentation gives the
      // compact length for the three operations alike. The bytes 1, 2, 3 become AQID and the
      // single byte 9 becomes CQ==.
      expect(r.size).toBe(JSON.stringify(data).length)
      const byTitle = Object.fromEntries(data.prompts.map((p) => [p.title, p.imageBlobs]))
      expect(byTitle['two images']).toEqual([{ type: 'image/gif', base64: 'AQID' }])
      expect(byTitle['one image']).toEqual([{ type: 'image/png', base64: 'CQ==' }])
      expect(data.categories.map((c) => c.name)).toEqual(['kept'])
      const logged = vi.mocked(console.error).mock.calls.map((c) => String(c[0]))
      expect(logged.some((line) => line.includes(`提示词 ${broken.id}`))).toBe(true)
      expect(logged.some((line) => line.includes(`提示词 ${intact.id}`))).toBe(false)
    })

    // The export runs before the spy is installed, so it includes the 13-byte image and gives the
    // full size. The statistics must reach the same number without reading: n bytes become 4 times
    // ceil(n / 3) base64 characters, so 13 bytes take 20, which can be told from the blob's size.
    it('the statistics count without reading a single image, and measure the size the export gives', async () => {
      await seedImages()
      const exported = await manager.exportAllData()
      if (!exported.success) throw new Error(exported.error)
      const reads = unreadableAtSize(13)
      reads.mockClear()
      const stats = await manager.getDataStats()
      expect(reads).not.toHaveBeenCalled()
      expect(stats).toMatchObject({ categories: 1, prompts: 2, aiConfigs: 0, aiHistory: 0, settings: 0, totalSize: exported.size })
    })
  })

  it('for a file: its images are their bytes, and its file text, size and counts are the plain export\'s', async () => {
    await manager.initialize()
    // The length is mixed into the pattern, so images of different lengths start with different
    // bytes and swapping two of them would change the file text.
    const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + n) & 255)
    // These lengths and the ones two bytes longer cover the three remainders of division by 3,
    // hence base64 endings with no, one and two padding signs. An empty image and images of over
    // 100,000 bytes are the extremes.
    const sizes = [0, 1, 2, 3, 4, 100_001]
    for (const n of sizes) {
      await manager.prompt.createPrompt({
        title: `图 ${n}`,
        content: 'c',
        imageBlobs: [new Blob([bytes(n)], { type: 'image/png' }), new Blob([bytes(n + 2)], { type: 'image/webp' })],
      })
    }
    await manager.category.createCategory({ name: '类 "一"' })
    const plain = await manager.exportAllData()
    const forFile = await manager.exportAllData({ forFile: true })
    if (!plain.success || !forFile.success) throw new Error('export failed')
    expect([forFile.size, forFile.recordCount, forFile.skippedImages]).toEqual([plain.size, plain.recordCount, 0])
    const images = forFile.data.prompts.flatMap((p) => p.imageBlobs ?? [])
    expect(images.map((image) => [image.type, base64BytesOf(image.base64)?.length])).toEqual(sizes.flatMap((n) => [['image/png', n], ['image/webp', n + 2]]))
    const text = await fileText(forFile.data)
    // Two comparisons pin the file text: the export for a file must read exactly like the plain
    // export serialised by the platform, and writing the plain data in pieces must give that same
    // text again.
    expect(text).toBe(JSON.stringify(plain.data, null, 2))
    expect(text).toBe(await fileText(plain.data))
  })

  // The apiKey is expected in clear here, although it is stored in another form. Prompts come in
  // key order, the one with a category first, and each exported version names its prompt by key.
  it('carries joined prompts, clear keys and encoded images; size is the compact JSON length', async () => {
    const f = await seedFixture()
    const r = await manager.exportAllData()
    if (!r.success) throw new Error(r.error)
    expect(r.recordCount).toBe(1 + 2 + 1 + 2 + 1)
    expect(r.size).toBe(JSON.stringify(r.data).length)
    const p = r.data.prompts[0]!
    expect(p.category?.name).toBe('写作')
    expect(p.variables.map((v) => v.name)).toEqual(['name', 'topic'])
    expect(p.imageBlobs?.[0]).toEqual({ type: 'image/png', base64: expect.any(String) })
    expect(r.data.aiConfigs[0]!.apiKey).toBe('sk-fixture-KEY')
    expect(r.data.prompts.map((x) => x.id)).toEqual([f.prompt.id, f.uncategorised.id])
    expect(r.data.promptHistories!.map((v) => [v.promptId, v.version, v.content])).toEqual([
      [f.prompt.id, 1, 'v1'],
      [f.prompt.id, 2, 'v2'],
    ])
  })

  describe('size is the compact JSON length of prompts of every shape the store may hold', () => {
    const png = (n: number) => new Blob([new Uint8Array(n).fill(n)], { type: 'image/png' })
    // Each case is a list of raw prompt records chosen to upset a size that is computed apart from
    // the serialised text: members the join overwrites, categories that do not resolve, image
    // lists that shrink when an entry cannot be read, characters that need escaping, and an empty
    // record. The category with key 1 is the one seed creates; 999 and 0 name none.
    const cases: Array<[string, Array<Record<string, unknown>>]> = [
      ['stored with members of their own the join sets', [{ title: 'own', variables: [{ name: 'stale' }], category: { name: 'stale' }, categoryId: 1 }, { title: 'lone', category: 'x' }]],
      ['without a category, or naming one that is gone', [{ title: 'none' }, { title: 'gone', categoryId: 999 }, { title: 'zero', categoryId: 0 }]],
      [
        'image lists of every kind',
        [
          { title: 'empty list', imageBlobs: [] },
          { title: 'not a list', imageBlobs: 'text' },
          { title: 'mixed', imageBlobs: [png(5), { type: 'image/gif', base64: 'AQID' }, {}, null] },
          { title: 'only unreadable', imageBlobs: [png(13)] },
          { title: 'only images', imageBlobs: [png(1), png(2)] },
        ],
      ],
      ['texts to escape, missing members, nested values', [{ title: 'q"\\\n\u0001', content: undefined, extra: { deep: [1, 'два', { x: null }] }, tags: ['"', '😀'] }, {}]],
    ]
    // Chosen for JSON's own rules: the quote in the name is escaped and takes two characters, and
    // an undefined inside an array is written as null, whereas an undefined member of an object is
    // dropped altogether.
    const variables = [{ name: 'a"b', type: 'text' }, { name: 'c', options: ['x', undefined] }]

    async function seed(prompts: Array<Record<string, unknown>>) {
      await manager.initialize()
      await manager.category.createCategory({ name: '类 "一"' })
      for (const p of prompts) {
        // Records are put straight into the stores, since they have to keep shapes that a service
        // might fill in or refuse. The key that comes back ties the two variables to their prompt.
        const id = await rawPut('prompts', p)
        for (const v of variables) await rawPut('promptVariables', { ...v, promptId: id })
      }
      // Blobs other than the 13-byte one are read through a Response, because calling arrayBuffer
      // on the blob from here would enter this mock again.
      vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(function (this: Blob) {
        return this.size === 13 ? Promise.reject(new Error('gone')) : new Response(this).arrayBuffer()
      })
    }

    it.each(cases)('%s', async (_label, prompts) => {
      await seed(prompts)
      const r = await manager.exportAllData()
      if (!r.success) throw new Error(r.error)
      expect(r.data.prompts).toHaveLength(prompts.length)
      expect(r.size).toBe(JSON.stringify(r.data).length)
    })

    it.each(cases)('%s, for a file', async (_label, prompts) => {
      await seed(prompts)
      const r = await manager.exportAllData({ forFile: true })
      if (!r.success) throw new Error(r.error)
      expect(r.size).toBe(JSON.stringify(JSON.parse(await fileText(r.data))).length)
    })

    it.each(cases)('%s, read without pages', async (_label, prompts) => {
      await seed(prompts)
      // The joined list is fetched for real first and then handed back whole by the mock, whatever
      // arguments the export passes. The size must therefore also be right when the prompts arrive
      // in one list instead of page by page.
      const joined = await manager.prompt.getAllPromptsForTags()
      vi.spyOn(manager.prompt, 'getAllPromptsForTags').mockResolvedValue(joined)
      const r = await manager.exportAllData()
      if (!r.success) throw new Error(r.error)
      expect(r.size).toBe(JSON.stringify(r.data).length)
    })
  })

  // Losing one list must not cost the user the others: the result is still a success, the history
  // list is empty, and the remaining four keep their 1, 2, 1 and 1 records.
  it('a failing list is left empty and the export goes on', async () => {
    await seedFixture()
    vi.spyOn(manager.aiGenerationHistory, 'getAllAIGenerationHistory').mockRejectedValue(new Error('boom'))
    const r = await manager.exportAllData()
    if (!r.success) throw new Error(r.error)
    expect(r.data.aiHistory).toEqual([])
    expect([r.data.categories.length, r.data.prompts.length, r.data.aiConfigs.length, r.data.settings.length]).toEqual([1, 2, 1, 1])
  })

  // The two methods report the same failure differently. getHealthStatus lets the error through as
  // a rejection, while exportAllData turns it into a result with success false, so a caller of the
  // export has to look at the result and not just catch.
  it('fails with the open error when the database cannot be opened', async () => {
    vi.spyOn(manager.category, 'ensureDB').mockRejectedValue(new Error('Failed to open database'))
    await expect(manager.getHealthStatus()).rejects.toThrow('Failed to open database')
    expect(await manager.exportAllData()).toEqual({ success: false, error: 'Failed to open database', message: '数据导出失败' })
  })
})

describe('export, JSON text, replace-all', () => {
  it('brings the library back under its own keys and uuids, with dates, images and versions, keeping templates', async () => {
    const f = await seedFixture()
    // An export does not contain the templates, so the replace has nothing to bring them back from
    // and must leave their store alone. The list taken here is compared with the one after it.
    const templatesBefore = await manager.quickOptimization.getAllQuickOptimizationConfigs()
    const exported = await manager.exportAllData()
    if (!exported.success) throw new Error(exported.error)
    const text = JSON.stringify(exported.data, null, 2)
    // Something written after the backup, that the replace must take away.
    await manager.prompt.createPrompt({ title: 'later', content: 'gone after the restore' })

    // The data goes through text first, as a backup file would, so its dates arrive as strings and
    // its images as base64. The totals leave out the versions, and the same counts are answered
    // twice, with the history under aiHistory in details and under history in imported.
    const r = await manager.replaceAllData(JSON.parse(text))
    expect(r).toMatchObject({
      success: true,
      message: '数据恢复成功，共恢复 7 条记录',
      totalImported: 7,
      totalErrors: 0,
      failedImages: 0,
      details: { categories: 1, prompts: 2, aiConfigs: 1, aiHistory: 2, settings: 1 },
      imported: { categories: 1, prompts: 2, settings: 1, history: 2, aiConfigs: 1 },
    })

    const [category] = await manager.category.getBasicCategories()
    expect([category!.name, category!.id, category!.uuid]).toEqual(['写作', f.category.id, f.category.uuid])
    expect(category!.createdAt).toEqual(OLD.category)

    const prompts = await manager.prompt.getAllPromptsForTags()
    expect(prompts.map((p) => p.title)).toEqual(['Letter', 'Loose'])
    const letter = prompts[0]!
    expect([letter.id, letter.uuid, letter.categoryId]).toEqual([f.prompt.id, f.prompt.uuid, f.category.id])
    expect(await manager.prompt.getPromptByUUID(f.prompt.uuid!)).toMatchObject({ title: 'Letter' })
    expect(letter.category?.name).toBe('写作')
    expect([letter.createdAt, letter.updatedAt]).toEqual([OLD.prompt, OLD.promptUpdated])
    expect([letter.isFavorite, letter.useCount, letter.tags]).toEqual([true, 3, ['mail', 'formal']])
    // The variables are compared by uuid and by the prompt they belong to, not by their own key,
    // because a replace writes them under new keys.
    expect(letter.variables!.map((v) => [v.name, v.type, v.promptId, v.uuid])).toEqual(
      f.prompt.variables!.map((v) => [v.name, v.type, letter.id, v.uuid]),
    )
    const image = letter.imageBlobs![0]!
    expect(image).toBeInstanceOf(Blob)
    expect(image.type).toBe('image/png')
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(imageBytes)
    // A missing categoryId and a null one both mean that the prompt has no category.
    expect(prompts[1]!.categoryId ?? null).toBeNull()

    expect((await manager.prompt.getPromptHistoryByPromptId(letter.id!)).map((v) => [v.version, v.content])).toEqual(
      expect.arrayContaining([
        [1, 'v1'],
        [2, 'v2'],
      ]),
    )
    expect(await manager.quickOptimization.getAllQuickOptimizationConfigs()).toEqual(templatesBefore)

    const [config] = await manager.aiConfig.getAllAIConfigs()
    expect([config!.configId, config!.apiKey, config!.isPreferred]).toEqual(['config_1', 'sk-fixture-KEY', true])
    expect(config!.createdAt).toEqual(OLD.config)
    // Reads the raw records, past the service that opens the secrets, to show that the restored
    // key is not lying in the store in clear.
    expect(JSON.stringify(await rawRecords('ai_configs'))).not.toContain('sk-fixture-KEY')

    const history = await manager.aiGenerationHistory.getAIGenerationHistoryByHistoryId('gen_1')
    expect(history!.createdAt).toEqual(OLD.history)
    expect((await manager.aiGenerationHistory.getDebugHistoryByPromptId(letter.id!)).map((h) => h.historyId)).toEqual(['debug_1'])
    expect(await manager.appSettings.getNumberValue('font_size')).toBe(14)

    // A second round trip gives the same lists; only the variables' own keys are new.
    const again = await manager.exportAllData()
    if (!again.success) throw new Error(again.error)
    // Variable keys are set to 0 on both sides because they are renewed by the replace. Passing
    // both sides through JSON then turns dates into strings and drops undefined members, so that
    // just what a file would hold is compared.
    const strip = (d: ExportData) => ({ ...d, prompts: d.prompts.map((p) => ({ ...p, variables: p.variables.map((v) => ({ ...v, id: 0 })) })) })
    expect(JSON.parse(JSON.stringify(strip(again.data)))).toEqual(JSON.parse(JSON.stringify(strip(exported.data))))
  })

  // Versions without a prompt to attach to are left out quietly and not counted as errors. The
  // first change sets the list to undefined, which disappears when the data is serialised; the
  // second points both versions at key 999, which no prompt in the file has.
  it.each([
    ['from before versions were kept', (d: ExportData) => ({ ...d, promptHistories: undefined }), 0],
    ['naming a prompt the file lacks', (d: ExportData) => ({ ...d, promptHistories: d.promptHistories!.map((v) => ({ ...v, promptId: 999 })) }), 0],
  ])('a file %s restores without those versions', async (_label, change, versions) => {
    await seedFixture()
    const exported = await manager.exportAllData()
    if (!exported.success) throw new Error(exported.error)
    const r = await manager.restoreData(JSON.parse(JSON.stringify(change(exported.data))))
    expect(r).toMatchObject({ success: true, totalErrors: 0 })
    expect((await manager.getDataStats()).prompts).toBe(2)
    expect(await rawRecords('promptHistories')).toHaveLength(versions)
  })

  it('an import beside the library brings copies with uuids of their own, and their versions', async () => {
    // The uuid indexes are unique, so copies written next to their originals need uuids of their
    // own. The versions must follow the copy's new key: both prompts end up with two, where an
    // unmapped promptId would give the original four and the copy none.
    const f = await seedFixture()
    const exported = await manager.exportAllData()
    if (!exported.success) throw new Error(exported.error)
    const r = await manager.importData(JSON.parse(JSON.stringify(exported.data)))
    // The configuration and the history records clash with their originals' unique ids.
    expect(r).toMatchObject({ success: true, totalErrors: 3 })
    const letters = (await manager.prompt.getAllPromptsForTags()).filter((p) => p.title === 'Letter')
    expect(letters).toHaveLength(2)
    expect(new Set(letters.map((p) => p.uuid)).size).toBe(2)
    const copy = letters.find((p) => p.id !== f.prompt.id)!
    expect((await manager.prompt.getPromptHistoryByPromptId(copy.id!)).map((v) => v.content).sort()).toEqual(['v1', 'v2'])
    expect(await manager.prompt.getPromptHistoryByPromptId(f.prompt.id!)).toHaveLength(2)
  })

  // An empty entry in the image list is dropped without a log line or an error count, unlike an
  // entry whose text is present but cannot be decoded.
  it('old exports with empty image entries import without them', async () => {
    await manager.initialize()
    const r = await manager.importData({ prompts: [{ id: 4, title: 't', content: 'c', imageBlobs: [{}, { type: 'image/gif', base64: 'R0lG' }] }] })
    expect(r).toMatchObject({ success: true, totalErrors: 0 })
    expect(console.error).not.toHaveBeenCalled()
    const [p] = await manager.prompt.getAllPromptsForTags()
    expect(p!.imageBlobs).toHaveLength(1)
    expect(p!.imageBlobs![0]!.type).toBe('image/gif')
  })

  it.each(['importData', 'restoreData', 'replaceAllData'] as const)(
    '%s: an image whose text cannot be decoded is logged with its prompt and counted; the prompt is written',
    async (op) => {
      await manager.initialize()
      const r = await manager[op]({
        prompts: [
          { id: 41, title: 'bad image', content: 'c', imageBlobs: [{}, { type: 'image/png', base64: '@@ not base64 @@' }, { type: 'image/gif', base64: 'R0lG' }] },
          { id: 42, title: 'fine', content: 'c' },
        ],
      })
      // The undecodable image counts as one failure although both prompts are written, so
      // totalErrors can be above 0 with no prompt missing.
      expect(r).toMatchObject({ success: true, totalImported: 2, totalErrors: 1 })
      expect(r.message).toContain('，失败 1 条')
      const prompts = await manager.prompt.getAllPromptsForTags()
      expect(prompts.map((p) => [p.title, p.imageBlobs?.length])).toEqual([
        ['bad image', 1],
        ['fine', undefined],
      ])
      // The logged position counts entries as the input lists them. The empty entry comes first
      // and is not logged, so the broken image is the second one. The prompt is named by the key
      // it has in the input, 41.
      const logged = vi.mocked(console.error).mock.calls.map((c) => String(c[0]))
      expect(logged.filter((line) => line.includes('图片'))).toEqual([expect.stringContaining('提示词 41 的第 2 张图片')])
    },
  )
})

describe('restore input checks', () => {
  // Together the cases draw the line for valid input: it must be a record holding known lists
  // directly, a member named like a list must be one, and if there are items at all, at least one
  // must be a record. An array inside a list does not count as a record.
  it.each([
    ['null', null],
    ['a text', 'backup'],
    ['a list', [{ name: 'x' }]],
    ['an empty record', {}],
    ['a backup record with its lists under data', { id: 'b1', name: 'backup-2026-01-01-b1', data: { categories: [], prompts: [] } }],
    ['lists that are not lists', { prompts: 'many', categories: { a: 1 } }],
    ['one list beside a member that is a text', { categories: [], prompts: 'garbage' }],
    ['one list of records beside a member that is null', { categories: [{ name: 'n' }], prompts: null }],
    ['lists holding no record at all', { prompts: [1, null, 'x'] }],
    ['several non-empty lists without a single record', { categories: ['a'], settings: [[{ key: 'k' }]], prompts: [] }],
  ])('%s is refused before anything is deleted', async (_label, input) => {
    await seedFixture()
    const before = await manager.getDataStats()
    // Both operations run on the same seeded library, so the second one would also notice a
    // deletion left behind by the first.
    for (const op of ['restoreData', 'replaceAllData'] as const) {
      expect(await manager[op](input)).toEqual({ success: false, error: '恢复数据格式无效', message: '数据恢复失败' })
    }
    // fed as a file is parsed, it is written as it comes and undone once it proves to be none
    expect(await replaceAsParsed(JSON.stringify({ version: '1.0', data: input }))).toEqual({
      success: false,
      error: '恢复数据格式无效',
      message: '数据恢复失败',
    })
    expect(await manager.getDataStats()).toEqual(before)
    // Versions are checked separately, as the statistics do not count them.
    expect((await rawRecords('promptHistories')).length).toBe(2)
  })

  // Empty lists are a valid way to say that the library is empty, so they clear it. In the second
  // case the one real prompt is enough to make the input acceptable, and the number and the null
  // beside it are the two errors.
  it.each([
    ['empty lists empty the library', { categories: [], prompts: [] }, 0, 0],
    ['a record among junk is restored, the junk counted as failures', { prompts: [1, { title: 't', content: 'c' }, null] }, 1, 2],
  ])('accepted: %s', async (_label, input, prompts, errors) => {
    await seedFixture()
    const r = await manager.restoreData(input)
    expect(r).toMatchObject({ success: true, totalErrors: errors })
    expect((await manager.getDataStats()).prompts).toBe(prompts)
  })

  // Stores for which the input has no list are emptied as well: with just a categories list given,
  // the old prompts and their versions are gone afterwards.
  it.each(['restoreData', 'replaceAllData'] as const)('%s leaves only what the input holds', async (op) => {
    await seedFixture()
    const r = await manager[op]({ categories: [{ id: 1, name: 'only' }] })
    expect(r).toMatchObject({ success: true, totalImported: 1, totalErrors: 0 })
    expect((await manager.category.getBasicCategories()).map((c) => c.name)).toEqual(['only'])
    expect(await rawRecords('prompts')).toEqual([])
    expect(await rawRecords('promptHistories')).toEqual([])
  })

  // A restore answers failure when nothing could be written, and its error text carries the number
  // of failed items, here one category and one prompt. The comparison with false in the last check
  // narrows the result type so that error may be read.
  it('a restore where every write fails answers failure', async () => {
    await seedFixture()
    vi.spyOn(manager.prompt, 'storeOwnedPrompt').mockRejectedValue(new Error('disk full'))
    vi.spyOn(manager.category, 'createCategory').mockRejectedValue(new Error('disk full'))
    const r = await manager.restoreData({ categories: [{ id: 1, name: 'a' }], prompts: [{ id: 1, title: 't', content: 'c' }] })
    expect(r.success).toBe(false)
    expect(r.message).toBe('数据恢复失败')
    expect(r.success === false && r.error).toContain('2')
  })

  // totalImported counts the items the input held, including those that failed: 2 + 3 + 2 + 1 + 2
  // = 10. The two failures are the text among the prompts and the second configuration with the
  // same configId. Naming the unknown category 99 is not a failure, the prompt just becomes
  // uncategorised, and a setting without a type is stored as a string.
  it('ten items of which two fail: success with the total and the failures', async () => {
    await manager.initialize()
    const input = {
      categories: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }],
      prompts: [{ id: 1, title: 'p', content: 'c', categoryId: 1 }, 'not a prompt', { id: 3, title: 'q', content: 'c', categoryId: 99 }],
      aiConfigs: [
        { configId: 'config_a', type: 'openai', name: 'A', baseURL: '', models: [], enabled: true },
        { configId: 'config_a', type: 'openai', name: 'dup', baseURL: '', models: [], enabled: true },
      ],
      aiHistory: [{ historyId: 'h', configId: 'c', topic: 't', generatedPrompt: '', model: 'm', status: 'error' }],
      settings: [{ key: 'k', value: 'v' }, { key: 'k2', value: '1', type: 'number' }],
    }
    const r = await manager.restoreData(input)
    expect(r).toMatchObject({ success: true, totalImported: 10, totalErrors: 2, message: '数据恢复成功，共恢复 10 条记录，失败 2 条' })
    const prompts = await manager.prompt.getAllPromptsForTags()
    expect(prompts.map((p) => [p.title, p.category?.name ?? null])).toEqual([
      ['p', 'a'],
      ['q', null],
    ])
    expect((await manager.appSettings.getSettingByKey('k'))?.type).toBe('string')
  })

  // Traced by key: 1 is written, 2 is refused for its uuid, 3 maps to 1 by name, 4 is written
  // because no b exists yet, and 5 maps to 4. The refused category and the text item are the two
  // errors. The prompt in 2 loses its category, since a name written later is not applied
  // backwards to a record that failed.
  it('categories: a name given twice maps to the first; when the first of a name fails, the next one of it is written and the later ones map there', async () => {
    await manager.initialize()
    const r = await manager.replaceAllData({
      categories: [
        { id: 1, name: 'a', uuid: 'c-same' },
        // its uuid is taken by the one before
        { id: 2, name: 'b', uuid: 'c-same' },
        { id: 3, name: 'a' },
        { id: 4, name: 'b' },
        { id: 5, name: 'b' },
        'not a category',
      ],
      prompts: [1, 2, 3, 4, 5].map((c) => ({ id: c, title: `in ${c}`, content: 'x', categoryId: c })),
    })
    expect(r).toMatchObject({ success: true, totalImported: 11, totalErrors: 2 })
    expect((await manager.category.getBasicCategories()).map((c) => [c.id, c.name])).toEqual([
      [1, 'a'],
      [4, 'b'],
    ])
    const prompts = await manager.prompt.getAllPromptsForTags()
    expect(prompts.map((p) => [p.title, p.categoryId ?? null])).toEqual([
      ['in 1', 1],
      ['in 2', null],
      ['in 3', 1],
      ['in 4', 4],
      ['in 5', 4],
    ])
  })

  // The second prompt stays in the store with the variables c and e, yet it counts as one failure
  // because of d. A refused request aborts its whole transaction unless the error is handled, so
  // the surviving records also show that one refusal is contained.
  it('a prompt one of whose variables cannot be written counts as failed; its other variables and the other prompts go in', async () => {
    await manager.initialize()
    const r = await manager.replaceAllData({
      prompts: [
        { id: 1, title: 'first', content: 'c', variables: [{ name: 'a', uuid: 'v-same' }, { name: 'b' }] },
        { id: 2, title: 'second', content: 'c', variables: [{ name: 'c' }, { name: 'd', uuid: 'v-same' }, { name: 'e' }] },
      ],
    })
    expect(r).toMatchObject({ success: true, totalErrors: 1, message: '数据恢复成功，共恢复 2 条记录，失败 1 条' })
    const variables = await rawRecords('promptVariables')
    expect(variables.map((v) => [v.promptId, v.name])).toEqual([
      [1, 'a'],
      [1, 'b'],
      [2, 'c'],
      [2, 'e'],
    ])
    // The arguments of each call are joined, because the prompt and the reason for the failure may
    // be passed as separate arguments.
    const logged = vi.mocked(console.error).mock.calls.map((c) => c.map(String).join(' '))
    expect(logged.some((line) => line.includes('恢复提示词失败 (2)') && line.includes('promptVariables'))).toBe(true)
  })

  // The order of the outcomes matters. The first round commits new-resolve, and the second, whose
  // promise rejects, must leave exactly that name behind. An IndexedDB transaction commits by
  // itself once it has no requests left, so a replace that did not hold its transaction open would
  // have been answered within the wait.
  it('a replace held for what it must wait for: it commits only after, and is undone when that fails', async () => {
    await seedFixture()
    const before = await manager.category.getBasicCategories()
    for (const outcome of ['resolve', 'reject'] as const) {
      let settle!: (fail: boolean) => void
      // The executor runs at once, so settle is assigned before the next statement; the
      // exclamation mark in its declaration tells the type checker so.
      const copy = new Promise<void>((resolve, reject) => (settle = (fail) => (fail ? reject(new Error('copy failed')) : resolve())))
      let answered = false
      const replaced = manager.replaceAllData({ categories: [{ id: 1, name: `new-${outcome}` }] }, { commitAfter: copy }).finally(() => (answered = true))
      // long enough for every write to be placed and carried out
      await new Promise((r) => setTimeout(r, 200))
      expect(answered, outcome).toBe(false)
      settle(outcome === 'reject')
      const r = await replaced
      const names = (await manager.category.getBasicCategories()).map((c) => c.name)
      if (outcome === 'resolve') {
        expect(r).toMatchObject({ success: true, totalImported: 1 })
        expect(names).toEqual(['new-resolve'])
      } else {
        expect(r).toEqual({ success: false, error: 'copy failed', message: '数据恢复失败' })
        expect(names).toEqual(['new-resolve'])
      }
    }
    expect(before.map((c) => c.name)).not.toContain('new-resolve')
  })

  // Failing to open the batch is answered as a result, not thrown, and happens before anything is
  // deleted, so the exports before and after are equal.
  it('a replace whose transaction cannot be opened fails and leaves the library', async () => {
    await seedFixture()
    const before = await manager.exportAllData()
    vi.spyOn(manager.category, 'openWriteBatch').mockRejectedValue(new Error('blocked'))
    expect(await manager.replaceAllData({ prompts: [] })).toEqual({ success: false, error: 'blocked', message: '数据恢复失败' })
    expect(await manager.exportAllData()).toEqual(before)
  })
})

/** A file's text in uneven pieces, as a long text crosses the bridge. */
function unevenPieces(text: string): string[] {
  const pieces: string[] = []
  // Piece lengths run 1, 6, 31, 59, 5, 26 and so on, between 1 and 97, so the cuts fall inside
  // names, numbers and escapes. The position advances by the old length before the next one is
  // computed, and the added 1 keeps the length from reaching 0, which would loop forever. An empty
  // text gives no pieces.
  for (let i = 0, size = 1; i < text.length; i += size, size = (size * 5) % 97 + 1) pieces.push(text.slice(i, i + size))
  return pieces
}

/** The replace fed as a backup file's text is parsed (a value a slice), its `data` the library. */
function replaceAsParsed(text: string, m: DatabaseServiceManager = manager, library = new ArrivingLibrary(['data'])) {
  // a timer's turn between values: the store's answers come in between
  const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
  // The parse is started but not awaited, so that the replace below runs alongside it. The
  // library's two callbacks are handed over as bare functions and receive values while the parse
  // goes on; a test that wants to wrap them must do so before calling this helper.
  const parsing = parseJsonInSlices(textInPieces(unevenPieces(text)), 3, new SliceClock(0, turn), library.parsed, library.closed)
  // The library is given a promise for the final data. It settles when the text has ended, and it
  // rejects if the parse fails, which is how the replace learns that records already written
  // belong to a broken file. A file that is just null yields undefined here.
  library.finish(parsing.then((file) => (file as { data?: unknown } | null)?.data))
  return m.replaceAllDataAsParsed(library)
}

/** What the seven replaced stores hold, the configurations' secrets opened; uuids and blobs' bytes left out. */
async function storeContents() {
  // A blob would serialise as an empty object, so it is replaced by its type and size. Uuids are
  // dropped because records that bring none get new ones on each run, and two correct replaces
  // would then differ.
  const plain = (records: unknown[]) =>
    JSON.parse(JSON.stringify(records, (key, v) => (key === 'uuid' ? undefined : v instanceof Blob ? { blob: v.type, size: v.size } : v)))
  const stores = ['categories', 'prompts', 'promptVariables', 'promptHistories', 'ai_generation_history', 'settings']
  const contents: Record<string, unknown> = {}
  for (const name of stores) contents[name] = plain(await rawRecords(name))
  // Read through the service and not raw, so that the comparison is made on the opened secrets
  // instead of their stored form.
  contents.ai_configs = plain(await manager.aiConfig.getAllAIConfigs())
  return contents
}

describe('a replace fed as its file is parsed', () => {
  /** A fresh store holding the fixture library. */
  async function freshFixture() {
    // The old manager is closed before its engine and the variable are replaced, as nothing would
    // refer to it afterwards. The new manager must come after the new engine is in place.
    closeAll(manager)
    globalThis.indexedDB = new IDBFactory()
    manager = newManager()
    await seedFixture()
  }

  async function fixtureFile() {
    // Seeds the current store merely to obtain a file, and leaves that library behind. Tests
    // therefore call freshFixture before they replace anything.
    await seedFixture()
    const exported = await manager.exportAllData()
    if (!exported.success) throw new Error(exported.error)
    return { id: 'b1', name: 'backup', version: '1.0', data: JSON.parse(JSON.stringify(exported.data)) as Record<string, unknown[]> }
  }

  // Fixed dates for the added prompts: a record without them gets the time of the write, which
  // would differ between the two runs being compared.
  const dated = { createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-02T00:00:00.000Z' }
  // Each case turns the file into a text that is harder to write while it is still being read.
  // Prompts may come before the categories they refer to. For a member given twice JSON.parse
  // keeps the last value, so what was written for the first must not remain. Keys may be missing,
  // taken or not numeric. The replace method with a text pattern changes the first match only,
  // which is how the doubled members are put in.
  it.each([
    ['a backup file as the app writes it', (f: Awaited<ReturnType<typeof fixtureFile>>) => JSON.stringify(f, null, 2)],
    [
      'its prompts before its categories and the versions first',
      (f: Awaited<ReturnType<typeof fixtureFile>>) => {
        const { categories, prompts, promptHistories, ...rest } = f.data
        return JSON.stringify({ ...f, data: { promptHistories, prompts, ...rest, categories } })
      },
    ],
    [
      'the prompts list given twice over (the last one counts)',
      (f: Awaited<ReturnType<typeof fixtureFile>>) =>
        JSON.stringify({ ...f, data: { ...f.data, prompts: [] } }).replace('"prompts":[]', `"prompts":${JSON.stringify(f.data.prompts.slice(0, 1))},"prompts":${JSON.stringify(f.data.prompts.slice(1))}`),
    ],
    [
      'its data given twice over',
      (f: Awaited<ReturnType<typeof fixtureFile>>) => JSON.stringify(f).replace('"data":', `"data":${JSON.stringify({ prompts: f.data.prompts.slice(1) })},"data":`),
    ],
    [
      'prompts with no key, a key taken twice, a key that is no number, and one that is no record',
      (f: Awaited<ReturnType<typeof fixtureFile>>) =>
        JSON.stringify({
          ...f,
          data: {
            ...f.data,
            prompts: [
              { title: 'keyless', content: 'a', ...dated },
              ...f.data.prompts,
              { id: (f.data.prompts[0] as { id: number }).id, title: 'taken', content: 'b', ...dated },
              'not a prompt',
              { id: 'x7', title: 'named', content: 'c', ...dated },
              { id: 40, title: 'high', content: 'd', ...dated },
            ],
          },
        }),
    ],
  ])('leaves the store as a replace of the parsed whole does: %s', async (_name, textOf) => {
    // The text is made once and both replaces read it. Each starts from a newly seeded store, so
    // neither sees what the other left, and both the answered result and the store contents have
    // to agree.
    const text = textOf(await fixtureFile())
    await freshFixture()
    const whole = await manager.replaceAllData((JSON.parse(text) as { data: unknown }).data)
    const expected = await storeContents()
    await freshFixture()
    const r = await replaceAsParsed(text)
    expect(r).toEqual(whole)
    expect(r.success).toBe(true)
    expect(await storeContents()).toEqual(expected)
  })

  it('writes the records as the parse meets them, and commits only once the file has ended', async () => {
    await seedFixture()
    // more than the writes keep behind the parse
    const prompts = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, title: `p${i}`, content: 'c', ...dated }))
    // The one setting placed after the 400 prompts brings the total to 401, and it means the parse
    // still has something to deliver once the prompts are through.
    const text = JSON.stringify({ version: '1.0', data: { categories: [], prompts, settings: [{ key: 'last', value: 'v' }] } }, null, 2)
    const events: string[] = []
    const library = new ArrivingLibrary(['data'])
    const parsed = library.parsed
    ;(library as { parsed: typeof parsed }).parsed = (value, path) => {
      if (path[1] === 'prompts') events.push('parsed')
      parsed(value, path)
    }
    const store = manager.prompt.storeOwnedPrompt.bind(manager.prompt)
    // The real method was bound beforehand, and the comma expression notes the write and then
    // carries it out. Writes and parsed values share one events array, which makes their order
    // comparable.
    vi.spyOn(manager.prompt, 'storeOwnedPrompt').mockImplementation((data, batch) => (events.push('written'), store(data, batch)))
    const r = await replaceAsParsed(text, manager, library)
    expect(r).toMatchObject({ success: true, totalImported: 401 })
    expect(events.filter((e) => e === 'written')).toHaveLength(400)
    // the first prompts went to the store while later ones were still to be parsed
    expect(events.indexOf('written')).toBeLessThan(events.lastIndexOf('parsed'))
    expect((await manager.prompt.getAllPromptsForTags()).map((p) => p.title)).toEqual(prompts.map((p) => p.title))
  })

  // The faults appear late on purpose. Four characters less leave the objects unclosed; the second
  // cut ends inside the text font_size; the third adds text after a complete value; the fourth
  // repeats settings as the number 5, which is valid JSON but not a valid library, as the last
  // value given counts.
  it.each([
    ['cut off near its end', (text: string) => text.slice(0, -4)],
    ['cut off in its last setting', (text: string) => text.slice(0, text.lastIndexOf('"font_size"') + 5)],
    ['followed by something else', (text: string) => `${text},{}`],
    ['whose last member is no list', (text: string) => text.replace(/\n  \}\n\}$/, ',\n    "settings": 5\n  }\n}')],
  ])('a file %s is undone whole once the parse finds it out: the old library stays as it was', async (_, spoil) => {
    const file = await fixtureFile()
    // The added prompt 99 is not in the old library, so if the undo left anything of the new file
    // behind, the comparison of the stores would show it.
    const text = spoil(JSON.stringify({ ...file, data: { ...file.data, prompts: [...file.data.prompts, { id: 99, title: 'new', content: 'n' }] } }, null, 2))
    expect(text).not.toBe(JSON.stringify(file, null, 2))
    await freshFixture()
    const before = await storeContents()
    // A spy without an implementation still calls the real method, so the writes take place and
    // are merely recorded.
    const written = vi.spyOn(manager.prompt, 'storeOwnedPrompt')
    const r = await replaceAsParsed(text)
    expect(r.success).toBe(false)
    expect(r.message).toBe('数据恢复失败')
    expect(await storeContents()).toEqual(before)
    // the records before the fault had gone in: the transaction took them back
    expect(written).toHaveBeenCalled()
  })
})

describe('import beside existing data', () => {
  // Category 77 is not written again but maps to the existing one of that name, while 78 is new.
  // The total still counts both: 2 categories, 4 prompts and 2 history records make 8. An unknown
  // category or prompt key is no error; the link is dropped and the record is kept.
  it('maps a category to the existing one of the same name and keeps the rest', async () => {
    const f = await seedFixture()
    const r = await manager.importData({
      categories: [{ id: 77, name: '写作' }, { id: 78, name: 'New' }],
      prompts: [
        { id: 1, title: 'in existing', content: 'c', categoryId: 77 },
        { id: 2, title: 'in new', content: 'c', categoryId: 78 },
        { id: 3, title: 'unknown category', content: 'c', categoryId: 5000 },
        { id: 4, title: 'none', content: 'c' },
      ],
      aiHistory: [
        { historyId: 'debug_a', configId: 'c', topic: '提示词调试: x', generatedPrompt: '', model: 'm', status: 'success', debugStatus: 'success', promptId: 3 },
        { historyId: 'debug_b', configId: 'c', topic: '提示词调试: y', generatedPrompt: '', model: 'm', status: 'success', debugStatus: 'success', promptId: 12345 },
      ],
    })
    expect(r).toMatchObject({ success: true, totalImported: 8, totalErrors: 0, message: '数据导入成功，共导入 8 条记录' })
    // promptId 3 named a prompt of the input and follows it; 12345 names none of the input's
    // prompts and is dropped, since an old key may name an unrelated local prompt
    const imported = (await manager.prompt.getAllPromptsForTags()).find((p) => p.title === 'unknown category')!
    expect((await manager.aiGenerationHistory.getAIGenerationHistoryByHistoryId('debug_a'))?.promptId).toBe(imported.id)
    expect(await manager.aiGenerationHistory.getAIGenerationHistoryByHistoryId('debug_b')).not.toHaveProperty('promptId')
    const byTitle = Object.fromEntries((await manager.prompt.getAllPromptsForTags()).map((p) => [p.title, p.category?.name ?? null]))
    expect(byTitle).toMatchObject({ 'in existing': '写作', 'in new': 'New', 'unknown category': null, none: null })
    expect((await manager.category.getBasicCategories()).map((c) => c.name)).toEqual(['写作', 'New'])
    expect((await manager.prompt.getPromptById(f.prompt.id!))?.title).toBe('Letter')
    const warnings = vi.mocked(console.warn).mock.calls.map((c) => String(c[0]))
    // Exactly one warning is expected: the prompt with no category at all must not cause one.
    expect(warnings.filter((w) => w.startsWith('未找到分类ID映射'))).toEqual(['未找到分类ID映射: 5000，将提示词设为未分类'])
  })

  it('a setting that cannot be written is logged under its key, not its old record key', async () => {
    await manager.initialize()
    vi.spyOn(manager.appSettings, 'updateSettingByKey').mockRejectedValue(new Error('refused'))
    const r = await manager.importData({ settings: [{ id: 41, key: 'theme_colour', value: 'x', type: 'string' }] })
    // An import is answered as a success even though its single item failed, unlike a restore in
    // which every write fails. Callers have to read totalErrors.
    expect(r).toMatchObject({ success: true, totalImported: 1, totalErrors: 1 })
    const logged = vi.mocked(console.error).mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('导入设置失败'))
    expect(logged).toEqual(['导入设置失败 (theme_colour):'])
  })

  it('refuses input that is not a record', async () => {
    expect(await manager.importData(null)).toEqual({ success: false, error: '导入数据格式无效', message: '数据导入失败' })
  })
})

describe('writing lists in batches', () => {
  // Gives a minimal valid record whose topic repeats its id. The extra members are spread last, so
  // they can add to the defaults or override them.
  const history = (historyId: string, extra: Record<string, unknown> = {}) => ({
    historyId,
    configId: 'c',
    topic: historyId,
    generatedPrompt: '',
    model: 'm',
    status: 'success',
    ...extra,
  })

  it('a bad item among good ones fails alone; the others land under new keys above the old ones, in input order', async () => {
    const f = await seedFixture()
    const oldHistory = (await rawRecords('ai_generation_history')).map((h) => h.id as number)
    // The three errors come from three different places: the unique name index refuses the second
    // 7, a symbol cannot be cloned into the store, and the unique historyId index refuses the
    // second h1. The second category named a is not an error, as it maps to the one before it, and
    // so p1, which names key 2, ends up in a. In total 5 + 3 + 4 = 12 items are counted.
    const r = await manager.importData({
      categories: [
        { id: 1, name: 'a' },
        { id: 2, name: 'a' }, // taken by the item before it in the same batch: maps to it
        { id: 3, name: 7 },
        { id: 4, name: 7 }, // the unique name index refuses it
        { id: 5, name: 'b' },
      ],
      prompts: [
        { id: 10, title: 'p1', content: 'c', categoryId: 2, variables: [{ id: 1, name: 'x' }, { id: 2, name: 'y' }] },
        { id: 11, title: 'cannot be stored', content: 'c', marker: Symbol('no clone') },
        { id: 12, title: 'p3', content: 'c', categoryId: 5, variables: [{ id: 3, name: 'z' }] },
      ],
      aiHistory: [
        history('h1', { promptId: 11 }),
        history('h2', { promptId: 12 }),
        history('h1'), // the unique historyId index refuses it
        history('h3'),
      ],
    })
    expect(r).toMatchObject({ success: true, totalImported: 12, totalErrors: 3, message: '数据导入成功，共导入 12 条记录，失败 3 条' })

    const categories = await manager.category.getBasicCategories()
    expect(categories.map((c) => c.name)).toEqual(['写作', 'a', 7, 'b'])
    expect(categories[1]!.id).toBeGreaterThan(f.category.id!)

    // The first two prompts belong to the seeded library and are skipped.
    const prompts = (await manager.prompt.getAllPromptsForTags()).slice(2)
    expect(prompts.map((p) => [p.title, p.category?.name, p.variables!.map((v) => v.name)])).toEqual([
      ['p1', 'a', ['x', 'y']],
      ['p3', 'b', ['z']],
    ])
    expect(prompts[0]!.id).toBeGreaterThan(f.uncategorised.id!)
    expect(prompts[1]!.id).toBeGreaterThan(prompts[0]!.id!)
    // The input's variables bring the keys 1 to 3. They must be stored under new keys above the
    // old ones, or they would overwrite variables of the existing prompts. The order within a
    // prompt is kept as well.
    const variableKeys = prompts.flatMap((p) => p.variables!.map((v) => v.id!))
    expect(Math.min(...variableKeys)).toBeGreaterThan(Math.max(...f.prompt.variables!.map((v) => v.id!)))
    expect(prompts[0]!.variables![0]!.id).toBeLessThan(prompts[0]!.variables![1]!.id!)

    const stored = (await rawRecords('ai_generation_history')).filter((h) => !oldHistory.includes(h.id as number))
    expect(stored.map((h) => h.historyId)).toEqual(['h1', 'h2', 'h3'])
    expect(stored.map((h) => h.id as number)).toEqual([...stored.map((h) => h.id as number)].sort((x, y) => x - y))
    expect(Math.min(...stored.map((h) => h.id as number))).toBeGreaterThan(Math.max(...oldHistory))
    // the failed prompt has no new key to follow; the written one has
    expect(stored[0]).not.toHaveProperty('promptId')
    expect(stored[1]!.promptId).toBe(prompts[1]!.id)
  })

  it('keeps the dates records bring; a missing or unreadable one becomes the time of the write', async () => {
    await manager.initialize()
    // The times taken before and after enclose the write, so a date filled in by the service can
    // be checked without knowing it exactly. A text that is no date and a missing member both get
    // that time, while the number 12 is accepted as milliseconds and gives new Date(12).
    const before = Date.now()
    await manager.restoreData({
      prompts: [
        {
          id: 1,
          title: 'dated',
          content: 'c',
          createdAt: '2023-01-02T03:04:05.006Z',
          updatedAt: 'not a date',
          variables: [{ name: 'v', createdAt: '2023-02-03T00:00:00.000Z' }],
        },
      ],
      aiHistory: [history('h', { createdAt: new Date('2023-03-04T00:00:00.000Z'), updatedAt: 12 })],
    })
    const after = Date.now()
    const [prompt] = await rawRecords('prompts')
    const [variable] = await rawRecords('promptVariables')
    const [record] = await rawRecords('ai_generation_history')
    const now = (d: unknown) => d instanceof Date && d.getTime() >= before && d.getTime() <= after
    expect(prompt!.createdAt).toEqual(new Date('2023-01-02T03:04:05.006Z'))
    expect(now(prompt!.updatedAt)).toBe(true)
    expect(variable!.createdAt).toEqual(new Date('2023-02-03T00:00:00.000Z'))
    expect(now(variable!.updatedAt)).toBe(true)
    expect(record!.createdAt).toEqual(new Date('2023-03-04T00:00:00.000Z'))
    expect(record!.updatedAt).toEqual(new Date(12))
  })

  it('a batch the engine undoes counts each of its items as failed and leaves the other batches', async () => {
    await manager.initialize()
    // Makes one full batch and a second one of three items. With N as the batch size, the second
    // holds hN, hN+1 and hN+2.
    const count = IMPORT_BATCH_SIZE + 3
    const create = manager.aiGenerationHistory.createAIGenerationHistory.bind(manager.aiGenerationHistory)
    vi.spyOn(manager.aiGenerationHistory, 'createAIGenerationHistory').mockImplementation(async (data, batch) => {
      const created = await create(data, batch)
      // Aborts in the middle of the second batch, after the middle record was written. The record
      // before it is taken back and the one after it cannot go in, so three errors are counted,
      // while the first batch has its own transaction and stays.
      if (data.historyId === `h${IMPORT_BATCH_SIZE + 1}`) batch!.tx.abort()
      return created
    })
    const r = await manager.importData({ aiHistory: Array.from({ length: count }, (_, i) => history(`h${i}`)) })
    expect(r).toMatchObject({ success: true, totalImported: count, totalErrors: 3 })
    const stored = await rawRecords('ai_generation_history')
    expect(stored).toHaveLength(IMPORT_BATCH_SIZE)
    expect(stored.at(-1)!.historyId).toBe(`h${IMPORT_BATCH_SIZE - 1}`)
  })

  // The named method is the one during whose second call the transaction is aborted. The input
  // holds two categories, four prompts and two history records, so the second call exists for each
  // of them and falls early, halfway or at the very end. One transaction must cover the emptying
  // and the writes, otherwise the old library could not come back.
  it.each([
    ['after the stores were emptied', 'createCategory'],
    ['after half of the prompts', 'storeOwnedPrompt'],
    ['at the last list', 'createAIGenerationHistory'],
  ] as const)('a replace undone by the engine %s leaves the old library whole, versions and all', async (_label, step) => {
    await seedFixture()
    const before = await manager.exportAllData()
    const services = { createCategory: manager.category, storeOwnedPrompt: manager.prompt, createAIGenerationHistory: manager.aiGenerationHistory }
    const service = services[step] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    const original = service[step]!.bind(service)
    let calls = 0
    vi.spyOn(service, step).mockImplementation(async (...args: unknown[]) => {
      const created = await original(...args)
      // The write is awaited before the abort, so there is something to undo. The batch is the
      // second argument of all three methods, which lets one mock serve them.
      if (++calls === 2) (args[1] as { tx: IDBTransaction }).tx.abort()
      return created
    })
    const r = await manager.restoreData({
      categories: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }],
      prompts: Array.from({ length: 4 }, (_, i) => ({ id: i + 1, title: `new ${i}`, content: 'c', variables: [{ name: 'v' }] })),
      promptHistories: [{ id: 1, promptId: 1, version: 1, content: 'new v1' }],
      aiHistory: [history('d1'), history('d2', { promptId: 1 })],
    })
    expect(r.success).toBe(false)
    expect(r.message).toBe('数据恢复失败')
    expect(await manager.exportAllData()).toEqual(before)
  })
})

describe('clearing, statistics, sync', () => {
  // Clearing a store does not reset its key generator, so the next prompt gets a key above the
  // deleted ones and an old key cannot come to name a new record. The five default templates are
  // left in place.
  it('forceCleanAllTables empties seven stores and keeps the templates; keys keep rising', async () => {
    const f = await seedFixture()
    await manager.forceCleanAllTables()
    for (const s of ['categories', 'prompts', 'promptVariables', 'promptHistories', 'ai_configs', 'ai_generation_history', 'settings']) {
      expect(await rawRecords(s)).toEqual([])
    }
    expect((await rawRecords('quick_optimization_configs')).length).toBe(5)
    const next = await manager.prompt.createPrompt({ title: 'n', content: 'c' })
    expect(next.id).toBeGreaterThan(f.uncategorised.id!)
  })

  // The total of 11 is 1 category, 4 prompts, 2 configurations, 2 history records and 2 settings,
  // the stored backup time being itself a setting. Sensitive are the prompt that mentions an API
  // token and the one configuration with a key; the second configuration has none. The -1 can
  // match no size, so a failed export would make the comparison fail.
  it('counts lists, sensitive records and the last backup time', async () => {
    await seedFixture()
    await manager.prompt.createPrompt({ title: 's', content: 'My API token is here' })
    await manager.prompt.createPrompt({ title: 'e', content: '' })
    await manager.aiConfig.createAIConfig({ configId: 'config_2', type: 'ollama', name: 'L', baseURL: '', models: ['x'], enabled: true })
    await manager.appSettings.updateSettingByKey('last_backup_time', '2026-01-01T00:00:00.000Z')
    const stats = await manager.getDataStats()
    const exported = await manager.exportAllData()
    expect(stats).toEqual({
      categories: 1,
      prompts: 4,
      aiConfigs: 2,
      aiHistory: 2,
      settings: 2,
      totalSize: exported.success ? exported.size : -1,
      lastBackupTime: '2026-01-01T00:00:00.000Z',
    })
    expect(await manager.getDataStatistics()).toEqual({
      success: true,
      data: {
        categories: 1,
        prompts: 4,
        aiConfigs: 2,
        history: 2,
        settings: 2,
        totalRecords: 11,
        sensitiveData: { prompts: 1, aiConfigs: 1, total: 2 },
      },
    })
    // The two methods read the prompts in different ways and fail in different ways:
    // getDataStatistics answers with a result, getDataStats rejects. Each reader is therefore
    // mocked on its own.
    vi.spyOn(manager.prompt, 'getAllPromptsForTags').mockRejectedValue(new Error('gone'))
    expect(await manager.getDataStatistics()).toEqual({ success: false, error: 'gone' })
    vi.spyOn(manager.prompt, 'getJoinedPromptsInMemory').mockRejectedValue(new Error('gone too'))
    await expect(manager.getDataStats()).rejects.toThrow('gone too')
  })

  // The first getDataStats loads the prompts into memory, and from then on store reads are
  // watched. After an added prompt and a changed one the numbers must be right without reading the
  // prompts store again, and the size must equal that of a full export.
  it('counts and measures the prompts in the library kept in memory, which follows every write', async () => {
    const f = await seedFixture()
    await manager.getDataStats()
    const storeReads = vi.spyOn(manager.prompt, 'getAll')
    await manager.prompt.createPrompt({ title: 'added', content: '新的 "内容"', categoryId: f.category.id, variables: [{ name: 'v', type: 'text' }] })
    await manager.prompt.updatePrompt(f.uncategorised.id!, { content: 'changed' })
    const stats = await manager.getDataStats()
    expect(storeReads.mock.calls.map((call) => call[0])).not.toContain('prompts')
    storeReads.mockRestore()
    const exported = await manager.exportAllData()
    expect(stats).toMatchObject({ prompts: 3, totalSize: exported.success ? exported.size : -1 })
  })

  // Sync writes under the keys the input brings: the existing category is renamed in place and
  // prompt 900 is created. A missing id and the id 0 both count as having no key, and such items
  // are left out of the counts. The new prompt gets default values for isFavorite and useCount,
  // and its variables are not brought along. Settings go by key instead of id.
  it('sync upserts by key and skips items without one', async () => {
    const f = await seedFixture()
    const r = await manager.syncImportData({
      categories: [{ id: f.category.id, name: '写作2' }, { name: 'no id' }, { id: 0, name: 'zero' }],
      prompts: [{ id: 900, title: 'added', content: 'c', createdAt: '2020-01-01T00:00:00.000Z', category: { name: 'x' }, variables: [{ name: 'v' }] }],
      aiConfigs: 'not a list',
      aiHistory: [{ id: 1, historyId: 'x' }],
      settings: [{ key: 'untyped', value: 'v' }, { value: 'no key' }],
    })
    expect(r).toEqual({
      success: true,
      message: '同步导入操作完成',
      details: { categories: 1, prompts: 1, aiConfigs: 0, aiHistory: 0, settings: 1 },
    })
    expect((await manager.category.getCategoryById(f.category.id!))?.name).toBe('写作2')
    const added = await manager.prompt.getPromptById(900)
    expect([added?.title, added?.isFavorite, added?.useCount, added?.variables]).toEqual(['added', false, 0, []])
    expect((await manager.appSettings.getSettingByKey('untyped'))?.type).toBe('string')
    expect(await manager.syncImportData(7)).toEqual({ success: false, error: '同步导入数据格式无效', message: '同步导入失败' })
  })
})

describe('health and repair', () => {
  async function seedWithout(missing: string) {
    await new Promise<void>((resolve, reject) => {
      // Opened at 10, the version the application asks for, so a later ordinary open triggers no
      // upgrade and the gap stays until a repair raises the version. The manager has opened
      // nothing by this time, which makes this the first open of the database.
      const request = indexedDB.open(DB_NAME, 10)
      request.onupgradeneeded = () => {
        for (const schema of STORE_SCHEMAS.filter((s) => s.name !== missing)) {
          const store = request.result.createObjectStore(schema.name, { keyPath: 'id', autoIncrement: true })
          for (const i of schema.indexes) store.createIndex(i.name, i.name, { unique: i.unique })
        }
      }
      request.onsuccess = () => {
        // This connection has no versionchange handler, so if it stayed open the upgrade a repair
        // needs would be blocked.
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
  }

  it('reports a missing store; check-and-repair creates it', async () => {
    await seedWithout('settings')
    expect(await manager.getHealthStatus()).toEqual({ healthy: false, missingStores: ['settings'] })
    expect(await manager.checkAndRepairDatabase()).toEqual({ healthy: true, repaired: true, message: '数据库修复成功' })
    expect(await manager.getHealthStatus()).toEqual({ healthy: true, missingStores: [] })
    // The repair moved the database from 10 to 11. Later opens still ask for 10, are refused with
    // a VersionError and fall back to the stored version. Checking again finds nothing to do, and
    // an explicit repair of a healthy database also answers success.
    expect(await manager.getDatabaseVersion()).toBe(11)
    expect(await manager.checkAndRepairDatabase()).toEqual({ healthy: true, repaired: false, message: '数据库状态良好，无需修复' })
    expect(await manager.repairDatabase()).toEqual({ success: true, message: '数据库修复成功，所有必需的表已创建完成' })
  })

  // An export does not give up over a missing store but creates it on the way, so version 11 and a
  // healthy report are the visible traces of that repair afterwards.
  it('an export with a missing store repairs first', async () => {
    await seedWithout('ai_generation_history')
    const r = await manager.exportAllData()
    expect(r.success).toBe(true)
    expect((await manager.getHealthStatus()).healthy).toBe(true)
    const detailed = await manager.getDetailedHealthStatus()
    expect([detailed.healthy, detailed.needsRepair, detailed.version]).toEqual([true, false, 11])
  })
})
