/*
 * Puts a wait for the database in front of store operations and turns failures into a fallback
 * value and a shared error text. `safeDbOperation` first awaits `waitForDatabase`, which returns
 * at once when the shared ready flag is set. A failed wait leaves that flag unset, so the next
 * call tries again.
 */
import { readonly, ref } from 'vue'
import { databaseServiceManager } from '@interface/store/databaseServiceManager'
import {
  databaseErrorState,
  databaseReadyState,
  errorMessageOf,
  markDatabaseReady,
} from '../startup/databaseState'

/** Waits for the store and runs store operations without letting a failure reach the screen. */
export function useDatabase() {
  // Belongs to one caller, unlike the ready flag and the error text, which all callers share.
  const isLoading = ref(false)

  async function waitForDatabase(): Promise<boolean> {
    if (databaseReadyState.value) return true
    isLoading.value = true
    databaseErrorState.value = null
    try {
      await databaseServiceManager.waitForInitialization()
      markDatabaseReady()
      return true
    } catch (error) {
      const message = errorMessageOf(error) ?? '数据库初始化失败'
      databaseErrorState.value = message
      console.error('数据库初始化失败:', message)
      return false
    } finally {
      isLoading.value = false
    }
  }

  function safeDbOperation<T>(operation: () => Promise<T>, fallback: T): Promise<T>
  function safeDbOperation<T>(operation: () => Promise<T>): Promise<T | undefined>
  async function safeDbOperation<T>(operation: () => Promise<T>, fallback?: T): Promise<T | undefined> {
    const ready = await waitForDatabase()
    if (!ready) {
      console.warn('数据库未就绪，跳过操作')
      return fallback
    }
    try {
      // The await keeps a rejection inside this try; returning the bare promise would pass it to
      // the caller.
      return await operation()
    } catch (error) {
      console.error('数据库操作失败:', error)
      databaseErrorState.value = errorMessageOf(error) ?? '操作失败'
      return fallback
    }
  }

  function clearError(): void {
    databaseErrorState.value = null
  }

  return {
    isDatabaseReady: readonly(databaseReadyState),
    databaseError: readonly(databaseErrorState),
    isLoading: readonly(isLoading),
    waitForDatabase,
    safeDbOperation,
    clearError,
  }
}
