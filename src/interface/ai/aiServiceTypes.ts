// The thirteen AI service types as the configuration screens present them: group, labels,
// default address, which connection fields they need, their pages and card icon.
import { DEFAULT_BASE_URLS } from '@shared/aiDefaults'

/**
 * Only `ollama` and `lmstudio` are in the 'local' group; the other rows are 'online'.
 */
export type ServiceGroup = 'local' | 'online'

/**
 * One row of the table below. `type` is the lookup key for the functions after the table, so it
 * must match the type stored in a configuration exactly.
 */
export interface ServiceType {
  type: string
  group: ServiceGroup
  /** Label in the type select. */
  label: string
  /** Name in tags, the preferred banner, the introduction and automatic names. */
  displayName: string
  /**
   * Copied into the form's address when the user picks the type. It is empty for `anthropic`,
   * `google` and `azure`, so their address field starts blank.
   */
  defaultBaseURL: string
  /** Catalog keys of the base URL field's label and placeholder (a `:`-suffix label is marked). */
  baseURLLabelKey: string
  /**
   * Set only by the `openai` and `openrouter` rows, which share the label key `aiConfig.baseURL`;
   * the other rows leave it out.
   */
  baseURLLabelSuffix?: string
  /**
   * Left out by the `openrouter` row, which gives literal text in `baseURLPlaceholderText`
   * instead.
   */
  baseURLPlaceholderKey?: string
  /** The OpenRouter field shows its default address as placeholder. */
  baseURLPlaceholderText?: string
  /**
   * False for `anthropic` and `google`, the same two types that `needsBaseURL` exempts. Form
   * validation in useAIConfigPage calls that function and not this field, so a change to one has
   * to be made in the other.
   */
  baseURLRequired: boolean
  /** The key field's label ending in the full-width colon; absent for types without a key. */
  apiKeyLabel?: string
  /**
   * Absent, like `apiKeyLabel`, for the two local types, so a reader has to handle undefined.
   */
  apiKeyPage?: string
  docsPage: string
  icon: 'server' | 'robot'
}

/**
 * Falls back to an empty string, so `defaultBaseURL` stays a string even when the shared defaults
 * have no entry for the type.
 */
const def = (type: string) => DEFAULT_BASE_URLS[type] ?? ''

/**
 * Adding a service means adding a row here and, if it works without a key or without an address,
 * also extending `needsApiKey` or `needsBaseURL`, which do not read the table. `label` and
 * `displayName` may differ: `zhipu` has '智谱 AI' with a space as its label and '智谱AI' without one
 * as its display name.
 */
