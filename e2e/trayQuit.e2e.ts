// The app's life with the browser it drives: the built app runs headed on a display of its own
// with a window manager, where the tray helper starts (Debian's libayatana-appindicator3-1), and
// headless, where there is no tray. Each way to quit ends the process, its browser and its tray
// helper within a few seconds, and the next start in the same home is a first start that opens
// its window. With the close action "minimize", a browser that ends is started again and the
// window comes back minimised.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN, tempHome, userDataOf, type RunningApp } from './support/app'
import { startDesktop, type Desktop } from './support/display'
import { appsStoppedAfterEach } from './support/page'

const QUIT_LIMIT_MS = 6000

/** Processes whose command line names the folder (the app's browser and tray helper live under HOME). */
function processesUsing(folder: string): string[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
  return out.split('\n').filter((line) => line.includes(folder) && !line.includes('ps -eo'))
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function endsWithin(app: RunningApp, ms: number): Promise<number | null | 'still running'> {
  return Promise.race([app.exited(), sleep(ms).then(() => 'still running' as const)])
}

describe('quit with the tray shown', () => {
  let desktop: Desktop
  const started = appsStoppedAfterEach()

  beforeAll(async () => {
    desktop = await startDesktop(61)
  })

  afterAll(() => desktop?.close())

  const startWithTray = async (home: string) => {
    const app = await started({ home, env: desktop.appEnv })
    await app.waitForOutput('系统托盘创建成功', 20000)
    expect(processesUsing(home).some((l) => l.includes('tray_linux_release'))).toBe(true)
    return app
  }

  it.each([
    { way: 'a stop signal', quit: (app: RunningApp) => void app.proc.kill('SIGTERM') },
    {
      way: '"退出" in the close dialog',
      quit: async (app: RunningApp) => {
        await app.page.keyboard.press('Control+w')
        // The click ends the app: the browser may be gone before the driver has the click's answer.
        await app.page
          .locator('quillory-host-overlay button', { hasText: /^退出$/ })
          .click()
          .catch((error: unknown) => {
            if (!/has been closed/.test(String(error))) throw error
          })
      },
    },
  ])('$way ends the process, the browser and the helper; the next start opens a window', async ({ quit }) => {
    const home = tempHome()
    const app = await startWithTray(home)
    await quit(app)
    expect(await endsWithin(app, QUIT_LIMIT_MS)).toBe(0)
    started.release(app)
    expect(app.stdout()).toContain('应用即将退出')
    await expect.poll(() => processesUsing(home), { timeout: 5000 }).toEqual([])

    const again = await startWithTray(home)
    expect(again.page.url()).toMatch(/^http:\/\/quillory\.localhost\//)
    expect(again.stdout()).not.toContain('应用已在运行')
    await again.page.waitForSelector('[data-testid="side-menu"]', { timeout: 20000 })
  })

  it.each([
    { where: 'headed with the tray', headed: true },
    { where: 'headless, without a tray', headed: false },
  ])('$where: with "fixed" and "minimize", a browser that ends is started again with the window minimised', async ({ headed }) => {
    const home = tempHome()
    mkdirSync(userDataOf(home), { recursive: true })
    writeFileSync(path.join(userDataOf(home), 'user-preferences.json'), '{"closeBehaviorMode":"fixed","closeAction":"minimize"}')
    const app = headed ? await startWithTray(home) : await started({ home })
    const browserProcess = () =>
      processesUsing(home)
        .filter((l) => /chrom/i.test(l) && !l.includes('--type=') && !l.includes('tray_linux'))
        .map((l) => Number(l.trim().split(/\s+/)[0]))
    const [first] = browserProcess()
    expect(first).toBeGreaterThan(0)
    process.kill(first!, 'SIGKILL')

    // A new browser, on the same debugging port, with the app's page in a minimised window.
    await expect
      .poll(
        async () => {
          const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`).catch(() => null)
          if (!browser) return 'no browser'
          try {
            const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_ORIGIN))
            if (!page) return 'no page'
            const session = await page.context().newCDPSession(page)
            const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }
            const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }
            return bounds.windowState
          } finally {
            await browser.close().catch(() => undefined)
          }
        },
        { timeout: 20000, interval: 500 },
      )
      .toBe('minimized')
    expect(browserProcess()).not.toContain(first)
    expect(app.proc.exitCode).toBeNull()
    expect(app.stdout()).not.toContain('重新创建主窗口失败')
  })
})
