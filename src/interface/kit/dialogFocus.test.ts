// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { takeFocusForDialog } from './dialogFocus'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Rebuilds the body for each test, so the elements must be looked up after this call. `inside`
 * lies within `dialog`, while `opener` and `field` lie outside it.
 */
function page() {
  document.body.innerHTML = `
    <button id="opener">open</button>
    <input id="field" />
    <div id="dialog"><button id="inside">OK</button></div>`
  const el = (id: string) => document.getElementById(id) as HTMLElement
  return { opener: el('opener'), field: el('field'), dialog: el('dialog'), inside: el('inside') }
}

describe('takeFocusForDialog', () => {
  it('takes the focus off the control that has it as the dialog opens', () => {
    const { opener } = page()
    opener.focus()
    takeFocusForDialog()
    expect(document.activeElement).toBe(document.body)
  })

  // `at` is a function because the elements do not exist yet when this table is built.
  it.each([
    { name: 'on the body', at: () => document.body, back: true },
    { name: 'inside the closing dialog', at: () => document.getElementById('inside'), back: true },
    { name: 'in a field the user moved to', at: () => document.getElementById('field'), back: false },
  ])('hands the focus back when it is $name', ({ at, back }) => {
    const { opener, dialog } = page()
    opener.focus()
    const handBack = takeFocusForDialog()
    const target = at()!
    // Taking the focus has already left it on the body, so this row only makes sure nothing else
    // holds it.
    if (target === document.body) (document.activeElement as HTMLElement | null)?.blur()
    else target.focus()
    handBack(dialog)
    expect(document.activeElement).toBe(back ? opener : target)
  })

  it('hands it back only once', () => {
    const { opener, field, dialog, inside } = page()
    opener.focus()
    const handBack = takeFocusForDialog()
    inside.focus()
    handBack(dialog)
    expect(document.activeElement).toBe(opener)
    // Focusing and blurring the field leaves the focus on the body, where a first call would hand
    // it back to the opener. The body staying active therefore shows that the second call did
    // nothing.
    field.focus()
    field.blur()
    handBack(dialog)
    expect(document.activeElement).toBe(document.body)
  })

  it('without the dialog known, hands it back only from the body', () => {
    const { opener, inside } = page()
    opener.focus()
    const handBack = takeFocusForDialog()
    inside.focus()
    // With null there is no element to contain the focus, so the inside button counts as somewhere
    // the user moved to.
    handBack(null)
    expect(document.activeElement).toBe(inside)
  })

  it('does nothing for an opener that has left the page', () => {
    const { opener, dialog } = page()
    opener.focus()
    const handBack = takeFocusForDialog()
    opener.remove()
    handBack(dialog)
    expect(document.activeElement).toBe(document.body)
  })
})
