// Starting the app's browser: found, its profile readied, its page server listening, then
// spawned with the app window on the page's own address. Kept free of the driver and of the rest
// of the host, so that the entry can start the browser before anything else loads.
import { existsSync, rmSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { probeWritable, unwritableFolderText, userDataDir } from '../app/paths'
import { BROWSER_PROFILE_NAME } from '../app/privateEntries'
import { BROWSER_SETTING, findBrowser } from './browser'
import { AppServer, resolverRule } from './appServer'
import { BROWSER_SWITCHES, HEADLESS_SWITCHES, spawnBrowser, type BrowserProcess } from './browserProcess'
import { systemLocale } from './locale'
import { applyProfilePreferences } from './profilePreferences'
import { APP_ORIGIN } from '../app/origin'

/** The app window's class on the desktop. */
export const WINDOW_CLASS = 'quillory-prompt'

export interface LaunchSettings {
  env: NodeJS.ProcessEnv
  platform: NodeJS.Platform
  headless: boolean
  /** A development run: the window opens on the launch page, then on the development server. */
  development: boolean
  userData: string
  /** The application folder: `renderer`, `main`. */
  appPath: string
  launchPage?: string
  locale: string | undefined
  runsAsRoot: boolean
}

export function launchSettings(appPath: string, launchPage: string | undefined, env: NodeJS.ProcessEnv, platform = process.platform): LaunchSettings {
  return {
    env,
    platform,
    headless: env.QUILLORY_HEADLESS === '1',
    development: env.NODE_ENV === 'development',
    userData: userDataDir(platform, env),
    appPath,
    launchPage,
    locale: systemLocale(env, platform),
    runsAsRoot: typeof process.getuid === 'function' && process.getuid() === 0,
  }
}

/** Ends the process with a clear message: the platform cannot start. */
export function fatal(message: string): never {
  process.stderr.write(`Quillory Prompt: ${message}\n`)
  process.exit(1)
}

/** The address the app window opens on: the app's page, or the launch page of a development run. */
export function firstAddress(s: LaunchSettings): string {
  if (!s.development) return `${APP_ORIGIN}/index.html`
  const page = s.launchPage
  if (page && existsSync(page)) return pathToFileURL(page).href
  console.warn(`The launch page ${page ?? ''} is missing: the window opens as a browser window`)
  return 'about:blank'
}

/** The debugging port asked for by QUILLORY_DEBUG_PORT, or null. */
export function debugPortSetting(env: NodeJS.ProcessEnv): number | null {
  const port = env.QUILLORY_DEBUG_PORT
  if (port === undefined || port === '') return null
  const n = Number(port)
  if (Number.isInteger(n) && n > 0 && n < 65536) return n
  console.warn(`QUILLORY_DEBUG_PORT "${port}" is not a port number; remote debugging stays off`)
  return null
}

/** The browser's arguments, besides its debugging pipe. */
export function launchArgs(s: LaunchSettings, profile: string, resolverRule: string, address: string): string[] {
  const args = [
    ...BROWSER_SWITCHES,
    ...(s.headless ? HEADLESS_SWITCHES : []),
    `--user-data-dir=${profile}`,
    resolverRule,
    `--app=${address}`,
    // The window's class on X11 (WM_CLASS), the name a desktop entry's StartupWMClass gives.
    `--class=${WINDOW_CLASS}`,
    '--window-size=1080,720',
  ]
  // Without the sandbox (as root) the browser warns in an infobar; a test-type run shows none.
  if (s.runsAsRoot) args.push('--no-sandbox', '--test-type')
  // The language of the browser's own texts, and the one the page is told (navigator.language,
  // Accept-Language); the page's Intl follows it too, set over the pipe (ChromiumHost).
  if (s.locale) args.push(`--lang=${s.locale}`, `--accept-lang=${s.locale}`)
  // The browser's own debugging port is on a port of its choosing: the host opens the asked-for
  // port itself, once the window is set up (debugRelay.ts).
  if (debugPortSetting(s.env) !== null) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1')
  return args
}

export interface Launched {
  browser: BrowserProcess
  executable: string
}

/** The page server of the app's interface (its files are the build's `renderer` folder). */
export function startAppServer(s: LaunchSettings, port = 0): Promise<AppServer> {
  return AppServer.start(path.join(s.appPath, 'main', 'app-server.js'), {
    root: s.development ? null : path.join(s.appPath, 'renderer'),
    port,
    bridgeWorker: path.join(s.appPath, 'main', 'bridge-worker.js'),
  })
}

/** The page server on a port of the system's choosing; a server that cannot start ends the process. */
export async function startAppServerOrEnd(s: LaunchSettings): Promise<AppServer> {
  try {
    return await startAppServer(s)
  } catch (error) {
    fatal(`could not start the page server on 127.0.0.1: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** Finds the browser, readies its profile and starts it; a start that cannot be made ends the process. */
export function launchBrowser(s: LaunchSettings, serverPort: number): Launched {
  const found = findBrowser(s.env, s.platform)
  if (!found.ok) fatal(found.message)
  const profile = path.join(s.userData, BROWSER_PROFILE_NAME)
  try {
    // The browser would blame another copy of itself for a profile it cannot write.
    probeWritable(profile)
  } catch (error) {
    fatal(unwritableFolderText('browser profile folder', profile, error) ?? `could not prepare the browser profile ${profile}: ${String(error)}`)
  }
  try {
    applyProfilePreferences(profile)
  } catch (error) {
    console.warn('浏览器配置写入失败:', error instanceof Error ? error.message : String(error))
  }
  // A port file of an earlier run would name a port that is gone.
  rmSync(path.join(profile, 'DevToolsActivePort'), { force: true })
  const browser = spawnBrowser(found.path, launchArgs(s, profile, resolverRule(serverPort), firstAddress(s)))
  return { browser, executable: found.path }
}

export { BROWSER_SETTING }
