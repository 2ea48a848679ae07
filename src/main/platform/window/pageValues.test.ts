/*
 * Sends values through `toWireValue`, real JSON text and `fromWireValue`, then compares what comes
 * out with what went in. The text step matters: without it, an untagged NaN or undefined would
 * survive the trip unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { fromWireValue, toWireValue } from './pageValues'

/** What crosses: the wire form as the protocol's JSON carries it. */
const across = (value: unknown) => fromWireValue(JSON.parse(JSON.stringify(toWireValue(value))))

describe('page script values on the wire', () => {
  it('come back as they were, where JSON alone would lose them', () => {
    const date = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6))
    const cases: Array<[string, unknown]> = [
      ['text', '提示词 😀'],
      ['null', null],
      ['undefined', undefined],
      ['NaN', NaN],
      ['infinities', [Infinity, -Infinity]],
      ['minus zero', -0],
      ['big integer', 12345678901234567890n],
      ['date', date],
      ['nested record', { a: [1, { b: date, c: undefined }], d: { e: 'x' } }],
      ['a record with the tag’s own name', { __qv: 'd', v: '2025-01-01T00:00:00.000Z' }],
    ]
    // Strict equality tells a member holding undefined from a missing one, so dropping `c` from
    // the nested record would fail here.
    for (const [name, value] of cases) expect(across(value), name).toStrictEqual(value)
    expect(Object.is(across(-0), -0)).toBe(true)
  })

  it('an invalid date stays an invalid date; functions and symbols drop out of records', () => {
    // `toISOString` throws on an invalid date, so it crosses as a date tag holding null.
    const back = across({ when: new Date(NaN), run: () => 1, tag: Symbol('s'), kept: 1 }) as Record<string, unknown>
    expect(back.when).toBeInstanceOf(Date)
    expect(Number.isNaN((back.when as Date).getTime())).toBe(true)
    expect(Object.keys(back)).toEqual(['when', 'kept'])
  })

  it('a value that holds itself is refused; the same record twice side by side is not a cycle', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(() => toWireValue(loop)).toThrow(/contains itself/)
    // Objects leave the `seen` set once walked, so only an ancestor counts as a cycle, not a
    // sibling.
    const shared = { x: 1 }
    expect(across([shared, shared])).toEqual([{ x: 1 }, { x: 1 }])
  })

  it('a record named __proto__ by the page stays a member, not a prototype', () => {
    // `JSON.parse` makes `__proto__` an own member; an object literal would set the prototype
    // instead.
    const back = across(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype)
    expect(Object.prototype.hasOwnProperty.call(back, '__proto__')).toBe(true)
  })
})
