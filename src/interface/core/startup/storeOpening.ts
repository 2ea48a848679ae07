// Importing this module has the category service take over the store's opening that the page's
// entry started (or start one), so that the browser opens the store while the rest of the
// interface's code loads; the start-up waits for this same opening and reports its failure.
import { databaseServiceManager } from '@interface/store/databaseServiceManager'
import { takeStoreOpening } from '@interface/store/earlyOpening'

export const storeOpening: Promise<void> = databaseServiceManager.initialize(takeStoreOpening())
storeOpening.catch(() => undefined)
