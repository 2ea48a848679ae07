/*
 * Compares the counted length of a value's JSON text with the length of the text `JSON.stringify`
 * really writes. Fixed tables cover the escapes and the kinds of value, and a seeded generator
 * adds 300 mixed ones. The sliced count is then compared with the unsliced one, which the earlier
 * tests have tied to `JSON.stringify`.
 */
import { describe, expect, it, vi } from 'vitest'
import { SliceClock } from '@shared/pageTurn'
import { SizedStandIn, jsonStringLength, jsonTextLength, jsonTextLengthInSlices } from './jsonLength'

describe('the length of a value\'s JSON text', () => {
  const lone = String.fromCharCode(0xd800)
  // Rows sit on both sides of the escape rule. DEL and the separators U+2028 and U+2029 are
  // written as they are, while U+001F and a lone surrogate take six characters each. The DEL row
  // therefore comes to 1 + 6 + 2 and two quotes, 11. An emoji's pair is written unescaped,
  // although its halves send the text to the engine for counting.
  const strings: Array<[string, string]> = [
    ['plain', 'hello world'],
    ['empty', ''],
    ['quote and backslash', 'say "hi" \\ bye'],
    ['short escapes', '\b\f\n\r\t'],
    ['other control characters', '\u0000\u0001\u001f\u0007'],
    ['CJK and emoji (a surrogate pair)', '数据导出 😀 ok'],
    ['a lone high surrogate', `a${lone}b`],
    ['a lone low surrogate', `a${String.fromCharCode(0xdc00)}`],
    ['a reversed pair', `${String.fromCharCode(0xdc00)}${lone}`],
    ['line and paragraph separators', '\u2028\u2029'],
    ['DEL beside the last control character', '\u007f\u001f x'],
    ['a quote alone at the end of a long text', `${'长'.repeat(500)}"`],
  ]
  it.each(strings)('a text: %s', (_, text) => {
    expect(jsonStringLength(text)).toBe(JSON.stringify(text).length)
    expect(jsonTextLength(text)).toBe(JSON.stringify(text).length)
  })

  // Several values are written as something else: NaN, Infinity and an invalid date as `null`, -0
  // as `0`, and a hole or a function in a list as `null`. The list with the hole becomes
  // `[null,null,null,null,1]`, 23 characters. A year such as 12345 is written with a sign and six
  // digits, which makes the date 29 characters with its quotes instead of 26.
  const values: Array<[string, unknown]> = [
    ['numbers', [0, -1, 1.5, 1e21, -0, Number.MAX_SAFE_INTEGER, 5e-7, NaN, Infinity]],
    ['booleans and null', [true, false, null]],
    ['member names that need escaping, met twice', [{ 'a"b': 1, '键\n': 2, [lone]: 3 }, { 'a"b': 1, '键\n': 2, [lone]: 3 }]],
    [
      'dates, an invalid one and years outside four digits included',
      [new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), new Date(NaN), new Date(Date.UTC(12345, 0, 1)), new Date(Date.UTC(-1, 0, 1)), new Date(Date.UTC(0, 0, 1)), new Date(8.64e15)],
    ],
    ['holes and missing values in lists', [undefined, () => 1, Symbol('s'), , 1]],
    ['missing values in records are left out', { a: undefined, b: () => 1, c: 1, d: Symbol('x') }],
    ['a record whose members are all left out', { a: undefined }],
    ['empty record and list', [{}, []]],
    ['keys that need escapes', { 'a"b': 1, 'line\nbreak': 2, '': 3 }],
    ['objects without a JSON form', [new Blob(['x']), new Map([[1, 2]]), new Set([1])]],
    ['a typed array', new Uint8Array([1, 2, 3])],
    ['an object with toJSON', { toJSON: () => ({ replaced: true }) }],
    ['a class instance with toJSON inside a list', [new (class { toJSON() { return [1, 'two'] } })()]],
    ['a record without a prototype', Object.assign(Object.create(null), { a: 1, b: [true] })],
    [
      'an exported library',
      {
        categories: [{ id: 1, uuid: 'u', name: '分类 "一"', createdAt: new Date(0) }],
        prompts: [
          {
            id: 2,
            title: 'T',
            content: 'line 1\nline 2\t{{x}}',
            tags: ['a', 'b'],
            imageBlobs: [{ type: 'image/png', base64: 'AQID' }, {}],
            variables: [{ id: 3, name: 'x', options: undefined }],
            category: { id: 1, name: 'c' },
          },
        ],
        aiConfigs: [],
        aiHistory: [],
        settings: [{ key: 'k', value: '{"a":1}' }],
      },
    ],
  ]
  it.each(values)('%s', (_, value) => {
    expect(jsonTextLength(value)).toBe(JSON.stringify(value).length)
  })

  it('answers undefined where JSON.stringify answers undefined, and refuses what it refuses', () => {
    expect(jsonTextLength(undefined)).toBeUndefined()
    expect(jsonTextLength(() => 1)).toBeUndefined()
    // A BigInt has no JSON form, so counting has to throw just as writing would, rather than
    // answer some length.
    expect(() => jsonTextLength({ n: 1n })).toThrow(TypeError)
  })

  it('counts a stand-in as the length it carries', () => {
    expect(jsonTextLength({ images: [new SizedStandIn(40), 1] })).toBe('{"images":[,1]}'.length + 40)
  })

  it('agrees with JSON.stringify on random records', () => {
    // The fixed seed gives the same 300 values on each run, so a failure can be repeated.
    let seed = 7
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    const chars = ['a', 'Z', '"', '\\', '\n', '\u0001', '数', '😀', String.fromCharCode(0xd83d), ' ', '/']
    const text = () => Array.from({ length: Math.floor(rand() * 12) }, () => chars[Math.floor(rand() * chars.length)]).join('')
    const value = (depth: number): unknown => {
      const r = rand()
      // Below the fourth level only texts are made, which is what ends the recursion.
      if (depth > 3 || r < 0.3) return text()
      if (r < 0.4) return Math.floor(rand() * 1e6) / 100
      if (r < 0.45) return rand() < 0.5
      if (r < 0.5) return null
      if (r < 0.55) return undefined
      if (r < 0.6) return new Date(Math.floor(rand() * 4e12))
      if (r < 0.8) return Array.from({ length: Math.floor(rand() * 4) }, () => value(depth + 1))
      return Object.fromEntries(Array.from({ length: Math.floor(rand() * 4) }, () => [text(), value(depth + 1)]))
    }
    for (let i = 0; i < 300; i++) {
      const v = value(0)
      // The top value itself can be undefined; `JSON.stringify` then gives no text, and both sides
      // must be undefined.
      expect(jsonTextLength(v)).toBe(JSON.stringify(v)?.length)
    }
  })

  it.each([
    ['lists of records, one empty', { categories: [{ id: 1, name: '分类 "a"' }], prompts: [], settings: [{ key: 'k', value: null }, { key: 'n\n', when: new Date(0) }] }],
    ['members that are no lists, and ones left out', { list: [1, undefined, 'x'], count: 3, gone: undefined, images: [new SizedStandIn(12)] }],
    ['an empty record', {}],
  ])('measured a list item at a time, the page getting its turn: %s', async (_, record) => {
    const turns = vi.spyOn(globalThis, 'setTimeout')
    const expected = jsonTextLength(record)!
    expect(await jsonTextLengthInSlices(record, new SliceClock(0))).toBe(expected)
    // Pauses come only after a list's items, so the empty record is measured without one.
    if (Object.values(record).some((v) => Array.isArray(v) && v.length > 0)) expect(turns).toHaveBeenCalled()
    turns.mockRestore()
  })
})
