/*
 * Builds a TrayManager on a test host with a chosen platform, icon and tray support, then clicks
 * the tray that the host recorded. The show and quit callbacks write into one shared list, so a
 * single comparison covers which reactions ran, how often and in what order. createTray has to be
 * awaited before the host has a current tray to click. The failure tests look at the returned
 * false together with the logged warning or error.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@main/platform/testing'
import { TrayManager } from './tray'

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

/**
 * Resolved from the working directory, so the tests have to start in the folder that holds assets.
 */
const ICON = path.resolve('assets/icon.png')

/**
 * Both callbacks are set here, so tests using this helper do not reach the manager's own fallbacks
 * for showing and quitting.
 */
function setup(platform: NodeJS.Platform, icon = ICON, noTray = false) {
  const host = createTestHost({ platform, noTray })
  const tm = new TrayManager(host, () => icon)
  const calls: string[] = []
  tm.setShowWindowCallback(() => calls.push('show'))
  tm.setQuitCallback(() => calls.push('quit'))
  return { host, tm, calls }
}

describe('tray', () => {
  it('has the tooltip and the two entries', async () => {
    const { host, tm, calls } = setup('linux')
    expect(await tm.createTray()).toBe(true)
    const tray = host.trays.current()!
    expect(tray.tooltip).toBe('Quillory-Prompt')
    // The separator entry has no label property, so it is written as '---' to keep its position in
    // the comparison.
    expect(tray.menu.map((i) => ('label' in i ? i.label : '---'))).toEqual(['显示主窗口', '---', '退出'])
    tray.clickMenu('显示主窗口')
    tray.clickMenu('退出')
    expect(calls).toEqual(['show', 'quit'])
    expect(tm.getTray()).toBe(tray)
    tm.destroy()
    expect(tm.getTray()).toBeNull()
    expect(tray.isDestroyed()).toBe(true)
  })

  // On linux the single click is ignored and only the double click shows the window. On the other
  // two both events do, which gives two entries.
  it.each([
    ['linux', ['show']],
    ['win32', ['show', 'show']],
    ['darwin', ['show', 'show']],
  ] as const)('on %s a single click and a double click give %j', async (platform, expected) => {
    const { host, tm, calls } = setup(platform)
    await tm.createTray()
    host.trays.current()!.click()
    host.trays.current()!.doubleClick()
    expect(calls).toEqual(expected)
  })

  it('on Windows the image is drawn at 16 by 16', async () => {
    const { host, tm } = setup('win32')
    await tm.createTray()
    expect(host.trays.current()!.image.getSize()).toEqual({ width: 16, height: 16 })
  })

  it.each([
    ['no icon file', '', '无法创建托盘：未找到图标文件'],
    ['an unusable icon file', 'bad', '无法创建托盘：图标文件无效或为空'],
  ])('%s: no tray', async (_n, icon, warning) => {
    let file = icon
    // The word 'bad' is only a marker: it is swapped for an existing file holding plain text,
    // which loads as an empty image and so reaches the second warning.
    if (icon === 'bad') {
      file = path.join(mkdtempSync(path.join(os.tmpdir(), 'tray-')), 'icon.png')
      writeFileSync(file, 'not an image')
    }
    const { host, tm } = setup('linux', file)
    expect(await tm.createTray()).toBe(false)
    expect(tm.getTray()).toBeNull()
    // The icon is checked before the host is asked for a tray, so nothing was created that would
    // need removing.
    expect(host.trays.created).toHaveLength(0)
    expect(console.warn).toHaveBeenCalledWith(warning)
  })

  it('a system without a tray area: createTray answers false, logging the cause in one line', async () => {
    const { tm } = setup('linux', ICON, true)
    expect(await tm.createTray()).toBe(false)
    // The pattern allows no line break, so logging the whole error with its stack would fail here.
    expect(console.error).toHaveBeenCalledWith('创建系统托盘失败:', expect.stringMatching(/^[^\n]+$/))
  })

  it('without a show callback it restores and focuses the window it holds', async () => {
    const host = createTestHost()
    // Made without the helper so that no show callback is set and the fallback on the held window
    // runs.
    const tm = new TrayManager(host, () => ICON)
    const win = await host.windows.create({ width: 1, height: 1, show: true })
    // Minimised and hidden at once, so the fallback needs both restore and show to bring the
    // window back.
    win.minimize()
    win.hide()
    tm.setMainWindow(win)
    await tm.createTray()
    host.trays.current()!.clickMenu('显示主窗口')
    expect([win.isMinimized(), win.isVisible(), win.focused]).toEqual([false, true, true])
  })
})
