// Test support, shared by the unit tests (fake-indexeddb) and the end-to-end tests (Chromium):
// a seeded random sequence of writes over every write road of the services, interleaved with
// list queries and statistics of random filters, sorts and pages. After each query the answer
// from the read model is compared, field by field, with the answer computed from a full read of
// the stores on a connection of its own.

import type { DatabaseServiceManager } from './databaseServiceManager'
import { answerPromptQuery, answerPromptStatistics, isUncategorized } from './promptService'
import type { Category, Prompt, PromptQuery, PromptVariable } from './types'

type AnyRecord = Record<string, unknown>

/**
 * The seed and the number of steps fix the random choices, so a failing walk can be repeated by
 * starting from the same stores with the same options.
 */
export interface WalkOptions {
  manager: DatabaseServiceManager
  steps: number
  seed: number
  /** Every record of a store, read on a connection that is not one of the services'. */
  readRaw: (store: string) => Promise<AnyRecord[]>
}

/**
 * The walk records disagreements here instead of throwing, so the caller must check that
 * mismatches is empty. The writes are counted per road as attempts, including those that were
 * refused or found no record to act on.
 */
export interface WalkReport {
  queries: number
  writes: Record<string, number>
  mismatches: string[]
}

function isBlob(value: unknown): value is Blob {
  // The typeof test comes first because naming an undeclared Blob in instanceof would throw where
  // the runtime has none.
  return typeof Blob !== 'undefined' && value instanceof Blob
}

/** Deep equality as the tests mean it: a member holding undefined equals a missing one; blobs by size and type. */
export function differenceOf(a: unknown, b: unknown, path = ''): string | null {
  if (a === b) return null
  // Dates and blobs need their own branches before the object branch: they have no enumerable
  // members of their own, so any two would look equal there.
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime() ? null : `${path}: ${a.toISOString()} != ${b.toISOString()}`
  if (isBlob(a) && isBlob(b)) return a.size === b.size && a.type === b.type ? null : `${path}: blobs differ`
  if (Array.isArray(a) && Array.isArray(b)) {
    // The path grows with each level, so a report reads like "list.data: length 4 != 5".
    if (a.length !== b.length) return `${path}: length ${a.length} != ${b.length}`
    for (let i = 0; i < a.length; i++) {
      const d = differenceOf(a[i], b[i], `${path}[${i}]`)
      if (d) return d
    }
    return null
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    // Uses the keys of both sides, so a member present only in b is found too. {a: 1} equals {a:
    // 1, b: undefined}, but against {a: 1, b: 2} the result is ".b: undefined != 2".
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    for (const key of keys) {
      const d = differenceOf((a as AnyRecord)[key], (b as AnyRecord)[key], `${path}.${key}`)
      if (d) return d
    }
    return null
  }
  // NaN is not equal to itself, so the first comparison misses a matching pair.
  if (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b)) return null
  return `${path}: ${JSON.stringify(a)} != ${JSON.stringify(b)}`
}

/** The list query as a full read of the three stores answers it. */
export async function queryFromStores(readRaw: WalkOptions['readRaw'], query: PromptQuery | undefined) {
  // The three reads are separate, so no write may run meanwhile or they could describe different
  // states. The walk awaits each check before its next write.
  const [prompts, categories, variables] = await Promise.all([readRaw('prompts'), readRaw('categories'), readRaw('promptVariables')])
  const byId = new Map(categories.map((c) => [c.id, c as unknown as Category]))
  // Rebuilds a prompt as a list answer shows it, on a copy so that the raw record stays unchanged.
  // Its variables are those whose promptId matches. A category id that is empty or matches no
  // record leaves the category member out, even if the stored record carried one.
  const join = (p: Prompt): Prompt => {
    const joined: Prompt = { ...p, variables: (variables as unknown as PromptVariable[]).filter((v) => v.promptId === p.id) }
    const category = isUncategorized(p.categoryId) ? undefined : byId.get(p.categoryId as number)
    if (category) joined.category = category
    else delete joined.category
    return joined
  }
  return {
    list: answerPromptQuery(prompts as unknown as Prompt[], query, join),
    statistics: answerPromptStatistics(prompts as unknown as Prompt[], categories as unknown as Category[]),
  }
}

