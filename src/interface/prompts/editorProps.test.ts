/*
 * Checks two pure helpers of the prompt editors with tables of cases: how the content area is
 * sized, and how its characters are counted. Each row carries its own title, inputs and expected
 * value, so a new case is one more row.
 */
import { describe, expect, it } from 'vitest'
import { characterCount, contentSizing, LONG_CONTENT } from './editorProps'

describe('content area sizing', () => {
  // Heights become rows by dividing by 21 and rounding down: 630 gives 30 and 420 gives 20, while
  // 50 would give 2 and is raised to nine.
  it.each<[string, string, boolean, number, ReturnType<typeof contentSizing>]>([
    ['a short text grows from nine rows', 'hello', false, 600, { autosize: { minRows: 9 }, rows: 9 }],
    ['a text of the limit still grows', 'x'.repeat(LONG_CONTENT), false, 600, { autosize: { minRows: 9 }, rows: 9 }],
    ['a longer text fills the pane with its own scroll', 'x'.repeat(LONG_CONTENT + 1), false, 630, { autosize: false, rows: 30 }],
    ['streaming keeps the height whatever the length', 'short', true, 420, { autosize: false, rows: 20 }],
    ['never fewer than nine rows', 'x'.repeat(LONG_CONTENT + 1), false, 50, { autosize: false, rows: 9 }],
  ])('%s', (_name, content, streaming, room, expected) => {
    expect(contentSizing(content, streaming, room)).toEqual(expected)
  })
})

describe('character count of the content area', () => {
  // The counter counts as stepping through the text does: a pair of surrogates is one character,
  // a surrogate without its partner is one too.
  it.each<[string, string, number]>([
    ['an empty text', '', 0],
    ['plain letters and line breaks', 'ab\ncd', 5],
    ['letters outside the basic plane', 'a😀b𝒳', 4],
    ['a high surrogate alone', 'a\uD83Db', 3],
    ['a low surrogate alone', 'a\uDE00b', 3],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDE00', 2],
    ['a combining accent counts apart', 'e\u0301', 2],
    ['a long prompt', `${'x'.repeat(99_990)}😀😀😀😀😀`, 99_995],
  ])('%s', (_name, text, expected) => {
    expect(characterCount(text)).toBe(expected)
    // Spreading a string steps by code point, which checks the pattern-based count against the
    // language's own stepping.
    expect(characterCount(text)).toBe([...text].length)
  })
})
