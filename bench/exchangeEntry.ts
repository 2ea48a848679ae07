// Browser side of the exchange benchmark: builds a library of N prompts, then times replace-all
// from JSON text into an empty store, the export, and replace-all over the full store.
import { AIConfigService } from '../src/interface/store/aiConfigService'
import { AIGenerationHistoryService } from '../src/interface/store/aiGenerationHistoryService'
import { CategoryService } from '../src/interface/store/categoryService'
import { DatabaseServiceManager } from '../src/interface/store/databaseServiceManager'
import { PromptService } from '../src/interface/store/promptService'
import { QuickOptimizationService } from '../src/interface/store/quickOptimizationConfigService'
import { AppSettingsService } from '../src/interface/store/settingsService'

export interface BenchOptions {
  prompts: number
  /** Every how many prompts one carries an image (0: none). */
  imageEvery: number
  /**
   * Byte count of the raw picture, before base64 makes it about a third longer. library() caps it
   * at 65536, so a larger value gives the same picture as 65536 does.
   */
  imageBytes: number
}

function newManager(): DatabaseServiceManager {
  return new DatabaseServiceManager({
    category: new CategoryService(),
    prompt: new PromptService(),
    aiConfig: new AIConfigService(),
    aiGenerationHistory: new AIGenerationHistoryService(),
    appSettings: new AppSettingsService(),
    quickOptimization: new QuickOptimizationService(),
  })
}

/**
 * Turns each byte into one character of the same code, which is the form btoa accepts. The bytes
 * go through in slices of 0x8000 (32768), because spreading a large array into one call can exceed
 * the engine's argument limit; 65536 bytes take two slices.
 */
function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** A library as an export file holds it (dates as ISO text, images as {type, base64}). */
function library(o: BenchOptions) {
  // A fixed start day keeps the dates equal from run to run. iso(n) lies n minutes after it, so
  // iso(100) is 01:40 on the same day.
  const day = Date.UTC(2025, 0, 1)
  const iso = (n: number) => new Date(day + n * 60_000).toISOString()
  const categories = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1, uuid: crypto.randomUUID(), name: `分类 ${i + 1}`, color: '#3366ccff', isActive: true, createdAt: iso(i), updatedAt: iso(i),
  }))
  // One random picture is made and shared by all prompts that carry one, so the JSON text repeats
  // the same base64. The cap is the most bytes getRandomValues fills in one call; beyond it the
  // call throws.
  const image = o.imageEvery ? { type: 'image/png', base64: base64Of(crypto.getRandomValues(new Uint8Array(Math.min(o.imageBytes, 65536)))) } : null
  const body = '请根据以下要求撰写一段说明文字，语气正式，条理清楚。Write it for {{audience}} in {{language}}. '.repeat(4)
  // The ids are worked out from the index so that references hold without a lookup. Index 19
  // points to category 20 and index 20 to category 1 again; index 0 owns variables 1 and 2, index
  // 1 owns 3 and 4, so no variable id occurs twice.
  const prompts = Array.from({ length: o.prompts }, (_, i) => ({
    id: i + 1,
    uuid: crypto.randomUUID(),
    title: `提示词 ${i + 1}`,
    description: `第 ${i + 1} 条测试提示词`,
    content: body + i,
    categoryId: (i % 20) + 1,
    tags: ['基准', `t${i % 50}`],
    isFavorite: i % 7 === 0,
    useCount: i % 13,
    isActive: true,
    isJinjaTemplate: false,
    imageBlobs: image && i % o.imageEvery === 0 ? [image] : [],
    createdAt: iso(100 + i),
    updatedAt: iso(100 + i),
    variables: [
      { id: 2 * i + 1, name: 'audience', type: 'text', required: true, createdAt: iso(100 + i), updatedAt: iso(100 + i) },
      { id: 2 * i + 2, name: 'language', type: 'select', options: ['中文', 'English'], required: false, createdAt: iso(100 + i), updatedAt: iso(100 + i) },
    ],
  }))
  const aiConfigs = [{ id: 1, configId: 'config_1', type: 'openai', name: 'Bench', baseURL: 'http://127.0.0.1:9/v1', apiKey: 'sk-bench', models: ['m'], enabled: true, createdAt: iso(0), updatedAt: iso(0) }]
  const aiHistory = Array.from({ length: 100 }, (_, i) => ({
    id: i + 1, historyId: `gen_${i}`, configId: 'config_1', topic: `主题 ${i}`, generatedPrompt: body, model: 'm', status: 'success', createdAt: iso(i), updatedAt: iso(i),
  }))
  const settings = [{ id: 1, key: 'last_backup_time', value: iso(0), type: 'string', createdAt: iso(0), updatedAt: iso(0) }]
  return { categories, prompts, aiConfigs, aiHistory, settings }
}

