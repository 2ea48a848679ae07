// System notifications. Implementations: the page's Notification API (page.ts; the host grants
// the page the permission) and an in-memory one for tests (memory.ts).

export interface NotificationContent {
  title: string
  body: string
}

export interface Notifications {
  /** Shows a notification; answers whether the system took it. */
  show(content: NotificationContent): Promise<boolean>
}
