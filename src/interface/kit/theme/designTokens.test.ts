/*
 * Pins the token table's published names and values, the colour arithmetic and the control kit
 * overrides built from both. Expected colours are written out as literals where the table itself
 * is under test, and read back from `designTokens` where only the wiring into the overrides
 * matters. The functions are called directly with no document, so no test depends on another's
 * state.
 */
import { describe, expect, it } from 'vitest'
import { adjustColor, buildCssVars, buildThemeOverrides, createColorVariants, designTokens } from './designTokens'

describe('custom properties', () => {
  // The keys carry no leading hyphens; the test title adds them. Spacing, radius and type rows
  // name a palette only because the call needs one.
  it.each([
    ['light', 'surface-primary', 'rgb(255, 255, 255)'],
    ['dark', 'surface-primary', 'rgb(30, 41, 59)'],
    ['light', 'accent-primary', 'rgb(59, 130, 246)'],
    ['dark', 'accent-primary', 'rgb(118, 89, 250)'],
    ['dark', 'content-muted', 'rgb(100, 116, 139)'],
    ['light', 'interactive-focus', 'rgba(59, 130, 246, 0.1)'],
    ['dark', 'border-subtle', 'rgb(51, 65, 85)'],
    ['light', 'spacing-2xl', '24px'],
    ['dark', 'radius-xl', '18px'],
    ['light', 'font-size-3xl', '30px'],
    ['light', 'font-weight-semibold', '600'],
    ['dark', 'line-height-relaxed', '1.7'],
  ] as const)('%s palette: --%s is %s', (palette, key, value) => {
    expect(buildCssVars(palette)[key]).toBe(value)
  })

  // The colour groups give 5 + 4 + 5 + 3 + 3 = 20 names, spacing and radii 7 + 4 = 11, and type 8
  // + 4 + 3 = 15. Adding or dropping a token changes the total.
  it('publishes exactly 46 properties for either palette, with the same names', () => {
    const light = Object.keys(buildCssVars('light'))
    const dark = Object.keys(buildCssVars('dark'))
    expect(light).toHaveLength(46)
    // Both lists are sorted because only the set of names must agree, not their order.
    expect(dark.sort()).toEqual([...light].sort())
  })
})

describe('colour variants', () => {
  it('lightens, darkens and keeps the alpha of rgb and rgba colours', () => {
    // A tenth of the way from 0 to 255 is 25.5, which rounds up to 26.
    expect(adjustColor('rgb(0, 0, 0)', 0.1)).toBe('rgb(26, 26, 26)')
    expect(adjustColor('rgb(200, 100, 0)', -0.05)).toBe('rgb(190, 95, 0)')
    expect(adjustColor('rgba(148, 163, 184, 0.1)', 0.15)).toBe('rgba(164, 177, 195, 0.1)')
    // Hex notation is refused with an error rather than passed through unchanged.
    expect(() => adjustColor('#123456', 0.1)).toThrow()
  })

  it('derives hover, pressed and supplementary variants of the dark primary colour', () => {
    const v = createColorVariants('rgb(118, 89, 250)')
    expect(v).toEqual({
      base: 'rgb(118, 89, 250)',
      hover: adjustColor('rgb(118, 89, 250)', 0.1),
      pressed: adjustColor('rgb(118, 89, 250)', -0.05),
      suppl: adjustColor('rgb(118, 89, 250)', 0.15),
    })
    // Lighter on hover and supplementary, darker when pressed.
    const lum = (c: string) => c.match(/\d+/g)!.slice(0, 3).reduce((a, b) => a + Number(b), 0)
    // The channel sums are 457 for the base, 489 for hover, 504 for supplementary and 435 for
    // pressed.
    expect(lum(v.hover)).toBeGreaterThan(lum(v.base))
    expect(lum(v.suppl)).toBeGreaterThan(lum(v.hover))
    expect(lum(v.pressed)).toBeLessThan(lum(v.base))
  })
})

describe('kit overrides', () => {
  it.each(['light', 'dark'] as const)('%s palette', (name) => {
    const o = buildThemeOverrides(name)
    const p = designTokens.palette[name]
    expect(o.common.primaryColor).toBe(p.accent.primary)
    expect(o.common.primaryColorHover).toBe(createColorVariants(p.accent.primary).hover)
    expect(o.common.errorColorPressed).toBe(createColorVariants(p.accent.error).pressed)
    expect(o.common.bodyColor).toBe(p.surface.body)
    expect(o.common.modalColor).toBe(p.surface.primary)
    expect(o.common.dividerColor).toBe(p.border.subtle)
    expect(o.common.borderRadius).toBe('10px')
    expect(o.common.fontWeightStrong).toBe('600')
    expect(o.LoadingBar.colorLoading).toBe(p.accent.primary)
    // This border is the same translucent black in both palettes, so it is compared with a
    // literal.
    expect(o.Tag.colorBordered).toBe('rgba(0, 0, 0, 0.08)')
    expect(o.Card.colorEmbedded).toBe(p.surface.secondary)
    expect([
      o.Card.titleFontSizeSmall,
      o.Card.titleFontSizeMedium,
      o.Card.titleFontSizeLarge,
      o.Card.titleFontSizeHuge,
    ]).toEqual(['18px', '18px', '18px', '18px'])
  })
})
