// Importing this module publishes the early databaseAPI.
import { publishEarlyDatabaseAPI } from './databaseAPI'

publishEarlyDatabaseAPI()
