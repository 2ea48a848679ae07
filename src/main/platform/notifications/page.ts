// Notifications through the page's Notification API: the host grants the app origin the
// permission, so the page can show them without asking the user.
import type { NotificationContent, Notifications } from './types'

export interface NotifyingWindow {
  isDestroyed(): boolean
  executeInPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>
}

/** Runs in the page: the content arrives as an argument. */
function showInPage(content: { title: string; body: string }): boolean {
  const N = (globalThis as { Notification?: typeof Notification }).Notification
  if (!N || N.permission !== 'granted') return false
  new N(content.title, { body: content.body })
  return true
}

export class PageNotifications implements Notifications {
  /** `window` answers the window whose page shows the notifications, if any is live. */
  constructor(private readonly window: () => NotifyingWindow | null | undefined) {}

  async show(content: NotificationContent): Promise<boolean> {
    const win = this.window()
    if (!win || win.isDestroyed()) return false
    return Boolean(await win.executeInPage(showInPage, { title: content.title, body: content.body }))
  }
}
