// Browser entry of the store test page: publishes the store modules on `window.store`.
import { BaseDatabaseService, generateUUID } from '../../src/interface/store/baseDatabaseService'
import { CategoryService } from '../../src/interface/store/categoryService'
import { DB_NAME, STORE_SCHEMAS, openDatabase } from '../../src/interface/store/database'
import { PromptService } from '../../src/interface/store/promptService'

class PlainService extends BaseDatabaseService {}

const store = { BaseDatabaseService, PlainService, PromptService, CategoryService, DB_NAME, STORE_SCHEMAS, openDatabase, generateUUID }
export type StoreModules = typeof store

;(window as unknown as { store: StoreModules }).store = store
