// The prompt page's copies of a prompt for the editor.
import type { Prompt } from '@interface/store/types'

/** The list's edit: a shallow copy whose images are an empty list when the prompt has none. */
export function editCopy(prompt: Prompt): Prompt {
  return { ...prompt, imageBlobs: prompt.imageBlobs ?? [] }
}

export type EditablePrompt = Omit<Prompt, 'tags' | 'categoryId' | 'category'> & {
  tags: Prompt['tags'] | ''
  categoryId: number | null
  category: Prompt['category'] | null
}

/** The detail view's edit: a normalised copy with exactly the fields the editor reads. */
export function normalizedEditCopy(prompt: Prompt): EditablePrompt {
  return {
    id: prompt.id,
    uuid: prompt.uuid,
    title: prompt.title ?? '',
    description: prompt.description ?? '',
    content: prompt.content ?? '',
    categoryId: prompt.categoryId ?? null,
    category: prompt.category ?? null,
    tags: prompt.tags ?? '',
    variables: Array.isArray(prompt.variables) ? prompt.variables : [],
    isActive: prompt.isActive !== false,
    isFavorite: prompt.isFavorite ?? false,
    useCount: prompt.useCount ?? 0,
    isJinjaTemplate: prompt.isJinjaTemplate ?? false,
    imageBlobs: prompt.imageBlobs ?? [],
    createdAt: prompt.createdAt,
    updatedAt: prompt.updatedAt,
  }
}
