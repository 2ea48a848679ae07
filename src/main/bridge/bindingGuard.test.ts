/*
 * Checks the length limits that boundBindings puts on the page's two bindings, with a plain object
 * as the scope. fakeScope fills it with recording functions, has them wrapped in place and hands
 * back the log of calls. A refused text must therefore both throw and leave the log empty.
 */
import { describe, expect, it } from 'vitest'
import { IPC_BINDING, RAW_BINDING, pageFragments } from '@shared/ipcProtocol'
import { boundBindings, RAW_CALL_MAX_CHARS, PAGE_CALL_MAX_CHARS, TOO_LONG } from './bindingGuard'

const RAW = RAW_BINDING

function fakeScope() {
  const calls: { name: string; length: number; self: unknown }[] = []
  const scope: Record<string, unknown> = {}
  for (const name of [IPC_BINDING, RAW]) {
    scope[name] = function (this: unknown, text: string) {
      // Keeps the length and not the text, since one case tries 300 million characters.
      calls.push({ name, length: text.length, self: this })
      return 'sent'
    }
  }
  // Has to come after the loop: a scope without the bindings is left alone.
  boundBindings(scope)
  return { scope, calls }
}

describe('binding bounds', () => {
  it('pass the bridge’s own calls, whole or in pieces, and refuse longer ones before they leave', () => {
    const { scope, calls } = fakeScope()
    const ipc = scope[IPC_BINDING] as (t: string) => unknown
    // the longest calls the bridge itself makes: a whole message, and pieces of a long one
    const longest = [...pageFragments('é'.repeat(3_000_000), 'k-1'), 'x'.repeat(1_000_000)]
    for (const text of longest) expect(ipc.call(scope, text)).toBe('sent')
    expect(calls.every((c) => c.self === scope)).toBe(true)
    const cases: [string, number, boolean][] = [
      [IPC_BINDING, PAGE_CALL_MAX_CHARS, true],
      [IPC_BINDING, PAGE_CALL_MAX_CHARS + 1, false],
      [IPC_BINDING, 300_000_000, false],
      [RAW, RAW_CALL_MAX_CHARS, true],
      [RAW, RAW_CALL_MAX_CHARS + 1, false],
    ]
    for (const [name, length, passes] of cases) {
      // Emptied in place because the recorders hold this very array; a new one would stay empty.
      calls.length = 0
      const fn = scope[name] as (t: string) => unknown
      const text = 'y'.repeat(length)
      if (passes) expect(fn(text), `${name} ${length}`).toBe('sent')
      else expect(() => fn(text), `${name} ${length}`).toThrow(TOO_LONG)
      expect(calls.length, `${name} ${length}`).toBe(passes ? 1 : 0)
    }
  })

  it('cannot be replaced or unwrapped by a page script, and a second install changes nothing', () => {
    const { scope, calls } = fakeScope()
    const guarded = scope[IPC_BINDING]
    expect(() => {
      'use strict'
      scope[IPC_BINDING] = () => 'raw'
    }).toThrow()
    expect(() => Object.defineProperty(scope, IPC_BINDING, { value: () => 'raw' })).toThrow()
    boundBindings(scope)
    // Identity matters here: a second wrapper would behave alike but be another function.
    expect(scope[IPC_BINDING]).toBe(guarded)
    expect(() => (scope[RAW] as (t: string) => unknown)('z'.repeat(RAW_CALL_MAX_CHARS + 1))).toThrow(TOO_LONG)
    expect(calls).toEqual([])
    // a scope without the bindings is left as it is
    const bare: Record<string, unknown> = {}
    boundBindings(bare)
    expect(Object.keys(bare)).toEqual([])
  })
})
