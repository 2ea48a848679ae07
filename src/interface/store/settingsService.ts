// Typed key–value settings (store `settings`), kept as text with their type.

import { BaseDatabaseService } from './baseDatabaseService'

/**
 * Object store that the inherited database calls below work on.
 */
const STORE = 'settings'

export type SettingType = 'string' | 'number' | 'boolean' | 'object'

/**
 * One stored record. The value is text whatever the type says; turning it into a number, boolean
 * or object happens on reading. The id is optional because a setting about to be created has none
 * yet.
 */
export interface AppSetting {
  id?: number
  key: string
  value: string
  /**
   * Imports can bring in other type names. Such settings are stored and exported as text, but no
   * typed getter matches them.
   */
  type: SettingType | string
  description?: string
  isSystem?: boolean
  createdAt?: Date
  updatedAt?: Date
}

/**
 * Unlike AppSetting, value holds the converted value here, or the stored text where it does not
 * parse.
 */
export interface SettingsExportEntry {
  value: unknown
  type: string
  description?: string
  createdAt?: Date
  updatedAt?: Date
}

export type SettingsExport = Record<string, SettingsExportEntry>

/**
 * An exported entry fits this shape, but its dates are not read on import.
 */
export interface SettingsImportEntry {
  value: unknown
  type?: string
  description?: string
}

/**
 * Each entry adds to exactly one counter, so the three sum to the number of entries given.
 */
export interface SettingsImportResult {
  imported: number
  skipped: number
  failed: number
}

export interface SettingsStats {
  totalSettings: number
  typeDistribution: Record<string, number>
  recentSettings: AppSetting[]
}

/**
 * Milliseconds for sorting. A missing or unreadable date counts as 0 and so sorts as the oldest.
 */
function timeOf(value: unknown): number {
  const t = value instanceof Date ? value.getTime() : new Date(String(value)).getTime()
  return Number.isNaN(t) ? 0 : t
}

/**
 * The ok flag keeps a valid stored "null" or "false" apart from text that does not parse.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/**
 * Keeps settings as text records found by key. Writes go through updateSettingByKey, except for
 * direct createSetting calls; typed reads go through typed(), which treats a setting of another
 * type as missing. Multi-key operations work one record at a time, not in one transaction, so what
 * was done before a failure stays done.
 */
export class AppSettingsService extends BaseDatabaseService {
  private static instance: AppSettingsService | null = null

  static getInstance(): AppSettingsService {
    // Made on the first call and shared afterwards; initialize() is not called here.
    if (!AppSettingsService.instance) AppSettingsService.instance = new AppSettingsService()
    return AppSettingsService.instance
  }

  async createSetting(data: Partial<AppSetting> & Record<string, unknown>): Promise<AppSetting> {
    // The data is passed on as given, with no default type or isSystem filled in. A key already in
    // use makes the call reject.
    return (await this.add(STORE, data)) as AppSetting
  }

  async getSettingByKey(key: string): Promise<AppSetting | null> {
    const found = (await this.getByIndex(STORE, 'key', key)) as AppSetting[]
    // Answers null, not undefined, for an unknown key; isSettingExists compares against null.
    return found[0] ?? null
  }

  async getAllSettings(): Promise<AppSetting[]> {
    return (await this.getAll(STORE)) as AppSetting[]
  }

  /** Replaces value, type and description of an existing setting, or creates the setting. */
  async updateSettingByKey(key: string, value: string, type: string = 'string', description?: string): Promise<AppSetting> {
    const existing = await this.getSettingByKey(key)
    if (existing) {
      // The description is passed even when undefined, which removes the old one: "dark" with
      // "colour theme", updated to "3" without a description, ends with none.
      return (await this.update(STORE, existing.id as number, { value, type, description })) as AppSetting
    }
    const data: Record<string, unknown> = { key, value, type, isSystem: false }
    // A new record gets no description property at all when none is given.
    if (description !== undefined) data.description = description
    return this.createSetting(data as Partial<AppSetting>)
  }

