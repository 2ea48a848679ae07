// Prompt images coded for exchanged data away from the page's thread: a worker of the page's own
// origin makes the blobs of a restore and the base64 of an export, so the page only hands images
// over and takes them back. Where no worker can start (or one fails), the page codes them itself,
// with the same results.

import type { EncodedImage } from './exchangeTypes'
import { type ImageAnswer, type ImageJob, runImageJob } from './imageJobs'

/** How long the worker is kept without work before it is let go. */
const IDLE_MS = 5000

type Job = ImageJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never

function startImageWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null
  try {
    return new Worker(new URL('./imageCoderWorker.ts', import.meta.url), { type: 'module', name: 'image-coder' })
  } catch {
    return null
  }
}

export class ImageCoder {
  private worker: Worker | null = null
  /** Set once a worker could not start or failed: from then on the page codes the images. */
  private inThread = false
  private nextId = 1
  private readonly pending = new Map<number, { job: ImageJob; resolve: (answer: ImageAnswer) => void }>()
  private idle: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly startWorker: () => Worker | null = startImageWorker) {}

  /** The blob of an encoded image: null for a text that is no base64, undefined for no raster image. */
  async decode(image: EncodedImage): Promise<Blob | null | undefined> {
    const answer = await this.run({ decode: { type: image.type, base64: image.base64 } })
    if ('blob' in answer) return answer.blob
    throw new Error('error' in answer ? answer.error : 'no blob')
  }

  /** A blob's {type, base64}; rejects when the blob cannot be read. */
  async encode(blob: Blob): Promise<EncodedImage> {
    const answer = await this.run({ encode: blob })
    if ('image' in answer) return answer.image
    throw new Error('error' in answer ? answer.error : 'no image')
  }

  private run(job: Job): Promise<ImageAnswer> {
    const id = this.nextId++
    const full = { ...job, id } as ImageJob
    const worker = this.ready()
    if (!worker) return runImageJob(full)
    return new Promise<ImageAnswer>((resolve) => {
      this.pending.set(id, { job: full, resolve })
      try {
        worker.postMessage(full)
      } catch {
        this.pending.delete(id)
        resolve(runImageJob(full))
      }
    })
  }

  private ready(): Worker | null {
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    if (this.inThread) return null
    if (this.worker) return this.worker
    const worker = this.startWorker()
    if (!worker) {
      this.inThread = true
      return null
    }
    worker.onmessage = (event: MessageEvent<ImageAnswer>) => {
      const waiting = this.pending.get(event.data.id)
      if (!waiting) return
      this.pending.delete(event.data.id)
      waiting.resolve(event.data)
      if (this.pending.size === 0) this.letGoWhenIdle()
    }
    // A worker that cannot load or breaks down: what it had not answered is coded here instead.
    worker.onerror = (event) => {
      event.preventDefault?.()
      this.fallBack()
    }
    worker.onmessageerror = () => this.fallBack()
    this.worker = worker
    return worker
  }

  private fallBack(): void {
    this.inThread = true
    this.worker?.terminate()
    this.worker = null
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const { job, resolve } of waiting) void runImageJob(job).then(resolve)
  }

  private letGoWhenIdle(): void {
    if (this.idle) clearTimeout(this.idle)
    this.idle = setTimeout(() => {
      this.idle = null
      if (this.pending.size > 0) return
      this.worker?.terminate()
      this.worker = null
    }, IDLE_MS)
  }
}

/** The page's one image coder. */
export const imageCoder = new ImageCoder()
