// Log lines of the AI services. Every argument passes the redaction helper first.
import { redact } from './redact'

type Sink = (...args: unknown[]) => void

export interface AILogger {
  log: Sink
  warn: Sink
  error: Sink
}

const clean = (args: unknown[]) => args.map((a) => redact(a))

export const aiLog: AILogger = {
  log: (...args) => console.log(...clean(args)),
  warn: (...args) => console.warn(...clean(args)),
  error: (...args) => console.error(...clean(args)),
}
