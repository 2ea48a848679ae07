// Prompt images coded for exchanged data away from the page's thread: workers of the page's own
// origin make the blobs of a restore and the base64 of an export, so the page only hands images
// over and takes them back. The first few megabytes of an export the page encodes itself, faster
// than a worker starts; where no worker can start (or one fails), it codes them all. The results
// are the same.

import type { EncodedImage } from './exchangeTypes'
import { isEncodedImage } from './imageEncoding'
import { type ImageAnswer, type ImageJob, runImageJob } from './imageJobs'

/** How long the workers are kept without work before they are let go. */
const IDLE_MS = 5000

/**
 * The bytes of images the page encodes itself before the workers take over, counted from the
 * moment the coder was last idle: an export whose images stay below it is done with them before
 * a worker has started and answered (about 20 ms), and reading and encoding them holds the page
 * little (the reads run off its thread). A blob made from base64 costs the page a quarter of a
 * millisecond however small it is, so the blobs of a restore are always made on the workers.
 */
export const IN_PAGE_BYTES = 8 * 1024 * 1024

/** Workers at most: the blobs of a restore and the base64 of its safety copy are made side by side. */
const WORKERS = 2

type Job = ImageJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never

interface Running {
  worker: Worker
  waiting: Map<number, { job: ImageJob; resolve: (answer: ImageAnswer) => void }>
}

function startImageWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null
  try {
    return new Worker(new URL('./imageCoderWorker.ts', import.meta.url), { type: 'module', name: 'image-coder' })
  } catch {
    return null
  }
}

export class ImageCoder {
  private readonly running: Running[] = []
  /** Set once a worker could not start or failed: from then on the page codes the images. */
  private inThread = false
  private nextId = 1
  private idle: ReturnType<typeof setTimeout> | null = null
  /** Bytes of the images to encode asked for since the coder was last idle. */
  private bytesSinceIdle = 0
  /** Jobs the page is coding itself. */
  private inPage = 0
  /** Blobs under way for encoded images met before they are asked for (see `prepare`). */
  private readonly prepared = new WeakMap<object, Promise<Blob | null | undefined>>()

  constructor(
    private readonly startWorker: () => Worker | null = startImageWorker,
    private readonly size: number = WORKERS,
    private readonly inPageBytes: number = IN_PAGE_BYTES,
  ) {}

  /**
   * Starts making the blob of an encoded image that is going to be asked for (an image met while
   * its file is still being parsed); `decode` of the same entry then answers that blob.
   */
  prepare(image: EncodedImage): void {
    if (this.prepared.has(image)) return
    const blob = this.decodeNow(image)
    blob.catch(() => undefined)
    this.prepared.set(image, blob)
  }

  /** The blob of an encoded image: null for a text that is no base64, undefined for no raster image. */
  decode(image: EncodedImage): Promise<Blob | null | undefined> {
    const prepared = this.prepared.get(image)
    if (!prepared) return this.decodeNow(image)
    this.prepared.delete(image)
    return prepared
  }

  /** A blob's {type, base64}; rejects when the blob cannot be read. */
  async encode(blob: Blob): Promise<EncodedImage> {
    const answer = await this.run({ encode: blob }, blob.size)
    if ('image' in answer) return answer.image
    throw new Error('error' in answer ? answer.error : 'no image')
  }

  /**
   * A blob's bytes, read off the page's thread (the page takes them in without a copy); rejects
   * when the blob cannot be read.
   */
  async read(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
    const answer = await this.run({ read: blob }, blob.size)
    if ('bytes' in answer) return answer.bytes
    throw new Error('error' in answer ? answer.error : 'no bytes')
  }

  private async decodeNow(image: EncodedImage): Promise<Blob | null | undefined> {
    const answer = await this.run({ decode: { type: image.type, base64: image.base64 } }, null)
    if ('blob' in answer) return answer.blob
    throw new Error('error' in answer ? answer.error : 'no blob')
  }

  /** Runs a job; `inPageBytes` are its bytes when the page may code it itself, null when not. */
  private run(job: Job, inPageBytes: number | null): Promise<ImageAnswer> {
    const full = { ...job, id: this.nextId++ } as ImageJob
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    if (inPageBytes !== null) this.bytesSinceIdle += inPageBytes
    const running = inPageBytes !== null && this.bytesSinceIdle <= this.inPageBytes ? null : this.leastBusy()
    if (!running) return this.runInPage(full)
    return new Promise<ImageAnswer>((resolve) => {
      running.waiting.set(full.id, { job: full, resolve })
      try {
        running.worker.postMessage(full)
      } catch {
        running.waiting.delete(full.id)
        resolve(runImageJob(full))
      }
    })
  }

  private async runInPage(job: ImageJob): Promise<ImageAnswer> {
    this.inPage++
    try {
      return await runImageJob(job)
    } finally {
      this.inPage--
      if (this.isIdle()) this.letGoWhenIdle()
    }
  }

  private isIdle(): boolean {
    return this.inPage === 0 && this.running.every((r) => r.waiting.size === 0)
  }

  /** The worker with the fewest jobs waiting, started when all that run have some; null to code in the page. */
  private leastBusy(): Running | null {
    if (this.inThread) return null
    let best: Running | null = null
    for (const r of this.running) if (!best || r.waiting.size < best.waiting.size) best = r
    if (best && (best.waiting.size === 0 || this.running.length >= this.size)) return best
    const started = this.start()
    return started ?? best
  }

  private start(): Running | null {
    const worker = this.startWorker()
    if (!worker) {
      if (this.running.length === 0) this.inThread = true
      return null
    }
    const running: Running = { worker, waiting: new Map() }
    worker.onmessage = (event: MessageEvent<ImageAnswer>) => {
      const waiting = running.waiting.get(event.data.id)
      if (!waiting) return
      running.waiting.delete(event.data.id)
      waiting.resolve(event.data)
      if (this.isIdle()) this.letGoWhenIdle()
    }
    // A worker that cannot load or breaks down: what the workers had not answered is coded here instead.
    worker.onerror = (event) => {
      event.preventDefault?.()
      this.fallBack()
    }
    worker.onmessageerror = () => this.fallBack()
    this.running.push(running)
    return running
  }

  private fallBack(): void {
    this.inThread = true
    const waiting = this.running.flatMap((r) => [...r.waiting.values()])
    for (const r of this.running.splice(0)) r.worker.terminate()
    for (const { job, resolve } of waiting) void runImageJob(job).then(resolve)
  }

  private letGoWhenIdle(): void {
    if (this.idle) clearTimeout(this.idle)
    this.idle = setTimeout(() => {
      this.idle = null
      if (!this.isIdle()) return
      this.bytesSinceIdle = 0
      for (const r of this.running.splice(0)) r.worker.terminate()
    }, IDLE_MS)
  }
}

/** The page's one image coder. */
export const imageCoder = new ImageCoder()

/**
 * For a prompt record just parsed from a file that is going to be restored: starts making the
 * blobs of its encoded images, so that they are ready when the restore asks for them.
 */
export function prepareImagesOf(value: unknown): void {
  if (typeof value !== 'object' || value === null) return
  const images = (value as { imageBlobs?: unknown }).imageBlobs
  if (!Array.isArray(images)) return
  for (const entry of images) if (isEncodedImage(entry)) imageCoder.prepare(entry)
}
