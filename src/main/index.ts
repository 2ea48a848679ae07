// Backend entry: the Chromium host, then the start-up of the backend on it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startBackend } from './backend'
import { createChromiumHost } from './platform/chromium'

const entryScript = fileURLToPath(import.meta.url)
// dist/main/index.js: the application folder is dist (manifest, renderer, assets).
const appPath = path.dirname(path.dirname(entryScript))

const host = createChromiumHost({
  appPath,
  entryScript,
  bridgeScript: path.join(appPath, 'main', 'bridge.js'),
  env: process.env,
  argv: process.argv,
})

// A start that fails (logged by the start-up itself) closes the browser and ends with status 1.
startBackend(host, { env: process.env, argv: process.argv.slice(2) })
  .then((backend) => backend?.ready)
  .catch(async (error: unknown) => {
    console.error(error)
    await host.shutdown().catch(() => undefined)
    host.app.exit(1)
  })
