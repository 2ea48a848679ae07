// Message boxes: attached to a window (drawn over its page) or, with no window, the error box.
import type { HostWindow } from '../window/types'

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning'
  title?: string
  message: string
  detail?: string
  buttons: string[]
  /** The button that Enter answers. */
  defaultId?: number
  /** The answer when the box is dismissed (Escape, closing it). */
  cancelId?: number
  checkboxLabel?: string
  checkboxChecked?: boolean
}

export interface MessageBoxResult {
  response: number
  checkboxChecked: boolean
}

export interface HostMessageBoxes {
  /** Shows a box over the window (or on its own without one) and answers when it is answered. */
  show(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>
  /** An error box with no window; resolves when it is dismissed. */
  showErrorBox(title: string, content: string): Promise<void>
}
