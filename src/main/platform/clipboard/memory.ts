/*
 * Keeps the clipboard in memory: a read gives the last text written, or an empty string before
 * that.
 */
import type { Clipboard } from './types'

export class MemoryClipboard implements Clipboard {
  text = ''
  /** Every text written, in order. */
  readonly writes: string[] = []

  async writeText(text: string): Promise<void> {
    this.writes.push(text)
    this.text = text
  }

  async readText(): Promise<string> {
    return this.text
  }
}
