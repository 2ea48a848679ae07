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
