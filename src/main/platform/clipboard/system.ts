// The desktop's clipboard through clipboardy (xsel or wl-clipboard on Linux, pbcopy on macOS,
// its own helper on Windows). The module is loaded at the first use, not at start-up.
import type { Clipboard } from './types'

type Clipboardy = (typeof import('clipboardy'))['default']
let loaded: Promise<Clipboardy> | undefined
const clipboardy = () => (loaded ??= import('clipboardy').then((m) => m.default))

export class SystemClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await (await clipboardy()).write(text)
  }

  async readText(): Promise<string> {
    return (await clipboardy()).read()
  }
}
