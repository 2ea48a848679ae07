/*
 * Holds `parseJsonInSlices` to the behaviour of `JSON.parse`: the same value, the same member
 * order and a `SyntaxError` for the same broken texts. Both tables run at several split depths,
 * because the depth decides which brackets the slicing code reads itself and which go to the
 * engine.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseJsonInSlices } from './jsonInSlices'
import { SliceClock } from './pageTurn'

/** Every item is a slice of its own: the page gets its turn after each parsed value. */
const everySliceDue = () => new SliceClock(0)

describe('JSON parsed in slices', () => {
  const library = {
    id: 'b1',
    description: 'a "quoted" \\ text\nover two lines',
    data: {
      categories: [{ id: 1, name: '分类 😀', color: '#fff' }],
      prompts: [
        { id: 1, title: 'with an image', imageBlobs: [{ type: 'image/png', base64: 'A'.repeat(5000) }], tags: ['a', 'b'], useCount: 0 },
        { id: 2, title: 'brackets in texts ] } [ {', content: 'ends in a backslash \\', variables: [], categoryId: null },
        { id: 3, isFavorite: true, n: -1.5e-7, nested: { deep: [[[]], {}] } },
      ],
      aiConfigs: [],
      empty: {},
    },
    ['__proto__']: { polluted: true },
  }
  // The last row reads `[["\"]\\"],{"k\"":"}"}]`: a quote after one backslash belongs to the text,
  // a quote after two closes it.
  const texts: Array<[string, string]> = [
    ['a backup file, indented', JSON.stringify(library, null, 2)],
    ['the same, compact', JSON.stringify(library)],
    ['whitespace of every kind between values', ' \r\n\t{ "a" :\t[ 1 ,\n2 ] , "b" : { } , "c" : [ ] }\n '],
    ['a plain value at the top', '"just a text"'],
    ['a number at the top', ' 42 '],
    ['null', 'null'],
    ['a key given twice keeps its last value', '{"a":1,"b":2,"a":3}'],
    ['escaped quotes before a closing bracket', '[["\\"]\\\\"],{"k\\"":"}"}]'],
  ]
  it.each(texts)('gives what JSON.parse gives: %s', async (_, text) => {
    // Depth 0 hands the whole text to `JSON.parse`; 8 lies below the deepest list of `library`, so
    // there the records and lists are all built by the slicing code.
    for (const depth of [0, 1, 2, 3, 8]) {
      const parsed = await parseJsonInSlices(text, depth, everySliceDue())
      expect(parsed).toEqual(JSON.parse(text))
      // `toEqual` ignores member order, the written text does not: `{"a":1,"b":2,"a":3}` must come
      // back as `{"a":3,"b":2}`.
      expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)))
    }
  })

  it('gives the page its turn between the values of a slice', async () => {
    const turns = vi.spyOn(globalThis, 'setTimeout')
    await parseJsonInSlices(texts[0]![1], 3, everySliceDue())
    // one turn after each value parsed whole: the top members, the lists' records
    expect(turns.mock.calls.length).toBeGreaterThanOrEqual(6)
    turns.mockRestore()
  })

  it('keeps "__proto__" a member of its own, as JSON.parse does', async () => {
    // Depth 2 has the outer record built member by member, where a plain assignment would set its
    // prototype and lose the key.
    const parsed = (await parseJsonInSlices('{"__proto__":{"polluted":true}}', 2)) as Record<string, unknown>
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    expect(Object.keys(parsed)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Bracket kinds are not told apart when a value's end is sought: at depth 1 `[1,2}` is cut out
  // whole, and `JSON.parse` refuses it.
  const broken = [
    '',
    '   ',
    '{',
    '{"a":1',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '[1,]',
    '[1 2]',
    '[1,2]]',
    '{"a":[1,2}',
    '{"a":"unterminated}',
    '{"a":tru}',
    '{"a":01}',
    '{"a":1} x',
    '\ufeff{"a":1}',
    "{'a':1}",
  ]
  it.each(broken)('refuses what JSON.parse refuses: %j', async (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    for (const depth of [0, 1, 3]) await expect(parseJsonInSlices(text, depth, everySliceDue())).rejects.toThrow(SyntaxError)
  })
})
