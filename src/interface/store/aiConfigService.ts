// AI service configurations (store `ai_configs`): the enabled and preferred rules, lookups by key,
// configId and uuid, validation and statistics. apiKey and secretKey are sealed whenever a
// configuration is written and opened whenever one is answered, so callers only see clear text.

import type { AIConfig } from '@shared/types/ai'
import { BaseDatabaseService, generateUUID, uuidOf } from './baseDatabaseService'
import type { WriteBatch } from './writeBatch'
import { SecretVault, isSealedSecret } from './secretVault'

const STORE = 'ai_configs'
const SECRET_FIELDS = ['apiKey', 'secretKey'] as const
type SecretField = (typeof SECRET_FIELDS)[number]

/** Configuration data accepted by the write operations. */
export type AIConfigInput = Partial<AIConfig> & Record<string, unknown>

export interface AIConfigValidation {
  valid: boolean
  errors: string[]
}

export interface AIConfigStats {
  totalConfigs: number
  enabledConfigs: number
  preferredConfig: AIConfig | null
  typeDistribution: Record<string, number>
  recentConfigs: AIConfig[]
}

export interface BatchUpdateResult {
  success: number
  failed: number
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === ''

/** The five most recently updated, ties in key order (the input is in key order). */
function mostRecent<T extends { updatedAt?: unknown }>(list: T[], count = 5): T[] {
  const time = (r: T) => {
    const t = r.updatedAt instanceof Date ? r.updatedAt.getTime() : new Date(String(r.updatedAt)).getTime()
    return Number.isNaN(t) ? 0 : t
  }
  return list
    .map((r, i) => ({ r, i }))
    .sort((a, b) => time(b.r) - time(a.r) || a.i - b.i)
    .slice(0, count)
    .map((x) => x.r)
}

export class AIConfigService extends BaseDatabaseService {
  private static instance: AIConfigService | null = null

  static getInstance(): AIConfigService {
    if (!AIConfigService.instance) AIConfigService.instance = new AIConfigService()
    return AIConfigService.instance
  }

  private vault: SecretVault

  constructor(vault: SecretVault = new SecretVault()) {
    super()
    this.vault = vault
  }

  // --- keys at rest -------------------------------------------------------------------------

  /** Seals every secret the data names with a non-empty text; other values pass unchanged. */
  private async sealSecrets(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    const out = { ...data }
    for (const field of SECRET_FIELDS) {
      const value = out[field]
      if (typeof value === 'string' && value !== '') out[field] = await this.vault.seal(value, field)
    }
    return out
  }

  /** Opens sealed secrets; a clear text (an older record) is answered as it is. */
  private async openSecrets(record: Record<string, unknown> | null | undefined): Promise<AIConfig | null> {
    if (!record) return null
    const out: Record<string, unknown> = { ...record }
    for (const field of SECRET_FIELDS) {
      const value = out[field]
      if (!isSealedSecret(value)) continue
      try {
        out[field] = await this.vault.open(value, field)
      } catch (error) {
        // The vault's key is gone or the value was altered: the secret is lost, not passed on.
        console.warn(`AI config ${String(out.configId)}: ${field} cannot be opened and is left empty`, error)
        delete out[field]
      }
    }
    return out as unknown as AIConfig
  }

  private async openAll(records: Record<string, unknown>[]): Promise<AIConfig[]> {
    const out: AIConfig[] = []
    for (const r of records) out.push((await this.openSecrets(r)) as AIConfig)
    return out
  }

  /**
   * The fields to write for an update: the data's secrets sealed, plus the stored record's clear
   * secrets (an older record) sealed as well, so that no write leaves a clear key behind.
   */
  private async writeData(stored: Record<string, unknown> | null, data: AIConfigInput): Promise<Record<string, unknown>> {
    const out = await this.sealSecrets(data)
    if (stored) {
      for (const field of SECRET_FIELDS as readonly SecretField[]) {
        if (field in data) continue
        const value = stored[field]
        if (typeof value === 'string' && value !== '') out[field] = await this.vault.seal(value, field)
      }
    }
    return out
  }

  private async rawById(id: number): Promise<Record<string, unknown> | null> {
    return (await this.getById(STORE, id)) as Record<string, unknown> | null
  }

