// The prompt store's first connection, opened by the page's entry before the rest of the
// interface's code is compiled and run: the browser opens the store meanwhile. The category
// service takes it over as its own connection (storeOpening.ts); nothing else uses it.
import { DB_NAME, DB_VERSION, openDatabase } from './database'

/**
 * An opening handed over: called once, with what is to be told when the connection closes; null
 * when the connection closed before it was taken (its owner opens one of its own then).
 */
export type StoreOpening = (onClosed: (db: IDBDatabase) => void) => Promise<IDBDatabase | null>

let opening: Promise<IDBDatabase> | null = null
let closedBeforeTaken: IDBDatabase | null = null
let tellClosed: ((db: IDBDatabase) => void) | null = null

/** Starts opening the store "TaviskDB" at its schema version (or the higher one a repair left). */
export function openStoreEarly(): void {
  if (opening) return
  closedBeforeTaken = null
  tellClosed = null
  opening = openDatabase(DB_VERSION, {
    name: DB_NAME,
    onClosed: (db) => {
      if (tellClosed) tellClosed(db)
      else closedBeforeTaken = db
    },
  })
  opening.catch(() => undefined)
}

/**
 * The opening started by `openStoreEarly`, for its one owner, or undefined when none was started
 * or it was taken already.
 */
export function takeStoreOpening(): StoreOpening | undefined {
  const taken = opening
  if (!taken) return undefined
  opening = null
  return (onClosed) => {
    tellClosed = onClosed
    return taken.then((db) => {
      if (closedBeforeTaken !== db) return db
      tellClosed = null
      return null
    })
  }
}
