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

/** Export side: blobs become {type, base64}; entries that are already encoded stay. */
export async function encodeImageList(list: unknown): Promise<unknown> {
  if (!Array.isArray(list)) return list
  const out: unknown[] = []
  for (const entry of list) {
    out.push(isBlob(entry) ? await encodeImage(entry) : entry)
  }
  return out
}

/**
 * Import side: {type, base64} entries become blobs, blobs stay, and anything else (such as the
 * empty records older exports wrote for images) is dropped.
 */
export function decodeImageList(list: unknown): unknown {
  if (!Array.isArray(list)) return list
  const out: Blob[] = []
  for (const entry of list) {
    if (isBlob(entry)) out.push(entry)
    else if (isEncodedImage(entry)) {
      const blob = decodeImage(entry)
      if (blob) out.push(blob)
    }
  }
  return out
}