  async deleteSetting(key: string): Promise<boolean> {
    // Records are deleted by id, so the key has to be looked up first.
    const existing = await this.getSettingByKey(key)
    if (!existing) return false
    await this.delete(STORE, existing.id as number)
    return true
  }

  // --- typed values -------------------------------------------------------------------------

  private async typed(key: string, type: SettingType): Promise<AppSetting | null> {
    const s = await this.getSettingByKey(key)
    // The type must match exactly: "7" stored as a string is not found by getNumberValue, which
    // then answers its default.
    return s && s.type === type ? s : null
  }

  async getStringValue(key: string, defaultValue = ''): Promise<string> {
    const s = await this.typed(key, 'string')
    // A stored empty string counts as not set and gives the default.
    return s && s.value ? s.value : defaultValue
  }

  async getNumberValue(key: string, defaultValue = 0): Promise<number> {
    const s = await this.typed(key, 'number')
    if (!s) return defaultValue
    // Reads the leading number and ignores the rest: "12px" gives 12, "-3.5e2 apples" gives -350,
    // and "abc" gives the default.
    const n = parseFloat(String(s.value))
    return Number.isNaN(n) ? defaultValue : n
  }

  async getBooleanValue(key: string, defaultValue = false): Promise<boolean> {
    const s = await this.typed(key, 'boolean')
    // Only the exact text "true" is true. The default applies to a missing setting, not to odd
    // text, so "TRUE" reads as false.
    return s ? s.value === 'true' : defaultValue
  }

  async getJsonValue<T = unknown>(key: string, defaultValue: T = {} as T): Promise<T> {
    const s = await this.typed(key, 'object')
    if (!s) return defaultValue
    const parsed = parseJson(String(s.value))
    if (!parsed.ok) {
      console.error(`Failed to parse JSON setting ${key}:`, s.value)
      return defaultValue
    }
    // The cast checks nothing: the caller vouches for T, and a stored "null" is returned as null,
    // not as the default.
    return parsed.value as T
  }

  async setStringValue(key: string, value: string, description?: string): Promise<AppSetting> {
    return this.updateSettingByKey(key, value, 'string', description)
  }

  async setNumberValue(key: string, value: number, description?: string): Promise<AppSetting> {
    return this.updateSettingByKey(key, String(value), 'number', description)
  }

  async setBooleanValue(key: string, value: boolean, description?: string): Promise<AppSetting> {
    return this.updateSettingByKey(key, value ? 'true' : 'false', 'boolean', description)
  }

  async setJsonValue(key: string, value: unknown, description?: string): Promise<AppSetting> {
    return this.updateSettingByKey(key, JSON.stringify(value), 'object', description)
  }

  async isSettingExists(key: string): Promise<boolean> {
    // Goes by the record, so a setting with an empty value exists.
    return (await this.getSettingByKey(key)) !== null
  }

  // --- batches, search, export and import ---------------------------------------------------

  async getBatchSettings(keys: string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {}
    for (const key of keys) {
      const s = await this.getSettingByKey(key)
      // The type is not looked at: a number setting gives its text, such as "42". Missing and
      // empty settings both give an empty string.
      out[key] = s && s.value ? s.value : ''
    }
    return out
  }

  async setBatchSettings(
    entries: Record<string, { value: string; type?: string; description?: string }>,
  ): Promise<{ success: number; failed: number }> {
    const result = { success: 0, failed: 0 }
    for (const [key, entry] of Object.entries(entries)) {
      // Caught per entry, so one failing setting is counted and the rest are still written.
      try {
        // An entry without a type also turns an existing setting into a string.
        await this.updateSettingByKey(key, entry.value, entry.type ?? 'string', entry.description)
        result.success++
      } catch (error) {
        console.error(`Failed to update setting ${key}:`, error)
        result.failed++
      }
    }
    return result
  }

  async getSettingsByType(): Promise<Record<string, AppSetting[]>> {
    // Grouped in a map: an imported type may be any text, "constructor" included
    const groups = new Map<string, AppSetting[]>()
    for (const s of await this.getAllSettings()) {
      const list = groups.get(s.type)
      if (list) list.push(s)
      else groups.set(s.type, [s])
    }
    return Object.fromEntries(groups)
  }

