// Moving the library in and out of the store: export, statistics, import beside the data,
// restore and replace in its place, clearing, sync. The store's manager fetches this code the
// first time one of these is asked for (databaseServiceManager.ts): the start and the prompt
// list need none of it.

import { type BaseDatabaseService, generateUUID } from './baseDatabaseService'
import { HEALTH_ORDER } from './database'
import type {
  DataStatistics,
  DataStats,
  ExportData,
  ExportListName,
  ExportResult,
  ImportCounts,
  ImportInput,
  ImportResult,
  SyncResult,
} from './exchangeTypes'
import { EXPORT_LISTS } from './exchangeTypes'
import type { ArrivingLibrary, ArrivingList } from './arrivingLibrary'
import { type DecodedImageList, decodeImageList, decodeImageListWith, encodeImageList, encodedImageJsonLength, imageForFile } from './imageEncoding'
import { imageCoder } from './imageCoder'
import { ExportSize, hasImagesToEncode } from './exportSize'
import { SizedStandIn, jsonListLengthInSlices, jsonTextLengthInSlices, keyLength } from './jsonLength'
import { commitNotedChanges, markWholeReplace, noteClear, notePut } from './promptReadModel'
import { pageStorage, remapUsageRecords, usageRecordPromptKeys } from './usageRecordKeys'
import { ensureRoom, replaceBytes } from './storageRoom'
import { markReplaceEnded, markReplaceStarted } from './storeWatch'
import type { PromptHistory } from './types'
import { type WriteBatch, dateOf, holdOpenUntil, placeInSlices } from './writeBatch'
import { type DatabaseServiceManager, FAILURE_TEXT, UNKNOWN_ERROR } from './databaseServiceManager'
import { errorText } from '@shared/errorText'

type AnyRecord = Record<string, unknown>

export interface ReplaceOptions {
  /** The replace commits only once this has resolved, and is undone when it rejects. */
  commitAfter?: Promise<unknown>
  /**
   * Called once the replace has checked its input and the room it needs and opened its
   * transaction: from there on it asks the backend nothing until it has committed.
   */
  onWriting?: () => void
}

export interface ParsedReplaceOptions extends ReplaceOptions {
  /** Bytes the replace is checked to have room for before it begins (its input is not there yet). */
  roomNeeded?: number
  /**
   * The transaction opens once this has settled, the room checked before: reads of these stores
   * begun before the replace (a library read for its safety copy) must be done first, or they
   * would wait for its commit.
   */
  openAfter?: Promise<unknown>
}

/** What a replace writes from: an input in hand, or one still arriving. */
interface ReplaceSource {
  /** Whether the input is whole from the start (`input`). */
  readonly inHand: boolean
  readonly input?: unknown
  list(name: string): ArrivingList
  /** Settles when more of the input has come. */
  arrival(): Promise<void>
  /** Throws once the input has proved to be no library. */
  throwIfRefused(): void
  /** The input once whole; rejects when it proves to be none. */
  whole(): Promise<unknown>
  /** Whether the records taken in as they came are those of the whole input. */
  matches(input: unknown): boolean
}

function plainSource(input: unknown): ReplaceSource {
  return {
    inHand: true,
    input,
    list: (name) => ({ items: isRecord(input) ? listOf(input, name) : [], complete: true }),
    arrival: () => Promise.resolve(),
    throwIfRefused: () => undefined,
    whole: () => Promise.resolve(input),
    matches: () => true,
  }
}

function arrivingSource(library: ArrivingLibrary): ReplaceSource {
  return {
    inHand: false,
    list: (name) => library.list(name),
    arrival: () => library.arrival(),
    throwIfRefused: () => library.throwIfRefused(),
    whole: () => library.whole,
    matches: (input) => library.matches(input),
  }
}

/** Thrown when the records written as they came are not those of the whole input. */
class WrittenOtherwise extends Error {
  constructor(readonly input: unknown) {
    super('written otherwise than parsed')
  }
}

/** The stores a clear, a restore and a replace empty: every store but the templates'. */
const CLEARING_ORDER = HEALTH_ORDER.filter((name) => name !== 'quick_optimization_configs')

const UUID_LISTS = ['categories', 'prompts', 'promptVariables', 'promptHistories', 'aiConfigs', 'aiHistory'] as const

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function listOf(input: AnyRecord, name: string): unknown[] {
  const list = input[name]
  return Array.isArray(list) ? list : []
}

/** How many records each list of the input holds. */
function listCounts(input: AnyRecord): ImportCounts {
  return {
    categories: listOf(input, 'categories').length,
    prompts: listOf(input, 'prompts').length,
    aiConfigs: listOf(input, 'aiConfigs').length,
    aiHistory: listOf(input, 'aiHistory').length,
    settings: listOf(input, 'settings').length,
  }
}

/** A record without a uuid is given one before it is written. */
/** Logs an item that could not be written under its id, or under `label` (a setting's key). */
function logItemFailure(action: string, what: string, item: unknown, error: unknown, label?: unknown): void {
  const id = label ?? (isRecord(item) ? (item.id ?? item.key) : undefined)
  console.error(`${action}${what}失败 (${String(id)}):`, error)
}

function ensureUUID(item: AnyRecord): void {
  if (!item.uuid) item.uuid = generateUUID()
}

function withoutKeys(item: AnyRecord, ...keys: string[]): AnyRecord {
  const out: AnyRecord = { ...item }
  for (const k of keys) delete out[k]
  return out
}

/**
 * Keys for the records of one list in a replace: a record's own id when it is a positive whole
 * number not taken by an earlier record of the list; the others get keys above all of those.
 */
function ownKeys(items: readonly unknown[]): number[] {
  const taken = new Set<number>()
  const own = items.map((item) => {
    const id = isRecord(item) ? item.id : undefined
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || taken.has(id)) return null
    taken.add(id)
    return id
  })
  let next = 1
  for (const id of taken) if (id >= next) next = id + 1
  return own.map((id) => id ?? next++)
}

/**
 * Reads the uuids of the prompts under `keys` in the batch (the prompts that usage records name:
 * only those have records to follow them through a replace). The reads go out together.
 */
