// Starts that cannot work, as a user meets them: each ends (or goes on) with its real cause named,
// not a message that blames the browser, and none of them waits for ever.
import { spawn } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENTRY, appEnv, runToEnd, tempHome } from './support/app'

/** A display number that no X server holds on this machine. */
function deadDisplay(): string {
  // A number counts as free only if both its socket and its lock file are missing. With X190
  // present and nothing for 191, the result is :191.
  for (let n = 190; n < 250; n++) if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`
  throw new Error('no free display number')
}

describe('set-up errors name their cause', () => {
  // The environments are functions, so deadDisplay looks for a free number when its test runs, not
  // when the table is built.
  it.each([
    ['no display at all', () => ({ DISPLAY: '', WAYLAND_DISPLAY: '' }), /There is no display \(DISPLAY and WAYLAND_DISPLAY are unset\)/],
    ['a display that does not answer', () => ({ DISPLAY: deadDisplay(), WAYLAND_DISPLAY: '' }), /The display does not answer: the X display :\d+ \(no X server/],
  ])('a headed start with %s ends with status 1, blaming the display', async (_name, env, message) => {
    const r = await runToEnd(tempHome(), { QUILLORY_HEADLESS: '0', ...env() })
    expect(r.code).toBe(1)
    expect(r.stderr).toMatch(message)
    expect(r.stderr).toContain('QUILLORY_HEADLESS=1')
    // Pointing at the browser setting would send the user after the wrong cause.
    expect(r.stderr).not.toContain('QUILLORY_BROWSER')
  })

  it('an old Node.js is told the version it needs before anything starts', async () => {
    const home = tempHome()
    // The Node that runs says it is 18.19.1, before the app's first line.
    const older = path.join(home, 'older-node.mjs')
    writeFileSync(older, 'Object.defineProperty(process.versions, "node", { value: "18.19.1" })\n')
    // NODE_OPTIONS preloads the module ahead of the entry script. The file URL also
    // percent-encodes spaces, which would otherwise split the option.
    const r = await runToEnd(home, { NODE_OPTIONS: `--import=${pathToFileURL(older).href}` })
    // Comparing all three at once shows the whole outcome on failure; the empty stdout shows that
    // nothing was printed by a start.
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([
      1,
      'Quillory Prompt needs Node.js 20.19 or newer; this is Node.js 18.19.1.\nInstall Node.js 20.19 or a later release, then start again.',
      '',
    ])
  })

  it('a remote-debugging port that another program holds is a warning; the window still opens', async () => {
    // The holder listens until the finally block, so the port stays taken for the app's whole run.
    const holder = net.createServer()
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r))
    const port = (holder.address() as AddressInfo).port
    const proc = spawn(process.execPath, [ENTRY], { env: appEnv(tempHome(), port), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()))
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()))
    try {
      const end = Date.now() + 30000
      // Ends on the window's message, after 30 seconds, or when the process exits; the assertions
      // then decide.
      while (!out.includes('主窗口加载完成') && Date.now() < end && proc.exitCode === null) await new Promise((r) => setTimeout(r, 100))
      expect(out).toContain(`QUILLORY_DEBUG_PORT ${port} is in use by another program: remote debugging stays off for this start.`)
      expect(out).toContain('主窗口加载完成')
    } finally {
      // Listen for the exit before sending the signal, so it cannot be missed.
      const ended = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await Promise.race([ended, new Promise((r) => setTimeout(r, 10000))])
      // A process ended by a signal keeps a null exitCode, so signalCode is checked too before
      // forcing it.
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
      holder.close()
    }
  })
})
