// The per-prompt pieces of cards and rows that need the list context: tag chips and the action
// buttons. Functional components (no instance of their own), since a page draws one or more of
// each for every prompt at every reload; they are handed the context instead of injecting it.
import { h, type FunctionalComponent } from 'vue'
import { CopyOutline, EllipsisHorizontal, Heart, HeartOutline, PricetagOutline } from '@vicons/ionicons5'
import type { Prompt } from '@interface/store/types'
import { isHighlightedTag, shortTags } from './promptListLogic'
import type { PromptListContext } from './promptListContext'
import { ListIconButton, ListTag } from './listControls'

interface TagChipsProps {
  ctx: PromptListContext
  tags: Prompt['tags']
  /** The short form of table and tree rows: the first three tags and "+N" (a dash when there are none). */
  short?: boolean
}

/** A prompt's tag chips: every tag (cards), or the short form (rows). */
export const PromptTagChips: FunctionalComponent<TagChipsProps> = ({ ctx, tags, short }) => {
  const { shown, more } = short ? shortTags(tags) : { shown: ctx.colors.getTagsArray(tags), more: 0 }
  if (short && shown.length === 0) return h('span', { class: 'tag-empty' }, '-')
  const filters = ctx.state.filters.value
  return h('span', { class: 'tag-chips' }, [
    ...shown.map((tag, i) =>
      h(
        ListTag,
        {
          key: `${i}-${tag}`,
          bordered: false,
          color: ctx.colors.getTagColor(tag),
          icon: PricetagOutline,
          class: isHighlightedTag(tag, filters) ? 'tag-chip highlighted-tag' : 'tag-chip',
          'data-testid': 'tag-chip',
        },
        () => tag,
      ),
    ),
    more > 0 ? h('span', { class: 'tag-more', 'data-testid': 'tag-more' }, `+${more}`) : null,
  ])
}
PromptTagChips.props = ['ctx', 'tags', 'short']

export type ActionPart = 'copy' | 'favorite' | 'menu'
const ALL_PARTS: readonly ActionPart[] = ['copy', 'favorite', 'menu']
const stop = (event: Event) => event.stopPropagation()

interface ActionsProps {
  ctx: PromptListContext
  prompt: Prompt
  parts?: readonly ActionPart[]
}

/**
 * A prompt's buttons: copy with default values, favourite, and the button of the action menu
 * (edit, copy the original content, delete; the list draws one menu for all prompts). Clicks on
 * them never reach the card or row around them.
 */
export const PromptActions: FunctionalComponent<ActionsProps> = ({ ctx, prompt, parts = ALL_PARTS }) => {
  const { state, t } = ctx
  return h('span', { class: 'prompt-actions', onClick: stop }, [
    parts.includes('copy')
      ? h(ListIconButton, {
          icon: CopyOutline,
          'data-testid': 'copy-button',
          'aria-label': t('common.copy'),
          onClick: () => state.copyPromptWithVariables(prompt),
        })
      : null,
    parts.includes('favorite')
      ? h(ListIconButton, {
          icon: prompt.isFavorite ? Heart : HeartOutline,
          error: Boolean(prompt.isFavorite),
          'data-testid': 'favorite-button',
          'data-favorite': prompt.isFavorite ? 'true' : 'false',
          'aria-label': t('promptManagement.favorites'),
          onClick: () => state.toggleFavoriteOptimistic(prompt.id as number),
        })
      : null,
    parts.includes('menu')
      ? h(ListIconButton, {
          icon: EllipsisHorizontal,
          'data-testid': 'menu-button',
          'aria-label': t('promptManagement.select'),
          onClick: (e: MouseEvent) => ctx.openMenu(prompt, e.currentTarget as Element),
        })
      : null,
  ])
}
PromptActions.props = ['ctx', 'prompt', 'parts']
