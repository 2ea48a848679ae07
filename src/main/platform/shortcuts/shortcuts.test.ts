/*
 * Checks the accelerator grammar with a table of texts, then the hook-driven, in-memory and system
 * facilities through their register and unregister calls. In the hook tests a fake hook emits key
 * events, the facility's listeners turn them into a combination id, and the recorded actions show
 * what fired. Each test builds its own facilities, so no binding carries over to the next. Only
 * the last test, which runs on Linux alone, goes through the real module lookup and the child
 * process that probes the display.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { combinationId, parseAccelerator } from './accelerator'
import { HookGlobalShortcuts, type KeyboardEventLike, type KeyboardHook } from './uiohook'
import { MemoryGlobalShortcuts } from './memory'

describe('accelerator texts', () => {
  it('reads what it understands and refuses the rest', () => {
    // Each case holds a text, a platform and the expected id, with null for a refused text. Ids
    // put modifiers in the order Ctrl, Alt, Shift, Meta, so 'Shift+Ctrl+g' and 'Ctrl+Shift+G' must
    // meet in one id.
    const cases: Array<[string, NodeJS.Platform, string | null]> = [
      ['Ctrl+Shift+G', 'linux', 'Ctrl+Shift+G'],
      ['Shift+Ctrl+g', 'linux', 'Ctrl+Shift+G'],
      ['Ctrl+Shift+Alt+C', 'win32', 'Ctrl+Alt+Shift+C'],
      ['Cmd+Shift+G', 'darwin', 'Shift+Meta+G'],
      ['CommandOrControl+P', 'darwin', 'Meta+P'],
      ['CommandOrControl+P', 'linux', 'Ctrl+P'],
      ['Super+Space', 'linux', 'Meta+Space'],
      ['Alt+F12', 'linux', 'Alt+F12'],
      ['Ctrl+/', 'linux', 'Ctrl+Slash'],
      ['Ctrl+Up', 'linux', 'Ctrl+ArrowUp'],
      // the arrow glyphs that the settings page records
      ['Ctrl+Shift+↑', 'linux', 'Ctrl+Shift+ArrowUp'],
      ['Alt+↓', 'win32', 'Alt+ArrowDown'],
      ['Cmd+←', 'darwin', 'Meta+ArrowLeft'],
      ['→', 'linux', 'ArrowRight'],
      ['Ctrl+num5', 'linux', 'Ctrl+Numpad5'],
      ['F5', 'linux', 'F5'],
      ['', 'linux', null],
      ['Ctrl+', 'linux', null],
      ['Ctrl+Shift', 'linux', null],
      ['Ctrl+Ctrl+A', 'linux', null],
      ['Ctrl+A+B', 'linux', null],
      ['Ctrl+Bogus+C', 'linux', null],
      ['Ctrl+F25', 'linux', null],
      [' Ctrl+A', 'linux', null],
      ['Hyper+A', 'linux', null],
    ]
    for (const [text, platform, expected] of cases) {
      const combo = parseAccelerator(text, platform)
      // The message names the failing text and platform, since the whole table runs inside one
      // test.
      expect(combo ? combinationId(combo) : null, `${text} on ${platform}`).toBe(expected)
    }
  })
})

/**
 * EventEmitter supplies the `on` that KeyboardHook requires and calls listeners synchronously, so
 * results can be checked right after a key event. A start that throws is not counted in `starts`.
 */
class FakeHook extends EventEmitter implements KeyboardHook {
  starts = 0
  stops = 0
  failStart: Error | null = null
  start() {
    if (this.failStart) throw this.failStart
    this.starts++
  }
  stop() {
    this.stops++
  }
  /**
   * Modifier flags are false unless given: an earlier keydown of Ctrl does not set ctrlKey on
   * later events, so each call has to state the full modifier state.
   */
  key(type: 'keydown' | 'keyup', keycode: number, mods: Partial<KeyboardEventLike> = {}) {
    this.emit(type, { keycode, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods })
  }
}

/**
 * The facility accepts only keys named here. Home is absent, so 'Ctrl+Shift+Home' is refused
 * although the grammar knows that key.
 */
const CODES = { A: 30, C: 46, G: 34, F5: 63, Ctrl: 29, Shift: 42, Alt: 56, Meta: 3675, CtrlRight: 3613, ShiftRight: 54, AltRight: 3640, MetaRight: 3676 }

