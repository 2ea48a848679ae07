// Browser side of the store benchmark: seeds a realistic library and times the list
// query and the statistics beside raw whole-store reads of the same stores.
import { BaseDatabaseService } from '../src/interface/store/baseDatabaseService'
import { DB_NAME } from '../src/interface/store/database'
import { dropReadModel } from '../src/interface/store/promptReadModel'
import { PromptService } from '../src/interface/store/promptService'

/**
 * Adds nothing to the base class: its inherited getAll gives the raw reads that the PromptService
 * queries are measured against, and seed borrows its ensureDB to open the database.
 */
class RawReader extends BaseDatabaseService {}

/**
 * The space at the end of each part but the last keeps split from gluing two words together across
 * the line break.
 */
const WORDS = (
  'write review summarise translate explain code email report story plan outline marketing product ' +
  'customer research essay analysis data python sql design test bug release meeting notes agenda ' +
  'policy contract legal budget forecast pitch social post blog article headline tone formal casual ' +
  'friendly concise detailed step list table json format audience brand voice draft improve rewrite'
).split(' ')
/**
 * 55 words make 80 tags: the first 55 are the bare words, and from index 55 on the index is added,
 * so that 'write' and 'write-55' stay distinct.
 */
const TAGS = Array.from({ length: 80 }, (_, i) => `${WORDS[i % WORDS.length]}${i >= WORDS.length ? '-' + i : ''}`)

/**
 * A linear congruential generator with its state in the closure, so one seed gives one sequence of
 * draws. Seed 42 first yields 1083814273 / 2 ** 32, about 0.252.
 */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function sentence(rand: () => number, words: number): string {
  const out: string[] = []
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]!)
  return out.join(' ')
}

/**
 * Replaces the whole database. Every draw comes from one generator, so adding or moving a rand
 * call changes all the data after it; UUIDs and dates differ between runs anyway.
 */
async function seed(promptCount: number, categoryCount: number) {
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.deleteDatabase(DB_NAME)
    r.onsuccess = () => resolve()
    r.onerror = () => reject(r.error)
  })
  const reader = new RawReader()
  const db = await reader.ensureDB()
  const rand = rng(42)
  const now = Date.now()
  // The adds are queued without an await between them, which keeps the transaction active until
  // the last one; the promise settles on the transaction, not on single requests.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['categories', 'prompts', 'promptVariables'], 'readwrite')
    const cats = tx.objectStore('categories')
    for (let c = 1; c <= categoryCount; c++) {
      cats.add({ id: c, uuid: crypto.randomUUID(), name: `Category ${c}`, color: '#18A05833', description: '', isActive: true, createdAt: new Date(now), updatedAt: new Date(now) })
    }
    const prompts = tx.objectStore('prompts')
    const vars = tx.objectStore('promptVariables')
    // Counts on across prompts, since ids must be unique in the whole store while names such as
    // var_0 recur in many prompts.
    let varId = 1
    for (let p = 1; p <= promptCount; p++) {
      const tagCount = Math.floor(rand() * 6)
      const tags = Array.from({ length: tagCount }, () => TAGS[Math.floor(rand() * TAGS.length)]!)
      const varCount = Math.floor(rand() * 4)
      const names = Array.from({ length: varCount }, (_, i) => `var_${i}`)
      // 80 to 479 words, then one placeholder per variable: two names append ' {{var_0}}
      // {{var_1}}', matching the rows added below.
      const body = sentence(rand, 80 + Math.floor(rand() * 400)) + names.map((n) => ` {{${n}}}`).join('')
      const created = now - Math.floor(rand() * 365 * 86400000)
      prompts.add({
        id: p,
        uuid: crypto.randomUUID(),
        title: sentence(rand, 3 + Math.floor(rand() * 6)),
        description: sentence(rand, 10 + Math.floor(rand() * 20)),
        content: body,
        categoryId: rand() < 0.1 ? undefined : 1 + Math.floor(rand() * categoryCount),
        tags,
        isFavorite: rand() < 0.15,
        useCount: Math.floor(rand() * 50),
        isActive: true,
        isJinjaTemplate: rand() < 0.1,
        imageBlobs: [],
        createdAt: new Date(created),
        updatedAt: new Date(created + Math.floor(rand() * 30 * 86400000)),
      })
      for (const name of names) {
        vars.add({ id: varId++, uuid: crypto.randomUUID(), promptId: p, name, type: 'text', required: true, createdAt: new Date(now), updatedAt: new Date(now) })
      }
    }
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  reader.close()
}