/**
 * Everything done inside fn counts, including a JSON.parse that a caller puts there. The time is
 * rounded to whole milliseconds, so very short work can read as 0.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now()
  const value = await fn()
  return [value, Math.round(performance.now() - t0)]
}

const READ_STORES = ['categories', 'prompts', 'promptVariables', 'ai_configs', 'ai_generation_history', 'settings']
/**
 * Has one store more than READ_STORES: rawWrite empties promptHistories but puts nothing back into
 * it.
 */
const CLEARED_STORES = ['categories', 'prompts', 'promptVariables', 'promptHistories', 'ai_configs', 'ai_generation_history', 'settings']

/**
 * Lets an IndexedDB request be awaited. The handlers are attached in the same turn as the request
 * is made, before its result event can fire.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** The raw read: every record of the stores an export reads, in one transaction. */
async function rawRead(db: IDBDatabase): Promise<number> {
  const tx = db.transaction(READ_STORES, 'readonly')
  // All getAll requests are issued before the first await. A transaction with no pending request
  // commits by itself, so awaiting something unrelated between them could leave it inactive for
  // the next store.
  const lists = await Promise.all(READ_STORES.map((name) => request(tx.objectStore(name).getAll())))
  return lists.reduce((n, l) => n + l.length, 0)
}

function base64ToBlob(image: { type: string; base64: string }): Blob {
  const raw = atob(image.base64)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return new Blob([bytes], { type: image.type })
}

/**
 * The raw bulk write: the library's JSON text parsed, its records made storable (dates, images
 * as blobs, variables apart) and written with their own keys in one transaction after clearing
 * the stores a replace clears.
 */
async function rawWrite(db: IDBDatabase, text: string): Promise<number> {
  // The parse belongs to the measured time, since the replace it is compared with is also timed
  // from JSON text.
  const lib = JSON.parse(text)
  // Returns a copy with both dates as Date objects. The spread comes first, so the new values
  // override the ISO strings.
  const date = (r: Record<string, unknown>) => ({ ...r, createdAt: new Date(r.createdAt as string), updatedAt: new Date(r.updatedAt as string) })
  const tx = db.transaction(CLEARED_STORES, 'readwrite')
  // The clears are queued before the puts in the same transaction and run in that order. If the
  // transaction aborts, both are undone and the earlier records remain.
  for (const name of CLEARED_STORES) tx.objectStore(name).clear()
  let n = 0
  const put = (store: string, record: Record<string, unknown>) => {
    tx.objectStore(store).put(record)
    n++
  }
  for (const c of lib.categories) put('categories', date(c))
  for (const p of lib.prompts) {
    // Variables go to a store of their own, linked back through promptId, and category is dropped,
    // so neither is written inside the prompt record.
    const { variables, category: _c, ...rest } = p
    void _c
    // The decoding has to stay synchronous, because the transaction must remain active until the
    // last put is queued. A prompt without imageBlobs gets an empty list.
    put('prompts', { ...date(rest), imageBlobs: (rest.imageBlobs ?? []).map(base64ToBlob) })
    for (const v of variables ?? []) put('promptVariables', { ...date(v), promptId: p.id })
  }
  for (const c of lib.aiConfigs) put('ai_configs', date(c))
  for (const h of lib.aiHistory) put('ai_generation_history', date(h))
  for (const s of lib.settings) put('settings', date(s))
  // Waits for the commit, not for single puts, so the timing covers the whole write. A put whose
  // request fails aborts the transaction, and that arrives here as a rejection.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error)
  })
  return n
}

