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

    it('gives the page a turn of its own when the answers keep coming in one task', async () => {
      // A stand-in for the browser's side: each request is answered 1 ms after it was placed, and
      // the answers are handed over in one task for as long as answered ones are waiting, as the
      // browser does with a run of requests that keep pace with the page.
      const waiting: Array<{ at: number; answer: () => void }> = []
      let handing = false
      const handOver = async () => {
        if (handing) return
        handing = true
        for (;;) {
          const due = waiting.findIndex((w) => w.at <= performance.now())
          if (due < 0) break
          waiting.splice(due, 1)[0]!.answer()
          // the callbacks' own work runs before the next answer, in the same task
          for (let i = 0; i < 8; i++) await null
        }
        handing = false
        if (waiting.length) setTimeout(handOver, 1)
      }
      const batch = {
        tx: { objectStoreNames: ['prompts'] },
        request: () =>
          new Promise<number>((resolve) => {
            waiting.push({ at: performance.now() + 1, answer: () => resolve(0) })
            setTimeout(handOver, 1)
          }),
      } as unknown as Parameters<typeof placeInSlices>[0]
      // the longest time between two turns of the event loop
      let longest = 0
      let last = performance.now()
      let ticking = true
      const tick = () => {
        const now = performance.now()
        longest = Math.max(longest, now - last)
        last = now
        if (ticking) setTimeout(tick, 0)
      }
      setTimeout(tick, 0)
      const busy = (ms: number) => {
        const end = performance.now() + ms
        while (performance.now() < end);
      }
      const started = performance.now()
      const outcomes = await placeInSlices(batch, Array.from({ length: 150 }, (_, i) => i), async (i) => (busy(2), i), new SliceClock(12))
      const took = performance.now() - started
      tick()
      ticking = false
      expect(outcomes.map((o) => (o as PromiseFulfilledResult<number>).value)).toEqual(Array.from({ length: 150 }, (_, i) => i))
      expect(took).toBeGreaterThan(280)
      // slices a few at a time between turns, never the whole run
      expect(longest).toBeLessThan(130)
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