export const SERVICE_TYPES: readonly ServiceType[] = [
  {
    type: 'ollama', group: 'local', label: 'Ollama', displayName: 'Ollama', defaultBaseURL: def('ollama'),
    baseURLLabelKey: 'aiConfig.ollamaServiceAddress', baseURLPlaceholderKey: 'aiConfig.ollamaExample', baseURLRequired: true,
    docsPage: 'https://github.com/ollama/ollama/blob/main/docs/api.md', icon: 'robot',
  },
  {
    type: 'lmstudio', group: 'local', label: 'LM Studio', displayName: 'LM Studio', defaultBaseURL: def('lmstudio'),
    baseURLLabelKey: 'aiConfig.lmstudioServiceAddress', baseURLPlaceholderKey: 'aiConfig.lmstudioExample', baseURLRequired: true,
    docsPage: 'https://lmstudio.ai/docs', icon: 'robot',
  },
  {
    type: 'openai', group: 'online', label: 'OpenAI', displayName: 'OpenAI', defaultBaseURL: def('openai'),
    baseURLLabelKey: 'aiConfig.baseURL', baseURLLabelSuffix: '：', baseURLPlaceholderKey: 'aiConfig.openaiExample', baseURLRequired: true,
    apiKeyLabel: 'API Key：', apiKeyPage: 'https://platform.openai.com/api-keys', docsPage: 'https://platform.openai.com/docs', icon: 'server',
  },
  {
    type: 'anthropic', group: 'online', label: 'Anthropic Claude', displayName: 'Anthropic Claude', defaultBaseURL: '',
    baseURLLabelKey: 'aiConfig.customEndpoint', baseURLPlaceholderKey: 'aiConfig.useOfficialEndpoint', baseURLRequired: false,
    apiKeyLabel: 'Anthropic API Key：', apiKeyPage: 'https://console.anthropic.com/settings/keys', docsPage: 'https://docs.anthropic.com', icon: 'robot',
  },
  {
    type: 'google', group: 'online', label: 'Google Gemini AI', displayName: 'Google Gemini AI', defaultBaseURL: '',
    baseURLLabelKey: 'aiConfig.customEndpoint', baseURLPlaceholderKey: 'aiConfig.useOfficialEndpoint', baseURLRequired: false,
    apiKeyLabel: 'Google Gemini AI API Key：', apiKeyPage: 'https://aistudio.google.com/app/apikey', docsPage: 'https://ai.google.dev/gemini-api/docs', icon: 'robot',
  },
  {
    type: 'azure', group: 'online', label: 'Azure OpenAI', displayName: 'Azure OpenAI', defaultBaseURL: '',
    baseURLLabelKey: 'aiConfig.azureOpenAIEndpoint', baseURLPlaceholderKey: 'aiConfig.azureExample', baseURLRequired: true,
    apiKeyLabel: 'Azure OpenAI API Key：', apiKeyPage: 'https://portal.azure.com', docsPage: 'https://learn.microsoft.com/azure/ai-services/openai/', icon: 'server',
  },
  {
    type: 'mistral', group: 'online', label: 'Mistral AI', displayName: 'Mistral AI', defaultBaseURL: def('mistral'),
    baseURLLabelKey: 'aiConfig.mistralAPIAddress', baseURLPlaceholderKey: 'aiConfig.mistralExample', baseURLRequired: true,
    apiKeyLabel: 'Mistral API Key：', apiKeyPage: 'https://console.mistral.ai/api-keys', docsPage: 'https://docs.mistral.ai', icon: 'server',
  },
  {
    type: 'openrouter', group: 'online', label: 'OpenRouter', displayName: 'OpenRouter', defaultBaseURL: def('openrouter'),
    baseURLLabelKey: 'aiConfig.baseURL', baseURLLabelSuffix: '：', baseURLPlaceholderText: def('openrouter'), baseURLRequired: true,
    apiKeyLabel: 'OpenRouter API Key：', apiKeyPage: 'https://openrouter.ai/keys', docsPage: 'https://openrouter.ai/docs', icon: 'robot',
  },
  {
    type: 'deepseek', group: 'online', label: 'DeepSeek', displayName: 'DeepSeek', defaultBaseURL: def('deepseek'),
    baseURLLabelKey: 'aiConfig.deepseekAPIAddress', baseURLPlaceholderKey: 'aiConfig.deepseekExample', baseURLRequired: true,
    apiKeyLabel: 'DeepSeek API Key：', apiKeyPage: 'https://platform.deepseek.com/api_keys', docsPage: 'https://api-docs.deepseek.com', icon: 'server',
  },
  {
    type: 'tencent', group: 'online', label: '腾讯云', displayName: '腾讯云', defaultBaseURL: def('tencent'),
    baseURLLabelKey: 'aiConfig.tencentAPIAddress', baseURLPlaceholderKey: 'aiConfig.tencentExample', baseURLRequired: true,
    apiKeyLabel: '腾讯云 API Key：', apiKeyPage: 'https://console.cloud.tencent.com/hunyuan/api-key', docsPage: 'https://cloud.tencent.com/document/product/1729', icon: 'server',
  },
  {
    type: 'aliyun', group: 'online', label: '阿里云', displayName: '阿里云', defaultBaseURL: def('aliyun'),
    baseURLLabelKey: 'aiConfig.aliyunAPIAddress', baseURLPlaceholderKey: 'aiConfig.aliyunExample', baseURLRequired: true,
    apiKeyLabel: '阿里云 API Key：', apiKeyPage: 'https://dashscope.console.aliyun.com/apiKey', docsPage: 'https://help.aliyun.com/zh/model-studio/', icon: 'server',
  },
  {
    type: 'zhipu', group: 'online', label: '智谱 AI', displayName: '智谱AI', defaultBaseURL: def('zhipu'),
    baseURLLabelKey: 'aiConfig.zhipuAPIAddress', baseURLPlaceholderKey: 'aiConfig.zhipuExample', baseURLRequired: true,
    apiKeyLabel: '智谱AI API Key：', apiKeyPage: 'https://open.bigmodel.cn/usercenter/apikeys', docsPage: 'https://open.bigmodel.cn/dev/api', icon: 'server',
  },
  {
    type: 'siliconflow', group: 'online', label: '硅基流动', displayName: '硅基流动', defaultBaseURL: def('siliconflow'),
    baseURLLabelKey: 'aiConfig.siliconflowAPIAddress', baseURLPlaceholderKey: 'aiConfig.siliconflowExample', baseURLRequired: true,
    apiKeyLabel: '硅基流动 API Key：', apiKeyPage: 'https://cloud.siliconflow.cn/account/ak', docsPage: 'https://docs.siliconflow.cn', icon: 'server',
  },
]

/**
 * Built once when the module loads. A Map keeps the last value given for a key, so two rows with
 * the same `type` would leave only the later one reachable by lookup.
 */
const BY_TYPE = new Map(SERVICE_TYPES.map((s) => [s.type, s]))

/**
 * Returns the table's own row, not a copy, so callers must not change it. A type outside the table
 * gives undefined; `chooseType` turns that into an empty address.
 */
export function serviceType(type: string): ServiceType | undefined {
  return BY_TYPE.get(type)
}

/** The name shown for a type; a type outside the table shows its own text. */
export function displayNameOf(type: string): string {
  // For example 'zhipu' gives '智谱AI', while an unlisted 'foo' gives 'foo'.
  return BY_TYPE.get(type)?.displayName ?? type
}

/**
 * Written as an exception list: an unknown or empty type counts as needing a key, so validation
 * asks for one unless the type is known to work without it.
 */
export function needsApiKey(type: string): boolean {
  return type !== 'ollama' && type !== 'lmstudio'
}

/**
 * `azure` does need an address although its row has no default, so the user has to type one.
 * Unknown types need one too.
 */
export function needsBaseURL(type: string): boolean {
  return type !== 'anthropic' && type !== 'google'
}

/** The key label without its full-width colon (the key field's rule message). */
export function apiKeyName(type: string): string {
  // The pattern removes one full-width colon, and only at the very end: 'Google Gemini AI API
  // Key：' becomes 'Google Gemini AI API Key'. Types without a key label, and unknown types, give
  // 'API Key'.
  return (BY_TYPE.get(type)?.apiKeyLabel ?? 'API Key：').replace(/：$/, '')
}

/**
 * Unknown types get the 'robot' icon, so a card can be drawn for a configuration whose type is not
 * in the table.
 */
export function iconOf(type: string): 'server' | 'robot' {
  return BY_TYPE.get(type)?.icon ?? 'robot'
}

/**
 * Lets `chooseType` tell an automatic name, which may be replaced, from one the user wrote. It
 * holds display names and not labels, so '智谱 AI' with the space is not a member and would be kept
 * as a user's name.
 */
export const DISPLAY_NAMES: ReadonlySet<string> = new Set(SERVICE_TYPES.map((s) => s.displayName))
