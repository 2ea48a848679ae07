import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { format } from 'node:util'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@main/platform/testing'
import { PREFERENCE_KEYS, defaultPreferences } from '@shared/types/preferences'
import { PreferencesManager, type PreferencesIo } from './preferences'
import { readRunMode } from './runMode'

const normal = readRunMode({}, [])
const development = readRunMode({ NODE_ENV: 'development' }, ['5173'])

function setup(fileText?: string, options: { dev?: boolean; io?: PreferencesIo } = {}) {
  const host = createTestHost()
  const dir = host.app.getPath('userData')
  const file = path.join(dir, 'user-preferences.json')
  if (fileText !== undefined) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(file, fileText)
  }
  const themeSources: string[] = []
  const make = () =>
    new PreferencesManager({
      host,
      runMode: options.dev ? development : normal,
      setThemeSource: (s) => themeSources.push(s),
      ...(options.io ? { io: options.io } : {}),
    })
  return { host, file, themeSources, make, read: () => readFileSync(file, 'utf8') }
}

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

const written = (p: object) => JSON.stringify(p, null, 2)

describe('loading the preferences file', () => {
  const d = defaultPreferences()
  const stored = {
    ...d,
    networkProxy: { mode: 'manual', manualConfig: { httpProxy: 'http://127.0.0.1:8080', httpsProxy: '', noProxy: 'localhost' } },
    shortcuts: { ...d.shortcuts, copyPrompt: { ...d.shortcuts.copyPrompt, selectedPromptId: 12, selectedPromptUUID: 'u-12' } },
  }
  const reordered = Object.fromEntries(Object.entries(d).reverse())

  it.each([
    { name: 'no file: the defaults are written', file: undefined, record: d, rewritten: true },
    { name: 'only autoLaunch: merged with the defaults', file: '{"autoLaunch":true}', record: { ...d, autoLaunch: true }, rewritten: true },
    { name: 'same content in another key order', file: JSON.stringify(reordered), record: d, rewritten: true },
    { name: 'an extra top-level key is dropped', file: JSON.stringify({ ...d, extra: 1 }), record: d, rewritten: true },
    { name: 'a null value takes the default', file: JSON.stringify({ ...d, closeAction: null }), record: d, rewritten: true },
    { name: 'a wrong type takes the default', file: JSON.stringify({ ...d, startMinimized: 'yes', themeSource: 1, windowSize: { width: '9', height: 700 } }), record: { ...d, windowSize: { width: 1200, height: 700 } }, rewritten: true },
    { name: 'a wrong type inside the shortcuts takes the default', file: JSON.stringify({ ...d, shortcuts: { ...d.shortcuts, copyPrompt: { ...d.shortcuts.copyPrompt, enabled: 'no', selectedPromptId: {} }, promptTriggers: 'x' } }), record: d, rewritten: true },
    { name: 'manual proxy and chosen prompt survive unchanged', file: written(stored), record: stored, rewritten: false },
    {
      name: 'nested records keep their own fields only',
      file: JSON.stringify({ ...d, windowSize: { width: 900, depth: 3 }, dataSync: { autoBackup: false, extra: true } }),
      record: { ...d, windowSize: { width: 900, height: 800 }, dataSync: { lastSyncTime: null, autoBackup: false, backupInterval: 24 } },
      rewritten: true,
    },
    {
      name: '__proto__, constructor and prototype keys are dropped',
      file: `{"__proto__":{"polluted":true},"constructor":{"x":1},"networkProxy":{"mode":"direct","__proto__":{"polluted":true}}}`,
      record: { ...d, networkProxy: { mode: 'direct' } },
      rewritten: true,
    },
    { name: 'a top-level value that is not an object', file: '[1,2,3]', record: d, rewritten: true },
  ])('$name', ({ file, record, rewritten }) => {
    const s = setup(file)
    const before = file === undefined ? null : statSync(s.file).mtimeMs
    const m = s.make()
    expect(m.getPreferences()).toEqual(record)
    expect(Object.keys(m.getPreferences())).toEqual([...PREFERENCE_KEYS])
    if (rewritten) expect(s.read()).toBe(written(record))
    else expect(s.read()).toBe(file)
    if (!rewritten && before !== null) expect(statSync(s.file).mtimeMs).toBe(before)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['not JSON', '{"closeAction": "minimize",'],
    ['JSON null', 'null'],
    ['half-written (a torn write of an older version)', written(defaultPreferences()).slice(0, 120)],
  ])('an unreadable file (%s) gives the defaults and stays untouched until the next save', (_n, text) => {
    const s = setup(text)
    const m = s.make()
    expect(m.getPreferences()).toEqual(defaultPreferences())
    expect(s.read()).toBe(text)
    m.updatePreferences({ language: 'en-US' })
    expect(JSON.parse(s.read()).language).toBe('en-US')
    // the unreadable file was moved aside, whole, before the save replaced it
    const aside = readdirSync(path.dirname(s.file)).filter((f) => f.startsWith('user-preferences.json.corrupt-'))
    expect(aside).toHaveLength(1)
    expect(aside[0]).toMatch(/^user-preferences\.json\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/)
    expect(readFileSync(path.join(path.dirname(s.file), aside[0]!), 'utf8')).toBe(text)
    // later saves replace the file as usual and move nothing more aside
    m.updatePreferences({ language: 'ja-JP' })
    expect(readdirSync(path.dirname(s.file)).filter((f) => f.includes('.corrupt-'))).toEqual(aside)
  })

  it('a file that starts with a byte-order mark is read like any other, and left as it is', () => {
    const d = defaultPreferences()
    const text = '\uFEFF' + written({ ...d, closeAction: 'minimize' })
    const s = setup(text)
    const m = s.make()
    expect(m.getPreferences().closeAction).toBe('minimize')
    expect(s.read()).toBe(text)
    expect(readdirSync(path.dirname(s.file)).filter((f) => f.includes('.corrupt-'))).toEqual([])
    m.updatePreferences({ language: 'en-US' })
    expect(JSON.parse(s.read())).toMatchObject({ closeAction: 'minimize', language: 'en-US' })
  })
})

