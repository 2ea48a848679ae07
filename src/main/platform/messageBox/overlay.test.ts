// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { HOST_BINDING } from '../ipc/hostBinding'
import { showOverlayBox, type OverlayBox } from './overlay'

const answers: Array<{ t: string; id: number; response: number; checkboxChecked: boolean }> = []

// Emptying the array and replacing the body keeps boxes and answers of one test out of the next.
beforeEach(() => {
  answers.length = 0
  document.body.innerHTML = '<div id="app"></div>'
  ;(globalThis as unknown as Record<string, unknown>)[HOST_BINDING] = (text: string) => {
    answers.push(JSON.parse(text))
    return Promise.resolve()
  }
})

/**
 * Three buttons with the default at 0 and cancel at 2, so the two answers can be told apart.
 */
const box = (id: number, extra: Partial<OverlayBox> = {}): OverlayBox => ({
  id,
  bindingName: HOST_BINDING,
  type: 'question',
  title: '确认操作',
  message: '您想要退出应用程序还是最小化到系统托盘？',
  detail: '最小化到托盘后，应用程序将在后台继续运行。',
  buttons: ['退出', '最小化到托盘', '取消'],
  defaultId: 0,
  cancelId: 2,
  checkboxLabel: '不再显示此对话框',
  checkboxChecked: false,
  dark: false,
  ...extra,
})

const overlays = () => [...document.querySelectorAll('quillory-host-overlay')]
/**
 * The buttons live in a shadow root, which a query on the document does not enter.
 */
const buttonsOf = (el: Element) => [...el.shadowRoot!.querySelectorAll('button')]

describe('the in-page message box', () => {
  it('sits outside the app, focuses the default button and reports the click with the checkbox', () => {
    showOverlayBox(box(1))
    const [overlay] = overlays()
    expect(document.getElementById('app')!.contains(overlay!)).toBe(false)
    const buttons = buttonsOf(overlay!)
    // The buttons are drawn in reverse, yet a response is the index in the options: the cancel
    // button comes first here and still answers 2.
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '最小化到托盘', '退出'])
    // Focus is read from the shadow root, as the document would report only the overlay element.
    expect(overlay!.shadowRoot!.activeElement?.textContent).toBe('退出')
    const checkbox = overlay!.shadowRoot!.querySelector('input[type=checkbox]') as HTMLInputElement
    checkbox.click()
    buttons.find((b) => b.textContent === '最小化到托盘')!.click()
    expect(answers).toEqual([{ t: 'box', id: 1, response: 1, checkboxChecked: true }])
    expect(overlays()).toHaveLength(0)
  })

  it('Escape answers the cancel button of the topmost box only', () => {
    showOverlayBox(box(1))
    // Box 2 has one button, so its cancel answer is 0, while box 1 underneath would answer 2.
    showOverlayBox(box(2, { buttons: ['知道了'], defaultId: 0, cancelId: 0, checkboxLabel: '' }))
    // The first Escape must reach box 2 alone; the second then finds box 1 on top.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(answers).toEqual([{ t: 'box', id: 2, response: 0, checkboxChecked: false }])
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(answers.at(-1)).toEqual({ t: 'box', id: 1, response: 2, checkboxChecked: false })
    expect(overlays()).toHaveLength(0)
  })

  it('answers once, however often it is clicked', () => {
    showOverlayBox(box(3))
    // The reference is kept because the first click removes the overlay; the second click lands on
    // a detached button and must send nothing.
    const b = buttonsOf(overlays()[0]!)[0]!
    b.click()
    b.click()
    expect(answers).toHaveLength(1)
  })

  it('shows texts as text, never as markup', () => {
    showOverlayBox(box(4, { message: '<img src=x onerror="window.__hit=1">' }))
    const root = overlays()[0]!.shadowRoot!
    // No img element means the message was not parsed; the next check shows that its characters
    // are still displayed literally.
    expect(root.querySelector('img')).toBeNull()
    expect(root.textContent).toContain('<img src=x')
  })
})
