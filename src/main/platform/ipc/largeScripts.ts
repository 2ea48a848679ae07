// Runs a backend script in the page when its argument or its result may be long. The browser
// protocol carries an argument and a result over as one message each, and a message of many tens of
// megabytes cuts the page off (a whole library with its images is such a value). So the script's
// result stays in the page as a handle, and the page reports whether it is short: a short result
// comes back as before; a long one comes back as its encoded text, in pieces. A long argument
// goes the same way in the other direction. Short values cross exactly as a plain evaluation
// passes them; long ones cross as the channel codec carries them (dates stay dates). A member of a
// result record that is a text in pieces (`shared/textPieces.ts`) comes back, whatever its length,
// as a Buffer of the text's UTF-8 bytes, never decoded here.
import type { JSHandle, Page } from '../window/pages'
import { IPC_LARGE, decodeIpc, encodeIpc } from '@shared/ipcProtocol'
import type { LargeValues, StashedBytes } from '../../bridge/largeValues'

export interface LargeScriptLimits {
  /** Encoded characters from which an argument or result crosses in pieces, and the bytes of a piece. */
  pieceChars: number
  /** Pieces on their way at once. */
  inFlight: number
}

export const LARGE_SCRIPT_LIMITS: Readonly<LargeScriptLimits> = Object.freeze({
  pieceChars: 1_000_000,
  inFlight: 4,
})

type Evaluate = (fn: unknown, arg?: unknown) => Promise<unknown>
type Scope = Record<string, LargeValues | undefined>

/** Runs `count` steps, at most `inFlight` at once; the first failure ends the whole. */
async function inTurns(count: number, inFlight: number, step: (index: number) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < count) await step(next++)
  }
  await Promise.all(Array.from({ length: Math.min(inFlight, count) }, lane))
}

function randomKey(): string {
  return `a${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/**
 * Puts a long argument into the page; answers a handle to the decoded value, or null when the
 * argument is short (or cannot be encoded, or the page has no place for it): it then crosses as
 * it is.
 */
async function placeArgument(page: Page, arg: unknown, limits: LargeScriptLimits): Promise<JSHandle | null> {
  let text: string | undefined
  try {
    text = encodeIpc(arg) as string | undefined
  } catch {
    return null
  }
  if (typeof text !== 'string' || text.length <= limits.pieceChars) return null
  const evaluate = page.evaluate.bind(page) as Evaluate
  const key = randomKey()
  const bytes = Buffer.from(text, 'utf8')
  const size = limits.pieceChars
  const count = Math.ceil(bytes.length / size)
  let placed = true
  try {
    await inTurns(count, limits.inFlight, async (index) => {
      const piece = bytes.subarray(index * size, (index + 1) * size).toString('base64')
      const taken = await evaluate(
        ([name, key, index, piece]: [string, string, number, string]) => {
          const large = (globalThis as unknown as Scope)[name]
          if (!large) return false
          large.put(key, index, piece)
          return true
        },
        [IPC_LARGE, key, index, piece],
      )
      if (!taken) placed = false
    })
    if (!placed) return null
    return await page.evaluateHandle(
      ([name, key, count]: [string, string, number]) => (globalThis as unknown as Scope)[name]!.take(key, count),
      [IPC_LARGE, key, count] as [string, string, number],
    )
  } catch (error) {
    void evaluate(([name, key]: [string, string]) => (globalThis as unknown as Scope)[name]?.drop(key), [IPC_LARGE, key]).catch(
      () => undefined,
    )
    throw error
  }
}

/** Fetches the bytes of a result kept in the page, piece by piece. */
async function fetchBytes(page: Page, key: string, count: number, limits: LargeScriptLimits): Promise<Buffer> {
  const evaluate = page.evaluate.bind(page) as Evaluate
  const pieces = new Array<Buffer>(count)
  try {
    await inTurns(count, limits.inFlight, async (index) => {
      const piece = (await evaluate(
        ([name, key, index]: [string, string, number]) => (globalThis as unknown as Scope)[name]!.piece(key, index),
        [IPC_LARGE, key, index],
      )) as string
      pieces[index] = Buffer.from(piece, 'base64')
    })
  } finally {
    void evaluate(([name, key]: [string, string]) => (globalThis as unknown as Scope)[name]?.drop(key), [IPC_LARGE, key]).catch(
      () => undefined,
    )
  }
  return count === 1 ? pieces[0]! : Buffer.concat(pieces)
}

/** `page.evaluate(fn, arg)` for an argument and a result of any length. Failures are the driver's. */
export async function evaluateLarge<A, R>(
  page: Page,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
  limits: LargeScriptLimits = LARGE_SCRIPT_LIMITS,
): Promise<Awaited<R>> {
  const argHandle = await placeArgument(page, arg, limits)
  let result: JSHandle | null = null
  try {
    const evaluateHandle = page.evaluateHandle.bind(page) as (f: unknown, a: unknown) => Promise<JSHandle>
    result = await evaluateHandle(fn, argHandle ?? arg)
    const answer = (await result.evaluate(
      (value: unknown, [name, limit]: [string, number]) => {
        const large = (globalThis as unknown as Scope)[name]
        return large ? large.stash(value, limit) : { whole: value }
      },
      [IPC_LARGE, limits.pieceChars] as [string, number],
    )) as { whole: unknown } | { key: string; count: number } | StashedBytes
    if ('whole' in answer) return answer.whole as Awaited<R>
    const bytes = await fetchBytes(page, answer.key, answer.count, limits)
    if (!('member' in answer)) return decodeIpc(bytes.toString('utf8')) as Awaited<R>
    const record = decodeIpc(answer.head) as Record<string, unknown>
    Object.defineProperty(record, answer.member, { value: bytes, enumerable: true, writable: true, configurable: true })
    return record as Awaited<R>
  } finally {
    if (argHandle) void argHandle.dispose().catch(() => undefined)
    if (result) void result.dispose().catch(() => undefined)
  }
}
