// Global shortcuts over uiohook-napi, which watches the whole keyboard. It cannot tell that another
// program holds a combination, and it needs an X display on Linux (Wayland sessions block it).
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { combinationId, parseAccelerator } from './accelerator'
import type { GlobalShortcuts } from './types'
import { errorText } from '@shared/errorText'

export interface KeyboardEventLike {
  keycode: number
  ctrlKey: boolean
  shiftKey: boolean
  altKey: boolean
  metaKey: boolean
}

/** The part of uiohook-napi that the facility uses. */
export interface KeyboardHook {
  on(event: 'keydown' | 'keyup', listener: (e: KeyboardEventLike) => void): unknown
  start(): void
  stop(): void
}

export type KeyCodes = Record<string, number>

export class HookGlobalShortcuts implements GlobalShortcuts {
  private bindings = new Map<string, { accelerator: string; action: () => void }>()
  private running = false
  private down = new Set<number>()
  private namesByCode = new Map<number, string>()
  private modifierCodes: Set<number>

  constructor(
    private readonly hook: KeyboardHook,
    codes: KeyCodes,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    for (const [name, code] of Object.entries(codes)) {
      if (!this.namesByCode.has(code)) this.namesByCode.set(code, name)
    }
    this.modifierCodes = new Set(
      ['Ctrl', 'CtrlRight', 'Shift', 'ShiftRight', 'Alt', 'AltRight', 'Meta', 'MetaRight'].map((n) => codes[n]),
    )
    hook.on('keydown', (e) => this.onKeyDown(e))
    hook.on('keyup', (e) => this.down.delete(e.keycode))
  }

  private id(accelerator: string): string | null {
    const combo = parseAccelerator(accelerator, this.platform)
    if (!combo) return null
    // Only keys that the hook reports can be watched.
    if (![...this.namesByCode.values()].includes(combo.key)) return null
    return combinationId(combo)
  }

  private onKeyDown(e: KeyboardEventLike) {
    if (this.modifierCodes.has(e.keycode)) return
    // A held key repeats its keydown: one press fires once.
    if (this.down.has(e.keycode)) return
    this.down.add(e.keycode)
    const key = this.namesByCode.get(e.keycode)
    if (!key) return
    const id = combinationId({ ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey, key })
    const binding = this.bindings.get(id)
    if (!binding) return
    try {
      binding.action()
    } catch (err) {
      console.error('全局快捷键动作失败:', err)
    }
  }

  private sync() {
    if (this.bindings.size > 0 && !this.running) {
      this.hook.start()
      this.running = true
    } else if (this.bindings.size === 0 && this.running) {
      this.running = false
      this.down.clear()
      this.hook.stop()
    }
  }

  register(accelerator: string, action: () => void): boolean {
    const id = this.id(accelerator)
    if (!id || this.bindings.has(id)) return false
    this.bindings.set(id, { accelerator, action })
    try {
      this.sync()
    } catch (err) {
      this.bindings.delete(id)
      throw err
    }
    return true
  }

  unregister(accelerator: string): void {
    const id = this.id(accelerator)
    if (id) this.bindings.delete(id)
    this.sync()
  }

  unregisterAll(): void {
    this.bindings.clear()
    this.sync()
  }

  isRegistered(accelerator: string): boolean {
    const id = this.id(accelerator)
    return id !== null && this.bindings.has(id)
  }
}

/** Refuses every combination: the keyboard can't be watched here. */
export class UnavailableGlobalShortcuts implements GlobalShortcuts {
  constructor(readonly reason: string) {}
  register(): boolean {
    return false
  }
  unregister(): void {}
  unregisterAll(): void {}
  isRegistered(): boolean {
    return false
  }
}

const require = createRequire(import.meta.url)

/**
 * On Linux a hook that can't open its display aborts the whole process, so a short-lived child
 * process tries it first.
 */
function probeHook(modulePath: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  const script = `import(${JSON.stringify(pathToFileURL(modulePath).href)}).then((m) => {
    m.uIOhook.start(); setTimeout(() => { m.uIOhook.stop(); process.exit(0) }, 100)
  }, () => process.exit(2))`
  return new Promise((resolve) => {
    execFile(process.execPath, ['--input-type=module', '-e', script], { timeout: 5000, env }, (err) => resolve(!err))
  })
}

/** The desktop's global shortcuts: uiohook-napi where it loads and can watch the keyboard. */
export async function createSystemGlobalShortcuts(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<GlobalShortcuts> {
  let modulePath: string
  try {
    modulePath = require.resolve('uiohook-napi')
  } catch {
    return new UnavailableGlobalShortcuts('uiohook-napi 未安装')
  }
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
    if (!env.DISPLAY) return new UnavailableGlobalShortcuts('没有可用的 X 显示，无法监听全局快捷键')
    if (!(await probeHook(modulePath, env))) return new UnavailableGlobalShortcuts('无法打开 X 显示，无法监听全局快捷键')
  }
  try {
    const mod = (await import(pathToFileURL(modulePath).href)) as {
      uIOhook: KeyboardHook
      UiohookKey: KeyCodes
    }
    return new HookGlobalShortcuts(mod.uIOhook, mod.UiohookKey, platform)
  } catch (err) {
    return new UnavailableGlobalShortcuts(`uiohook-napi 无法加载: ${errorText(err)}`)
  }
}

/**
 * The desktop's global shortcuts as the host offers them: the keyboard hook is looked for on the
 * first `ready`, and registrations made before it has answered are refused.
 */
export class SystemGlobalShortcuts implements GlobalShortcuts {
  private inner: GlobalShortcuts = new UnavailableGlobalShortcuts('全局快捷键尚未就绪')
  private loading: Promise<void> | null = null

  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  ready(): Promise<void> {
    this.loading ??= createSystemGlobalShortcuts(this.env, this.platform).then((facility) => {
      this.inner = facility
      if (facility instanceof UnavailableGlobalShortcuts) console.warn('全局快捷键不可用:', facility.reason)
    })
    return this.loading
  }

  register(accelerator: string, action: () => void): boolean {
    return this.inner.register(accelerator, action)
  }
  unregister(accelerator: string): void {
    this.inner.unregister(accelerator)
  }
  unregisterAll(): void {
    this.inner.unregisterAll()
  }
  isRegistered(accelerator: string): boolean {
    return this.inner.isRegistered(accelerator)
  }
}
