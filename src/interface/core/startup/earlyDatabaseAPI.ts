// Importing this module publishes the early databaseAPI.
import { publishEarlyDatabaseAPI } from '@interface/kit/startup/databaseAPI'

publishEarlyDatabaseAPI()
