// @vitest-environment happy-dom
// The window's keys on macOS: Command is the primary key, and Option+arrows stay with the text.
import { beforeAll, describe, expect, it } from 'vitest'
import { SHORTCUT_CAPTURE_ATTRIBUTE, windowKeys } from '@shared/windowKeys'
import { windowKeysScript } from './windowKeys'

const BINDING = '__testHost'
const sent: unknown[] = []

type Press = { key: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean }

/**
 * The event must be cancelable: preventDefault has no effect on one that is not, and each case
 * would then read as left alone.
 */
function press(init: Press): boolean {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  document.body.dispatchEvent(event)
  return event.defaultPrevented
}

describe('the keys the app window keeps on macOS', () => {
  // Installed once for the whole table, because the script adds a window listener and offers no
  // way to remove it; a second install would send each close request twice.
  beforeAll(() => {
    ;(globalThis as unknown as Record<string, unknown>)[BINDING] = (text: string) => {
      sent.push(JSON.parse(text))
      return Promise.resolve()
    }
    windowKeysScript({ bindingName: BINDING, keys: windowKeys('darwin'), mac: true, captureAttribute: SHORTCUT_CAPTURE_ATTRIBUTE })
  })

  // The two booleans are whether the press is cancelled and whether a close request goes out. With
  // mac set, Ctrl counts as the foreign modifier, so Ctrl+W stops at the first check and matches
  // no key.
  it.each<[string, Press, boolean, boolean]>([
    ['Command+N', { key: 'n', metaKey: true }, true, false],
    ['Command+T', { key: 't', metaKey: true }, true, false],
    ['Command+[', { key: '[', metaKey: true }, true, false],
    ['Command+]', { key: ']', metaKey: true }, true, false],
    ['Command+L', { key: 'l', metaKey: true }, true, false],
    ['Command+W', { key: 'w', metaKey: true }, true, true],
    ['Ctrl+N', { key: 'n', ctrlKey: true }, false, false],
    ['Ctrl+W', { key: 'w', ctrlKey: true }, false, false],
    ['Option+Left', { key: 'ArrowLeft', altKey: true }, false, false],
    ['Option+F4', { key: 'F4', altKey: true }, false, false],
  ])('%s', (_name, init, cancelled, closes) => {
    sent.length = 0
    expect(press(init)).toBe(cancelled)
    expect(sent).toEqual(closes ? [{ t: 'close' }] : [])
  })
})