describe('a preferences file that is a symbolic link', () => {
  function linked(targetText: string | null) {
    const s = setup()
    const elsewhere = path.join(path.dirname(path.dirname(s.file)), 'dotfiles')
    mkdirSync(elsewhere, { recursive: true })
    const target = path.join(elsewhere, 'prefs.json')
    if (targetText !== null) writeFileSync(target, targetText)
    mkdirSync(path.dirname(s.file), { recursive: true })
    rmSync(s.file, { force: true })
    symlinkSync(path.relative(path.dirname(s.file), target), s.file)
    return { ...s, target, elsewhere }
  }

  it.each([
    ['a readable target', written({ ...defaultPreferences(), closeAction: 'minimize' })],
    ['a missing target', null],
  ])('with %s: a save replaces the target and the link stays', (_name, text) => {
    const s = linked(text)
    const m = s.make()
    m.updatePreferences({ language: 'en-US' })
    expect(lstatSync(s.file).isSymbolicLink()).toBe(true)
    expect(JSON.parse(readFileSync(s.target, 'utf8'))).toMatchObject({ language: 'en-US', closeAction: text ? 'minimize' : 'quit' })
    expect([...readdirTmp(s.elsewhere), ...readdirTmp(path.dirname(s.file))]).toEqual([])
  })

  it('with an unreadable target: the target is moved aside beside itself, and the link stays', () => {
    const s = linked('{broken')
    const m = s.make()
    m.updatePreferences({ language: 'en-US' })
    expect(lstatSync(s.file).isSymbolicLink()).toBe(true)
    expect(JSON.parse(readFileSync(s.target, 'utf8')).language).toBe('en-US')
    const aside = readdirSync(s.elsewhere).filter((f) => f.startsWith('prefs.json.corrupt-'))
    expect(aside.map((f) => readFileSync(path.join(s.elsewhere, f), 'utf8'))).toEqual(['{broken'])
  })
})

