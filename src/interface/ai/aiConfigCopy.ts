// The plain copy of an AI configuration that the tests and the generator send to the backend:
// fourteen fields in a fixed order, `id` first, dates as dates, a new model list.
import type { AIConfig } from '@shared/types/ai'

export interface PlainAIConfig {
  id?: number
  configId?: string
  name?: string
  type?: string
  baseURL?: string
  apiKey?: string
  secretKey?: string
  models: string[]
  defaultModel?: string
  customModel?: string
  enabled?: boolean
  systemPrompt?: string
  createdAt?: Date
  updatedAt?: Date
}

const asDate = (v: unknown): Date | undefined => (v === undefined || v === null ? undefined : new Date(v as string | number | Date))

export function plainConfigCopy(source: Partial<AIConfig>): PlainAIConfig {
  return {
    id: source.id,
    configId: source.configId,
    name: source.name,
    type: source.type,
    baseURL: source.baseURL,
    apiKey: source.apiKey,
    secretKey: source.secretKey,
    models: Array.isArray(source.models) ? [...source.models] : [],
    defaultModel: source.defaultModel,
    customModel: source.customModel,
    enabled: source.enabled,
    systemPrompt: source.systemPrompt,
    createdAt: asDate(source.createdAt),
    updatedAt: asDate(source.updatedAt),
  }
}

/** The system prompt a configuration's editor opens with when it has none of its own. */
export { PROMPT_ENGINEER_SYSTEM as DEFAULT_SYSTEM_PROMPT } from '@main/ai/promptTemplates'
