// What the detail view derives from a prompt and the values of its form: the variable names,
// the initial values, the filled text, whether variables are left unfilled, whether the prompt
// can be debugged, and the form's fields.
import type { Prompt, PromptVariable } from '@interface/store/types'
import { jinjaTemplateService, type TemplateService } from '../templates/jinjaTemplateService'
import { filledText, isFilledValue } from '../templates/promptFill'

/** A value of the form: a text, a number, a switch state, or nothing from a cleared number field. */
export type VariableValue = string | number | boolean | null | undefined
export type VariableValues = Record<string, VariableValue>

type VariableLike = Pick<PromptVariable, 'name'> & Partial<Pick<PromptVariable, 'type' | 'defaultValue' | 'required' | 'options'>>
export type DetailPrompt = Pick<Prompt, 'content'> & Partial<Pick<Prompt, 'isJinjaTemplate'>> & { variables?: VariableLike[] | null }

const records = (prompt: DetailPrompt): VariableLike[] => prompt.variables ?? []

/**
 * The prompt's variable names: its variable records' names; a template without records reads
 * them from its content.
 */
export function variableNames(prompt: DetailPrompt | null | undefined, service: TemplateService = jinjaTemplateService): string[] {
  if (!prompt) return []
  const vars = records(prompt)
  if (vars.length > 0) return vars.map((v) => v.name)
  return prompt.isJinjaTemplate ? service.extractVariables(prompt.content ?? '') : []
}

export function hasVariables(prompt: DetailPrompt | null | undefined, service: TemplateService = jinjaTemplateService): boolean {
  return variableNames(prompt, service).length > 0
}

/** Sets an own entry, also for a name such as "__proto__". */
function setOwn(values: VariableValues, name: string, value: VariableValue): void {
  Object.defineProperty(values, name, { value, enumerable: true, writable: true, configurable: true })
}

/** A copy of the values with one entry set (a new object, so a ref holding it sees the change). */
export function withValue(values: VariableValues, name: string, value: VariableValue): VariableValues {
  const next: VariableValues = {}
  for (const [key, v] of Object.entries(values)) setOwn(next, key, v)
  setOwn(next, name, value)
  return next
}

/** A plain copy of the values. */
export function copyValues(values: Record<string, unknown> | null | undefined): VariableValues {
  const next: VariableValues = {}
  if (values && typeof values === 'object') for (const [key, v] of Object.entries(values)) setOwn(next, key, v as VariableValue)
  return next
}

/**
 * The form's initial values: each variable record's default value (the empty text when it has
 * none), the empty text for names found in a template's content; an empty map for a regular
 * prompt without records.
 */
export function initialValues(prompt: DetailPrompt | null | undefined, service: TemplateService = jinjaTemplateService): VariableValues {
  const values: VariableValues = {}
  if (!prompt) return values
  const vars = records(prompt)
  if (vars.length > 0) {
    for (const v of vars) setOwn(values, v.name, v.defaultValue ? v.defaultValue : '')
  } else if (prompt.isJinjaTemplate) {
    for (const name of service.extractVariables(prompt.content ?? '')) setOwn(values, name, '')
  }
  return values
}

/** The filled text the detail view shows and copies. */
export function detailFilledText(prompt: DetailPrompt | null | undefined, values: VariableValues, service: TemplateService = jinjaTemplateService): string | Promise<string> {
  if (!prompt) return ''
  return filledText(prompt, values, service)
}

const valueOf = (values: VariableValues, name: string): VariableValue =>
  Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined

/**
 * Whether the form leaves variables unfilled. A template counts every name its content reads,
 * whatever the records' `required` flags; a regular prompt counts its required records. 0 and
 * false are filled values.
 */
export function hasUnfilledVariables(
  prompt: DetailPrompt | null | undefined,
  values: VariableValues,
  service: TemplateService = jinjaTemplateService,
): boolean {
  if (!prompt || !hasVariables(prompt, service)) return false
  if (prompt.isJinjaTemplate) {
    return service.extractVariables(prompt.content ?? '').some((name) => !isFilledValue(valueOf(values, name)))
  }
  return records(prompt).some((v) => v.required === true && !isFilledValue(valueOf(values, v.name)))
}

/** The prompt can be sent to a model: nothing left unfilled, and a filled text that is not blank. */
export function canDebug(
  prompt: DetailPrompt | null | undefined,
  values: VariableValues,
  filled: string,
  service: TemplateService = jinjaTemplateService,
): boolean {
  if (!prompt || !prompt.content) return false
  return !hasUnfilledVariables(prompt, values, service) && filled.trim() !== ''
}

export type FieldControl = 'textarea' | 'select' | 'number' | 'switch'

export interface VariableField {
  name: string
  control: FieldControl
  required: boolean
  /** The placeholder; none for a switch. */
  placeholder?: string
  /** The choices of a select. */
  options: string[]
}

const CONTROLS: Record<string, FieldControl> = {
  text: 'textarea',
  textarea: 'textarea',
  str: 'textarea',
  select: 'select',
  number: 'number',
  int: 'number',
  float: 'number',
  boolean: 'switch',
  bool: 'switch',
}

/** The control of a variable type; any other type ("list", "dict", none) is a text field. */
export function controlOf(type: string | null | undefined): FieldControl {
  return (type && Object.prototype.hasOwnProperty.call(CONTROLS, type) ? CONTROLS[type] : undefined) ?? 'textarea'
}

function placeholderOf(control: FieldControl, name: string): string | undefined {
  if (control === 'select') return `请选择 ${name}`
  if (control === 'number') return `请输入 ${name} 的数值`
  if (control === 'switch') return undefined
  return `请输入 ${name} 的值`
}

/**
 * The variable form: one field per record in record order; a template without records gets a
 * required text field per name its content reads.
 */
export function variableFields(prompt: DetailPrompt | null | undefined, service: TemplateService = jinjaTemplateService): VariableField[] {
  if (!prompt) return []
  const vars = records(prompt)
  if (vars.length > 0) {
    return vars.map((v) => {
      const control = controlOf(v.type)
      return {
        name: v.name,
        control,
        required: v.required === true,
        placeholder: placeholderOf(control, v.name),
        options: control === 'select' && Array.isArray(v.options) ? v.options.map(String) : [],
      }
    })
  }
  if (!prompt.isJinjaTemplate) return []
  return service.extractVariables(prompt.content ?? '').map((name) => ({
    name,
    control: 'textarea' as const,
    required: true,
    placeholder: placeholderOf('textarea', name),
    options: [],
  }))
}

/** What a number field shows for a value: numbers as they are, numeric text as its number, else empty. */
export function numberFieldValue(value: VariableValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** What a switch shows: on for true and for the text "true", off otherwise (the empty text too). */
export function switchFieldValue(value: VariableValue): boolean {
  return value === true || value === 'true'
}

/** What a text field or a select shows. */
export function textFieldValue(value: VariableValue): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The selected option of a select: its text, or nothing when empty. */
export function selectFieldValue(value: VariableValue): string | null {
  const text = textFieldValue(value)
  return text === '' ? null : text
}