  private async writeUpdate(id: number, data: AIConfigInput): Promise<AIConfig> {
    const stored = await this.rawById(id)
    const updated = await this.update(STORE, id, await this.writeData(stored, data))
    return (await this.openSecrets(updated as Record<string, unknown>)) as AIConfig
  }

  // --- create and read ----------------------------------------------------------------------

  async createAIConfig(data: AIConfigInput): Promise<AIConfig> {
    const stored = await this.add(STORE, await this.sealedForCreate(data))
    return (await this.openSecrets(stored as Record<string, unknown>)) as AIConfig
  }

  /**
   * The record a create stores, secrets sealed and the data's uuid kept. Sealing waits for the
   * crypto engine, which no store transaction survives: a batch seals first, then adds.
   */
  sealedForCreate(data: AIConfigInput): Promise<Record<string, unknown>> {
    return this.sealSecrets({ ...data, uuid: uuidOf(data) })
  }

  /** Adds a record made by `sealedForCreate`; given a batch over ai_configs, the write joins its transaction. */
  async addSealed(sealed: Record<string, unknown>, batch?: WriteBatch): Promise<number> {
    return (await this.add<{ id: number }>(STORE, sealed, batch)).id
  }

  async getAllAIConfigs(): Promise<AIConfig[]> {
    return this.openAll((await this.getAll(STORE)) as Record<string, unknown>[])
  }

  async getEnabledAIConfigs(): Promise<AIConfig[]> {
    return (await this.getAllAIConfigs()).filter((c) => c.enabled === true)
  }

  async getAIConfigById(id: number): Promise<AIConfig | null> {
    return this.openSecrets(await this.rawById(id))
  }

  private async rawByConfigId(configId: string): Promise<Record<string, unknown> | null> {
    const found = (await this.getByIndex(STORE, 'configId', configId)) as Record<string, unknown>[]
    return found[0] ?? null
  }

  async getAIConfigByConfigId(configId: string): Promise<AIConfig | null> {
    return this.openSecrets(await this.rawByConfigId(configId))
  }

  async getAIConfigByUUID(uuid: string): Promise<AIConfig | null> {
    return this.openSecrets((await this.getByUUID(STORE, uuid)) as Record<string, unknown> | null)
  }

  async getAIConfigsByType(type: string): Promise<AIConfig[]> {
    return this.openAll((await this.getByIndex(STORE, 'type', type)) as Record<string, unknown>[])
  }

  // --- update and delete --------------------------------------------------------------------

  async updateAIConfig(id: number, data: AIConfigInput): Promise<AIConfig> {
    return this.writeUpdate(id, data)
  }

  async updateAIConfigByConfigId(configId: string, data: AIConfigInput): Promise<AIConfig | null> {
    const found = await this.rawByConfigId(configId)
    if (!found) return null
    return this.writeUpdate(found.id as number, data)
  }

  async updateAIConfigByUUID(uuid: string, data: AIConfigInput): Promise<AIConfig | null> {
    const found = (await this.getByUUID(STORE, uuid)) as Record<string, unknown> | null
    if (!found) return null
    return this.writeUpdate(found.id as number, data)
  }

  async deleteAIConfig(id: number): Promise<void> {
    await this.delete(STORE, id)
  }

  async deleteAIConfigByConfigId(configId: string): Promise<boolean> {
    const found = await this.rawByConfigId(configId)
    if (!found) return false
    await this.delete(STORE, found.id as number)
    return true
  }

  async deleteAIConfigByUUID(uuid: string): Promise<boolean> {
    return this.deleteByUUID(STORE, uuid)
  }

  // --- enabled and preferred ----------------------------------------------------------------

  async toggleAIConfigEnabled(id: number): Promise<AIConfig> {
    const found = await this.rawById(id)
    if (!found) throw new Error('AI Config not found')
    return this.writeUpdate(id, { enabled: !found.enabled })
  }

  async enableAIConfig(id: number): Promise<AIConfig> {
    return this.writeUpdate(id, { enabled: true })
  }

  async disableAIConfig(id: number): Promise<AIConfig> {
    return this.writeUpdate(id, { enabled: false })
  }

