// Filling a prompt's variables into its text. Regular prompts hold placeholders, a name between
// double braces, found by the same rule as the editor's variable detection (blanks around the name
// do not count); template prompts are rendered by the template service. Placeholders are filled in
// one pass over the original text: a value is inserted exactly as typed (a "$1" or a "{{other}}"
// inside it stays as it is).
import type { Prompt, PromptVariable } from '@interface/store/types'
import { buildRenderValues, jinjaTemplateService, type TemplateService } from './jinjaTemplateService'
import { findPlaceholders } from '../promptVariables'

type VariableLike = Pick<PromptVariable, 'name'> & Partial<Pick<PromptVariable, 'type' | 'defaultValue'>>
type PromptLike = Pick<Prompt, 'content'> & Partial<Pick<Prompt, 'isJinjaTemplate'>> & { variables?: VariableLike[] | null }

/**
 * Replaces every placeholder that spells one of the given names by its text, in one left-to-right
 * pass; other placeholders stay as written. When a name is given twice the first one counts.
 */
export function fillPlaceholders(content: string, replacements: Iterable<readonly [string, string]>): string {
  const values = new Map<string, string>()
  for (const [name, text] of replacements) if (name !== '' && !values.has(name)) values.set(name, text)
  if (values.size === 0) return content
  let out = ''
  let from = 0
  for (const { index, length, name } of findPlaceholders(content)) {
    const text = values.get(name)
    if (text === undefined) continue
    out += content.slice(from, index) + text
    from = index + length
  }
  return out + content.slice(from)
}

/** A value counts as filled when its text form is not blank: 0 and false are filled. */
export function isFilledValue(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/** The list's copy of a regular prompt: each variable's default value, else its bracketed name. */
export function fillWithDefaults(content: string, variables: readonly VariableLike[] | null | undefined): string {
  return fillPlaceholders(
    content,
    (variables ?? []).map((v) => [v.name, v.defaultValue ? v.defaultValue : `[${v.name}]`] as const),
  )
}

/** The detail view's fill of a regular prompt: filled values only, blank ones leave their placeholder. */
export function fillWithValues(content: string, values: Record<string, unknown>): string {
  return fillPlaceholders(
    content,
    Object.entries(values)
      .filter(([, value]) => isFilledValue(value))
      .map(([name, value]) => [name, String(value)] as const),
  )
}

/** Sets an own entry, also for a name such as "__proto__". */
function setOwn(values: Record<string, string>, name: string, value: string): void {
  Object.defineProperty(values, name, { value, enumerable: true, writable: true, configurable: true })
}

/** "[name]" for each name. */
export function bracketedValues(names: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {}
  for (const name of names) setOwn(values, name, `[${name}]`)
  return values
}

/**
 * Sample values of a template's variables: each named variable's default value, else its
 * bracketed name; a later variable of the same name replaces an earlier one.
 */
export function templateSampleValues(variables: readonly VariableLike[] | null | undefined): Record<string, string> {
  const values: Record<string, string> = {}
  for (const v of variables ?? []) if (v.name) setOwn(values, v.name, v.defaultValue ? v.defaultValue : `[${v.name}]`)
  return values
}

/**
 * The text the prompt list copies: a template rendered with the default values (or with the
 * bracketed names it reads when it has no variable records), the raw content when that fails;
 * a regular prompt with its placeholders filled by the default values.
 */
export async function textWithDefaults(prompt: PromptLike, service: TemplateService = jinjaTemplateService): Promise<string> {
  const content = prompt.content ?? ''
  const variables = prompt.variables ?? []
  if (!prompt.isJinjaTemplate) return fillWithDefaults(content, variables)
  const samples = variables.length > 0 ? templateSampleValues(variables) : bracketedValues(service.extractVariables(content))
  try {
    return await service.render(content, buildRenderValues(variables, samples))
  } catch (error) {
    console.error('模板渲染失败，复制原始内容:', error)
    return content
  }
}

/**
 * The detail view's filled text for the values of its form: a template rendered (the raw content
 * when that fails), a regular prompt with variable records filled, any other content unchanged.
 * Only a template's text comes later (from the template frame); the others are there at once.
 * Everything the text depends on is read before the call returns.
 */
export function filledText(prompt: PromptLike, values: Record<string, unknown>, service: TemplateService = jinjaTemplateService): string | Promise<string> {
  const content = prompt.content ?? ''
  if (!content) return ''
  const variables = prompt.variables ?? []
  if (prompt.isJinjaTemplate) {
    return service.render(content, buildRenderValues(variables, values)).catch((error: unknown) => {
      console.error('Jinja 模板渲染失败:', error)
      return content
    })
  }
  return variables.length > 0 ? fillWithValues(content, values) : content
}
