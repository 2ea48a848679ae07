// The tray through systray2's helper program, where it starts (a desktop session with a tray).
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { Emitter } from '../events'
import type { HostTray, HostTrayEvents, HostTrays, TrayImage, TrayMenuItem } from './types'
import { FileTrayImage } from './fileImage'

type SysTrayModule = typeof import('systray2')
type SysTrayInstance = InstanceType<SysTrayModule['default']>
type SysTrayItem = { title: string; tooltip: string; enabled: boolean; click?: () => void }

const require = createRequire(import.meta.url)

/** systray2 runs its helper from a folder it may execute; the packaged copy has no exec bit. */
function prepareHelper(cacheDir: string): void {
  const pkgDir = path.dirname(require.resolve('systray2/package.json'))
  const version = (JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8')) as { version: string }).version
  const name = { win32: 'tray_windows_release.exe', darwin: 'tray_darwin_release', linux: 'tray_linux_release' }[
    process.platform as 'win32' | 'darwin' | 'linux'
  ]
  if (!name) throw new Error(`No tray helper for ${process.platform}`)
  const target = path.join(cacheDir, version, name)
  if (!existsSync(target)) {
    mkdirSync(path.dirname(target), { recursive: true })
    copyFileSync(path.join(pkgDir, 'traybin', name), target)
  }
  if (process.platform !== 'win32') chmodSync(target, 0o755)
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
    void this.tray.kill(false).catch(() => undefined)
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
        void tray.kill(false).catch(() => undefined)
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
    await Promise.all(all.map((t) => t.kill(false).catch(() => undefined)))
  }
}
