/*
 * Runs a WindowManager with real preferences on a test host and plays the user's part: asking to
 * close, answering the dialog, crashing the page. The setup helper stores preferences first, then
 * creates the window, and offers a reader for the preferences file. Dialog answers and crash
 * recovery finish asynchronously, so tests wait one tick before looking at the result. An outcome
 * is read from the window's state and the application's exit code, and remembered choices from the
 * file on disk.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type TestWindow } from '@main/platform/testing'
import { AppPaths } from './paths'
import { PreferencesManager } from './preferences'
import { readRunMode } from './runMode'
import { DIALOG_BUTTONS, WindowManager } from './window'

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * Preferences are written before the manager creates its window, because settings such as
 * startMinimized affect that creation. hasTray is handed on only when a test gives one; without it
 * the close dialog offers minimising to the tray.
 */
async function setup(prefs: Record<string, unknown> = {}, env: Record<string, string> = {}, argv: string[] = [], hasTray?: () => boolean) {
  const host = createTestHost()
  const runMode = readRunMode(env, argv)
  const preferences = new PreferencesManager({ host, runMode, setThemeSource: () => undefined })
  if (Object.keys(prefs).length) preferences.updatePreferences(prefs)
  const wm = new WindowManager({ host, preferences, paths: new AppPaths(host), runMode, getAppIconPath: () => '', ...(hasTray ? { hasTray } : {}) })
  const win = (await wm.createMainWindow()) as TestWindow
  // These two turns let promise callbacks left over from creating the window run before the test
  // looks at it.
  await Promise.resolve()
  await Promise.resolve()
  // Reads the file and not the manager's memory, so a choice that was not saved would be noticed.
  const stored = () =>
    JSON.parse(readFileSync(path.join(host.app.getPath('userData'), 'user-preferences.json'), 'utf8')) as Record<string, unknown>
  return { host, wm, win, preferences, stored }
}

/**
 * A timer fires after the promise callbacks already waiting and those they queue in turn, so
 * chains that need no timer of their own are finished by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('main window', () => {
  it('is created 1080 by 720, at least 800 by 660, and loads the packaged start page', async () => {
    const { host, win } = await setup()
    expect(win.options).toMatchObject({ width: 1080, height: 720, minWidth: 800, minHeight: 660, backgroundColor: '#020617' })
    expect(win.loads).toEqual([`file://${path.join(host.app.getAppPath(), 'renderer', 'index.html')}`])
    expect(win.isVisible()).toBe(true)
  })

  it('loads the development server on loopback in a development run', async () => {
    // The argument '5199' turns up as the port of the loaded address.
    const { win } = await setup({}, { NODE_ENV: 'development' }, ['5199'])
    expect(win.loads).toEqual(['http://127.0.0.1:5199'])
  })

  it('stays hidden when asked to start minimised', async () => {
    const { win } = await setup({ startMinimized: true })
    // Starting minimised only keeps the window from being shown; the page is loaded all the same.
    expect(win.loads).toHaveLength(1)
    expect(win.isVisible()).toBe(false)
  })

  it('answers its sizes, and null once it is gone', async () => {
    const { wm, win } = await setup()
    expect(await wm.getWindowSize()).toEqual({ width: 1080, height: 720 })
    const content = await wm.getContentSize()
    // The window's own frame takes part of the 720, so the content has to be lower than that.
    expect(content!.height).toBeLessThan(720)
    win.destroy()
    expect(await wm.getWindowSize()).toBeNull()
    expect(await wm.getContentSize()).toBeNull()
  })

  it('answers the calls about the window that come while it is being made once it is there', async () => {
    const host = createTestHost()
    const runMode = readRunMode({}, [])
    const preferences = new PreferencesManager({ host, runMode, setThemeSource: () => undefined })
    const wm = new WindowManager({ host, preferences, paths: new AppPaths(host), runMode, getAppIconPath: () => '' })
    // Taken before the spy replaces the method, and bound so that it still runs on the host's
    // window list.
    const create = host.windows.create.bind(host.windows)
    let finish: () => void = () => undefined
    // A promise runs its executor at once, so finish is the real resolver by the time the next
    // line runs.
    const held = new Promise<void>((resolve) => (finish = resolve))
    // The window is made but held back until finish is called, which keeps the manager in the
    // middle of createMainWindow.
    vi.spyOn(host.windows, 'create').mockImplementation(async (options) => {
      const made = await create(options)
      await held
      return made
    })
    const making = wm.createMainWindow()
    await tick()
    // Not awaited yet: the answers depend on the window, which arrives only after finish, so
    // waiting here would block the test for good.
    const sizes = Promise.all([wm.getWindowSize(), wm.getContentSize()])
    // Asked for while there is no window to hide. The request has to be kept and carried out once
    // the window is there.
    wm.hideMainWindow()
    finish()
    const win = (await making) as TestWindow
    const [size, content] = await sizes
    expect(size).toEqual({ width: 1080, height: 720 })
    expect(content).toMatchObject({ width: 1080 })
    // The postponed hide may run after createMainWindow has resolved, so it gets a turn before
    // visibility is checked.
    await tick()
    expect(win.isVisible()).toBe(false)
    wm.showMainWindow()
    expect(win.isVisible()).toBe(true)
  })

  it('show restores a minimised window, shows a hidden one and focuses it', async () => {
    const { wm, win } = await setup()
    win.minimize()
    win.hide()
    wm.showMainWindow()
    expect([win.isMinimized(), win.isVisible(), win.focused]).toEqual([false, true, true])
  })
})

/**
 * The answer names a button by its index, or 'escape' for closing the dialog without choosing. A
 * row without expectStored makes no claim about the saved preferences.
 */
