// The checks of what the page sends on each channel, before any manager sees it: the types of
// the arguments and bounds on their sizes. A call that fails its check is answered at once with
// a failure that names the argument and what is wrong with it.
import type { CallChannel } from '@shared/channels'
import { preferenceUpdateProblem } from './preferenceTypes'

export const BAD_INPUT_TEXT = '参数无效'

/** Sizes, in characters of JSON text, above which an argument is refused. */
export const INPUT_LIMITS = {
  /** A generation request, an AI configuration, a prompt to debug. */
  AI: 1024 * 1024,
  /** A proxy setting. */
  PROXY: 16 * 1024,
  /** A path, an address, a shortcut. */
  TEXT: 4096,
} as const

type Plain = Record<string, unknown>
/** A check of one argument: null when it fits, else what is wrong. */
type ArgCheck = (value: unknown) => string | null

const isRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v)
const sizeOf = (v: unknown) => {
  try {
    return JSON.stringify(v)?.length ?? 0
  } catch {
    return Number.POSITIVE_INFINITY
  }
}

const text = (max: number = INPUT_LIMITS.TEXT, { empty = false } = {}): ArgCheck => (v) => {
  if (typeof v !== 'string') return '应为文本'
  if (!empty && v.trim() === '') return '不能为空'
  if (v.length > max) return `超过 ${max} 个字符`
  return v.includes('\0') ? '含有空字符' : null
}
/** A record of at most `max` characters of JSON text (no bound when `max` is infinite). */
const record = (max: number): ArgCheck => (v) => {
  if (!isRecord(v)) return '应为对象'
  return Number.isFinite(max) && sizeOf(v) > max ? `超过 ${max} 个字符` : null
}
const optional = (check: ArgCheck): ArgCheck => (v) => (v === undefined || v === null ? null : check(v))
const oneOf = (...allowed: readonly string[]): ArgCheck => (v) =>
  typeof v === 'string' && allowed.includes(v) ? null : `应为 ${allowed.join(' / ')} 之一`
const id: ArgCheck = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && v.length <= 200)
    ? null
    : '应为编号（数字或文本）'
/** A record argument whose named fields have their checks. */
const shaped = (fields: Record<string, ArgCheck>, max: number = INPUT_LIMITS.TEXT * 4): ArgCheck => (v) => {
  const problem = record(max)(v)
  if (problem) return problem
  for (const [name, check] of Object.entries(fields)) {
    const p = check((v as Plain)[name])
    if (p) return `${name} ${p}`
  }
  return null
}

const aiConfig = record(INPUT_LIMITS.AI)
/** A configuration to keep: a record that names its provider type. */
const aiConfigToKeep = shaped({ type: text(100) }, INPUT_LIMITS.AI)
const aiRequest = record(INPUT_LIMITS.AI)
const proxySetting = optional(record(INPUT_LIMITS.PROXY))

/**
 * The argument checks of each channel, in argument order. A channel not named here takes
 * anything: its manager answers bad values with its own clear failure (the file channels, the
 * theme source).
 */
export const CHANNEL_CHECKS: Partial<Record<CallChannel, ArgCheck[]>> = {
  'set-user-preferences': [preferenceUpdateProblem],
  'shortcuts:is-registered': [text(200)],
  'shortcuts:is-available': [text(200)],
  'shortcuts:get-prompt-content': [id],
  'ai:add-config': [aiConfigToKeep],
  'ai:update-config': [id, aiConfig],
  'ai:remove-config': [id],
  'ai:test-config': [aiConfig],
  'ai:test-model': [aiConfig, text(500, { empty: true })],
  'ai:get-models': [aiConfig],
  'ai:generate-prompt': [aiRequest, aiConfig],
  'ai:generate-prompt-stream': [aiRequest, aiConfig],
  'ai:intelligent-test': [aiConfig],
  'ai:debug-prompt': [text(INPUT_LIMITS.AI), aiConfig],
  'app:get-path': [text(100)],
  'app:open-download-page': [text()],
  'shell:open-path': [text()],
  'shell:open-external': [text()],
  'data:select-import-file': [shaped({ format: (v) => (typeof v === 'string' && /^[A-Za-z0-9]{1,16}$/.test(v) ? null : '应为文件扩展名') })],
  'data:select-export-path': [shaped({ defaultName: text(255) })],
  'proxy:test-connection-real-time': [proxySetting],
  'proxy:get-info': [optional(text())],
  'proxy:set-mode': [oneOf('direct', 'system', 'manual'), proxySetting],
}

/** What is wrong with a call's arguments, as a failure text; null when they fit. */
export function channelInputProblem(channel: string, args: readonly unknown[]): string | null {
  const checks = Object.prototype.hasOwnProperty.call(CHANNEL_CHECKS, channel) ? CHANNEL_CHECKS[channel as CallChannel]! : []
  for (let i = 0; i < checks.length; i++) {
    const problem = checks[i]!(args[i])
    if (problem) return `${BAD_INPUT_TEXT}: ${channel} 第 ${i + 1} 个参数${problem}`
  }
  return null
}
