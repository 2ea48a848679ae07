// Accelerator texts ("Ctrl+Shift+G"): modifier names and one key name joined by "+".
// A text that this grammar doesn't cover is not understood, and the facilities refuse it.

export interface KeyCombination {
  ctrl: boolean
  shift: boolean
  alt: boolean
  meta: boolean
  /** The canonical key name ("G", "F5", "Space", "Slash", ...). */
  key: string
}

const MODIFIERS: Record<string, 'ctrl' | 'shift' | 'alt' | 'meta' | 'cmdOrCtrl'> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  shift: 'shift',
  alt: 'alt',
  option: 'alt',
  cmd: 'meta',
  command: 'meta',
  meta: 'meta',
  super: 'meta',
  commandorcontrol: 'cmdOrCtrl',
  cmdorctrl: 'cmdOrCtrl',
}

const NAMED_KEYS: Record<string, string> = {
  space: 'Space',
  tab: 'Tab',
  enter: 'Enter',
  return: 'Enter',
  escape: 'Escape',
  esc: 'Escape',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  ins: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  arrowup: 'ArrowUp',
  arrowdown: 'ArrowDown',
  arrowleft: 'ArrowLeft',
  arrowright: 'ArrowRight',
  // the settings page records the arrow keys by their glyphs
  '↑': 'ArrowUp',
  '↓': 'ArrowDown',
  '←': 'ArrowLeft',
  '→': 'ArrowRight',
  capslock: 'CapsLock',
  numlock: 'NumLock',
  scrolllock: 'ScrollLock',
  printscreen: 'PrintScreen',
  minus: 'Minus',
  '-': 'Minus',
  equal: 'Equal',
  '=': 'Equal',
  comma: 'Comma',
  ',': 'Comma',
  period: 'Period',
  '.': 'Period',
  slash: 'Slash',
  '/': 'Slash',
  backslash: 'Backslash',
  '\\': 'Backslash',
  semicolon: 'Semicolon',
  ';': 'Semicolon',
  quote: 'Quote',
  "'": 'Quote',
  backquote: 'Backquote',
  '`': 'Backquote',
  bracketleft: 'BracketLeft',
  '[': 'BracketLeft',
  bracketright: 'BracketRight',
  ']': 'BracketRight',
  numadd: 'NumpadAdd',
  numsub: 'NumpadSubtract',
  nummult: 'NumpadMultiply',
  numdiv: 'NumpadDivide',
  numdec: 'NumpadDecimal',
}

/** The canonical name of a key, or null when the name is not understood. */
export function keyName(token: string): string | null {
  const t = token.toLowerCase()
  if (/^[a-z]$/.test(t)) return t.toUpperCase()
  if (/^[0-9]$/.test(t)) return t
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(t)
  if (f) return `F${f[1]}`
  const num = /^num([0-9])$/.exec(t)
  if (num) return `Numpad${num[1]}`
  return NAMED_KEYS[t] ?? null
}

/** Reads an accelerator text; null when it is not understood. */
export function parseAccelerator(text: string, platform: NodeJS.Platform = process.platform): KeyCombination | null {
  if (typeof text !== 'string' || text.trim() === '' || text !== text.trim()) return null
  const tokens = text.split('+')
  if (tokens.some((t) => t === '')) return null
  const combo: KeyCombination = { ctrl: false, shift: false, alt: false, meta: false, key: '' }
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]
    const modifier = MODIFIERS[token.toLowerCase()]
    const last = i === tokens.length - 1
    if (modifier && !last) {
      const flag = modifier === 'cmdOrCtrl' ? (platform === 'darwin' ? 'meta' : 'ctrl') : modifier
      if (combo[flag]) return null
      combo[flag] = true
      continue
    }
    if (!last) return null
    const key = keyName(token)
    if (!key) return null
    combo.key = key
  }
  return combo.key ? combo : null
}

/** One text per combination, whatever the order and spelling of its modifiers. */
export function combinationId(combo: KeyCombination): string {
  return [combo.ctrl && 'Ctrl', combo.alt && 'Alt', combo.shift && 'Shift', combo.meta && 'Meta', combo.key]
    .filter(Boolean)
    .join('+')
}
