// Where the focus goes round a dialog. The control kit's dialogs trap the focus while they are
// open and give it back to what had it when they opened, but twice: as the dialog closes, and
// again when it leaves the page at the end of its leave transition. By then the user (or the
// confirmed action) may have moved on into a field, and what they type in that moment would land
// on the control that opened the dialog, where Enter or Space opens it again. So the focus is
// taken off that control before the dialog is made — the kit then keeps the body as the place to
// give it back to, and focusing the body changes nothing — and handed back here, once, as the
// dialog closes.

/** Hands the focus back to the control that had it when the dialog opened; does anything only once. */
export type FocusHandBack = (dialog: Element | null | undefined) => void

/**
 * Called just before a dialog is made: takes the focus off the element that has it and answers
 * what gives it back. That gives it back only while the focus is on the body or inside `dialog`
 * (the closing dialog's element), so it never takes the focus from where the user or the app has
 * since put it, and not to an element that has left the page.
 */
export function takeFocusForDialog(doc: Document = document): FocusHandBack {
  const active = doc.activeElement
  const opener = active instanceof HTMLElement && active !== doc.body ? active : null
  opener?.blur()
  let done = false
  return (dialog) => {
    if (done) return
    done = true
    if (!opener?.isConnected) return
    const now = doc.activeElement
    if (now && now !== doc.body && !dialog?.contains(now)) return
    opener.focus({ preventScroll: true })
  }
}
