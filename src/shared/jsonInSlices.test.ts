/*
 * Checks `parseJsonInSlices` against `JSON.parse`, which serves as the yardstick for accepted and
 * refused texts alike. A table of valid texts and a list of broken ones run through it whole and
 * in pieces, at several split depths. `cuts` makes the pieces, and the two clocks decide whether
 * the parser yields after a value or runs straight through. Further tests follow the listeners:
 * which values they get, in what order, and with what path.
 */
import { describe, expect, it, vi } from 'vitest'
import { textInPieces } from './textPieces'
import { parseJsonInSlices } from './jsonInSlices'
import { SliceClock } from './pageTurn'

/** Every item is a slice of its own: the page gets its turn after each parsed value. */
const everySliceDue = () => new SliceClock(0)
/** No turn at all: the many cuts of a text are parsed straight through. */
const neverDue = () => new SliceClock(Number.POSITIVE_INFINITY)

/**
 * The text in pieces, cut in the ways that put a cut everywhere: in two at each place (one of
 * them the empty piece before or after), one piece per character, and in pieces of 3 with an
 * empty piece between each.
 */
function cuts(text: string): Array<[string, string[]]> {
  // A text of n characters gives n + 3 ways: n + 1 two-piece cuts, the single characters, and the
  // threes.
  const ways: Array<[string, string[]]> = []
  for (let at = 0; at <= text.length; at++) ways.push([`cut at ${at}`, [text.slice(0, at), text.slice(at)]])
  // Indexing goes by UTF-16 unit, so the two halves of 😀 land in separate pieces.
  // `Array.from(text)` would keep them together and miss that cut.
  ways.push(['one piece per character', Array.from({ length: text.length }, (_, i) => text[i]!)])
  const threes: string[] = []
  for (let i = 0; i < text.length; i += 3) threes.push(text.slice(i, i + 3), '')
  ways.push(['pieces of 3 between empty ones', ['', ...threes]])
  return ways
}

