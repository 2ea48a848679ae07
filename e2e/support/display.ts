// A private X display (Xvfb) for end-to-end tests that need one: headed windows, key presses
// sent with xdotool, the clipboard.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Display {
  name: string
  proc: ChildProcess
}

/** Starts Xvfb on the first free display number from `first` on. */
export async function startDisplay(first = 71): Promise<Display> {
  for (let n = first; n < first + 28; n++) {
    if (n === 99) continue // the machine's own display
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    const failed = new Promise<boolean>((resolve) => proc.once('error', () => resolve(true)))
    for (let i = 0; i < 50 && proc.exitCode === null; i++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`)) return { name: `:${n}`, proc }
      if (await Promise.race([failed, sleep(100).then(() => false)])) throw new Error('Xvfb is needed for this test')
    }
    if (proc.exitCode === null) proc.kill('SIGTERM')
  }
  throw new Error('Xvfb could not start a display')
}

/** Runs an X tool (xdotool, xprop, import) against the display; answers its standard output. */
export function onDisplay(display: Display, tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(tool, args, { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8' }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    ),
  )
}

export interface Desktop extends Display {
  /** The window manager (openbox) of the display. */
  wm: ChildProcess
  /** The environment that makes the app run headed on this display. */
  appEnv: Record<string, string>
  /** Ends the window manager and the display. */
  close(): void
}

/**
 * A private display with a window manager (openbox), as a user's desktop has one: windows get
 * frames and focus, and the app runs headed on it.
 */
export async function startDesktop(first = 71): Promise<Desktop> {
  const display = await startDisplay(first)
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' })
  const failed = new Promise<boolean>((resolve) => wm.once('error', () => resolve(true)))
  // openbox owns the WM selection once it manages the screen.
  for (let i = 0; i < 50; i++) {
    const owner = await onDisplay(display, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '')
    if (/window id/.test(owner)) break
    if (await Promise.race([failed, sleep(100).then(() => false)])) {
      display.proc.kill('SIGTERM')
      throw new Error('openbox is needed for this test')
    }
  }
  return {
    ...display,
    wm,
    appEnv: { QUILLORY_HEADLESS: '0', DISPLAY: display.name, WAYLAND_DISPLAY: '' },
    close() {
      wm.kill('SIGTERM')
      display.proc.kill('SIGTERM')
    },
  }
}

/** The text on the display's clipboard, read from outside the app (xclip); '' when empty. */
export function readClipboard(display: Display): Promise<string> {
  return onDisplay(display, 'xclip', ['-o', '-selection', 'clipboard']).catch(() => '')
}

/** Puts `text` on the display's clipboard from outside the app (xclip keeps it until replaced). */
export async function writeClipboard(display: Display, text: string): Promise<void> {
  const xclip = spawn('xclip', ['-i', '-selection', 'clipboard'], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['pipe', 'ignore', 'ignore'],
  })
  await new Promise<void>((resolve, reject) => {
    xclip.once('error', reject)
    xclip.once('exit', () => resolve())
    xclip.stdin!.end(text)
  })
}

/** The viewable children of the root window (frames, menus, bubbles, pop-ups), by id. */
export async function viewableWindows(display: Display): Promise<string[]> {
  const children = (await onDisplay(display, 'xwininfo', ['-root', '-children'])).match(/^\s+0x[0-9a-f]+/gm) ?? []
  const viewable: string[] = []
  for (const id of children.map((c) => c.trim())) {
    const info = await onDisplay(display, 'xwininfo', ['-id', id]).catch(() => '')
    if (info.includes('IsViewable')) viewable.push(id)
  }
  return viewable.sort()
}
