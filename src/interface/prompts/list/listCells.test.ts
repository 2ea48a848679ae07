// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Heart, HeartOutline } from '@vicons/ionicons5'
import type { Prompt } from '@interface/store/types'
import { PromptActions, PromptTagChips } from './listCells'
import { ListIconButton, ListTag, ListTextButton, listControlVars } from './listControls'
import { emptyFilters } from './promptListLogic'
import { getTagsArray, tagChipColor } from '../useTagColors'
import type { PromptListContext } from './promptListContext'

/**
 * Builds the smallest context the cells read. The spies and the filters ref are also returned as
 * state, so a test can change filters or inspect calls on the same objects the cells use.
 */
function context(filters = emptyFilters()) {
  const state = {
    filters: ref(filters),
    copyPromptWithVariables: vi.fn(),
    toggleFavoriteOptimistic: vi.fn(),
  }
  // The cast hides the absent members, so a cell that starts reading another part of the context
  // fails at run time here, not in type checking.
  const ctx = {
    state,
    colors: { getTagColor: (tag: string) => tagChipColor(tag, '#111111'), getTagsArray },
    // Echoing the key lets label checks name the catalog key without depending on a language.
    t: (key: string) => `t:${key}`,
    openMenu: vi.fn(),
  } as unknown as PromptListContext
  return { ctx, state }
}

/**
 * Overrides are spread last, so they win over the defaults; the cast covers the fields left out.
 */
const prompt = (over: Partial<Prompt> = {}) => ({ id: 7, title: 'P', content: 'c', tags: ['a'], isFavorite: false, ...over }) as Prompt

describe('tag chips of cards and rows', () => {
  it('draws every tag of a card, in order, with the tag colour', () => {
    const { ctx } = context()
    // Tags arrive as one comma-separated string with uneven spaces, which the real getTagsArray
    // splits and trims. More than three tags are given, to show that the full form does not
    // shorten.
    const w = mount(() => h(PromptTagChips, { ctx, tags: 'alpha, beta ,gamma,delta' }))
    const chips = w.findAll('[data-testid="tag-chip"]')
    expect(chips.map((c) => c.text())).toEqual(['alpha', 'beta', 'gamma', 'delta'])
    expect(chips[0].attributes('style')).toContain(`background-color: ${tagChipColor('alpha', '#111111').color}`)
    expect(w.find('[data-testid="tag-more"]').exists()).toBe(false)
  })

  it('shows three tags and "+N" in the short form, and a dash without tags', () => {
    const { ctx } = context()
    const short = mount(() => h(PromptTagChips, { ctx, tags: ['a', 'b', 'c', 'd', 'e'], short: true }))
    expect(short.findAll('[data-testid="tag-chip"]').map((c) => c.text())).toEqual(['a', 'b', 'c'])
    // Five tags minus the three shown leaves 2 for the counter.
    expect(short.find('[data-testid="tag-more"]').text()).toBe('+2')
    const none = mount(() => h(PromptTagChips, { ctx, tags: [], short: true }))
    expect(none.text()).toBe('-')
    expect(none.find('[data-testid="tag-chip"]').exists()).toBe(false)
  })

  it('highlights the chosen tag and tags containing the search, and follows a filter change', async () => {
    // The chosen tag matches regardless of case, so 'Beta' marks 'beta'; 'amm' is found inside
    // 'gamma'; 'alpha' meets neither condition.
    const { ctx, state } = context({ ...emptyFilters(), selectedTag: 'Beta', searchText: 'amm' })
    const w = mount(() => h(PromptTagChips, { ctx, tags: ['alpha', 'beta', 'gamma'] }))
    // A function rather than a stored list, because the chips must be queried again after the
    // redraw.
    const highlighted = () => w.findAll('.highlighted-tag').map((c) => c.text())
    expect(highlighted()).toEqual(['beta', 'gamma'])
    // The whole filters object is replaced. The chips read the ref while rendering, which is what
    // makes them redraw although their own props stay the same.
    state.filters.value = emptyFilters()
    // Vue batches redraws, so the old classes remain until the next tick.
    await w.vm.$nextTick()
    expect(highlighted()).toEqual([])
  })
})

