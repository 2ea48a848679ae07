// What the screen-picture scripts share: a private X display (Xvfb with openbox), the built app
// started headed on it with a seeded library and its window filling the screen, and whole-screen
// pictures of that display.
import { spawn, execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { sleep, startBuiltApp } from '../bench/support.mjs'

/** Runs an X tool on `display`; answers what it printed. */
export const run = (tool, args, display) =>
  new Promise((resolve, reject) =>
    execFile(tool, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }, (err, out) => (err ? reject(err) : resolve(out))),
  )

/** The first free display from number `first` on, `size` ("WxH") large, with a window manager. */
export async function startDisplay(size, first) {
  for (let n = first; n < first + 20; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' })
    for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(100)
    if (!existsSync(`/tmp/.X11-unix/X${n}`)) {
      proc.kill('SIGTERM')
      continue
    }
    const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: `:${n}` }, stdio: 'ignore' })
    await sleep(500)
    return { name: `:${n}`, stop: () => (wm.kill('SIGTERM'), proc.kill('SIGTERM')) }
  }
  throw new Error('no free display')
}

/**
 * Starts the built app headed on a display of `size` (from number `firstDisplay` on), waits for
 * its page, replaces the library with `seed` and makes the window fill the screen. Answers the
 * page, `shoot(file)` (a picture of the whole screen) and `stop()`.
 */
export async function startHeadedApp(size, firstDisplay, seed) {
  const [width, height] = size.split('x').map(Number)
  const display = await startDisplay(size, firstDisplay)
  let app
  try {
    app = await startBuiltApp({ name: 'screens', env: { QUILLORY_HEADLESS: '0', DISPLAY: display.name, WAYLAND_DISPLAY: '' } })
  } catch (error) {
    display.stop()
    throw error
  }
  const stop = async () => {
    await app.stop()
    display.stop()
  }
  try {
    const { page } = app
    page.setDefaultTimeout(15000)
    await page.waitForSelector('[data-testid="side-menu"]', { timeout: 30000 })
    await page.evaluate(async (library) => {
      const m = window.databaseAPI.databaseServiceManager
      await m.waitForInitialization()
      await m.replaceAllData(library)
    }, seed)
    const win = (await run('xdotool', ['search', '--onlyvisible', '--name', '.'], display.name)).split('\n').filter(Boolean).pop()
    await run('xdotool', ['windowmove', win, '0', '0'], display.name)
    await run('xdotool', ['windowsize', win, String(width), String(height)], display.name)
    return { page, width, height, shoot: (file) => run('import', ['-window', 'root', file], display.name), stop }
  } catch (error) {
    await stop()
    throw error
  }
}
