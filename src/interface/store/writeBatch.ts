// One read-write transaction shared by many record operations, for writing a large list of
// records at once (an import or a restore) without paying one commit per record.

import { reasonOf } from './database'
import { SLICE_MS, SliceClock, nextTurn } from '@shared/pageTurn'
import { commitNotedChanges } from './promptReadModel'

const UNKNOWN_ERROR = '未知错误'

/** A date value, or a date from its ISO text or milliseconds; undefined when it is neither. */
export function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  return undefined
}

export interface WriteBatchOptions {
  /**
   * Records added through the batch keep the `createdAt` and `updatedAt` they bring (dates or
   * date texts, as an export holds them); a missing or invalid one becomes the time of the
   * write. Without it, every added record gets the time of the write, as outside a batch.
   */
  keepDates?: boolean
  /**
   * Every record added through the batch brings a key that no record of its store holds, or
   * none (a replace over the stores it has emptied, each list's keys made unique): the adds go
   * in as puts, the same writes without the engine's look-up of each key.
   */
  freshKeys?: boolean
}

/**
 * The operations of the services accept a batch in place of their own one-request transactions.
 * Each request answers on its own success and sees the batch's earlier writes. A failed request
 * is kept from aborting the transaction, so one bad record costs only its own write.
 *
 * Nothing is durable before `done` resolves. When the transaction aborts instead (the disk is
 * full, the connection closed), every write of the batch is undone and `done` rejects.
 *
 * The transaction stays open only while requests keep following each other: between two requests
 * the caller may wait for earlier requests of the batch, never for anything else (a timer, a
 * crypto call), or the transaction commits and later requests fail.
 */
export class WriteBatch {
  readonly done: Promise<void>

  private constructor(
    readonly tx: IDBTransaction,
    private readonly options: WriteBatchOptions,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => {
        commitNotedChanges(tx)
        resolve()
      }
      tx.onabort = () => reject(new Error(reasonOf(tx.error) || UNKNOWN_ERROR))
    })
    // Whoever opened the batch awaits `done`; this only keeps an abort that nobody waits for quiet.
    this.done.catch(() => {})
  }

  /** Opens a batch over those of the stores that the database holds. */
  static open(db: IDBDatabase, storeNames: readonly string[], options: WriteBatchOptions = {}): WriteBatch {
    const present = storeNames.filter((name) => db.objectStoreNames.contains(name))
    if (present.length === 0) throw new Error(`None of the stores ${storeNames.join(', ')} exists`)
    return new WriteBatch(db.transaction(present, 'readwrite'), options)
  }

  /** The dates of a record added at `now` through this batch. */
  datesOf(record: Record<string, unknown>, now: Date): { createdAt: Date; updatedAt: Date } {
    if (!this.options.keepDates) return { createdAt: now, updatedAt: now }
    return { createdAt: dateOf(record.createdAt) ?? now, updatedAt: dateOf(record.updatedAt) ?? now }
  }

  /** Places the add of `record` into the store (as a put under `freshKeys`). */
  add(store: IDBObjectStore, record: unknown): IDBRequest<IDBValidKey> {
    return this.options.freshKeys ? store.put(record) : store.add(record)
  }

  store(name: string): IDBObjectStore {
    return this.tx.objectStore(name)
  }

  /**
   * Places one request in the batch; a request that cannot be placed or that fails rejects with
   * `failText`. `onSuccess` runs when the request has succeeded, before its promise resolves.
   */
  request<R>(
    makeRequest: () => IDBRequest<R>,
    failText: (reason: string) => string,
    onSuccess?: (result: R, tx: IDBTransaction) => void,
  ): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      let request: IDBRequest<R>
      try {
        request = makeRequest()
      } catch (error) {
        reject(new Error(failText(reasonOf(error))))
        return
      }
      request.onsuccess = () => {
        onSuccess?.(request.result, this.tx)
        resolve(request.result)
      }
      request.onerror = (event) => {
        // Handled here: the transaction goes on with the other records.
        event.preventDefault()
        event.stopPropagation()
        reject(new Error(failText(reasonOf(request.error))))
      }
    })
  }
}

/**
 * A cheap read in the batch: the requests of one transaction are carried out in the order they
 * were placed, so it answers once every earlier request is done, and the transaction stays open
 * while it is pending.
 */
