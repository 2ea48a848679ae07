// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://quillory.localhost/index.html" }
import { describe, expect, it, vi } from 'vitest'
import { SHORTCUT_CAPTURE_ATTRIBUTE, windowKeys } from '@shared/windowKeys'
import { APP_ORIGIN } from '../app/origin'
import { CONTEXT_MENU_TAG, EDIT_MENU_LABELS } from './contextMenu'
import { pageScripts, type PageScriptArgs } from './pageScripts'

/**
 * An untyped view of the global object, for the names the scripts and this test put there at run
 * time.
 */
const scope = globalThis as unknown as Record<string, unknown>
const BINDING = '__testHostScripts'
const MARK = '__testHostScriptsMark'
const messages: Array<{ t: string }> = []
// Has to be in place before the scripts run, as they are handed only its name; whatever they send
// through it is parsed and collected here.
scope[BINDING] = (text: string) => {
  messages.push(JSON.parse(text) as { t: string })
  return Promise.resolve()
}

// The bridge stands in as a script that counts its runs.
const scripts = pageScripts('globalThis.__bridgeRuns = (globalThis.__bridgeRuns || 0) + 1')
const args = (origin: string | null, keys: unknown): PageScriptArgs => ({
  mark: MARK,
  origin,
  binding: BINDING,
  keys,
  menu: { bindingName: BINDING, tag: CONTEXT_MENU_TAG, labels: EDIT_MENU_LABELS },
})
const goodKeys = { bindingName: BINDING, keys: windowKeys('linux'), mac: false, captureAttribute: SHORTCUT_CAPTURE_ATTRIBUTE }

/**
 * The event must be cancelable, or preventDefault would leave defaultPrevented false; it bubbles
 * so that a listener higher up than the body sees it as well.
 */
function newWindowKeyCancelled(): boolean {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'n', ctrlKey: true })
  document.body.dispatchEvent(event)
  return event.defaultPrevented
}

function rightClickCancelled(): boolean {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 })
  document.body.dispatchEvent(event)
  return event.defaultPrevented
}

describe("the host's scripts in a document", () => {
  it('run only in a document of the origin they are meant for, once, each whatever the one before it did', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      // another origin's document: nothing runs
      scripts(args('http://other.example', goodKeys))
      // The origin guard returns before the mark is set, so this call leaves the document
      // untouched and the next one can still run everything in it.
      expect([scope[MARK], scope.__bridgeRuns, messages.length, newWindowKeyCancelled(), rightClickCancelled()]).toEqual([undefined, undefined, 0, false, false])

      // the app's: the host's own script fails (the colour queries throw), the ones after it still run
      const media = vi.spyOn(window, 'matchMedia').mockImplementation(() => {
        // Thrown inside the first wrapped part, whose own catch logs it and lets the following
        // parts go on.
        throw new Error('no media queries')
      })
      scripts(args(APP_ORIGIN, goodKeys))
      media.mockRestore()
      expect(scope[MARK]).toBe(true)
      expect(messages).toEqual([])
      // Exactly one error: the first part failed, and the window keys, the edit menu and the
      // bridge logged none.
      expect(errors).toHaveBeenCalledTimes(1)
      expect([newWindowKeyCancelled(), rightClickCancelled()]).toEqual([true, true])
      expect(scope.__bridgeRuns).toBe(1)

      // again in the same document (the catch-up after the scripts of a new document): nothing more
      scripts(args(APP_ORIGIN, goodKeys))
      // A null origin skips the origin check, so here the mark alone stops a second run.
      scripts(args(null, goodKeys))
      expect([scope.__bridgeRuns, messages.length]).toEqual([1, 0])
      // Redefining the mark has to throw: if it could be set to false, a later call would run all
      // the scripts again and the bridge count would go to 2.
      expect(() => Object.defineProperty(globalThis, MARK, { value: false })).toThrow()
    } finally {
      // Restored in a finally block, so a failed expectation does not leave console.error
      // silenced.
      errors.mockRestore()
    }
  })
})
