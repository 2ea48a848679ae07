// A development run (`npm run dev`): the development server and the built backend in a
// development run, as the script starts them. It keeps its data in a folder of its own, and its
// live-reload connection to the server is made without any permission to ask for.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { startDevServer } from '../scripts/devServer.mjs'
import { ENTRY, appEnv, freePort, tempHome } from './support/app'
import { waitUntil } from './support/page'

describe('a development run', () => {
  it('uses its own user-data folder, serves the policy itself and connects live reload without asking', async () => {
    const { server, port } = await startDevServer(await freePort())
    const home = tempHome()
    const debugPort = await freePort()
    const proc = spawn(process.execPath, [ENTRY, String(port)], {
      env: appEnv(home, debugPort, { NODE_ENV: 'development' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()))
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()))
    let browser: Browser | null = null
    try {
      browser = await waitUntil(
        () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`),
        (b) => !!b,
        30000,
        { ignoreErrors: true, what: 'remote debugging' },
      )
      const page = await waitUntil(
        () => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`http://127.0.0.1:${port}`)),
        (p) => !!p,
        30000,
        { what: 'the development page' },
      )
      await page!.waitForSelector('[data-testid="side-menu"] .n-menu-item', { timeout: 30000 })

      // Its own data and lock, apart from the user's real ones.
      expect(existsSync(path.join(home, '.config', 'lumenote-dev', 'user-preferences.json'))).toBe(true)
      expect(existsSync(path.join(home, '.config', 'lumenote'))).toBe(false)

      // The live-reload connection reaches the server: nothing waits for the user's leave.
      await waitUntil(() => (server.ws as unknown as { clients: Set<unknown> }).clients.size, (n) => n > 0, 15000, {
        what: 'live-reload clients',
      })

      // The document carries the app's policy: an inline script does not run.
      const inline = await page!.evaluate(() => {
        const s = document.createElement('script')
        s.textContent = 'window.__inlineRan = true'
        document.head.append(s)
        return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
      })
      expect(inline).toBe(false)
    } finally {
      await browser?.close().catch(() => undefined)
      const ended = new Promise((r) => proc.once('exit', r))
      if (proc.exitCode === null) proc.kill('SIGTERM')
      await Promise.race([ended, new Promise((r) => setTimeout(r, 15000))])
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
      await server.close()
    }
  })
})
