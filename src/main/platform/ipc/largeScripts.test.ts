// The long page-script road against a stand-in page that runs the functions in this process, as
// the browser would, and records the size of everything that crosses between the two halves.
import { describe, expect, it } from 'vitest'
import type { Page } from '../window/pages'
import { IPC_LARGE } from '@shared/ipcProtocol'
import { textInPieces } from '@shared/textPieces'
import { base64Length } from '@shared/wireBytes'
import { installLargeValues } from '../../bridge/largeValues'
import { evaluateLarge } from './largeScripts'

/**
 * Small enough that ordinary test data needs many crossings, so the size and concurrency bounds
 * are really reached for.
 */
const LIMITS = { pieceChars: 100, inFlight: 3 }

/** Characters of one crossing: its texts as they are, and a few for everything else. */
const size = (v: unknown): number => {
  // Strings count in full, while an object costs 2 plus 2 for each value, with key names left out:
  // `{ n: 21 }` comes to 2 + 2 + 4 = 8.
  if (typeof v === 'string') return v.length
  if (v && typeof v === 'object') return Object.values(v).reduce<number>((n, x) => n + 2 + size(x), 2)
  return 4
}

/**
 * Plays both halves in one process. Page functions are called directly, a handle stands for a
 * value that stays in the page, and only what would travel between the halves is measured.
 * `handles` keeps those not yet disposed, so a test can see whether any were left behind.
 */
function standInPage() {
  const crossings: number[] = []
  const handles = new Set<object>()
  let concurrent = 0
  let mostConcurrent = 0
  const run = async (fn: (...a: unknown[]) => unknown, args: unknown[]) => {
    concurrent++
    mostConcurrent = Math.max(mostConcurrent, concurrent)
    try {
      // The random delay lets overlapping calls finish out of order, so code that relied on the
      // order of completion would give a wrong result here.
      await new Promise((r) => setTimeout(r, Math.random() * 3))
      return await fn(...args)
    } finally {
      concurrent--
    }
  }
  // A handle passed as an argument reaches the function as the value it stands for; anything else
  // goes through unchanged.
  const unwrap = (arg: unknown) => (arg && typeof arg === 'object' && handles.has(arg) ? (arg as { value: unknown }).value : arg)
  const handle = (value: unknown) => {
    const h = {
      value,
      evaluate: async (fn: (...a: unknown[]) => unknown, arg: unknown) => {
        crossings.push(size(arg))
        const out = await run(fn, [value, arg])
        crossings.push(size(out))
        // The caller gets a copy, as from a real page, so neither side can see the other's later
        // changes. Dates and undefined properties survive the cloning.
        return structuredClone(out)
      },
      dispose: async () => void handles.delete(h),
    }
    handles.add(h)
    return h
  }
  const page = {
    evaluate: async (fn: (...a: unknown[]) => unknown, arg: unknown) => {
      // A handle's value is already in the page, so passing one adds nothing to the recorded
      // sizes.
      if (!handles.has(arg as object)) crossings.push(size(arg))
      const out = await run(fn, [unwrap(arg)])
      crossings.push(size(out))
      return structuredClone(out)
    },
    evaluateHandle: async (fn: (...a: unknown[]) => unknown, arg: unknown) => {
      if (!handles.has(arg as object)) crossings.push(size(arg))
      // The result stays behind the handle and is not measured; it counts only when a later
      // `evaluate` brings some of it across.
      return handle(await run(fn, [unwrap(arg)]))
    },
  }
  return { page: page as unknown as Page, crossings, handles, mostConcurrent: () => mostConcurrent }
}

const scope = globalThis as unknown as Record<string, unknown>
let large: ReturnType<typeof installLargeValues> | null = null
const install = () => {
  // The scripts run in this process, so its global object serves as the page's. The check keeps
  // later tests from installing a second time.
  if (!Object.prototype.hasOwnProperty.call(scope, IPC_LARGE)) large = installLargeValues(scope)
  return large
}

/**
 * Rows mix Chinese text, an emoji and a Date, one minute apart, so both character cuts and the
 * restoring of dates are put to the test.
 */
const library = (n: number) => ({
  success: true,
  data: {
    prompts: Array.from({ length: n }, (_, i) => ({ id: i, title: `提示词 ${i} 😀`, at: new Date(Date.UTC(2025, 0, 1, 0, i)) })),
  },
})