/**
 * Prepares the text untimed, then measures in a fixed order: the first replace fills the stores,
 * the exports read them, and the last export's text feeds both the raw writes and the later
 * replaces. A failed answer throws, so no figures come back from a partial run.
 */
async function run(o: BenchOptions) {
  const m = newManager()
  await m.initialize()
  const source = JSON.stringify(library(o), null, 2)

  const [first, replaceEmptyMs] = await timed(() => m.replaceAllData(JSON.parse(source)))
  if (!first.success) throw new Error(`replace failed: ${first.error}`)

  // Export and the raw read take turns, nine times each; the medians are compared.
  const db = await m.category.ensureDB()
  const exportTimes: number[] = []
  const rawTimes: number[] = []
  let exported!: Awaited<ReturnType<DatabaseServiceManager['exportAllData']>>
  for (let i = 0; i < 9; i++) {
    rawTimes.push((await timed(() => rawRead(db)))[1])
    const [answer, ms] = await timed(() => m.exportAllData())
    if (!answer.success) throw new Error(`export failed: ${answer.error}`)
    exported = answer
    exportTimes.push(ms)
  }
  if (!exported.success) throw new Error('export failed')
  // Sorts a copy, leaving the samples in the order they were taken. The odd counts used here have
  // a true middle: index 4 of nine, index 1 of three.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const rawReadMs = median(rawTimes)
  const exportMs = median(exportTimes)
  // The export itself yields an object, so the indented text is timed apart. The wrapper is async
  // only because timed expects a promise.
  const [fileText, stringifyMs] = await timed(async () => JSON.stringify(exported.data, null, 2))

  // The raw write and the replace over the full store take turns, three times each.
  const writeTimes: number[] = []
  const replaceTimes: number[] = []
  let written = 0
  let second!: Awaited<ReturnType<DatabaseServiceManager['replaceAllData']>>
  for (let i = 0; i < 3; i++) {
    // The raw write goes first and leaves a full library behind, so the replace after it has
    // records to clear in each round. Both start from the same text.
    const [n, rawMs] = await timed(() => rawWrite(db, fileText))
    written = n
    writeTimes.push(rawMs)
    const [answer, ms] = await timed(() => m.replaceAllData(JSON.parse(fileText)))
    if (!answer.success) throw new Error(`replace failed: ${answer.error}`)
    second = answer
    replaceTimes.push(ms)
  }
  if (!second.success) throw new Error('replace failed')
  const rawWriteMs = median(writeTimes)
  const replaceFullMs = median(replaceTimes)
  // Read after the last replace, so the counts describe what that replace stored, and before the
  // services are closed.
  const stats = await m.getDataStats()
  for (const s of [m.category, m.prompt, m.aiConfig, m.aiGenerationHistory, m.appSettings, m.quickOptimization]) s.close()

  return {
    options: o,
    records: exported.recordCount,
    prompts: stats.prompts,
    rawWritten: written,
    totalImported: second.totalImported,
    totalErrors: second.totalErrors,
    compactJsonChars: exported.size,
    statsSize: stats.totalSize,
    indentedJsonChars: fileText.length,
    indentedJsonBytes: new TextEncoder().encode(fileText).length,
    replaceEmptyMs,
    rawReadMs,
    exportMs,
    stringifyMs,
    rawWriteMs,
    replaceFullMs,
  }
}

;(window as unknown as { bench: { run: typeof run } }).bench = { run }