function cheapRead(batch: WriteBatch): Promise<number> {
  return batch.request(() => batch.store(batch.tx.objectStoreNames[0]!).count(0), (reason) => reason)
}

/** How long slices may follow each other without the page having had a turn. */
const HELD_WITHOUT_TURN_MS = 4 * SLICE_MS

/**
 * Places the writes of `items` into the batch a slice at a time, in input order, and answers how
 * each one settled. Once a slice has held the page for its time, the next slice waits until the
 * writes placed before the slice just placed are done: that wait ends in a request callback of
 * the batch's own transaction, which is active there, so all the writes stay in one transaction
 * while the page gets its turn between slices, and the database still has the last slice's writes
 * to work on while the next one is placed. `place` places its first request before it awaits
 * anything, as the services' batch operations do.
 *
 * `readyFor` tells of an item that needs something made outside the batch before it can be
 * placed (the blobs of a prompt's images): the item, and every one after it, waits for that
 * while cheap reads keep the transaction open.
 *
 * `more` makes `items` a list that is still growing in place (records of a file being parsed):
 * once every item so far is placed, it answers a promise that settles when more may have come,
 * waited for while cheap reads keep the transaction open, or null when the list is whole. When it
 * throws, the placing stops with that failure (the caller aborts the batch).
 */
export async function placeInSlices<T, R>(
  batch: WriteBatch,
  items: readonly T[],
  place: (item: T, index: number) => Promise<R>,
  clock: SliceClock = new SliceClock(),
  readyFor?: (item: T, index: number) => Promise<unknown> | null,
  more?: () => Promise<unknown> | null,
): Promise<PromiseSettledResult<R>[]> {
  const outcomes: Promise<R>[] = []
  // A cheap read placed before a slice answers once every earlier write is done.
  const marker = () => cheapRead(batch).catch(() => 0)
  // The browser may hand the page the answers of many requests in one task when they keep coming:
  // the slices that follow each other in their callbacks then hold the page as one long task. So
  // the page is watched for a turn of its own, and once it has had none for a while, the next
  // slice waits for one while cheap reads keep the transaction open.
  let turned = true
  let heldSince = performance.now()
  const watchForTurn = () => {
    turned = false
    void nextTurn().then(() => (turned = true))
  }
  const waitForTurn = async () => {
    watchForTurn()
    // bounded: a browser that never lets the turn in between the reads' answers is not waited for
    const until = performance.now() + HELD_WITHOUT_TURN_MS
    while (!turned && performance.now() < until) await marker()
  }
  let earlier = items.length > 1 || more ? marker() : null
  clock.restart()
  try {
    for (let i = 0; ; i++) {
      while (i >= items.length) {
        const coming = more?.()
        if (!coming) return await Promise.allSettled(outcomes)
        await holdOpenUntil(batch, coming)
      }
      const waitFor = readyFor?.(items[i]!, i)
      if (waitFor) await holdOpenUntil(batch, waitFor)
      outcomes.push(place(items[i]!, i))
      if (clock.due && (i < items.length - 1 || more)) {
        await earlier
        if (turned) heldSince = performance.now()
        else if (performance.now() - heldSince >= HELD_WITHOUT_TURN_MS) {
          await waitForTurn()
          heldSince = performance.now()
        }
        watchForTurn()
        earlier = marker()
        clock.restart()
      }
    }
  } catch (error) {
    // the writes placed settle with the batch's abort; nobody waits for them
    for (const outcome of outcomes) outcome.catch(() => undefined)
    throw error
  }
}

/**
 * Keeps the batch's transaction from committing until `until` has settled: cheap reads go in one
 * after another meanwhile (a transaction with a request pending stays open). Rejects with the
 * reason `until` rejects with; the caller then aborts the batch. Called from the callback or
 * the promise reactions of the batch's last request, while the transaction is still active.
 */
export async function holdOpenUntil(batch: WriteBatch, until: Promise<unknown>): Promise<void> {
  let settled = false
  let failure: { reason: unknown } | null = null
  until.then(
    () => (settled = true),
    (reason: unknown) => {
      settled = true
      failure = { reason }
    },
  )
  // a turn of the microtask queue, so a promise that has already settled is seen without a read
  await Promise.resolve()
  await Promise.resolve()
  while (!settled) await cheapRead(batch)
  if (failure) throw (failure as { reason: unknown }).reason
}
