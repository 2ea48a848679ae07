// Colours of tag and category chips. A tag's colour comes from a hash of its text, so a tag has
// the same colour everywhere without anything stored; a category brings its own colour.
import { useThemeVars } from 'naive-ui'
import type { Category } from '@interface/store/types'
import { colourOr } from '@interface/store/colourValue'

/** The palette: sixteen tints, every one at opacity 0x33. */
export const COLOR_SWATCHES: readonly string[] = Object.freeze([
  '#EF444433',
  '#F9731633',
  '#F59E0B33',
  '#EAB30833',
  '#FDE04733',
  '#A3E63533',
  '#22C55E33',
  '#10B98133',
  '#06B6D433',
  '#0EA5E933',
  '#3B82F633',
  '#6366F133',
  '#8B5CF633',
  '#A855F733',
  '#EC489933',
  '#94A3B833',
])

/** The colour of a category that has none: opaque green. */
export const DEFAULT_CATEGORY_COLOR = '#18a058'

/**
 * A colour without its transparency: categories store 20 % tints, which vanish as dots and icons
 * on a dark background, so those are drawn in the colour itself. Other notations stay as they are.
 */
export function opaqueColor(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})([0-9a-f]{1,2})?$/i.exec(color.trim())
  if (hex) return hex[2] && hex[2].length === (hex[1].length === 3 ? 1 : 2) ? `#${hex[1]}` : color
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+%?\s*)?\)$/i.exec(color.trim())
  if (rgba) return `rgb(${rgba[1]}, ${rgba[2]}, ${rgba[3]})`
  return color
}

export interface ChipColor {
  color: string
  textColor: string
  borderColor: string
}

/**
 * h = h × 31 + c over the text's UTF-16 code units, each step ((h << 5) − h + c) done in unsigned
 * 32-bit arithmetic and read back as signed.
 */
export function tagHash(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) {
    const shifted = (h << 5) >>> 0
    const step = (shifted - h + text.charCodeAt(i)) >>> 0
    h = step | 0
  }
  return h
}

/** The palette index of a tag: |hash| (−2^31 gives 2^31, not a negative number) modulo 16. */
export function tagColorIndex(text: string): number {
  return Math.abs(tagHash(text)) % COLOR_SWATCHES.length
}

/** A prompt's tags as a list: a comma text is split and trimmed, a list is returned as it is. */
export function getTagsArray(tags: string | readonly string[] | null | undefined): string[] {
  if (Array.isArray(tags)) return tags as string[]
  if (typeof tags !== 'string' || tags === '') return []
  return tags
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
}

export function tagChipColor(tag: string, textColor: string): ChipColor {
  const color = COLOR_SWATCHES[tagColorIndex(tag)]
  return { color, textColor, borderColor: `${color.slice(0, 7)}CC` }
}

export function categoryChipColor(
  category: Pick<Category, 'color'> | null | undefined,
  textColor: string,
): ChipColor | Record<string, never> {
  if (!category) return {}
  const color = colourOr(category.color, DEFAULT_CATEGORY_COLOR)
  return { color, textColor, borderColor: color }
}

/**
 * The chip colours with the text colour of the current theme, read at each call so that chips
 * follow a switch between light and dark on their next draw. Call inside a component's setup.
 */
export function useTagColors() {
  const themeVars = useThemeVars()
  const textColor = () => themeVars.value.textColorBase
  return {
    getTagColor: (tag: string): ChipColor => tagChipColor(tag, textColor()),
    getTagsArray,
    getCategoryTagColor: (category: Pick<Category, 'color'> | null | undefined) => categoryChipColor(category, textColor()),
    COLOR_SWATCHES,
    themeVars,
  }
}
