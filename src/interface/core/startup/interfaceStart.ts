// The interface's code, loaded by the page's entry (main.ts). Loading the modules sets up, in
// this order: the data manager and its services, the store's opening taken over (under way while
// the rest loads), the early databaseAPI, the shared database state, the API clients and the
// translator; then the start-up runs once.
import '@interface/store/databaseServiceManager'
import { storeOpening } from '@interface/core/startup/storeOpening'
import '@interface/core/startup/earlyDatabaseAPI'
import '@interface/kit/startup/databaseState'
import '@interface/store/api'
import '@interface/locales'
import { initializeApp } from '@interface/core/startup/initializeApp'

void initializeApp('#app', storeOpening)
