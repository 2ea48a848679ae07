/*
 * Exercises plainValue on a reactive record, a record that holds itself, and parsed JSON with an
 * awkward key. Each copy is checked for what it keeps, what it leaves out and whether
 * structuredClone, the algorithm behind postMessage, accepts it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { plainValue } from './templateFrame'

describe('the values sent to the template frame', () => {
  it('are plain copies that a message channel can carry', () => {
    const when = new Date(2025, 2, 5)
    const shared = { k: 'v' }
    // The same record sits twice in `both` without being a cycle, so both places must be copied;
    // only an object met again inside itself is dropped.
    const state = reactive({ list: [1, 'a', { deep: true }], when, fn: () => 1, both: [shared, shared], boxed: new String('s') })
    const self: Record<string, unknown> = { name: 'loop' }
    self.self = self
    const copy = plainValue({ state, self, n: null }) as Record<string, Record<string, unknown>>
    // A reactive proxy cannot be cloned; the copy can.
    expect(() => structuredClone(state)).toThrow()
    expect(() => structuredClone(copy)).not.toThrow()
    expect(copy.state).toEqual({ list: [1, 'a', { deep: true }], when, both: [{ k: 'v' }, { k: 'v' }], boxed: 's' })
    expect(copy.state.when).not.toBe(when)
    expect(copy.self).toEqual({ name: 'loop' })
    expect(copy.n).toBeNull()
  })

  it('keep a name such as __proto__ as an entry of its own', () => {
    // JSON.parse makes `__proto__` an own key. In an object literal the same spelling would set
    // the prototype and test nothing.
    const values = JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}')
    const copy = plainValue(values) as Record<string, unknown>
    expect(Object.keys(copy)).toEqual(['__proto__', 'a'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
  })
})
