// The image cards of the edit form: one card per image, each tied to the very blob it shows, so a
// removal takes out exactly that image even when two images are alike. Thumbnail addresses are
// released when their card or the whole list goes.
import type { UploadFileInfo } from 'naive-ui'

export interface UrlMaker {
  create(blob: Blob): string
  revoke(url: string): void
}

const browserUrls: UrlMaker = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
}

export function createImageCards(urls: UrlMaker = browserUrls) {
  const blobs = new Map<string, Blob>()
  const thumbnails = new Map<string, string>()
  let seq = 0

  function release(id: string): void {
    const url = thumbnails.get(id)
    if (url) urls.revoke(url)
    thumbnails.delete(id)
    blobs.delete(id)
  }

  function releaseAll(): void {
    for (const id of new Set([...thumbnails.keys(), ...blobs.keys()])) release(id)
  }

  /** Cards for stored images, named by their position whatever their real type. */
  function cardsFor(images: readonly Blob[]): UploadFileInfo[] {
    releaseAll()
    return images.map((blob, index) => {
      const id = `stored-${++seq}`
      const name = `uploaded-image-${index + 1}.png`
      blobs.set(id, blob)
      const file = blob instanceof File ? blob : new File([blob], name, { type: blob.type })
      return { id, name, status: 'finished', file, type: blob.type } as UploadFileInfo
    })
  }

  /** A newly chosen file: the file itself is the image stored. */
  function added(id: string, file: Blob, images: Blob[]): void {
    images.push(file)
    blobs.set(id, file)
  }

  /** Takes the card's own image out of the list. */
  function removed(id: string, images: Blob[]): void {
    const blob = blobs.get(id)
    if (blob) {
      const at = images.indexOf(blob)
      if (at >= 0) images.splice(at, 1)
    }
    release(id)
  }

  function thumbnail(id: string, file: Blob): string {
    const old = thumbnails.get(id)
    if (old) urls.revoke(old)
    const url = urls.create(file)
    thumbnails.set(id, url)
    return url
  }

  return { cardsFor, added, removed, thumbnail, releaseAll, liveThumbnails: () => thumbnails.size }
}
