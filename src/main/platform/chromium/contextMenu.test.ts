// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CONTEXT_MENU_TAG, EDIT_MENU_LABELS, contextMenuScript } from './contextMenu'

const BINDING = '__testHostMenu'
/**
 * What the page sent through the binding, parsed; emptied before each test.
 */
const messages: unknown[] = []

/**
 * Tells whether the event was cancelled. It must bubble to reach the script's listener on the
 * window, and be cancelable, or preventDefault would leave defaultPrevented false.
 */
function rightClick(target: Element): boolean {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 })
  target.dispatchEvent(event)
  return event.defaultPrevented
}

/**
 * Null means no menu is open. The buttons can be read because the menu's shadow root is open.
 */
const menuButtons = () => {
  const host = document.querySelector(CONTEXT_MENU_TAG)
  return host ? [...host.shadowRoot!.querySelectorAll('button')].map((b) => ({ text: b.textContent, enabled: !b.disabled })) : null
}

describe('the window right click', () => {
  // Installed once for the whole group, since the script offers no way to take its window listener
  // off again.
  beforeAll(() => {
    ;(globalThis as unknown as Record<string, unknown>)[BINDING] = (text: string) => {
      messages.push(JSON.parse(text))
      return Promise.resolve()
    }
    contextMenuScript({ bindingName: BINDING, tag: CONTEXT_MENU_TAG, labels: EDIT_MENU_LABELS })
  })
  beforeEach(() => {
    // The menu hangs on the document element, not the body, so clearing the body would leave it
    // there.
    document.querySelector(CONTEXT_MENU_TAG)?.remove()
    document.body.innerHTML = ''
    getSelection()?.removeAllRanges()
    document.documentElement.lang = 'zh-CN'
    messages.length = 0
  })

  it('on the page itself: the browser menu is cancelled and no menu shows', () => {
    const p = document.createElement('p')
    p.textContent = 'some text'
    document.body.appendChild(p)
    expect(rightClick(p)).toBe(true)
    expect(menuButtons()).toBeNull()
  })

  it("leaves the page's own menu alone", () => {
    const div = document.createElement('div')
    // This listener runs on the way up, before the window's, so the script finds the event already
    // cancelled and shows nothing.
    div.addEventListener('contextmenu', (e) => e.preventDefault())
    document.body.appendChild(div)
    rightClick(div)
    expect(menuButtons()).toBeNull()
  })

  // French has no labels of its own and is not Chinese, so it falls back to the English words.
  it.each([
    ['zh-CN', ['剪切', '复制', '粘贴', '全选']],
    ['en-US', ['Cut', 'Copy', 'Paste', 'Select all']],
    ['ja-JP', ['切り取り', 'コピー', '貼り付け', 'すべて選択']],
    ['zh-TW', ['剪下', '複製', '貼上', '全選']],
    ['fr-FR', ['Cut', 'Copy', 'Paste', 'Select all']],
  ])('on a text field in %s: the edit menu in that language', (lang, words) => {
    document.documentElement.lang = lang
    const input = document.createElement('input')
    input.value = 'hello'
    document.body.appendChild(input)
    expect(rightClick(input)).toBe(true)
    expect(menuButtons()!.map((b) => b.text)).toEqual(words)
  })

  // The flags are in menu order: cut, copy, paste, select all. Cut and copy need a selection, cut
  // and paste a writable field, and select all just a field.
  it.each([
    ['an empty field', () => Object.assign(document.createElement('textarea'), { value: '' }), [false, false, true, true]],
    [
      'a field with selected text',
      () => {
        const t = Object.assign(document.createElement('textarea'), { value: 'hello' })
        // Put off to a microtask so that the range, "hel", is set once the field is in the
        // document; the await in the test body lets it run before the right click.
        queueMicrotask(() => t.setSelectionRange(0, 3))
        return t
      },
      [true, true, true, true],
    ],
    ['a read-only field', () => Object.assign(document.createElement('input'), { value: 'x', readOnly: true }), [false, false, false, true]],
  ])('%s: only what can be done is enabled', async (_name, make, enabled) => {
    const field = make()
    document.body.appendChild(field)
    await Promise.resolve()
    rightClick(field)
    expect(menuButtons()!.map((b) => b.enabled)).toEqual(enabled)
  })

  it('paste asks the host, which types the clipboard in; Escape closes the menu', () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    rightClick(input)
    const paste = [...document.querySelector(CONTEXT_MENU_TAG)!.shadowRoot!.querySelectorAll('button')].find((b) => b.dataset.action === 'paste')!
    paste.click()
    // The message carries no text: the page only asks. The click closes the menu before it runs
    // the action, so no menu is left either.
    expect(messages).toEqual([{ t: 'paste' }])
    expect(menuButtons()).toBeNull()
    rightClick(input)
    expect(menuButtons()).not.toBeNull()
    dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(menuButtons()).toBeNull()
  })
})
