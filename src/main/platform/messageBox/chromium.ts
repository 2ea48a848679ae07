// Message boxes of the Chromium host: a box over a window is drawn inside its page, in an
// isolated overlay outside the interface; a box with no window is the system's error box.
import { HOST_BINDING } from '../ipc/hostBinding'
import { removeOverlayBox, showOverlayBox } from './overlay'
import type { ChromiumWindow } from '../window/chromium'
import type { HostWindow } from '../window/types'
import { showSystemErrorBox } from './system'
import type { HostMessageBoxes, MessageBoxOptions, MessageBoxResult } from './types'

/** What the boxes need of the host they belong to. */
export interface ChromiumBoxesHost {
  readonly platform: NodeJS.Platform
  readonly env: NodeJS.ProcessEnv
  readonly headless: boolean
  readonly windows: { all(): ChromiumWindow[] }
  readonly nativeTheme: { readonly shouldUseDarkColors: boolean }
}

/**
 * What is needed to answer a box without its page: the cancel button and the checkbox as it stood
 * when the box opened.
 */
interface PendingBox {
  window: ChromiumWindow
  cancelId: number
  checkboxChecked: boolean
  resolve: (r: MessageBoxResult) => void
}

/**
 * A box over a window stays in the pending map from show until settle, which answered, windowGone
 * and a failed page script all go through.
 */
export class ChromiumMessageBoxes implements HostMessageBoxes {
  private pending = new Map<number, PendingBox>()
  private nextId = 1

  constructor(private readonly host: ChromiumBoxesHost) {}

  show(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    const buttons = options.buttons.length > 0 ? options.buttons : ['OK']
    const defaultId = options.defaultId ?? 0
    // Without a cancelId, three buttons give 1, the second button, and a single button gives 0.
    const cancelId = options.cancelId ?? (buttons.length > 1 ? 1 : 0)
    const checked = options.checkboxChecked ?? false
    // Looks the window up by identity among the host's current windows; one that is no longer
    // listed is treated like no window.
    const target = window ? this.host.windows.all().find((w) => w === window) : undefined
    if (!target) {
      const text = [options.message, options.detail].filter(Boolean).join('\n\n')
      // The system box gets only a title and text, not the buttons, so once it is done the caller
      // receives defaultId and the initial checkbox state.
      return showSystemErrorBox(options.title ?? '', text, {
        platform: this.host.platform,
        env: this.host.env,
        headless: this.host.headless,
      }).then(() => ({ response: defaultId, checkboxChecked: checked }))
    }
    const id = this.nextId++
    return new Promise((resolve) => {
      // Registered before the script is sent, so an answer from the page finds its entry. If the
      // script fails, the catch below settles the box as cancelled, and the caller is not left
      // waiting.
      this.pending.set(id, { window: target, cancelId, checkboxChecked: checked, resolve })
      target
        .executeInPage(showOverlayBox, {
          id,
          bindingName: HOST_BINDING,
          type: options.type,
          title: options.title ?? '',
          message: options.message,
          detail: options.detail ?? '',
          buttons,
          defaultId,
          cancelId,
          checkboxLabel: options.checkboxLabel ?? '',
          checkboxChecked: checked,
          dark: this.host.nativeTheme.shouldUseDarkColors,
        })
        .catch(() => this.settle(id, cancelId, checked))
    })
  }

  /**
   * The entry is removed before the promise resolves, so the first answer wins and a later one for
   * the same id does nothing.
   */
  private settle(id: number, response: number, checkboxChecked: boolean) {
    const box = this.pending.get(id)
    if (!box) return
    this.pending.delete(id)
    box.resolve({ response, checkboxChecked })
  }

  /**
   * An answer counts only when it comes from the window the box was shown in; ids run across all
   * windows. A response that is not an integer becomes the cancel answer.
   */
  answered(window: ChromiumWindow, id: number, response: number, checkboxChecked: boolean): void {
    const box = this.pending.get(id)
    if (!box || box.window !== window) return
    this.settle(id, Number.isInteger(response) ? response : box.cancelId, checkboxChecked)
  }

  /** The window or its document went: its boxes are answered as cancelled. */
  windowGone(window: ChromiumWindow): void {
    // Loops over a copy, since settle deletes from the map on the way.
    for (const [id, box] of [...this.pending]) {
      if (box.window !== window) continue
      // A window that lives on, having lost only its document, is asked to take the overlay down.
      // A failure there is ignored because the next line settles the box regardless.
      if (!window.isDestroyed()) void window.executeInPage(removeOverlayBox, id).catch(() => undefined)
      this.settle(id, box.cancelId, box.checkboxChecked)
    }
  }

  showErrorBox(title: string, content: string): Promise<void> {
    return showSystemErrorBox(title, content, {
      platform: this.host.platform,
      env: this.host.env,
      headless: this.host.headless,
    })
  }
}