describe('the keyboard-hook facility', () => {
  it('fires once per press on the exact combination', () => {
    const hook = new FakeHook()
    const shortcuts = new HookGlobalShortcuts(hook, CODES, 'linux')
    const fired: string[] = []
    expect(shortcuts.register('Ctrl+Shift+Alt+C', () => fired.push('copy'))).toBe(true)
    // Refused by the grammar, because C is a key and stands before the end. The next text parses,
    // but its id Ctrl+Alt+Shift+C is taken by the first registration.
    expect(shortcuts.register('Alt+C+Shift+Ctrl', () => fired.push('x'))).toBe(false)
    expect(shortcuts.register('Shift+Alt+Ctrl+C', () => fired.push('again'))).toBe(false)
    expect(shortcuts.register('Ctrl+Shift+Home', () => fired.push('unknown key'))).toBe(false)
    expect(hook.starts).toBe(1)

    const all = { ctrlKey: true, shiftKey: true, altKey: true }
    // Modifier keydowns return early and never count as held keys; the combination is read from
    // the flags on the event for C.
    hook.key('keydown', CODES.Ctrl, { ctrlKey: true })
    hook.key('keydown', CODES.Shift, { ctrlKey: true, shiftKey: true })
    hook.key('keydown', CODES.Alt, all)
    hook.key('keydown', CODES.C, all)
    hook.key('keydown', CODES.C, all) // held: repeats
    hook.key('keyup', CODES.C, all)
    hook.key('keydown', CODES.C, all)
    hook.key('keyup', CODES.C, all)
    hook.key('keydown', CODES.C, { ctrlKey: true, shiftKey: true }) // Alt missing
    // Without this release C would still count as held, and the next keydown would be dropped as a
    // repeat instead of being tested for its extra Meta.
    hook.key('keyup', CODES.C)
    hook.key('keydown', CODES.C, { ...all, metaKey: true }) // one modifier too many
    expect(fired).toEqual(['copy', 'copy'])
    expect(shortcuts.isRegistered('Shift+Ctrl+Alt+C')).toBe(true)

    shortcuts.unregisterAll()
    expect(hook.stops).toBe(1)
    // The listeners stay attached after the hook stops, so these events still reach the facility;
    // nothing fires because its bindings are empty.
    hook.key('keyup', CODES.C)
    hook.key('keydown', CODES.C, all)
    expect(fired).toEqual(['copy', 'copy'])
  })

  it('starts the hook with the first combination and stops it with the last', () => {
    const hook = new FakeHook()
    const shortcuts = new HookGlobalShortcuts(hook, CODES, 'linux')
    shortcuts.register('Ctrl+A', () => undefined)
    shortcuts.register('F5', () => undefined)
    shortcuts.unregister('Ctrl+A')
    // F5 is still bound after Ctrl+A goes, so the hook keeps running; only an empty set of
    // bindings stops it.
    expect([hook.starts, hook.stops]).toEqual([1, 0])
    shortcuts.unregister('F5')
    expect([hook.starts, hook.stops]).toEqual([1, 1])

    hook.failStart = new Error('no display')
    // The binding is stored before the hook starts, so a failed start has to take it out again
    // before the error is passed on.
    expect(() => shortcuts.register('Ctrl+G', () => undefined)).toThrow('no display')
    expect(shortcuts.isRegistered('Ctrl+G')).toBe(false)
  })
})

describe('the in-memory facility', () => {
  it('refuses texts it does not understand and combinations held elsewhere', () => {
    const shortcuts = new MemoryGlobalShortcuts('linux')
    shortcuts.occupy('Ctrl+Alt+Delete')
    expect(shortcuts.register('Alt+Delete+Ctrl', () => undefined)).toBe(false)
    // 'Del' and 'Delete' name the same key, so this text also gives the occupied id
    // Ctrl+Alt+Delete.
    expect(shortcuts.register('Ctrl+Alt+Del', () => undefined)).toBe(false)
    expect(shortcuts.register('Nonsense', () => undefined)).toBe(false)
    let pressed = 0
    expect(shortcuts.register('Ctrl+Alt+End', () => pressed++)).toBe(true)
    expect(shortcuts.press('Alt+Ctrl+End')).toBe(true)
    expect(pressed).toBe(1)
    shortcuts.unregister('Ctrl+Alt+End')
    expect(shortcuts.press('Ctrl+Alt+End')).toBe(false)
  })
})

describe('the system facility', () => {
  it.runIf(process.platform === 'linux')('refuses everything where no X display can be opened, without ending the process', async () => {
    const { createSystemGlobalShortcuts, SystemGlobalShortcuts, UnavailableGlobalShortcuts } = await import('./uiohook')
    const none = await createSystemGlobalShortcuts({}, 'linux')
    expect(none).toBeInstanceOf(UnavailableGlobalShortcuts)
    // A display that does not exist: the hook would abort the process that tries it.
    const broken = await createSystemGlobalShortcuts({ ...process.env, DISPLAY: ':987', WAYLAND_DISPLAY: '' }, 'linux')
    expect(broken).toBeInstanceOf(UnavailableGlobalShortcuts)
    // This text shows that the module was found and the probe failed; a missing module or an empty
    // DISPLAY gives a different reason.
    expect((broken as InstanceType<typeof UnavailableGlobalShortcuts>).reason).toContain('无法打开 X 显示')
    expect(broken.register('Ctrl+Shift+G', () => undefined)).toBe(false)

    const facility = new SystemGlobalShortcuts({}, 'linux')
    // Before `ready` a placeholder refuses everything. Afterwards the empty environment leads to
    // another unavailable facility, so the answer stays false.
    expect(facility.register('Ctrl+Shift+G', () => undefined)).toBe(false)
    await facility.ready()
    expect(facility.register('Ctrl+Shift+G', () => undefined)).toBe(false)
    expect(facility.isRegistered('Ctrl+Shift+G')).toBe(false)
  })
})
