/*
 * Drives the in-memory host through its channels, page scripts, quit sequence and theme, and
 * checks what a caller or listener observes. Each test creates its own host, so handlers, windows
 * and listeners are not shared. Windows come before `invoke`, which speaks for the first window,
 * and listeners are attached before the action whose events they record.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from './index'

describe('test host channels', () => {
  it('crosses the wire codec both ways and reports the handler failure text', async () => {
    const host = createTestHost()
    const win = await host.windows.create({ width: 100, height: 100, show: true })
    let seen: unknown[] = []
    host.ipc.handle('echo', (event, ...args) => {
      seen = args
      expect(event.sender).toBe(win)
      // The Date and the undefined entry are chosen because plain JSON would turn them into a
      // string and null; the reply must bring both back unchanged.
      return { at: args[0], list: [1, undefined, 3] }
    })
    host.ipc.handle('boom', () => {
      throw new Error('写入文件失败: disk full')
    })
    const when = new Date('2024-05-06T07:08:09.000Z')
    const reply = (await host.invoke('echo', when)) as { at: Date; list: unknown[] }
    expect(seen[0]).toBeInstanceOf(Date)
    expect(reply.at).toBeInstanceOf(Date)
    expect(reply.at.getTime()).toBe(when.getTime())
    expect(reply.list).toEqual([1, undefined, 3])
    await expect(host.invoke('boom')).rejects.toThrow('写入文件失败: disk full')
    await expect(host.invoke('data:export')).rejects.toThrow('data:export')
    // A channel takes one handler at a time. The refused second one leaves no trace, so removing
    // 'echo' leaves just 'boom'.
    expect(() => host.ipc.handle('echo', () => 1)).toThrow()
    host.ipc.removeHandler('echo')
    expect(host.ipc.handledChannels()).toEqual(['boom'])
  })

  it('runs page scripts against the page globals only', async () => {
    const host = createTestHost()
    const win = await host.windows.create({ width: 100, height: 100, show: true })
    win.page.databaseAPI = { lookup: (id: number) => ({ id, content: `prompt ${id}` }) }
    const found = await win.executeInPage(
      (id: number) => (globalThis as unknown as { databaseAPI: { lookup(n: number): unknown } }).databaseAPI.lookup(id),
      7,
    )
    expect(found).toEqual({ id: 7, content: 'prompt 7' })
    // The script runs without the closure of this test, so `outer` is an unknown name there and
    // the rejection mentions it. Values have to go in through the argument, as 7 does above.
    const outer = 41
    await expect(win.executeInPage(() => outer + 1, null)).rejects.toThrow(/outer/)
  })
})

describe('test host lifecycle', () => {
  it('quits through before-quit, window closes, will-quit and quit', async () => {
    const host = createTestHost()
    const order: string[] = []
    const win = await host.windows.create({ width: 100, height: 100, show: true })
    win.on('close', () => order.push('close'))
    win.on('closed', () => order.push('closed'))
    host.app.on('before-quit', () => order.push('before-quit'))
    host.app.on('window-all-closed', () => order.push('window-all-closed'))
    host.app.on('will-quit', () => order.push('will-quit'))
    host.app.on('quit', () => order.push('quit'))
    host.app.quit()
    // 'window-all-closed' has a listener but is missing from the list: during a quit the last
    // window closing does not report it.
    expect(order).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit'])
    expect(host.app.exitCode).toBe(0)
  })

  it('a cancelled close keeps the window and the quit', async () => {
    const host = createTestHost()
    const win = await host.windows.create({ width: 100, height: 100, show: true })
    win.on('close', (e) => e.preventDefault())
    host.app.quit()
    expect(win.isDestroyed()).toBe(false)
    // Preventing the close also abandons the quit, so no exit code is ever set.
    expect(host.app.exitCode).toBeNull()
  })

  it('reports the last window closing outside a quit', async () => {
    const host = createTestHost()
    let allClosed = 0
    host.app.on('window-all-closed', () => allClosed++)
    const a = await host.windows.create({ width: 1, height: 1, show: true })
    const b = await host.windows.create({ width: 1, height: 1, show: true })
    a.requestClose()
    expect(allClosed).toBe(0)
    // Closing `a` left one window open, so the count stayed 0; closing `b` brings it to 1.
    b.closeAnyway()
    expect(allClosed).toBe(1)
  })

  it('tells theme changes of the system and of the source', () => {
    const host = createTestHost({ system: { dark: false } })
    let updates = 0
    host.nativeTheme.on('updated', () => updates++)
    host.nativeTheme.themeSource = 'light'
    // The dark flag was false under 'system' and stays false under 'light', so no event follows.
    expect(updates).toBe(0)
    host.nativeTheme.setSystem({ dark: true })
    expect(host.nativeTheme.shouldUseDarkColors).toBe(false)
    host.nativeTheme.themeSource = 'system'
    expect(host.nativeTheme.shouldUseDarkColors).toBe(true)
    // The system turning dark was hidden by the 'light' source. Going back to 'system' moves the
    // flag from false to true, which makes the single update.
    expect(updates).toBe(1)
  })
})
