// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { NConfigProvider } from 'naive-ui'
import { COLOR_SWATCHES, getTagsArray, opaqueColor, tagColorIndex, tagHash, useTagColors } from './useTagColors'

// The expected numbers are palette indexes, not hashes. For 'abc': 97, then 97 × 31 + 98 = 3105,
// then 3105 × 31 + 99 = 96354, and 96354 modulo 16 is 2.
describe('tag hash', () => {
  it.each<[string, string, number]>([
    ['abc', 'abc', 2],
    ['a Chinese tag, by its 16-bit units', 'AI生成', 9],
    ['a text hashing to -2^31', 't4clwt\ud7efI', 0],
    ['the empty text', '', 0],
  ])('%s', (_name, text, index) => {
    expect(tagColorIndex(text)).toBe(index)
  })

  it('wraps like signed 32-bit h × 31 + c', () => {
    expect(tagHash('abc')).toBe(96354)
    // The one value whose absolute value does not fit in signed 32 bits. Math.abs works on doubles
    // and gives 2^31, which modulo 16 is index 0, as the table above expects.
    expect(tagHash('t4clwt\ud7efI')).toBe(-(2 ** 31))
    // Reference: the same recurrence in exact integers, reduced to signed 32 bits.
    for (const text of ['AI生成', '自动保存', 'a much longer tag text that wraps many times', '😀 emoji']) {
      let exact = 0n
      // The exact product is cut to 32 bits after each step, as tagHash does, so a difference in
      // the unsigned detour or the sign shows up in the final number.
      for (let i = 0; i < text.length; i++) exact = BigInt.asIntN(32, exact * 31n + BigInt(text.charCodeAt(i)))
      expect(tagHash(text)).toBe(Number(exact))
    }
  })

  it('a character outside the basic plane counts as two units', () => {
    const astral = '😀'
    // Two units stay small enough not to wrap: 55357 × 31 + 56832 = 1772899. A loop over code
    // points would take one step and give another number.
    expect(tagHash(astral)).toBe(astral.charCodeAt(0) * 31 + astral.charCodeAt(1))
  })

  it('is stable and case-sensitive', () => {
    expect(tagColorIndex('Work')).toBe(tagColorIndex('Work'))
    expect(tagHash('Work')).not.toBe(tagHash('work'))
  })
})

describe('getTagsArray', () => {
  it.each<[string, unknown, string[]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    ['the empty text', '', []],
    ['a comma text, trimmed, empties dropped', ' a , b,, c ', ['a', 'b', 'c']],
    ['a list unchanged, untrimmed and empty entries too', [' a ', ''], [' a ', '']],
  ])('%s', (_name, tags, expected) => {
    // The cast lets undefined and null through the table's `unknown` column. The last row shows
    // that trimming and dropping belong to comma texts alone.
    expect(getTagsArray(tags as string)).toEqual(expected)
  })
})

describe('useTagColors', () => {
  // Runs the composable inside a component below NConfigProvider, because useThemeVars reads the
  // theme from the surrounding provider. The text colour comes in as a ref, so a test can change
  // the theme after mounting.
  function mountWith(textColorBase: ReturnType<typeof ref<string>>) {
    let colors!: ReturnType<typeof useTagColors>
    const Probe = defineComponent({
      setup() {
        colors = useTagColors()
        return () => h('i')
      },
    })
    mount(
      defineComponent({
        // The ref is read inside the render function, so a change of it draws the provider again
        // with new overrides.
        setup: () => () =>
          h(NConfigProvider, { themeOverrides: { common: { textColorBase: textColorBase.value } } }, () => h(Probe)),
      }),
    )
    return () => colors
  }

  it('colours a tag by its hash with the theme text colour read at each call', async () => {
    const text = ref('#111111')
    const colors = mountWith(text)
    // 'abc' has index 2, the swatch #F59E0B33. The border keeps the first seven characters and
    // takes CC as its opacity, giving #F59E0BCC.
    expect(colors().getTagColor('abc')).toEqual({ color: '#F59E0B33', borderColor: '#F59E0BCC', textColor: '#111111' })
    expect(colors().getTagColor('AI生成').color).toBe('#0EA5E933')
    text.value = '#EEEEEE'
    // The provider passes the new colour on only when it has rendered again; a read before this
    // tick could still see the old one.
    await nextTick()
    expect(colors().getTagColor('abc').textColor).toBe('#EEEEEE')
  })

  it('colours a category by its own colour, green without one, nothing without a category', () => {
    const colors = mountWith(ref('#222222'))
    expect(colors().getCategoryTagColor({ color: '#18A05833' })).toEqual({ color: '#18A05833', borderColor: '#18A05833', textColor: '#222222' })
    // An empty record is a category without a colour and gets the default green, while null means
    // no category and gives an empty record with no colours to apply.
    expect(colors().getCategoryTagColor({})).toEqual({ color: '#18a058', borderColor: '#18a058', textColor: '#222222' })
    expect(colors().getCategoryTagColor(null)).toEqual({})
  })

  it('offers the sixteen-colour palette', () => {
    const colors = mountWith(ref('#000000'))
    expect(colors().COLOR_SWATCHES).toBe(COLOR_SWATCHES)
    expect(COLOR_SWATCHES).toHaveLength(16)
    expect(COLOR_SWATCHES[0]).toBe('#EF444433')
    expect(COLOR_SWATCHES[15]).toBe('#94A3B833')
    // The fixed 33 ending matters to tagChipColor, which cuts the swatch after seven characters
    // and puts another opacity behind it.
    expect(COLOR_SWATCHES.every((c) => /^#[0-9A-F]{6}33$/.test(c))).toBe(true)
  })
})

// Opacity digits are dropped only where their number fits the notation: one after three digits,
// two after six. '#12345' reads as 123 plus 45, which fits neither, so it comes back unchanged. An
// rgb text is written anew with a space after each comma.
describe('opaqueColor', () => {
  it.each([
    ['#3B82F633', '#3B82F6'],
    ['#3b82f6', '#3b82f6'],
    ['#abc8', '#abc'],
    ['#abc', '#abc'],
    ['rgba(59, 130, 246, 0.2)', 'rgb(59, 130, 246)'],
    ['rgb(59,130,246)', 'rgb(59, 130, 246)'],
    ['red', 'red'],
    ['#12345', '#12345'],
  ])('%s is drawn as %s', (stored, drawn) => {
    expect(opaqueColor(stored)).toBe(drawn)
  })
})
