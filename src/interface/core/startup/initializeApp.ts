// Brings the interface up: colour class, language, database, databaseAPI, the frame, and the
// loading screen taken away. The frame is mounted whether or not the database opened.
import { createApp, type App as VueApp } from 'vue'
import { translator } from '@interface/locales'
import App from '../components/App.vue'
import { detectInitialLocale } from '../composables/useLanguage'
import { publishFullDatabaseAPI } from './databaseAPI'
import { initDatabase } from './databaseState'
import { hideInitialLoading, presetThemeClass } from './page'

export async function initializeApp(target: string | Element = '#app'): Promise<VueApp> {
  try {
    presetThemeClass()
    detectInitialLocale()
    await initDatabase()
    publishFullDatabaseAPI()
  } catch (error) {
    console.error('Failed to initialize database:', error)
  }
  const app = createApp(App)
  app.use(translator)
  try {
    app.mount(target)
  } finally {
    hideInitialLoading()
  }
  return app
}
