// The type of each preference value: what a change from the page must hold, and what a value
// read from the file must hold to be kept (a value of another type falls back to its default).
import { THEME_SOURCES } from './theme'

type Plain = Record<string, unknown>
/** A check of one value: null when it fits, else what is wrong. */
export type ValueCheck = (value: unknown) => string | null

const isRecord = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v)

const oneOf = (...allowed: readonly string[]): ValueCheck => (v) =>
  typeof v === 'string' && allowed.includes(v) ? null : `应为 ${allowed.join(' / ')} 之一`
const bool: ValueCheck = (v) => (typeof v === 'boolean' ? null : '应为布尔值')
const text = (max = 1000): ValueCheck => (v) => (typeof v !== 'string' ? '应为文本' : v.length > max ? `文本超过 ${max} 个字符` : null)
const num: ValueCheck = (v) => (typeof v === 'number' && Number.isFinite(v) ? null : '应为数字')
const orNull = (check: ValueCheck): ValueCheck => (v) => (v === null ? null : check(v))

/** A record whose listed fields, where present, have their types (other fields are left alone). */
const fields = (shape: Record<string, ValueCheck>): ValueCheck => (v) => {
  if (!isRecord(v)) return '应为对象'
  for (const [name, check] of Object.entries(shape)) {
    if (!Object.prototype.hasOwnProperty.call(v, name) || v[name] === undefined) continue
    const problem = check(v[name])
    if (problem) return `${name} ${problem}`
  }
  return null
}

const list = (item: ValueCheck, max: number): ValueCheck => (v) => {
  if (!Array.isArray(v)) return '应为列表'
  if (v.length > max) return `列表超过 ${max} 项`
  for (let i = 0; i < v.length; i++) {
    const problem = item(v[i])
    if (problem) return `[${i}] ${problem}`
  }
  return null
}

const shortcutEntry = fields({
  key: text(200),
  description: text(1000),
  enabled: bool,
  type: oneOf('show-interface', 'copy-prompt'),
  selectedPromptId: orNull(num),
  selectedPromptUUID: orNull(text(200)),
})

/** The checks of the known keys; unknown keys are kept as they come. */
export const PREFERENCE_CHECKS: Record<string, ValueCheck> = {
  closeBehaviorMode: oneOf('ask', 'fixed'),
  closeAction: oneOf('quit', 'minimize'),
  startMinimized: bool,
  autoLaunch: bool,
  themeSource: oneOf(...THEME_SOURCES),
  theme: text(100),
  language: text(100),
  autoStartup: bool,
  minimizeToTray: bool,
  showNotifications: bool,
  checkUpdates: bool,
  windowSize: fields({ width: num, height: num }),
  windowPosition: fields({ x: num, y: num }),
  dataSync: fields({ lastSyncTime: orNull((v) => (v instanceof Date ? null : text(100)(v))), autoBackup: bool, backupInterval: num }),
  shortcuts: fields({
    showInterface: shortcutEntry,
    copyPrompt: shortcutEntry,
    promptTriggers: list(fields({ key: text(200), enabled: bool, promptId: num }), 1000),
  }),
  networkProxy: fields({
    mode: oneOf('direct', 'system', 'manual'),
    manualConfig: fields({ httpProxy: text(2000), httpsProxy: text(2000), noProxy: text(10000) }),
  }),
}

/** What is wrong with a value of a known key; null when it fits (or the key is not known). */
export function preferenceProblem(key: string, value: unknown): string | null {
  const check = Object.prototype.hasOwnProperty.call(PREFERENCE_CHECKS, key) ? PREFERENCE_CHECKS[key] : undefined
  return check ? check(value) : null
}

/** The longest change the page may send, as JSON text. */
export const MAX_PREFERENCE_UPDATE_CHARS = 256 * 1024

/** What is wrong with a change sent by the page, naming the key; null when every value fits. */
export function preferenceUpdateProblem(update: unknown): string | null {
  if (!isRecord(update)) return '偏好设置应为对象'
  if (JSON.stringify(update).length > MAX_PREFERENCE_UPDATE_CHARS) return `偏好设置超过 ${MAX_PREFERENCE_UPDATE_CHARS} 个字符`
  for (const [key, value] of Object.entries(update)) {
    const problem = preferenceProblem(key, value)
    if (problem) return `${key} ${problem}`
  }
  return null
}
