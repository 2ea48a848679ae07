// The path entry as a user meets it where no dialog program (zenity, kdialog) is installed, as on
// this project's machines: the built app runs
// headed on an X display of its own, in the system language given by LANG. The entry is a small
// window of the app (no tab strip or address bar, its buttons in view), in the interface's
// language; it offers the page's suggestion only as a file name in a folder the user sees, a key
// press that comes at once does not answer it, and a second request opens no second entry.
// A screenshot of the whole screen with each entry is left in the temporary folder.
import { mkdirSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { choosePath, openPathEntry, tempHome } from './support/app'
import { appsStoppedAfterEach, waitUntil } from './support/page'
import { onDisplay, startDisplay, type Display } from './support/display'

const SHOTS = path.join(os.tmpdir(), 'quillory-e2e-shots')
const MENU_ITEM = '[data-testid="side-menu"] .n-menu-item'

type Api = { data: { selectExportPath(name: string): Promise<string | null>; selectImportFile(format: string): Promise<string | null> } }

async function settles(p: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])
}

describe('the path entry, headed', () => {
  let display: Display

  beforeAll(async () => {
    display = await startDisplay(61)
    mkdirSync(SHOTS, { recursive: true })
  })

  const started = appsStoppedAfterEach()

  afterAll(() => {
    display?.proc.kill('SIGTERM')
  })

  const start = async (lang: string) => {
    const home = tempHome()
    mkdirSync(path.join(home, 'Documents'))
    const app = await started({
      home,
      env: {
        QUILLORY_HEADLESS: '0',
        DISPLAY: display.name,
        WAYLAND_DISPLAY: '',
        LANG: lang,
        LC_ALL: '',
        LC_MESSAGES: '',
        LANGUAGE: '',
      },
    })
    await app.page.waitForSelector(MENU_ITEM, { timeout: 20000 })
    return app
  }

  /** The visible X windows whose name is `name`. */
  const windowsNamed = async (name: string) =>
    (await onDisplay(display, 'xdotool', ['search', '--onlyvisible', '--name', `^${name}$`]).catch(() => '')).split('\n').filter(Boolean)

  it.each([
    {
      lang: 'en_US.UTF-8',
      code: 'en-US',
      title: 'Choose where to export',
      labels: ['Folder', 'File name'],
      buttons: ['Cancel', 'OK'],
      types: 'File types: CSV files, JSON files, All files',
    },
    {
      lang: 'zh_CN.UTF-8',
      code: 'zh-CN',
      title: '选择导出路径',
      labels: ['文件夹', '文件名'],
      buttons: ['取消', '确定'],
      types: '文件类型: CSV 文件, JSON 文件, 所有文件',
    },
  ])('LANG=$lang: a small app window in $code that takes only a file name from the page', async ({ code, ...want }) => {
    const app = await start(want.lang)
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(code)
    const target = path.join(app.home, '.bashrc')
    const picking = app.page.evaluate(
      (p) => (window as unknown as { desktopAPI: Api }).desktopAPI.data.selectExportPath(p),
      target,
    )
    const opened = await openPathEntry(app)
    const { page: dialog, entry } = opened

    // A key press at once does not answer it: OK waits for the user's change or a moment.
    await dialog.keyboard.press('Enter')
    expect(await opened.ok.isDisabled()).toBe(true)
    expect(await settles(picking, 300)).toBe(false)

    const seen = await dialog.evaluate(() => {
      const name = document.querySelector('[data-field="name"]') as HTMLInputElement
      const buttons = [...document.querySelectorAll('[data-action]')]
      return {
        title: document.title,
        heading: document.querySelector('h1')?.textContent,
        labels: [...document.querySelectorAll('label')].map((l) => l.textContent),
        buttons: buttons.map((b) => b.textContent),
        types: document.querySelector('.types')?.textContent,
        outer: [outerWidth, outerHeight],
        inner: [innerWidth, innerHeight],
        lowestButton: Math.max(...buttons.map((b) => b.getBoundingClientRect().bottom)),
        selected: name.selectionEnd! - name.selectionStart!,
        focused: document.activeElement === name,
        opener: window.opener,
        origin,
      }
    })
    expect([seen.title, seen.heading, seen.labels, seen.buttons, seen.types]).toEqual([want.title, want.title, want.labels, want.buttons, want.types])
    // The page fills its window: no tab strip, address bar or toolbar above it.
    expect(seen.outer[1]! - seen.inner[1]!).toBeLessThanOrEqual(40)
    expect(seen.outer[0]! - seen.inner[0]!).toBeLessThanOrEqual(16)
    // A dialog's size, with its buttons in view.
    expect(seen.outer[0]!).toBeLessThanOrEqual(640)
    expect(seen.outer[1]!).toBeLessThanOrEqual(400)
    expect(seen.lowestButton).toBeLessThanOrEqual(seen.inner[1]!)
    // Nothing of the app page reaches it.
    expect([seen.opener, seen.origin]).toEqual([null, 'null'])
    // The page's path became a file name in the user's Documents folder, not selected.
    expect([await opened.folder.inputValue(), await opened.name.inputValue()]).toEqual([path.join(app.home, 'Documents'), '.bashrc'])
    expect([seen.selected, seen.focused]).toEqual([0, true])
    // One window of that name on the screen, besides the app's.
    await waitUntil(() => windowsNamed(want.title), (ids) => ids.length === 1, 10000, { what: 'the entry window' })

    // A second request while it is open opens no second entry, and is answered as cancelled.
    const pages = () => app.browser.contexts().flatMap((c) => c.pages()).length
    expect(pages()).toBe(2)
    const second = await app.page.evaluate(() => (window as unknown as { desktopAPI: Api }).desktopAPI.data.selectImportFile('json'))
    expect(second).toBeNull()
    await new Promise((r) => setTimeout(r, 500))
    expect([pages(), (await windowsNamed(want.title)).length, await entry.count()]).toEqual([2, 1, 1])

    const shot = path.join(SHOTS, `path-entry-${code}.png`)
    await onDisplay(display, 'import', ['-window', 'root', shot])
    console.log(`screenshot: ${shot}`)

    // The user's own choice answers it.
    const chosen = path.join(app.home, 'Documents', 'prompts.json')
    await choosePath(opened, chosen)
    expect(await picking).toBe(chosen)
    await waitUntil(() => windowsNamed(want.title), (ids) => ids.length === 0, 10000, { what: 'the entry window gone' })
    expect(pages()).toBe(1)
  })
})
