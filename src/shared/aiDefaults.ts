// Defaults of the AI configurations that the backend applies and the configuration page shows.

// The default addresses of the hosted services, by configuration type. A configuration without a base
// URL talks to its own type's address, never another vendor's.
export const DEFAULT_BASE_URLS: Readonly<Record<string, string>> = Object.freeze({
  ollama: 'http://localhost:11434',
  lmstudio: 'http://localhost:1234/v1',
  openai: 'https://api.openai.com/v1',
  mistral: 'https://api.mistral.ai/v1',
  openrouter: 'https://openrouter.ai/api/v1',
  deepseek: 'https://api.deepseek.com/v1',
  tencent: 'https://api.hunyuan.cloud.tencent.com/v1',
  aliyun: 'https://dashscope.aliyuncs.com/api/v1',
  zhipu: 'https://open.bigmodel.cn/api/paas/v4',
  siliconflow: 'https://api.siliconflow.cn/v1',
  // The two below end before the version segment: their providers add it.
  anthropic: 'https://api.anthropic.com',
  google: 'https://generativelanguage.googleapis.com',
})

/** The default generation template's system prompt; the configuration page offers it too. */
export const PROMPT_ENGINEER_SYSTEM = [
  '你是一个专业的 AI 提示词工程师。请根据用户提供的主题，生成一个高质量、结构化的 AI 提示词。',
  '',
  '要求：',
  '1. 提示词应该清晰、具体、可操作',
  '2. 包含必要的上下文和约束条件',
  '3. 使用适当的格式和结构',
  '4. 考虑不同的使用场景',
  '5. 提供具体的输出格式要求',
  '',
  '请直接返回优化后的提示词内容，不需要额外的解释。',
].join('\n')
