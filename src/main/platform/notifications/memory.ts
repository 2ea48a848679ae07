import type { NotificationContent, Notifications } from './index'

export class MemoryNotifications implements Notifications {
  readonly shown: NotificationContent[] = []

  async show(content: NotificationContent): Promise<boolean> {
    this.shown.push({ ...content })
    return true
  }
}