  async searchSettings(text: string): Promise<AppSetting[]> {
    // An empty or null search text becomes "", which every key contains, so all settings are
    // returned.
    const q = String(text ?? '').toLowerCase()
    // Looks in key and description; the value is not searched.
    return (await this.getAllSettings()).filter(
      (s) =>
        String(s.key ?? '').toLowerCase().includes(q) ||
        (typeof s.description === 'string' && s.description.toLowerCase().includes(q)),
    )
  }

  async exportSettings(): Promise<SettingsExport> {
    const entries: Array<[string, SettingsExportEntry]> = []
    for (const s of await this.getAllSettings()) {
      let value: unknown = s.value
      if (s.type === 'number') {
        const n = parseFloat(String(s.value))
        // Text without a number is exported as it is, since NaN would lose it and turn into null
        // in JSON.
        value = Number.isNaN(n) ? s.value : n
      } else if (s.type === 'boolean') {
        value = s.value === 'true'
      } else if (s.type === 'object') {
        const parsed = parseJson(String(s.value))
        value = parsed.ok ? parsed.value : s.value
      }
      // Collected as pairs because the object is built in one step at the end.
      entries.push([s.key, { value, type: s.type, description: s.description, createdAt: s.createdAt, updatedAt: s.updatedAt }])
    }
    // Own entries for every key, also "__proto__", which an assignment would take as the prototype
    return Object.fromEntries(entries)
  }

  async importSettings(settingsData: Record<string, SettingsImportEntry>, overwrite = false): Promise<SettingsImportResult> {
    const result = { imported: 0, skipped: 0, failed: 0 }
    for (const [key, entry] of Object.entries(settingsData ?? {})) {
      try {
        // Checked before anything is converted, so a skipped entry leaves the stored setting
        // untouched.
        if (!overwrite && (await this.isSettingExists(key))) {
          result.skipped++
          continue
        }
        // An empty type falls back to "string" just like a missing one.
        const type = entry?.type || 'string'
        const raw = entry?.value
        // For objects, text is taken to be JSON already and is not quoted again, while { deep: [1]
        // } becomes {"deep":[1]}. Other types use String(), so 5 is stored as "5" and true as
        // "true", the forms the getters expect.
        const value = type === 'object' ? (typeof raw === 'string' ? raw : JSON.stringify(raw)) : String(raw)
        await this.updateSettingByKey(key, value, type, entry?.description)
        result.imported++
      } catch (error) {
        console.error(`Failed to import setting ${key}:`, error)
        result.failed++
      }
    }
    return result
  }

  async resetSetting(key: string): Promise<boolean> {
    // No default values are stored, so resetting means deleting; getters then answer the caller's
    // default again.
    return this.deleteSetting(key)
  }

  async clearAllSettings(): Promise<number> {
    const all = await this.getAllSettings()
    // One delete per record listed above; the returned count is the length of that list.
    for (const s of all) await this.delete(STORE, s.id as number)
    return all.length
  }

  async getSettingsStats(): Promise<SettingsStats> {
    const all = await this.getAllSettings()
    const perType = new Map<string, number>()
    // Counted in a map, so a type named "constructor" starts at 0 and not at an inherited member.
    for (const s of all) perType.set(s.type, (perType.get(s.type) ?? 0) + 1)
    const typeDistribution: Record<string, number> = Object.fromEntries(perType)
    // The five most recently updated, newest first. Equal times keep the order of getAllSettings
    // through the index i, and sorting the mapped copy leaves that list as it was.
    const recentSettings = all
      .map((s, i) => ({ s, i }))
      .sort((a, b) => timeOf(b.s.updatedAt) - timeOf(a.s.updatedAt) || a.i - b.i)
      .slice(0, 5)
      .map((x) => x.s)
    return { totalSettings: all.length, typeDistribution, recentSettings }
  }
}
