import { afterEach, describe, expect, it, vi } from 'vitest'
import { ImageCoder } from './imageCoder'
import { decodeImage, decodeImageList, decodeImageListWith, encodeImage, encodeImageList, imageForFile } from './imageEncoding'
import { joinedPieces, type TextPiece } from '@shared/textPieces'
import { type ImageJob, runImageJob } from './imageJobs'

/**
 * A worker stand-in that runs the jobs it is sent as the worker's entry does, answering each on a
 * later turn, or that breaks down (as a worker whose script cannot load) once it holds `breakAfter` jobs.
 */
class StandInWorker {
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  onmessageerror: (() => void) | null = null
  posted: ImageJob[] = []
  terminated = false

  constructor(private readonly breakAfter = Infinity) {}

  postMessage(job: ImageJob): void {
    this.posted.push(job)
    // From the `breakAfter`-th job on, each job raises `onerror` and gets no answer. With 3 and
    // the four encoded entries of `entries`, jobs three and four both raise it, and the second
    // error finds no worker left in the coder.
    if (this.posted.length >= this.breakAfter) {
      setTimeout(() => this.onerror?.({ preventDefault() {} } as ErrorEvent), 0)
      return
    }
    setTimeout(() => void runImageJob(job).then((answer) => this.onmessage?.({ data: answer } as MessageEvent)), 0)
  }

  terminate(): void {
    this.terminated = true
  }
}

/**
 * Eight signature bytes come before the tail, so the decoded size is 8 plus the tail's length.
 */
const png = (...tail: number[]) => btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail))
/** Entries of every kind an exchanged image list may hold. */
const entries = () => [
  { type: 'image/png', base64: png(1, 2, 3) },
  {},
  'text',
  { type: 'image/png', base64: '@@not base64@@' },
  { type: 'image/svg+xml', base64: btoa('<svg/>') },
  { base64: 'Qk0=' },
  new Blob(['x'], { type: 'image/gif' }),
]

/**
 * A blob's bytes can be read only asynchronously, so each blob becomes a plain [type, bytes] pair
 * that `toEqual` can compare.
 */
async function bytesOf(list: unknown): Promise<Array<[string, number[]]>> {
  return Promise.all((list as Blob[]).map(async (b) => [b.type, [...new Uint8Array(await b.arrayBuffer())]] as [string, number[]]))
}

// Restoring here also covers a fake-timer test that fails midway; the other tests need real
// timeouts to get their answers.
afterEach(() => {
  vi.useRealTimers()
})

