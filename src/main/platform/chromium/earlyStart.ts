// The first thing the entry does: take the single-instance lock and, in the copy that may run,
// start the page server and the browser, before the driver and the backend load. The host then
// takes the browser over (ChromiumHost) while the rest of the start-up runs.
import { unwritableFolderText } from '../app/paths'
import { acquireInstanceLock, type InstanceLock, type SecondInstanceMessage } from '../app/singleInstance'
import { freeLoopbackPort, type AppServer } from './appServer'
import { launchBrowser, launchSettings, startAppServer, type Launched, type LaunchSettings } from './launch'

export interface EarlyStart {
  settings: LaunchSettings
  /** The lock, when this copy may run. */
  lock: InstanceLock | null
  /** The page server on its way, listening on the port the browser was told. */
  server: Promise<AppServer> | null
  launched: Launched | null
  /** Hands later second starts to `listener`, and the ones that came before it. */
  onSecondStart(listener: (m: SecondInstanceMessage) => void): void
}

export async function startEarly(options: {
  appPath: string
  launchPage?: string
  env: NodeJS.ProcessEnv
  argv: string[]
}): Promise<EarlyStart> {
  const settings = launchSettings(options.appPath, options.launchPage, options.env)
  const waiting: SecondInstanceMessage[] = []
  let listener: ((m: SecondInstanceMessage) => void) | null = null
  let lock: InstanceLock | null
  try {
    lock = await acquireInstanceLock(settings.userData, settings.platform, { argv: options.argv, cwd: process.cwd() }, (m) =>
      listener ? listener(m) : waiting.push(m),
    )
  } catch (error) {
    // A user-data folder that cannot be written ends the start with a line that says so.
    const text = unwritableFolderText('user-data folder', settings.userData, error)
    if (text === null) throw error
    process.stderr.write(`Quillory Prompt: ${text}\n`)
    process.exit(1)
  }
  let server: Promise<AppServer> | null = null
  let launched: Launched | null = null
  if (lock) {
    // The browser starts on a port that is free now, and the page server's thread, which takes
    // a while to start, listens on it meanwhile: the browser asks for the page later than that.
    const port = await freeLoopbackPort().catch(() => null)
    if (port !== null) {
      launched = launchBrowser(settings, port)
      server = startAppServer(settings, port)
      server.catch(() => undefined)
    }
  }
  return {
    settings,
    lock,
    server,
    launched,
    onSecondStart(l) {
      listener = l
      for (const m of waiting.splice(0)) l(m)
    },
  }
}