  /**
   * Marks one configuration as preferred. The target is checked first, so a refused call leaves
   * the current mark where it was.
   */
  async setPreferredAIConfig(id: number): Promise<void> {
    const target = await this.rawById(id)
    if (!target) throw new Error('AI Config not found')
    if (!target.enabled) throw new Error('Cannot set disabled config as preferred')
    const all = (await this.getAll(STORE)) as Record<string, unknown>[]
    for (const c of all) {
      if (c.isPreferred && c.id !== id) await this.writeUpdate(c.id as number, { isPreferred: false })
    }
    await this.writeUpdate(id, { isPreferred: true })
  }

  async getPreferredAIConfig(): Promise<AIConfig | null> {
    const all = (await this.getAll(STORE)) as Record<string, unknown>[]
    const preferred = all.find((c) => c.isPreferred && c.enabled) ?? all.find((c) => c.enabled)
    return this.openSecrets(preferred ?? null)
  }

  async clearPreferredAIConfig(): Promise<void> {
    const all = (await this.getAll(STORE)) as Record<string, unknown>[]
    for (const c of all) {
      if (c.isPreferred) await this.writeUpdate(c.id as number, { isPreferred: false })
    }
  }

  // --- checks, validation, statistics -------------------------------------------------------

  async isConfigIdExists(configId: string, excludeId?: number): Promise<boolean> {
    const found = await this.rawByConfigId(configId)
    if (!found) return false
    return !excludeId || found.id !== excludeId
  }

  async isUUIDExists(uuid: string): Promise<boolean> {
    return (await this.getByUUID(STORE, uuid)) !== null
  }

  async validateAIConfig(id: number): Promise<AIConfigValidation> {
    const config = await this.getAIConfigById(id)
    if (!config) return { valid: false, errors: ['配置不存在'] }
    const errors: string[] = []
    if (blank(config.name)) errors.push('配置名称不能为空')
    if (blank(config.baseURL)) errors.push('API基础URL不能为空')
    if (!Array.isArray(config.models) || config.models.length === 0) errors.push('至少需要配置一个模型')
    if (['openai', 'anthropic', 'deepseek'].includes(config.type) && blank(config.apiKey)) {
      errors.push('API密钥不能为空')
    }
    if (config.type === 'azure') {
      if (blank(config.apiKey)) errors.push('API密钥不能为空')
      if (blank(config.secretKey)) errors.push('密钥不能为空')
    }
    return { valid: errors.length === 0, errors }
  }

  async getAIConfigStats(): Promise<AIConfigStats> {
    const all = await this.getAllAIConfigs()
    // Counted in a map: an imported type may be any text, "constructor" included
    const perType = new Map<string, number>()
    for (const c of all) perType.set(c.type, (perType.get(c.type) ?? 0) + 1)
    const typeDistribution: Record<string, number> = Object.fromEntries(perType)
    return {
      totalConfigs: all.length,
      enabledConfigs: all.filter((c) => c.enabled).length,
      preferredConfig: await this.getPreferredAIConfig(),
      typeDistribution,
      recentConfigs: mostRecent(all),
    }
  }

  async batchUpdateEnabledStatus(ids: number[], enabled: boolean): Promise<BatchUpdateResult> {
    const result = { success: 0, failed: 0 }
    for (const id of ids) {
      try {
        await this.writeUpdate(id, { enabled })
        result.success++
      } catch (error) {
        console.error(`Failed to update config ${id}:`, error)
        result.failed++
      }
    }
    return result
  }

  async searchAIConfigs(text: string): Promise<AIConfig[]> {
    const q = String(text ?? '').toLowerCase()
    return (await this.getAllAIConfigs()).filter(
      (c) =>
        String(c.name ?? '').toLowerCase().includes(q) ||
        String(c.type ?? '').toLowerCase().includes(q) ||
        (typeof c.baseURL === 'string' && c.baseURL.toLowerCase().includes(q)),
    )
  }

  /** Updates the configuration with that key, or adds the data under that key. */
  async upsertAIConfig(key: number | string, data: AIConfigInput): Promise<void> {
    const id = parseInt(String(key), 10)
    const stored = await this.rawById(id)
    if (stored) {
      await this.writeUpdate(id, data)
      return
    }
    await this.add(STORE, await this.sealSecrets({ ...data, id, uuid: generateUUID() }))
  }
}

