// The desktop's clipboard through clipboardy (xsel or wl-clipboard on Linux, pbcopy on macOS,
// its own helper on Windows).
import clipboardy from 'clipboardy'
import type { Clipboard } from './index'

export class SystemClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await clipboardy.write(text)
  }

  async readText(): Promise<string> {
    return clipboardy.read()
  }
}
