// The model key names one model of one AI configuration: its configId, a colon and the model name.
// Configuration ids hold no colon; model names may (qwen2:7b), so a key splits at its first colon.
import type { AIConfig } from '@shared/types/ai'

// A type, not an interface, so that it fits the control kit's open option record.
export type ModelOption = {
  label: string
  value: string
}

/** The configuration fields the selector reads. */
export type SelectableConfig = Pick<AIConfig, 'configId' | 'name' | 'models' | 'defaultModel' | 'customModel' | 'enabled' | 'isPreferred'>

export function makeModelKey(configId: string, model: string): string {
  return `${configId}:${model}`
}

/** The key's parts; `null` for an empty key or one without a colon. */
export function splitModelKey(key: string | null | undefined): { configId: string; model: string } | null {
  if (!key) return null
  const at = key.indexOf(':')
  if (at < 0) return null
  return { configId: key.slice(0, at), model: key.slice(at + 1) }
}

function configOptions(config: SelectableConfig, star: string): ModelOption[] {
  const options: ModelOption[] = []
  const models = Array.isArray(config.models) ? config.models : []
  const { configId, name, defaultModel, customModel } = config
  if (defaultModel) options.push({ label: `${star}${defaultModel} (${name} - 默认)`, value: makeModelKey(configId, defaultModel) })
  for (const model of models) {
    if (model !== defaultModel) options.push({ label: `${star}${model} (${name})`, value: makeModelKey(configId, model) })
  }
  if (customModel && !models.includes(customModel) && customModel !== defaultModel) {
    options.push({ label: `${star}${customModel} (${name} - 自定义)`, value: makeModelKey(configId, customModel) })
  }
  return options
}

/** The options of the given (enabled) configurations: the preferred ones' first, marked "★ ". */
export function buildModelOptions(configs: readonly SelectableConfig[]): ModelOption[] {
  const preferred: ModelOption[] = []
  const others: ModelOption[] = []
  for (const config of configs) {
    if (config.isPreferred) preferred.push(...configOptions(config, '★ '))
    else others.push(...configOptions(config, ''))
  }
  return [...preferred, ...others]
}

/**
 * The key chosen after loading: the preferred configuration's default model, else the first
 * configuration's; a preferred configuration without a default model chooses nothing. The host's
 * key wins whenever it is set. `current` is the key held before.
 */
export function preselectModelKey(configs: readonly SelectableConfig[], hostKey: string | null | undefined, current: string): string {
  let key = current
  const chosen = configs.find((c) => c.isPreferred) ?? configs[0]
  if (chosen?.defaultModel) key = makeModelKey(chosen.configId, chosen.defaultModel)
  if (hostKey) key = hostKey
  return key
}
