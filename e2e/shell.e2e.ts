/*
 * Starts the packaged shell with its browser and checks it from outside: through the page, the
 * files it writes, its output, its exit status and the process list. A test gets its app from
 * start, drives the page with Playwright, then compares page state with what reached disk or the
 * log. Apps share state only through the home folder, so tests about restarts, second starts and
 * crashes pass one home to several runs. A test that ends an app itself hands it back with
 * start.release. Results that arrive later are polled for rather than read once.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN, recordingOpener, runToEnd, startApp, tempHome, type RunningApp } from './support/app'
import { appsStoppedAfterEach, waitUntil as waitFor } from './support/page'

/**
 * Compared as a whole string with the served header. It has no 'unsafe-inline', which is why the
 * inline script in the first test must not run, while eval stays permitted.
 */
const POLICY = "script-src 'self' 'unsafe-eval'"
const start = appsStoppedAfterEach()

/**
 * Reads the file anew on each call, so a test sees what is stored at that moment and not a cached
 * copy. It throws if the file is missing or is not complete JSON.
 */
const readPrefs = (app: RunningApp) =>
  JSON.parse(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8')) as Record<string, unknown>

/** Processes whose command line names the folder (the app and its browser live under HOME). */
function processesUsing(folder: string): string[] {
  // The "=" after each column name leaves out the header row, so the output holds process lines
  // alone.
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
  return out.split('\n').filter((line) => line.includes(folder) && !line.includes('ps -eo'))
}

/**
 * Asks the browser over the DevTools protocol, because page script has no direct way to tell a
 * minimised window from a normal one.
 */
async function windowState(app: RunningApp): Promise<string> {
  const session = await app.page.context().newCDPSession(app.page)
  // Without a target id the command applies to the target of this session, so the window found is
  // the one holding app.page.
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }
  await session.detach()
  return bounds.windowState
}

