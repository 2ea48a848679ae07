// The plain copy of an AI configuration that travels with every AI call from the workspace:
// thirteen fields in a fixed order, texts never missing, dates as ISO texts.
import type { AIConfig } from '@shared/types/ai'

export interface AIConfigCopy {
  configId: string
  name: string
  type: string
  baseURL: string
  apiKey: string
  secretKey: string
  models: string[]
  defaultModel: string
  customModel: string
  enabled: boolean
  systemPrompt: string
  createdAt: string
  updatedAt: string
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** UTC date-time text with milliseconds; `now` for a missing or unreadable date. */
function isoDate(value: unknown, now: Date): string {
  if (value instanceof Date || typeof value === 'string' || typeof value === 'number') {
    const date = value instanceof Date ? value : new Date(value)
    if (value !== '' && !Number.isNaN(date.getTime())) return date.toISOString()
  }
  return now.toISOString()
}

export function toAIConfigCopy(config: Partial<AIConfig>, now: Date = new Date()): AIConfigCopy {
  return {
    configId: text(config.configId),
    name: text(config.name),
    type: config.type ? String(config.type) : 'openai',
    baseURL: text(config.baseURL),
    apiKey: text(config.apiKey),
    secretKey: text(config.secretKey),
    models: Array.isArray(config.models) ? config.models.map(text) : [],
    defaultModel: text(config.defaultModel),
    customModel: text(config.customModel),
    enabled: Boolean(config.enabled),
    systemPrompt: text(config.systemPrompt),
    createdAt: isoDate(config.createdAt, now),
    updatedAt: isoDate(config.updatedAt, now),
  }
}
