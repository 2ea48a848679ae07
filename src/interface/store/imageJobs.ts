// The work the image coder does, alike on its own thread and, where there is none, on the page's.

import type { EncodedImage } from './exchangeTypes'
import { decodeImage, encodeImage } from './imageEncoding'

/** One image to code: an encoded one to make a blob of, a blob to encode, or a blob to read. */
export type ImageJob = { id: number; decode: EncodedImage } | { id: number; encode: Blob } | { id: number; read: Blob }

/**
 * What a job gives: for a decode the blob, null for a text that is no base64, undefined for no
 * raster image (see `decodeImage`); for an encode the encoded image; for a read the blob's bytes;
 * or the failure's text.
 */
export type ImageAnswer =
  | { id: number; blob: Blob | null | undefined }
  | { id: number; image: EncodedImage }
  | { id: number; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; error: string }

/** What an answer's message moves rather than copies: the bytes of a read. */
export function transferOf(answer: ImageAnswer): Transferable[] {
  return 'bytes' in answer ? [answer.bytes.buffer] : []
}

export async function runImageJob(job: ImageJob): Promise<ImageAnswer> {
  if ('decode' in job) {
    try {
      return { id: job.id, blob: decodeImage(job.decode) }
    } catch (error) {
      return { id: job.id, error: error instanceof Error ? error.message : String(error) }
    }
  }
  if ('read' in job) {
    try {
      return { id: job.id, bytes: new Uint8Array(await job.read.arrayBuffer()) }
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