async function readPromptUUIDs(batch: WriteBatch, keys: readonly number[], into: Map<number, string>): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      const prompt = await batch.request(
        () => batch.store('prompts').get(key) as IDBRequest<AnyRecord | undefined>,
        (reason) => `读取提示词 ${key} 失败: ${reason}`,
      )
      if (typeof prompt?.uuid === 'string') into.set(key, prompt.uuid)
    }),
  )
}

/** Dates of imported records written one by one, put back after the services stamped them with the time of the write. */
interface DateFix {
  id: number
  createdAt?: Date
  updatedAt?: Date
}

function dateFix(id: unknown, item: AnyRecord): DateFix | null {
  const createdAt = dateOf(item.createdAt)
  const updatedAt = dateOf(item.updatedAt)
  if (typeof id !== 'number' || (!createdAt && !updatedAt)) return null
  return { id, createdAt, updatedAt }
}

/**
 * Items of one list written in one read-write transaction. Large enough that the commits cost
 * little; small enough that other screens' writes wait briefly and that a transaction undone by
 * the engine (a full disk) loses only one such slice.
 */
export const IMPORT_BATCH_SIZE = 2000

/** Records of the prompts list a replace fed as its file is parsed stays behind the parse. */
const PARSE_LEAD = 256

/**
 * How many prompts' images an export reads at a time. A read's answer (the bytes, moved) is taken
 * in the page's next turn, and the next read begins only then: while the page is busy (a restore
 * parses its file beside its safety copy's read) every round costs about a slice, so a few at a
 * time kept a thousand images' reads going for seconds, and the restore's writes wait for them.
 */
const IMAGE_READS_AT_ONCE = 32

/** One list of an import or a restore, written in batches. */
interface BatchedList<W> {
  /** The list's name in failure logs. */
  what: string
  /** The service whose connection carries the batches. */
  service: BaseDatabaseService
  /** The stores the writes of one item touch. */
  stores: readonly string[]
  items: unknown[]
  /**
   * Each item waits for the one before it, so it sees the earlier items' writes (a category
   * name taken by an earlier item). Otherwise the writes of all items go in at once; the
   * transaction still runs them in input order.
   */
  inTurn?: boolean
  /** Writes one item into the batch (whose added records keep their dates); throws when the item fails. */
  write: (item: unknown, batch: WriteBatch) => Promise<W>
  /** Called in input order for each item written, once its batch has committed. */
  written: (item: unknown, result: W) => void
}

interface WriteOutcome {
  details: ImportCounts
  written: number
  errors: number
}


/** The library's moves, over the manager's services and connection. */
export class DataExchange {
  constructor(private readonly m: DatabaseServiceManager) {}

  // --- reading the library ------------------------------------------------------------------

  private readers(): Record<ExportListName, () => Promise<unknown[]>> {
    return {
      categories: () => this.m.category.getBasicCategories(),
      prompts: () => this.m.prompt.getAllPromptsForTags(),
      aiConfigs: () => this.m.aiConfig.getAllAIConfigs(),
      aiHistory: () => this.m.aiGenerationHistory.getAllAIGenerationHistory(),
      settings: () => this.m.appSettings.getAllSettings(),
    }
  }

  /** The saved versions of every prompt; none when the store lacks them (an older database) or cannot be read. */
  private async readVersions(): Promise<PromptHistory[]> {
    try {
      if (!(await this.m.prompt.checkObjectStoreExists('promptHistories'))) return []
      return await this.m.prompt.getAll<PromptHistory>('promptHistories')
    } catch (error) {
      console.error('获取 promptHistories 数据失败:', error)
      return []
    }
  }

  /**
   * Reads and encodes the images of the prompts handed to `add` (each image as {type, base64}),
   * a few prompts at a time, beginning with the first page of prompts while the rest are still
   * read. An image that cannot be read (its file is gone from the profile) is left out of its
   * prompt and logged with the prompt's id; `finish` counts them and answers the encoded lists,
   * each with the length of its JSON text, by prompt key. `forFile`: each image's base64 is left
   * to the file's text (see `imageForFile`).
   */
  private imageEncoder(forFile: boolean) {
    const encode = forFile ? (blob: Blob) => imageForFile(blob, (b) => imageCoder.read(b)) : (blob: Blob) => imageCoder.encode(blob)
    let skippedImages = 0
    const encodedLists = new Map<unknown, { list: unknown; jsonLength: number }>()
    const pending: AnyRecord[] = []
    const queued = new Set<unknown>()
    const workers: Promise<void>[] = []
    let running = 0
    // A few prompts' images are read at a time: reads of every image at once would all come
    // back in one turn of the page and hold it there.
    const work = async () => {
      running++
      try {
        for (let p = pending.shift(); p; p = pending.shift()) {
          const encoded = await encodeImageList(p.imageBlobs, encode)
          for (const { index, error } of encoded.failed) {
            skippedImages++
            console.error(`导出提示词 ${String(p.id)} 的第 ${index + 1} 张图片失败，已跳过:`, error)
          }
          encodedLists.set(p.id, { list: encoded.list, jsonLength: encoded.jsonLength })
        }
      } finally {
        running--
      }
    }
    return {
      /** Queues the images of prompts not queued before. */
      add(prompts: readonly unknown[]) {
        for (const p of prompts as AnyRecord[]) {
          if (!hasImagesToEncode(p) || queued.has(p.id)) continue
          queued.add(p.id)
          pending.push(p)
        }
        while (running < IMAGE_READS_AT_ONCE && running < pending.length) {
          const worker = work()
          worker.catch(() => undefined)
          workers.push(worker)
        }
      },
      async finish() {
        await Promise.all(workers)
        return { encodedLists, skippedImages }
      },
    }
  }

