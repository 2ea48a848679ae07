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
 * A parsed value handed over in parts, each a message of its own: its records (the values
 * `splitDepth` levels deep, a few hundred a message), then what holds them, with null in their
 * places. One message of a whole library would hold the receiving page for as long as it takes to
 * read it in.
 */
export type ParsedPart = { id: number; records: unknown[] } | { id: number; parsedFrame: unknown; splitDepth: number }

function isContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null && !(typeof Blob !== 'undefined' && value instanceof Blob)
}

/**
 * Takes the records out of a parsed value, in place, leaving null in their places: the records
 * are the values `splitDepth` levels deep and the values above that are no record or list.
 * Answers what holds them, and the records in the order `recordsPutBack` puts them back.
 */
export function recordsTakenOut(value: unknown, splitDepth: number): { frame: unknown; records: unknown[] } {
  const records: unknown[] = []
  const walk = (v: unknown, depth: number): unknown => {
    if (depth >= splitDepth || !isContainer(v)) {
      records.push(v)
      return null
    }
    if (Array.isArray(v)) for (let i = 0; i < v.length; i++) v[i] = walk(v[i], depth + 1)
    else for (const key of Object.keys(v)) v[key] = walk(v[key], depth + 1)
    return v
  }
  return { frame: walk(value, 0), records }
}

/** The value `recordsTakenOut` took apart, whole again; the frame is filled in place. */
export function recordsPutBack(frame: unknown, records: readonly unknown[], splitDepth: number): unknown {
  let next = 0
  const walk = (v: unknown, depth: number): unknown => {
    if (depth >= splitDepth || !isContainer(v)) return records[next++]
    if (Array.isArray(v)) for (let i = 0; i < v.length; i++) v[i] = walk(v[i], depth + 1)
    else for (const key of Object.keys(v)) v[key] = walk(v[key], depth + 1)
    return v
  }
  return walk(frame, 0)
}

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

/** Records of a parsed file in one message. */
const RECORDS_AT_ONCE = 200

/**
 * A piece of the text of a parse job, sent ahead of the job (whose own list then holds none): the
 * text of a whole library copied into one message would hold the page for as long as the copy.
 */
export type TextPiece = { id: number; piece: string }

/** The worker's side: takes the pieces of the jobs' texts and the jobs, and runs each job. */
export class WorkerDesk {
  private readonly held = new Map<number, string[]>()

  constructor(
    private readonly clock: SliceClock,
    private readonly post: (message: ImageAnswer | ParsedPart) => void,
  ) {}

  take(message: ImageJob | TextPiece): Promise<void> {
    if ('piece' in message) {
      const pieces = this.held.get(message.id)
      if (pieces) pieces.push(message.piece)
      else this.held.set(message.id, [message.piece])
      return Promise.resolve()
    }
    let job = message
    const ahead = this.held.get(job.id)
    if (ahead) {
      this.held.delete(job.id)
      if ('parse' in job) job = { id: job.id, parse: { pieces: [...ahead, ...job.parse.pieces], splitDepth: job.parse.splitDepth } }
    }
    return workOn(job, this.clock, this.post)
  }
}

/** A worker's part: runs the job and posts its answer, a parsed file in parts (see `ParsedPart`). */
export async function workOn(job: ImageJob, clock: SliceClock, post: (message: ImageAnswer | ParsedPart) => void): Promise<void> {
  const answer = await runImageJob(job, clock)
  if (!('parsed' in answer) || !('parse' in job)) return post(answer)
  const { splitDepth } = job.parse
  const { frame, records } = recordsTakenOut(answer.parsed, splitDepth)
  for (let i = 0; i < records.length; i += RECORDS_AT_ONCE) post({ id: answer.id, records: records.slice(i, i + RECORDS_AT_ONCE) })
  post({ id: answer.id, parsedFrame: frame, splitDepth })
}
