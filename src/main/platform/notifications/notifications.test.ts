import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { PageNotifications, type NotifyingWindow } from './page'

/** A page with a Notification constructor of its own, in a context of its own. */
const pageWith = (permission: string) => {
  const shown: Array<{ title: string; body: string }> = []
  class Notification {
    static permission = permission
    constructor(title: string, options: { body: string }) {
      shown.push({ title, body: options.body })
    }
  }
  const context = vm.createContext({ Notification })
  let destroyed = false
  const win: NotifyingWindow = {
    isDestroyed: () => destroyed,
    async executeInPage(fn, arg) {
      // The JSON round trip leaves plain data, with no object shared between the two sides.
      context.__arg = JSON.parse(JSON.stringify(arg))
      return vm.runInContext(`(${fn.toString()})(__arg)`, context)
    },
  }
  return { win, shown, destroy: () => (destroyed = true) }
}

describe('notifications through the page', () => {
  it('shows them when the page may, and answers false otherwise', async () => {
    const granted = pageWith('granted')
    const content = { title: '已复制到剪贴板', body: '正文 "quoted" `text`' }
    expect(await new PageNotifications(() => granted.win).show(content)).toBe(true)
    expect(granted.shown).toEqual([content])

    const denied = pageWith('denied')
    expect(await new PageNotifications(() => denied.win).show(content)).toBe(false)
    expect(denied.shown).toEqual([])

    granted.destroy()
    expect(await new PageNotifications(() => granted.win).show(content)).toBe(false)
    expect(await new PageNotifications(() => null).show(content)).toBe(false)
    // Still the one from the first call: the destroyed window added nothing.
    expect(granted.shown).toHaveLength(1)
  })
})