  /**
   * `forFile`: the export is only written into a file's text (`shared/jsonPieces.ts`), which
   * writes each image's base64 from its bytes where the text is made; nothing else may read
   * its images.
   */
  async exportAllData(options: { forFile?: boolean } = {}): Promise<ExportResult> {
    try {
      const health = await this.m.getHealthStatus()
      if (!health.healthy) {
        console.warn('导出前发现缺失的表，正在修复:', health.missingStores)
        const repair = await this.m.repairDatabase()
        if (!repair.success) throw new Error(`数据库修复失败: ${repair.message}`)
      }
      const images = this.imageEncoder(options.forFile === true)
      // The size is the length of the compact JSON text, counted without building that text:
      // each list as soon as it has been read, the prompts and variables page by page as they come.
      const sizes = new ExportSize()
      const readers = {
        ...this.readers(),
        prompts: () =>
          this.m.prompt.getAllPromptsForTags(
            (page) => {
              images.add(page)
              sizes.promptPage(page)
            },
            (page) => sizes.variablesPage(page),
          ),
      }
      const read = async (list: () => Promise<unknown>, name: string, measured: boolean) => {
        let value: unknown[] = []
        try {
          const answer = await list()
          if (Array.isArray(answer)) value = answer
        } catch (error) {
          console.error(`获取 ${name} 数据失败:`, error)
        }
        return { value, length: measured ? await jsonListLengthInSlices(value) : 0 }
      }
      const versionsRead = read(() => this.readVersions(), 'promptHistories', true)
      const reads = await Promise.all(EXPORT_LISTS.map((name) => read(readers[name], name, name !== 'prompts')))
      const lists = {} as Record<ExportListName, unknown[]>
      EXPORT_LISTS.forEach((name, i) => (lists[name] = reads[i]!.value))
      const { value: promptHistories, length: versionsLength } = await versionsRead
      // prompts the read did not hand over page by page
      images.add(lists.prompts)
      const { encodedLists, skippedImages } = await images.finish()
      const prompts = lists.prompts as AnyRecord[]
      const listLengths = EXPORT_LISTS.map((name, i) => [name, name === 'prompts' ? sizes.promptsLength(prompts, encodedLists) : reads[i]!.length] as const)
      let size = 2 + EXPORT_LISTS.length
      for (const [name, length] of [...listLengths, ['promptHistories', versionsLength] as const]) size += keyLength(name) + 1 + length
      // The prompts are fresh from the store's read: their image lists are replaced in place.
      for (const p of prompts) {
        const encoded = encodedLists.get(p.id)
        if (encoded) p.imageBlobs = encoded.list
      }
      const data = { ...lists, prompts, promptHistories } as unknown as ExportData
      const recordCount = EXPORT_LISTS.reduce((n, name) => n + data[name].length, 0)
      console.log(
        '数据导出完成:',
        [...EXPORT_LISTS.map((name) => `${name} ${data[name].length}`), `promptHistories ${promptHistories.length}`].join(', '),
        skippedImages > 0 ? `（${skippedImages} 张图片无法读取，未导出）` : '',
      )
      return { success: true, message: '数据导出成功', data, recordCount, size, skippedImages }
    } catch (error) {
      console.error('数据导出失败:', error)
      return { success: false, error: errorText(error, FAILURE_TEXT), message: '数据导出失败' }
    }
  }

  async backupData(): Promise<ExportResult> {
    return this.m.exportAllData()
  }

  async getDataStats(): Promise<DataStats> {
    try {
      // The prompts are counted and measured in the library the list keeps in memory: a visit
      // to the statistics does not read every prompt with its content again.
      const readers = { ...this.readers(), prompts: () => this.m.prompt.getJoinedPromptsInMemory() }
      const versionsRead = this.readVersions()
      const values = await Promise.all(EXPORT_LISTS.map((name) => readers[name]()))
      const lists = Object.fromEntries(EXPORT_LISTS.map((name, i) => [name, values[i]])) as Record<ExportListName, unknown[]>
      const promptHistories = await versionsRead
      // The size of the export's JSON text without encoding an image: each blob counts as the
      // length its {type, base64} form would have.
      const measured = {
        ...lists,
        promptHistories,
        prompts: (lists.prompts as AnyRecord[]).map((p) =>
          Array.isArray(p.imageBlobs)
            ? {
                ...p,
                imageBlobs: p.imageBlobs.map((entry) =>
                  typeof Blob !== 'undefined' && entry instanceof Blob ? new SizedStandIn(encodedImageJsonLength(entry)) : entry,
                ),
              }
            : p,
        ),
      }
      const last = await this.m.appSettings.getSettingByKey('last_backup_time')
      return {
        categories: lists.categories.length,
        prompts: lists.prompts.length,
        aiConfigs: lists.aiConfigs.length,
        aiHistory: lists.aiHistory.length,
        settings: lists.settings.length,
        totalSize: await jsonTextLengthInSlices(measured),
        lastBackupTime: last ? last.value : null,
      }
    } catch (error) {
      console.error('获取数据统计失败:', error)
      throw error
    }
  }

  async getDataStatistics(): Promise<DataStatistics> {
    try {
      const readers = this.readers()
      const [categories, prompts, aiConfigs, history, settings] = await Promise.all(EXPORT_LISTS.map((name) => readers[name]()))
      const sensitivePrompts = (prompts as AnyRecord[]).filter((p) => {
        if (typeof p.content !== 'string' || !p.content) return false
        const text = p.content.toLowerCase()
        return ['api', 'key', 'token', 'password'].some((word) => text.includes(word))
      }).length
      const filled = (v: unknown) => typeof v === 'string' && v !== ''
      const sensitiveConfigs = (aiConfigs as AnyRecord[]).filter((c) => filled(c.apiKey) || filled(c.baseURL)).length
      const counts = {
        categories: categories!.length,
        prompts: prompts!.length,
        aiConfigs: aiConfigs!.length,
        history: history!.length,
        settings: settings!.length,
      }
      return {
        success: true,
        data: {
          ...counts,
          totalRecords: counts.categories + counts.prompts + counts.aiConfigs + counts.history + counts.settings,
          sensitiveData: { prompts: sensitivePrompts, aiConfigs: sensitiveConfigs, total: sensitivePrompts + sensitiveConfigs },
        },
      }
    } catch (error) {
      return { success: false, error: errorText(error, FAILURE_TEXT) }
    }
  }

  // --- writing the library ------------------------------------------------------------------

  ensureUUIDsInImportData<T>(input: T): T {
    if (!isRecord(input)) return input
    for (const name of UUID_LISTS) {
      for (const item of listOf(input, name)) {
        if (isRecord(item)) ensureUUID(item)
      }
    }
    return input
  }

