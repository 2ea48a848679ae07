// The one table of design tokens: spacing, radii, type, and the two colour palettes.
// Every value is a text in the form that style rules take.

export type ThemeName = 'light' | 'dark'

/**
 * The group and member names are also the published property names: `surface.primary` becomes
 * `surface-primary`. Renaming a member therefore renames a custom property, and a new group
 * reaches the page only when `buildCssVars` lists it too.
 */
export interface Palette {
  surface: { primary: string; secondary: string; tertiary: string; sidebar: string; body: string }
  content: { primary: string; secondary: string; tertiary: string; muted: string }
  accent: { primary: string; success: string; warning: string; error: string; info: string }
  border: { default: string; strong: string; subtle: string }
  interactive: { hover: string; active: string; focus: string }
}

/**
 * The keys below spacing, radius and typography become the tails of custom property names, as in
 * `spacing-2xl`. `satisfies` makes each palette carry exactly the members of `Palette`, while the
 * table keeps its own inferred type. Accent colours must stay in comma-separated rgb()/rgba()
 * notation, because `buildThemeOverrides` computes variants from them; the other colours are
 * copied as they are.
 */
export const designTokens = {
  spacing: {
    xs: '4px',
    sm: '8px',
    md: '12px',
    lg: '16px',
    xl: '20px',
    '2xl': '24px',
    '3xl': '32px',
  },
  radius: {
    sm: '6px',
    md: '10px',
    lg: '14px',
    xl: '18px',
  },
  typography: {
    fontSizes: {
      xs: '12px',
      sm: '14px',
      base: '16px',
      lg: '18px',
      xl: '20px',
      '2xl': '24px',
      '3xl': '30px',
      '4xl': '36px',
    },
    fontWeights: {
      normal: '400',
      medium: '500',
      semibold: '600',
      bold: '700',
    },
    lineHeights: {
      tight: '1.2',
      normal: '1.5',
      relaxed: '1.7',
    },
  },
  palette: {
    light: {
      surface: {
        primary: 'rgb(255, 255, 255)',
        secondary: 'rgb(248, 250, 252)',
        tertiary: 'rgb(241, 245, 249)',
        sidebar: 'rgb(255, 255, 255)',
        body: 'rgb(250, 251, 253)',
      },
      content: {
        primary: 'rgb(15, 23, 42)',
        secondary: 'rgb(71, 85, 105)',
        tertiary: 'rgb(148, 163, 184)',
        muted: 'rgb(203, 213, 225)',
      },
      accent: {
        primary: 'rgb(59, 130, 246)',
        success: 'rgb(34, 197, 94)',
        warning: 'rgb(245, 158, 11)',
        error: 'rgb(239, 68, 68)',
        info: 'rgb(99, 102, 241)',
      },
      border: {
        default: 'rgb(226, 232, 240)',
        strong: 'rgb(203, 213, 225)',
        subtle: 'rgb(241, 245, 249)',
      },
      interactive: {
        hover: 'rgba(148, 163, 184, 0.1)',
        active: 'rgba(148, 163, 184, 0.2)',
        focus: 'rgba(59, 130, 246, 0.1)',
      },
    },
    dark: {
      surface: {
        primary: 'rgb(30, 41, 59)',
        secondary: 'rgb(51, 65, 85)',
        tertiary: 'rgb(71, 85, 105)',
        sidebar: 'rgb(15, 23, 42)',
        body: 'rgb(2, 6, 23)',
      },
      content: {
        primary: 'rgb(248, 250, 252)',
        secondary: 'rgb(203, 213, 225)',
        tertiary: 'rgb(148, 163, 184)',
        muted: 'rgb(100, 116, 139)',
      },
      accent: {
        primary: 'rgb(118, 89, 250)',
        success: 'rgb(74, 222, 128)',
        warning: 'rgb(251, 191, 36)',
        error: 'rgb(248, 113, 113)',
        info: 'rgb(129, 140, 248)',
      },
      border: {
        default: 'rgb(71, 85, 105)',
        strong: 'rgb(100, 116, 139)',
        subtle: 'rgb(51, 65, 85)',
      },
      interactive: {
        hover: 'rgba(148, 163, 184, 0.1)',
        active: 'rgba(148, 163, 184, 0.2)',
        focus: 'rgba(118, 89, 250, 0.1)',
      },
    },
  } satisfies Record<ThemeName, Palette>,
}

/**
 * Derived from the table, so a token added there appears in the type without a second declaration.
 */
export type DesignTokens = typeof designTokens

/**
 * Takes three comma-separated plain numbers and an optional fourth, with spaces allowed around
 * each. Hex, percentages, colour names and the space-separated notation do not match. Groups 1 to
 * 3 are the channels; group 4 is the alpha, undefined when absent.
 */
const COLOR_FN = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/

/**
 * Lightens (positive amount) or darkens (negative amount) an rgb()/rgba() colour by mixing it
 * with white or black; the amount is the share of the mix, between -1 and 1. The alpha stays.
 * Answers the colour in the same notation.
 */
