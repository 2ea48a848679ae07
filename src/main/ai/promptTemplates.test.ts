/*
 * Pins which built-in template a request selects and the exact system and user prompt that come
 * out. Each table case goes through the static name choice first and then through the module-level
 * buildPrompts, so a wrong choice shows up before a wrong rendering. Two further tests cover the
 * order and size of the built-in list and the behaviour of a manager whose chosen template is
 * gone. The latter works on a manager of its own, because buildPrompts renders from one shared
 * instance.
 */
import { describe, expect, it } from 'vitest'
import { BUILTIN_TEMPLATES, PromptTemplateManager, buildPrompts, getPromptTemplateManager } from './promptTemplates'

/**
 * Taken by position, so the engineer template has to stay first in the list; the order test
 * further down pins that.
 */
const ENGINEER = BUILTIN_TEMPLATES[0]
/**
 * The module does not export this text, so it is repeated here and both copies have to change
 * together.
 */
const ASSISTANT = '你是一个有用的AI助手。请直接回应用户的请求。'
const engineerUser = (topic: string) =>
  `请为以下主题生成一个专业的 AI 提示词：\n\n主题：${topic}\n\n请生成一个完整、可直接使用的提示词。`

describe('template choice and rendering', () => {
  const cases: Array<{
    name: string
    topic: string
    customPrompt?: string
    systemPrompt?: string
    template: string
    system: string
    user: string
  }> = [
    { name: 'plain requirement', topic: '写周报', template: 'ai-prompt-engineer', system: ENGINEER.systemPrompt, user: engineerUser('写周报') },
    { name: 'configuration system prompt', topic: '写周报', systemPrompt: '你是秘书', template: 'simple-prompt', system: '你是秘书', user: '主题：写周报' },
    {
      name: 'system prompt equal to the engineer text still takes simple-prompt',
      topic: '写周报',
      systemPrompt: ENGINEER.systemPrompt,
      template: 'simple-prompt',
      system: ENGINEER.systemPrompt,
      user: '主题：写周报',
    },
    { name: 'customPrompt sent unchanged', topic: 'x', customPrompt: '原样 {topic} 发送', systemPrompt: '忽略我', template: 'debug-mode', system: ASSISTANT, user: '原样 {topic} 发送' },
    { name: 'topic with 调试 goes to debug mode', topic: '我想要一个调试助手', template: 'debug-mode', system: ASSISTANT, user: '我想要一个调试助手' },
    { name: 'topic with 请直接回应', topic: '请直接回应：你好', systemPrompt: 'S', template: 'debug-mode', system: ASSISTANT, user: '请直接回应：你好' },
    { name: 'empty customPrompt does not select debug', topic: '写诗', customPrompt: '', template: 'ai-prompt-engineer', system: ENGINEER.systemPrompt, user: engineerUser('写诗') },
    {
      name: 'dollar patterns go in literally',
      topic: "价格 $& $1 $$ $` $' 元",
      template: 'ai-prompt-engineer',
      system: ENGINEER.systemPrompt,
      user: engineerUser("价格 $& $1 $$ $` $' 元"),
    },
    {
      name: 'system prompt holding placeholders stays as typed',
      topic: 't',
      systemPrompt: '角色 {systemPrompt} 与 {topic} $&',
      template: 'simple-prompt',
      system: '角色 {systemPrompt} 与 {topic} $&',
      user: '主题：t',
    },
    {
      name: 'a requirement holding {customPrompt} has its first one replaced by the requirement',
      topic: 'A{customPrompt}B{customPrompt}',
      template: 'ai-prompt-engineer',
      system: ENGINEER.systemPrompt,
      user: engineerUser('AA{customPrompt}B{customPrompt}B{customPrompt}'),
    },
    {
      name: 'simple-prompt with {customPrompt} in the requirement',
      topic: '{customPrompt}!',
      systemPrompt: 'S',
      template: 'simple-prompt',
      system: 'S',
      user: '主题：{customPrompt}!!',
    },
  ]

  // The last two cases pin that {customPrompt} typed inside a topic is still filled once, since
  // the topic goes in before that placeholder is looked for.
  it.each(cases)('$name', ({ topic, customPrompt, systemPrompt, template, system, user }) => {
    const request = { topic, customPrompt }
    const config = { systemPrompt }
    expect(PromptTemplateManager.templateNameFor(request, config)).toBe(template)
    expect(buildPrompts(request, config)).toEqual({ systemPrompt: system, userPrompt: user })
  })

  it('keeps the four built-in templates in order, all enabled', () => {
    expect(BUILTIN_TEMPLATES.map((t) => t.name)).toEqual(['ai-prompt-engineer', 'general-ai-assistant', 'debug-mode', 'simple-prompt'])
    expect(ENGINEER.systemPrompt.split('\n')).toHaveLength(10)
    expect(ENGINEER.userPromptTemplate.split('\n')).toHaveLength(5)
    expect(BUILTIN_TEMPLATES.every((t) => t.enabled)).toBe(true)
  })

  it('fails with the template name when a chosen template is missing, and a re-added one replaces it', () => {
    // A new manager holds its own map of copied templates, so deleting one here leaves the shared
    // instance behind buildPrompts intact. The cast is needed because the map is private and the
    // class offers no removal.
    const m = new PromptTemplateManager()
    ;(m as unknown as { templates: Map<string, unknown> }).templates.delete('debug-mode')
    expect(() => m.selectTemplate({ topic: '调试' }, {})).toThrow('未找到模板: debug-mode')
    m.addTemplate({ name: 'debug-mode', description: 'd', systemPrompt: 'SYS', userPromptTemplate: '<{customPrompt}>', enabled: true })
    // No customPrompt is given, so its placeholder takes the topic: '<{customPrompt}>' becomes
    // '<调试>'.
    expect(m.selectTemplate({ topic: '调试' }, {})).toEqual({ systemPrompt: 'SYS', userPrompt: '<调试>' })
    expect(getPromptTemplateManager()).toBe(PromptTemplateManager.getInstance())
  })
})