/**
 * Runs fn one call at a time and keeps only the last result. With 9 runs the median is index 4 of
 * the sorted times; an even count takes the upper middle one. At least one run is needed.
 */
async function time(runs: number, fn: () => Promise<unknown>) {
  await fn() // warm-up
  const times: number[] = []
  let last: unknown
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    last = await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)]!, min: times[0]!, max: times[times.length - 1]!, last }
}

/**
 * Seeding comes before the services are created, because deleting the database waits for
 * connections still open.
 */
async function run(promptCount = 10000, categoryCount = 30, runs = 9) {
  const t0 = performance.now()
  await seed(promptCount, categoryCount)
  const seedMs = performance.now() - t0
  const service = new PromptService()
  const raw = new RawReader()
  const rawRead = await time(runs, async () => {
    // Only the sum of the lengths is returned, so the rows themselves don't end up in the result's
    // last field.
    const [p, c, v] = await Promise.all([raw.getAll('prompts'), raw.getAll('categories'), raw.getAll('promptVariables')])
    return p.length + c.length + v.length
  })
  const rawPrompts = await time(runs, async () => (await raw.getAll('prompts')).length)
  // The first query after start: the model is not in memory yet, the connection is open. Each
  // run is paired with a raw read just before it, so both meet the same state of the heap.
  await service.ensureDB()
  const firstQuery: number[] = []
  const pairedRaw: number[] = []
  const modelBuild: number[] = []
  // At most five rounds, as each one rebuilds the model.
  for (let i = 0; i < Math.min(runs, 5); i++) {
    let t = performance.now()
    await Promise.all([raw.getAll('prompts'), raw.getAll('categories'), raw.getAll('promptVariables')])
    pairedRaw.push(performance.now() - t)
    // Dropped after the raw read and before the clock restarts, so neither figure includes it.
    dropReadModel(DB_NAME)
    t = performance.now()
    await service.getAllPrompts({ search: 'review', categoryId: 7, sortBy: 'timeDesc', page: 1, limit: 20 })
    firstQuery.push(performance.now() - t)
  }
  // Sorts a copy: firstQuery and pairedRaw are returned too, and must stay in run order to match
  // index by index.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const first = { median: median(firstQuery), raw: median(pairedRaw), all: firstQuery, rawAll: pairedRaw }
  void modelBuild
  // From here on the model is already in memory from the queries above.
  const list = await time(runs, async () => {
    const r = await service.getAllPrompts({ search: 'review', categoryId: 7, sortBy: 'timeDesc', page: 1, limit: 20 })
    return { total: r.total, page: r.data.length }
  })
  const searchAll = await time(runs, async () => {
    const r = await service.getAllPrompts({ search: 'rev', sortBy: 'timeDesc', page: 1, limit: 20 })
    return { total: r.total, page: r.data.length }
  })
  const plainList = await time(runs, async () => {
    const r = await service.getAllPrompts({ sortBy: 'favorite', page: 1, limit: 20 })
    return { total: r.total, page: r.data.length }
  })
  const stats = await time(runs, async () => {
    const s = await service.getPromptStatistics()
    return { totalCount: s.totalCount, tags: s.popularTags.length }
  })
  // The number of variables is random, 0 to 3 per prompt, so it is counted from the store: about
  // 15,000 for 10,000 prompts.
  const variables = await raw.getAll('promptVariables')
  // Closed so that a following run in the same page can delete the database.
  service.close()
  raw.close()
  return { promptCount, categoryCount, variableCount: variables.length, runs, seedMs, rawRead, rawPrompts, first, list, searchAll, plainList, stats }
}

;(window as unknown as { bench: { run: typeof run } }).bench = { run }
