// Prompt images in exchanged data: a blob has no JSON form, so every image travels as
// {type, base64} and becomes a blob again when it is read back.

import { base64BytesOf, base64Of } from '@shared/textPieces'
import { base64Length, toBase64 } from '@shared/wireBytes'
import type { EncodedImage } from './exchangeTypes'
import { jsonStringLength, jsonTextLength } from './jsonLength'

export function isEncodedImage(value: unknown): value is EncodedImage {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return typeof v.base64 === 'string' && (v.type === undefined || typeof v.type === 'string')
}

/**
 * The picture types a prompt may carry: raster images only. A vector or markup type (SVG, HTML)
 * is a document that can run script where it is opened, so it is never taken in.
 */
export const RASTER_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'] as const

/** Spellings of the same types that other programs write. */
const RASTER_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg', 'image/x-ms-bmp': 'image/bmp', 'image/x-png': 'image/png' }

/** The canonical raster type of a declared type (parameters and case ignored), or null. */
export function rasterImageType(type: unknown): string | null {
  if (typeof type !== 'string') return null
  const bare = type.split(';')[0]!.trim().toLowerCase()
  const canonical = RASTER_ALIASES[bare] ?? bare
  return (RASTER_IMAGE_TYPES as readonly string[]).includes(canonical) ? canonical : null
}

/** The raster type that the first bytes of a picture show, or null. */
export function sniffRasterType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp'
  if (starts(0x42, 0x4d)) return 'image/bmp'
  return null
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

// The browser's own base64 (Uint8Array.prototype.toBase64 and Uint8Array.fromBase64) codes
// several times faster than a text of char codes through btoa and atob.
export async function encodeImage(blob: Blob): Promise<EncodedImage> {
  return { type: blob.type, base64: toBase64(new Uint8Array(await blob.arrayBuffer())) }
}

/**
 * A blob's {type, base64} for a file's text, its base64 left to the text's writer: `base64`
 * holds the image's bytes (`base64Of`), which the file's text writes as their base64 where it is
 * made (on the data socket, the backend). Only the file's text reads it; rejects when the blob
 * cannot be read (by `read`).
 */
export async function imageForFile(
  blob: Blob,
  read: (blob: Blob) => Promise<Uint8Array> = async (b) => new Uint8Array(await b.arrayBuffer()),
): Promise<EncodedImage> {
  return { type: blob.type, base64: base64Of(await read(blob)) as unknown as string }
}

/** Characters of an encoded image's base64, held as its text or as its bytes (see `imageForFile`). */
function base64TextLength(base64: unknown): number {
  const bytes = base64BytesOf(base64)
  return bytes ? base64Length(bytes.length) : (base64 as string).length
}

/** The bytes of a base64 text; throws on a text that is no base64 (the browser's own decoder where there is one). */
function strictBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as { fromBase64?: (t: string) => Uint8Array<ArrayBuffer> }).fromBase64
  if (typeof native === 'function') return native(text)
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * Answers null when the text is no valid base64. The blob's type is the declared raster type, or
 * for an entry that declares none, the raster type its bytes show; `undefined` when it is neither.
 */
export function decodeImage(image: EncodedImage): Blob | null | undefined {
  let bytes: Uint8Array<ArrayBuffer>
  try {
    bytes = strictBase64(image.base64)
  } catch {
    return null
  }
  const declared = image.type === undefined || image.type === '' ? null : image.type
  const type = declared === null ? sniffRasterType(bytes) : rasterImageType(declared)
  if (!type) return undefined
  return new Blob([bytes], { type })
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
  /**
   * The length of the list's compact JSON text. A base64 text needs no escapes, so the encoded
   * images are counted by their lengths alone, without running over their text.
   */
  jsonLength: number
}

/** Export side: blobs become {type, base64}; entries that are already encoded stay. A blob that cannot be read is left out. */
export async function encodeImageList(list: unknown, encode: (blob: Blob) => Promise<EncodedImage> = encodeImage): Promise<EncodedImageList> {
  if (!Array.isArray(list)) return { list, failed: [], jsonLength: jsonTextLength(list) ?? 0 }
  const failed: EncodedImageList['failed'] = []
  const made = new WeakSet<EncodedImage>()
  const encoded = await Promise.all(
    list.map(async (entry, index) => {
      if (!isBlob(entry)) return entry
      try {
        const image = await encode(entry)
        made.add(image)
        return image
      } catch (error) {
        failed.push({ index, error })
        return SKIPPED
      }
    }),
  )
  failed.sort((a, b) => a.index - b.index)
  const kept = encoded.filter((entry) => entry !== SKIPPED)
  let jsonLength = 2 + Math.max(0, kept.length - 1)
  for (const entry of kept) {
    // {"type":…,"base64":"…"}: 21 characters around the two texts
    if (made.has(entry as EncodedImage)) jsonLength += 21 + jsonStringLength((entry as EncodedImage).type) + base64TextLength((entry as EncodedImage).base64)
    else jsonLength += jsonTextLength(entry) ?? 4
  }
  return { list: kept, failed, jsonLength }
}

const SKIPPED = Symbol('skipped')
const NOT_RASTER = 'not a raster image (PNG, JPEG, GIF, WebP or BMP)'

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
 * exports wrote for images are dropped without a word; any other entry that gives no raster image
 * (a text that is no base64, an SVG or other document type, a value of another kind) is dropped
 * and reported in `failed`.
 */
export function decodeImageList(list: unknown): DecodedImageList {
  if (!Array.isArray(list)) return { list, failed: [] }
  return assembleDecoded(list, list.map((entry) => (isEncodedImage(entry) ? decodeImage(entry) : undefined)))
}

/**
 * `decodeImageList` with the encoded entries made into blobs by `decode` (on another thread),
 * all of them at once.
 */
export async function decodeImageListWith(
  list: unknown,
  decode: (image: EncodedImage) => Promise<Blob | null | undefined>,
): Promise<DecodedImageList> {
  if (!Array.isArray(list)) return { list, failed: [] }
  const blobs = await Promise.all(list.map((entry) => (isEncodedImage(entry) ? decode(entry).catch(() => null) : undefined)))
  return assembleDecoded(list, blobs)
}

/** The decoded list from the entries and, for each encoded one, what its decoding gave. */
function assembleDecoded(list: readonly unknown[], decoded: ReadonlyArray<Blob | null | undefined>): DecodedImageList {
  const out: Blob[] = []
  const failed: DecodedImageList['failed'] = []
  list.forEach((entry, index) => {
    if (isBlob(entry)) {
      if (rasterImageType(entry.type)) out.push(entry)
      else failed.push({ index, reason: NOT_RASTER })
    } else if (isEncodedImage(entry)) {
      const blob = decoded[index]
      if (blob) out.push(blob)
      else failed.push({ index, reason: blob === null ? 'base64 text cannot be decoded' : NOT_RASTER })
    } else if (!isEmptyRecord(entry)) failed.push({ index, reason: 'not an encoded image' })
  })
  return { list: out, failed }
}
