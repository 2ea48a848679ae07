import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseDatabaseService } from './baseDatabaseService'
import { DB_NAME, DB_VERSION, STORE_SCHEMAS } from './database'
import { rawRecords } from '../../testing/storeRecords'
import { SliceClock } from '@shared/pageTurn'
import { placeInSlices } from './writeBatch'

class TestService extends BaseDatabaseService {}

let service: TestService

/** A database at the current version that holds only the named stores, as an older damaged one might. */
async function seedOnly(storeNames: string[]) {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION)
    request.onupgradeneeded = () => {
      for (const schema of STORE_SCHEMAS.filter((s) => storeNames.includes(s.name))) {
        const store = request.result.createObjectStore(schema.name, { keyPath: 'id', autoIncrement: true })
        for (const i of schema.indexes) store.createIndex(i.name, i.name, { unique: i.unique })
      }
    }
    request.onsuccess = () => {
      request.result.close()
      resolve()
    }
    request.onerror = () => reject(request.error)
  })
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  service = new TestService()
})
afterEach(() => {
  service.close()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('write batch', () => {
  it.each([
    ['without fresh keys: the add of a key taken fails', {}, ['first', 'other'], 1],
    ['with fresh keys: adds go in as puts', { freshKeys: true }, ['second', 'other'], 0],
  ])('%s; a taken unique index value fails either way', async (_label, options, titles, failedKeys) => {
    await seedOnly(['prompts'])
    const batch = await service.openWriteBatch(['prompts'], options)
    const writes = await Promise.allSettled([
      service.add('prompts', { id: 7, title: 'first', uuid: 'u1' }, batch),
      service.add('prompts', { id: 7, title: 'second', uuid: 'u2' }, batch),
      service.add('prompts', { title: 'other', uuid: 'u3' }, batch),
      service.add('prompts', { title: 'same uuid', uuid: 'u3' }, batch),
    ])
    await batch.done
    expect(writes.filter((w) => w.status === 'rejected')).toHaveLength(failedKeys + 1)
    expect((await rawRecords('prompts')).map((r) => r.title)).toEqual(titles)
  })

  it('a write to a store the database lacks fails alone; the batch commits the others', async () => {
    await seedOnly(['prompts'])
    const batch = await service.openWriteBatch(['prompts', 'promptVariables'])
    const writes = await Promise.allSettled([
      service.add('prompts', { title: 'a' }, batch),
      service.add('promptVariables', { name: 'v' }, batch),
      service.add('prompts', { title: 'b' }, batch),
    ])
    await batch.done
    expect(writes.map((w) => w.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((writes[1] as PromiseRejectedResult).reason.message)).toMatch(/^Failed to add record to promptVariables: /)
    expect((await rawRecords('prompts')).map((p) => p.title)).toEqual(['a', 'b'])
  })

  it('cannot be opened over stores none of which exists', async () => {
    await seedOnly(['prompts'])
    await expect(service.openWriteBatch(['settings'])).rejects.toThrow('settings')
  })

  it('index reads see the batch’s own earlier writes; a missing index answers the index failure', async () => {
    await service.initialize()
    const batch = await service.openWriteBatch(['categories'])
    await service.add('categories', { name: 'x' }, batch)
    const found = await service.getByIndex<{ name: string }>('categories', 'name', 'x', batch)
    await expect(service.getByIndex('categories', 'colour', 'red', batch)).rejects.toThrow('Index colour not found in categories')
    await batch.done
    expect(found.map((c) => c.name)).toEqual(['x'])
  })

  it('added records get the time of the write unless the batch keeps their dates', async () => {
    await service.initialize()
    const old = '2022-05-06T07:08:09.010Z'
    for (const keepDates of [false, true]) {
      const batch = await service.openWriteBatch(['settings'], { keepDates })
      const added = await service.add<{ createdAt: Date }>('settings', { key: `k${keepDates}`, createdAt: old }, batch)
      await batch.done
      expect(added.createdAt.getTime() === Date.parse(old)).toBe(keepDates)
    }
  })

  describe('placed in slices', () => {
    /** A clock whose every slice has run its time: each item is a slice of its own. */
    const everySliceDue = () => new SliceClock(0)
    /** Two writes per item, the second placed after the first succeeded, as a prompt and its variable. */
    const writeTwo = (batch: Awaited<ReturnType<TestService['openWriteBatch']>>) => async (title: string) => {
      const prompt = await service.add<{ id: number }>('prompts', { title }, batch)
      await service.add('promptVariables', { name: `${title}-v`, promptId: prompt.id }, batch)
      return title
    }

    it('keeps every slice in the one transaction, in input order, failures apart', async () => {
      await service.initialize()
      const batch = await service.openWriteBatch(['prompts', 'promptVariables'])
      const titles = Array.from({ length: 30 }, (_, i) => `p${i}`)
      const outcomes = await placeInSlices(
        batch,
        [...titles, 'bad'],
        (title) => (title === 'bad' ? Promise.reject(new Error('bad item')) : writeTwo(batch)(title)),
        everySliceDue(),
      )
      // a write placed after the batch had committed would have failed
      await batch.done
      expect(outcomes.map((o) => o.status)).toEqual([...titles.map(() => 'fulfilled'), 'rejected'])
      expect((await rawRecords('prompts')).map((p) => p.title)).toEqual(titles)
      expect(await rawRecords('promptVariables')).toHaveLength(30)
    })

    it('holds the transaction open while an item waits for what it needs from outside, and keeps the input order', async () => {
      await service.initialize()
      const batch = await service.openWriteBatch(['prompts', 'promptVariables'])
      const titles = Array.from({ length: 12 }, (_, i) => `p${i}`)
      // what items 3 and 9 need comes in timers' turns, long after the writes before them are done
      const ready = new Map<string, boolean>()
      const needs = new Map(
        ['p3', 'p9'].map((t, i) => [t, new Promise<void>((resolve) => setTimeout(() => resolve(void ready.set(t, true)), 30 * (i + 1)))]),
      )
      const placedWhenReady: boolean[] = []
      const outcomes = await placeInSlices(
        batch,
        titles,
        (title) => {
          if (needs.has(title)) placedWhenReady.push(ready.get(title) === true)
          return writeTwo(batch)(title)
        },
        everySliceDue(),
        (title) => (needs.has(title) && !ready.get(title) ? needs.get(title)! : null),
      )
      await batch.done
      expect(placedWhenReady).toEqual([true, true])
      expect(outcomes.every((o) => o.status === 'fulfilled')).toBe(true)
      expect((await rawRecords('prompts')).map((p) => p.title)).toEqual(titles)
      expect((await rawRecords('promptVariables')).map((v) => v.name)).toEqual(titles.map((t) => `${t}-v`))
    })

    it('takes a list still growing in place, holding the transaction open for each item to come', async () => {
      await service.initialize()
      const batch = await service.openWriteBatch(['prompts', 'promptVariables'])
      const items: string[] = []
      let ended = false
      let failure: Error | null = null
      let arrived: () => void = () => undefined
      const arrival = () => new Promise<void>((resolve) => (arrived = resolve))
      // items come in timers' turns, long after the writes before them are done
      const feed = async () => {
        for (let i = 0; i < 8; i++) {
          await new Promise((r) => setTimeout(r, 5))
          items.push(`p${i}`)
          arrived()
        }
        ended = true
        arrived()
      }
      const outcomes = placeInSlices(batch, items, writeTwo(batch), everySliceDue(), undefined, () => {
        if (failure) throw failure
        return ended ? null : arrival()
      })
      await feed()
      expect((await outcomes).map((o) => o.status)).toEqual(items.map(() => 'fulfilled'))
      await batch.done
      expect((await rawRecords('prompts')).map((p) => p.title)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'])

      // a failure told while waiting stops the placing; the abort takes back what went in
      const second = await service.openWriteBatch(['prompts', 'promptVariables'])
      const more: string[] = []
      const stopped = placeInSlices(second, more, writeTwo(second), everySliceDue(), undefined, () => {
        if (failure) throw failure
        return arrival()
      })
      more.push('q0')
      arrived()
      await new Promise((r) => setTimeout(r, 20))
      failure = new Error('the file proved bad')
      arrived()
      await expect(stopped).rejects.toThrow('the file proved bad')
      second.tx.abort()
      await expect(second.done).rejects.toThrow()
      expect(await rawRecords('prompts')).toHaveLength(8)
    })

    it('gives the page a turn of its own when the answers keep coming in one task', async () => {
      // A stand-in for the browser with a clock of its own, so nothing depends on the machine's
      // speed: the clock moves only by what the page's work costs (2 ms an item) and, while the
      // page waits for nothing but an answer, to that answer's time. Each request is answered
      // 1 ms after it was placed, and the answers are handed over in one task for as long as
      // answered ones are waiting, as the browser does with a run of requests that keep pace
      // with the page. A turn the page asks for (`scheduler.yield`) is a task of its own, run
      // before the next hand-over.
      let now = 0
      vi.spyOn(performance, 'now').mockImplementation(() => now)
      const asked: Array<() => void> = []
      vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => asked.push(resolve)) })
      const waiting: Array<{ at: number; answer: () => void }> = []
      const batch = {
        tx: { objectStoreNames: ['prompts'] },
        request: () => new Promise<number>((resolve) => waiting.push({ at: now + 1, answer: () => resolve(0) })),
      } as unknown as Parameters<typeof placeInSlices>[0]
      // the rest of the current task: every promise reaction it set off
      const endOfTask = () => new Promise<void>((resolve) => setImmediate(resolve))

      let finished = false
      const run = placeInSlices(batch, Array.from({ length: 150 }, (_, i) => i), async (i) => ((now += 2), i), new SliceClock(12))
      void run.finally(() => (finished = true))
      await endOfTask()
      // how long each task held the page, and how many turns the page had
      const held = [now]
      let turns = 0
      for (let tasks = 0; !finished; tasks++) {
        if (tasks > 10_000) throw new Error('the run never ends')
        if (asked.length > 0) {
          turns++
          const start = now
          for (const resolve of asked.splice(0)) resolve()
          await endOfTask()
          held.push(now - start)
          continue
        }
        if (waiting.length === 0) throw new Error('the run waits for nothing the browser will answer')
        now = Math.max(now, Math.min(...waiting.map((w) => w.at)))
        const start = now
        for (;;) {
          const due = waiting.findIndex((w) => w.at <= now)
          if (due < 0) break
          waiting.splice(due, 1)[0]!.answer()
          await endOfTask()
        }
        held.push(now - start)
      }
      const outcomes = await run
      expect(outcomes.map((o) => (o as PromiseFulfilledResult<number>).value)).toEqual(Array.from({ length: 150 }, (_, i) => i))
      // every millisecond of the run's work was seen in one of the tasks
      expect(held.reduce((a, b) => a + b, 0)).toBe(300)
      // a few slices at a time between turns, never the whole run: no task holds the page longer
      // than four slices and the one in which that shows
      expect(Math.max(...held)).toBeLessThanOrEqual(4 * 12 + 12)
      expect(turns).toBeGreaterThanOrEqual(4)
    })

    it('an abort in a late slice undoes the writes of the earlier slices', async () => {
      await service.initialize()
      const batch = await service.openWriteBatch(['prompts', 'promptVariables'])
      const write = writeTwo(batch)
      await placeInSlices(
        batch,
        Array.from({ length: 20 }, (_, i) => i),
        async (i) => {
          const done = await write(`p${i}`)
          if (i === 15) batch.tx.abort()
          return done
        },
        everySliceDue(),
      )
      await expect(batch.done).rejects.toThrow()
      expect(await rawRecords('prompts')).toEqual([])
      expect(await rawRecords('promptVariables')).toEqual([])
    })
  })
})
