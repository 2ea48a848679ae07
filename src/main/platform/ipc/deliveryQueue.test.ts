import { describe, expect, it } from 'vitest'
import { IPC_BYTES_END_MARK, IPC_BYTES_MARK, IPC_FRAGMENT_MARK } from '@shared/ipcProtocol'
import { DeliveryQueue } from './deliveryQueue'

/**
 * With no `fragmentBytes` or `fragmentChars` here, a message above 100 characters is cut into text
 * fragments of `batchChars`; tests that need larger pieces add those two.
 */
const LIMITS = { batchChars: 100, highWaterChars: 40, inFlight: 1 }

/** A page that takes each batch after `delayMs`; it records the batches and can fail some. */
function fakePage(delayMs = 0, fails: (n: number) => boolean = () => false) {
  const batches: string[][] = []
  let inFlight = 0
  let maxInFlight = 0
  let calls = 0
  // Batches are recorded in the order they are handed over, which is the order the page runs them.
  const send = async (batch: string[]) => {
    // The number is fixed before the await, so both `fails(n)` checks speak of this call even when
    // several overlap.
    const n = ++calls
    inFlight++
    maxInFlight = Math.max(maxInFlight, inFlight)
    // A failing batch is left out of the record, so the count given to `settle` must not include
    // its messages.
    if (!fails(n)) batches.push(batch)
    await new Promise((r) => setTimeout(r, delayMs))
    inFlight--
    if (fails(n)) throw new Error('page gone')
  }
  return { send, batches, maxInFlight: () => maxInFlight }
}

/**
 * Polls until `count` pieces are recorded, for two seconds at most. Recording happens at
 * hand-over, so the last batch may still be on its way afterwards.
 */
const settle = async (q: DeliveryQueue, page: { batches: string[][] }, count: number) => {
  const end = Date.now() + 2000
  while (page.batches.flat().length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 2))
  expect(q.waiting).toBe(0)
}

