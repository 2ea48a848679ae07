// The message box a window's page shows for the Chromium host, in an isolated overlay outside
// the interface. Each function is self-contained: it is sent to the page as text and gets its
// data only through its argument; the answer goes back through the host binding named in it.

export interface OverlayBox {
  /**
   * Marks the overlay element, names the message element and travels back in the answer, so
   * answers can be matched when several boxes are open.
   */
  id: number
  bindingName: string
  type: string
  title: string
  message: string
  detail: string
  buttons: string[]
  /**
   * Index into `buttons`. When it matches no button, none gets the default style and the focus
   * goes to the first one.
   */
  defaultId: number
  /**
   * Sent back as the response on Escape; it is not checked against `buttons`.
   */
  cancelId: number
  checkboxLabel: string
  checkboxChecked: boolean
  dark: boolean
}

/**
 * Draws a message box over the page in its own shadow root, outside the interface's own
 * elements and styles, and reports the answer through the host binding.
 */
export function showOverlayBox(box: OverlayBox): void {
  const host = document.createElement('quillory-host-overlay')
  // `removeOverlayBox` finds the box again by this attribute.
  host.setAttribute('data-box-id', String(box.id))
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483647;'
  const root = host.attachShadow({ mode: 'open' })
  const fg = box.dark ? '#e5e5e7' : '#1f2225'
  const bg = box.dark ? '#26262a' : '#ffffff'
  const muted = box.dark ? '#a1a1a6' : '#5c6066'
  const border = box.dark ? '#3a3a40' : '#dcdfe3'
  const style = document.createElement('style')
  style.textContent = `
    :host { all: initial; }
    .backdrop { position: fixed; inset: 0; background: rgba(0,0,0,0.35); display: flex; align-items: center; justify-content: center;
      font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif; }
    .box { min-width: 340px; max-width: 480px; background: ${bg}; color: ${fg}; border: 1px solid ${border}; border-radius: 10px;
      box-shadow: 0 12px 40px rgba(0,0,0,0.3); padding: 20px 22px 16px; box-sizing: border-box; }
    .title { font-size: 13px; color: ${muted}; margin: 0 0 8px; }
    .message { font-size: 15px; font-weight: 600; margin: 0 0 6px; line-height: 1.4; }
    .detail { font-size: 13px; color: ${muted}; margin: 0 0 14px; line-height: 1.5; }
    label { display: flex; align-items: center; gap: 8px; font-size: 13px; margin: 0 0 14px; cursor: pointer; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    button { font: inherit; font-size: 13px; padding: 6px 14px; border-radius: 6px; border: 1px solid ${border};
      background: transparent; color: ${fg}; cursor: pointer; }
    button.default { background: #18a058; border-color: #18a058; color: #fff; }
    button:focus-visible { outline: 2px solid #36ad6a; outline-offset: 1px; }
  `
  const backdrop = document.createElement('div')
  backdrop.className = 'backdrop'
  const panel = document.createElement('div')
  panel.className = 'box'
  panel.setAttribute('role', box.type === 'error' || box.type === 'warning' ? 'alertdialog' : 'dialog')
  panel.setAttribute('aria-modal', 'true')
  // Empty text adds no element, so a missing title or detail leaves no blank margin. The text goes
  // in through `textContent`, so markup in it is displayed literally.
  const add = (tag: string, cls: string, text: string) => {
    if (!text) return null
    const el = document.createElement(tag)
    el.className = cls
    el.textContent = text
    panel.appendChild(el)
    return el
  }
  add('div', 'title', box.title)
  const message = add('div', 'message', box.message)
  add('div', 'detail', box.detail)
  if (message) {
    // The id sits in the same shadow root as the panel, which `aria-labelledby` needs to resolve
    // it.
    message.id = `quillory-box-${box.id}-message`
    panel.setAttribute('aria-labelledby', message.id)
  }
  let checkbox: HTMLInputElement | null = null
  if (box.checkboxLabel) {
    const label = document.createElement('label')
    checkbox = document.createElement('input')
    checkbox.type = 'checkbox'
    checkbox.checked = box.checkboxChecked
    label.appendChild(checkbox)
    label.appendChild(document.createTextNode(box.checkboxLabel))
    panel.appendChild(label)
  }
  const row = document.createElement('div')
  row.className = 'buttons'
  let answered = false
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    // Every open box listens on the window, so one Escape reaches all of them. Just the last
    // overlay in the document reacts: with boxes 1 and 2 open, the first Escape answers 2 and the
    // next answers 1. A box already taken out of the document matches nothing here and stays
    // silent.
    const open = document.querySelectorAll('quillory-host-overlay')
    if (open[open.length - 1] !== host) return
    event.preventDefault()
    event.stopPropagation()
    answer(box.cancelId)
  }
  const answer = (response: number) => {
    // A second click or key press must not send another answer for the same id.
    if (answered) return
    answered = true
    // Removal needs the same function and the same capture flag as the registration below.
    removeEventListener('keydown', onKey, true)
    host.remove()
    const binding = (globalThis as unknown as Record<string, unknown>)[box.bindingName] as (t: string) => unknown
    // Wrapping the result accepts a plain value as well as a promise, and a rejected delivery does
    // not surface as an unhandled rejection. The checkbox can still be read after the overlay is
    // removed because the closure holds the element.
    Promise.resolve(
      binding(JSON.stringify({ t: 'box', id: box.id, response, checkboxChecked: checkbox ? checkbox.checked : false })),
    ).catch(() => undefined)
  }
  // Each click handler captures the original index, so the display order chosen below does not
  // change the response.
  const buttons = box.buttons.map((text, index) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    if (index === box.defaultId) b.className = 'default'
    b.addEventListener('click', () => answer(index))
    return b
  })
  // The default button sits last, where the eye ends.
  const ordered = buttons.filter((_, i) => i !== box.defaultId).reverse()
  // With three buttons and default 0, the others are reversed to 2, 1 and the default is appended,
  // giving 2, 1, 0 from left to right. Clicking the rightmost still answers 0.
  if (buttons[box.defaultId]) ordered.push(buttons[box.defaultId]!)
  for (const b of ordered) row.appendChild(b)
  panel.appendChild(row)
  backdrop.appendChild(panel)
  root.appendChild(style)
  root.appendChild(backdrop)
  // Capturing on the window runs this ahead of handlers on the page's elements, so an Escape taken
  // by the box does not also reach the interface.
  addEventListener('keydown', onKey, true)
  ;(document.body ?? document.documentElement).appendChild(host)
  ;(buttons[box.defaultId] ?? buttons[0])?.focus()
}

/** Removes a box drawn by `showOverlayBox` (the host answered it some other way). */
export function removeOverlayBox(id: number): void {
  // Sends no answer through the binding, and does nothing when the box is already gone.
  document.querySelector(`quillory-host-overlay[data-box-id="${id}"]`)?.remove()
}
