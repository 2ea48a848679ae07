/*
 * Checks useSettingsPreferences against a preferences backend held in memory: how a loaded record
 * is merged over the screen defaults, how auto-saves wait for each other, and how a reset replaces
 * the copy. A test of the composable builds a fakeBackend, connects it through make, runs load,
 * update or reset, and then compares the file, the recorded calls and the toasts. Timers are fake,
 * so the settle time after a save passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultPreferences, type UserPreferences } from '@shared/types/preferences'
import { copyFromLoaded, screenDefaults, useSettingsPreferences } from './useSettingsPreferences'

/** A backend keeping a preferences file: dataSync merged one level deep, other keys replaced. */
function fakeBackend(options: { setDelayMs?: number; failSets?: number } = {}) {
  // A successful set or a reset puts a new record here, which is why the tests read it through the
  // file() function: a plain property would keep pointing at the first record.
  let file: UserPreferences = defaultPreferences()
  const sets: Record<string, unknown>[] = []
  const sources: string[] = []
  let failures = options.failSets ?? 0
  const bridge = {
    preferences: {
      get: async () => structuredClone(file),
      set: async (update: any) => {
        // Recorded before the delay and the failure, so sets counts attempts, including a save
        // that is still running or has failed, while file shows what was stored.
        sets.push(update)
        if (options.setDelayMs) await new Promise((r) => setTimeout(r, options.setDelayMs))
        if (failures > 0) {
          failures--
          throw new Error('disk full')
        }
        file = { ...file, ...update, dataSync: { ...file.dataSync, ...(update.dataSync ?? {}) } }
        return structuredClone(file)
      },
      reset: async () => {
        file = defaultPreferences()
        return structuredClone(file)
      },
    },
    theme: { setSource: async (s: string) => (sources.push(s), s === 'dark' ? 'dark' : 'light') },
  }
  return { bridge, sets, sources, file: () => file, edit: (f: (p: UserPreferences) => void) => f(file) }
}

function make(backend: ReturnType<typeof fakeBackend>) {
  const notify = { error: vi.fn(), success: vi.fn() }
  const prefs = useSettingsPreferences({ notify, t: (k) => k, bridge: () => backend.bridge as never })
  return { notify, prefs }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the preference copy', () => {
  it.each([
    ['nothing loaded', {}, screenDefaults()],
    [
      'empty values fall back; dataSync fields one by one',
      { closeBehaviorMode: '', closeAction: '', themeSource: '', dataSync: { autoBackup: false, backupInterval: 0 } },
      { ...screenDefaults(), dataSync: { lastSyncTime: null, autoBackup: false, backupInterval: 24 } },
    ],
    [
      'a proxy record without a manual part keeps the manual fields of the copy',
      { networkProxy: { mode: 'direct' } },
      { ...screenDefaults(), networkProxy: { mode: 'direct', manualConfig: { httpProxy: '', httpsProxy: '', noProxy: '' } } },
    ],
    [
      'loaded values win, shortcuts are not copied',
      {
        closeBehaviorMode: 'fixed',
        closeAction: 'minimize',
        startMinimized: true,
        autoLaunch: true,
        themeSource: 'dark',
        shortcuts: { anything: 1 },
        networkProxy: { mode: 'manual', manualConfig: { httpProxy: 'http://127.0.0.1:1' } },
      },
      {
        ...screenDefaults(),
        closeBehaviorMode: 'fixed',
        closeAction: 'minimize',
        startMinimized: true,
        autoLaunch: true,
        themeSource: 'dark',
        networkProxy: { mode: 'manual', manualConfig: { httpProxy: 'http://127.0.0.1:1', httpsProxy: '', noProxy: '' } },
      },
    ],
  ])('%s', (_name, loaded, expected) => {
    // Row two separates two kinds of fallback: backupInterval 0 is falsy and becomes 24, whereas
    // autoBackup is compared with undefined, so false stays false.
    expect(copyFromLoaded(loaded as never, screenDefaults())).toEqual(expected)
  })
})

