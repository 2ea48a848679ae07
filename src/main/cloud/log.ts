// Log lines of the cloud backups: every argument passes the redaction helper, with the
// passwords of the configurations at hand as extra secrets.
import { redact, redactFailureText } from '@main/log/redact'
import type { CloudLogger } from './types'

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
  base: CloudLogger = console,
  secrets: readonly unknown[] | (() => readonly unknown[]) = [],
): CloudLogger {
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
