// Loggers whose every argument passes the redaction helper, with secrets at hand (the cloud
// backups' passwords) as extra ones, and the failure text of an error.
import { redact, redactFailureText } from './redact'

type LogSink = (...args: unknown[]) => void

/** A console-like logger (the cloud backups' `CloudLogger` has this shape). */
export interface Logger {
  log: LogSink
  warn: LogSink
  error: LogSink
}

/** A failure's message, or "未知错误" when it has none. */
export function getErrorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message
  if (typeof message === 'string' && message !== '') return message
  if (typeof error === 'string' && error !== '') return error
  return '未知错误'
}

/** A failure text fit for a reply or a log line: no credential, header or address user part. */
export function safeMessage(error: unknown, secrets: readonly unknown[] = []): string {
  return redactFailureText(getErrorMessage(error), secrets)
}

export function redactingLogger(
  base: Logger = console,
  secrets: readonly unknown[] | (() => readonly unknown[]) = [],
): Logger {
  const clean = (args: unknown[]) => {
    const known = typeof secrets === 'function' ? secrets() : secrets
    return args.map((a) => redact(a, known))
  }
  return {
    log: (...args) => base.log(...clean(args)),
    warn: (...args) => base.warn(...clean(args)),
    error: (...args) => base.error(...clean(args)),
  }
}
