// Light chips, icons and icon buttons for the cards and rows of the prompt list. A page of cards
// or rows draws dozens of them at every search keystroke; as plain elements (no component
// instance, no theme variables of their own) they cost a small part of the kit's controls while
// looking the same: the list root sets the few theme colours they read (see `listControlVars`),
// their sizes are those of the kit's small tag and small text button.
import { h, type Component, type FunctionalComponent, type VNodeChild } from 'vue'
import type { ChipColor } from '../useTagColors'

/** The theme values the light controls read, as custom properties for the list's root element. */
export interface ListControlTheme {
  borderRadiusSmall: string
  primaryColor: string
  fontSizeMedium: string
  fontWeight: string
  infoColor: string
  textColor2: string
  primaryColorHover: string
  primaryColorPressed: string
  errorColor: string
  errorColorHover: string
  errorColorPressed: string
}

/** The custom properties of the light controls; `dark` picks the info chip's tint of the dark theme. */
export function listControlVars(theme: ListControlTheme, dark: boolean): Record<string, string> {
  return {
    '--pl-tag-radius': theme.borderRadiusSmall,
    '--pl-info': theme.infoColor,
    '--pl-info-bg': `color-mix(in srgb, ${theme.infoColor} ${dark ? 16 : 12}%, transparent)`,
    '--pl-button-text': theme.textColor2,
    '--pl-button-primary': theme.primaryColor,
    '--pl-button-font-size': theme.fontSizeMedium,
    '--pl-button-font-weight': theme.fontWeight,
    '--pl-button-hover': theme.primaryColorHover,
    '--pl-button-pressed': theme.primaryColorPressed,
    '--pl-button-error': theme.errorColor,
    '--pl-button-error-hover': theme.errorColorHover,
    '--pl-button-error-pressed': theme.errorColorPressed,
  }
}

/** An icon at `size` pixels, in the text colour around it. */
export function listIcon(icon: Component, size?: number): VNodeChild {
  return h('i', { class: 'pl-icon', style: size ? { fontSize: `${size}px` } : undefined }, [h(icon)])
}

interface ListTagProps {
  /** Chip colours (a tag's or a category's); without them the chip is the info-coloured one. */
  color?: ChipColor | Record<string, never>
  bordered?: boolean
  icon?: Component
}

/** A small chip: optional 12 px icon, the text of the default slot, a 1 px border when bordered. */
export const ListTag: FunctionalComponent<ListTagProps> = (props, { slots }) => {
  const color = props.color && 'color' in props.color ? props.color : null
  const bordered = props.bordered !== false
  return h(
    'div',
    {
      class: color ? 'pl-tag' : 'pl-tag pl-tag--info',
      style: color ? { backgroundColor: color.color, color: color.textColor } : undefined,
    },
    [
      props.icon ? h('div', { class: 'pl-tag__icon' }, [listIcon(props.icon, 12)]) : null,
      h('span', { class: 'pl-tag__content' }, slots.default?.()),
      bordered && color ? h('div', { class: 'pl-tag__border', style: { borderColor: color.borderColor } }) : null,
    ],
  )
}
ListTag.props = ['color', 'bordered', 'icon']

interface ListIconButtonProps {
  icon: Component
  /** Drawn in the error colour (a favourite's heart). */
  error?: boolean
}

/** An 18 px icon button without background or border, coloured on hover like the kit's text button. */
export const ListIconButton: FunctionalComponent<ListIconButtonProps> = (props) =>
  h('button', { type: 'button', class: props.error ? 'pl-icon-button pl-icon-button--error' : 'pl-icon-button' }, [
    h('span', { class: 'pl-icon-button__icon' }, [listIcon(props.icon)]),
  ])
ListIconButton.props = ['icon', 'error']

/** A text button in the primary colour (a row's title), its label in the default slot. */
export const ListTextButton: FunctionalComponent = (_props, { slots }) =>
  h('button', { type: 'button', class: 'pl-text-button' }, [h('span', { class: 'pl-text-button__content' }, slots.default?.())])
// Declared (empty), so that every attribute given reaches the button, not only class, style and listeners.
ListTextButton.props = []
