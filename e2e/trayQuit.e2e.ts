// Quitting with the tray shown: the built app runs headed on a display of its own with a window
// manager, where the tray helper starts (Debian's libayatana-appindicator3-1). Each way to quit
// ends the process, its browser and its tray helper within a few seconds, and the next start in
// the same home is a first start that opens its window.
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempHome, type RunningApp } from './support/app'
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
        await app.page.locator('quillory-host-overlay button', { hasText: /^退出$/ }).click()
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
})
