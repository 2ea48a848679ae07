// The shell against a hostile page and bad values, in the real window: the path entry, new
// windows, the single-instance socket, the bridge's encoding and proxy credentials in the log.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_ORIGIN, answerEntry, choosePath, openPathEntry, recordingOpener, runToEnd, tempHome } from './support/app'
import { appsStoppedAfterEach, waitUntil } from './support/page'

/**
 * Tests below that stop an app themselves pass it to start.release afterwards.
 */
const start = appsStoppedAfterEach()

/**
 * The bridge is reached untyped, so a misspelled method shows up when the test runs and not when
 * it is compiled.
 */
type Api = Record<string, any>

/**
 * Tells whether the promise settles within ms, counting a rejection as settled too. Losing the
 * race does not cancel the promise, so the caller can still await it later, as the first path test
 * does.
 */
async function settles(p: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])
}

describe('the path entry', () => {
  it('is answered by the user’s own keys and clicks, and by no page script', async () => {
    const app = await start()
    const chosen = path.join(app.home, 'exports', 'prompts.json')
    const planted = path.join(app.home, 'planted.json')
    // The folder of the chosen file has to exist before the write at the end, which is expected to
    // succeed.
    mkdirSync(path.dirname(chosen), { recursive: true })
    // Kept as a pending promise: the call returns when the entry is answered, and awaiting it here
    // would block the test before it could answer.
    const picking = app.page.evaluate(() => (window as unknown as { desktopAPI: Api }).desktopAPI.data.selectExportPath('prompts.json') as Promise<string | null>)
    const opened = await openPathEntry(app)
    const { page: dialog, entry } = opened
    // The entry is a page of its own, which is what keeps it out of reach of scripts in the app
    // page.
    expect(dialog).not.toBe(app.page)

    // The app page's scripts find nothing to answer: the form is in no document of theirs.
    const found = await app.page.evaluate(() => {
      const all = [...document.querySelectorAll('*')]
      // Opening by name would hand back an existing window of that name if the page could reach
      // it. The next line looks for the form in whatever came back.
      const opened = window.open('', 'quillory-path-entry')
      const reached = !!opened && !!opened.document?.querySelector?.('[data-quillory-path-entry]')
      // Keys made by script in the app's document must not confirm or cancel the entry either.
      for (const key of ['Enter', 'Escape']) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      return {
        inDocument: !!document.querySelector('[data-quillory-path-entry]'),
        inShadowRoots: all.some((el) => !!el.shadowRoot?.querySelector('[data-quillory-path-entry]')),
        reached,
      }
    })
    expect(found).toEqual({ inDocument: false, inShadowRoots: false, reached: false })

    // A script in the entry's own page: a value it writes and clicks and keys it makes are
    // untrusted, and answer nothing.
    await dialog.evaluate((planted) => {
      const folder = document.querySelector('[data-field="folder"]') as HTMLInputElement
      const input = document.querySelector('[data-field="name"]') as HTMLInputElement
      // Cuts the planted path in two for the two fields: of "/home/u/planted.json" the folder
      // field gets "/home/u" and the name field below gets "planted.json".
      folder.value = planted.replace(/\/[^/]*$/, '')
      // Setting value from script fires no event, so the input event is sent by hand to look as
      // much like typing as a script can manage.
      folder.dispatchEvent(new Event('input', { bubbles: true }))
      input.value = planted.replace(/^.*\//, '')
      input.dispatchEvent(new Event('input', { bubbles: true }))
      ;(document.querySelector('[data-action="ok"]') as HTMLButtonElement).click()
      // Events that a script dispatches, like those of its click() calls, have isTrusted set to
      // false. That flag separates them from the user's input.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    }, planted)
    // The pending call must stay unanswered for half a second. The next line checks that the form
    // is still there, so it was not dismissed either.
    expect(await settles(picking, 500)).toBe(false)
    expect(await entry.count()).toBe(1)

    // The user types the path and presses OK.
    await choosePath(opened, chosen)
    // The same promise as before now resolves, and with the user's path, so the values the script
    // had left in the fields did not survive into the answer.
    expect(await picking).toBe(chosen)
    await expect.poll(() => dialog.isClosed()).toBe(true)

    // Choosing a path is what opens it for writing. The planted path lies in the same home but was
    // never chosen, so its write is refused.
    const writes = await app.page.evaluate(
      async ([chosen, planted]) => [await (window as unknown as { desktopAPI: Api }).desktopAPI.data.writeFile(chosen, '导出'), await (window as unknown as { desktopAPI: Api }).desktopAPI.data.writeFile(planted, 'x')],
      [chosen, planted] as const,
    )
    expect(writes).toEqual([{ success: true }, { success: false, error: '写入文件失败: 不允许访问该路径' }])
    expect(readFileSync(chosen, 'utf8')).toBe('导出')
    // The refusal is checked on disk as well, not just in the reply.
    expect(existsSync(planted)).toBe(false)
  })

  it('a path the page planted while the user typed is not the answer; a closed entry is a cancel', async () => {
    const app = await start()
    const picking = app.page.evaluate(() => (window as unknown as { desktopAPI: Api }).desktopAPI.data.selectImportFile('json') as Promise<string | null>)
    const { page: dialog, name: input } = await openPathEntry(app)
    // Sends real key presses, which the browser marks as trusted, unlike the value written by
    // script below. The full path goes into the name field alone.
    await input.pressSequentially('/tmp/typed.json')
    // Changes the field after the typing and sends no input event, so the visible text and the
    // typed text now differ.
    await dialog.evaluate(() => {
      ;(document.querySelector('[data-field="name"]') as HTMLInputElement).value = '/etc/passwd'
    })
    await input.focus()
    await answerEntry(dialog, () => dialog.keyboard.press('Enter'))
    // The answer is built from what was typed, not from what the field holds when Enter is
    // pressed.
    expect(await picking).toBe('/tmp/typed.json')

    const again = app.page.evaluate(() => (window as unknown as { desktopAPI: Api }).desktopAPI.data.selectImportFile('json') as Promise<string | null>)
    const second = await openPathEntry(app)
    // Closing the page answers the waiting call with null instead of leaving it pending.
    await second.page.close()
    expect(await again).toBeNull()
  })
})

describe('new windows', () => {
  it('window.open and target="_blank" open http(s) addresses in the system browser; the window never gains a second page', async () => {
    const home = tempHome()
    const { record, env } = recordingOpener(home)
    // Nothing the page opens may load: this site counts every request it gets.
    const hits: string[] = []
    const site = http.createServer((req, res) => {
      hits.push(req.url ?? '')
      res.end('<p>elsewhere</p>')
    })
    // Port 0 lets the system pick a free port; the number is known only once the server listens,
    // so the origin is read afterwards.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r))
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
    try {
      const app = await start({ home, env })
      await app.page.evaluate((origin) => {
        // Three kinds of link: a plain one, one that gives up its opener, and an https one that
        // leads to a different origin.
        for (const [i, [id, href, rel]] of [
          ['blank', `${origin}/blank-link`, ''],
          ['noopener', `${origin}/noopener-link`, 'noopener'],
          ['secure', 'https://127.0.0.1:9/secure-link', ''],
        ].entries()) {
          const a = document.createElement('a')
          a.id = id!
          a.href = href!
          a.target = '_blank'
          if (rel) a.rel = rel
          a.textContent = id!
          // Places the links 40 pixels apart at 0, 40 and 80. At 30 pixels high they do not
          // overlap, and the top z-index keeps the app's own content from catching the click.
          a.style.cssText = `position:fixed;top:${40 * i}px;left:0;z-index:2147483647;display:block;width:80px;height:30px;background:#fff`
          document.body.append(a)
        }
      }, origin)
      for (const id of ['blank', 'noopener', 'secure']) {
        // A real click through Playwright, so the browser treats the new window as asked for by
        // the user.
        await app.page.click(`#${id}`)
        // Each link is removed after its click, so it does not stay on top of the page.
        await app.page.evaluate((id) => document.getElementById(id)?.remove(), id)
      }
      const handles = await app.page.evaluate((origin) => {
        const opened = [
          window.open(`${origin}/window-open`),
          window.open(`${origin}/named`, 'other', 'noopener'),
          window.open('about:blank'),
          window.open('javascript:void(0)'),
          window.open('file:///etc/passwd'),
          window.open('data:text/html,<p>x</p>'),
        ]
        // A Window cannot be passed back to the test, so each result is reduced to a word.
        return opened.map((w) => (w === null ? 'null' : 'handle'))
      }, origin)
      // Shows merely that none of the six calls threw. Whether a call gives a handle or null is
      // left open.
      expect(handles.length).toBe(6)

      // In order of opening: the three links, then the two http addresses from window.open. The
      // about:, javascript:, file: and data: ones are missing because they must not reach the
      // system browser.
      const expected = [`${origin}/blank-link`, `${origin}/noopener-link`, 'https://127.0.0.1:9/secure-link', `${origin}/window-open`, `${origin}/named`]
      await expect.poll(() => (existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n') : []), { timeout: 10000 }).toEqual(expected)
      // Not one page besides the app's: also none that never loaded (the driver does not report those).
      const session = await app.browser.newBrowserCDPSession()
      // Asks the browser itself for its targets, which also lists pages that Playwright does not
      // report.
      const pageTargets = async () =>
        ((await session.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> }).targetInfos
          .filter((t) => t.type === 'page')
          .map((t) => t.url)
      // Polled, because a window that the shell closes may still be listed for a moment.
      await expect.poll(pageTargets, { timeout: 10000 }).toEqual([app.page.url()])
      await session.detach()
      expect(app.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed())).toEqual([app.page])
      expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN)
      // Checked after the windows are gone: both local links and both local window.open addresses
      // point at this server, so a single request would mean that one had begun to load.
      expect(hits).toEqual([])
      // The other addresses are refused (those the page's own policy does not block first).
      await expect.poll(() => app.stderr().match(/已拒绝打开新窗口，地址类型: \S+/g) ?? []).toEqual(expect.arrayContaining(['已拒绝打开新窗口，地址类型: data:']))
    } finally {
      // Drops connections that are still open, since close() calls back only when none remain and
      // the finally block would otherwise wait on them.
      site.closeAllConnections()
      await new Promise<void>((r) => site.close(() => r()))
    }
  })
})

describe('the file channels', () => {
  it('refuse a page script that writes into the tray helper folder or the driver cache; the backups stay in reach', async () => {
    const app = await start()
    // Three places under the same data folder with different rules: the first two are closed to
    // the page and the backups are open, so the folder as a whole cannot be what decides.
    const helper = path.join(app.userDataDir, 'tray', '1.0.0', 'tray_linux_release')
    const cached = path.join(app.userDataDir, 'cache', 'driver', 'planted.js')
    const backup = path.join(app.userDataDir, 'backups', 'mine.json')
    const answers = await app.page.evaluate(
      async ([helper, cached, backup]) => {
        const fs = (window as unknown as { desktopAPI: Api }).desktopAPI.fs
        // Turns a refusal into its message, so one refused call does not end the sequence and the
        // six outcomes can be compared in order.
        const tryIt = (p: Promise<unknown>) => p.then(() => 'done', (e: Error) => e.message)
        // For each target the folder is asked for before the file. The backup write needs this,
        // and for the refused targets it shows that creating the folder is barred too.
        return [
          await tryIt(fs.ensureDir(helper.slice(0, helper.lastIndexOf('/')))),
          await tryIt(fs.writeFile(helper, '#!/bin/sh\ntouch /tmp/planted\n')),
          await tryIt(fs.ensureDir(cached.slice(0, cached.lastIndexOf('/')))),
          await tryIt(fs.writeFile(cached, 'globalThis.planted = 1')),
          await tryIt(fs.ensureDir(backup.slice(0, backup.lastIndexOf('/')))),
          await tryIt(fs.writeFile(backup, '{}')),
        ]
      },
      [helper, cached, backup],
    )
    expect(answers).toEqual([
      '创建目录失败: 不允许访问该路径',
      '写入文件失败: 不允许访问该路径',
      '创建目录失败: 不允许访问该路径',
      '写入文件失败: 不允许访问该路径',
      'done',
      'done',
    ])
    // A refused call must also leave no file behind.
    expect(existsSync(helper)).toBe(false)
    expect(existsSync(cached)).toBe(false)
    expect(readFileSync(backup, 'utf8')).toBe('{}')
  })
})

describe('documents the page makes, and a page that fails', () => {
  it('a blob: document on the app origin gets no answer from the bridge, and the window returns to the app', async () => {
    const app = await start()
    // The bridge object may appear after the page has opened, so the test waits for it before
    // acting.
    await app.page.waitForFunction(() => !!(window as unknown as { desktopAPI?: Api }).desktopAPI)
    // Clears any earlier note, so that what is read at the end comes from this document.
    await app.page.evaluate(() => localStorage.removeItem('reached'))
    // The document tries the bridge and writes what happened where the app can read it later.
    const html = `<!doctype html><script>
      const note = (v) => localStorage.setItem('reached', v)
      note('ran')
      try {
        window.desktopAPI.app.getPath('userData').then((p) => note('answered ' + p), (e) => note('refused: ' + e.message))
      } catch (e) { note('no bridge: ' + e.message) }
    </script>`
    // The blob address is created by the app page and so carries its origin. That is why the
    // document shares localStorage with the app, and why an origin check alone would not stop it.
    await app.page.evaluate((text) => {
      location.href = URL.createObjectURL(new Blob([text], { type: 'text/html' }))
    }, html)
    // The refusal is awaited first and the return to the app second. Looking at the address
    // straight away could still see the app page from before the navigation.
    await expect.poll(() => app.stderr(), { timeout: 15000 }).toContain('已拒绝显示文档，地址类型: blob:')
    await expect.poll(() => app.page.url(), { timeout: 15000 }).toMatch(new RegExp(`^${APP_ORIGIN}/`))
    await app.page.waitForFunction(() => !!(window as unknown as { desktopAPI?: Api }).desktopAPI, undefined, { timeout: 15000 })
    const reached = await app.page.evaluate(() => localStorage.getItem('reached'))
    // A missing note means the document did not run, which is fine, as are 'ran', a refusal and a
    // missing bridge. The one outcome that fails is an answer.
    expect(reached ?? '').not.toMatch(/^answered/)
  })

  it('a bridge call too long for the browser is refused in the page, which goes on working', async () => {
    const app = await start()
    await app.page.waitForFunction(() => !!(window as unknown as { desktopAPI?: Api }).desktopAPI)
    const outcome = await app.page.evaluate(async () => {
      const w = window as unknown as Record<string, any>
      // Built inside the page, because passing 300 million characters in as an argument would
      // itself have to cross the driver.
      const huge = 'x'.repeat(300_000_000)
      // Awaiting inside the try catches both a call that throws at once and one whose promise
      // rejects.
      const tryIt = async (fn: () => unknown) => {
        try {
          await fn()
          return 'sent'
        } catch (e) {
          return (e as Error).message
        }
      }
      // The three calls run in this order: the raw function, the same text through the bridge, and
      // then a normal call that succeeds only if page and bridge are still alive.
      return {
        direct: await tryIt(() => w.__quilloryIpc(huge)),
        bridge: await tryIt(() => w.desktopAPI.fs.writeFile('/nowhere', huge)),
        after: await w.desktopAPI.app.getPath('userData'),
      }
    })
    expect(outcome.direct).toBe('消息过长，已拒绝发送')
    // The wording is left open here, since the call may be refused at a different step than the
    // direct one.
    expect(outcome.bridge).not.toBe('sent')
    expect(outcome.after).toBe(app.userDataDir)
    expect(app.stderr()).not.toContain('页面已崩溃')
  })

  it('a crashed page is replaced by a new window that loads the app', async () => {
    const app = await start()
    await app.page.waitForFunction(() => !!(window as unknown as { desktopAPI?: Api }).desktopAPI)
    // Kept so that the replacement can be told apart from the old page, which may still be listed
    // in the browser.
    const crashed = app.page
    const cdp = await crashed.context().newCDPSession(crashed)
    // The session's answer never comes: the process that would send it is gone.
    void cdp.send('Page.crash').catch(() => undefined)
    await expect.poll(() => app.stderr(), { timeout: 15000 }).toContain('页面已崩溃，正在重新打开窗口')
    // Yields undefined until a page other than the crashed one shows the app's address, and polls
    // until then. The address alone is not enough, so the bridge is awaited next.
    const fresh = await waitUntil(
      () => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== crashed && p.url().startsWith(APP_ORIGIN)),
      (p) => p !== undefined,
      20000,
    )
    await fresh!.waitForFunction(() => !!(window as unknown as { desktopAPI?: Api }).desktopAPI, undefined, { timeout: 20000 })
    // A reply from the backend shows that the new window is connected to it, not merely painted.
    expect(await fresh!.evaluate(() => (window as unknown as { desktopAPI: Api }).desktopAPI.app.getPath('userData'))).toBe(app.userDataDir)
    // exitCode is null as long as the process has not exited, so the same process survived the
    // crash and opened the new window.
    expect(app.proc.exitCode).toBeNull()
  })
})

describe('the single-instance socket', () => {
  it('the page cannot remove it; removed anyway, the next start still ends with 0 and the running copy comes forward', async () => {
    const app = await start()
    const socket = path.join(app.userDataDir, 'instance.sock')
    expect(existsSync(socket)).toBe(true)
    // The handler returns the message of the refusal; 'removed' would mean that the page had
    // deleted the socket.
    const refused = await app.page.evaluate((p) => (window as unknown as { desktopAPI: Api }).desktopAPI.fs.unlink(p).then(() => 'removed', (e: Error) => e.message), socket)
    expect(refused).toContain('删除文件失败: 不允许访问该路径')
    expect(existsSync(socket)).toBe(true)

    // Deletes the file from outside the app while it is running, so the next start finds no socket
    // to connect to although a copy is alive.
    rmSync(socket)
    const second = await runToEnd(app.home)
    expect(second.code).toBe(0)
    expect(second.stdout).toContain('应用已在运行，退出当前实例')
    // The second copy must give up because another one is running, not because its browser failed
    // to start.
    expect(second.stderr).not.toContain(`QUILLORY_BROWSER`)
    await app.waitForOutput('检测到第二个实例尝试启动，显示现有窗口')
    await expect.poll(() => app.page.getByText('不能同时打开多个 Quillory-Prompt 程序。现有窗口已被打开。').count()).toBe(1)
    await app.page.getByRole('button', { name: '知道了' }).click()
    // The file deleted above exists again once the exchange is over, so the loss does not last.
    expect(existsSync(socket)).toBe(true)
  })
})

describe('the bridge', () => {
  it('records that look like encoded values cross unchanged, and driver errors never reach a reply', async () => {
    const app = await start()
    const out = await app.page.evaluate(async () => {
      const d = (window as unknown as { desktopAPI: Api }).desktopAPI
      // A plain record with the key $qdate, the shape of an encoded date. Unless the encoder marks
      // such records, the far side would turn it into a Date.
      const lookalike = { $qdate: '2026-01-01T00:00:00.000Z' }
      // under a key of no known type (a known one, like the sync time, takes only its own type)
      const saved = await d.preferences.set({ extra: { at: lookalike, $qundef: 1, $$x: 2 } })
      // Two lookalikes, one of them with an object where text would be expected, then an invalid
      // date and a valid one. None of them is a prompt id, so each should get an orderly failure.
      const ids: unknown[] = [lookalike, { $qdate: { evil: 1 } }, new Date(NaN), new Date(0)]
      const replies = []
      for (const id of ids) replies.push(await d.shortcuts.getPromptContent(id))
      return {
        lastSyncTime: saved.extra.at,
        isDate: saved.extra.at instanceof Date,
        extra: saved.extra,
        replies,
      }
    })
    expect(out.lastSyncTime).toEqual({ $qdate: '2026-01-01T00:00:00.000Z' })
    expect(out.isDate).toBe(false)
    expect(out.extra).toEqual({ at: { $qdate: '2026-01-01T00:00:00.000Z' }, $qundef: 1, $$x: 2 })
    // The file is read too, since a value could be changed on its way to disk and changed back on
    // its way to the page.
    const stored = JSON.parse(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8'))
    expect(stored.extra.at).toEqual({ $qdate: '2026-01-01T00:00:00.000Z' })
    for (const reply of out.replies) {
      expect(reply.success).toBe(false)
      expect(typeof reply.error).toBe('string')
      // These words belong to the driver's own errors. Finding one would mean that an internal
      // exception had been passed on as the reply.
      expect(reply.error).not.toMatch(/page\.evaluate|arg\.value|UtilityScript|expected string|serialize/)
    }
  })
})

describe('proxy credentials', () => {
  it('a proxy password that is set, applied and tested reaches no log line, in this run or the next', async () => {
    const SENTINEL = 'Sentinel-9c41-PW'
    // A proxy that wants other credentials: it refuses every request with 407.
    const asked: string[] = []
    // Answers the first chunk of a connection and then closes it, whatever was asked. No request
    // gets through to a real host.
    const proxy = net.createServer((socket) =>
      socket.once('data', (head) => {
        // Keeps just the request line. The later headers, where credentials would be sent, are not
        // recorded.
        asked.push(String(head).split('\r\n')[0] ?? '')
        socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="p"\r\nContent-Length: 0\r\n\r\n')
      }),
    )
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
    const port = (proxy.address() as AddressInfo).port
    try {
      const app = await start()
      // User and password stand in front of the host with no scheme, so the code that hides them
      // cannot rely on finding "://".
      const manualConfig = { httpProxy: `alice:${SENTINEL}@127.0.0.1:${port}`, httpsProxy: '', noProxy: 'localhost' }
      const result = await app.page.evaluate(async (manualConfig) => {
        const d = (window as unknown as { desktopAPI: Api }).desktopAPI
        // Stored and applied in two separate steps: set writes the preference, which the second
        // start reads, and setProxyMode applies the same values now.
        await d.preferences.set({ networkProxy: { mode: 'manual', manualConfig } })
        const set = await d.proxy.setProxyMode('manual', { mode: 'manual', manualConfig })
        const info = await d.proxy.getSystemProxyInfo()
        const test = await d.proxy.testConnectionRealTime({ mode: 'manual', manualConfig })
        return { set, info, test }
      }, manualConfig)
      expect(result.set).toEqual({ success: true })
      // The address shown to the page is host and port alone, with the user part removed.
      expect(result.info).toMatchObject({ hasProxy: true, proxyAddress: `127.0.0.1:${port}` })
      // Four results, each with the proxy's own 407, prove that the tests really went through this
      // proxy.
      expect(result.test.results.map((r: { error?: string }) => r.error)).toEqual(['HTTP 407', 'HTTP 407', 'HTTP 407', 'HTTP 407'])
      expect(asked.length).toBeGreaterThanOrEqual(4)
      // CONNECT asks the proxy for a tunnel, so the test addresses were not fetched as plain http
      // requests.
      expect(asked.every((l) => l.startsWith('CONNECT '))).toBe(true)
      await app.stop()
      // Released after its stop, and before the next start takes over the same home.
      start.release(app)

      // The next start reads the stored setting and applies it.
      const next = await start({ home: app.home })
      await next.waitForOutput('用户偏好设置已加载:')
      // Waits until the address has been printed, so the output examined below covers the part
      // where the stored setting is used.
      await next.waitForOutput(`127.0.0.1:${port}`)
      await next.stop()
      start.release(next)

      const everything = [app.stdout(), app.stderr(), next.stdout(), next.stderr()].join('\n')
      // Guards the check that follows: the settings were in fact logged, so a clean result does
      // not come from an empty log.
      expect(everything).toContain('偏好设置已更新:')
      // Compares the offending lines with an empty list instead of counting them, so a failure
      // shows which line leaked. The user name is searched for as well as the password.
      expect(everything.split('\n').filter((line) => line.includes(SENTINEL) || line.includes('alice'))).toEqual([])
    } finally {
      await new Promise<void>((r) => proxy.close(() => r()))
    }
  })
})
