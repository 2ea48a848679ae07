// Recognising errors of the translation facility among console output and page errors.

const MARKERS = ['Message compilation error', 'vue-i18n', 'Not allowed nest placeholder']

export function isTranslationError(text: string): boolean {
  return MARKERS.some((m) => text.includes(m))
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return ''
  }
}

/** The text of one console.error call: its arguments joined by single spaces. */
export function consoleCallText(args: unknown[]): string {
  return args.map(describe).join(' ')
}

export function errorEventText(event: { message?: string; error?: unknown }): string {
  if (event.message) return event.message
  const err = event.error as { message?: unknown } | undefined
  if (err && typeof err.message === 'string') return err.message
  return ''
}

export function rejectionText(reason: unknown): string {
  const r = reason as { message?: unknown } | null | undefined
  if (r && typeof r.message === 'string' && r.message) return r.message
  return describe(reason)
}

/**
 * Installs the three catchers (console error output, uncaught errors, unhandled rejections);
 * each text is handed to `report`. Answers a function that takes them out again.
 */
export function installTranslationErrorCatchers(report: (text: string) => void): () => void {
  const originalError = console.error
  const wrapped = (...args: unknown[]) => {
    try {
      report(consoleCallText(args))
    } catch {
      // A failing report must never swallow the console output.
    }
    originalError.apply(console, args)
  }
  console.error = wrapped
  const onError = (event: ErrorEvent) => report(errorEventText(event))
  const onRejection = (event: PromiseRejectionEvent) => report(rejectionText(event.reason))
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  return () => {
    if (console.error === wrapped) console.error = originalError
    window.removeEventListener('error', onError)
    window.removeEventListener('unhandledrejection', onRejection)
  }
}