describe('log lines of the preferences manager', () => {
  const SENTINEL = 'S3cretPW-7f3a'
  const logged = () =>
    (['log', 'warn', 'error'] as const).flatMap((level) =>
      (console[level] as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((args) => format(...args)),
    )

  it.each([
    ['user info without a scheme', `alice:${SENTINEL}@127.0.0.1:9`],
    ['user info with a scheme', `http://alice:${SENTINEL}@127.0.0.1:9`],
    ['a password holding "@"', `alice:${SENTINEL}@x@127.0.0.1:9`],
  ])('never carry a proxy password (%s): not on update, at the next start, nor for an unreadable file', (_name, proxy) => {
    const s = setup()
    const m = s.make()
    const networkProxy = { mode: 'manual' as const, manualConfig: { httpProxy: proxy, httpsProxy: proxy, noProxy: '' } }
    m.updatePreferences({ networkProxy })
    expect(m.getPreferences().networkProxy).toEqual(networkProxy)
    s.make()
    writeFileSync(s.file, `{"networkProxy":{"mode":"manual","manualConfig":{"httpProxy":"${proxy}"}},`)
    s.make().updatePreferences({ password: SENTINEL } as never)
    const lines = logged()
    expect(lines.some((l) => l.startsWith('偏好设置已更新:'))).toBe(true)
    expect(lines.some((l) => l.startsWith('用户偏好设置已加载:') && l.includes('127.0.0.1:9'))).toBe(true)
    expect(lines.some((l) => l.startsWith('加载用户偏好设置失败:'))).toBe(true)
    expect(lines.filter((l) => l.includes(SENTINEL) || l.includes('alice'))).toEqual([])
  })
})

describe('changing the preferences', () => {
  it('lays nested partials over the stored records and replaces the rest', () => {
    const s = setup()
    const m = s.make()
    const after = m.updatePreferences({
      dataSync: { autoBackup: false },
      shortcuts: { copyPrompt: { key: 'Ctrl+1', description: 'x', enabled: false, type: 'copy-prompt' } },
      closeAction: 'minimize',
      brandNew: 5,
    })
    expect(after.dataSync).toEqual({ lastSyncTime: null, autoBackup: false, backupInterval: 24 })
    expect(after.shortcuts.showInterface).toEqual(defaultPreferences().shortcuts.showInterface)
    expect(after.shortcuts.copyPrompt).toEqual({ key: 'Ctrl+1', description: 'x', enabled: false, type: 'copy-prompt' })
    expect(after.closeAction).toBe('minimize')
    expect(Object.keys(after).at(-1)).toBe('brandNew')
    expect(JSON.parse(s.read())).toEqual(after)
    // The next start drops the unknown key and rewrites the file.
    const again = s.make()
    expect('brandNew' in again.getPreferences()).toBe(false)
    expect(JSON.parse(s.read())).not.toHaveProperty('brandNew')
  })

  it('never copies the unsafe keys of a partial', () => {
    const s = setup()
    const m = s.make()
    const partial = JSON.parse('{"__proto__":{"polluted":1},"prototype":2,"dataSync":{"__proto__":{"polluted":1},"backupInterval":6}}')
    const after = m.updatePreferences(partial)
    expect(after.dataSync.backupInterval).toBe(6)
    expect(Object.keys(after)).toEqual([...PREFERENCE_KEYS])
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('keeps a date given in a partial, and writes it as ISO text', () => {
    const s = setup()
    const m = s.make()
    const at = new Date('2026-03-04T05:06:07.000Z')
    expect(m.updatePreferences({ dataSync: { lastSyncTime: at as unknown as string } }).dataSync.lastSyncTime).toEqual(at)
    expect(JSON.parse(s.read()).dataSync.lastSyncTime).toBe('2026-03-04T05:06:07.000Z')
  })

  it('hands out copies', () => {
    const m = setup().make()
    const copy = m.getPreferences()
    copy.shortcuts.showInterface.key = 'changed'
    expect(m.getPreferences().shortcuts.showInterface.key).toBe('Ctrl+Shift+G')
  })

  it('writes the login item only when autoLaunch changes, and never in a development run', () => {
    const s = setup()
    const m = s.make()
    m.updatePreferences({ autoLaunch: true })
    m.updatePreferences({ autoLaunch: true })
    m.updatePreferences({ language: 'ja-JP' })
    expect(s.host.loginItems.written.map((w) => w.openAtLogin)).toEqual([true])
    expect(s.host.loginItems.written[0]).toMatchObject({ name: 'Quillory Prompt', path: s.host.app.launchCommand.path })

    const dev = setup(undefined, { dev: true })
    const dm = dev.make()
    dm.applyAllSettings()
    dm.updatePreferences({ autoLaunch: true })
    expect(dev.host.loginItems.written).toEqual([])
  })

  it('reset stores the defaults and leaves the login item for the next start', () => {
    const s = setup('{"autoLaunch":true}')
    const m = s.make()
    m.applyAllSettings()
    expect(s.host.loginItems.get().openAtLogin).toBe(true)
    expect(m.resetPreferences()).toEqual(defaultPreferences())
    expect(JSON.parse(s.read()).autoLaunch).toBe(false)
    expect(s.host.loginItems.get().openAtLogin).toBe(true)
    s.make().applyAllSettings()
    expect(s.host.loginItems.get().openAtLogin).toBe(false)
  })

  it('applies the login item, then the theme source', () => {
    const s = setup('{"themeSource":"dark"}')
    const m = s.make()
    s.host.calls.length = 0
    m.applyAllSettings()
    expect(s.host.calls).toEqual(['loginItems.set false'])
    expect(s.themeSources).toEqual(['dark'])
  })

  it('a refused login item is logged and changes nothing else', () => {
    const s = setup()
    const m = s.make()
    s.host.loginItems.failure = new Error('Operation not permitted')
    const after = m.updatePreferences({ autoLaunch: true })
    expect(after.autoLaunch).toBe(true)
    expect(console.warn).toHaveBeenCalledWith('自启动设置失败：权限不足。这通常发生在：')
    expect(m.getAutoLaunchStatus()).toBe(true)
  })

  it('a save that breaks off midway leaves the previous file whole', () => {
    let failNext = false
    const io: PreferencesIo = {
      writeFileSync(file, text) {
        if (failNext) {
          writeFileSync(file, text.slice(0, 40))
          throw new Error('ENOSPC: no space left on device')
        }
        writeFileSync(file, text)
      },
      renameSync,
    }
    const s = setup(undefined, { io })
    const m = s.make()
    const before = s.read()
    failNext = true
    expect(() => m.updatePreferences({ language: 'en-US' })).toThrow('保存偏好设置失败: ENOSPC: no space left on device')
    // the record stays what the file holds
    expect(m.getPreferences().language).toBe('zh-CN')
    expect(s.read()).toBe(before)
    expect(console.error).toHaveBeenCalledWith('保存用户偏好设置失败:', expect.any(Error))
    expect(readdirTmp(path.dirname(s.file))).toEqual([])
    expect(existsSync(s.file)).toBe(true)
  })
})

function readdirTmp(dir: string): string[] {
  return readdirSync(dir).filter((f) => f.endsWith('.tmp'))
}

describe('the file on disk', () => {
  it('is written 0600, also over a file that was 0644', () => {
    const s = setup(JSON.stringify({ language: 'en-US' }))
    chmodSync(s.file, 0o644)
    s.make().updatePreferences({ networkProxy: { mode: 'manual', manualConfig: { httpProxy: 'http://u:pw@127.0.0.1:1', httpsProxy: '', noProxy: '' } } })
    expect(statSync(s.file).mode & 0o777).toBe(0o600)
  })

  it('temporary files of saves that never finished are removed at start; other files stay', () => {
    const s = setup(JSON.stringify(defaultPreferences()))
    const dir = path.dirname(s.file)
    for (const name of ['user-preferences.json.4242.tmp', 'user-preferences.json.1.tmp', 'notes.tmp', 'user-preferences.json.x.tmp']) {
      writeFileSync(path.join(dir, name), '{"half":')
    }
    mkdirSync(path.join(dir, 'user-preferences.json.77.tmp'))
    s.make()
    expect(readdirTmp(dir).sort()).toEqual(['notes.tmp', 'user-preferences.json.77.tmp', 'user-preferences.json.x.tmp'])
  })

  it('a reset that cannot be written fails and keeps the record', () => {
    const io: PreferencesIo = {
      writeFileSync: () => {
        throw Object.assign(new Error('EROFS: read-only file system, open'), { code: 'EROFS' })
      },
      renameSync,
    }
    const s = setup(JSON.stringify({ ...defaultPreferences(), language: 'en-US' }), { io })
    const m = s.make()
    expect(() => m.resetPreferences()).toThrow('保存偏好设置失败: EROFS: read-only file system, open')
    expect(m.getPreferences().language).toBe('en-US')
  })
})
