// The title a save stores: the typed one, else one made from the content; lengthened when another
// prompt already has it.
import { randomBase36 } from '../historyId'

/** Longest first line, in 16-bit units, that is taken whole as a title. */
export const TITLE_MAX_LENGTH = 30

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}
function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

/** The first `units` 16-bit units of the text, one fewer when the cut would split a character. */
export function cutOnCodePoint(text: string, units: number): string {
  if (text.length <= units) return text
  let end = units
  if (end > 0 && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end--
  return text.slice(0, end)
}

/**
 * The title of a prompt saved without one: the content's first line, trimmed, cut after 30 units
 * with "..." when longer; for an empty first line the word for "prompt", a blank and the local
 * date and time.
 */
export function getDefaultTitle(content: string, promptWord: string, now: Date = new Date()): string {
  const firstLine = (content ?? '').split('\n')[0].trim()
  if (firstLine.length > TITLE_MAX_LENGTH) return `${cutOnCodePoint(firstLine, TITLE_MAX_LENGTH)}...`
  if (firstLine !== '') return firstLine
  return `${promptWord} ${now.toLocaleString()}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** The local date-time as 2025-03-07_09-05-31. */
export function clashStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`
}

export interface TitledPrompt {
  id?: number
  title?: string
}

/**
 * The title made unique among the found prompts (the edited one excepted, titles compared with
 * case): "_" and the date-time stamp, then "_" and six base-36 characters if that exists too.
 */
export function resolveTitleClash(
  title: string,
  found: readonly TitledPrompt[],
  editingId: number | undefined,
  now: Date = new Date(),
  random: () => string = () => randomBase36(6),
): string {
  const others = found.filter((p) => editingId === undefined || p.id !== editingId)
  const taken = (t: string) => others.some((p) => p.title === t)
  if (!taken(title)) return title
  let next = `${title}_${clashStamp(now)}`
  if (taken(next)) next = `${next}_${random()}`
  return next
}
