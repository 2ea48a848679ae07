// The plain copies of an AI configuration that travel with AI calls. The workspace's copy has
// thirteen fields, texts never missing, dates as ISO texts; the configuration page's tests send
// fourteen (`id` first) with dates as dates, and the prompt generator the same fourteen with
// dates as ISO texts.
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

// The fourteen-field copy: a field the source lacks travels without a value.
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

/** The generator's copy: the fourteen fields, date values as ISO texts, other values as stored. */
export function serializeAIConfig(config: AIConfig): Omit<PlainAIConfig, 'createdAt' | 'updatedAt'> & {
  createdAt: unknown
  updatedAt: unknown
} {
  const iso = (v: unknown) => (v instanceof Date ? v.toISOString() : v)
  return { ...plainConfigCopy(config), createdAt: iso(config.createdAt), updatedAt: iso(config.updatedAt) }
}
