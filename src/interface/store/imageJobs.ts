// The work the image coder does, alike on its own thread and, where there is none, on the page's.

import type { EncodedImage } from './exchangeTypes'
import { decodeImage, encodeImage } from './imageEncoding'

/** One image to code: an encoded one to make a blob of, or a blob to encode. */
export type ImageJob = { id: number; decode: EncodedImage } | { id: number; encode: Blob }

/**
 * What a job gives: for a decode the blob, null for a text that is no base64, undefined for no
 * raster image (see `decodeImage`); for an encode the encoded image, or the failure's text.
 */
export type ImageAnswer =
  | { id: number; blob: Blob | null | undefined }
  | { id: number; image: EncodedImage }
  | { id: number; error: string }

export async function runImageJob(job: ImageJob): Promise<ImageAnswer> {
  if ('decode' in job) {
    try {
      return { id: job.id, blob: decodeImage(job.decode) }
    } catch (error) {
      return { id: job.id, error: error instanceof Error ? error.message : String(error) }
    }
  }
  try {
    return { id: job.id, image: await encodeImage(job.encode) }
  } catch (error) {
    return { id: job.id, error: error instanceof Error ? error.message : String(error) }
  }
}