describe('action buttons', () => {
  it('copies, toggles the favourite and opens the menu for their prompt; clicks stay inside', async () => {
    const { ctx, state } = context()
    const outer = vi.fn()
    const p = prompt()
    // The outer listener plays the card or row: the buttons' handlers run first, then the span
    // around them stops the click from bubbling further.
    const w = mount(() => h('div', { onClick: outer }, [h(PromptActions, { ctx, prompt: p })]))
    await w.find('[data-testid="copy-button"]').trigger('click')
    await w.find('[data-testid="favorite-button"]').trigger('click')
    await w.find('[data-testid="menu-button"]').trigger('click')
    expect(state.copyPromptWithVariables).toHaveBeenCalledWith(p)
    // Copying and the menu receive the whole prompt, the favourite toggle only its id.
    expect(state.toggleFavoriteOptimistic).toHaveBeenCalledWith(7)
    // The menu gets the button element itself, taken from currentTarget, so a click landing on the
    // inner icon still yields the button.
    expect(ctx.openMenu).toHaveBeenCalledWith(p, w.find('[data-testid="menu-button"]').element)
    expect(outer).not.toHaveBeenCalled()
  })

  it('draws only the parts asked for, the favourite as its state says', () => {
    const { ctx } = context()
    // With parts given, the two unnamed buttons are not rendered at all, hence a single button.
    const fav = mount(() => h(PromptActions, { ctx, prompt: prompt({ isFavorite: true }), parts: ['favorite'] }))
    expect(fav.findAll('button')).toHaveLength(1)
    const button = fav.find('[data-testid="favorite-button"]')
    expect(button.attributes('data-favorite')).toBe('true')
    expect(button.classes()).toContain('pl-icon-button--error')
    expect(button.attributes('aria-label')).toBe('t:promptManagement.favorites')
    // The same button for a prompt that is no favourite: the attribute reads 'false' instead of
    // disappearing, and the error colour is dropped.
    const plain = mount(() => h(PromptActions, { ctx, prompt: prompt(), parts: ['favorite'] }))
    expect(plain.find('[data-testid="favorite-button"]').attributes('data-favorite')).toBe('false')
    expect(plain.find('[data-testid="favorite-button"]').classes()).not.toContain('pl-icon-button--error')
  })
})

describe('light controls', () => {
  it('pass test ids, labels, classes and listeners on to their element', async () => {
    const click = vi.fn()
    const w = mount(() =>
      h('div', [
        h(ListTextButton, { 'data-testid': 'title', class: 'row-title', onClick: click }, () => 'Title'),
        h(ListIconButton, { icon: Heart, 'data-testid': 'icon', 'aria-label': 'fav' }),
        h(ListTag, { color: tagChipColor('x', '#000000'), 'data-testid': 'chip' }, () => 'x'),
      ]),
    )
    // Finding the elements by test id already proves that undeclared attributes fall through to
    // the root element.
    const title = w.find('[data-testid="title"]')
    expect(title.classes()).toContain('row-title')
    expect(title.text()).toBe('Title')
    await title.trigger('click')
    expect(click).toHaveBeenCalledTimes(1)
    expect(w.find('[data-testid="icon"]').attributes('aria-label')).toBe('fav')
    // bordered was not given, and only an explicit false turns the border off; a chip with colours
    // therefore has one.
    expect(w.find('[data-testid="chip"] .pl-tag__border').exists()).toBe(true)
  })

  it('draw a chip without colours as the info chip, and one without border when asked', () => {
    const w = mount(() => h('div', [h(ListTag, { bordered: false }, () => '2'), h(ListTag, { color: tagChipColor('x', '#000'), bordered: false, icon: HeartOutline }, () => 'x')]))
    // Results come in document order: the chip without colours first, then the coloured one.
    const [info, plain] = w.findAll('.pl-tag')
    expect(info.classes()).toContain('pl-tag--info')
    expect(plain.classes()).not.toContain('pl-tag--info')
    expect(plain.find('.pl-tag__border').exists()).toBe(false)
    // The icon is independent of the border, so it is still drawn when the border is off.
    expect(plain.find('.pl-tag__icon svg').exists()).toBe(true)
  })

  it('take the info tint of the theme in use', () => {
    // Only infoColor and borderRadiusSmall matter to the checks below; the other values fill out
    // the required theme type.
    const theme = {
      borderRadiusSmall: '6px',
      primaryColor: '#3B82F6',
      fontSizeMedium: '14px',
      fontWeight: '400',
      infoColor: '#6366F1',
      textColor2: '#475569',
      primaryColorHover: '#60A5FA',
      primaryColorPressed: '#2563EB',
      errorColor: '#EF4444',
      errorColorHover: '#F87171',
      errorColorPressed: '#DC2626',
    }
    expect(listControlVars(theme, false)['--pl-info-bg']).toBe('color-mix(in srgb, #6366F1 12%, transparent)')
    // The dark flag changes just the share of the info colour in the mix, from 12% to 16%; the
    // colour itself comes from the theme.
    expect(listControlVars(theme, true)['--pl-info-bg']).toBe('color-mix(in srgb, #6366F1 16%, transparent)')
    expect(listControlVars(theme, false)['--pl-tag-radius']).toBe('6px')
  })
})
