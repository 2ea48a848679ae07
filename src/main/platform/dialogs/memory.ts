// Dialogs of the test host: every request is recorded, and the test answers it (or lets the
// next answer it queued do so).
import type { HostDialogs, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './types'

export type DialogRequest =
  | { kind: 'open'; options: OpenDialogOptions; answer(path: string | null): void }
  | { kind: 'save'; options: SaveDialogOptions; answer(path: string | null): void }

export class MemoryDialogs implements HostDialogs {
  /** Every dialog shown, in order. */
  readonly shown: DialogRequest[] = []
  private readonly queued: (string | null)[] = []
  private readonly waiting: DialogRequest[] = []

  /** The next dialog answers this path (null: cancelled) as soon as it is shown. */
  queueAnswer(path: string | null): void {
    this.queued.push(path)
  }

  /** Dialogs shown and not answered yet. */
  pending(): DialogRequest[] {
    return [...this.waiting]
  }

  private show(kind: 'open' | 'save', options: OpenDialogOptions | SaveDialogOptions): Promise<string | null> {
    return new Promise((resolve) => {
      let done = false
      const request = {
        kind,
        options,
        answer: (path: string | null) => {
          if (done) return
          done = true
          const i = this.waiting.indexOf(request)
          if (i >= 0) this.waiting.splice(i, 1)
          resolve(path)
        },
      } as DialogRequest
      this.shown.push(request)
      this.waiting.push(request)
      if (this.queued.length) request.answer(this.queued.shift() ?? null)
    })
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const path = await this.show('open', options)
    return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] }
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const path = await this.show('save', options)
    return path === null ? { canceled: true } : { canceled: false, filePath: path }
  }
}
