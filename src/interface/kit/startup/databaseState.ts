// The shared database state: the ready flag and the last error text.
import { ref } from 'vue'
import { databaseServiceManager } from '@interface/store/databaseServiceManager'
import { publishFullDatabaseAPI } from './databaseAPI'

export const databaseReadyState = ref(false)
export const databaseErrorState = ref<string | null>(null)

export function errorMessageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' && message ? message : undefined
}

/** The database is open: the flag goes up and the backend gets the full databaseAPI. */
export function markDatabaseReady(): void {
  databaseReadyState.value = true
  publishFullDatabaseAPI()
}

/** Opens the database; rejects with the opening's error. */
export async function initDatabase(): Promise<void> {
  await databaseServiceManager.initialize()
}

/** Settles the shared state from the manager's opening; never rejects. */
export async function initDatabaseState(): Promise<void> {
  try {
    await databaseServiceManager.waitForInitialization()
    markDatabaseReady()
  } catch (error) {
    const message = errorMessageOf(error) ?? '数据库初始化失败'
    databaseErrorState.value = message
    console.error('数据库初始化失败:', message)
  }
}
