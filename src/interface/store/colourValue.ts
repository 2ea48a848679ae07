// Category colours come from outside (an imported library, a restored backup) and are drawn as
// style values: only a colour is a colour. Anything else (`url(…)`, which would have the page
// fetch an address, `var(…)`, `expression(…)`) is no colour at all.

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`
const FUNCTION = new RegExp(
  String.raw`^(?:rgba?|hsla?)\(\s*${NUMBER}(?:deg|rad|grad|turn|%)?(?:\s*[,\s/]\s*${NUMBER}%?){2,3}\s*\)$`,
  'i',
)
const KEYWORD = /^[a-z]{3,24}$/i

/** The longest text taken as a colour: "rgba(255, 255, 255, 0.5)" and the like are far shorter. */
const MAX_LENGTH = 64

/** Whether the text is a colour value: hex, rgb(a), hsl(a) or a colour keyword. */
export function isColourValue(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const v = value.trim()
  return v.length > 0 && v.length <= MAX_LENGTH && (HEX.test(v) || FUNCTION.test(v) || KEYWORD.test(v))
}

/** The value when it is a colour, else the fallback. */
export function colourOr<T>(value: unknown, fallback: T): string | T {
  return isColourValue(value) ? value.trim() : fallback
}