type Case = {
  name: string
  prefs?: Record<string, unknown>
  answer?: { button: number | 'escape'; checked?: boolean }
  expectDialog: boolean
  expectOutcome: 'stays' | 'hidden' | 'quit'
  expectStored?: { closeBehaviorMode: string; closeAction: string }
}

describe('closing the main window', () => {
  // With a tray, button 0 quits, 1 minimises to the tray and 2 cancels. Ticking the box turns the
  // choice into fixed mode, except on cancel, where the tick is dropped. Unknown stored values
  // have defined results too: an unknown action quits and an unknown mode asks.
  const cases: Case[] = [
    { name: 'ask, then 退出', answer: { button: 0 }, expectDialog: true, expectOutcome: 'quit' },
    { name: 'ask, then 最小化到托盘', answer: { button: 1 }, expectDialog: true, expectOutcome: 'hidden' },
    { name: 'ask, then 取消', answer: { button: 2 }, expectDialog: true, expectOutcome: 'stays' },
    { name: 'ask, then Escape', answer: { button: 'escape' }, expectDialog: true, expectOutcome: 'stays' },
    {
      name: 'ticked, then 退出',
      answer: { button: 0, checked: true },
      expectDialog: true,
      expectOutcome: 'quit',
      expectStored: { closeBehaviorMode: 'fixed', closeAction: 'quit' },
    },
    {
      name: 'ticked, then 最小化到托盘',
      answer: { button: 1, checked: true },
      expectDialog: true,
      expectOutcome: 'hidden',
      expectStored: { closeBehaviorMode: 'fixed', closeAction: 'minimize' },
    },
    {
      name: 'ticked, then 取消 stores nothing',
      answer: { button: 2, checked: true },
      expectDialog: true,
      expectOutcome: 'stays',
      expectStored: { closeBehaviorMode: 'ask', closeAction: 'quit' },
    },
    { name: 'fixed quit', prefs: { closeBehaviorMode: 'fixed', closeAction: 'quit' }, expectDialog: false, expectOutcome: 'quit' },
    { name: 'fixed minimise', prefs: { closeBehaviorMode: 'fixed', closeAction: 'minimize' }, expectDialog: false, expectOutcome: 'hidden' },
    { name: 'fixed with an unknown action quits', prefs: { closeBehaviorMode: 'fixed', closeAction: 'other' }, expectDialog: false, expectOutcome: 'quit' },
    { name: 'an unknown mode asks', prefs: { closeBehaviorMode: 'sometimes' }, answer: { button: 2 }, expectDialog: true, expectOutcome: 'stays' },
  ]

  it.each(cases)('$name', async (c) => {
    const { host, win, stored } = await setup(c.prefs)
    // The close is refused in each row, even where the application then quits: the window goes
    // away through the quit and not through this request.
    expect(win.requestClose()).toBe(false)
    const boxes = host.messageBoxes.openBoxes()
    expect(boxes.length).toBe(c.expectDialog ? 1 : 0)
    if (c.expectDialog) {
      const box = boxes[0]!
      expect(box.window).toBe(win)
      // cancelId 2 points at the cancel button, so Escape has the same effect as choosing it.
      expect(box.options).toMatchObject({
        type: 'question',
        title: '确认操作',
        buttons: [...DIALOG_BUTTONS],
        defaultId: 0,
        cancelId: 2,
        checkboxLabel: '不再显示此对话框',
        checkboxChecked: false,
      })
      if (c.answer!.button === 'escape') box.dismiss(c.answer!.checked ?? false)
      else box.answer(c.answer!.button, c.answer!.checked ?? false)
      // The manager continues from the dialog's promise, so the outcome is not there yet right
      // after the answer.
      await tick()
    }
    // Destruction is asked first, so that a window that is gone is not taken for a hidden one.
    const outcome = win.isDestroyed() ? 'quit' : win.isVisible() ? 'stays' : 'hidden'
    expect(outcome).toBe(c.expectOutcome)
    if (c.expectOutcome === 'quit') expect(host.app.exitCode).toBe(0)
    if (c.expectStored) {
      const s = stored()
      expect({ closeBehaviorMode: s.closeBehaviorMode, closeAction: s.closeAction }).toEqual(c.expectStored)
    }
  })

  // No tray: the dialog offers no minimising to it, only quit or stay.
  it.each([
    { name: '退出 quits', answer: 0, checked: false, outcome: 'quit', stored: 'ask' },
    { name: '取消 stays', answer: 1, checked: false, outcome: 'stays', stored: 'ask' },
    { name: 'Escape stays', answer: 'escape' as const, checked: false, outcome: 'stays', stored: 'ask' },
    { name: 'ticked, then 退出 remembers quitting', answer: 0, checked: true, outcome: 'quit', stored: 'fixed' },
  ])('without a tray: $name', async (c) => {
    // The last argument reports that there is no tray, which removes the middle button. Cancel
    // therefore moves from index 2 to index 1, and answering 1 must now keep the window visible,
    // where with a tray it would hide it.
    const { host, win, stored } = await setup({}, {}, [], () => false)
    win.requestClose()
    const [box] = host.messageBoxes.openBoxes()
    expect(box!.options).toMatchObject({
      title: '确认操作',
      message: '您想要退出应用程序吗？',
      detail: '',
      buttons: ['退出', '取消'],
      defaultId: 0,
      cancelId: 1,
      checkboxLabel: '不再显示此对话框',
    })
    if (c.answer === 'escape') box!.dismiss(c.checked)
    else box!.answer(c.answer, c.checked)
    await tick()
    expect(win.isDestroyed() ? 'quit' : win.isVisible() ? 'stays' : 'hidden').toBe(c.outcome)
    // Only the mode is compared: 'fixed' after the ticked quit, 'ask' in the other rows.
    expect(stored().closeBehaviorMode).toBe(c.stored)
  })

  it('after a remembered minimise the next close hides at once', async () => {
    const { host, win } = await setup()
    win.requestClose()
    // Button 1 with the box ticked saves fixed mode with minimise and hides the window, which is
    // why it is shown again before the second close.
    host.messageBoxes.openBoxes()[0]!.answer(1, true)
    await tick()
    win.show()
    win.requestClose()
    expect(host.messageBoxes.openBoxes()).toEqual([])
    expect(win.isVisible()).toBe(false)
  })

  it('repeated close requests never stack dialogs', async () => {
    const { host, win } = await setup()
    win.requestClose()
    // Cleared by hand, so that the check below proves a repeated close request brings the window
    // back into focus.
    win.focused = false
    win.requestClose()
    win.requestClose()
    // This list keeps answered dialogs too, unlike openBoxes, so it counts the dialogs opened
    // since the start.
    expect(host.messageBoxes.boxes).toHaveLength(1)
    expect(win.focused).toBe(true)
    host.messageBoxes.boxes[0]!.dismiss()
    await tick()
    // Once the dialog has been dismissed the block on further ones must be lifted, or the window
    // could not be closed this way again.
    win.requestClose()
    expect(host.messageBoxes.boxes).toHaveLength(2)
  })

  it('a close while quitting is let through without a dialog', async () => {
    const { host, wm, win } = await setup()
    wm.setQuitting(true)
    // While quitting, the manager must not hold the close back, or its own refusal would keep the
    // application from ending.
    expect(win.requestClose()).toBe(true)
    expect(host.messageBoxes.boxes).toHaveLength(0)
  })

  it('an answer that arrives after a quit began does nothing more', async () => {
    const { host, wm, win, preferences } = await setup()
    win.requestClose()
    wm.setQuitting(true)
    // Taken at face value this answer would hide the window and save fixed mode. The quit that
    // began while the dialog was open makes it void, so the mode stays 'ask' and the window stays
    // visible.
    host.messageBoxes.openBoxes()[0]!.answer(1, true)
    await tick()
    const prefs = preferences.getPreferences()
    expect(prefs.closeBehaviorMode).toBe('ask')
    expect(win.isVisible()).toBe(true)
  })
})

