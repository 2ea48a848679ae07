/*
 * Runs AIConfigService against an in-memory IndexedDB and checks the enabled and preferred rules,
 * validation, the sealing of keys, and lookups with statistics. Each test starts with an empty
 * database factory and a service that has a vault of its own, and closes that service at the end.
 * Most tests write and read through the service; those about keys also look at the raw records,
 * since the service's answers alone cannot show what is stored.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AIConfigService, type AIConfigInput } from './aiConfigService'
import { IndexedDbKeyStore, SecretVault } from './secretVault'
import { rawPut, rawRecords } from '../../testing/storeRecords'

let service: AIConfigService
/**
 * Not reset between tests, so no two vaults in this file share a key store name.
 */
let vaultName = 0

/**
 * Each call gives the service a vault over a differently named key store. Two services made here
 * share the database but not the vault, which the test of an unopenable secret relies on.
 */
function newService(): AIConfigService {
  return new AIConfigService(new SecretVault(new IndexedDbKeyStore(`vault-${++vaultName}`)))
}

beforeEach(async () => {
  // Must come before the service is made and initialised, so that it opens its database in the
  // empty factory and no records carry over from the previous test.
  globalThis.indexedDB = new IDBFactory()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  service = newService()
  await service.initialize()
})
afterEach(() => {
  service.close()
  vi.restoreAllMocks()
})

let seq = 0
/**
 * The overrides are spread last, so an explicit undefined wipes out a default; the rows with a
 * missing enabled, models or apiKey depend on this. The running number keeps configId distinct,
 * because the store refuses duplicates.
 */
function config(over: AIConfigInput = {}): AIConfigInput {
  seq++
  return {
    configId: `config_${seq}`,
    type: 'openai',
    name: `Config ${seq}`,
    baseURL: 'http://127.0.0.1:9/v1',
    apiKey: `sk-test-${seq}`,
    models: ['m1'],
    enabled: true,
    ...over,
  }
}

