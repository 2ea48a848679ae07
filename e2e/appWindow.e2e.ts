// The main window as a user sees it: the built app runs headed on an X display of its own
// (Xvfb) with a window manager (openbox), in the system language given by LANG, on a fresh
// profile. The window is a bare app window filled by the page, named by the page's title, with
// the app's icon and class, in that language; the browser's window, tab, print, page-source,
// developer-tools and navigation keys do nothing, and the close keys ask to close; a right click
// shows no browser menu, only the app's own edit menu on text.
// A screenshot of the whole screen of each start is left in the temporary folder.
import { execFile } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jaMain from '@interface/locales/ja-JP/mainPage'
import zhMain from '@interface/locales/zh-CN/mainPage'
import { ROOT, tempHome } from './support/app'
import { appsStoppedAfterEach, waitUntil } from './support/page'
import { onDisplay, readClipboard, startDesktop, viewableWindows, writeClipboard, type Desktop } from './support/display'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const SHOTS = path.join(os.tmpdir(), 'quillory-e2e-shots')
const MENU_ITEM = '[data-testid="side-menu"] .n-menu-item'

const waitFor = <T>(probe: () => Promise<T>, ok: (v: T) => boolean) => waitUntil(probe, ok, 10000, { ignoreErrors: true })

describe('the app window, headed', () => {
  let display: Desktop

  beforeAll(async () => {
    display = await startDesktop(41)
    mkdirSync(SHOTS, { recursive: true })
  })

  // One app on the screen at a time.
  const started = appsStoppedAfterEach()

  afterAll(() => {
    display?.close()
  })

  const start = async (lang: string) => {
    const app = await started({
      home: tempHome(),
      env: {
        ...display.appEnv,
        LANG: lang,
        LC_ALL: '',
        LC_MESSAGES: '',
        LANGUAGE: '',
      },
    })
    await app.page.waitForSelector(MENU_ITEM, { timeout: 20000 })
    return app
  }

  /** The visible top-level windows of the display with their names. */
  const windowNames = async () => {
    const ids = (await onDisplay(display, 'xdotool', ['search', '--onlyvisible', '--name', '.']).catch(() => ''))
      .split('\n')
      .filter(Boolean)
    const names: string[] = []
    for (const id of ids) names.push((await onDisplay(display, 'xdotool', ['getwindowname', id])).trim())
    return names.filter((n) => n !== '')
  }

  const focusApp = async (title: string) => {
    // A search races with windows that come and go (BadWindow): it is asked again.
    const found = await waitFor(() => onDisplay(display, 'xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]), (out) => !!out?.trim())
    const id = found.split('\n')[0]!
    await onDisplay(display, 'xdotool', ['windowfocus', '--sync', id])
    return id
  }

  /** The window's _NET_WM_ICON as its numbers (width, height, pixels…), read by xprop. */
  const iconNumbers = async (id: string): Promise<number[]> => {
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        'xprop',
        ['-id', id, '-notype', '-len', '4000000', '-f', '_NET_WM_ICON', '32c', '=$0+\n', '_NET_WM_ICON'],
        { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8', maxBuffer: 64 << 20 },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    )
    const list = /^_NET_WM_ICON=(.*)$/m.exec(out)?.[1] ?? ''
    return list.split(',').filter((n) => n.trim() !== '').map(Number)
  }
  /** The sizes (width × height) in an icon list, in order. */
  const iconSizes = (numbers: number[]) => {
    const sizes: string[] = []
    for (let at = 0; at + 1 < numbers.length; at += 2 + numbers[at]! * numbers[at + 1]!) sizes.push(`${numbers[at]}x${numbers[at + 1]}`)
    return sizes
  }
  const FULL_SET = ['256x256', '128x128', '64x64', '48x48', '32x32', '16x16']

  it.each([
    { lang: 'zh_CN.UTF-8', code: 'zh-CN', texts: zhMain.menu },
    { lang: 'ja_JP.UTF-8', code: 'ja-JP', texts: jaMain.menu },
  ])('LANG=$lang: a bare window in $code, named and iconed as the app', async ({ lang, code, texts }) => {
    const app = await start(lang)
    const page = await app.page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      noTranslateMeta: !!document.querySelector('meta[name="google"][content="notranslate"]'),
      language: navigator.language,
      outer: [outerWidth, outerHeight],
      inner: [innerWidth, innerHeight],
      icon: (document.querySelector('link[rel~="icon"]') as HTMLLinkElement | null)?.href ?? null,
      text: document.body.innerText,
      history: history.length,
    }))
    expect(page.title).toBe('Quillory Prompt')
    expect([page.lang, page.language]).toEqual([code, code])
    expect([page.translate, page.noTranslateMeta]).toEqual(['no', true])
    // The page fills the window: no tab strip, toolbar or infobar, at most a title bar.
    expect(page.outer).toEqual([1080, 720])
    expect(page.outer[0]! - page.inner[0]!).toBeLessThanOrEqual(16)
    expect(page.outer[1]! - page.inner[1]!).toBeLessThanOrEqual(40)
    // The page's own texts are in the system's language.
    expect(page.text).toContain(texts.prompts)
    // Nothing to go back to.
    expect(page.history).toBe(1)

    // The icon is the app's, served with the page.
    expect(page.icon).toMatch(/^http:\/\/quillory\.localhost\/.+\.png$/)
    const icon = await app.page.evaluate(async (href) => {
      const r = await fetch(href!)
      return { status: r.status, type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength }
    }, page.icon)
    expect(icon.status).toBe(200)
    expect(icon.type).toMatch(/^image\/png/)
    expect(icon.size).toBeGreaterThan(0)

    // One window on the screen, named by the page's title alone, carrying an icon.
    const names = await waitFor(windowNames, (n) => n.includes('Quillory Prompt'))
    expect(names.filter((n) => n !== 'Chromium clipboard' && n.toLowerCase() !== 'chromium')).toEqual(['Quillory Prompt'])
    const id = await focusApp('Quillory Prompt')
    expect(iconSizes(await waitFor(() => iconNumbers(id), (n) => iconSizes(n)[0] === '256x256'))).toEqual(FULL_SET)
    // The window's class is the app's, as a desktop entry's StartupWMClass names it.
    const wmClass = await onDisplay(display, 'xprop', ['-id', id, 'WM_CLASS'])
    expect(wmClass.trim()).toMatch(/^WM_CLASS\(STRING\) = "[^"]+", "quillory-prompt"$/)
    // The page starts at the top of the window: no empty strip under the frame's title bar.
    const top = await app.page.evaluate(() => document.querySelector('[data-testid="side-menu"]')!.getBoundingClientRect().top)
    expect(top).toBeLessThan(20)

    await sleep(300)
    const shot = path.join(SHOTS, `app-window-${code}.png`)
    await onDisplay(display, 'import', ['-window', 'root', shot])
    console.log(`screenshot: ${shot}`)
  })


  it('the window carries the app icon at full size and every smaller one, and keeps it when it is replaced', async () => {
    const app = await start('zh_CN.UTF-8')
    const id = await focusApp('Quillory Prompt')
    const numbers = await waitFor(() => iconNumbers(id), (n) => iconSizes(n)[0] === '256x256')
    expect(iconSizes(numbers)).toEqual(FULL_SET)
    // The full-size image is the shipped icon's pixels (decoded here by ImageMagick) as 0xAARRGGBB.
    const rgba = await new Promise<Buffer>((resolve, reject) =>
      execFile('convert', [path.join(ROOT, 'dist', 'assets', 'linux.png'), 'rgba:-'], { encoding: 'buffer', maxBuffer: 8 << 20 }, (err, stdout) =>
        err ? reject(err) : resolve(stdout),
      ),
    )
    const expected: number[] = []
    for (let k = 0; k < rgba.length; k += 4) expected.push(((rgba[k + 3]! << 24) | (rgba[k]! << 16) | (rgba[k + 1]! << 8) | rgba[k + 2]!) >>> 0)
    expect(numbers.slice(2, 2 + 256 * 256)).toEqual(expected)
    // The desktop's small sizes are the same picture scaled down (a corner stays as transparent as it was).
    const at16 = numbers.length - 256
    expect([numbers[at16 - 2], numbers[at16 - 1]]).toEqual([16, 16])
    expect(numbers[at16]! >>> 24).toBe(expected[0]! >>> 24)

    // Another client (or the browser, on a new page icon) writes a small icon over it: it comes back.
    await onDisplay(display, 'xprop', ['-id', id, '-f', '_NET_WM_ICON', '32c', '-set', '_NET_WM_ICON', '1,1,4294901760'])
    expect(iconSizes(await waitFor(() => iconNumbers(id), (n) => iconSizes(n)[0] === '256x256'))).toEqual(FULL_SET)
    // A new page icon makes the browser write its small icon again: the full set comes back.
    await app.page.evaluate(() => {
      const link = document.querySelector('link[rel~="icon"]')!
      const again = link.cloneNode()
      link.remove()
      document.head.append(again)
    })
    await sleep(1500)
    expect(iconSizes(await waitFor(() => iconNumbers(id), (n) => iconSizes(n)[0] === '256x256'))).toEqual(FULL_SET)
    expect(app.stdout() + app.stderr()).not.toContain('窗口图标未能设置')

    const shot = path.join(SHOTS, 'app-window-icon.png')
    await onDisplay(display, 'import', ['-window', 'root', shot])
    console.log(`screenshot: ${shot}`)
  })

  it('keeps the browser keys from opening windows or leaving the page; the close keys ask to close', async () => {
    const app = await start('zh_CN.UTF-8')
    await focusApp('Quillory Prompt')
    const url = app.page.url()
    const pages = () => app.browser.contexts().flatMap((c) => c.pages()).length
    const before = pages()
    for (const key of ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'alt+Left', 'alt+Home', 'ctrl+l', 'ctrl+u', 'ctrl+s']) {
      await onDisplay(display, 'xdotool', ['key', '--clearmodifiers', key])
      await sleep(400)
      expect([key, pages(), app.page.url()]).toEqual([key, before, url])
      expect(await windowNames()).not.toContain('New Tab - Chromium')
    }
    const overlay = () => app.page.evaluate(() => document.querySelectorAll('quillory-host-overlay').length)
    for (const key of ['ctrl+w', 'alt+F4']) {
      await onDisplay(display, 'xdotool', ['key', '--clearmodifiers', key])
      // The close behaviour asks ("ask" is the default) and the window stays.
      await waitFor(overlay, (n) => n === 1)
      expect(app.stdout()).not.toContain('开始退出应用程序')
      await onDisplay(display, 'xdotool', ['key', 'Escape'])
      await waitFor(overlay, (n) => n === 0)
    }
    expect([pages(), app.page.url()]).toEqual([before, url])
  })

  /** Every target of the browser (pages, print preview, developer tools), read over its protocol. */
  const browserTargets = async (app: Awaited<ReturnType<typeof start>>) => {
    const session = await app.browser.newBrowserCDPSession()
    try {
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> }
      return targetInfos.filter((t) => t.type !== 'browser' && t.type !== 'service_worker').map((t) => `${t.type} ${t.url}`)
    } finally {
      await session.detach().catch(() => undefined)
    }
  }
  const visibleWindows = () => viewableWindows(display)

  it('Ctrl+P then the tab, window and source keys, F12 and Ctrl+Shift+I open nothing', async () => {
    const app = await start('zh_CN.UTF-8')
    await focusApp('Quillory Prompt')
    const targets = await browserTargets(app)
    const windows = await waitFor(visibleWindows, (w) => w.length > 0)
    for (const keys of [['ctrl+p', 'ctrl+t'], ['ctrl+p', 'ctrl+n'], ['ctrl+p', 'ctrl+u'], ['ctrl+shift+p'], ['F12'], ['ctrl+shift+i'], ['ctrl+shift+j']]) {
      for (const key of keys) {
        await onDisplay(display, 'xdotool', ['key', '--clearmodifiers', key])
        await sleep(500)
      }
      expect([keys, await browserTargets(app)]).toEqual([keys, targets])
      expect([keys, await visibleWindows()]).toEqual([keys, windows])
    }
  })

  it('a file or a link dropped on the window opens nothing', async () => {
    const app = await start('zh_CN.UTF-8')
    const file = path.join(app.home, 'dropped.txt')
    writeFileSync(file, 'dropped')
    const targets = await browserTargets(app)
    const session = await app.page.context().newCDPSession(app.page)
    for (const data of [
      { items: [], files: [file], dragOperationsMask: 1 },
      { items: [{ mimeType: 'text/uri-list', data: 'http://127.0.0.1:9/dropped' }], dragOperationsMask: 1 },
    ]) {
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, x: 600, y: 400, data })
      await sleep(800)
      expect(await browserTargets(app)).toEqual(targets)
      expect(app.page.url()).toMatch(/^http:\/\/quillory\.localhost\//)
    }
  })

  it('a right click shows no browser menu; on a text field the edit menu cuts, copies, pastes and selects in the interface language', async () => {
    const app = await start('zh_CN.UTF-8')
    await focusApp('Quillory Prompt')
    // The page fills the window: its top left corner is the window's.
    const [wx, wy] = await app.page.evaluate(() => [screenX, screenY])
    const rightClickAt = async (x: number, y: number) => {
      await onDisplay(display, 'xdotool', ['mousemove', String(wx! + x), String(wy! + y), 'click', '3'])
      await sleep(500)
    }
    const windows = await waitFor(visibleWindows, (w) => w.length > 0)
    const menu = app.page.locator('quillory-edit-menu')

    // On the page itself: nothing, neither the browser's menu nor the app's.
    await rightClickAt(600, 400)
    expect(await visibleWindows()).toEqual(windows)
    expect(await menu.count()).toBe(0)

    const field = app.page.locator('[data-testid="search-input"] input')
    await field.fill('第一段 text')
    const box = (await field.boundingBox())!
    await rightClickAt(box.x + 20, box.y + box.height / 2)
    expect(await visibleWindows()).toEqual(windows)
    expect(await menu.locator('button').allInnerTexts()).toEqual(['剪切', '复制', '粘贴', '全选'])
    const shot = path.join(SHOTS, 'edit-menu.png')
    await onDisplay(display, 'import', ['-window', 'root', shot])
    console.log(`screenshot: ${shot}`)

    await menu.locator('button', { hasText: '全选' }).click()
    await rightClickAt(box.x + 20, box.y + box.height / 2)
    await menu.locator('button', { hasText: '复制' }).click()
    await expect.poll(() => readClipboard(display)).toBe('第一段 text')

    await rightClickAt(box.x + 20, box.y + box.height / 2)
    await menu.locator('button', { hasText: '剪切' }).click()
    await expect.poll(() => field.inputValue()).toBe('')
    expect(await readClipboard(display)).toBe('第一段 text')

    await writeClipboard(display, 'pasted 粘贴')
    await rightClickAt(box.x + 20, box.y + box.height / 2)
    await menu.locator('button', { hasText: '粘贴' }).click()
    await expect.poll(() => field.inputValue()).toBe('pasted 粘贴')
    // Escape closes the menu.
    await rightClickAt(box.x + 20, box.y + box.height / 2)
    expect(await menu.count()).toBe(1)
    await onDisplay(display, 'xdotool', ['key', 'Escape'])
    await expect.poll(() => menu.count()).toBe(0)
  })
})
