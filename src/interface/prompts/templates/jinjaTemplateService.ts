// The one template service of the workspace: rendering Jinja templates with values, validating
// them, finding the names of the variables they read, a preview with placeholders and the table
// of syntax examples shown in the editor's help.
//
// Output is plain text: prompts are copied and sent to models, never put into markup, so values
// are not escaped. The engine (jinjaEngine) walks the parsed template and never makes code of it;
// the screens reach this service through the sandboxed frame of templateFrame, where no bridge is.
import { CompiledTemplate } from './jinjaEngine'
import { FramedTemplateService, type TemplateService } from './templateFrame'
import { errorText } from '@shared/errorText'

export type { TemplateService } from './templateFrame'

export interface SyntaxExample {
  /** The snippet shown and copied. */
  code: string
  /** A caption name under `promptManagement.jinjaSyntaxExamples`. */
  description: string
}

export interface SyntaxHelp {
  variables: SyntaxExample[]
  conditionals: SyntaxExample[]
  loops: SyntaxExample[]
}

export type TemplateValidation = { isValid: true } | { isValid: false; error: string }

export interface TemplatePreview {
  content: string
  variables: string[]
}

/** A variable record as far as rendering reads it. */
export interface TemplateVariableType {
  name: string
  type?: string
}

const SYNTAX_HELP: SyntaxHelp = {
  variables: [
    { code: '{{ variable_name }}', description: 'variableOutput' },
    { code: '{{ variable_name | upper }}', description: 'variableUpper' },
    { code: '{{ variable_name | lower }}', description: 'variableLower' },
    { code: '{{ variable_name | title }}', description: 'variableTitle' },
    { code: '{{ variable_name | truncate(50) }}', description: 'variableTruncate' },
    { code: '{{ variable_name | default("默认值") }}', description: 'variableDefault' },
    { code: '{{ list | join(", ") }}', description: 'filterJoin' },
    { code: '{{ number | number(2) }}', description: 'filterNumber' },
    { code: '{{ date | date("YYYY-MM-DD") }}', description: 'filterDate' },
  ],
  conditionals: [
    { code: '{% if condition %}内容{% endif %}', description: 'conditionalIf' },
    { code: '{% if condition %}内容{% else %}其他内容{% endif %}', description: 'conditionalIfElse' },
    { code: '{% if variable %}变量存在{% endif %}', description: 'conditionalExists' },
    { code: '{% if variable == "value" %}值相等{% endif %}', description: 'conditionalEquals' },
  ],
  loops: [
    { code: '{% for item in items %}{{ item }}{% endfor %}', description: 'loopFor' },
    { code: '{% for item in items %}{{ loop.index }}. {{ item }}{% endfor %}', description: 'loopWithIndex' },
    {
      code: '{% for item in items %}{{ item }}{% if not loop.last %}, {% endif %}{% endfor %}',
      description: 'loopWithSeparator',
    },
  ],
}

// The engine's whitespace (its lexer's set), not \s: space, tab, CR, LF and the no-break space.
const WS = '[ \\t\\r\\n\\u00A0]'
const ID = '[A-Za-z_][A-Za-z0-9_]*'
const LOOP_TAG = new RegExp(`\\{%${WS}*for${WS}+(${ID})${WS}+in${WS}+(${ID})${WS}*%\\}`, 'g')
const BARE_IF_TAG = new RegExp(`\\{%${WS}*if${WS}+(${ID})${WS}*%\\}`, 'g')
const OUTPUT = new RegExp(`\\{\\{${WS}*(${ID})${WS}*\\}\\}`, 'g')

/** How many compiled templates are kept; the detail modal renders on every keystroke. */
const CACHE_SIZE = 64

/**
 * The engine's message as one readable line: without the "(unknown path)" that it writes for
 * templates without a file, and with its lines joined.
 */
export function engineMessage(error: unknown): string {
  const raw = errorText(error)
  const text = raw
    .split('(unknown path)')
    .join('')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ')
    .replace(/^Error: /, '')
  return text || raw
}

export class JinjaTemplateService {
  private readonly compiled = new Map<string, CompiledTemplate>()

  /** The parsed template of a text, from a small cache kept in order of last use. */
  private template(text: string): CompiledTemplate {
    const cached = this.compiled.get(text)
    if (cached) {
      this.compiled.delete(text)
      this.compiled.set(text, cached)
      return cached
    }
    const template = new CompiledTemplate(text)
    this.compiled.set(text, template)
    if (this.compiled.size > CACHE_SIZE) {
      const oldest = this.compiled.keys().next().value as string
      this.compiled.delete(oldest)
    }
    return template
  }

  private renderRaw(text: string, values: Record<string, unknown>): string {
    try {
      return this.template(String(text)).render(values)
    } catch (error) {
      // The parser's errors carry their place; written out as the engine writes it.
      const located = error as { Update?: (path?: string) => unknown; firstUpdate?: boolean }
      if (typeof located?.Update === 'function' && located.firstUpdate) located.Update()
      throw error
    }
  }

