// Backend entry: the browser first, then the Chromium host, then the start-up of the backend on it.
import './nodeCheck'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startEarly } from './platform/chromium/earlyStart'

const entryScript = fileURLToPath(import.meta.url)
// dist/main/index.js: the application folder is dist (manifest, renderer, assets).
const appPath = path.dirname(path.dirname(entryScript))
const launchPage = path.join(appPath, 'main', 'launch.html')

// The single-instance lock is taken first: the copy that may run starts its page server and its
// browser right away, and the host and the backend load while the browser starts.
// (The start-up's own single-instance step answers from the same lock.)
const early = await startEarly({ appPath, launchPage, env: process.env, argv: process.argv })
const { createChromiumHost } = await import('./platform/chromium')
const host = createChromiumHost({
  appPath,
  entryScript,
  bridgeScript: path.join(appPath, 'main', 'bridge.js'),
  launchPage,
  env: process.env,
  argv: process.argv,
  early,
})
// The backend loads while the browser starts: the host's set-up waits for the browser's first
// answer, which comes later than the backend's load on most machines. The window is set up
// before the backend starts; its page runs its scripts meanwhile.
const settingUp = early.lock ? host.ensureContext().catch(() => undefined) : undefined
const backendLoading = import('./backend')
await settingUp
const { startBackend } = await backendLoading

// A start that fails (logged by the start-up itself) closes the browser and ends with status 1.
startBackend(host, { env: process.env, argv: process.argv.slice(2) })
  .then((backend) => backend?.ready)
  .catch(async (error: unknown) => {
    console.error(error)
    await host.shutdown().catch(() => undefined)
    host.app.exit(1)
  })
