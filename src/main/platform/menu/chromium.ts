import type { HostMenu } from './types'

/** App-mode windows have no menu bar, and the browser's own menu is not the application's. */
export class ChromiumMenu implements HostMenu {
  removeApplicationMenu(): void {}
}
