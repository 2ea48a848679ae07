/*
 * Records a copy of each notification in call order and answers true, displaying nothing.
 */
import type { NotificationContent, Notifications } from './types'

export class MemoryNotifications implements Notifications {
  readonly shown: NotificationContent[] = []

  async show(content: NotificationContent): Promise<boolean> {
    this.shown.push({ ...content })
    return true
  }
}