describe('a main window whose page crashed', () => {
  it('is replaced by a new window that loads the app, once; a crash again at once is left alone', async () => {
    // The shared beforeEach mutes only log and warn, so the tests that expect logged errors mute
    // error themselves.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { host, wm, win } = await setup()
    const replaced: unknown[] = []
    // Other holders of the window learn of the new one through this hook; the list shows that it
    // ran once and with which window.
    wm.onWindowReplaced = (w) => replaced.push(w)
    win.crash()
    await tick()
    const fresh = wm.getMainWindow() as TestWindow
    expect(fresh).not.toBe(win)
    expect(win.isDestroyed()).toBe(true)
    expect(replaced).toEqual([fresh])
    // The crashed window's record of loads can still be read after its destruction, and the new
    // window has to have loaded the same page.
    expect(fresh.loads).toEqual(win.loads)
    expect(fresh.isVisible()).toBe(true)
    // the app goes on: the lost window neither quit it nor closed the new one
    expect(host.app.exitCode).toBeNull()
    expect(host.windows.all().filter((w) => !w.isDestroyed())).toEqual([fresh])

    // The replacement crashes right after it was made. It is kept as it is and only an error is
    // logged, since a page that fails on each start would otherwise be reopened without end.
    fresh.crash()
    await tick()
    expect(wm.getMainWindow()).toBe(fresh)
    expect(replaced).toHaveLength(1)
    expect(console.error).toHaveBeenCalledWith('页面再次崩溃，不再自动重新打开')
  })

  it('a new window whose first loads are cut short is loaded again, longer apart, until one goes through', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wm, win } = await setup()
    // The replacement does not exist yet, so its load method can only be caught on the prototype
    // it shares with the first window.
    const proto = Object.getPrototypeOf(win) as TestWindow
    const load = proto.loadFile
    // the crashed page's process is still going away: the first five loads of the new window fail
    let cutShort = 5
    // Written as a function and not an arrow, because it needs the window it is called on to pass
    // it to the original method.
    const loads = vi.spyOn(proto, 'loadFile').mockImplementation(function (this: TestWindow, file: string) {
      // The counter is compared before it drops: 5, 4, 3, 2 and 1 are rejected, and the sixth call
      // finds 0 and loads. That makes the six calls expected below.
      return cutShort-- > 0 ? Promise.reject(new Error('net::ERR_ABORTED')) : load.call(this, file)
    })
    // Switched on after the first window is ready, so only the waits between the repeated loads
    // run on the fake clock.
    vi.useFakeTimers()
    try {
      win.crash()
      // The async form lets promise callbacks run between timers. Each failed load starts its next
      // wait from such a callback, so a purely synchronous advance would not get through the
      // chain.
      await vi.advanceTimersByTimeAsync(20_000)
    } finally {
      // In the finally block, so that a failure above does not leave the fake clock on, where the
      // tick of later tests would hang.
      vi.useRealTimers()
    }
    const fresh = wm.getMainWindow() as TestWindow
    expect(fresh).not.toBe(win)
    expect(loads).toHaveBeenCalledTimes(6)
    // The rejected attempts did not reach the original method and so left no record; only the load
    // that went through is listed.
    expect(fresh.loads).toEqual(win.loads)
    expect(console.error).not.toHaveBeenCalledWith('重新打开的窗口未能载入应用')
  })

  it('a crash of a window that is not the main one, or while quitting, opens nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { host, wm, win } = await setup()
    const other = (await host.windows.create({ width: 10, height: 10, show: true })) as TestWindow
    // Crashed before quitting is set, so this step tests the question of which window it is by
    // itself. The second crash then hits the main window, where only the quitting state holds the
    // replacement back.
    other.crash()
    wm.setQuitting(true)
    win.crash()
    await tick()
    expect(wm.getMainWindow()).toBe(win)
    // The main window and the extra one, with no replacement added by either crash.
    expect(host.windows.all()).toHaveLength(2)
  })
})
