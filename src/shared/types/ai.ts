// Records of the AI services that cross between the interface and the backend.

/** The thirteen service types a configuration may name. */
export type AIProviderType =
  | 'openai'
  | 'deepseek'
  | 'mistral'
  | 'siliconflow'
  | 'tencent'
  | 'aliyun'
  | 'zhipu'
  | 'openrouter'
  | 'ollama'
  | 'lmstudio'
  | 'anthropic'
  | 'google'
  | 'azure'

export const AI_PROVIDER_TYPES: readonly AIProviderType[] = [
  'openai',
  'deepseek',
  'mistral',
  'siliconflow',
  'tencent',
  'aliyun',
  'zhipu',
  'openrouter',
  'ollama',
  'lmstudio',
  'anthropic',
  'google',
  'azure',
]

/** A stored AI service configuration (store `ai_configs`), also sent with every AI call. */
export interface AIConfig {
  id?: number
  uuid?: string
  configId: string
  type: AIProviderType | string
  name: string
  baseURL: string
  apiKey?: string
  secretKey?: string
  models: string[]
  defaultModel?: string
  customModel?: string
  systemPrompt?: string
  enabled: boolean
  isPreferred?: boolean
  createdAt: Date | string
  updatedAt: Date | string
}

/** The configuration as the backend makes it of every received record: thirteen fields. */
export interface NormalizedAIConfig {
  configId: string
  name: string
  type: AIProviderType | string
  baseURL: string
  apiKey?: string
  secretKey?: string
  models: string[]
  defaultModel?: string
  customModel?: string
  enabled: boolean
  systemPrompt?: string
  createdAt: Date
  updatedAt: Date
}

/** What the interface asks the AI services to generate. */
export interface AIGenerationRequest {
  configId: string
  topic: string
  customPrompt?: string
  model?: string
  /** Set by the backend on the non-streamed road. */
  config?: NormalizedAIConfig | (Record<string, unknown> & { type: string })
}

/** One generated answer. */
export interface AIGenerationResult {
  id: string
  configId: string
  topic: string
  generatedPrompt: string
  model: string
  customPrompt?: string
  createdAt: Date
}

export type AIGenerationStatus = 'success' | 'error' | 'pending'

/** One generation or debug record (store `ai_generation_history`). */
export interface AIGenerationHistory {
  id?: number
  uuid?: string
  historyId: string
  configId: string
  topic: string
  generatedPrompt: string
  model: string
  customPrompt?: string
  status: AIGenerationStatus
  errorMessage?: string
  debugResult?: string
  debugStatus?: 'success' | 'error'
  debugErrorMessage?: string
  createdAt?: Date | string
  updatedAt?: Date | string
}

/**
 * Progress of a streamed generation: the length of the whole text so far (UTF-16 units) and that
 * text. Answering `false` asks to stop; any other answer goes on. A provider also hands over
 * `added`, the text this report appends to the previous report's text of the same generation (the
 * first report's to the empty text), so a relay can send the new piece without reading the whole
 * text; callers of the contract may ignore it.
 */
export type StreamProgressCallback = (
  charCount: number,
  partialContent: string,
  added?: string,
) => boolean | void | Promise<boolean | void>

/** The push `ai:stream-progress`. */
export interface StreamProgressPayload {
  charCount: number
  partialContent: string
}

/** Reply of a connection test. On success `error` carries the status text. */
export interface AITestResult {
  success: boolean
  models?: string[]
  error?: string
}

export interface AIModelTestResult {
  success: boolean
  model: string
  response?: string
  error?: string
}

export interface AIIntelligentTestResult {
  success: boolean
  response?: string
  error?: string
  inputPrompt?: string
}

export interface AIDebugResult {
  success: boolean
  result: string | null
  model: string | null
  error: string | null
}
