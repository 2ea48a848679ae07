// The fixed instruction templates that turn a generation request into a system and a user prompt.
import type { AIGenerationRequest } from '@shared/types/ai'
import { PROMPT_ENGINEER_SYSTEM } from '@shared/aiDefaults'

/**
 * The name is more than a label: it is the key in the manager's map, and rendering compares it to
 * decide whether the system text gets filled in.
 */
export interface PromptTemplate {
  name: string
  description: string
  systemPrompt: string
  userPromptTemplate: string
  enabled: boolean
}

export interface BuiltPrompts {
  systemPrompt: string
  userPrompt: string
}

/** Only the system prompt of a configuration is read here. */
export interface TemplateConfig {
  systemPrompt?: string | null
}


/**
 * Holds {topic} once, which matters because rendering fills the first occurrence only.
 */
const PROMPT_ENGINEER_USER = [
  '请为以下主题生成一个专业的 AI 提示词：',
  '',
  '主题：{topic}',
  '',
  '请生成一个完整、可直接使用的提示词。',
].join('\n')

const ASSISTANT_SYSTEM = '你是一个有用的AI助手。请直接回应用户的请求。'

export const BUILTIN_TEMPLATES: readonly PromptTemplate[] = [
  {
    name: 'ai-prompt-engineer',
    description: '专业的AI提示词工程师，生成高质量、结构化的AI提示词',
    systemPrompt: PROMPT_ENGINEER_SYSTEM,
    userPromptTemplate: PROMPT_ENGINEER_USER,
    enabled: true,
  },
  {
    name: 'general-ai-assistant',
    description: '通用的AI助手，直接回应用户请求',
    systemPrompt: ASSISTANT_SYSTEM,
    userPromptTemplate: '{topic}',
    enabled: true,
  },
  {
    name: 'debug-mode',
    description: '调试模式，直接测试用户提供的提示词',
    systemPrompt: ASSISTANT_SYSTEM,
    userPromptTemplate: '{customPrompt}',
    enabled: true,
  },
  {
    name: 'simple-prompt',
    description: '简化模式，当用户已设置系统提示词时使用',
    systemPrompt: '{systemPrompt}',
    userPromptTemplate: '主题：{topic}',
    enabled: true,
  },
]

/** Replaces the first occurrence of `placeholder` by `value`, taken literally (no `$` patterns). */
function replaceFirst(text: string, placeholder: string, value: string): string {
  // For '主题：{topic}' and the value '写周报', the placeholder starts at 3 and is 7 long, so the result
  // is the first 3 characters, the value, and whatever follows position 10.
  const at = text.indexOf(placeholder)
  if (at < 0) return text
  return text.slice(0, at) + value + text.slice(at + placeholder.length)
}

export class PromptTemplateManager {
  private static instance: PromptTemplateManager | undefined
  /**
   * Keyed by template name, so a name has one entry at a time.
   */
  private readonly templates = new Map<string, PromptTemplate>()

  constructor() {
    // Each manager stores copies, so changing a template held by one manager reaches neither the
    // built-in list nor another manager. A shallow copy is enough because the fields are strings
    // and a boolean.
    for (const t of BUILTIN_TEMPLATES) this.addTemplate({ ...t })
  }

  static getInstance(): PromptTemplateManager {
    // Created on the first call and kept from then on; a template added to it is seen by later
    // buildPrompts calls.
    if (!PromptTemplateManager.instance) PromptTemplateManager.instance = new PromptTemplateManager()
    return PromptTemplateManager.instance
  }

  addTemplate(template: PromptTemplate): void {
    // An existing entry of the same name is replaced, and the object passed in is stored itself,
    // not a copy.
    this.templates.set(template.name, template)
  }

  getTemplate(name: string): PromptTemplate | undefined {
    return this.templates.get(name)
  }

  /** Picks the template for the request and renders it. */
  selectTemplate(request: Pick<AIGenerationRequest, 'topic' | 'customPrompt'>, config: TemplateConfig): BuiltPrompts {
    const name = PromptTemplateManager.templateNameFor(request, config)
    const template = this.getTemplate(name)
    if (!template) throw new Error(`未找到模板: ${name}`)
    return this.renderTemplate(template, request, config)
  }

  /**
   * The order of the checks is the priority: debug-mode wins over a configured system prompt,
   * which wins over the engineer template.
   */
  static templateNameFor(request: Pick<AIGenerationRequest, 'topic' | 'customPrompt'>, config: TemplateConfig): string {
    const topic = typeof request.topic === 'string' ? request.topic : ''
    // Either phrase anywhere in the topic is enough, so '我想要一个调试助手' selects debug-mode. An empty
    // customPrompt does not count as given.
    if (topic.includes('请直接回应') || topic.includes('调试') || (typeof request.customPrompt === 'string' && request.customPrompt !== '')) {
      return 'debug-mode'
    }
    // Only the empty string counts as unset here; a system prompt made of blanks still selects
    // simple-prompt.
    if (typeof config.systemPrompt === 'string' && config.systemPrompt !== '') return 'simple-prompt'
    return 'ai-prompt-engineer'
  }

  renderTemplate(template: PromptTemplate, request: Pick<AIGenerationRequest, 'topic' | 'customPrompt'>, config: TemplateConfig): BuiltPrompts {
    let systemPrompt = template.systemPrompt
    // Decided by name, so a {systemPrompt} placeholder in a template of another name stays in the
    // output as written.
    if (template.name === 'simple-prompt') {
      systemPrompt = replaceFirst(systemPrompt, '{systemPrompt}', config.systemPrompt ?? '')
    }
    const topic = request.topic ?? ''
    let userPrompt = replaceFirst(template.userPromptTemplate, '{topic}', topic)
    // Runs on text that already contains the topic. With the topic '{customPrompt}!' and no
    // customPrompt, '主题：{customPrompt}!' becomes '主题：{customPrompt}!!', because the topic itself
    // is the fallback value.
    userPrompt = replaceFirst(userPrompt, '{customPrompt}', request.customPrompt || request.topic || '')
    return { systemPrompt, userPrompt }
  }
}

export function getPromptTemplateManager(): PromptTemplateManager {
  return PromptTemplateManager.getInstance()
}

export function buildPrompts(request: Pick<AIGenerationRequest, 'topic' | 'customPrompt'>, config: TemplateConfig): BuiltPrompts {
  return getPromptTemplateManager().selectTemplate(request, config)
}
