// What stands in the way of a start, told by its real cause: no display or one that does not
// answer, rather than a browser that "does not work".
import { existsSync } from 'node:fs'
import path from 'node:path'

const HEADLESS_HINT = 'run the app in a desktop session, or set QUILLORY_HEADLESS=1 to run it without a window'

/** Texts of a browser that found no display to open on. */
const NO_DISPLAY_TEXT = /Missing X server or \$DISPLAY|cannot open display|Unable to open X display|Failed to connect to Wayland display/i

/**
 * Why a window cannot be shown on this display, or null where nothing says so. A local X display
 * (":N") answers on its socket; a Wayland display on its socket in the runtime folder. Displays on
 * other hosts are not probed.
 */
export function displayProblem(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, exists: (p: string) => boolean = existsSync): string | null {
  if (platform !== 'linux') return null
  const x = env.DISPLAY ?? ''
  const wayland = env.WAYLAND_DISPLAY ?? ''
  if (!x && !wayland) return `There is no display (DISPLAY and WAYLAND_DISPLAY are unset): ${HEADLESS_HINT}.`
  const dead: string[] = []
  if (wayland) {
    const socket = path.isAbsolute(wayland) ? wayland : env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, wayland) : null
    if (!socket) return null
    if (exists(socket)) return null
    dead.push(`the Wayland display "${wayland}" (no socket at ${socket})`)
  }
  if (x) {
    const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(x)
    if (!local) return null
    const socket = `/tmp/.X11-unix/X${local[1]}`
    if (exists(socket)) return null
    dead.push(`the X display ${x} (no X server at ${socket})`)
  }
  return `The display does not answer: ${dead.join(', nor ')}. Start the desktop session or point DISPLAY at a running one, or set QUILLORY_HEADLESS=1 to run the app without a window.`
}

/**
 * The cause to report when the browser could not start, where it lies with the display rather
 * than the browser; null when the browser itself is to blame.
 */
export function displayCauseOfLaunchFailure(
  failure: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  headless: boolean,
  exists: (p: string) => boolean = existsSync,
): string | null {
  if (headless || platform !== 'linux') return null
  const probed = displayProblem(env, platform, exists)
  if (probed) return probed
  if (NO_DISPLAY_TEXT.test(failure)) {
    const shown = [env.DISPLAY ? `DISPLAY=${env.DISPLAY}` : '', env.WAYLAND_DISPLAY ? `WAYLAND_DISPLAY=${env.WAYLAND_DISPLAY}` : ''].filter(Boolean).join(', ')
    return `The browser could not open a window on the display (${shown}): it does not answer or refuses the connection. Start the desktop session or point DISPLAY at a running one, or set QUILLORY_HEADLESS=1 to run the app without a window.`
  }
  return null
}