/**
 * Yields repeatable numbers from 0 up to but not including 1. Math.imul keeps the low 32 bits
 * exact, which a plain product of this size would lose. Seed 0 is replaced by 1; from there the
 * first state is 1015568748, which gives about 0.236.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * The words differ in case and contain one another, as WORK and homework do, so a query for work
 * or LET can tell exact, partial and case-blind matching apart.
 */
const WORDS = ['Letter', 'code', 'Review', 'mail', 'WORK', 'homework', 'x', 'y', '数据', 'alpha', '{{topic}}']

export async function runReadModelWalk(o: WalkOptions): Promise<WalkReport> {
  const { manager: m } = o
  await m.initialize()
  const rand = rng(o.seed)
  // A draw of 0.236 over the eleven words gives index 2, 'Review'. An empty list gives undefined
  // despite the `!`, which is why the roads below test what they picked.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ')
  const report: WalkReport = { queries: 0, writes: {}, mismatches: [] }
  // Goes into titles and names to keep them distinct across the walk.
  let serial = 0

  // Returns whole prompt records, read afresh, so each road chooses among what is stored at that
  // moment.
  const promptKeys = async () => (await o.readRaw('prompts')).map((p) => p as unknown as Prompt)
  const categoryKeys = async () => (await o.readRaw('categories')).map((c) => c.id as number)

  // The choices are functions so that only the chosen form draws words. Tags come as an array, a
  // comma-separated string, an empty list or nothing.
  const randomTags = () =>
    pick([
      () => [pick(WORDS), pick(WORDS)],
      () => `${pick(WORDS)}, ${pick(WORDS)}`,
      () => [] as string[],
      () => undefined,
    ])()
  const randomCategory = async () => {
    const keys = await categoryKeys()
    // Existing ids are listed twice to make them likelier: with three categories, six of the ten
    // entries are real ones.
    return pick([...keys, ...keys, null, 0, undefined, 9999])
  }
  const promptData = async () => ({
    title: `${words(2)} ${++serial}`,
    description: rand() < 0.7 ? words(3) : undefined,
    content: words(5),
    categoryId: await randomCategory(),
    tags: randomTags(),
    isFavorite: rand() < 0.3,
    useCount: Math.floor(rand() * 5),
    imageBlobs: rand() < 0.2 ? [new Blob([new Uint8Array([serial % 256, 1, 2])], { type: 'image/png' })] : [],
    variables: Array.from({ length: Math.floor(rand() * 3) }, (_, i) => ({ name: `v${i}`, type: 'text', required: rand() < 0.5 })),
  })
  // Builds a library in the shape of parsed JSON: dates are ISO strings, and the images are an
  // empty object, which is what JSON makes of a Blob, and a base64 entry. Category 77 is not among
  // the categories supplied. The update days span only twenty values, so equal times can occur.
  const exportedLibrary = () => ({
    categories: [
      { id: 1, name: `Imported ${++serial}`, color: '#11223344' },
      { id: 2, name: `Imported ${++serial}` },
    ],
    prompts: Array.from({ length: 1 + Math.floor(rand() * 4) }, (_, i) => ({
      id: 100 + i,
      title: `${words(2)} imported ${++serial}`,
      content: words(4),
      categoryId: pick([1, 2, null, 77]),
      tags: randomTags(),
      isFavorite: rand() < 0.5,
      useCount: i,
      createdAt: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
      updatedAt: new Date(Date.UTC(2024, 1, 1 + Math.floor(rand() * 20))).toISOString(),
      imageBlobs: [{}, { type: 'image/gif', base64: 'R0lG' }],
      variables: [{ id: 5, name: 'topic', type: 'text', required: true }],
    })),
  })

  // Each key names a road in the report and in mismatch labels. A road that needs a record returns
  // without writing when its store is empty.
  const writes: Record<string, () => Promise<unknown>> = {
    createPrompt: async () => m.prompt.createPrompt((await promptData()) as never),
    updatePrompt: async () => {
      const p = pick(await promptKeys())
      if (!p) return
      const data = await promptData()
      const changes: AnyRecord = { title: data.title, tags: data.tags, categoryId: data.categoryId }
      // Half of the updates leave variables out, about 15 in 100 pass an explicit empty list, and
      // the rest pass a generated list, so an absent member and an empty one are both tried.
      if (rand() < 0.5) changes.variables = rand() < 0.3 ? [] : data.variables
      return m.prompt.updatePrompt(p.id!, changes as never)
    },
    updatePromptByUUID: async () => {
      const p = pick(await promptKeys())
      if (p) return m.prompt.updatePromptByUUID(p.uuid!, { description: words(2), variables: [{ name: 'u', type: 'select', options: ['a'] }] } as never)
    },
    deletePrompt: async () => {
      const p = pick(await promptKeys())
      if (p) return m.prompt.deletePrompt(p.id!)
    },
    deletePromptByUUID: async () => {
      const p = pick(await promptKeys())
      if (p) return m.prompt.deletePromptByUUID(p.uuid!)
    },
    batchDeletePrompts: async () => {
      // Each prompt is taken with a chance of 0.2. The extra id keeps the list from being empty
      // even when none is chosen.
      const keys = (await promptKeys()).map((p) => p.id!).filter(() => rand() < 0.2)
      return m.prompt.batchDeletePrompts([...keys, 123456])
    },
    toggleFavorite: async () => {
      const p = pick(await promptKeys())
      if (p) return m.prompt.togglePromptFavorite(p.id!)
    },
    useCounts: async () => {
      const p = pick(await promptKeys())
      if (!p) return
      await m.prompt.incrementPromptUseCount(p.id!)
      // Half of the increments are taken back, so the walk sees both a raised count and one that
      // returns to its start.
      if (rand() < 0.5) await m.prompt.decrementPromptUseCount(p.id!)
    },
    fillVariables: async () => {
      const p = pick(await promptKeys())
      if (p) return m.prompt.fillPromptVariables(p.id!, { topic: 'x' })
    },
    shortcutTrigger: async () => {
      const p = pick(await promptKeys())
      if (p) return m.prompt.toggleShortcutTrigger(p.uuid!)
    },
    upsertPrompt: async () => {
      const keys = (await promptKeys()).map((p) => p.id!)
      // Aims at an existing prompt about half the time, otherwise at an id from 5000 to 5099. An
      // empty store always takes the second way.
      const key = rand() < 0.5 && keys.length ? pick(keys) : 5000 + Math.floor(rand() * 100)
      return m.prompt.upsertPrompt(String(key), { title: `upserted ${++serial}`, content: words(3), isFavorite: rand() < 0.5 } as never)
    },
    variables: async () => {
      const p = pick(await promptKeys())
      if (!p) return
      const v = await m.prompt.createPromptVariable({ promptId: p.id, name: `extra${++serial}`, type: 'text' })
      if (rand() < 0.5) await m.prompt.deletePromptVariable(v.id!)
    },
    createCategory: async () => m.category.createCategory({ name: `Cat ${++serial}`, color: '#18A05833' }),
    renameCategory: async () => {
      const key = pick(await categoryKeys())
      // Compares with undefined because the keys are numbers, and a plain truth test would also
      // skip 0.
      if (key !== undefined) return m.category.updateCategory(key, { name: `Renamed ${++serial}` })
    },
    deleteCategory: async () => {
      const key = pick(await categoryKeys())
      if (key !== undefined) return m.category.deleteCategory(key)
    },
    categoryByUUID: async () => {
      const cats = await o.readRaw('categories')
      const c = pick(cats)
      if (!c) return
      if (rand() < 0.5) return m.category.updateCategoryByUUID(c.uuid as string, { color: '#00000000', name: `By uuid ${++serial}` })
      return m.category.deleteCategoryByUUID(c.uuid as string)
    },
    upsertCategory: async () => m.category.upsertCategory(pick([1, 2, 3, 700]), { name: `Upserted ${++serial}` }),
    // Both entries get the same name: if ++serial yields 8, the second still reads 8.
    batchCreateCategories: async () => m.category.batchCreateCategories([{ name: `Batch ${++serial}` }, { name: `Batch ${serial}` }]),
    importData: async () => m.importData(exportedLibrary()),
    restoreData: async () => m.restoreData(exportedLibrary()),
    replaceAllData: async () => m.replaceAllData(exportedLibrary()),
    // Passes a string where the other roads pass a list of prompts.
    refusedRestore: async () => m.replaceAllData({ categories: [], prompts: 'garbage' }),
    exportRoundTrip: async () => {
      const exported = await m.exportAllData()
      // Going through JSON turns dates into strings, drops undefined members and flattens any
      // Blob, as saving to a text file would.
      if (exported.success) return m.replaceAllData(JSON.parse(JSON.stringify(exported.data)))
    },
    clear: async () => m.forceCleanAllTables(),
    syncImport: async () => {
      // Targets a stored prompt when there is one, and id 1 otherwise.
      const keys = (await promptKeys()).map((p) => p.id!)
      return m.syncImportData({
        categories: [{ id: pick([1, 2, 900]), name: `Synced ${++serial}` }],
        prompts: [{ id: keys.length ? pick(keys) : 1, title: `synced ${++serial}`, content: words(2), imageBlobs: [{ type: 'image/gif', base64: 'R0lG' }] }],
      })
    },
    repair: async () => m.repairDatabase(),
    reopen: async () => {
      // A connection closing drops the model: the next query reads the stores again.
      pick([m.prompt, m.category]).close()
    },
    uuidBackfill: async () => m.prompt.migrateAllRecordsToUUID(),
  }
  // Keys come in the order written above, so adding, removing or moving a road changes what a
  // given seed does.
  const roads = Object.keys(writes)

  // Each filter is set independently, so many queries combine several. Blank searches, a lone
  // comma as tag, an unknown sort key, and page or limit 0 cover the edges of the input.
  const randomQuery = async (): Promise<PromptQuery | undefined> => {
    if (rand() < 0.05) return undefined
    const q: PromptQuery = {}
    if (rand() < 0.4) q.categoryId = (await randomCategory()) as number | null
    if (rand() < 0.5) q.search = pick(['', 'a', 'LET', 'review', '{{', 'zz', '数', ' '])
    if (rand() < 0.3) q.tags = pick(['work', 'x,', ',', 'Y', 'mail, code'])
    if (rand() < 0.3) q.isFavorite = rand() < 0.7
    if (rand() < 0.8) q.sortBy = pick(['timeDesc', 'timeAsc', 'useCount', 'favorite', 'title', 'createdAt', 'updatedAt', 'bogus'])
    // Page and limit come together in 70 of 100 such queries, a limit alone in about 9, and
    // neither in the remaining 21.
    if (rand() < 0.7) {
      q.page = pick([1, 1, 2, 3, 0])
      q.limit = pick([2, 5, 18, 0, 100])
    } else if (rand() < 0.3) q.limit = 100
    return q
  }

  // Must run after the write has settled, since the model's answer and the full read have to
  // describe the same state.
  const check = async (label: string) => {
    const q = await randomQuery()
    const [fromModel, statistics] = await Promise.all([m.prompt.getAllPrompts(q), m.prompt.getPromptStatistics()])
    const expected = await queryFromStores(o.readRaw, q)
    report.queries++
    // Statistics are compared only when the lists agree, so one check adds at most one mismatch.
    const d = differenceOf(fromModel, expected.list, 'list') ?? differenceOf(statistics, expected.statistics, 'statistics')
    if (d) report.mismatches.push(`after ${label}, query ${JSON.stringify(q)}: ${d}`)
    // What a caller does to an answer never reaches the model.
    const first = fromModel.data[0]
    // Changing the answer comes after the comparison, so it cannot spoil this one. If the answer
    // shared objects with the model, a later check would show the altered values.
    if (first) {
      first.title = 'changed by the caller'
      // Tags may also be a plain string, which has no push.
      if (Array.isArray(first.tags)) first.tags.push('caller')
      first.variables?.push({ name: 'caller', type: 'text' })
      if (first.category) first.category.name = 'caller'
    }
  }

  for (let step = 0; step < o.steps; step++) {
    const road = pick(roads)
    report.writes[road] = (report.writes[road] ?? 0) + 1
    try {
      // The racing query's answer is discarded; only a later check can reveal a model left stale
      // by the race.
      if (rand() < 0.25) {
        // a write racing a query, while the model may be loading
        await Promise.all([writes[road]!(), m.prompt.getAllPrompts({ search: 'a' })])
      } else {
        await writes[road]!()
      }
    } catch {
      // a refused write (a taken name, a missing record) changes nothing the model must mirror
    }
    // Skipping about three checks in ten lets several writes pile up before the model is next
    // compared.
    if (rand() < 0.7) await check(`${step}: ${road}`)
  }
  // Covers writes left unchecked by the last steps, and ensures at least one comparison even with
  // zero steps.
  await check('the end')
  return report
}
