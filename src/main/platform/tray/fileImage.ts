import type { TrayImage } from './types'
import { readImageInfo } from './image'

/** A tray image backed by its file; `resize` records the size the tray should draw. */
export class FileTrayImage implements TrayImage {
  private readonly size: { width: number; height: number }
  private readonly empty: boolean

  constructor(
    readonly path: string,
    size?: { width: number; height: number },
  ) {
    const info = readImageInfo(path)
    this.empty = info === null
    this.size = size ?? { width: info?.width ?? 0, height: info?.height ?? 0 }
  }

  isEmpty(): boolean {
    return this.empty
  }

  getSize() {
    return { ...this.size }
  }

  resize(size: { width: number; height: number }): TrayImage {
    return new FileTrayImage(this.path, size)
  }
}
