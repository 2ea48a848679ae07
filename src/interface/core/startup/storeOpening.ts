// Importing this module starts opening the prompt store, so that the browser opens it while the
// rest of the interface's code loads; the start-up waits for this same opening and reports its
// failure.
import { databaseServiceManager } from '@interface/store/databaseServiceManager'

export const storeOpening: Promise<void> = databaseServiceManager.initialize()
storeOpening.catch(() => undefined)