  /** Puts the imported dates back on records the services just created, one transaction per store. */
  private async keepDates(storeName: string, fixes: DateFix[]): Promise<void> {
    if (fixes.length === 0) return
    try {
      const db = await this.m.category.ensureDB()
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite')
        const store = tx.objectStore(storeName)
        for (const fix of fixes) {
          const get = store.get(fix.id)
          get.onsuccess = () => {
            const record = get.result as AnyRecord | undefined
            if (!record) return
            if (fix.createdAt) record.createdAt = fix.createdAt
            if (fix.updatedAt) record.updatedAt = fix.updatedAt
            store.put(record).onsuccess = () => notePut(tx, storeName, record)
          }
        }
        tx.oncomplete = () => {
          commitNotedChanges(tx)
          resolve()
        }
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    } catch (error) {
      console.warn(`恢复 ${storeName} 记录的时间失败:`, error)
    }
  }

  /**
   * Writes the five lists in input order (categories first, so prompts can be mapped to their new
   * category keys). A failed item is logged and counted; the run goes on. Categories, prompts and
   * history go in batches, each one transaction keeping the records' own dates; the few AI
   * configurations (whose keys are sealed first) and settings go one by one, their dates put
   * back afterwards.
   */
  private async writeLists(input: AnyRecord): Promise<WriteOutcome> {
    const details = listCounts(input)
    let written = 0
    let errors = 0
    const fail = (what: string, item: unknown, error: unknown, label?: unknown) => {
      errors++
      logItemFailure('导入', what, item, error, label)
    }

    const batched = async <W>(list: BatchedList<W>) => {
      for (let start = 0; start < list.items.length; start += IMPORT_BATCH_SIZE) {
        const slice = list.items.slice(start, start + IMPORT_BATCH_SIZE)
        let batch: WriteBatch
        try {
          batch = await list.service.openWriteBatch(list.stores, { keepDates: true })
        } catch (error) {
          for (const item of slice) fail(list.what, item, error)
          continue
        }
        let outcomes: PromiseSettledResult<W>[] = []
        if (list.inTurn) {
          for (const item of slice) {
            try {
              outcomes.push({ status: 'fulfilled', value: await list.write(item, batch) })
            } catch (reason) {
              outcomes.push({ status: 'rejected', reason })
            }
          }
        } else {
          outcomes = await Promise.allSettled(slice.map((item) => list.write(item, batch)))
        }
        let undone: unknown = null
        try {
          await batch.done
        } catch (error) {
          // The engine undid the whole transaction: the items that had gone in are lost too.
          undone = error
        }
        slice.forEach((item, i) => {
          const outcome = outcomes[i]!
          if (outcome.status === 'rejected') fail(list.what, item, outcome.reason)
          else if (undone) fail(list.what, item, undone)
          else {
            list.written(item, outcome.value)
            written++
          }
        })
      }
    }

    // Categories: a name already in the store maps to that category.
    const categoryKeys = new Map<string, number>()
    await batched({
      what: '分类',
      service: this.m.category,
      stores: ['categories'],
      items: listOf(input, 'categories'),
      inTurn: true,
      write: async (item, batch) => {
        if (!isRecord(item)) throw new Error('无效的分类数据')
        const existing = typeof item.name === 'string' ? await this.m.category.getCategoryByName(item.name, batch) : null
        if (existing) return existing.id as number
        const created = await this.m.category.createCategory(withoutKeys(item, 'id', 'prompts') as never, batch)
        return created.id as number
      },
      written: (item, key) => {
        const id = (item as AnyRecord).id
        if (id !== undefined && id !== null) categoryKeys.set(`category_${String(id)}`, key)
      },
    })

    const promptKeys = new Map<string, number>()
    await batched({
      what: '提示词',
      service: this.m.prompt,
      stores: ['prompts', 'promptVariables', 'categories'],
      items: listOf(input, 'prompts'),
      write: async (item, batch) => {
        if (!isRecord(item)) throw new Error('无效的提示词数据')
        const data = withoutKeys(item, 'id', 'category', 'variables')
        if ('categoryId' in item) {
          const mapped = categoryKeys.get(`category_${String(item.categoryId)}`)
          if (mapped !== undefined) data.categoryId = mapped
          else {
            console.warn(`未找到分类ID映射: ${String(item.categoryId)}，将提示词设为未分类`)
            delete data.categoryId
          }
        }
        if ('imageBlobs' in data) {
          const decoded = decodeImageList(data.imageBlobs)
          data.imageBlobs = decoded.list
          for (const { index, reason } of decoded.failed) {
            errors++
            console.error(`导入提示词 ${String(item.id)} 的第 ${index + 1} 张图片失败，已跳过: ${reason}`)
          }
        }
        const variables = (Array.isArray(item.variables) ? item.variables : []).filter(isRecord)
        data.variables = variables.map((v) => withoutKeys(v, 'id', 'promptId'))
        return (await this.m.prompt.createPrompt(data as never, batch)).id as number
      },
      written: (item, key) => {
        const id = (item as AnyRecord).id
        if (id !== undefined && id !== null) promptKeys.set(`prompt_${String(id)}`, key)
      },
    })

    await batched({
      what: '版本',
      service: this.m.prompt,
      stores: ['promptHistories'],
      items: listOf(input, 'promptHistories').filter((item) => {
        // A version of a prompt the input does not bring would be attached to an unrelated prompt.
        const keep = isRecord(item) && promptKeys.has(`prompt_${String(item.promptId)}`)
        if (!keep) console.warn('版本所属的提示词不在导入数据中，已跳过:', isRecord(item) ? item.id : item)
        return keep
      }),
      write: async (item, batch) => {
        const data = withoutKeys(item as AnyRecord, 'id')
        data.promptId = promptKeys.get(`prompt_${String(data.promptId)}`)
        await this.m.prompt.add('promptHistories', data, batch)
      },
      written: () => {},
    })

    const configDates: DateFix[] = []
    for (const item of listOf(input, 'aiConfigs')) {
      try {
        if (!isRecord(item)) throw new Error('无效的AI配置数据')
        const created = await this.m.aiConfig.createAIConfig(withoutKeys(item, 'id'))
        const fix = dateFix(created.id, item)
        if (fix) configDates.push(fix)
        written++
      } catch (error) {
        fail('AI配置', item, error)
      }
    }
    await this.keepDates('ai_configs', configDates)

    await batched({
      what: 'AI生成历史',
      service: this.m.aiGenerationHistory,
      stores: ['ai_generation_history'],
      items: listOf(input, 'aiHistory'),
      write: async (item, batch) => {
        if (!isRecord(item)) throw new Error('无效的AI生成历史数据')
        const data = withoutKeys(item, 'id')
        // A debug record names its prompt by key: follow the prompt to its new key. A key that
        // names no prompt of this input would point at an unrelated record, so it is dropped.
        if ('promptId' in data) {
          const mapped = promptKeys.get(`prompt_${String(data.promptId)}`)
          if (mapped !== undefined) data.promptId = mapped
          else delete data.promptId
        }
        await this.m.aiGenerationHistory.createAIGenerationHistory(data, batch)
      },
      written: () => {},
    })

    const settingDates: DateFix[] = []
    for (const item of listOf(input, 'settings')) {
      try {
        if (!isRecord(item) || typeof item.key !== 'string' || item.key === '') throw new Error('无效的设置数据')
        const existed = await this.m.appSettings.isSettingExists(item.key)
        const stored = await this.m.appSettings.updateSettingByKey(
          item.key,
          item.value as string,
          typeof item.type === 'string' && item.type ? item.type : 'string',
          item.description as string | undefined,
        )
        const fix = existed ? null : dateFix(stored.id, item)
        if (fix) settingDates.push(fix)
        written++
      } catch (error) {
        fail('设置', item, error, isRecord(item) ? item.key : undefined)
      }
    }
    await this.keepDates('settings', settingDates)

    return { details, written, errors }
  }

