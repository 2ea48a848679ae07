// The prompt store's first connection, opened by the page's entry before the rest of the
// interface's code is compiled and run: the browser opens the store meanwhile. The category
// service takes it over as its own connection (storeOpening.ts); nothing else uses it.
import { DB_NAME, DB_VERSION, openDatabase } from './database'

/**
 * An opening handed over: called once, with what is to be told when the connection closes; null
 * when the connection closed before it was taken (its owner opens one of its own then).
 */
export type StoreOpening = (onClosed: (db: IDBDatabase) => void) => Promise<IDBDatabase | null>

/** Who is told when the early connection closes: its owner once it took it, else nobody yet. */
interface Closing {
  /** The connection, when it closed before its owner took it. */
  before: IDBDatabase | null
  tell: ((db: IDBDatabase) => void) | null
}

let early: { connection: Promise<IDBDatabase>; closing: Closing } | null = null

/** Starts opening the store "TaviskDB" at its schema version (or the higher one a repair left). */
export function openStoreEarly(): void {
  if (early) return
  const closing: Closing = { before: null, tell: null }
  const connection = openDatabase(DB_VERSION, {
    name: DB_NAME,
    onClosed: (db) => {
      if (closing.tell) closing.tell(db)
      else closing.before = db
    },
  })
  connection.catch(() => undefined)
  early = { connection, closing }
}

/**
 * The opening started by `openStoreEarly`, for its one owner, or undefined when none was started
 * or it was taken already.
 */
export function takeStoreOpening(): StoreOpening | undefined {
  const taken = early
  if (!taken) return undefined
  early = null
  const { connection, closing } = taken
  return (onClosed) => {
    closing.tell = onClosed
    return connection.then((db) => {
      if (closing.before !== db) return db
      closing.tell = null
      return null
    })
  }
}