describe('JSON parsed in slices', () => {
  // The computed key makes `__proto__` an own member that `JSON.stringify` writes out; a plain
  // `__proto__:` would set the prototype and leave the text without it. The brackets, quotes and
  // backslashes inside the texts would mislead a scan for closing brackets that did not skip
  // quoted text.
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
  // Later tests take the indented library as `texts[0]`, so it has to stay first.
  const texts: Array<[string, string]> = [
    ['a backup file, indented', JSON.stringify(library, null, 2)],
    ['the same, compact', JSON.stringify(library)],
    ['whitespace of every kind between values', ' \r\n\t{ "a" :\t[ 1 ,\n2 ] , "b" : { } , "c" : [ ] }\n '],
    ['a plain value at the top', '"just a text"'],
    ['a number at the top', ' 42 '],
    ['null', 'null'],
    ['a key given twice keeps its last value', '{"a":1,"b":2,"a":3}'],
    ['escaped quotes before a closing bracket', '[["\\"]\\\\"],{"k\\"":"}"}]'],
    ['characters of two units and escapes of every kind', '{"😀":["😀😀", "\\ud83d\\ude00", "\\u00e9\\n\\t\\\\\\"\\/"], "n": [1e3, -0.25, true, false, null]}'],
  ]
  it.each(texts)('gives what JSON.parse gives: %s', async (_, text) => {
    // Depth 0 hands the whole value to `JSON.parse` at once. The library's innermost list lies at
    // depth 7, so at 8 its records and lists are all built by the slicing parser.
    for (const depth of [0, 1, 2, 3, 8]) {
      const parsed = await parseJsonInSlices(text, depth, everySliceDue())
      expect(parsed).toEqual(JSON.parse(text))
      // `toEqual` does not look at member order; the written text does. For the key given twice,
      // both sides must give `{"a":3,"b":2}`, with `a` still first.
      expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)))
    }
  })

  it.each(texts)('gives the same from the text in pieces, cut anywhere: %s', async (_, text) => {
    const expected = JSON.stringify(JSON.parse(text))
    for (const [way, pieces] of cuts(text)) {
      for (const depth of [0, 1, 3]) {
        const parsed = await parseJsonInSlices(textInPieces(pieces), depth, neverDue())
        expect(JSON.stringify(parsed), `${way}, depth ${depth}`).toBe(expected)
      }
    }
  })

  it('reads a long text in pieces past the part it keeps in hand', async () => {
    const records = Array.from({ length: 400 }, (_, i) => ({ id: i, body: `第 ${i} 条 "引号" \\ 😀 `.repeat(40 + (i % 7)) }))
    const text = JSON.stringify({ data: { prompts: records } }, null, 2)
    const pieces: string[] = []
    // pieces of an odd size, so that cuts fall inside characters, escapes and keys
    for (let i = 0; i < text.length; i += 16_411) pieces.push(text.slice(i, i + 16_411))
    // At least ten full pieces are 164,110 characters, well past the 65,536 after which the parser
    // drops what lies behind it. Positions then restart in a shortened text, which the short
    // samples never bring about.
    expect(pieces.length).toBeGreaterThan(10)
    expect(await parseJsonInSlices(textInPieces(pieces), 3)).toEqual(JSON.parse(text))
  })

  it('hands over each value parsed whole as it is parsed: the very values of the result, in text order', async () => {
    const seen: unknown[] = []
    const parsed = (await parseJsonInSlices(texts[0]![1], 3, neverDue(), (value) => seen.push(value))) as typeof library
    const { prompts, categories } = parsed.data
    expect(seen.slice(0, 3)).toEqual(['b1', library.description, ...categories])
    // Identity, not equality: the listener gets the object that ends up in the result. `indexOf`
    // below relies on the same, since a copy would not be found.
    expect(seen[2]).toBe(categories[0])
    const at = seen.indexOf(prompts[0])
    // the records of the prompts list, as they came, one by one
    expect(seen.slice(at, at + 3)).toEqual(prompts)
    expect(seen[at]).toBe(prompts[0])
    expect(seen[at + 2]).toBe(prompts[2])
  })

  it('tells where each value lies, and each record and list above the split once it is closed', async () => {
    const text = '{"v":1,"data":{"a":[{"x":[1]},{"y":2}],"b":[],"c":{},"d":"t"},"a":[3]}'
    const events: string[] = []
    // The path is joined into a string during the call, because the parser goes on changing that
    // same array afterwards.
    const note = (what: string) => (value: unknown, path: readonly (string | number)[]) => events.push(`${what} ${path.join('.')} ${JSON.stringify(value)}`)
    // Index 30 is the opening brace of `{"y":2}`, so the first piece ends with the comma before it
    // and the next item has to be fetched.
    for (const [name, pieces] of [['whole', [text]], ['cut in the second item', [text.slice(0, 30), text.slice(30)]]] as const) {
      events.length = 0
      const parsed = await parseJsonInSlices(textInPieces([...pieces]), 3, everySliceDue(), note('parsed'), note('ended'))
      expect(parsed, name).toEqual(JSON.parse(text))
      // At depth 3 the items of `data.a` are parsed whole, while the lists and records above them
      // are reported only once closed, inner before outer. The outermost record has an empty path,
      // hence the two spaces in its line.
      expect(events, name).toEqual([
        'parsed v 1',
        'parsed data.a.0 {"x":[1]}',
        'parsed data.a.1 {"y":2}',
        'ended data.a [{"x":[1]},{"y":2}]',
        'ended data.b []',
        'ended data.c {}',
        'parsed data.d "t"',
        'ended data {"a":[{"x":[1]},{"y":2}],"b":[],"c":{},"d":"t"}',
        'parsed a.0 3',
        'ended a [3]',
        `ended  ${JSON.stringify(JSON.parse(text))}`,
      ])
    }
  })

  it('gives the page its turn between the values of a slice', async () => {
    // The turn falls back to `setTimeout` only where the global object has no `scheduler.yield`,
    // so the count depends on running without one. Depth 3 gives seven values here: id,
    // description, one category, three prompts and the `polluted` flag.
    const turns = vi.spyOn(globalThis, 'setTimeout')
    await parseJsonInSlices(texts[0]![1], 3, everySliceDue())
    // one turn after each value parsed whole: the top members, the lists' records
    expect(turns.mock.calls.length).toBeGreaterThanOrEqual(6)
    turns.mockRestore()
  })

  it('keeps "__proto__" a member of its own, as JSON.parse does', async () => {
    // Depth 2 makes the parser build the outer record itself. With a plain assignment there, the
    // key would replace the record's prototype and vanish from `Object.keys`.
    const parsed = (await parseJsonInSlices('{"__proto__":{"polluted":true}}', 2)) as Record<string, unknown>
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    expect(Object.keys(parsed)).toEqual(['__proto__'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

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
    // Proves first that the sample really is invalid, so the refusals below are held to the same
    // standard.
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    for (const depth of [0, 1, 3]) await expect(parseJsonInSlices(text, depth, everySliceDue())).rejects.toThrow(SyntaxError)
  })

  // In the last sample the backslash escapes the quote, so the text never closes, even when a cut
  // parts the two.
  const brokenAcross = [
    ...broken,
    // a surrogate's escape left unfinished, an escape of no kind, a raw line break in a text
    '["\\ud83"]',
    '["\\x41"]',
    '["a\nb"]',
    '{"a":"b\\"}',
  ]
  it.each(brokenAcross)('refuses it in pieces too, however it is cut: %j', async (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    for (const [way, pieces] of cuts(text)) {
      for (const depth of [0, 1, 3]) {
        await expect(parseJsonInSlices(textInPieces(pieces), depth, neverDue()), `${way}, depth ${depth}`).rejects.toThrow(SyntaxError)
      }
    }
  })

  it('refuses no pieces at all, as JSON.parse refuses the empty text', async () => {
    // With nothing to take in, the value ends where it starts, and that is what the parser
    // refuses.
    await expect(parseJsonInSlices(textInPieces([]), 2)).rejects.toThrow(SyntaxError)
  })
})
