/*
 * Exercises the settings service through its public methods on an in-memory IndexedDB. Each test
 * gets an empty database and a newly initialized service, so ids, counts and key order depend on
 * that test's own writes. The cases follow a value from typed setter to stored text and back, then
 * cover records by key, batches, search, and export and import, including keys and types that
 * clash with names on Object.prototype.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppSettingsService } from './settingsService'

let service: AppSettingsService

beforeEach(async () => {
  // The new factory must be in place before the service is initialized, or records from the
  // previous test would still be there.
  globalThis.indexedDB = new IDBFactory()
  // Several cases fail on purpose and log; the spies keep that out of the test output until
  // restoreAllMocks puts the console back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  service = new AppSettingsService()
  await service.initialize()
})
afterEach(() => {
  service.close()
  vi.restoreAllMocks()
})

describe('typed values', () => {
  it('each setter stores text with its type and its getter reads it back', async () => {
    await service.setStringValue('s', 'hello', 'a text')
    await service.setNumberValue('n', 0.1 + 0.2)
    await service.setBooleanValue('b', true)
    await service.setJsonValue('o', { list: [1, 'x'], nested: { ok: true } })
    // Reduced to value, type and isSystem by key, so ids and dates do not enter the comparison.
    const stored = Object.fromEntries((await service.getAllSettings()).map((s) => [s.key, [s.value, s.type, s.isSystem]]))
    expect(stored).toEqual({
      s: ['hello', 'string', false],
      n: ['0.30000000000000004', 'number', false],
      b: ['true', 'boolean', false],
      o: ['{"list":[1,"x"],"nested":{"ok":true}}', 'object', false],
    })
    expect(await service.getStringValue('s')).toBe('hello')
    // String() writes a number with enough digits for parseFloat to return exactly the same one,
    // so no rounding tolerance is needed.
    expect(await service.getNumberValue('n')).toBe(0.1 + 0.2)
    expect(await service.getBooleanValue('b')).toBe(true)
    expect(await service.getJsonValue('o')).toEqual({ list: [1, 'x'], nested: { ok: true } })
  })

  // Each row: stored value and type, the getter, its default, the answer.
  it.each([
    ['number with a unit', '12px', 'number', 'getNumberValue', 5, 12],
    ['number with no digits', 'abc', 'number', 'getNumberValue', 5, 5],
    ['negative decimal', '-3.5e2 apples', 'number', 'getNumberValue', 0, -350],
    ['boolean in capitals', 'TRUE', 'boolean', 'getBooleanValue', true, false],
    ['boolean false', 'false', 'boolean', 'getBooleanValue', true, false],
    ['empty string', '', 'string', 'getStringValue', 'dflt', 'dflt'],
    ['bad JSON', '{oops', 'object', 'getJsonValue', { d: 1 }, { d: 1 }],
    ['number read as string', '7', 'number', 'getStringValue', 'dflt', 'dflt'],
    ['string read as number', '7', 'string', 'getNumberValue', 9, 9],
    ['string read as boolean', 'true', 'string', 'getBooleanValue', false, false],
    ['missing', null, null, 'getNumberValue', 4, 4],
  ] as const)('%s', async (_label, value, type, getter, dflt, expected) => {
    // A null value marks the row where nothing is stored. In the others a default is answered when
    // the type differs, the text is empty, or it cannot be parsed. "TRUE" is none of these: the
    // type matches and the text is not exactly "true", so the answer is false although the default
    // is true.
    if (value !== null) await service.updateSettingByKey('k', value, type!)
    // The getter is looked up by name, so the service is passed explicitly as this; the getters
    // need it to reach the store.
    const read = await (service[getter] as (k: string, d: unknown) => Promise<unknown>).call(service, 'k', dflt)
    expect(read).toEqual(expected)
  })

  it('getters without a default answer "", 0, false and {}', async () => {
    expect([
      await service.getStringValue('x'),
      await service.getNumberValue('x'),
      await service.getBooleanValue('x'),
      await service.getJsonValue('x'),
    ]).toEqual(['', 0, false, {}])
  })
})

describe('records by key', () => {
  it('updateSettingByKey replaces value, type and description, dropping a description not given', async () => {
    const first = await service.updateSettingByKey('theme', 'dark', 'string', 'colour theme')
    const second = await service.updateSettingByKey('theme', '3', 'number')
    // The same id shows that the record was changed in place, not deleted and added again.
    expect(second.id).toBe(first.id)
    const stored = await service.getSettingByKey('theme')
    expect([stored?.value, stored?.type, stored?.description]).toEqual(['3', 'number', undefined])
    expect((await service.getAllSettings()).length).toBe(1)
  })

  it('key is unique; delete and reset answer whether a setting went', async () => {
    await service.createSetting({ key: 'a', value: '1', type: 'string' })
    // createSetting always adds, so the second "a" is turned away by the store; updateSettingByKey
    // would have replaced the first.
    await expect(service.createSetting({ key: 'a', value: '2', type: 'string' })).rejects.toThrow('Failed to add record to settings')
    expect(await service.deleteSetting('a')).toBe(true)
    // Reset is a delete, and the key is already gone, hence false.
    expect(await service.resetSetting('a')).toBe(false)
  })

  it('batch get and set, search, grouping and clearing', async () => {
    // Entry "a" names no type and is stored as "string", which the grouping below relies on.
    expect(await service.setBatchSettings({ a: { value: '1' }, b: { value: 'x', type: 'object', description: 'Bee' } })).toEqual({
      success: 2,
      failed: 0,
    })
    // Batch reading ignores the type and gives the stored text; the unknown "zz" answers an empty
    // string instead of being left out.
    expect(await service.getBatchSettings(['a', 'b', 'zz'])).toEqual({ a: '1', b: 'x', zz: '' })
    // "bee" is found in the description "Bee" of setting b, regardless of case; neither key
    // contains it.
    expect((await service.searchSettings('bee')).map((s) => s.key)).toEqual(['b'])
    // Groups come in the order their type is first met: a is a string, b an object.
    expect(Object.keys(await service.getSettingsByType())).toEqual(['string', 'object'])
    expect((await service.getSettingsStats()).totalSettings).toBe(2)
    expect(await service.clearAllSettings()).toBe(2)
    expect(await service.getAllSettings()).toEqual([])
  })
})

describe('export and import', () => {
  // JSON.parse makes "__proto__" an own key, which an object literal would take as the prototype.
  // The export must list it as a plain key too.
  it('keys and types that are also object member names stay plain names', async () => {
    // as a settings file parses: "__proto__" an own key
    await service.importSettings(
      JSON.parse(
        '{"__proto__":{"value":"p","type":"constructor"},"constructor":{"value":"2","type":"number"},"toString":{"value":"t","type":"constructor"}}',
      ),
    )
    const exported = await service.exportSettings()
    expect(Object.keys(exported)).toEqual(['__proto__', 'constructor', 'toString'])
    // Had "__proto__" been assigned on the result, its prototype would now be the exported entry.
    expect(Object.getPrototypeOf(exported)).toBe(Object.prototype)
    // "constructor" is not one of the converted types, so those values stay text, while "2" of
    // type number becomes 2.
    expect(Object.entries(exported).map(([k, v]) => [k, v.value, v.type])).toEqual([
      ['__proto__', 'p', 'constructor'],
      ['constructor', 2, 'number'],
      ['toString', 't', 'constructor'],
    ])
    const grouped = await service.getSettingsByType()
    expect(Object.entries(grouped).map(([type, list]) => [type, list.map((x) => x.key)])).toEqual([
      ['constructor', ['__proto__', 'toString']],
      ['number', ['constructor']],
    ])
    // Counting on a plain object would have found the inherited constructor function where the
    // count for that type should start.
    expect((await service.getSettingsStats()).typeDistribution).toEqual({ constructor: 2, number: 1 })
  })

  it('export converts values by type; import without overwrite skips existing keys', async () => {
    await service.updateSettingByKey('n', '42', 'number')
    await service.updateSettingByKey('nn', 'n/a', 'number')
    await service.updateSettingByKey('b', 'true', 'boolean')
    await service.updateSettingByKey('o', '[1,2]', 'object')
    await service.updateSettingByKey('bad', '{x', 'object')
    await service.updateSettingByKey('s', 'text', 'string', 'desc')
    const out = await service.exportSettings()
    // "n/a" and "{x" do not parse as their type says, so they are exported as the text that is
    // stored.
    expect(Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.value]))).toEqual({
      n: 42,
      nn: 'n/a',
      b: true,
      o: [1, 2],
      bad: '{x',
      s: 'text',
    })
    expect(out.s.description).toBe('desc')
    expect(out.s.createdAt).toBeInstanceOf(Date)

    const result = await service.importSettings({
      s: { value: 'changed' },
      fresh: { value: { deep: [1] }, type: 'object' },
      count: { value: 5, type: 'number' },
    })
    // "s" already exists and is skipped; "fresh" is stored as JSON text and "count" as "5", which
    // the typed getters below turn back.
    expect(result).toEqual({ imported: 2, skipped: 1, failed: 0 })
    expect((await service.getSettingByKey('s'))?.value).toBe('text')
    expect(await service.getJsonValue('fresh')).toEqual({ deep: [1] })
    expect(await service.getNumberValue('count')).toBe(5)

    // With overwrite the existing "s" is replaced, and an entry without a type is stored as
    // "string".
    expect(await service.importSettings({ s: { value: 'changed' } }, true)).toEqual({ imported: 1, skipped: 0, failed: 0 })
    expect((await service.getSettingByKey('s'))?.value).toBe('changed')
  })
})