describe('enabled and preferred rules', () => {
  // Each row: the configurations in key order, then the name getPreferredAIConfig answers.
  it.each([
    ['none stored', [], null],
    ['none enabled', [{ name: 'a', enabled: false }, { name: 'b', enabled: false, isPreferred: true }], null],
    ['no mark: first enabled', [{ name: 'a', enabled: false }, { name: 'b', enabled: true }, { name: 'c', enabled: true }], 'b'],
    ['marked and enabled', [{ name: 'a', enabled: true }, { name: 'b', enabled: true, isPreferred: true }], 'b'],
    ['marked but disabled', [{ name: 'a', enabled: false, isPreferred: true }, { name: 'b', enabled: true }], 'b'],
    ['enabled missing counts as off', [{ name: 'a', enabled: undefined }, { name: 'b', enabled: true }], 'b'],
  ])('getPreferredAIConfig: %s', async (_label, rows, expected) => {
    // Created one after another, so that key order equals row order; the "first enabled" rows
    // would otherwise have no fixed answer.
    for (const row of rows as AIConfigInput[]) await service.createAIConfig(config(row))
    const preferred = await service.getPreferredAIConfig()
    expect(preferred?.name ?? null).toBe(expected)
  })

  it('getEnabledAIConfigs keeps only enabled === true, in key order', async () => {
    await service.createAIConfig(config({ name: 'a', enabled: true }))
    await service.createAIConfig(config({ name: 'b', enabled: undefined }))
    await service.createAIConfig(config({ name: 'c', enabled: false }))
    await service.createAIConfig(config({ name: 'd', enabled: true }))
    // 'b' has no enabled value at all, and must be left out just like 'c', which is explicitly
    // off.
    expect((await service.getEnabledAIConfigs()).map((c) => c.name)).toEqual(['a', 'd'])
  })

  it('preferring configuration 2 while 1 carries the mark leaves only 2 marked', async () => {
    const one = await service.createAIConfig(config({ isPreferred: true }))
    const two = await service.createAIConfig(config())
    await service.setPreferredAIConfig(two.id!)
    // Boolean() makes a missing mark and a false one compare equal, as the second configuration
    // was created without the field.
    const marks = (await service.getAllAIConfigs()).map((c) => [c.id, Boolean(c.isPreferred)])
    expect(marks).toEqual([
      [one.id, false],
      [two.id, true],
    ])
  })

  it.each([
    ['a disabled target', { enabled: false }, 'Cannot set disabled config as preferred'],
    ['a missing target', null, 'AI Config not found'],
  ])('preferring %s fails and keeps the current mark', async (_label, target, message) => {
    const marked = await service.createAIConfig(config({ isPreferred: true }))
    // No record here has key 999, as at most two are created in a fresh database.
    const id = target ? (await service.createAIConfig(config(target))).id! : 999
    await expect(service.setPreferredAIConfig(id)).rejects.toThrow(message)
    // The old mark must survive the rejected call. Clearing it before the target has been found
    // and seen to be enabled would leave no configuration marked.
    expect((await service.getAIConfigById(marked.id!))?.isPreferred).toBe(true)
    expect((await service.getPreferredAIConfig())?.id).toBe(marked.id)
  })

  it('toggle flips enabled and leaves the mark; a missing key fails', async () => {
    const c = await service.createAIConfig(config({ isPreferred: true }))
    expect((await service.toggleAIConfigEnabled(c.id!)).enabled).toBe(false)
    // Disabling does not remove the mark, so the configuration is preferred again once it is
    // switched back on.
    expect((await service.getAIConfigById(c.id!))?.isPreferred).toBe(true)
    expect((await service.toggleAIConfigEnabled(c.id!)).enabled).toBe(true)
    await expect(service.toggleAIConfigEnabled(4242)).rejects.toThrow('AI Config not found')
    // enableAIConfig fails with a different message from the toggle, one that names the store and
    // the key.
    await expect(service.enableAIConfig(4242)).rejects.toThrow('Record with id 4242 not found in ai_configs')
  })

  it('clearPreferredAIConfig removes every mark; batch enable counts failures', async () => {
    const a = await service.createAIConfig(config({ isPreferred: true }))
    // This second mark sits on a disabled configuration, so clearing only the enabled ones would
    // not be enough.
    const b = await service.createAIConfig(config({ isPreferred: true, enabled: false }))
    await service.clearPreferredAIConfig()
    expect((await service.getAllAIConfigs()).some((c) => c.isPreferred)).toBe(false)
    // Key 777 does not exist. It is counted as one failure and does not stop the batch, so b,
    // which comes after it, is still updated: success 2, failed 1.
    expect(await service.batchUpdateEnabledStatus([a.id!, 777, b.id!], false)).toEqual({ success: 2, failed: 1 })
    expect(await service.getEnabledAIConfigs()).toEqual([])
  })
})

describe('validation', () => {
  // Each row overrides the complete openai defaults, so 'azure without secret' still has an API
  // key and gives one error only. The lists are compared in order: name, base URL, API key or
  // secret, and models follow the sequence shown here. Text of blanks counts as empty.
  it.each([
    ['a complete openai config', {}, []],
    ['blank name and URL, no models', { name: '  ', baseURL: '', models: [] }, ['配置名称不能为空', 'API基础URL不能为空', '至少需要配置一个模型']],
    ['missing models list', { models: undefined }, ['至少需要配置一个模型']],
    ['openai without key', { apiKey: ' ' }, ['API密钥不能为空']],
    ['anthropic without key', { type: 'anthropic', apiKey: undefined }, ['API密钥不能为空']],
    ['deepseek without key', { type: 'deepseek', apiKey: '' }, ['API密钥不能为空']],
    ['azure without secret', { type: 'azure' }, ['密钥不能为空']],
    ['azure without either', { type: 'azure', apiKey: '' }, ['API密钥不能为空', '密钥不能为空']],
    ['azure complete', { type: 'azure', secretKey: 's' }, []],
    ['ollama without key', { type: 'ollama', apiKey: undefined }, []],
  ])('%s', async (_label, over, errors) => {
    // Creating accepts incomplete configurations; validation is a separate call on the stored
    // record.
    const c = await service.createAIConfig(config(over as AIConfigInput))
    expect(await service.validateAIConfig(c.id!)).toEqual({ valid: errors.length === 0, errors })
  })

  it('a missing configuration is invalid with one error', async () => {
    // A missing key is reported as a result here, whereas toggling or preferring one throws.
    expect(await service.validateAIConfig(31)).toEqual({ valid: false, errors: ['配置不存在'] })
  })
})