describe('delivery queue', () => {
  it('sends in order, what one run queues in one batch, one batch at a time, none above the bound', async () => {
    const page = fakePage(3)
    const q = new DeliveryQueue(page.send, LIMITS)
    const texts = Array.from({ length: 60 }, (_, i) => `{"m":${i}}`)
    for (const t of texts.slice(0, 5)) q.push(t)
    // The first push scheduled one microtask, which runs only once the loop is over, so all five
    // texts (7 characters each, 35 together) are queued when the first batch is cut.
    await new Promise((r) => setTimeout(r, 1))
    for (const t of texts.slice(5)) q.push(t)
    await settle(q, page, texts.length)
    expect(page.batches.flat()).toEqual(texts)
    expect(page.batches[0]).toEqual(texts.slice(0, 5))
    expect(page.batches.every((b) => b.join('').length <= LIMITS.batchChars)).toBe(true)
    expect(page.maxInFlight()).toBe(1)
  })

  it('keeps up to its number of batches on their way at once, handed over in order', async () => {
    const page = fakePage(5)
    const q = new DeliveryQueue(page.send, { ...LIMITS, inFlight: 3 })
    const texts = Array.from({ length: 80 }, (_, i) => `{"m":${String(i).padStart(3, '0')}}`)
    for (const [i, t] of texts.entries()) {
      q.push(t)
      // The pauses let the queue send in small groups of up to seven messages (63 characters).
      // Batches start faster than the 5 ms page finishes them, which is what fills all three
      // slots.
      if (i % 7 === 0) await new Promise((r) => setTimeout(r, 1))
    }
    await settle(q, page, texts.length)
    expect(page.batches.flat()).toEqual(texts)
    expect(page.maxInFlight()).toBe(3)
    expect(page.batches.every((b) => b.join('').length <= LIMITS.batchChars)).toBe(true)
  })

  it('a message longer than a batch goes as fragments, each batch within the bound', async () => {
    const page = fakePage()
    const q = new DeliveryQueue(page.send, LIMITS)
    // 458 characters: four fragments take 99 each plus the mark, and the remaining 62 go unmarked.
    // Those five pieces and the two short messages make the 7 awaited below.
    const long = `{"v":"${'字'.repeat(450)}"}`
    q.push('{"a":1}')
    q.push(long)
    q.push('{"b":2}')
    await settle(q, page, 7)
    const flat = page.batches.flat()
    expect(flat[0]).toBe('{"a":1}')
    expect(flat.at(-1)).toBe('{"b":2}')
    const parts = flat.slice(1, -1)
    expect(parts.slice(0, -1).every((p) => p.startsWith(IPC_FRAGMENT_MARK))).toBe(true)
    expect(parts.map((p, i) => (i < parts.length - 1 ? p.slice(1) : p)).join('')).toBe(long)
    expect(page.batches.every((b) => b.join('').length <= LIMITS.batchChars)).toBe(true)
  })

  it('a long message of mostly Chinese text goes as base64 pieces of its bytes, each alone in its batch; short ones still share', async () => {
    const page = fakePage()
    const q = new DeliveryQueue(page.send, { ...LIMITS, fragmentBytes: 600, fragmentChars: 1000 })
    // Each repeat is 4 characters but 8 bytes, so the text has 2008 characters and 4008 bytes.
    // That ratio of about 2 is above the 1.25 threshold and selects base64.
    const long = `{"v":"${'字😀"'.repeat(500)}"}`
    const short = Array.from({ length: 8 }, (_, i) => `{"s":${i}}`)
    for (const t of short.slice(0, 4)) q.push(t)
    q.push(long)
    for (const t of short.slice(4)) q.push(t)
    const bytes = Buffer.byteLength(long)
    // 4008 bytes in steps of 600 give 7 pieces. Even the last, 408 bytes or 544 base64 characters,
    // exceeds `batchChars`, so nothing can share its batch.
    const count = Math.ceil(bytes / 600)
    await settle(q, page, 8 + count)
    const pieces = page.batches.filter((b) => b.some((t) => t.startsWith(IPC_BYTES_MARK) || t.startsWith(IPC_BYTES_END_MARK)))
    expect(pieces).toHaveLength(count)
    for (const b of pieces) expect(b).toHaveLength(1)
    const flat = pieces.map((b) => b[0]!)
    expect(flat.slice(0, -1).every((p) => p.startsWith(IPC_BYTES_MARK))).toBe(true)
    expect(flat.at(-1)!.startsWith(IPC_BYTES_END_MARK)).toBe(true)
    // Plain ASCII on the wire, and the bytes join to the message.
    expect(flat.every((p) => /^[*!][A-Za-z0-9+/=]*$/.test(p))).toBe(true)
    // The bytes must be joined before decoding: the first cut, at byte 600, falls two bytes into a
    // Chinese character, and decoding piece by piece would spoil it.
    expect(Buffer.concat(flat.map((p) => Buffer.from(p.slice(1), 'base64'))).toString('utf8')).toBe(long)
    const all = page.batches.flat()
    expect(all.slice(0, 4)).toEqual(short.slice(0, 4))
    expect(all.slice(4 + count)).toEqual(short.slice(4))
    expect(page.batches[0]).toEqual(short.slice(0, 4))
  })

  it('a long message of mostly ASCII goes as text fragments of their own size, each alone in its batch', async () => {
    const page = fakePage()
    const q = new DeliveryQueue(page.send, { ...LIMITS, fragmentBytes: 600, fragmentChars: 1000 })
    // 3611 characters and 3615 bytes: the few wide characters at the end leave the ratio near 1,
    // so the message stays text.
    const long = `{"v":"${'QUJD'.repeat(900)}字😀"}`
    q.push('{"a":1}')
    q.push(long)
    q.push('{"b":2}')
    // A marked fragment carries 999 characters of text, so 3611 leave 614 for the fourth and last
    // piece, still long enough for the filter below to find it.
    const count = Math.ceil(long.length / 999)
    await settle(q, page, 2 + count)
    const fragments = page.batches.filter((b) => b.some((t) => t.length > LIMITS.batchChars))
    expect(fragments).toHaveLength(count)
    for (const b of fragments) expect(b).toHaveLength(1)
    const parts = fragments.map((b) => b[0]!)
    expect(parts.slice(0, -1).every((p) => p.startsWith(IPC_FRAGMENT_MARK))).toBe(true)
    expect(parts.map((p, i) => (i < parts.length - 1 ? p.slice(1) : p)).join('')).toBe(long)
    expect(page.batches.flat()[0]).toBe('{"a":1}')
    expect(page.batches.flat().at(-1)).toBe('{"b":2}')
  })

  it('asks a fast sender to wait above the high-water mark, so what waits stays bounded', async () => {
    const page = fakePage(2)
    const q = new DeliveryQueue(page.send, LIMITS)
    let waited = 0
    let peak = 0
    const texts = Array.from({ length: 400 }, (_, i) => `{"i":${String(i).padStart(4, '0')}}`)
    for (const t of texts) {
      q.push(t)
      peak = Math.max(peak, q.waiting)
      // Each text is 10 characters, so the fourth push reaches the mark of 40 exactly, and that
      // already counts as too much.
      const wait = q.backPressure()
      if (wait) {
        waited++
        await wait
        // Holds because this loop is the only sender: nothing is pushed between the queue
        // resolving the promise and the loop going on.
        expect(q.waiting).toBeLessThan(LIMITS.highWaterChars)
      }
    }
    await settle(q, page, texts.length)
    expect(page.batches.flat()).toEqual(texts)
    expect(waited).toBeGreaterThan(10)
    // below the mark plus the one message that crossed it
    expect(peak).toBeLessThan(LIMITS.highWaterChars + texts[0]!.length)
  })

  it('a batch the page fails to take is dropped and the rest still goes; closing frees waiting senders', async () => {
    const page = fakePage(1, (n) => n === 1)
    const q = new DeliveryQueue(page.send, LIMITS)
    q.push('{"lost":1}')
    // Lets the first message leave alone as batch 1. Pushed in the same run, the second would
    // share that batch and be lost with it.
    await new Promise((r) => setTimeout(r, 0))
    q.push('{"kept":2}')
    await settle(q, page, 1)
    expect(page.batches.flat()).toEqual(['{"kept":2}'])

    // This `send` never settles, so the first batch keeps the only slot for good and later
    // messages can only pile up.
    const stuck = new DeliveryQueue(() => new Promise<void>(() => {}), LIMITS)
    for (let i = 0; i < 20; i++) stuck.push(`{"n":${i}}`)
    await new Promise((r) => setTimeout(r, 0))
    // The first 20 messages came to 150 characters, of which 13 messages (94 characters) left and
    // 56 stayed. These bring the waiting text to 206, well above the mark.
    for (let i = 0; i < 20; i++) stuck.push(`{"n":${i}}`)
    const wait = stuck.backPressure()
    expect(wait).toBeInstanceOf(Promise)
    stuck.close()
    // Would hang if closing did not resolve the promises already given out, since the stuck batch
    // never makes room.
    await wait
    expect([stuck.waiting, stuck.backPressure()]).toEqual([0, undefined])
  })
})