describe('auto-save', () => {
  it('sends the seven keys without the shortcuts, then sets the theme source', async () => {
    const backend = fakeBackend()
    const { prefs } = make(backend)
    await prefs.load()
    await prefs.update({ closeBehaviorMode: 'fixed', closeAction: 'minimize' })
    expect(Object.keys(backend.sets[0]!)).toEqual(['closeBehaviorMode', 'closeAction', 'startMinimized', 'autoLaunch', 'themeSource', 'dataSync', 'networkProxy'])
    expect(backend.file().closeAction).toBe('minimize')
    // The theme source is set after the file was written; it is 'system' because this update left
    // the loaded value alone.
    expect(backend.sources).toEqual(['system'])
    // update resolves once the backend has answered, but the flag stays up for the 500 ms settle
    // time, which starts only then.
    expect(prefs.saving.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(prefs.saving.value).toBe(false)
  })

  it('a shortcut changed elsewhere stays in the file after a behaviour change', async () => {
    const backend = fakeBackend()
    const { prefs } = make(backend)
    await prefs.load()
    // Edits the file after the load, so the composable does not know the new key. A payload with a
    // shortcuts entry would write the old one back.
    backend.edit((p) => (p.shortcuts.showInterface.key = 'Ctrl+Alt+P'))
    await prefs.update({ autoLaunch: true })
    expect(backend.file().shortcuts.showInterface.key).toBe('Ctrl+Alt+P')
  })

  it.each([
    ['within 500 ms after a save finished', 0, 200],
    ['while a save is still running', 300, 100],
  ])('two changes, the second %s, both reach the file, the second once as a trailing save', async (_name, delay, gap) => {
    const backend = fakeBackend({ setDelayMs: delay })
    const { prefs } = make(backend)
    await prefs.load()
    void prefs.update({ startMinimized: true })
    // First row: the save is done at 0 and settles at 500, so 200 falls in the settle time. Second
    // row: the write runs from 0 to 300, so 100 falls inside it. Both updates below find saving
    // true and just mark a save as pending.
    await vi.advanceTimersByTimeAsync(gap)
    void prefs.update({ autoLaunch: true })
    void prefs.update({ autoLaunch: true, startMinimized: true })
    expect(backend.sets).toHaveLength(1)
    // First row: the clock goes to 700, and the trailing save starts at 500. Second row: it goes
    // to 1200; the first save settles at 300 + 500 = 800 and the trailing write ends at 1100, so
    // the file is complete when it is read.
    await vi.advanceTimersByTimeAsync(2 * delay + 500)
    expect(backend.sets).toHaveLength(2)
    expect(backend.file()).toMatchObject({ startMinimized: true, autoLaunch: true })
    // Lets the trailing save settle too, at 1000 in the first row and 1600 in the second. A third
    // set here would mean that the two waiting updates were saved one by one.
    await vi.advanceTimersByTimeAsync(delay + 500)
    expect(backend.sets).toHaveLength(2)
    expect(prefs.saving.value).toBe(false)
  })

  it('a failed save toasts, clears the flag at once, and the next change carries the choice', async () => {
    const backend = fakeBackend({ failSets: 1 })
    const { prefs, notify } = make(backend)
    await prefs.load()
    await prefs.update({ closeBehaviorMode: 'fixed' })
    expect(notify.error).toHaveBeenCalledWith('settingsMessages.saveSettingsFailed')
    // No timer was advanced: the failure path calls settle directly, without the wait.
    expect(prefs.saving.value).toBe(false)
    expect(backend.file().closeBehaviorMode).toBe('ask')
    // Names startMinimized alone, yet the file gets closeBehaviorMode as well, since the copy kept
    // the unsaved choice and a save sends the whole copy.
    await prefs.update({ startMinimized: true })
    expect(backend.file()).toMatchObject({ closeBehaviorMode: 'fixed', startMinimized: true })
  })

  it('a failed load toasts and keeps the screen defaults', async () => {
    const backend = fakeBackend()
    backend.bridge.preferences.get = async () => {
      throw new Error('x')
    }
    const { prefs, notify } = make(backend)
    await prefs.load()
    expect(notify.error).toHaveBeenCalledWith('settingsMessages.loadSettingsFailed')
    expect(prefs.settings.value).toEqual(screenDefaults())
  })
})

describe('reset', () => {
  it('takes the answered defaults, the proxy without a manual part, applies the theme source, ignores the saving flag', async () => {
    const backend = fakeBackend()
    const { prefs, notify } = make(backend)
    await prefs.load()
    await prefs.update({ themeSource: 'dark', networkProxy: { mode: 'manual', manualConfig: { httpProxy: 'h', httpsProxy: '', noProxy: '' } } })
    expect(prefs.saving.value).toBe(true)
    await prefs.reset()
    // copyFromLoaded alone would carry the manual fields, with httpProxy 'h', over from the
    // current copy; reset puts the answered record in their place.
    expect(prefs.settings.value.networkProxy).toEqual({ mode: 'system' })
    expect(prefs.settings.value.themeSource).toBe('system')
    expect(backend.sources).toEqual(['dark', 'system'])
    expect(backend.file().themeSource).toBe('system')
    expect(notify.success).toHaveBeenCalledWith('settingsMessages.settingsReset')
    expect(prefs.resetting.value).toBe(false)
  })

  it('a failed reset toasts its failure', async () => {
    const backend = fakeBackend()
    backend.bridge.preferences.reset = async () => {
      throw new Error('x')
    }
    const { prefs, notify } = make(backend)
    await prefs.reset()
    expect(notify.error).toHaveBeenCalledWith('settingsMessages.resetSettingsFailed')
    expect(prefs.resetting.value).toBe(false)
  })
})
