// Object addresses of a list's image blobs: one address per blob, made at the first draw that
// needs it and kept for every later draw; all of them are revoked when the list goes away.

export class ImageUrlCache {
  private readonly urls = new Map<Blob, string>()

  /** The blob's address; the empty address for a missing, non-blob or empty blob. */
  get(blob: unknown): string {
    if (!(blob instanceof Blob) || blob.size === 0) return ''
    const known = this.urls.get(blob)
    if (known !== undefined) return known
    try {
      const url = URL.createObjectURL(blob)
      this.urls.set(blob, url)
      return url
    } catch (error) {
      console.error('创建图片URL失败:', error)
      return ''
    }
  }

  get size(): number {
    return this.urls.size
  }

  revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url)
    this.urls.clear()
  }
}
