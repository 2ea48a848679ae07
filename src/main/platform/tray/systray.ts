// The tray through systray2's helper program, where it starts (a desktop session with a tray).
import { chmodSync, lstatSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Emitter } from '../events'
import type { HostTray, HostTrayEvents, HostTrays, TrayImage, TrayMenuItem } from './types'
import { FileTrayImage } from './fileImage'

type SysTrayModule = typeof import('systray2')
type SysTrayInstance = InstanceType<SysTrayModule['default']>
type SysTrayItem = { title: string; tooltip: string; enabled: boolean; click?: () => void }

const require = createRequire(import.meta.url)

const HELPER_EXIT_WAIT_MS = 2000

function helperName(platform: NodeJS.Platform): string {
  const name = { win32: 'tray_windows_release.exe', darwin: 'tray_darwin_release', linux: 'tray_linux_release' }[
    platform as 'win32' | 'darwin' | 'linux'
  ]
  if (!name) throw new Error(`No tray helper for ${platform}`)
  return name
}

/**
 * systray2 runs its helper from a folder it may execute (the packaged copy has no exec bit), and
 * runs whatever file it finds there. So the copy is checked against the packaged helper before
 * every start, byte for byte, and replaced (through a new file and a rename, which also replaces
 * a link) when it differs: nothing left in that folder runs in the helper's place.
 */
export function prepareHelper(cacheDir: string, packageDir?: string, platform: NodeJS.Platform = process.platform): string {
  const pkgDir = packageDir ?? path.dirname(require.resolve('systray2/package.json'))
  const version = (JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as { version: string }).version
  const name = helperName(platform)
  const packaged = readFileSync(path.join(pkgDir, 'traybin', name))
  const folder = path.join(cacheDir, version)
  const target = path.join(folder, name)
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  let same = false
  try {
    same = lstatSync(target).isFile() && readFileSync(target).equals(packaged)
  } catch {
    same = false
  }
  if (!same) {
    const fresh = path.join(folder, `.${name}.${process.pid}.${Date.now()}`)
    writeFileSync(fresh, packaged, { mode: 0o700 })
    renameSync(fresh, target)
  }
  if (platform !== 'win32') chmodSync(target, 0o755)
  return target
}

/**
 * Ends a helper once, however many times it is asked: the exit request, then a kill when the
 * helper has not gone after a short wait. Answers once the process is gone (at once when it is).
 */
const endings = new WeakMap<object, Promise<void>>()
export function endHelper(tray: Pick<SysTrayInstance, 'process' | 'sendAction'>): Promise<void> {
  let ending = endings.get(tray)
  if (ending) return ending
  ending = new Promise<void>((resolve) => {
    const child = tray.process
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve()
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      resolve()
    }, HELPER_EXIT_WAIT_MS)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    tray.sendAction({ type: 'exit' }).catch(() => child.kill('SIGKILL'))
  })
  endings.set(tray, ending)
  return ending
}

class SysTrayIcon extends Emitter<HostTrayEvents> implements HostTray {
  private destroyed = false
  private items: SysTrayItem[] = []
  private tooltip = ''

  constructor(
    private readonly tray: SysTrayInstance,
    private readonly icon: string,
  ) {
    super()
    void tray.onClick((action) => {
      const item = (action.item as unknown as SysTrayItem | undefined) ?? this.items[action.seq_id]
      item?.click?.()
    })
    tray.onExit(() => {
      this.destroyed = true
    })
  }

  private update() {
    if (this.destroyed) return
    void this.tray
      .sendAction({
        type: 'update-menu',
        menu: {
          icon: this.icon,
          title: '',
          tooltip: this.tooltip,
          items: this.items as unknown as SysTrayItem[] & never[],
        },
      })
      .catch(() => undefined)
  }

  setToolTip(text: string): void {
    this.tooltip = text
    this.update()
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = items.map((i) =>
      i.type === 'separator'
        ? { title: '<SEPARATOR>', tooltip: '', enabled: true }
        : { title: i.label, tooltip: i.label, enabled: true, click: i.click },
    )
    this.update()
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    void endHelper(this.tray)
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
}

/** Why the tray helper ended at once, in one line: a missing library is named with its package. */
export function trayHelperFailure(code: number, stderr: string): string {
  const lib = /error while loading shared libraries: ([^\s:]+)/.exec(stderr)?.[1]
  if (lib) {
    const debian = /appindicator/i.test(lib) ? ' (on Debian or Ubuntu: the package libayatana-appindicator3-1)' : ''
    return `The tray needs the library ${lib}, which is not installed${debian}; the app runs without a tray`
  }
  return `The tray helper ended with status ${code}`
}

export class SysTrays implements HostTrays {
  private helpers = new Set<SysTrayInstance>()

  constructor(
    private readonly cacheDir: string,
    private readonly enabled: boolean,
  ) {}

  loadImage(filePath: string): TrayImage {
    return new FileTrayImage(filePath)
  }

  async create(image: TrayImage): Promise<HostTray> {
    if (!this.enabled) throw new Error('No tray area in this session')
    prepareHelper(this.cacheDir)
    // A CommonJS module: its class sits on `default` of the exports, which ESM wraps once more.
    const mod = (await import('systray2')) as unknown as { default: { default?: SysTrayModule['default'] } }
    const SysTray = (mod.default.default ?? mod.default) as SysTrayModule['default']
    const icon = readFileSync(image.path).toString('base64')
    const tray = new SysTray({
      menu: { icon, title: '', tooltip: '', items: [] },
      copyDir: this.cacheDir,
    })
    this.helpers.add(tray)
    // The helper's process exists only once it is ready; a helper that cannot show a tray
    // never gets there.
    await new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer)
        clearInterval(watch)
        this.helpers.delete(tray)
        void endHelper(tray)
        reject(error)
      }
      const timer = setTimeout(() => fail(new Error('The tray helper did not start')), 5000)
      // A helper that cannot run here (no tray libraries, no session) ends at once; what it
      // said on the way out tells why.
      let said = ''
      let listening = false
      const watch = setInterval(() => {
        const helper = tray.process
        if (helper && !listening) {
          listening = true
          helper.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()))
        }
        const code = helper?.exitCode
        if (code !== null && code !== undefined) fail(new Error(trayHelperFailure(code, said)))
      }, 50)
      tray.ready().then(
        () => {
          clearTimeout(timer)
          clearInterval(watch)
          resolve()
        },
        (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))),
      )
    })
    return new SysTrayIcon(tray, icon)
  }

  /** Ends every helper program this host started (at the end of a quit). */
  async dispose(): Promise<void> {
    const all = [...this.helpers]
    this.helpers.clear()
    await Promise.all(all.map((t) => endHelper(t)))
  }
}
