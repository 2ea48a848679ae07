// Backend entry: the Chromium host, then the start-up of the backend on it.
import './nodeCheck'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createChromiumHost } from './platform/chromium'

const entryScript = fileURLToPath(import.meta.url)
// dist/main/index.js: the application folder is dist (manifest, renderer, assets).
const appPath = path.dirname(path.dirname(entryScript))

const host = createChromiumHost({
  appPath,
  entryScript,
  bridgeScript: path.join(appPath, 'main', 'bridge.js'),
  launchPage: path.join(appPath, 'main', 'launch.html'),
  env: process.env,
  argv: process.argv,
})

// The single-instance lock is taken first: the copy that may run starts its browser right away,
// and the rest of the backend loads once the browser's process is under way, while the browser
// starts (the start-up's own single-instance step answers from the same lock).
if (await host.app.requestSingleInstanceLock()) await host.browserStarted()
const { startBackend } = await import('./backend')

// A start that fails (logged by the start-up itself) closes the browser and ends with status 1.
startBackend(host, { env: process.env, argv: process.argv.slice(2) })
  .then((backend) => backend?.ready)
  .catch(async (error: unknown) => {
    console.error(error)
    await host.shutdown().catch(() => undefined)
    host.app.exit(1)
  })