export function adjustColor(color: string, amount: number): string {
  // The pattern is anchored at both ends, so surrounding blanks have to go first.
  const m = COLOR_FN.exec(color.trim())
  if (!m) throw new Error(`Unsupported colour: ${color}`)
  // An amount outside the range acts as its nearest end: 3 gives white, -2 gives black.
  const share = Math.max(-1, Math.min(1, amount))
  // The sign picks the end to move towards and the absolute share says how far. An amount of 0
  // picks white but moves nothing.
  const target = share >= 0 ? 255 : 0
  const mix = (c: string) => {
    const v = Number(c)
    // Moves the channel its share of the distance to the target: 200 at -0.05 is 200 - 200 × 0.05
    // = 190, and 148 at 0.15 is 148 + 107 × 0.15 = 164.05, so 164. The clamp also brings an input
    // channel above 255 back into range.
    return Math.round(Math.max(0, Math.min(255, v + (target - v) * Math.abs(share))))
  }
  const [r, g, b] = [mix(m[1]!), mix(m[2]!), mix(m[3]!)]
  // The alpha is put back as the text that was matched, so it suffers no rounding. Its presence,
  // not the function name in the input, decides between the two notations.
  return m[4] === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${m[4]})`
}

/**
 * The four states of one accent colour; `buildThemeOverrides` spreads them over the kit's plain,
 * Hover, Pressed and Suppl members.
 */
export interface ColorVariants {
  base: string
  hover: string
  pressed: string
  suppl: string
}

/**
 * The base is returned untouched, and the other three are each mixed from it, not from one
 * another, so rounding does not add up. For rgb(34, 197, 94), hover is rgb(56, 203, 110), pressed
 * is rgb(32, 187, 89) and suppl is rgb(67, 206, 118). A colour that `adjustColor` cannot parse
 * throws here.
 */
export function createColorVariants(color: string): ColorVariants {
  return {
    base: color,
    hover: adjustColor(color, 0.1),
    pressed: adjustColor(color, -0.05),
    suppl: adjustColor(color, 0.15),
  }
}

/** The 46 custom properties (names without the leading hyphens) for one palette. */
export function buildCssVars(name: ThemeName): Record<string, string> {
  const p = designTokens.palette[name]
  const vars: Record<string, string> = {}
  // `as const` keeps the names as literals, so that `p[g]` type-checks as a palette group.
  const groups = ['surface', 'content', 'accent', 'border', 'interactive'] as const
  for (const g of groups) {
    // Group and member are joined with a hyphen, so equal member names in different groups stay
    // apart: `surface-primary`, `content-primary` and `accent-primary`.
    for (const [k, v] of Object.entries(p[g])) vars[`${g}-${k}`] = v
  }
  // From here on the values do not depend on the palette; they are included so that one call gives
  // the complete set.
  for (const [k, v] of Object.entries(designTokens.spacing)) vars[`spacing-${k}`] = v
  for (const [k, v] of Object.entries(designTokens.radius)) vars[`radius-${k}`] = v
  const t = designTokens.typography
  // The type groups get prefixes of their own instead of their table names: `fontSizes.xs` becomes
  // `font-size-xs`.
  for (const [k, v] of Object.entries(t.fontSizes)) vars[`font-size-${k}`] = v
  for (const [k, v] of Object.entries(t.fontWeights)) vars[`font-weight-${k}`] = v
  for (const [k, v] of Object.entries(t.lineHeights)) vars[`line-height-${k}`] = v
  // A fresh object is built on each call, so a caller may change it without touching the table.
  return vars
}

/** The control kit's theme overrides drawn from one palette. */
export function buildThemeOverrides(name: ThemeName) {
  const p = designTokens.palette[name]
  const t = designTokens.typography
  // The five accents are expanded before the object is built; one that cannot be parsed throws,
  // and no partial overrides come out.
  const primary = createColorVariants(p.accent.primary)
  const success = createColorVariants(p.accent.success)
  const warning = createColorVariants(p.accent.warning)
  const error = createColorVariants(p.accent.error)
  const info = createColorVariants(p.accent.info)
  // Popovers, cards and modals share `surface.primary`, which sets them off from the page's
  // `surface.body`. The four card title sizes are all `lg`, so a title keeps its 18px whatever the
  // card's size. Type and radii are equal for both palettes, and so is the tag border, which is
  // not a token.
  return {
    common: {
      primaryColor: primary.base,
      primaryColorHover: primary.hover,
      primaryColorPressed: primary.pressed,
      primaryColorSuppl: primary.suppl,
      successColor: success.base,
      successColorHover: success.hover,
      successColorPressed: success.pressed,
      successColorSuppl: success.suppl,
      warningColor: warning.base,
      warningColorHover: warning.hover,
      warningColorPressed: warning.pressed,
      warningColorSuppl: warning.suppl,
      errorColor: error.base,
      errorColorHover: error.hover,
      errorColorPressed: error.pressed,
      errorColorSuppl: error.suppl,
      infoColor: info.base,
      infoColorHover: info.hover,
      infoColorPressed: info.pressed,
      infoColorSuppl: info.suppl,
      textColorBase: p.content.primary,
      textColor1: p.content.primary,
      textColor2: p.content.secondary,
      textColor3: p.content.tertiary,
      bodyColor: p.surface.body,
      baseColor: p.surface.primary,
      popoverColor: p.surface.primary,
      cardColor: p.surface.primary,
      modalColor: p.surface.primary,
      borderColor: p.border.default,
      hoverColor: p.interactive.hover,
      dividerColor: p.border.subtle,
      lineHeight: t.lineHeights.normal,
      borderRadius: designTokens.radius.md,
      borderRadiusSmall: designTokens.radius.sm,
      fontSize: t.fontSizes.base,
      fontWeight: t.fontWeights.normal,
      fontWeightStrong: t.fontWeights.semibold,
    },
    Card: {
      color: p.surface.primary,
      colorEmbedded: p.surface.secondary,
      titleFontSizeSmall: t.fontSizes.lg,
      titleFontSizeMedium: t.fontSizes.lg,
      titleFontSizeLarge: t.fontSizes.lg,
      titleFontSizeHuge: t.fontSizes.lg,
      titleFontWeight: t.fontWeights.semibold,
    },
    LoadingBar: {
      colorLoading: p.accent.primary,
    },
    Tag: {
      colorBordered: 'rgba(0, 0, 0, 0.08)',
    },
  }
}
