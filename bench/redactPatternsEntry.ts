// Node-side entry of the redaction benchmark: the masking and redaction the backend runs on
// outside text (preference values in log lines, proxy addresses, error texts of services), each
// beside the patterns they replaced, kept here as the baseline.
import { redactFailureText } from '@main/log/redact'
import { maskProxyUserInfo } from '@main/shell/networkProxyManager'

// ---- baseline: the earlier patterns, whose unbounded scheme was tried at every position ----
function oldMaskProxyUserInfo(text: string): string {
  return text
    .replace(/([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@"']*@)+/gi, '$1***@')
    .replace(/(^|[\s=;,"'(])(?!\*\*\*@)(?:[^\s/@;,="'()]+@)+(?=[^\s@])/g, '$1***@')
}

const OLD_PATTERNS: Array<[RegExp, string]> = [
  [/\b(Bearer|Basic)\s+[^\s"',;}]+/gi, '$1 ***'],
  [
    /((?:api[-_]?key|secret[-_]?key|x-api-key|x-goog-api-key|password|passwd|authorization|access[-_]?token)["']?\s*[:=]\s*["']?)(?!Bearer\b|Basic\b)[^\s"'&,;}]+/gi,
    '$1***',
  ],
  [/([?&](?:key|api[-_]?key|token|access_token)=)[^&#\s"']+/gi, '$1***'],
  [/(\b[a-z][a-z0-9+.-]*:\/\/)(?:[^/\s?#@"']*@)+/gi, '$1***@'],
]

function oldRedactText(text: string): string {
  let out = text
  for (const [re, rep] of OLD_PATTERNS) out = out.replace(re, rep)
  return out
}

export interface Case {
  name: string
  input: string
  after: (s: string) => string
  before: (s: string) => string
}

/** The three texts of the report, each of `n` characters. */
export function cases(n: number): Case[] {
  return [
    {
      name: 'proxy masking, a preference value of letters in a log line',
      input: 'a'.repeat(n),
      after: maskProxyUserInfo,
      before: oldMaskProxyUserInfo,
    },
    {
      name: 'proxy masking, a proxy address under test',
      input: 'http://' + 'p.'.repeat(Math.floor((n - 7) / 2)),
      after: maskProxyUserInfo,
      before: oldMaskProxyUserInfo,
    },
    {
      name: 'redaction of an error text from a service',
      input: 'error.'.repeat(Math.floor(n / 6)),
      after: (s) => redactFailureText(s),
      before: oldRedactText,
    },
  ]
}

function time(fn: () => unknown): number {
  const t = performance.now()
  fn()
  return performance.now() - t
}

export function run(n: number, runs: number, baselineRuns: number) {
  return cases(n).map((c) => {
    const after: number[] = []
    const before: number[] = []
    let out = ''
    for (let i = 0; i < runs; i++) after.push(time(() => (out = c.after(c.input))))
    for (let i = 0; i < baselineRuns; i++) before.push(time(() => c.before(c.input)))
    return { name: c.name, chars: c.input.length, outChars: out.length, after, before }
  })
}
