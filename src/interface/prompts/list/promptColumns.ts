// Columns of the table and the tree view. Cells are drawn with the list's own pieces (tag chips,
// images, buttons), which read the list context themselves.
import { h } from 'vue'
import { NIcon, NTag, type DataTableColumns } from 'naive-ui'
import { CubeOutline, Folder } from '@vicons/ionicons5'
import type { Category, CategoryTreeNode, Prompt } from '@interface/store/types'
import { hasValidImages, previewText, shortDate } from './promptListLogic'
import type { PromptListContext } from './promptListContext'
import PromptImages from './PromptImages.vue'
import { PromptActions, PromptTagChips, type ActionPart } from './listCells'
import CellEllipsis from './CellEllipsis.vue'
import { ListTag, ListTextButton } from './listControls'
import { colourOr } from '@interface/store/colourValue'
import { DEFAULT_CATEGORY_COLOR, opaqueColor } from '../useTagColors'

/**
 * Builds the column definitions of two data tables: a flat one with a row per prompt, and a tree
 * of categories with prompts beneath them. Both builders draw on the same small cell helpers, so a
 * prompt looks alike in either view, and both take translation, chip colours and the view action
 * from the list context. For the tree, treeRows first wraps the store's nodes into rows, and
 * treeColumns then chooses per row between a prompt's and a category's drawing. Headings are
 * translated while a builder runs, so a language change reaches them only when the columns are
 * built again.
 */
const DASH = '-'
// Narrow columns whose head is one word: wide enough for that word in every language.
const HEAD_WIDE = 100

// One part list per column, made once, so the cells' props stay the same between renders.
const PART_LISTS: Record<ActionPart, readonly ActionPart[]> = { copy: ['copy'], favorite: ['favorite'], menu: ['menu'] }
const actions = (ctx: PromptListContext, prompt: Prompt, part: ActionPart) => h(PromptActions, { ctx, prompt, parts: PART_LISTS[part] })

/** The preview cell: the images, or a dash without building the images' component. */
function images(prompt: Prompt) {
  // The check looks at the first blob alone: when that one is empty the cell shows a dash, even if
  // later blobs hold data.
  return hasValidImages(prompt) ? h(PromptImages, { prompt, size: 50, radius: 4, dash: true }) : h('span', DASH)
}

function titleButton(ctx: PromptListContext, prompt: Prompt) {
  // The width cap holds the button to its cell, 200 px in the table and 300 px in the tree,
  // however long the title is.
  return h(
    ListTextButton,
    { class: 'row-title', style: 'max-width: 100%', onClick: () => ctx.view(prompt), 'data-testid': 'row-title' },
    () => h(CellEllipsis, { text: prompt.title }),
  )
}

function ellipsis(text: string) {
  return h(CellEllipsis, { text })
}

function variableChip(ctx: PromptListContext, prompt: Prompt) {
  // A prompt without a variables array counts as 0 and ends in the same dash as one with an empty
  // array.
  const count = prompt.variables?.length ?? 0
  if (count === 0) return DASH
  return h(ListTag, { bordered: false }, { default: () => ctx.t('promptManagement.variableCount', { count }) })
}

function categoryChip(ctx: PromptListContext, prompt: Prompt) {
  // The test is on the category object, not on categoryId: a prompt that carries only the id gets
  // a dash, since there is no name or colour to draw.
  if (!prompt.category) return DASH
  // The slot function runs later, where TypeScript no longer applies the check above, hence the
  // `!`.
  return h(ListTag, { color: ctx.colors.getCategoryTagColor(prompt.category), icon: CubeOutline, title: prompt.category.name }, { default: () => prompt.category!.name })
}

/**
 * A missing count is passed on as 0, so a prompt that was never used still gets the full
 * translated text rather than a dash.
 */
const useCountText = (ctx: PromptListContext, prompt: Prompt) => ctx.t('promptManagement.useCount', { count: prompt.useCount ?? 0 })

/**
 * The selection column works on row keys, which the table using these columns has to supply. The
 * other widths add up to 1540 px, so adding or resizing a column changes the total the table
 * needs.
 */