  /** The rendered text; a failure throws the engine's message as one readable line. */
  renderPlain(text: string, values: Record<string, unknown> = {}): string {
    try {
      return this.renderRaw(text, values)
    } catch (error) {
      throw new Error(engineMessage(error))
    }
  }

  render(text: string, values: Record<string, unknown> = {}): string {
    try {
      return this.renderRaw(text, values)
    } catch (error) {
      console.error('Jinja 模板渲染错误:', error)
      throw new Error(`模板渲染失败: ${engineMessage(error)}`)
    }
  }

  validateTemplate(text: string): TemplateValidation {
    try {
      this.renderRaw(text, {})
      return { isValid: true }
    } catch (error) {
      return { isValid: false, error: engineMessage(error) }
    }
  }

  extractVariables(text: string): string[] {
    return extractTemplateVariables(text)
  }

  getPreview(text: string): TemplatePreview {
    const variables = this.extractVariables(text)
    const values: Record<string, unknown> = {}
    for (const name of variables) values[name] = `[${name}]`
    let content: string
    try {
      content = this.render(text, values)
    } catch (error) {
      content = `模板渲染错误: ${errorText(error)}`
    }
    return { content, variables }
  }

  getSyntaxHelp(): SyntaxHelp {
    return syntaxHelp()
  }
}

/** A copy of the table of syntax examples. */
export function syntaxHelp(): SyntaxHelp {
  return {
    variables: SYNTAX_HELP.variables.map((e) => ({ ...e })),
    conditionals: SYNTAX_HELP.conditionals.map((e) => ({ ...e })),
    loops: SYNTAX_HELP.loops.map((e) => ({ ...e })),
  }
}

/** The names a template reads, found in its text alone (no engine runs for this). */
export function extractTemplateVariables(text: string): string[] {
  const names: string[] = []
  const add = (name: string) => {
    if (!names.includes(name)) names.push(name)
  }
  const loopVariables = new Set<string>()
  for (const match of text.matchAll(LOOP_TAG)) {
    loopVariables.add(match[1])
    add(match[2])
  }
  for (const match of text.matchAll(BARE_IF_TAG)) add(match[1])
  for (const match of text.matchAll(OUTPUT)) {
    if (!loopVariables.has(match[1])) add(match[1])
  }
  return names
}

/** What the screens use: rendering and validation run in the sandboxed template frame. */
export const jinjaTemplateService: TemplateService = new FramedTemplateService({
  extractVariables: (text) => extractTemplateVariables(text),
  getSyntaxHelp: () => syntaxHelp(),
})

/**
 * The same service on an engine in this page, for tests of the screens' logic; the screens
 * never render templates in the page.
 */
export function inPageTemplateService(engine: JinjaTemplateService = new JinjaTemplateService()): TemplateService {
  return {
    render: async (text, values) => engine.render(text, values),
    validateTemplate: async (text) => engine.validateTemplate(text),
    extractVariables: (text) => engine.extractVariables(text),
    getPreview: async (text) => engine.getPreview(text),
    getSyntaxHelp: () => engine.getSyntaxHelp(),
  }
}

/** A list value: a JSON array text, else the pieces between commas and line feeds, trimmed. */
function toList(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return value
  const text = value.trim()
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return parsed
    } catch {
      // not JSON: split below
    }
  }
  return text
    .split(/[,\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** A dict value: a JSON object text; any other text stays as it is. */
function toDict(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const text = value.trim()
  if (!text.startsWith('{')) return value
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed
  } catch {
    // not JSON: the text stays
  }
  return value
}

/** A flag value: the texts "true" and "false" (stored defaults are texts) become flags. */
function toFlag(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const text = value.trim().toLowerCase()
  return text === 'true' ? true : text === 'false' ? false : value
}

/** A number value: a text that reads as a finite number becomes that number. */
function toNumber(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return value
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : value
}

const CONVERSIONS: Record<string, (value: unknown) => unknown> = {
  list: toList,
  dict: toDict,
  bool: toFlag,
  int: toNumber,
  float: toNumber,
}

/**
 * The values a template is rendered with: the typed values with those of variables typed "list"
 * made arrays, "dict" objects, "bool" flags and "int" or "float" numbers (a stored default is a
 * text: "false" must not count as true, nor "5" + 1 give "51"). Blank values stay as they are, so
 * that an unfilled list is still false in a condition. Stored values keep their text; only the
 * render sees the converted ones. Names without a variable record pass unchanged.
 */
export function buildRenderValues(
  variables: readonly TemplateVariableType[] | null | undefined,
  values: Record<string, unknown>,
): Record<string, unknown> {
  const types = new Map<string, string | undefined>()
  for (const variable of variables ?? []) if (variable?.name) types.set(variable.name, variable.type)
  const result: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(values)) {
    const type = types.get(name)
    const convert = type ? CONVERSIONS[type] : undefined
    const converted = convert && Object.hasOwn(CONVERSIONS, type!) ? convert(value) : value
    Object.defineProperty(result, name, { value: converted, enumerable: true, writable: true, configurable: true })
  }
  return result
}
