// Prompt images in exchanged data: a blob has no JSON form, so every image travels as
// {type, base64} and becomes a blob again when it is read back.

import type { EncodedImage } from './exchangeTypes'

export function isEncodedImage(value: unknown): value is EncodedImage {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return typeof v.base64 === 'string' && (v.type === undefined || typeof v.type === 'string')
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

export async function encodeImage(blob: Blob): Promise<EncodedImage> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return { type: blob.type, base64: btoa(text) }
}

/** Answers null when the text is no valid base64. */
export function decodeImage(image: EncodedImage): Blob | null {
  let raw: string
  try {
    raw = atob(image.base64)
  } catch {
    return null
  }
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return new Blob([bytes], { type: image.type ?? '' })
}

/** The length of the JSON text of a blob's encoded form {type, base64}, without reading the blob. */
export function encodedImageJsonLength(blob: Blob): number {
  // {"type":…,"base64":"…"}: 21 characters around the two texts; base64 needs no escapes
  return 21 + JSON.stringify(blob.type).length + 4 * Math.ceil(blob.size / 3)
}

export interface EncodedImageList {
  /** The list with each readable blob as {type, base64}; other entries as they were. */
  list: unknown
  /** Blobs that could not be read, left out of the list. */
  failed: Array<{ index: number; error: unknown }>
}

/** Export side: blobs become {type, base64}; entries that are already encoded stay. A blob that cannot be read is left out. */
export async function encodeImageList(list: unknown): Promise<EncodedImageList> {
  if (!Array.isArray(list)) return { list, failed: [] }
  const failed: EncodedImageList['failed'] = []
  const encoded = await Promise.all(
    list.map(async (entry, index) => {
      if (!isBlob(entry)) return entry
      try {
        return await encodeImage(entry)
      } catch (error) {
        failed.push({ index, error })
        return SKIPPED
      }
    }),
  )
  failed.sort((a, b) => a.index - b.index)
  return { list: encoded.filter((entry) => entry !== SKIPPED), failed }
}

const SKIPPED = Symbol('skipped')

export interface DecodedImageList {
  /** The blobs: the list's blobs and its decoded {type, base64} entries. */
  list: unknown
  /** Entries that are images in no readable form, left out: undecodable text, or no image at all. */
  failed: Array<{ index: number; reason: string }>
}

function isEmptyRecord(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Object.keys(value).length === 0
  )
}

/**
 * Import side: {type, base64} entries become blobs and blobs stay. The empty records that older
 * exports wrote for images are dropped without a word; any other entry that gives no image (a
 * text that is no base64, a value of another kind) is dropped and reported in `failed`.
 */
export function decodeImageList(list: unknown): DecodedImageList {
  if (!Array.isArray(list)) return { list, failed: [] }
  const out: Blob[] = []
  const failed: DecodedImageList['failed'] = []
  list.forEach((entry, index) => {
    if (isBlob(entry)) out.push(entry)
    else if (isEncodedImage(entry)) {
      const blob = decodeImage(entry)
      if (blob) out.push(blob)
      else failed.push({ index, reason: 'base64 text cannot be decoded' })
    } else if (!isEmptyRecord(entry)) failed.push({ index, reason: 'not an encoded image' })
  })
  return { list: out, failed }
}