describe('page scripts with long values', () => {
  it('short arguments and results cross as a plain evaluation passes them', async () => {
    install()
    const p = standInPage()
    const out = await evaluateLarge(p.page, (a: { n: number }) => ({ doubled: a.n * 2, nothing: undefined }), { n: 21 }, LIMITS)
    expect(out).toEqual({ doubled: 42, nothing: undefined })
    // `toEqual` treats a missing property and an undefined one alike, so the key's presence needs
    // a check of its own.
    expect('nothing' in out).toBe(true)
    expect(p.handles.size).toBe(0)
  })

  it('a long result comes back in bounded pieces, whole and with its dates', async () => {
    install()
    const p = standInPage()
    const expected = library(200)
    const out = (await evaluateLarge(p.page, async () => library(200), null, LIMITS)) as ReturnType<typeof library>
    expect(out).toEqual(expected)
    expect(out.data.prompts[5]!.at).toBeInstanceOf(Date)
    // Every crossing stays within the piece size and a little wrapping.
    expect(Math.max(...p.crossings)).toBeLessThanOrEqual(base64Length(LIMITS.pieceChars) + 40)
    expect(p.crossings.length).toBeGreaterThan(100)
    expect(p.mostConcurrent()).toBeLessThanOrEqual(LIMITS.inFlight + 1)
    // Leaves time for handles whose disposal is still under way when the result arrives.
    await new Promise((r) => setTimeout(r, 10))
    expect(p.handles.size).toBe(0)
  })

  // In the fourth case the single `a` puts every two-byte `é` at an odd offset, so a cut after an
  // even number of bytes falls inside one.
  it.each([
    ['a short text', ['{"a": "短"}']],
    ['a long text in many pieces, of several scripts', Array.from({ length: 60 }, (_, i) => `提示词 ${i} 😀 "引号"\n`)],
    ['one piece longer than a crossing', ['é'.repeat(5 * LIMITS.pieceChars)]],
    ['empty pieces among others, a crossing ending inside a character', ['', 'a', '', 'é'.repeat(150), '', '😀'.repeat(30)]],
    ['an empty text', []],
  ])('a text in pieces in a result record comes back as the bytes of its text: %s', async (_name, pieces) => {
    install()
    const p = standInPage()
    const out = (await evaluateLarge(
      p.page,
      (list: string[]) => ({ success: true, counts: { prompts: 2 }, at: new Date(Date.UTC(2025, 0, 1)), text: textInPieces(list) }),
      pieces,
      LIMITS,
    )) as { success: boolean; counts: unknown; at: unknown; text: unknown }
    // The script returned text in pieces, but the caller receives a Buffer of UTF-8 bytes, not a
    // string.
    expect(Buffer.isBuffer(out.text)).toBe(true)
    expect((out.text as Buffer).equals(Buffer.from(pieces.join(''), 'utf8'))).toBe(true)
    expect(out).toMatchObject({ success: true, counts: { prompts: 2 }, at: new Date(Date.UTC(2025, 0, 1)) })
    // 100 bytes become 136 base64 characters, so with the allowance for wrapping no crossing may
    // exceed 196.
    expect(Math.max(...p.crossings)).toBeLessThanOrEqual(base64Length(LIMITS.pieceChars) + 60)
    await new Promise((r) => setTimeout(r, 10))
    expect(p.handles.size).toBe(0)
  })

  it('a long argument reaches the script whole, in bounded pieces', async () => {
    install()
    const p = standInPage()
    const data = library(150)
    // The script answers with a few derived values, so the large crossings here come from the
    // argument. The Date check runs inside the script, where a date left as text would show.
    const seen = (await evaluateLarge(
      p.page,
      (d: ReturnType<typeof library>) => ({ count: d.data.prompts.length, last: d.data.prompts[149]!.title, date: d.data.prompts[3]!.at instanceof Date }),
      data,
      LIMITS,
    )) as { count: number; last: string; date: boolean }
    expect(seen).toEqual({ count: 150, last: '提示词 149 😀', date: true })
    expect(Math.max(...p.crossings)).toBeLessThanOrEqual(base64Length(LIMITS.pieceChars) + 60)
  })

  it('a long argument of plain values, its pieces cut inside characters, reaches the script as sent', async () => {
    install()
    const p = standInPage()
    const data = { prompts: Array.from({ length: 120 }, (_, i) => ({ id: i, title: `提示词 ${i} 😀 "引号" \\`, tags: ['a', `t${i}`], n: i / 7, none: null })) }
    // Returning the argument unchanged sends the same data both ways, so damage in either
    // direction breaks the comparison.
    const seen = await evaluateLarge(p.page, (d: typeof data) => d, data, LIMITS)
    expect(seen).toEqual(data)
  })

  it('a key that begins with "$" keeps its name wherever a piece ends', async () => {
    install()
    // pads of every length put the end of one piece between each two characters of the key's text
    for (let pad = 0; pad < LIMITS.pieceChars; pad++) {
      const p = standInPage()
      // `pad` moves the key along by one character per pass, over a full piece length of 100. The
      // filler keeps the argument longer than one piece even when `pad` is 0.
      const arg = { pad: 'x'.repeat(pad), filler: 'y'.repeat(LIMITS.pieceChars), list: [{ $key: 1, plain: 'a $' }] }
      const seen = await evaluateLarge(p.page, (a: typeof arg) => a.list[0], arg, LIMITS)
      expect(seen, `pad ${pad}`).toEqual({ $key: 1, plain: 'a $' })
    }
  })

  it("a script's own failure reaches the caller, and nothing stays held", async () => {
    install()
    const p = standInPage()
    // The argument is long on purpose: the failure then comes from a script whose input had to be
    // brought over in pieces, and those must be released too.
    await expect(
      evaluateLarge(p.page, () => {
        throw new Error('数据库API未初始化')
      }, library(100), LIMITS),
    ).rejects.toThrow('数据库API未初始化')
    await new Promise((r) => setTimeout(r, 10))
    expect(p.handles.size).toBe(0)
  })
})
