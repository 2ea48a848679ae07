/*
 * Checks how a key press becomes accelerator text, which presses the window keeps for itself, and
 * how a prompt becomes a select option. Presses are plain objects and the platform is a boolean
 * argument, so the macOS and Windows rules both run on any machine without a DOM.
 */
import { describe, expect, it } from 'vitest'
import { acceleratorFromKey, isModifierKey, isWindowReserved, promptOptionOf, type CapturedKey } from './shortcutCapture'

/**
 * Builds a press with no modifier held; `mods` is spread last so that it overrides the false
 * defaults.
 */
const key = (k: string, code: string, mods: Partial<CapturedKey> = {}): CapturedKey => ({
  key: k,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
})

describe('accelerator text of a key press', () => {
  // The `key` and `code` values differ on purpose in the Option rows: Option+Shift+2 arrives as
  // "€" with the code "Digit2", and cutting the first five letters off the code gives "2".
  it.each([
    ['Windows: Ctrl+Shift+K', false, key('K', 'KeyK', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+K'],
    ['Windows: the Windows key counts as Ctrl', false, key('k', 'KeyK', { metaKey: true }), 'Ctrl+K'],
    ['Windows: Shift+1 is the produced character', false, key('!', 'Digit1', { shiftKey: true }), 'Shift+!'],
    ['macOS: Cmd+Ctrl+K keeps Cmd only', true, key('k', 'KeyK', { metaKey: true, ctrlKey: true }), 'Cmd+K'],
    ['macOS: Ctrl+K', true, key('k', 'KeyK', { ctrlKey: true }), 'Ctrl+K'],
    ['macOS: Option+Shift+2 from the code', true, key('€', 'Digit2', { altKey: true, shiftKey: true }), 'Shift+Alt+2'],
    ['macOS: Option+letter from the code', true, key('å', 'KeyA', { altKey: true }), 'Alt+A'],
    ['macOS: Option+arrow from the code table', true, key('ArrowUp', 'ArrowUp', { altKey: true }), 'Alt+↑'],
    ['macOS: Option with an unknown code keeps it', true, key('x', 'IntlRo', { altKey: true }), 'Alt+IntlRo'],
    ['a alone', false, key('a', 'KeyA'), 'A'],
    ['space bar', false, key(' ', 'Space'), 'Space'],
    ['F5', false, key('F5', 'F5'), 'F5'],
    ['up arrow', false, key('ArrowUp', 'ArrowUp'), '↑'],
    ['Delete', false, key('Delete', 'Delete'), 'Delete'],
    ['Escape', false, key('Escape', 'Escape'), 'Esc'],
    ['the plus key is written Plus', false, key('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+Plus'],
    ['Control alone', false, key('Control', 'ControlLeft', { ctrlKey: true }), 'Ctrl+CONTROL'],
  ])('%s', (_name, mac, event, expected) => {
    expect(acceleratorFromKey(event, mac)).toBe(expected)
  })

  it('tells a modifier pressed alone, and the combinations the window keeps', () => {
    expect(['Control', 'Shift', 'Alt', 'Meta'].every(isModifierKey)).toBe(true)
    expect(isModifierKey('K')).toBe(false)
    expect(isWindowReserved(key('w', 'KeyW', { ctrlKey: true }), false)).toBe(true)
    expect(isWindowReserved(key('F4', 'F4', { altKey: true }), false)).toBe(true)
    expect(isWindowReserved(key('w', 'KeyW', { metaKey: true }), true)).toBe(true)
    expect(isWindowReserved(key('Y', 'KeyY', { ctrlKey: true, shiftKey: true }), false)).toBe(false)
  })
})

describe('prompt options', () => {
  it('labels by title, else the first 30 characters, with the category or 未分类', () => {
    expect(promptOptionOf({ id: 1, title: 'T', content: 'x', category: { name: '写作' } })?.label).toBe('T [写作]')
    // The empty title falls through to the content, and 40 characters are cut to 30 before the
    // category is added.
    const long = '一'.repeat(40)
    expect(promptOptionOf({ id: 2, title: '', content: long })?.label).toBe(`${'一'.repeat(30)} [未分类]`)
    // Without a numeric id the option would have no value to select by, so the result is null.
    expect(promptOptionOf({ title: 'no id' })).toBeNull()
  })
})
