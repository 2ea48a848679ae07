// Helpers for the store's unit tests: raw reads and writes that bypass the services.

import { DB_NAME } from '@interface/store/database'

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** Every record of a store exactly as it lies in the database. */
export async function rawRecords(storeName: string): Promise<Record<string, unknown>[]> {
  const db = await openRaw()
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll()
      request.onsuccess = () => resolve(request.result as Record<string, unknown>[])
      request.onerror = () => reject(request.error)
    })
  } finally {
    db.close()
  }
}

/** Writes a record as it is (no dates, no uuid), as an older version of the program might have. */
export async function rawPut(storeName: string, record: Record<string, unknown>): Promise<number> {
  const db = await openRaw()
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(storeName, 'readwrite').objectStore(storeName).put(record)
      request.onsuccess = () => resolve(request.result as number)
      request.onerror = () => reject(request.error)
    })
  } finally {
    db.close()
  }
}
