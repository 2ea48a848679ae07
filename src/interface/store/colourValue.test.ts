/*
 * Checks which values pass as colours and that anything else falls back, first in the two helper
 * functions and then in the category chips that draw with them. The rejected cases are mostly
 * texts that would make a style value load an address or start another declaration.
 */
import { describe, expect, it } from 'vitest'
import { categoryChipColor } from '@interface/prompts/useTagColors'
import { colourOr, isColourValue } from './colourValue'

describe('colour values', () => {
  it.each<[string, unknown, boolean]>([
    ['short hex', '#abc', true],
    ['hex with alpha, as the picker writes it', '#18A05833', true],
    ['rgb', 'rgb(24, 160, 88)', true],
    ['rgba with a slash', 'rgba(24 160 88 / 50%)', true],
    ['hsl with degrees', 'hsl(120deg, 50%, 40%)', true],
    ['hsla', 'hsla(120, 50%, 40%, 0.5)', true],
    ['a keyword', 'teal', true],
    ['spaces around', '  #fff ', true],
    ['an address', 'url(http://127.0.0.1:9/beacon)', false],
    ['an address behind a colour', '#fff url(http://127.0.0.1:9/x)', false],
    ['an image function', 'image-set("http://127.0.0.1/x" 1x)', false],
    ['a variable', 'var(--x)', false],
    ['an address inside rgb', 'rgb(url(x), 1, 2)', false],
    ['a declaration break', 'red; background-image: url(x)', false],
    ['bad hex', '#ggg', false],
    ['empty', '', false],
    ['not a text', 42, false],
    ['too long', 'a'.repeat(100), false],
  ])('%s', (_name, value, ok) => {
    expect(isColourValue(value)).toBe(ok)
    // An accepted value comes back trimmed: '  #fff ' gives '#fff'.
    expect(colourOr(value, 'FALLBACK')).toBe(ok ? String(value).trim() : 'FALLBACK')
  })
})

describe('category chips', () => {
  it('draw a colour that is no colour value in the default colour', () => {
    // The default is taken from a chip without a colour, so the test does not depend on which
    // colour that is.
    const fallback = categoryChipColor({ color: undefined }, '#000')
    expect(categoryChipColor({ color: 'url(http://127.0.0.1:9/beacon)' }, '#000')).toEqual(fallback)
    // A valid colour must still get through, or falling back every time would pass.
    expect(categoryChipColor({ color: '#123456' }, '#000')).toEqual({ color: '#123456', textColor: '#000', borderColor: '#123456' })
  })
})
