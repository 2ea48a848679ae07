// `npm start` (scripts/start.mjs): its build check, then the app in the launcher's own process.
import { readFileSync, readdirSync, readlinkSync, realpathSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN, LAUNCHER, runToEnd, type RunningApp } from './support/app'
import { appsStoppedAfterEach, waitUntil } from './support/page'

const start = appsStoppedAfterEach()
/**
 * Starts the app through the launcher script instead of the default entry; everything else about
 * the start is left to the shared helper.
 */
const launch = (args: string[] = []) => start({ script: LAUNCHER, args })

/** The processes that the process `pid` started. */
const childrenOf = (pid: number): number[] =>
  readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
  )

/** The programs the process `pid` started, by the file each runs. */
function childPrograms(pid: number): string[] {
  // A child may end between being listed and being looked up. It then counts as '(gone)', which
  // keeps the list's length and cannot equal a program path.
  return childrenOf(pid).map((child) => {
    try {
      return realpathSync(readlinkSync(`/proc/${child}/exe`))
    } catch {
      return '(gone)'
    }
  })
}

/**
 * Signal 0 delivers nothing and just checks the process; kill throws when there is none with that
 * id.
 */
const processGone = (pid: number) => {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it('runs the app in its own process, and a second start through it hands its arguments to the running copy and ends with 0', async () => {
    const app = await launch()
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN)
    await app.waitForOutput('获得单实例锁定，继续启动应用')
    // The launcher is the app: it holds the lock, and no second Node runs beside it.
    expect(Number(readFileSync(path.join(app.userDataDir, 'instance.pid'), 'utf8').trim())).toBe(app.proc.pid)
    // Both sides are resolved through realpath, so a Node started through a symbolic link still
    // compares equal.
    const node = realpathSync(process.execPath)
    const programs = childPrograms(app.proc.pid!)
    // Without this check an empty list would pass the next line without proving anything.
    expect(programs.length).toBeGreaterThan(0)
    expect(programs).not.toContain(node)

    // Using the first app's home makes this start meet the lock that the first one holds.
    const second = await runToEnd(app.home, {}, 30000, [LAUNCHER, '--second-start-mark'])
    expect(second.code).toBe(0)
    expect(second.stdout).toContain('应用已在运行，退出当前实例')
    await app.waitForOutput('检测到第二个实例尝试启动，显示现有窗口')
    // The mark was given to the second start but is awaited in the first app's output, so the
    // arguments did cross over.
    await app.waitForOutput('--second-start-mark')
  })

  it.each([
    ['one SIGTERM', ['SIGTERM']],
    ['a Ctrl+C that reaches it twice at once (terminal and npm)', ['SIGINT', 'SIGINT']],
  ] as const)('%s quits the app cleanly: status 0, the browser shut down, the lock given back', async (_name, signals) => {
    const app: RunningApp = await launch()
    start.release(app)
    await app.waitForOutput('主窗口加载完成，通知当前主题')
    // Recorded while the app is alive: its /proc entry goes with it, and the ids are needed
    // afterwards to check that no child was left behind.
    const children = childrenOf(app.proc.pid!)
    expect(children.length).toBeGreaterThan(0)
    await app.browser.close().catch(() => undefined)
    // The signals go out with no wait between them, so the second SIGINT can arrive while the
    // first is still being handled.
    for (const signal of signals) app.proc.kill(signal)
    expect(await app.exited()).toBe(0)
    expect(app.stdout()).toContain('应用即将退出，清理资源...')
    const profile = path.join(app.userDataDir, 'browser-profile')
    // Chromium keeps its profile lock in files whose names start with Singleton; leftovers would
    // mean that the browser was not shut down properly.
    expect(readdirSync(profile).filter((f) => f.startsWith('Singleton'))).toEqual([])
    expect(readdirSync(app.userDataDir)).not.toContain('instance.pid')
    // Children may take a moment longer to end than the app, so the ones still alive are looked up
    // repeatedly until the list is empty.
    await waitUntil(() => children.filter((pid) => !processGone(pid)), (left) => left.length === 0)
    // the next start takes the lock at once
    const next = await launch()
    await next.waitForOutput('获得单实例锁定，继续启动应用')
  })
})
