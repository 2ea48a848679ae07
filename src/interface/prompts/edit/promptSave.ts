// The save of the edit form, in its fixed order: title, title clash, the variables to store, the
// version record (edits only), then the prompt itself.
import type { Prompt } from '@interface/store/types'
import { promptRecord, type PromptForm } from './promptForm'
import { getDefaultTitle, resolveTitleClash, type TitledPrompt } from './promptTitle'
import { createPromptHistoryRecord, type HistoryStore } from './promptVersions'
import { regularVariablesToStore, templateVariablesToStore, type FormVariable } from '../promptVariables'

export interface SaveStore {
  prompts: {
    getAll: { query: (filter: { search: string }) => Promise<{ data: TitledPrompt[] }> }
    create: { mutate: (data: never) => Promise<unknown> }
    update: { mutate: (arg: { id: number; data: never }) => Promise<unknown> }
  }
  promptHistories: HistoryStore
}

export interface SaveInput {
  form: PromptForm
  /** The stored prompt being edited; none when a new prompt is made. */
  editing: Prompt | null
  isJinjaMode: boolean
  /** The template editor's own list while it is shown; otherwise the form's variables count. */
  jinjaVariables: readonly FormVariable[] | null
}

export interface SaveContext {
  store: SaveStore
  /** The catalog text of a key in the current language. */
  t: (key: string) => string
  now?: () => Date
  random?: () => string
}

export type SaveOutcome = { kind: 'updated' | 'created'; title: string }

/**
 * The title to store: as typed, else (also for a title of blanks only, which no list could show)
 * the default title; then made unique among the others.
 */
export async function titleToStore(form: PromptForm, editingId: number | undefined, ctx: SaveContext): Promise<string> {
  const now = ctx.now ?? (() => new Date())
  const typed = form.title
  const title = typed.trim() === '' ? getDefaultTitle(form.content, ctx.t('promptManagement.prompt'), now()) : typed
  try {
    const found = await ctx.store.prompts.getAll.query({ search: title })
    return resolveTitleClash(title, found?.data ?? [], editingId, now(), ctx.random)
  } catch (error) {
    console.error('检查标题重复失败:', error)
    return title
  }
}

/** Runs the save; a store error of the create or the update rejects. */
export async function savePromptForm(input: SaveInput, ctx: SaveContext): Promise<SaveOutcome> {
  const { form, editing, isJinjaMode } = input
  const editingId = editing?.id ?? undefined
  const title = await titleToStore(form, editingId, ctx)
  const variables = isJinjaMode
    ? templateVariablesToStore(input.jinjaVariables ?? form.variables)
    : regularVariablesToStore(form.variables)
  const data = promptRecord(form, title, isJinjaMode, variables)

  if (editing && editingId !== undefined) {
    await createPromptHistoryRecord(
      ctx.store.promptHistories,
      { ...editing, ...data, id: editingId },
      ctx.t('promptManagement.editUpdate'),
    )
    await ctx.store.prompts.update.mutate({ id: editingId, data: data as never })
    return { kind: 'updated', title }
  }
  await ctx.store.prompts.create.mutate({ ...data, isFavorite: false, useCount: 0, isActive: true } as never)
  return { kind: 'created', title }
}