describe('the desktop shell in headless Chromium', () => {
  it('first start writes the default preferences and serves the page from the fixed origin under the policy', async () => {
    const app = await start()
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN)
    const prefs = readPrefs(app)
    // Object.keys gives insertion order, so this pins the order of the keys in the file as well as
    // their names.
    expect(Object.keys(prefs)).toEqual([
      'closeBehaviorMode', 'closeAction', 'startMinimized', 'autoLaunch', 'themeSource', 'theme', 'language',
      'autoStartup', 'minimizeToTray', 'showNotifications', 'checkUpdates', 'windowSize', 'windowPosition',
      'dataSync', 'shortcuts', 'networkProxy',
    ])
    expect(prefs.networkProxy).toEqual({ mode: 'system' })
    // Pins the layout too: two-space indent, closeBehaviorMode first, and no newline after the
    // last brace, since "$" without the m flag matches only at the very end.
    expect(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8')).toMatch(/^\{\n {2}"closeBehaviorMode": "ask",\n[\s\S]*\}$/)
    // The document of the first load is under the policy: an inline script does not run.
    const inlineRan = await app.page.evaluate(async () => {
      // The element is built with createElement because a script inserted through innerHTML would
      // not run under any policy, and the check would then prove nothing.
      const s = document.createElement('script')
      s.textContent = 'window.__inlineRan = true'
      document.head.appendChild(s)
      await new Promise((r) => setTimeout(r, 50))
      // The strict comparison turns the undefined of a script that did not run into false.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
    })
    expect(inlineRan).toBe(false)
    const headers = await app.page.evaluate(async () => {
      const r = await fetch('/index.html')
      return r.headers.get('content-security-policy')
    })
    expect(headers).toBe(POLICY)
    const size = await app.page.evaluate(() => [outerWidth, outerHeight])
    expect(size).toEqual([1080, 720])
  })

  it('the backend answers only the main frame of the app origin', async () => {
    const app = await start()
    const outcome = await app.page.evaluate(async () => {
      // Only a rejected promise counts as 'refused'. If the function were absent from a frame, the
      // call would throw before then is attached and fail the whole evaluate, so a missing binding
      // cannot pass for a refusal.
      const call = (w: Window) =>
        Promise.resolve((w as unknown as { __quilloryIpc(t: string): unknown }).__quilloryIpc(
          JSON.stringify({ t: 'send', channel: 'message', args: ['probe'] }),
        )).then(() => 'answered', () => 'refused')
      // A srcdoc frame inherits its parent's origin, so the origin alone cannot tell the two
      // callers apart; the backend has to look at the frame.
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>child</p>'
      document.body.appendChild(frame)
      // Listening after the append is early enough, because a srcdoc document loads
      // asynchronously. The call has to wait for it so that it runs in the child's final document.
      await new Promise((r) => frame.addEventListener('load', r, { once: true }))
      return { main: await call(window), child: await call(frame.contentWindow!) }
    })
    expect(outcome).toEqual({ main: 'answered', child: 'refused' })
  })

  it('a system switch to dark colours reaches the page as a theme-changed push', async () => {
    const app = await start()
    // The callback is registered before the colour scheme changes, so the push caused by the
    // switch cannot be missed. The list lives on window because separate evaluate calls share
    // nothing else.
    await app.page.evaluate(() => {
      const w = window as unknown as {
        __themes: unknown[]
        desktopAPI: { theme: { onThemeChanged(cb: (p: unknown) => void): () => void } }
      }
      w.__themes = []
      w.desktopAPI.theme.onThemeChanged((p) => w.__themes.push(p))
    })
    await app.page.emulateMedia({ colorScheme: 'dark' })
    // The page may start before the backend has sent its first theme (light, the state then): the
    // switch is the push that says dark.
    const pushes = await waitFor(
      () => app.page.evaluate(() => (window as unknown as { __themes: Array<{ theme: string; themeInfo: Record<string, unknown> }> }).__themes),
      (list) => list.some((p) => p.theme === 'dark'),
    )
    // This is the first dark entry, and the same object as in the list, so indexOf below finds its
    // position. For pushes light, dark, dark the slice begins at index 1.
    const dark = pushes.find((p) => p.theme === 'dark')!
    // themeSource stays 'system' although the theme is dark: the system changed, not the user's
    // choice.
    expect(dark.themeInfo).toMatchObject({ currentTheme: 'dark', shouldUseDarkColors: true, themeSource: 'system' })
    // nothing after it says otherwise
    expect(pushes.slice(pushes.indexOf(dark)).every((p) => p.theme === 'dark')).toBe(true)
    await app.waitForOutput('窗口背景色已更新为: #101014')
  })

  it('the window never leaves the app origin: such addresses go to the system browser', async () => {
    // A stand-in for the system's opener that records what it was asked to open.
    const home = tempHome()
    const { record, env } = recordingOpener(home)
    const app = await start({ home, env })
    await app.page.evaluate(() => {
      location.href = 'http://127.0.0.1:9/elsewhere'
    })
    // The record file does not exist until the first address is opened, hence the empty string
    // until then. Waiting here also fixes the order in which the two addresses are recorded.
    await waitFor(() => (existsSync(record) ? readFileSync(record, 'utf8') : ''), (t) => t.includes('/elsewhere'))
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN)
    await app.page.evaluate(() => {
      window.open('http://127.0.0.1:9/popup')
    })
    await waitFor(() => readFileSync(record, 'utf8'), (t) => t.includes('/popup'))
    // Blank pages and the browser's own pages are left out of the count, so the app page must be
    // the single one remaining, and a popup has time to disappear.
    await waitFor(() => app.browser.contexts()[0]!.pages().filter((p) => p.url() !== 'about:blank' && !p.url().startsWith('chrome')).length, (n) => n === 1)
    // An exact list: both addresses went out once, in order, and nothing else did.
    expect(readFileSync(record, 'utf8').trim().split('\n')).toEqual(['http://127.0.0.1:9/elsewhere', 'http://127.0.0.1:9/popup'])
  })

  it('the theme source is applied to the page and the system colours come back with "system"', async () => {
    const app = await start()
    type Api = { theme: { setSource(s: string): Promise<string>; getInfo(): Promise<Record<string, unknown>> } }
    // Sets one source and returns three views of it: the reply of the call, the backend's info and
    // the page's own media query. They can disagree if the change stops halfway.
    const apply = (source: string) =>
      app.page.evaluate(async (src) => {
        const api = (window as unknown as { desktopAPI: Api }).desktopAPI
        const current = await api.theme.setSource(src)
        // Gives the colour change time to reach matchMedia, which is read once below and not
        // polled.
        await new Promise((r) => setTimeout(r, 200))
        return {
          current,
          info: await api.theme.getInfo(),
          pageDark: matchMedia('(prefers-color-scheme: dark)').matches,
        }
      }, source)
    const dark = await apply('dark')
    expect([dark.current, dark.info.currentTheme, dark.info.themeSource, dark.pageDark]).toEqual(['dark', 'dark', 'dark', true])
    const light = await apply('light')
    expect([light.current, light.info.shouldUseDarkColors, light.pageDark]).toEqual(['light', false, false])
    // Headless Chromium's own colours are light.
    const system = await apply('system')
    // The reply is the resulting theme, not the source that was set: 'system' resolves to 'light'
    // here, while themeSource keeps 'system'.
    expect([system.current, system.info.themeSource, system.info.shouldUseDarkColors, system.pageDark]).toEqual(['light', 'system', false, false])
    expect(readPrefs(app).themeSource).toBe('system')
    const sizes = await app.page.evaluate(async () => {
      const api = (window as unknown as { desktopAPI: { window: { getSize(): Promise<unknown>; getContentSize(): Promise<{ width: number; height: number }> } } }).desktopAPI
      return { outer: await api.window.getSize(), content: await api.window.getContentSize() }
    })
    expect(sizes.outer).toEqual({ width: 1080, height: 720 })
    // The page fills the app window: the content area is the window less its frame, if any.
    expect(sizes.content.width).toBe(1080)
    // With the next line this accepts a content height from 680 to 720, which leaves up to 40
    // pixels for a frame.
    expect(sizes.content.height).toBeLessThanOrEqual(720)
    expect(sizes.content.height).toBeGreaterThanOrEqual(720 - 40)
    // The bridge's numbers must also match what the page measures itself, whatever the frame
    // takes.
    expect(sizes.content).toEqual(await app.page.evaluate(() => ({ width: innerWidth, height: innerHeight })))
  })

  it('keeps what the page stored in IndexedDB across a restart', async () => {
    const home = tempHome()
    const first = await start({ home })
    await first.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('e2e-check', 1)
          // Runs when the database is new, the one moment at which an object store may be created.
          open.onupgradeneeded = () => open.result.createObjectStore('kv')
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite')
            tx.objectStore('kv').put('kept', 'answer')
            // Resolves when the transaction completes, not when put succeeds, because a put can
            // still be rolled back. Stopping the app earlier could lose the value.
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
          open.onerror = () => reject(open.error)
        }),
    )
    expect(await first.stop()).toBe(0)
    start.release(first)
    // The same home gives the second run the profile the first one left. The first must have
    // exited by now, or this start would count as a second instance.
    const second = await start({ home })
    const value = await second.page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Creates no store: had the database been lost, it would open without 'kv' and the value
          // could not be read.
          const open = indexedDB.open('e2e-check', 1)
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get('answer')
            get.onsuccess = () => resolve(get.result)
            get.onerror = () => reject(get.error)
          }
          open.onerror = () => reject(open.error)
        }),
    )
    expect(value).toBe('kept')
  })

  it('a second start exits with status 0 and the running copy shows its box and window', async () => {
    const app = await start()
    await app.page.evaluate(() => undefined)
    // Shares the home of the running app, which is what makes this a second instance. It is
    // expected to end by itself, so it is run to its end and not started as an app.
    const second = await runToEnd(app.home)
    expect(second.code).toBe(0)
    expect(second.stdout).toContain('应用已在运行，退出当前实例')
    expect(second.stderr).toContain('Quillory-Prompt 程序已经在运行了！')
    await app.waitForOutput('检测到第二个实例尝试启动，显示现有窗口')
    await app.waitForOutput('主窗口状态: 存在')
    await expect
      .poll(() => app.page.getByText('不能同时打开多个 Quillory-Prompt 程序。现有窗口已被打开。').count())
      .toBe(1)
    await app.page.getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => app.page.locator('quillory-host-overlay').count()).toBe(0)
  })

  it('a close request asks in the page; with no tray (a headless run) only whether to quit, and a remembered minimise minimises without asking', async () => {
    const app = await start()
    // Chromium honours a beforeunload prompt only on a page the user has interacted with, so a
    // real click has to come before the close request.
    await app.page.mouse.click(10, 10)
    // With runBeforeUnload the call does not wait for the page to close, so the dialog is polled
    // for below.
    await app.page.close({ runBeforeUnload: true })
    const dialog = app.page.getByRole('dialog')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.innerText()).toContain('您想要退出应用程序吗？')
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['取消', '退出'])
    // A second request while the dialog is open does not stack another one.
    await app.page.close({ runBeforeUnload: true })
    // One overlay is already there, so polling for a count of 1 would pass at once. The fixed wait
    // gives a second one time to show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(await app.page.locator('quillory-host-overlay').count()).toBe(1)
    await app.page.getByLabel('不再显示此对话框').check()
    await app.page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => app.page.locator('quillory-host-overlay').count()).toBe(0)
    // The box was ticked but the answer was to cancel, so the choice is not remembered.
    expect(readPrefs(app).closeBehaviorMode).toBe('ask')

    // Minimising chosen in the settings is done without asking.
    await app.page.evaluate(() =>
      (window as unknown as { desktopAPI: { preferences: { set(p: object): Promise<unknown> } } }).desktopAPI.preferences.set({
        closeBehaviorMode: 'fixed',
        closeAction: 'minimize',
      }),
    )
    await app.page.close({ runBeforeUnload: true })
    await app.waitForOutput('执行用户保存的关闭行为: minimize')
    // The log line tells that the action was taken, and the window state that it took effect,
    // possibly a little later.
    await waitFor(() => windowState(app), (s) => s === 'minimized')
    expect(await app.page.locator('quillory-host-overlay').count()).toBe(0)
    expect(app.page.isClosed()).toBe(false)
  })

  it('Escape answers the close dialog with 取消: the window stays and nothing is stored', async () => {
    const app = await start()
    await app.page.mouse.click(10, 10)
    await app.page.close({ runBeforeUnload: true })
    await expect.poll(() => app.page.getByRole('dialog').count()).toBe(1)
    await app.page.getByLabel('不再显示此对话框').check()
    await app.page.keyboard.press('Escape')
    await expect.poll(() => app.page.locator('quillory-host-overlay').count()).toBe(0)
    expect(await windowState(app)).toBe('normal')
    expect(readPrefs(app).closeBehaviorMode).toBe('ask')
    expect(app.page.isClosed()).toBe(false)
  })

  it('a second start while the first copy is still starting ends with 0, and the first comes up', async () => {
    const home = tempHome()
    // Deliberately not awaited: the second copy has to run while this start is still under way.
    const first = start({ home })
    // Spelled out by hand, since app.userDataDir is not available until the first start has
    // resolved.
    const socket = path.join(home, '.config', 'lumenote', 'instance.sock')
    await waitFor(() => existsSync(socket), (v) => v, 20000)
    const second = await runToEnd(home)
    expect(second.code).toBe(0)
    const app = await first
    await app.waitForOutput('检测到第二个实例尝试启动，显示现有窗口')
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN)
  })

  it('a copy that crashed leaves nothing that blocks the next start', async () => {
    const home = tempHome()
    // Uses startApp directly, so this app is not among those that start keeps track of; the test
    // kills it itself.
    const crashed = await startApp({ home })
    await crashed.browser.close()
    // SIGKILL cannot be caught, so no exit handler of the app runs and whatever it had on disk
    // stays there for the next start.
    crashed.proc.kill('SIGKILL')
    await crashed.exited()
    const next = await start({ home })
    expect(new URL(next.page.url()).origin).toBe(APP_ORIGIN)
    expect(next.stdout()).toContain('获得单实例锁定，继续启动应用')
  })

  it('a quit ends the browser and the process, leaving no process behind', async () => {
    const app = await start()
    // Shows that the search does find the running app; otherwise the empty list at the end would
    // prove nothing.
    expect(processesUsing(app.home).length).toBeGreaterThan(0)
    expect(await app.stop()).toBe(0)
    start.release(app)
    expect(app.stdout()).toContain('应用即将退出，清理资源...')
    await waitFor(() => processesUsing(app.home), (list) => list.length === 0)
  })

  it.each([
    ['one SIGTERM', ['SIGTERM']],
    ['a Ctrl+C that reaches the app twice at once (terminal and launcher)', ['SIGINT', 'SIGINT']],
  ] as const)('%s quits cleanly: status 0, and the browser shuts down by itself', async (_name, signals) => {
    const app = await start()
    // Released at once, because the signals below end the app and the test itself waits for the
    // exit.
    start.release(app)
    await app.waitForOutput('主窗口加载完成，通知当前主题')
    await app.browser.close().catch(() => undefined)
    // The signals go out without a pause, so the second of the pair can arrive while the first is
    // still being handled. It must not turn the orderly quit into an abrupt one.
    for (const signal of signals) app.proc.kill(signal)
    // Status 0 means that the app handled the signal; a process ended by the signal itself has no
    // exit code.
    expect(await app.exited()).toBe(0)
    expect(app.stdout()).toContain('应用即将退出，清理资源...')
    // A browser that shuts down removes its profile lock (a symbolic link); a killed one leaves it.
    const profile = path.join(app.userDataDir, 'browser-profile')
    expect(readdirSync(profile).filter((f) => f.startsWith('Singleton'))).toEqual([])
    await waitFor(() => processesUsing(app.home), (list) => list.length === 0)
  })

  it.each([
    ['a missing browser', '/nonexistent/chromium'],
    ['a browser that fails to start', '/bin/false'],
  ])('%s gives a clear message naming QUILLORY_BROWSER and a failure status', async (_name, browser) => {
    // A fresh home, so that no other copy is running and the start gets as far as launching the
    // browser.
    const result = await runToEnd(tempHome(), { QUILLORY_BROWSER: browser })
    expect(result.code).not.toBe(0)
    expect(result.stderr).toContain('QUILLORY_BROWSER')
  })
})