  private successResult(outcome: WriteOutcome, kind: 'import' | 'restore', failedImages = 0): ImportResult {
    const { details } = outcome
    const totalImported = details.categories + details.prompts + details.aiConfigs + details.aiHistory + details.settings
    let message =
      kind === 'import' ? `数据导入成功，共导入 ${totalImported} 条记录` : `数据恢复成功，共恢复 ${totalImported} 条记录`
    if (outcome.errors > 0) message += `，失败 ${outcome.errors} 条`
    console.log(kind === 'import' ? '数据导入完成:' : '数据恢复完成:', details, `失败 ${outcome.errors}`)
    return {
      success: true,
      message,
      totalImported,
      totalErrors: outcome.errors,
      failedImages,
      details,
      imported: {
        categories: details.categories,
        prompts: details.prompts,
        settings: details.settings,
        history: details.aiHistory,
        aiConfigs: details.aiConfigs,
      },
    }
  }

  /**
   * Accepted by a restore and a replace: a record in which at least one of the five lists is a
   * list, none of the five members is present as anything but a list, and the non-empty lists
   * hold at least one record. Anything else is refused before a store is touched.
   */
  private isRestorable(input: unknown): input is ImportInput {
    if (!isRecord(input)) return false
    let lists = 0
    let items = 0
    let records = 0
    for (const name of EXPORT_LISTS) {
      const member = input[name]
      if (member === undefined) continue
      if (!Array.isArray(member)) return false
      lists++
      items += member.length
      if (member.some(isRecord)) records++
    }
    // The versions travel beside the five lists: read when present, never the only content.
    if (input.promptHistories !== undefined && !Array.isArray(input.promptHistories)) return false
    return lists > 0 && (items === 0 || records > 0)
  }

  async importData(input: unknown): Promise<ImportResult> {
    try {
      if (!isRecord(input)) throw new Error('导入数据格式无效')
      await ensureRoom(replaceBytes(input))
      // Beside the library the records are copies: they get uuids of their own, so that a file
      // exported from this very library goes in again instead of clashing with its originals.
      for (const name of UUID_LISTS) {
        for (const item of listOf(input, name)) {
          if (!isRecord(item)) continue
          item.uuid = generateUUID()
          if (Array.isArray(item.variables)) for (const v of item.variables) if (isRecord(v)) delete v.uuid
        }
      }
      return this.successResult(await this.writeLists(input), 'import')
    } catch (error) {
      console.error('数据导入失败:', error)
      return { success: false, error: errorText(error, FAILURE_TEXT), message: '数据导入失败' }
    }
  }

  async restoreData(input: unknown): Promise<ImportResult> {
    return this.replaceLibrary(plainSource(input), 'restore')
  }

  /**
   * `commitAfter`: the replace is not committed before it has resolved; when it rejects, the
   * replace is undone and its answer fails with that reason (a safety copy of the old library
   * written meanwhile, which the old library must not be lost without).
   */
  async replaceAllData(input: unknown, options: ReplaceOptions = {}): Promise<ImportResult> {
    return this.replaceLibrary(plainSource(input), 'replace', options)
  }

  /**
   * A replace that begins while its input is still being parsed: the transaction opens and the
   * old library is emptied at once, and the records are written as they come. Nothing is
   * committed before the input has come whole and passed the same check as `replaceAllData`'s:
   * when it proves to be none (the file does not parse, it holds no library), the transaction is
   * undone, the old library is whole, and the answer fails with that reason. The room it needs
   * is checked at the start against `roomNeeded` (the file's size serves) and again at the end
   * when the input needs more.
   */
  async replaceAllDataAsParsed(library: ArrivingLibrary, options: ParsedReplaceOptions = {}): Promise<ImportResult> {
    return this.replaceLibrary(arrivingSource(library), 'replace', options)
  }

