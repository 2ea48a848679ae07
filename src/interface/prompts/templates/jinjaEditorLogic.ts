// The template editor's logic: typed variables found in the template, the validity check, the
// preview with sample values, and the texts of the type choices.
import { buildRenderValues, jinjaTemplateService, type TemplateService } from './jinjaTemplateService'
import { templateSampleValues } from './promptFill'
import type { FormVariable } from '../promptVariables'
import { errorText } from '@shared/errorText'

export interface TemplateVariable extends FormVariable {
  options?: undefined
}

export const JINJA_TYPE_OPTIONS = [
  { label: '字符串 (str)', value: 'str' },
  { label: '整数 (int)', value: 'int' },
  { label: '浮点数 (float)', value: 'float' },
  { label: '布尔值 (bool)', value: 'bool' },
  { label: '列表 (list)', value: 'list' },
  { label: '字典 (dict)', value: 'dict' },
] as const

export type TagKind = 'info' | 'warning' | 'success' | 'error'

const TYPE_TAGS: Record<string, { text: string; kind: TagKind }> = {
  str: { text: '字符串', kind: 'info' },
  int: { text: '整数', kind: 'warning' },
  float: { text: '浮点数', kind: 'warning' },
  bool: { text: '布尔值', kind: 'success' },
  list: { text: '列表', kind: 'error' },
  dict: { text: '字典', kind: 'error' },
}

export function typeTag(type: string | undefined): { text: string; kind: TagKind } {
  return (type && Object.hasOwn(TYPE_TAGS, type) ? TYPE_TAGS[type] : null) ?? TYPE_TAGS.str
}

export function newTemplateVariable(name = ''): TemplateVariable {
  return { name, type: 'str', required: true }
}

/** The names the template reads, each as a new entry; none for blank content or a failure. */
export function detectJinjaVariables(content: string, service: TemplateService = jinjaTemplateService): TemplateVariable[] {
  if ((content ?? '').trim() === '') return []
  try {
    return service.extractVariables(content).map((name) => newTemplateVariable(name))
  } catch (error) {
    console.error('提取变量失败:', error)
    return []
  }
}

/** The detected entries whose names the list does not hold yet, in detection order. */
export function newlyDetected(list: readonly FormVariable[], detected: readonly TemplateVariable[]): TemplateVariable[] {
  const known = new Set(list.map((v) => v.name))
  return detected.filter((v) => !known.has(v.name))
}

export type ValidationState = { isValid: boolean; error?: string }

export async function validateTemplateContent(text: string, service: TemplateService = jinjaTemplateService): Promise<ValidationState> {
  if ((text ?? '').trim() === '') return { isValid: true }
  try {
    const result = await service.validateTemplate(text)
    return result.isValid ? { isValid: true } : { isValid: false, error: result.error }
  } catch (error) {
    return { isValid: false, error: errorText(error) }
  }
}

/** Sample values: each named entry's default, else its name in square brackets; later names win. */
export function buildPreviewValues(list: readonly FormVariable[]): Record<string, string> {
  return templateSampleValues(list)
}

/**
 * The preview text: the template rendered with the sample values, or the engine's message. Blank
 * content gives the empty text at once; the inputs are all read before the call returns.
 */
export function renderPreview(
  content: string,
  values: Record<string, string>,
  variables: readonly FormVariable[],
  service: TemplateService = jinjaTemplateService,
): string | Promise<string> {
  if ((content ?? '').trim() === '') return ''
  return service
    .render(content, buildRenderValues(variables, values))
    .catch((error: unknown) => `模板渲染错误: ${errorText(error)}`)
}

/** The content with a variable's output expression written directly after it. */
export function insertExpression(content: string, name: string): string {
  return `${content}{{ ${name} }}`
}

/** The group heading of the syntax help: "promptManagement.jinja" and the group name capitalised. */
export function syntaxGroupKey(group: string): string {
  return `promptManagement.jinja${group.charAt(0).toUpperCase()}${group.slice(1)}`
}

/** The public documentation of the template syntax, opened in the system browser. */
export const JINJA_DOCS_URL = 'https://jinja.palletsprojects.com/en/stable/templates/'
