// The edit form: its reset values, how a stored prompt fills it, the checks of a save and the
// record a save writes.
import type { Prompt } from '@interface/store/types'
import { variableFromStored, type FormVariable, type StoredVariable } from '../promptVariables'
import { rasterImageType } from '@interface/store/imageEncoding'

export interface PromptForm {
  title: string
  description: string
  content: string
  categoryId: number | null
  tags: string[]
  variables: FormVariable[]
  isJinjaTemplate: boolean
  imageBlobs: Blob[]
}

export const MAX_TAGS = 5
/** The largest image accepted, 5 MB. */
export const MAX_IMAGE_BYTES = 5_242_880

export function emptyForm(): PromptForm {
  return {
    title: '',
    description: '',
    content: '',
    categoryId: null,
    tags: [],
    variables: [],
    isJinjaTemplate: false,
    imageBlobs: [],
  }
}

/** Tags as a list: a list as it is, a comma-separated text split and trimmed, else none. */
export function tagsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
  }
  return []
}

/** Typed tags never hold a comma: an entry with commas becomes several tags. */
export function splitTagEntries(tags: readonly string[]): string[] {
  return tags.flatMap((tag) =>
    String(tag)
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== ''),
  )
}

export function formFromPrompt(prompt: Prompt): PromptForm {
  const variables = Array.isArray(prompt.variables) ? prompt.variables : []
  return {
    title: prompt.title ?? '',
    description: prompt.description ?? '',
    content: prompt.content ?? '',
    categoryId: prompt.categoryId ?? null,
    tags: [...tagsOf(prompt.tags)],
    variables: variables.map((v) => variableFromStored(v as unknown as Record<string, unknown>)),
    isJinjaTemplate: prompt.isJinjaTemplate ?? false,
    imageBlobs: Array.isArray(prompt.imageBlobs) ? [...prompt.imageBlobs] : [],
  }
}

/** The catalog key of the reason a chosen file is refused, or null when it is taken. */
export function imageRefusal(file: { type?: string; size: number }): string | null {
  // Raster pictures only: an SVG is a document that can carry script.
  if (!rasterImageType(file.type)) return 'promptManagement.invalidImageType'
  if (file.size > MAX_IMAGE_BYTES) return 'promptManagement.imageTooLarge'
  return null
}

/** Catalog keys of what keeps the form from being saved; empty when it may be saved. */
export function formErrors(form: Pick<PromptForm, 'content' | 'tags'>): string[] {
  const errors: string[] = []
  if ((form.content ?? '').trim() === '') errors.push('promptManagement.contentRequired')
  if ((form.tags ?? []).length > MAX_TAGS) errors.push('promptManagement.maxTagsError')
  return errors
}

/** The fields a save writes, from the form, the stored title, the mode and the variables to store. */
export function promptRecord(form: PromptForm, title: string, isJinjaTemplate: boolean, variables: StoredVariable[]) {
  return {
    title,
    description: form.description === '' ? undefined : form.description,
    content: form.content,
    categoryId: form.categoryId ?? undefined,
    tags: [...(form.tags ?? [])],
    isJinjaTemplate,
    variables,
    imageBlobs: [...(form.imageBlobs ?? [])],
  }
}
