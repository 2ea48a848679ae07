// Variables of a regular prompt: names written between double braces in the content. Detection
// keeps the list in step with the content; the normalisation keeps each entry's settings sound.

/** One variable entry of the edit form (regular or template). */
export interface FormVariable {
  name: string
  type: string
  options?: string[]
  defaultValue?: string
  required: boolean
  placeholder?: string
}

/** A regular variable entry, with every field present. */
export interface RegularVariable extends FormVariable {
  options: string[]
  defaultValue: string
  placeholder: string
}

/** The options a "select" variable gets when it has none. */
export const DEFAULT_SELECT_OPTIONS = ['选项1', '选项2'] as const

/** A placeholder: "{{", one or more characters none of which is "}", "}}"; placeholders never overlap. */
const PLACEHOLDER = /\{\{([^}]+)\}\}/g

/** One placeholder of the content: where it starts, its length and the name it spells ('' for none). */
export interface PlaceholderMatch {
  index: number
  length: number
  name: string
}

/**
 * Every placeholder of the content, left to right. Its name is what stands between the braces,
 * without any further "{" and with the blanks at both ends trimmed, so `{{ topic }}` and
 * `{{topic}}` both spell "topic". The editor's detection and the fill read names only through this.
 */
export function findPlaceholders(content: string): PlaceholderMatch[] {
  const found: PlaceholderMatch[] = []
  for (const match of content.matchAll(PLACEHOLDER)) {
    found.push({ index: match.index ?? 0, length: match[0].length, name: match[1].replace(/[{}]/g, '').trim() })
  }
  return found
}

export function newRegularVariable(name = ''): RegularVariable {
  return { name, type: 'text', options: [], defaultValue: '', required: true, placeholder: '' }
}

/** The names written in the content, each once, in the order of their first appearance. */
export function detectVariableNames(content: string): string[] {
  const names = new Set<string>()
  for (const { name } of findPlaceholders(content)) if (name !== '') names.add(name)
  return [...names]
}

/**
 * The variable list for the content: for each name found, the current entry of that name (the
 * last one when several share it), else a new entry. Entries whose names are gone are dropped.
 */
export function detectVariables<T extends FormVariable>(content: string, current: readonly T[]): Array<T | RegularVariable> {
  return detectVariableNames(content).map((name) => {
    for (let i = current.length - 1; i >= 0; i--) if (current[i].name === name) return current[i]
    return newRegularVariable(name)
  })
}

/** "变量" followed by the smallest number from 1 that no current variable has as its name. */
export function generateVariableName(current: readonly Pick<FormVariable, 'name'>[]): string {
  let n = 1
  while (current.some((v) => v.name === `变量${n}`)) n++
  return `变量${n}`
}

/** The content with a variable's placeholder added on a line of its own (or alone, for blank content). */
export function appendPlaceholder(content: string, name: string): string {
  const placeholder = `{{${name}}}`
  return content.trim() === '' ? placeholder : `${content.trim()}\n${placeholder}`
}

/** One entry after the three rules; the same object when nothing needed changing. */
export function normalizeVariable<T extends FormVariable>(variable: T): T {
  let next = variable
  const change = (fields: Partial<FormVariable>) => {
    next = { ...next, ...fields }
  }
  const options = Array.isArray(next.options) ? next.options : []
  if (next.type === 'select' && next.defaultValue && !options.includes(next.defaultValue)) change({ defaultValue: '' })
  if (next.type === 'text' && options.length > 0) change({ options: [] })
  if (next.type === 'select' && options.length === 0) change({ options: [...DEFAULT_SELECT_OPTIONS] })
  return next
}

/**
 * The rules applied whenever an entry changes: a "select" default that is not among its options is
 * emptied; a "text" variable loses its options; a "select" variable without options gets two.
 */
export function normalizeVariables<T extends FormVariable>(variables: readonly T[]): { variables: T[]; changed: boolean } {
  let changed = false
  const result = variables.map((v) => {
    const next = normalizeVariable(v)
    if (next !== v) changed = true
    return next
  })
  return { variables: result, changed }
}

/** Options read from a stored entry: a list as it is, a comma-separated text split, else none. */
export function optionsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    return value
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
  }
  return []
}

/** A stored variable as the form holds it. */
export function variableFromStored(stored: Partial<FormVariable> & Record<string, unknown>): RegularVariable {
  return {
    name: typeof stored.name === 'string' ? stored.name : '',
    type: typeof stored.type === 'string' && stored.type !== '' ? stored.type : 'text',
    options: optionsOf(stored.options),
    defaultValue: typeof stored.defaultValue === 'string' ? stored.defaultValue : '',
    required: stored.required !== false,
    placeholder: typeof stored.placeholder === 'string' ? stored.placeholder : '',
  }
}

/** Whether two lists hold the same settings, position by position. */
export function sameVariables(a: readonly FormVariable[], b: readonly FormVariable[]): boolean {
  if (a.length !== b.length) return false
  return a.every((x, i) => {
    const y = b[i]
    return (
      x.name === y.name &&
      x.type === y.type &&
      x.required === y.required &&
      x.defaultValue === y.defaultValue &&
      x.placeholder === y.placeholder &&
      JSON.stringify(x.options) === JSON.stringify(y.options)
    )
  })
}

/** A copy of an entry with exactly the form's fields. */
export function copyVariable(v: FormVariable): FormVariable {
  return {
    name: v.name,
    type: v.type,
    options: Array.isArray(v.options) ? [...v.options] : v.options,
    defaultValue: v.defaultValue,
    required: v.required,
    placeholder: v.placeholder,
  }
}

export interface StoredVariable {
  name: string
  type: string
  options?: string[]
  defaultValue?: string
  required: boolean
  placeholder?: string
}

function hasName(v: FormVariable): boolean {
  return typeof v.name === 'string' && v.name.trim() !== ''
}

/** The variables a regular prompt stores: named ones, options only for a "select" with options. */
export function regularVariablesToStore(variables: readonly FormVariable[]): StoredVariable[] {
  return variables.filter(hasName).map((v) => {
    const out: StoredVariable = { name: v.name, type: v.type } as StoredVariable
    if (v.type === 'select' && Array.isArray(v.options) && v.options.length > 0) {
      out.options = v.options.filter((o) => typeof o === 'string' && o.trim() !== '')
    }
    if (v.defaultValue) out.defaultValue = v.defaultValue
    out.required = v.required !== false
    if (v.placeholder) out.placeholder = v.placeholder
    return out
  })
}

/** The variables a template prompt stores: named ones, without options. */
export function templateVariablesToStore(variables: readonly FormVariable[]): StoredVariable[] {
  return variables.filter(hasName).map((v) => {
    const out = { name: v.name, type: v.type } as StoredVariable
    if (v.defaultValue) out.defaultValue = v.defaultValue
    out.required = v.required !== false
    if (v.placeholder) out.placeholder = v.placeholder
    return out
  })
}