describe('image coder', () => {
  it.each([
    ['on its worker', () => new StandInWorker(), false],
    ['without a worker', () => null, false],
    ['when its worker breaks down with jobs under way', () => new StandInWorker(3), true],
  ])('decodes a list %s as the page does itself', async (_label, start, breaks) => {
    const workers: Array<StandInWorker | null> = []
    const coder = new ImageCoder(() => {
      const w = start()
      workers.push(w)
      return w as unknown as Worker
    }, 1, 0)
    // Expected are a PNG, a BMP (`Qk0=` is the two bytes "BM") and the GIF blob; entries 2, 3 and
    // 4 are reported, and the empty record at 1 vanishes silently.
    const expected = decodeImageList(entries())
    const got = await decodeImageListWith(entries(), (image) => coder.decode(image))
    expect(got.failed).toEqual(expected.failed)
    expect(await bytesOf(got.list)).toEqual(await bytesOf(expected.list))
    // a worker that broke down is let go, and none is started again
    const again = await decodeImageListWith(entries(), (image) => coder.decode(image))
    expect(await bytesOf(again.list)).toEqual(await bytesOf(expected.list))
    // Without a worker the one entry is null: the first failed start sets `inThread`, so the
    // factory is not asked again.
    expect(workers).toHaveLength(1)
    if (workers[0]) expect(workers[0].terminated).toBe(breaks)
  })

  it('encodes through its worker as in the page, and an unreadable blob fails alone', async () => {
    const worker = new StandInWorker()
    const coder = new ImageCoder(() => worker as unknown as Worker, 1, 0)
    const unreadable = new Blob([new Uint8Array(4)], { type: 'image/png' })
    // An own property hides the Blob method, so `size` and `type` still work and only the reading
    // fails.
    Object.defineProperty(unreadable, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) })
    const blobs = [new Blob([new Uint8Array([1, 2, 3])], { type: 'image/gif' }), unreadable, new Blob([new Uint8Array(70000).fill(7)], { type: 'image/png' })]
    const viaWorker = await encodeImageList(blobs, (blob) => coder.encode(blob))
    const inPage = await encodeImageList(blobs)
    expect(viaWorker.list).toEqual(inPage.list)
    expect(viaWorker.jsonLength).toBe(inPage.jsonLength)
    expect(viaWorker.failed).toEqual([{ index: 1, error: new Error('gone') }])
    // With a bound of 0 the first blob's 3 bytes already pass it, so all three jobs are posted,
    // the unreadable one included.
    expect(worker.posted).toHaveLength(3)
  })

  it.each([
    ['through its worker', 0],
    ['in the page', Infinity],
  ])('reads a blob\'s bytes %s for a file\'s image, and an unreadable blob fails alone', async (_, inPageBytes) => {
    const worker = new StandInWorker()
    const coder = new ImageCoder(() => worker as unknown as Worker, 1, inPageBytes)
    const unreadable = new Blob([new Uint8Array(4)], { type: 'image/png' })
    Object.defineProperty(unreadable, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) })
    const blobs = [new Blob([], { type: 'image/gif' }), unreadable, new Blob([new Uint8Array(70001).map((_, i) => i)], { type: 'image/png' })]
    const read = await encodeImageList(blobs, (blob) => imageForFile(blob, (b) => coder.read(b)))
    const encoded = await encodeImageList(blobs)
    expect(read.jsonLength).toBe(encoded.jsonLength)
    expect(read.failed).toEqual([{ index: 1, error: new Error('gone') }])
    const images = read.list as Array<{ type: string; base64: unknown }>
    // `imageForFile` leaves bytes in `base64`, so they are joined into text before they are
    // compared with the encoded text.
    expect(images.map((image) => [image.type, joinedPieces([image.base64 as TextPiece])])).toEqual(
      (encoded.list as Array<{ type: string; base64: string }>).map((image) => [image.type, image.base64]),
    )
    // A bound of 0 still keeps the empty blob in the page, as 0 <= 0, so two of the three reads
    // are posted; with Infinity none is.
    expect(worker.posted.length > 0).toBe(inPageBytes === 0)
  })

  it('lets its worker go once idle, and starts one again for the next job', async () => {
    vi.useFakeTimers()
    const workers: StandInWorker[] = []
    const coder = new ImageCoder(() => {
      workers.push(new StandInWorker())
      return workers.at(-1) as unknown as Worker
    }, 1, 0)
    const first = coder.decode({ type: 'image/png', base64: png() })
    await vi.advanceTimersByTimeAsync(10)
    expect((await first)?.type).toBe('image/png')
    // The 5000 ms idle timer starts at the answer, within the first 10 ms: at 4010 ms the worker
    // must still be there, at 6010 ms it must be gone.
    await vi.advanceTimersByTimeAsync(4000)
    expect(workers[0]!.terminated).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(workers[0]!.terminated).toBe(true)
    const second = coder.decode({ type: 'image/png', base64: png() })
    await vi.advanceTimersByTimeAsync(10)
    expect((await second)?.type).toBe('image/png')
    expect(workers).toHaveLength(2)
  })

  it('shares the jobs out among its workers, each answered to its own caller', async () => {
    const workers: StandInWorker[] = []
    const coder = new ImageCoder(() => {
      workers.push(new StandInWorker())
      return workers.at(-1) as unknown as Worker
    }, 2, 0)
    const sizes = [1, 2, 3, 4, 5, 6]
    const blobs = await Promise.all(sizes.map((n) => coder.decode({ type: 'image/png', base64: png(...new Array<number>(n).fill(n)) })))
    expect(blobs.map((b) => b!.size)).toEqual(sizes.map((n) => 8 + n))
    expect(workers).toHaveLength(2)
    // All six jobs are asked for before any answer. The first two each start a worker; after that
    // the fewest waiting wins and a tie goes to the earlier worker, so they alternate: 1, 3, 5 and
    // 2, 4, 6.
    expect(workers.map((w) => w.posted.length)).toEqual([3, 3])
  })

  describe('encodes in the page until the bytes since it was last idle pass its bound', () => {
    const blob = (n: number) => new Blob([new Uint8Array(n).fill(n)], { type: 'image/png' })
    // Its 12 bytes exceed the bound of 10 but are not counted, since decoding passes null to
    // `run`; the 3-byte encode after it therefore stays in the page.
    const twelveBytes = { type: 'image/png', base64: png(1, 2, 3, 4) }
    it.each<[string, Array<number | 'decode 12'>, number[]]>([
      ['all below it', [3, 3, 3], []],
      ['reaching it exactly', [4, 6], []],
      ['one byte past it: that job and the later ones go to the worker', [4, 6, 1, 1], [2, 3]],
      ['a first image larger than it', [11, 1], [0, 1]],
      ['a decode goes to the worker, however small', ['decode 12', 3], [0]],
    ])('%s', async (_label, jobs, onWorker) => {
      const worker = new StandInWorker()
      const coder = new ImageCoder(() => worker as unknown as Worker, 1, 10)
      const answers = await Promise.all(jobs.map((j) => (j === 'decode 12' ? coder.decode(twelveBytes) : coder.encode(blob(j)))))
      // Ids count from 1 in the order of asking, so id - 1 is the job's place in `jobs`. For [4,
      // 6, 1, 1] the running sums are 4, 10, 11 and 12, and only places 2 and 3 pass 10.
      expect(worker.posted.map((job) => job.id - 1)).toEqual(onWorker)
      // the same answers either way
      const inPage = await Promise.all(jobs.map((j) => (j === 'decode 12' ? decodeImage(twelveBytes) : encodeImage(blob(j)))))
      const comparable = (a: unknown) => (a instanceof Blob ? bytesOf([a]) : a)
      expect(await Promise.all(answers.map(comparable))).toEqual(await Promise.all(inPage.map(comparable)))
    })

    it('and counts afresh once it has been idle', async () => {
      vi.useFakeTimers()
      const worker = new StandInWorker()
      const coder = new ImageCoder(() => worker as unknown as Worker, 1, 10)
      await coder.encode(blob(8))
      // 8 + 8 = 16 passes the bound of 10, so this one goes to the worker. It is awaited only
      // after the clock has moved, or it would never settle.
      const onWorker = coder.encode(blob(8))
      await vi.advanceTimersByTimeAsync(10)
      await onWorker
      expect(worker.posted).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(6000)
      expect(worker.terminated).toBe(true)
      await coder.encode(blob(8))
      // The idle timer set the count back to 0, so these 8 bytes fit again; without that the sum
      // would be 24 and a second job would be posted.
      expect(worker.posted).toHaveLength(1)
    })
  })

  it('answers an image prepared ahead from the work begun then, once', async () => {
    const worker = new StandInWorker()
    const coder = new ImageCoder(() => worker as unknown as Worker, 1, 0)
    const image = { type: 'image/png', base64: png(9) }
    coder.prepare(image)
    coder.prepare(image)
    // The job is posted within the first `prepare` call, before anything is awaited; the second
    // call finds the entry in `prepared` and returns.
    expect(worker.posted).toHaveLength(1)
    expect((await coder.decode(image))?.size).toBe(9)
    expect(worker.posted).toHaveLength(1)
    // the same text in another entry, or the entry asked for again, is decoded anew
    await coder.decode({ ...image })
    await coder.decode(image)
    // `prepared` is keyed by object identity and `decode` removes the entry it answers, so the
    // copy and the repeat each post a job: 1 + 2 = 3.
    expect(worker.posted).toHaveLength(3)
  })
})
