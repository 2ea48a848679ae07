import { windowKeyAction, windowKeys } from '@shared/windowKeys'

// Turning a key press into an accelerator text ("Ctrl+Shift+K"): the held modifiers in the
// order Cmd, Ctrl, Shift, Alt, then the key's name.

export type ShortcutTarget = 'showInterface' | 'copyPrompt'

/** The key data a capture reads; a subset of a DOM KeyboardEvent. */
export interface CapturedKey {
  key: string
  code: string
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
  altKey: boolean
}

export const DEFAULT_ACCELERATORS = {
  mac: { showInterface: 'Cmd+Shift+G', copyPrompt: 'Cmd+Shift+Alt+C' },
  other: { showInterface: 'Ctrl+Shift+G', copyPrompt: 'Ctrl+Shift+Alt+C' },
} as const

export function isMacPlatform(platform: string | undefined): boolean {
  return typeof platform === 'string' && platform.includes('Mac')
}

export function defaultAccelerators(mac: boolean): { showInterface: string; copyPrompt: string } {
  return { ...(mac ? DEFAULT_ACCELERATORS.mac : DEFAULT_ACCELERATORS.other) }
}

const SAME_NAME = [
  'Enter',
  'Tab',
  'Backspace',
  'Delete',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Insert',
  ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
]

const ARROWS: Record<string, string> = { ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→' }

// Physical key codes, read on macOS while Option is held (the key value is then the special
// character that Option produces).
const CODE_TABLE: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  Space: 'Space',
  ...ARROWS,
  ...Object.fromEntries(SAME_NAME.map((k) => [k, k])),
}

const KEY_TABLE: Record<string, string> = {
  ' ': 'Space',
  Escape: 'Esc',
  // "+" is the accelerator's own separator, so the key is written by name
  '+': 'Plus',
  ...ARROWS,
  ...Object.fromEntries(SAME_NAME.map((k) => [k, k])),
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph', 'Hyper', 'Super', 'Fn'])

/** True for the press of a modifier key alone: such a capture cannot be confirmed. */
export function isModifierKey(key: string): boolean {
  return MODIFIER_KEYS.has(key)
}

function keyNameOf(e: CapturedKey, mac: boolean): string {
  if (mac && e.altKey) {
    if (e.code.startsWith('Key')) return e.code.slice(3)
    if (e.code.startsWith('Digit')) return e.code.slice(5)
    return CODE_TABLE[e.code] ?? e.code
  }
  return KEY_TABLE[e.key] ?? e.key.toUpperCase()
}

/** The accelerator text of one key press. */
export function acceleratorFromKey(e: CapturedKey, mac: boolean): string {
  const modifiers: string[] = []
  if (mac) {
    if (e.metaKey) modifiers.push('Cmd')
    if (e.ctrlKey && !e.metaKey) modifiers.push('Ctrl')
  } else if (e.ctrlKey || e.metaKey) {
    modifiers.push('Ctrl')
  }
  if (e.shiftKey) modifiers.push('Shift')
  if (e.altKey) modifiers.push('Alt')
  const name = keyNameOf(e, mac)
  return modifiers.length ? `${modifiers.join('+')}+${name}` : name
}

/** True when the app window keeps the key press for itself, so it cannot serve as a shortcut. */
export function isWindowReserved(e: CapturedKey, mac: boolean): boolean {
  return windowKeyAction(windowKeys(mac ? 'darwin' : 'other'), e, mac) !== null
}

/** A prompt as the copy shortcut's select lists it. */
export interface PromptOption {
  label: string
  value: number
  uuid?: string
  content: string
  category: string
}

export const UNCATEGORISED = '未分类'

export function promptOptionOf(p: {
  id?: number
  uuid?: string
  title?: string
  content?: string
  category?: { name?: string } | null
}): PromptOption | null {
  if (typeof p.id !== 'number') return null
  const category = p.category?.name || UNCATEGORISED
  const content = p.content ?? ''
  const title = p.title || Array.from(content).slice(0, 30).join('')
  return { label: `${title} [${category}]`, value: p.id, uuid: p.uuid, content, category }
}
