// The app beside a WebDAV server, for the cloud backup cases.
import { afterAll, beforeAll } from 'vitest'
import { startDavServer, type TestDavServer } from '../../src/testing/webdavServer'
import type { RunningApp } from './app'
import { startAppWithStore } from './page'

/**
 * A WebDAV server on 127.0.0.1 and the app with its store ready, both started before a test file's
 * cases and stopped after them.
 */
export function appAndDavServer(): { readonly app: RunningApp; readonly dav: TestDavServer } {
  let app: RunningApp | undefined
  let dav: TestDavServer | undefined
  beforeAll(async () => {
    dav = await startDavServer()
    app = await startAppWithStore()
  })
  afterAll(async () => {
    await app?.stop()
    await dav?.close()
  })
  return {
    get app() {
      return app!
    },
    get dav() {
      return dav!
    },
  }
}
