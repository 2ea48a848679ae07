// Browser entry of the exchange test page: the data manager and its services on `window.store`
// (the global the store test page waits for).
import { AIConfigService } from '../../src/interface/store/aiConfigService'
import { AIGenerationHistoryService } from '../../src/interface/store/aiGenerationHistoryService'
import { CategoryService } from '../../src/interface/store/categoryService'
import { DatabaseServiceManager } from '../../src/interface/store/databaseServiceManager'
import { PromptService } from '../../src/interface/store/promptService'
import { QuickOptimizationService } from '../../src/interface/store/quickOptimizationConfigService'
import { AppSettingsService } from '../../src/interface/store/settingsService'
import { IndexedDbKeyStore, SecretVault } from '../../src/interface/store/secretVault'
import { runReadModelWalk } from '../../src/interface/store/readModelWalk'

/** A manager over fresh service instances (each with its own connection), as a page load makes them. */
function newManager(): DatabaseServiceManager {
  return new DatabaseServiceManager({
    category: new CategoryService(),
    prompt: new PromptService(),
    aiConfig: new AIConfigService(new SecretVault(new IndexedDbKeyStore())),
    aiGenerationHistory: new AIGenerationHistoryService(),
    appSettings: new AppSettingsService(),
    quickOptimization: new QuickOptimizationService(),
  })
}

function closeManager(m: DatabaseServiceManager): void {
  for (const s of [m.category, m.prompt, m.aiConfig, m.aiGenerationHistory, m.appSettings, m.quickOptimization]) s.close()
}

/** Every record of a store as it lies in the database. */
async function rawRecords(storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('TaviskDB')
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
  try {
    return await new Promise((resolve, reject) => {
      const r = db.transaction(storeName, 'readonly').objectStore(storeName).getAll()
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
  } finally {
    db.close()
  }
}

const exchange = { newManager, closeManager, rawRecords, runReadModelWalk }
export type ExchangeModules = typeof exchange

;(window as unknown as { store: ExchangeModules }).store = exchange
