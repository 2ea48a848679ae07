// How a thrown value becomes the text that is shown or logged, for both halves. An Error gives
// its message; what the other values give depends on where the text goes, so each caller names
// its rule once.

export interface ErrorTextRule {
  /** A thrown string gives itself (the default); with false it gives no text. */
  strings?: boolean
  /** An object that carries a string `message` (a failure that crossed as plain data) gives it. */
  messages?: boolean
  /**
   * Any other value: 'string' writes it as String() does (the default: null gives "null"),
   * 'present' likewise but null and undefined give no text, 'nothing' gives no text.
   */
  rest?: 'string' | 'present' | 'nothing'
  /** The text given in place of an empty one. */
  fallback?: string
}

export function errorText(error: unknown, rule: ErrorTextRule = {}): string {
  return textOf(error, rule) || (rule.fallback ?? '')
}

function textOf(error: unknown, { strings = true, messages = false, rest = 'string' }: ErrorTextRule): string {
  if (error instanceof Error) return error.message ?? ''
  if (typeof error === 'string') return strings ? error : ''
  if (messages && error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  if (rest === 'nothing' || (rest === 'present' && (error === undefined || error === null))) return ''
  return String(error)
}