export function tableColumns(ctx: PromptListContext): DataTableColumns<Prompt> {
  const t = ctx.t
  return [
    { type: 'selection' },
    // The catalog's "title" entry is the page's title; the column is headed with the plain word "Title".
    { key: 'title', title: t('promptManagement.historyTitle'), width: 200, render: (p) => titleButton(ctx, p) },
    { key: 'preview', title: t('promptManagement.preview'), width: 80, render: (p) => images(p) },
    { key: 'description', title: t('promptManagement.description'), width: 300, render: (p) => ellipsis(previewText(p)) },
    { key: 'category', title: t('promptManagement.category'), width: 120, render: (p) => categoryChip(ctx, p) },
    { key: 'tags', title: t('promptManagement.tags'), width: 200, render: (p) => h(PromptTagChips, { ctx, tags: p.tags, short: true }) },
    { key: 'variables', title: t('promptManagement.variable'), width: HEAD_WIDE, render: (p) => variableChip(ctx, p) },
    { key: 'copy', title: t('common.copy'), width: 80, render: (p) => actions(ctx, p, 'copy') },
    { key: 'favorite', title: t('promptManagement.favorites'), width: HEAD_WIDE, render: (p) => actions(ctx, p, 'favorite') },
    { key: 'useCount', title: t('promptManagement.sortOptions.useCount'), width: 120, render: (p) => useCountText(ctx, p) },
    { key: 'updatedAt', title: t('promptManagement.updatedAt'), width: 120, render: (p) => shortDate(p.updatedAt) },
    { key: 'actions', title: t('promptManagement.select'), width: 120, render: (p) => actions(ctx, p, 'menu') },
  ]
}

/** A row of the tree table: a category with its prompt rows, or a prompt. */
export interface TreeRow {
  /**
   * Prefixed with the node type because a category and a prompt may share an id: category 3
   * becomes "category-3" and prompt 3 "prompt-3". A key is therefore text, not the bare id.
   */
  key: string
  node: CategoryTreeNode
  /**
   * Left undefined on a prompt, which makes it a leaf; a category without prompts has an empty
   * array instead.
   */
  children?: TreeRow[]
}

/**
 * Calls itself for category nodes and stops at prompts, keeping the order of the nodes and leaving
 * them unchanged.
 */
export function treeRows(nodes: readonly CategoryTreeNode[]): TreeRow[] {
  return nodes.map((node) => ({
    key: `${node.type}-${String(node.data.id)}`,
    node,
    children: node.type === 'category' ? treeRows(node.children ?? []) : undefined,
  }))
}

export function treeColumns(ctx: PromptListContext): DataTableColumns<TreeRow> {
  const t = ctx.t
  // Turns a drawing for prompts, and optionally one for categories, into a row renderer. Without
  // the second, category rows show a dash: the use count column gives "-" for a category. The
  // casts on node.data rely on node.type naming the kind of data correctly; a wrong type would
  // hand a category to a prompt's drawing.
  const onPrompt = (render: (p: Prompt) => unknown, forCategory: (c: Category, row: TreeRow) => unknown = () => DASH) =>
    (row: TreeRow) =>
      (row.node.type === 'prompt' ? render(row.node.data as Prompt) : forCategory(row.node.data as Category, row)) as ReturnType<typeof h>
  return [
    { type: 'selection' },
    {
      key: 'title',
      title: t('promptManagement.historyTitle'),
      width: 300,
      render: onPrompt(
        (p) => titleButton(ctx, p),
        (c, row) =>
          h('span', { class: 'tree-category', 'data-testid': 'tree-category' }, [
            // The palette's colours are 20 % tints: the icon takes the colour's own hue, fully opaque.
            h(NIcon, { size: 16, color: opaqueColor(colourOr(c.color, DEFAULT_CATEGORY_COLOR)) }, { default: () => h(Folder) }),
            h('b', { class: 'tree-category-name' }, c.name),
            h(NTag, { size: 'small', type: 'info', bordered: false }, {
              // Counts the rows directly beneath the category, so a nested category would add 1
              // and its own prompts nothing.
              default: () => t('promptManagement.categoryPromptCount', { count: row.children?.length ?? 0 }),
            }),
          ]),
      ),
    },
    { key: 'preview', title: t('promptManagement.preview'), width: 80, render: onPrompt((p) => images(p)) },
    {
      key: 'description',
      title: t('promptManagement.description'),
      width: 300,
      render: onPrompt(
        (p) => ellipsis(previewText(p)),
        (c) => c.description || DASH,
      ),
    },
    { key: 'tags', title: t('promptManagement.tags'), width: 200, render: onPrompt((p) => h(PromptTagChips, { ctx, tags: p.tags, short: true })) },
    { key: 'variables', title: t('promptManagement.variable'), width: HEAD_WIDE, render: onPrompt((p) => variableChip(ctx, p)) },
    { key: 'copy', title: t('common.copy'), width: 80, render: onPrompt((p) => actions(ctx, p, 'copy')) },
    { key: 'favorite', title: t('promptManagement.favorites'), width: HEAD_WIDE, render: onPrompt((p) => actions(ctx, p, 'favorite')) },
    { key: 'useCount', title: t('promptManagement.sortOptions.useCount'), width: 120, render: onPrompt((p) => useCountText(ctx, p)) },
    {
      key: 'updatedAt',
      title: t('promptManagement.updatedAt'),
      width: 120,
      render: onPrompt(
        (p) => shortDate(p.updatedAt),
        (c) => shortDate(c.updatedAt),
      ),
    },
    { key: 'actions', title: t('promptManagement.select'), width: 120, render: onPrompt((p) => actions(ctx, p, 'menu')) },
  ]
}
