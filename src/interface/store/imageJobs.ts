// The work the image coder does, alike on its own thread and, where there is none, on the page's.

import { parseJsonInSlices } from '@shared/jsonInSlices'
import { SliceClock } from '@shared/pageTurn'
import { textInPieces } from '@shared/textPieces'
import type { EncodedImage } from './exchangeTypes'
import { decodeImage, encodeImage, isEncodedImage } from './imageEncoding'

/**
 * One piece of work: an encoded image to make a blob of, a blob to encode, or the JSON text of a
 * file to take in (parsed with its records `splitDepth` levels deep, see `parseJsonInSlices`),
 * whose prompts' images are made into blobs as the parse meets them.
 */
export type ImageJob =
  | { id: number; decode: EncodedImage }
  | { id: number; encode: Blob }
  | { id: number; parse: { pieces: readonly string[]; splitDepth: number } }

/**
 * What a job gives: for a decode the blob, null for a text that is no base64, undefined for no
 * raster image (see `decodeImage`); for an encode the encoded image; for a parse the value; or
 * the failure's text (`syntax` when the text is no JSON).
 */
export type ImageAnswer =
  | { id: number; blob: Blob | null | undefined }
  | { id: number; image: EncodedImage }
  | { id: number; parsed: unknown }
  | { id: number; error: string; syntax?: boolean }

/**
 * The encoded images of a parsed prompt record become blobs in place; an entry that gives none
 * (no base64, no raster image) stays as it was, for the restore to report.
 */
export function imagesMadeBlobs(value: unknown): void {
  if (typeof value !== 'object' || value === null) return
  const images = (value as { imageBlobs?: unknown }).imageBlobs
  if (!Array.isArray(images)) return
  for (let i = 0; i < images.length; i++) {
    const entry: unknown = images[i]
    if (!isEncodedImage(entry)) continue
    const blob = decodeImage(entry)
    if (blob) images[i] = blob
  }
}

function failure(id: number, error: unknown): ImageAnswer {
  return { id, error: error instanceof Error ? error.message : String(error), syntax: error instanceof SyntaxError }
}

/** Runs a job; `clock` paces a parse (on the page's thread it gives the page its turns). */
export async function runImageJob(job: ImageJob, clock: SliceClock = new SliceClock()): Promise<ImageAnswer> {
  try {
    if ('decode' in job) return { id: job.id, blob: decodeImage(job.decode) }
    if ('encode' in job) return { id: job.id, image: await encodeImage(job.encode) }
    const text = textInPieces(job.parse.pieces)
    return { id: job.id, parsed: await parseJsonInSlices(text, job.parse.splitDepth, clock, imagesMadeBlobs) }
  } catch (error) {
    return failure(job.id, error)
  }
}