  /**
   * Replaces the library (every store but the templates') with the input, in one transaction:
   * after a failure, a full disk or a kill at any moment the store holds the old library or the
   * new one whole. Records keep their own keys and uuids where they bring usable ones, so what
   * refers to them (the copy shortcut, usage and debug records) still finds them.
   */
  private async replaceLibrary(source: ReplaceSource, kind: 'restore' | 'replace', options: ParsedReplaceOptions = {}): Promise<ImportResult> {
    const failed = (error: unknown): ImportResult => {
      console.error(kind === 'restore' ? '数据恢复失败:' : '数据替换失败:', error)
      return { success: false, error: errorText(error, FAILURE_TEXT), message: '数据恢复失败' }
    }
    const refused = () => new Error('恢复数据格式无效')
    // An input in hand is checked before a store is touched; one still arriving once it is whole.
    if (source.inHand && !this.isRestorable(source.input)) return failed(refused())
    let written = 0
    let errors = 0
    let failedImages = 0
    const fail = (what: string, item: unknown, error: unknown, label?: unknown) => {
      errors++
      logItemFailure('恢复', what, item, error, label)
    }

    /** A list once it has come whole, waited for outside any transaction. */
    const arrived = async (name: string): Promise<unknown[]> => {
      for (;;) {
        const list = source.list(name)
        if (list.complete) return list.items as unknown[]
        await source.arrival()
      }
    }

    // The images become blobs on the image coder's threads (most of them were begun while the
    // file was parsed) while the records before them are written.
    const imagesDecoding = new Map<unknown, Promise<void>>()
    const decodedImages = new Map<unknown, DecodedImageList>()
    let decodesBegun = 0
    const decodeArrived = () => {
      const items = source.list('prompts').items
      for (; decodesBegun < items.length; decodesBegun++) {
        const item = items[decodesBegun]
        if (!isRecord(item) || !('imageBlobs' in item) || imagesDecoding.has(item)) continue
        const decoding = decodeImageListWith(item.imageBlobs, (image) => imageCoder.decode(image))
        imagesDecoding.set(item, decoding.then((decoded) => void decodedImages.set(item, decoded)))
      }
    }
    decodeArrived()
    const imagesReady = (item: unknown) => {
      decodeArrived()
      return decodedImages.has(item) ? null : (imagesDecoding.get(item) ?? null)
    }

    // The secrets of AI configurations are sealed outside the transaction, as soon as their list is there.
    const configsSealed = arrived('aiConfigs').then(async (list) => {
      const configs: Array<{ item: AnyRecord; sealed: AnyRecord }> = []
      for (const item of list) {
        try {
          if (!isRecord(item)) throw new Error('无效的AI配置数据')
          ensureUUID(item)
          configs.push({ item, sealed: await this.m.aiConfig.sealedForCreate(withoutKeys(item, 'id')) })
        } catch (error) {
          fail('AI配置', item, error)
        }
      }
      return configs
    })
    configsSealed.catch(() => undefined)

    let roomChecked = source.inHand ? replaceBytes(source.input as AnyRecord) : Math.max(0, options.roomNeeded ?? 0)
    let batch: WriteBatch
    try {
      await ensureRoom(roomChecked)
      await options.openAfter
      // an input that proved bad before the replace began touches nothing
      source.throwIfRefused()
      // Kept until the replace has ended either way: a start that finds it knows a replace was cut off.
      await markReplaceStarted()
      batch = await this.m.category.openWriteBatch(CLEARING_ORDER, { keepDates: true, freshKeys: true })
      // The list's read model is read afresh once afterwards, not fed every record.
      markWholeReplace(batch.tx)
      options.onWriting?.()
    } catch (error) {
      await markReplaceEnded()
      return failed(error)
    }
    /** A list once it has come whole, the transaction held open meanwhile; throws once the input proved bad. */
    const complete = async (name: string): Promise<unknown[]> => {
      for (;;) {
        source.throwIfRefused()
        const list = source.list(name)
        if (list.complete) return list.items as unknown[]
        await holdOpenUntil(batch, source.arrival())
      }
    }
    const uuidBefore = new Map<number, string>()
    const keyAfter = new Map<string, number>()
    /** What the input turned out to be, once it has come whole. */
    let input: AnyRecord
    try {
      // The reads go in before the clears, which the transaction runs in the order they were placed.
      const uuidsRead = batch.tx.objectStoreNames.contains('prompts')
        ? readPromptUUIDs(batch, usageRecordPromptKeys(pageStorage()), uuidBefore)
        : Promise.resolve()
      const clears = CLEARING_ORDER.filter((name) => batch.tx.objectStoreNames.contains(name)).map((name) =>
        batch.request(
          () => batch.store(name).clear(),
          (reason) => `清空 ${name} 失败: ${reason}`,
          (_, tx) => noteClear(tx, name),
        ),
      )
      await Promise.all([uuidsRead, ...clears])

      // Categories: a name given twice maps to the first. The stores were emptied above, so the
      // first of each name is written, all of them placed at once (one after another, each
      // waiting for its answer, they would take a turn of the busy page each); a category whose
      // name's first failed is then looked up and written on its own, as it comes.
      const categoryKeys = new Map<unknown, number>()
      const categories = await complete('categories')
      const categoryIds = ownKeys(categories)
      const create = (item: AnyRecord, i: number) =>
        this.m.category.createCategory({ ...withoutKeys(item, 'prompts'), id: categoryIds[i] } as never, batch)
      const firstOfName = new Map<string, Promise<number>>()
      type PlacedCategory = { item: unknown; created: Promise<number> } | { item: unknown; sameNameAs: Promise<number> }
      const placed = categories.map((item, i): PlacedCategory => {
        if (!isRecord(item)) return { item, created: Promise.reject(new Error('无效的分类数据')) }
        ensureUUID(item)
        const name = typeof item.name === 'string' ? item.name : null
        const first = name === null ? undefined : firstOfName.get(name)
        if (first) return { item, sameNameAs: first }
        const created = create(item, i).then((category) => category.id as number)
        if (name !== null) firstOfName.set(name, created)
        return { item, created }
      })
      // each failure is told below, in the categories' order
      for (const entry of placed) if ('created' in entry) entry.created.catch(() => undefined)
      for (const [i, entry] of placed.entries()) {
        const { item } = entry
        try {
          let key: number
          if ('created' in entry) key = await entry.created
          else {
            const holder = await entry.sameNameAs.catch(() => null)
            if (holder !== null) key = holder
            else {
              const existing = await this.m.category.getCategoryByName((item as AnyRecord).name as string, batch)
              key = existing ? (existing.id as number) : ((await create(item as AnyRecord, i)).id as number)
            }
          }
          if (isRecord(item) && item.id !== undefined && item.id !== null) categoryKeys.set(String(item.id), key)
          written++
        } catch (error) {
          fail('分类', item, error)
        }
      }

      // The prompts as they come. A prompt brings its own key when it is a positive whole number
      // no earlier prompt took; the others get keys above all of those, once the list is whole.
      const taken = new Set<number>()
      const promptIds = new Map<number, number>()
      const keyless: number[] = []
      const placePrompt = async (item: unknown, i: number) => {
        if (!isRecord(item)) throw new Error('无效的提示词数据')
        ensureUUID(item)
        // The one copy of the prompt on its way to the store: every change below is made on it.
        const data = this.m.prompt.cleanDataForStorage(item)
        delete data.category
        data.id = promptIds.get(i)
        if ('categoryId' in item) {
          const mapped = categoryKeys.get(String(item.categoryId))
          if (mapped !== undefined) data.categoryId = mapped
          else delete data.categoryId
        }
        if ('imageBlobs' in data) {
          const decoded = decodedImages.get(item) ?? decodeImageList(data.imageBlobs)
          data.imageBlobs = decoded.list
          for (const { index, reason } of decoded.failed) {
            failedImages++
            console.error(`恢复提示词 ${String(item.id)} 的第 ${index + 1} 张图片失败，已跳过: ${reason}`)
          }
        }
        const variables = Array.isArray(data.variables) ? data.variables.filter(isRecord) : []
        for (const v of variables) delete v.promptId
        data.variables = variables
        return this.m.prompt.storeOwnedPrompt(data, batch)
      }
      // The writes keep some way behind the parse while it goes on: the blobs of a prompt's images
      // are then mostly made by the time it is written, and the writes go in runs, not each as
      // its record comes (a write that waits lets the database run dry).
      const placeable: unknown[] = []
      const fill = () => {
        const { items, complete } = source.list('prompts')
        const upTo = complete ? items.length : items.length - PARSE_LEAD
        while (placeable.length < upTo) placeable.push(items[placeable.length])
      }
      fill()
      // In slices that keep the one transaction open: a library of thousands of prompts with
      // their images would otherwise hold the page for seconds while its writes are placed.
      const firstOutcomes = await placeInSlices(
        batch,
        placeable,
        (item, i) => {
          const id = isRecord(item) ? item.id : undefined
          if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || taken.has(id)) {
            keyless.push(i)
            return Promise.resolve(null)
          }
          taken.add(id)
          promptIds.set(i, id)
          return placePrompt(item, i)
        },
        undefined,
        (item) => {
          fill()
          return imagesReady(item)
        },
        () => {
          source.throwIfRefused()
          decodeArrived()
          const before = placeable.length
          fill()
          if (placeable.length > before) return Promise.resolve()
          return source.list('prompts').complete ? null : source.arrival()
        },
      )
      source.throwIfRefused()
      const arrivingPrompts = placeable
      let nextKey = 1
      for (const id of taken) if (id >= nextKey) nextKey = id + 1
      for (const i of keyless) promptIds.set(i, nextKey++)
      const keylessOutcomes = await placeInSlices(batch, keyless, (i) => placePrompt(arrivingPrompts[i], i), undefined, (i) => imagesReady(arrivingPrompts[i]))
      const promptOutcomes = firstOutcomes.slice()
      keyless.forEach((i, k) => (promptOutcomes[i] = keylessOutcomes[k]!))
      const prompts = arrivingPrompts
      const promptKeys = new Map<string, number>()
      promptOutcomes.forEach((outcome, i) => {
        const item = prompts[i]
        if (outcome.status === 'rejected') return fail('提示词', item, outcome.reason)
        written++
        const stored = outcome.value!
        if (isRecord(item) && item.id !== undefined && item.id !== null) promptKeys.set(String(item.id), stored.id as number)
        if (typeof stored.uuid === 'string') keyAfter.set(stored.uuid, stored.id as number)
      })
      // A record that names a prompt by key follows it to its key here; one naming no prompt of
      // the input would point at an unrelated prompt, so a version is dropped and a debug record
      // loses the link.
      const promptKeyOf = (value: unknown) => promptKeys.get(String(value))

      const versions = await complete('promptHistories')
      const versionIds = ownKeys(versions)
      await placeInSlices(batch, versions, async (item, i) => {
        try {
          if (!isRecord(item)) throw new Error('无效的版本数据')
          ensureUUID(item)
          const promptId = promptKeyOf(item.promptId)
          if (promptId === undefined) {
            console.warn(`版本 ${String(item.id)} 所属的提示词 ${String(item.promptId)} 不在恢复数据中，已跳过`)
            return
          }
          // A version is stored as it was saved: its own dates, no others added.
          const record: AnyRecord = { ...item, id: versionIds[i], promptId }
          for (const field of ['createdAt', 'updatedAt']) {
            if (field in record) record[field] = dateOf(record[field]) ?? new Date()
          }
          await batch.request(
            () => batch.store('promptHistories').put(record),
            (reason) => `写入版本失败: ${reason}`,
          )
        } catch (error) {
          fail('版本', item, error)
        }
      })

      await holdOpenUntil(batch, configsSealed)
      const configs = await configsSealed
      const configIds = ownKeys(configs.map((c) => c.item))
      await Promise.all(
        configs.map(async ({ item, sealed }, i) => {
          try {
            await this.m.aiConfig.addSealed({ ...sealed, id: configIds[i] }, batch)
            written++
          } catch (error) {
            fail('AI配置', item, error)
          }
        }),
      )

      const history = await complete('aiHistory')
      const historyIds = ownKeys(history)
      await placeInSlices(batch, history, async (item, i) => {
        try {
          if (!isRecord(item)) throw new Error('无效的AI生成历史数据')
          ensureUUID(item)
          const data: AnyRecord = { ...item, id: historyIds[i] }
          if ('promptId' in data) {
            const mapped = promptKeyOf(data.promptId)
            if (mapped !== undefined) data.promptId = mapped
            else delete data.promptId
          }
          await this.m.aiGenerationHistory.createAIGenerationHistory(data, batch)
          written++
        } catch (error) {
          fail('AI生成历史', item, error)
        }
      })

      // Settings by key: a key given twice keeps its last value.
      const settings = new Map<string, AnyRecord>()
      for (const item of await complete('settings')) {
        if (!isRecord(item) || typeof item.key !== 'string' || item.key === '') {
          fail('设置', item, new Error('无效的设置数据'), isRecord(item) ? item.key : undefined)
          continue
        }
        if (settings.has(item.key)) written++
        settings.delete(item.key)
        settings.set(item.key, item)
      }
      const settingList = [...settings.values()]
      const settingIds = ownKeys(settingList)
      await placeInSlices(batch, settingList, async (item, i) => {
        try {
          const record: AnyRecord = {
            id: settingIds[i],
            key: item.key,
            value: item.value,
            type: typeof item.type === 'string' && item.type ? item.type : 'string',
            isSystem: false,
            createdAt: item.createdAt,
            updatedAt: item.updatedAt,
          }
          if (item.description !== undefined) record.description = item.description
          await this.m.appSettings.add('settings', record, batch)
          written++
        } catch (error) {
          fail('设置', item, error, item.key)
        }
      })

      // The input whole: it must be what was written, and a library.
      const whole = source.whole()
      await holdOpenUntil(batch, whole)
      const value = await whole
      if (!this.isRestorable(value)) throw refused()
      if (!source.matches(value)) throw new WrittenOtherwise(value)
      input = value
      const needed = replaceBytes(input)
      if (needed > roomChecked) {
        const room = ensureRoom(needed)
        await holdOpenUntil(batch, room)
        roomChecked = needed
      }

      const total = EXPORT_LISTS.reduce((n, name) => n + listOf(input, name).length, 0)
      if (total > 0 && written === 0) throw new Error(`没有任何记录恢复成功，${total} 条记录均写入失败`)
      if (options.commitAfter) await holdOpenUntil(batch, options.commitAfter)
    } catch (error) {
      try {
        batch.tx.abort()
      } catch {
        // already finished
      }
      await batch.done.catch(() => {})
      await markReplaceEnded()
      // Records that came otherwise than the parse kept them (a list given twice): the whole
      // input is written again, as one in hand.
      if (error instanceof WrittenOtherwise) return this.replaceLibrary(plainSource(error.input), kind, options)
      return failed(error)
    }
    try {
      await batch.done
    } catch (error) {
      // The engine undid the transaction: the old library is whole.
      await markReplaceEnded()
      return failed(error)
    }
    remapUsageRecords(pageStorage(), uuidBefore, keyAfter)
    await markReplaceEnded()
    return this.successResult({ details: listCounts(input), written, errors: errors + failedImages }, 'restore', failedImages)
  }

  /** Empties every store but the templates' in one transaction: all of them or, on a failure, none. */
  async forceCleanAllTables(): Promise<void> {
    try {
      const db = await this.m.getDatabase()
      if (!db) throw new Error('无法获取数据库连接')
      const names = CLEARING_ORDER.filter((name) => db.objectStoreNames.contains(name))
      if (names.length === 0) return
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(names, 'readwrite')
        for (const name of names) {
          const request = tx.objectStore(name).clear()
          request.onsuccess = () => noteClear(tx, name)
        }
        tx.oncomplete = () => {
          commitNotedChanges(tx)
          resolve()
        }
        tx.onabort = () => reject(tx.error ?? new Error(UNKNOWN_ERROR))
      })
    } catch (error) {
      console.error('清空数据表失败:', error)
      throw error
    }
  }

  async syncImportData(input: unknown): Promise<SyncResult> {
    try {
      if (!isRecord(input)) throw new Error('同步导入数据格式无效')
      const details: ImportCounts = { categories: 0, prompts: 0, aiConfigs: 0, aiHistory: 0, settings: 0 }
      const writes: Array<{ list: keyof ImportCounts; run: Promise<unknown> }> = []
      const hasKey = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0
      const revived = (item: AnyRecord) => {
        const out = { ...item }
        for (const field of ['createdAt', 'updatedAt']) {
          if (typeof out[field] === 'string') {
            const d = dateOf(out[field])
            if (d) out[field] = d
          }
        }
        return out
      }
      const items = (name: string) => {
        const list = input[name]
        return Array.isArray(list) ? list.filter(isRecord) : []
      }
      for (const item of items('categories')) {
        if (hasKey(item.id)) writes.push({ list: 'categories', run: this.m.category.upsertCategory(item.id as number, revived(item) as never) })
      }
      for (const item of items('prompts')) {
        if (!hasKey(item.id)) continue
        const data = withoutKeys(revived(item), 'category', 'variables')
        if ('imageBlobs' in data) {
          const decoded = decodeImageList(data.imageBlobs)
          data.imageBlobs = decoded.list
          for (const { index, reason } of decoded.failed) {
            console.error(`同步提示词 ${String(item.id)} 的第 ${index + 1} 张图片失败，已跳过: ${reason}`)
          }
        }
        writes.push({ list: 'prompts', run: this.m.prompt.upsertPrompt(item.id as number, data as never) })
      }
      for (const item of items('aiConfigs')) {
        if (hasKey(item.id)) writes.push({ list: 'aiConfigs', run: this.m.aiConfig.upsertAIConfig(item.id as number, revived(item)) })
      }
      for (const item of items('settings')) {
        if (!hasKey(item.key)) continue
        const type = typeof item.type === 'string' && item.type ? item.type : 'string'
        writes.push({ list: 'settings', run: this.m.appSettings.updateSettingByKey(String(item.key), item.value as string, type) })
      }
      const settled = await Promise.allSettled(writes.map((w) => w.run))
      settled.forEach((r, i) => {
        if (r.status === 'fulfilled') details[writes[i]!.list]++
        else console.error('同步导入项目失败:', r.reason)
      })
      return { success: true, message: '同步导入操作完成', details }
    } catch (error) {
      console.error('同步导入失败:', error)
      return { success: false, error: errorText(error, FAILURE_TEXT), message: '同步导入失败' }
    }
  }
}