describe('keys at rest', () => {
  it('the stored record holds no clear key while every read answers clear text', async () => {
    const created = await service.createAIConfig(config({ apiKey: 'sk-secret-AAAA', secretKey: 'sec-BBBB', configId: 'config_k' }))
    expect(created.apiKey).toBe('sk-secret-AAAA')
    const raw = await rawRecords('ai_configs')
    expect(raw).toHaveLength(1)
    // Searching the whole serialised record also catches a clear key that ended up in some other
    // field.
    const text = JSON.stringify(raw)
    expect(text).not.toContain('sk-secret-AAAA')
    expect(text).not.toContain('sec-BBBB')
    expect(raw[0].apiKey).toMatchObject({ sealed: 'aes-256-gcm' })

    // Covers the single reads, the lists, the search and the answer of an update. The elements are
    // evaluated in order and the rename stands last, because the search for 'config' matches by
    // the name that the rename replaces.
    const reads = [
      await service.getAIConfigById(created.id!),
      await service.getAIConfigByConfigId('config_k'),
      await service.getAIConfigByUUID(created.uuid!),
      (await service.getAllAIConfigs())[0],
      (await service.getAIConfigsByType('openai'))[0],
      (await service.searchAIConfigs('config'))[0],
      await service.getPreferredAIConfig(),
      await service.updateAIConfig(created.id!, { name: 'renamed' }),
    ]
    // The optional access turns a null answer into two undefined values, so a read that finds
    // nothing fails here too.
    for (const r of reads) expect([r?.apiKey, r?.secretKey]).toEqual(['sk-secret-AAAA', 'sec-BBBB'])

    // a new service instance (a later page load) still opens them
    const later = new AIConfigService((service as unknown as { vault: SecretVault }).vault)
    // The later service was given the same vault as the first; one from newService would have
    // another key store and could not open the key. This read also works without a call to
    // initialize.
    expect((await later.getAIConfigById(created.id!))?.apiKey).toBe('sk-secret-AAAA')
    later.close()
  })

  // Three write paths that take a new key, each of which has to seal it. Upsert takes the record
  // key as text, hence String(id).
  it.each([
    ['update', (s: AIConfigService, id: number) => s.updateAIConfig(id, { apiKey: 'sk-new-CCCC' })],
    ['updateByConfigId', (s: AIConfigService) => s.updateAIConfigByConfigId('config_u', { apiKey: 'sk-new-CCCC' })],
    ['upsert', (s: AIConfigService, id: number) => s.upsertAIConfig(String(id), { apiKey: 'sk-new-CCCC' })],
  ])('%s seals the new key', async (_label, write) => {
    const c = await service.createAIConfig(config({ configId: 'config_u' }))
    await write(service, c.id!)
    expect(JSON.stringify(await rawRecords('ai_configs'))).not.toContain('sk-new-CCCC')
    expect((await service.getAIConfigById(c.id!))?.apiKey).toBe('sk-new-CCCC')
  })

  it('an older record stored in clear is read as it is and sealed at its next write', async () => {
    // Written around the service, so both secrets are stored in clear, as the test needs.
    const id = await rawPut('ai_configs', { ...config({ apiKey: 'sk-old-DDDD', secretKey: 'old-EEEE' }), uuid: 'u-old' })
    expect((await service.getAIConfigById(id))?.apiKey).toBe('sk-old-DDDD')
    // Reading alone does not rewrite the record: the stored key is still clear after the read
    // above.
    expect((await rawRecords('ai_configs'))[0].apiKey).toBe('sk-old-DDDD')

    // This call changes only the enabled flag, yet both secrets must come out sealed, so sealing
    // covers the whole record and not just the changed fields.
    await service.disableAIConfig(id)
    const raw = JSON.stringify(await rawRecords('ai_configs'))
    expect(raw).not.toContain('sk-old-DDDD')
    expect(raw).not.toContain('old-EEEE')
    const read = await service.getAIConfigById(id)
    expect([read?.apiKey, read?.secretKey, read?.enabled]).toEqual(['sk-old-DDDD', 'old-EEEE', false])
  })

  it('a secret the vault cannot open is left out, not passed on sealed', async () => {
    const c = await service.createAIConfig(config())
    // Sees the same database through a vault with a different key store, so it finds the record
    // but cannot open its key.
    const stranger = newService()
    const read = await stranger.getAIConfigById(c.id!)
    // The field is left undefined, so a caller never receives a sealed object where it expects
    // text. The rest of the record is still readable.
    expect(read?.apiKey).toBeUndefined()
    expect(read?.name).toBe(c.name)
    stranger.close()
  })

  it('upsert adds under the given key with a new uuid when none is there', async () => {
    // The text '12' becomes the numeric key 12, which is how the record is read back below.
    await service.upsertAIConfig('12', config({ uuid: 'caller-uuid', apiKey: 'sk-up-FFFF' }))
    const read = await service.getAIConfigById(12)
    // The pattern is that of a random version 4 UUID. 'caller-uuid' does not match it, so this
    // also shows that the caller's value was replaced.
    expect(read?.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(read?.apiKey).toBe('sk-up-FFFF')
    expect(JSON.stringify(await rawRecords('ai_configs'))).not.toContain('sk-up-FFFF')
  })
})

describe('lookups and checks', () => {
  it('configId is unique; isConfigIdExists honours the key to leave out', async () => {
    const c = await service.createAIConfig(config({ configId: 'config_x' }))
    await expect(service.createAIConfig(config({ configId: 'config_x' }))).rejects.toThrow('Failed to add record to ai_configs')
    expect(await service.isConfigIdExists('config_x')).toBe(true)
    expect(await service.isConfigIdExists('config_x', 0)).toBe(true)
    // Leaving out the record's own key lets a configuration keep its configId when it is edited;
    // with any other key left out, the same configId still counts as taken.
    expect(await service.isConfigIdExists('config_x', c.id)).toBe(false)
    expect(await service.isConfigIdExists('config_x', c.id! + 1)).toBe(true)
    expect(await service.isConfigIdExists('config_y')).toBe(false)
  })

  it('deletes by configId and uuid answer whether a record went', async () => {
    const a = await service.createAIConfig(config({ configId: 'config_d1' }))
    const b = await service.createAIConfig(config())
    expect(await service.deleteAIConfigByConfigId('config_d1')).toBe(true)
    // Deleting again answers false instead of throwing, since the record has already gone.
    expect(await service.deleteAIConfigByConfigId('config_d1')).toBe(false)
    expect(await service.deleteAIConfigByUUID(b.uuid!)).toBe(true)
    expect(await service.isUUIDExists(b.uuid!)).toBe(false)
    expect(await service.getAIConfigById(a.id!)).toBeNull()
  })

  it('stats count types that are also object member names, as an imported file may hold them', async () => {
    // On a plain object, 'constructor' would find an inherited function instead of an empty count,
    // and assigning a number to '__proto__' would create no entry. Both names have to be counted
    // as ordinary keys.
    for (const type of ['constructor', '__proto__', 'constructor']) await service.createAIConfig(config({ type }))
    // Entries are compared as pairs, so only the object's own keys count, and they come in the
    // order in which the types were first seen.
    expect(Object.entries((await service.getAIConfigStats()).typeDistribution)).toEqual([
      ['constructor', 2],
      ['__proto__', 1],
    ])
  })

  it('search matches name, type or base URL; stats count and rank', async () => {
    await service.createAIConfig(config({ name: 'Work', type: 'openai', baseURL: 'http://127.0.0.1:1/A' }))
    await service.createAIConfig(config({ name: 'Local', type: 'ollama', baseURL: 'http://localhost:11434', enabled: false }))
    // Has no base URL, so the searches below must cope with a missing field.
    await service.createAIConfig(config({ name: 'Other', type: 'deepseek', baseURL: undefined }))
    // Matches through the type 'ollama', as the name 'Local' does not contain the text, and
    // without regard to case.
    expect((await service.searchAIConfigs('OLLA')).map((c) => c.name)).toEqual(['Local'])
    expect((await service.searchAIConfigs('127.0.0.1:1/a')).map((c) => c.name)).toEqual(['Work'])
    const stats = await service.getAIConfigStats()
    expect(stats.totalConfigs).toBe(3)
    // Work and Other take enabled from the defaults; Local is switched off.
    expect(stats.enabledConfigs).toBe(2)
    expect(stats.typeDistribution).toEqual({ openai: 1, ollama: 1, deepseek: 1 })
    // Nothing is marked here, so the preferred one is the first enabled configuration in key
    // order.
    expect(stats.preferredConfig?.name).toBe('Work')
    expect(stats.recentConfigs).toHaveLength(3)
  })
})
