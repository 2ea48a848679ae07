// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SHORTCUT_CAPTURE_ATTRIBUTE, windowKeyAction, windowKeys } from '@shared/windowKeys'
import { windowKeysScript } from './windowKeys'

const BINDING = '__testHost'
const messages: unknown[] = []

type Press = { key: string; code?: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean; repeat?: boolean }

// The script is installed once per document, as the host does; macOS has a file of its own.
function press(target: EventTarget, init: Press): boolean {
  // Fields left out of init take the event's defaults: an empty code, modifiers false, repeat
  // false. It bubbles and is cancelable as a real key press is, so defaultPrevented tells whether
  // the script claimed it.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event.defaultPrevented
}

describe('the keys the app window keeps', () => {
  // Once for the describe, not before each test: every install adds another window listener, and
  // two of them would turn one Ctrl+W into two close messages.
  beforeAll(() => {
    ;(globalThis as unknown as Record<string, unknown>)[BINDING] = (text: string) => {
      // The push happens during the dispatch itself, so the tests can look at messages right after
      // press without waiting. JSON.parse also shows that the script hands over a string of valid
      // JSON.
      messages.push(JSON.parse(text))
      return Promise.resolve()
    }
    windowKeysScript({ bindingName: BINDING, keys: windowKeys('linux'), mac: false, captureAttribute: SHORTCUT_CAPTURE_ATTRIBUTE })
  })
  // Emptied in place, since the binding holds on to this one array.
  beforeEach(() => (messages.length = 0))

  // Every modifier has to match exactly, which is why Ctrl+Alt+N and Shift+F12 pass through
  // although Ctrl+N and F12 are taken. A shifted letter is lowercased first: "N" with Shift is
  // looked up as "n" with shift set. In the Cyrillic case the key is one character outside a to z,
  // so the code "KeyN" is cut after three characters and gives "n".
  it.each<[string, Press, boolean, boolean]>([
    // name, key, cancelled, close request
    ['Ctrl+N', { key: 'n', ctrlKey: true }, true, false],
    ['Ctrl+Shift+N', { key: 'N', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+T', { key: 't', ctrlKey: true }, true, false],
    ['Ctrl+Shift+T', { key: 'T', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+L', { key: 'l', ctrlKey: true }, true, false],
    ['Ctrl+O', { key: 'o', ctrlKey: true }, true, false],
    ['Ctrl+H', { key: 'h', ctrlKey: true }, true, false],
    ['Alt+Left', { key: 'ArrowLeft', altKey: true }, true, false],
    ['Alt+Right', { key: 'ArrowRight', altKey: true }, true, false],
    ['Alt+Home', { key: 'Home', altKey: true }, true, false],
    ['the browser back key', { key: 'BrowserBack' }, true, false],
    ['Ctrl+N on a Cyrillic layout', { key: 'т', code: 'KeyN', ctrlKey: true }, true, false],
    ['Ctrl+P (print preview)', { key: 'p', ctrlKey: true }, true, false],
    ['Ctrl+Shift+P (the system print dialog)', { key: 'P', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+S (save the page)', { key: 's', ctrlKey: true }, true, false],
    ['Ctrl+U (page source)', { key: 'u', ctrlKey: true }, true, false],
    ['F12 (developer tools)', { key: 'F12' }, true, false],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+Shift+J', { key: 'J', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+Shift+C', { key: 'C', ctrlKey: true, shiftKey: true }, true, false],
    ['Ctrl+W', { key: 'w', ctrlKey: true }, true, true],
    ['Ctrl+F4', { key: 'F4', ctrlKey: true }, true, true],
    ['Alt+F4', { key: 'F4', altKey: true }, true, true],
    // Left to the page and the browser:
    ['Ctrl+C', { key: 'c', ctrlKey: true }, false, false],
    ['Ctrl+V', { key: 'v', ctrlKey: true }, false, false],
    ['a plain n', { key: 'n' }, false, false],
    ['Shift+N', { key: 'N', shiftKey: true }, false, false],
    ['Ctrl+Alt+N', { key: 'n', ctrlKey: true, altKey: true }, false, false],
    ['Ctrl+Meta+N', { key: 'n', ctrlKey: true, metaKey: true }, false, false],
    ['Meta+N (not the primary key here)', { key: 'n', metaKey: true }, false, false],
    ['Ctrl+Shift+G (a global shortcut)', { key: 'G', ctrlKey: true, shiftKey: true }, false, false],
    ['a plain Left', { key: 'ArrowLeft' }, false, false],
    ['Shift+F12', { key: 'F12', shiftKey: true }, false, false],
  ])('%s', (_name, init, cancelled, closes) => {
    expect(press(document.body, init)).toBe(cancelled)
    expect(messages).toEqual(closes ? [{ t: 'close' }] : [])
    // the settings page's shortcut capture reads the same rule
    const event = { code: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...init }
    // The shared function has to agree with the injected script, which carries its own copy of the
    // matching because it is sent as text. A cancelled key is "close" or "ignore" here, and one
    // left alone is null; a change to one side only shows up as a failing row.
    expect(windowKeyAction(windowKeys('linux'), event, false)).toBe(cancelled ? (closes ? 'close' : 'ignore') : null)
  })

  it('stands aside while the shortcut capture listens', () => {
    // Only the presence of the attribute counts, so an empty value is enough to silence the
    // script.
    document.documentElement.setAttribute(SHORTCUT_CAPTURE_ATTRIBUTE, '')
    try {
      expect(press(document.body, { key: 'w', ctrlKey: true })).toBe(false)
      expect(messages).toEqual([])
    } finally {
      // Removed even when an expectation fails, because the document is shared and a leftover
      // attribute would switch the script off for the tests after this one.
      document.documentElement.removeAttribute(SHORTCUT_CAPTURE_ATTRIBUTE)
    }
    // The same key works again at once: the attribute is read on each key press, not when the
    // script is installed.
    expect(press(document.body, { key: 'w', ctrlKey: true })).toBe(true)
  })

  // Repeats are still cancelled by the script, or the browser would act on them; only the message
  // to the host is held back. Three presses, two of them repeats, therefore leave one message.
  it('a held close key asks once', () => {
    press(document, { key: 'w', ctrlKey: true })
    press(document, { key: 'w', ctrlKey: true, repeat: true })
    press(document, { key: 'w', ctrlKey: true, repeat: true })
    expect(messages).toEqual([{ t: 'close' }])
  })

  // The listener sits on the window in the capture phase, so it runs before the field's own, and
  // it cancels without stopping propagation. Were it to stop the event, seen would stay empty.
  it('a key typed into a text field is kept from the browser too, and still reaches the field', () => {
    const input = document.createElement('input')
    document.body.appendChild(input)
    const seen: string[] = []
    input.addEventListener('keydown', (e) => seen.push(e.key))
    expect(press(input, { key: 'l', ctrlKey: true })).toBe(true)
    expect(seen).toEqual(['l'])
  })

  it('an autofill key event without a key raises nothing and is left alone', () => {
    const errors: unknown[] = []
    // An exception inside an event listener is reported as an error event on the window and does
    // not come out of dispatchEvent, so the not.toThrow check below could miss it.
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message)
    addEventListener('error', onError)
    try {
      // What the browser sends when it fills a field: an Event named keydown, no key, no code.
      const bare = new Event('keydown', { bubbles: true, cancelable: true })
      expect(() => document.body.dispatchEvent(bare)).not.toThrow()
      expect(bare.defaultPrevented).toBe(false)
      // A real KeyboardEvent with an empty key takes the same early exit as one with no key at
      // all.
      expect(press(document.body, { key: '' })).toBe(false)
    } finally {
      removeEventListener('error', onError)
    }
    expect(errors).toEqual([])
    // The shared function is given the same keyless event directly; the casts are needed because
    // its type promises strings.
    expect(windowKeyAction(windowKeys('linux'), { key: undefined as unknown as string, code: undefined as unknown as string, ctrlKey: true, metaKey: false, shiftKey: false, altKey: false }, false)).toBeNull()
  })
})

describe('a development run', () => {
  it.each([
    ['F12', { key: 'F12' }, null],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+P', { key: 'p', ctrlKey: true }, 'ignore'],
    ['Ctrl+U', { key: 'u', ctrlKey: true }, 'ignore'],
  ] as const)('%s goes to the browser only where it opens the developer tools', (_name, init, action) => {
    // Spread last, so a row overrides just the modifiers it names.
    const event = { code: '', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...init }
    expect(windowKeyAction(windowKeys('linux', true), event, false)).toBe(action)
  })
})
