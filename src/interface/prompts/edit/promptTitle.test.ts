/*
 * Checks how a title is made from content and how a taken title is lengthened, using plain values
 * without a store. The clock and, except in the last test, the random text are passed in, so the
 * results are exact.
 */
import { describe, expect, it } from 'vitest'
import { clashStamp, cutOnCodePoint, getDefaultTitle, resolveTitleClash } from './promptTitle'

const NOW = new Date(2025, 2, 7, 9, 5, 31)
/**
 * Exactly TITLE_MAX_LENGTH units, so one more character crosses the limit.
 */
const line30 = 'abcdefghij'.repeat(3)

describe('getDefaultTitle', () => {
  // Lengths are in 16-bit units and an emoji takes two. After 29 letters the cut at 30 would fall
  // inside the emoji, so it moves back to 29; after 28 letters the emoji ends exactly at 30 and
  // stays.
  it.each<[string, string, string]>([
    ['a first line of exactly 30 characters, whole', `${line30}\nrest`, line30],
    ['a first line of 31 characters, cut with dots', `${line30}X\nrest`, `${line30}...`],
    ['the first line trimmed before counting', `   ${line30}   \nrest`, line30],
    ['a short first line', 'Short line\nmore', 'Short line'],
    ['a long line with placeholders, cut inside one', 'Write a {{topic}} post for {{audience}}', 'Write a {{topic}} post for {{a...'],
    ['an emoji across the cut is not split', `${'a'.repeat(29)}😀tail`, `${'a'.repeat(29)}...`],
    ['an emoji that ends at the cut is kept', `${'a'.repeat(28)}😀tail`, `${'a'.repeat(28)}😀...`],
    ['CJK counted one unit each', `${'字'.repeat(31)}`, `${'字'.repeat(30)}...`],
  ])('%s', (_name, content, title) => {
    expect(getDefaultTitle(content, '提示词', NOW)).toBe(title)
  })

  it.each<[string, string]>([
    ['a first line that is empty', '\nsecond line'],
    ['a first line of blanks', '   \nsecond line'],
  ])('%s: the word for prompt and the local date-time', (_name, content) => {
    // The expected date is formatted by the same call as in the code, so the test holds in any
    // locale. The second content line is not used as a title.
    expect(getDefaultTitle(content, 'Prompt', NOW)).toBe(`Prompt ${NOW.toLocaleString()}`)
  })

  it('never leaves a lone surrogate', () => {
    for (let n = 25; n <= 35; n++) {
      // Fifteen emoji fill the 30 units exactly, whatever the length of the text.
      const cut = cutOnCodePoint('😀'.repeat(n), 30)
      expect(cut).toBe('😀'.repeat(15))
    }
  })
})

describe('the title clash suffix', () => {
  it('writes the stamp as year-month-day_hour-minute-second', () => {
    expect(clashStamp(NOW)).toBe('2025-03-07_09-05-31')
    expect(clashStamp(new Date(2025, 11, 31, 23, 59, 9))).toBe('2025-12-31_23-59-09')
  })

  // The number is the id of the edited prompt; undefined means a new one, and then no found prompt
  // is left out. In the last case the stamped title belongs to the edited prompt itself, so it
  // counts as free and no random part is added.
  it.each<[string, string, Array<{ id?: number; title?: string }>, number | undefined, string]>([
    ['no clash', 'Title', [{ id: 1, title: 'Other' }], undefined, 'Title'],
    ['a clash in create mode', 'Title', [{ id: 1, title: 'Title' }], undefined, 'Title_2025-03-07_09-05-31'],
    ['the edited prompt itself excluded', 'Title', [{ id: 1, title: 'Title' }], 1, 'Title'],
    ['another prompt of the title while editing', 'Title', [{ id: 1, title: 'Title' }, { id: 2, title: 'Title' }], 1, 'Title_2025-03-07_09-05-31'],
    ['letter case differs: no clash', 'Title', [{ id: 1, title: 'title' }], undefined, 'Title'],
    [
      'the stamped title taken too',
      'Title',
      [
        { id: 1, title: 'Title' },
        { id: 2, title: 'Title_2025-03-07_09-05-31' },
      ],
      undefined,
      'Title_2025-03-07_09-05-31_abc123',
    ],
    ['only the edited prompt holds the stamped title', 'Title', [{ id: 2, title: 'Title' }, { id: 1, title: 'Title_2025-03-07_09-05-31' }], 1, 'Title_2025-03-07_09-05-31'],
  ])('%s', (_name, title, found, editingId, expected) => {
    expect(resolveTitleClash(title, found, editingId, NOW, () => 'abc123')).toBe(expected)
  })

  // The found prompts carry no id, yet they still count as others because there is no edited id to
  // compare with.
  it('draws six base-36 characters by default', () => {
    const title = resolveTitleClash('T', [{ title: 'T' }, { title: 'T_2025-03-07_09-05-31' }], undefined, NOW)
    expect(title).toMatch(/^T_2025-03-07_09-05-31_[0-9a-z]{6}$/)
  })
})
