/*
 * Exercises `ShortcutManager` on in-memory facilities: a test host with windows, a shortcut
 * facility, a clipboard and notifications. Most tests set the preferences, build a manager with
 * `makeManager`, open windows on the host it made, then press a combination or call a method and
 * read what the fakes and the log recorded. The fakes live in module variables that `beforeEach`
 * and `makeManager` replace, so a window has to be opened after the manager it belongs to. Actions
 * started by a key press run asynchronously, and tests wait for them before checking their
 * effects.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, type TestHost, type TestWindow } from '../platform/testing'
import { MemoryGlobalShortcuts } from '../platform/shortcuts'
import { MemoryClipboard } from '../platform/clipboard/memory'
import { MemoryNotifications } from '../platform/notifications/memory'
import { ShortcutManager, type StoredShortcuts } from './shortcutManager'

interface StoredPrompt {
  id: number
  uuid: string
  content: string
}

/** The page's prompt store as the page publishes it. */
const storeWith = (prompts: StoredPrompt[], failures: { uuid?: string } = {}) => ({
  databaseAPI: {
    databaseServiceManager: {
      prompt: {
        // The failure text is thrown from inside the page lookup, which catches it and returns it
        // as its error. Lookup by id stays intact, so a wrong fallback to the id would show up as
        // a success.
        async getPromptByUUID(uuid: string) {
          if (failures.uuid) throw new Error(failures.uuid)
          return prompts.find((p) => p.uuid === uuid) ?? null
        },
        async getPromptById(id: number) {
          return prompts.find((p) => p.id === id) ?? null
        },
      },
    },
  },
})

/**
 * The second text has quotes and markup characters, which must reach the clipboard unchanged. The
 * third prompt exists but is empty: its lookup succeeds, yet the copy action stops on the empty
 * content.
 */
const PROMPTS: StoredPrompt[] = [
  { id: 7, uuid: '5b1c2d3e-0000-4000-8000-000000000007', content: '把下面的文字翻译成英文：\n{{text}}' },
  { id: 8, uuid: '5b1c2d3e-0000-4000-8000-000000000008', content: 'Summarise "this" <text> & more' },
  { id: 9, uuid: '5b1c2d3e-0000-4000-8000-000000000009', content: '' },
]

/**
 * The manager reads this through a closure, so assigning a new object changes what its next
 * registration or copy sees, as if the user had saved new settings.
 */
let prefs: { shortcuts?: StoredShortcuts | null }
let facility: MemoryGlobalShortcuts
let clipboard: MemoryClipboard
let notifications: MemoryNotifications
let host: TestHost
let logs: string[]

/** A window of the test host whose page publishes the given globals. */
const openWindow = async (page: Record<string, unknown> = {}): Promise<TestWindow> => {
  const win = await host.windows.create({ width: 1080, height: 720, show: true })
  Object.assign(win.page, page)
  return win
}

/** The window operations that the host saw, without the window prefix. */
const windowCalls = (win: TestWindow) =>
  host.calls.filter((c) => c.startsWith(`window${win.id}.`) && !c.includes('.send ')).map((c) => c.slice(`window${win.id}.`.length))

/**
 * Replaces the shared host and facility on each call, so `facility` and `host` refer to the
 * manager made last. The clipboard and notifications are handed over as they are at that moment; a
 * test that wants fresh ones must assign them before calling this.
 */
const makeManager = (platform: NodeJS.Platform = 'linux') => {
  host = createTestHost({ platform })
  facility = new MemoryGlobalShortcuts(platform)
  // Each log call becomes one string, with an Error reduced to its message, so tests can compare
  // whole lines or search for a part of one.
  const record = (...args: unknown[]) => logs.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
  return new ShortcutManager({
    shortcuts: facility,
    clipboard,
    notifications,
    getPreferences: () => prefs,
    getAllWindows: () => host.windows.all(),
    platform,
    focusApplication: () => host.app.focus({ steal: true }),
    logger: { log: record, warn: record, error: record },
  })
}

/**
 * The manager chooses the action by the preference field an entry sits in and does not read
 * `type`, so the fixed value also serves for copy entries.
 */
const entry = (key: string | undefined, enabled = true) => ({ key, enabled, description: '', type: 'show-interface' as const })

beforeEach(() => {
  prefs = {}
  clipboard = new MemoryClipboard()
  notifications = new MemoryNotifications()
  logs = []
  // The shared instance and its facilities are static and would otherwise carry over from one test
  // to the next.
  ShortcutManager.resetInstance()
})

describe('conversion', () => {
  it('converts stored texts for each platform', () => {
    // Replacement is case-sensitive and needs the plus sign after the name, so 'ctrl+' and a
    // trailing 'Ctrl' or 'Meta' stay as they are. Each match is replaced on its own: on macOS
    // 'Ctrl+Meta+Shift+X' turns into 'Cmd+Cmd+Shift+X', with the repeat kept.
    const cases: Array<[string, string, string]> = [
      // text, macOS, Windows and Linux
      ['Ctrl+Shift+G', 'Cmd+Shift+G', 'Ctrl+Shift+G'],
      ['Meta+K', 'Cmd+K', 'Ctrl+K'],
      ['CommandOrControl+Alt+P', 'Cmd+Alt+P', 'Ctrl+Alt+P'],
      ['Ctrl+Meta+Shift+X', 'Cmd+Cmd+Shift+X', 'Ctrl+Ctrl+Shift+X'],
      ['Alt+Ctrl', 'Alt+Ctrl', 'Alt+Ctrl'],
      ['Shift+Meta', 'Shift+Meta', 'Shift+Meta'],
      ['ctrl+Shift+G', 'ctrl+Shift+G', 'ctrl+Shift+G'],
      ['Cmd+Shift+G', 'Cmd+Shift+G', 'Cmd+Shift+G'],
      ['', '', ''],
    ]
    const mac = makeManager('darwin')
    const win = makeManager('win32')
    const linux = makeManager('linux')
    for (const [text, onMac, elsewhere] of cases) {
      expect(mac.convertShortcutFormat(text), text).toBe(onMac)
      expect(win.convertShortcutFormat(text), text).toBe(elsewhere)
      expect(linux.convertShortcutFormat(text), text).toBe(elsewhere)
    }
  })
})

describe('registration', () => {
  it('registers in order, refuses repeats and keeps going after a refusal', async () => {
    const manager = makeManager('linux')
    const main = await openWindow()
    manager.setMainWindow(main)
    // Of these eight entries three register. The copy entry and the first trigger repeat the show
    // combination, the disabled trigger is filtered out, and the empty and the absent key both
    // become an empty text, which is malformed. 'Meta+3' turns into 'Ctrl+3' on Linux, and
    // 'Alt+F5' passes unchanged.
    prefs = {
      shortcuts: {
        showInterface: entry('Ctrl+Shift+G'),
        copyPrompt: { ...entry('Ctrl+Shift+G'), type: 'copy-prompt' as const },
        promptTriggers: [
          { key: 'Ctrl+Shift+G', enabled: true, promptId: 1 },
          { key: 'Alt+1', enabled: false, promptId: 2 },
          { key: '', enabled: true, promptId: 3 },
          { key: 'Meta+3', enabled: true, promptId: 4 },
          { enabled: true, promptId: 5 },
          { key: 'Alt+F5', enabled: true, promptId: 6 },
        ],
      },
    }
    await manager.initialize()
    expect(manager.getRegisteredShortcuts()).toEqual(['Ctrl+Shift+G', 'Ctrl+3', 'Alt+F5'])
    expect(facility.registered()).toEqual(['Ctrl+Shift+G', 'Ctrl+3', 'Alt+F5'])
    expect(logs.some((l) => l.includes('Ctrl+Shift+G') && l.includes('已经注册'))).toBe(true)

    // The show/hide action won the shared text; the triggers push their prompt ids.
    facility.press('Ctrl+Shift+G')
    // The press only starts the toggle, which awaits the window's state before it hides. A timer
    // turn lets those awaits finish; the prompt triggers below push synchronously and need no
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(windowCalls(main)).toEqual(['hide'])
    facility.press('Ctrl+3')
    facility.press('Alt+F5')
    expect(main.pushesOf('shortcut:trigger-prompt')).toEqual([[4], [6]])
    expect(facility.press('Alt+1')).toBe(false)

    expect(manager.isRegistered('Ctrl+3')).toBe(true)
    // The manager keeps the converted text, so asking with the stored spelling finds nothing.
    expect(manager.isRegistered('Meta+3')).toBe(false)
    expect(manager.isShortcutAvailable('Alt+F5')).toBe(false)
    expect(manager.isShortcutAvailable('Alt+F6')).toBe(true)

    // A second initialize does nothing.
    prefs = { shortcuts: { showInterface: entry('Ctrl+Alt+Z') } }
    await manager.initialize()
    expect(manager.getRegisteredShortcuts()).toEqual(['Ctrl+Shift+G', 'Ctrl+3', 'Alt+F5'])
    expect(logs).toContain('快捷键管理器已经初始化')
  })

  it('on macOS registers the converted text only', async () => {
    const manager = makeManager('darwin')
    prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+G'), copyPrompt: entry('Ctrl+Shift+Alt+C', false) } }
    await manager.reregisterShortcuts()
    expect(manager.getRegisteredShortcuts()).toEqual(['Cmd+Shift+G'])
    expect(manager.isRegistered('Ctrl+Shift+G')).toBe(false)
    expect(manager.isRegistered('Cmd+Shift+G')).toBe(true)
  })

  it('uses the defaults without a shortcut setting, and the defaults never replace what is held', async () => {
    for (const [platform, show, copy] of [
      ['linux', 'Ctrl+Shift+G', 'Ctrl+Shift+Alt+C'],
      ['win32', 'Ctrl+Shift+G', 'Ctrl+Shift+Alt+C'],
      ['darwin', 'Cmd+Shift+G', 'Cmd+Shift+Alt+C'],
    ] as const) {
      const manager = makeManager(platform)
      prefs = {}
      await manager.registerUserShortcuts()
      expect(manager.getRegisteredShortcuts(), platform).toEqual([show, copy])
      expect(logs).toContain('没有找到快捷键配置，使用默认配置')
    }

    const manager = makeManager('linux')
    const main = await openWindow()
    manager.setMainWindow(main)
    // Each default combination is held by a different action: the copy default shows the window
    // and the show default triggers prompt 11. Registering the defaults does not clear the list
    // first, so both attempts end as repeats and the press still reaches the trigger.
    prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+Alt+C'), promptTriggers: [{ key: 'Ctrl+Shift+G', enabled: true, promptId: 11 }] } }
    await manager.registerUserShortcuts()
    manager.registerDefaultShortcuts()
    expect(manager.getRegisteredShortcuts()).toEqual(['Ctrl+Shift+Alt+C', 'Ctrl+Shift+G'])
    facility.press('Ctrl+Shift+G')
    expect(main.pushesOf('shortcut:trigger-prompt')).toEqual([[11]])
  })

  it('answers false when the facility refuses or fails, and registers the others', async () => {
    const manager = makeManager('linux')
    facility.occupy('Ctrl+Shift+G')
    // Three outcomes in one pass: the facility refuses the occupied combination, the grammar
    // rejects 'Bogus' before the facility is asked, and the last entry registers despite both
    // failures.
    prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+G'), copyPrompt: entry('Ctrl+Bogus+C'), promptTriggers: [{ key: 'Alt+Q', enabled: true, promptId: 1 }] } }
    await expect(manager.reregisterShortcuts()).resolves.toEqual({
      success: false,
      error: 'Ctrl+Shift+G: 可能已被其他应用程序占用; Ctrl+Bogus+C: 不是有效的快捷键',
      failed: [
        { accelerator: 'Ctrl+Shift+G', reason: '可能已被其他应用程序占用' },
        { accelerator: 'Ctrl+Bogus+C', reason: '不是有效的快捷键' },
      ],
    })
    expect(manager.getRegisteredShortcuts()).toEqual(['Alt+Q'])
    // Only the combination the facility refused is said to be held elsewhere.
    expect(logs.filter((l) => l.includes('可能已被其他应用程序占用'))).toEqual(['快捷键 Ctrl+Shift+G 注册失败，可能已被其他应用程序占用'])
    expect(logs).toContain('快捷键 Ctrl+Bogus+C 注册失败，不是有效的快捷键')

    // A facility that throws must not break the caller: the error is caught and logged, and the
    // combination is not added to the manager's list.
    facility.failure = new Error('hook died')
    expect(manager.registerShortcut('Alt+W', () => undefined)).toBe(false)
    expect(logs.some((l) => l.includes('hook died'))).toBe(true)
  })

  it('refuses keys without Ctrl, Alt or Cmd and malformed texts, whatever the preferences say; reregister reports them', async () => {
    // The third column is the expected reason, or null when the key registers. Shift alone does
    // not count as a holding modifier, while 'Shift+Alt+1' passes because of Alt. 'Ctrl+Alt' has
    // modifiers but no key, so it is malformed rather than short of a modifier.
    const cases: [NodeJS.Platform, string, string | null][] = [
      ['linux', 'A', '必须包含 Ctrl、Alt 或 Cmd 键'],
      ['linux', 'Space', '必须包含 Ctrl、Alt 或 Cmd 键'],
      ['linux', 'Enter', '必须包含 Ctrl、Alt 或 Cmd 键'],
      ['linux', 'Shift+A', '必须包含 Ctrl、Alt 或 Cmd 键'],
      ['linux', 'Shift+F5', '必须包含 Ctrl、Alt 或 Cmd 键'],
      ['linux', 'Hyper+K', '不是有效的快捷键'],
      ['linux', 'Ctrl+Alt', '不是有效的快捷键'],
      ['linux', '', '不是有效的快捷键'],
      ['linux', 'Ctrl+A', null],
      ['linux', 'Alt+Space', null],
      ['linux', 'Meta+K', null],
      ['linux', 'Super+K', null],
      ['win32', 'Shift+Alt+1', null],
      ['darwin', 'Ctrl+K', null],
      ['darwin', 'Option+K', null],
      ['darwin', 'Shift+K', '必须包含 Ctrl、Alt 或 Cmd 键'],
    ]
    for (const [platform, key, reason] of cases) {
      const manager = makeManager(platform)
      prefs = { shortcuts: { promptTriggers: [{ key, enabled: true, promptId: 1 }] } }
      const answer = await manager.reregisterShortcuts()
      // Failures carry the converted text, not the stored one, and an empty text is shown as
      // '(空)'.
      const converted = manager.convertShortcutFormat(key)
      if (reason === null) {
        expect(answer, `${platform} ${key}`).toEqual({ success: true })
        expect(facility.registered(), `${platform} ${key}`).toEqual([converted])
      } else {
        expect(answer, `${platform} ${key}`).toMatchObject({ success: false, failed: [{ accelerator: converted || '(空)', reason }] })
        expect(facility.registered(), `${platform} ${key}`).toEqual([])
        expect(facility.press(key), `${platform} ${key}`).toBe(false)
      }
    }
    // Also when the facility itself would take a plain key.
    const manager = makeManager('linux')
    expect(manager.registerShortcut('B', () => undefined)).toBe(false)
    expect(facility.registered()).toEqual([])
  })

  it('registers at most 50 prompt triggers and reports the rest', async () => {
    const manager = makeManager('linux')
    // 36 characters with two combinations each give 72 distinct keys, in the order Alt+A,
    // Ctrl+Alt+A, Alt+B and so on.
    const keys = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'].flatMap((k) => [`Alt+${k}`, `Ctrl+Alt+${k}`])
    prefs = {
      shortcuts: {
        showInterface: entry('Ctrl+Shift+G'),
        promptTriggers: [{ key: 'Alt+F1', enabled: false, promptId: 0 }, ...keys.map((key, i) => ({ key, enabled: true, promptId: i + 1 }))],
      },
    }
    // The disabled trigger is dropped before the limit applies, so it uses up none of the 50
    // places: 72 enabled triggers minus 50 leaves the 22 in the report. They are reported as one
    // failure, not one each.
    const answer = await manager.reregisterShortcuts()
    expect(keys.length).toBe(72)
    expect(answer).toEqual({
      success: false,
      error: '(22): 提示词触发快捷键最多 50 个',
      failed: [{ accelerator: '(22)', reason: '提示词触发快捷键最多 50 个' }],
    })
    // The show combination is registered before the triggers and does not count towards their
    // limit, which makes 51 in all.
    expect(facility.registered()).toEqual(['Ctrl+Shift+G', ...keys.slice(0, 50)])
  })

  it('a key text that would forge log lines is quoted and cut', async () => {
    const manager = makeManager('linux')
    // The line break, the escape character and the length each keep this from being shown plainly.
    // The first 64 characters are kept, 20 of the prefix and 44 of the 'y's; escaping, quotes and
    // the ellipsis bring that to 73.
    const key = 'X\n[info] 伪造的日志行\u001b[31m' + 'y'.repeat(5000)
    prefs = { shortcuts: { promptTriggers: [{ key, enabled: true, promptId: 1 }] } }
    const answer = await manager.reregisterShortcuts()
    expect(logs.every((l) => !l.includes('\n') && !l.includes('\u001b') && l.length < 300)).toBe(true)
    expect(answer).toMatchObject({ success: false, failed: [{ reason: '不是有效的快捷键' }] })
    expect((answer as { error: string }).error.length).toBeLessThan(300)
  })

  it('a trigger list that is not a list registers no trigger and keeps the others', async () => {
    // The cast lets values through that the type forbids but a hand-edited file can hold. None is
    // an array, so each is read as an empty list, and the show combination still registers.
    for (const promptTriggers of [{ key: 'Alt+Q', enabled: true, promptId: 1 }, 42, null]) {
      const manager = makeManager('linux')
      prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+G'), promptTriggers } as unknown as StoredShortcuts }
      await expect(manager.registerUserShortcuts(), JSON.stringify(promptTriggers)).resolves.toBeUndefined()
      expect(manager.getRegisteredShortcuts(), JSON.stringify(promptTriggers)).toEqual(['Ctrl+Shift+G'])
    }
  })
})

describe('temporary disable and restore', () => {
  it('suspends every shortcut and restores from the preferences as they are now', async () => {
    const manager = makeManager('linux')
    const main = await openWindow()
    manager.setMainWindow(main)
    prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+G'), promptTriggers: [{ key: 'Alt+T', enabled: true, promptId: 3 }] } }
    await manager.initialize()

    // Restoring without a prior disable must only log. If it registered again, it would drop and
    // rebuild combinations that are in use.
    await manager.restoreShortcuts()
    expect(logs).toContain('快捷键未处于临时禁用状态')
    expect(manager.getRegisteredShortcuts()).toEqual(['Ctrl+Shift+G', 'Alt+T'])

    manager.temporarilyDisableShortcuts()
    manager.temporarilyDisableShortcuts()
    expect(logs).toContain('快捷键已经处于临时禁用状态')
    expect(manager.getRegisteredShortcuts()).toEqual([])
    expect(facility.registered()).toEqual([])
    expect(facility.press('Alt+T')).toBe(false)

    // A combination saved while recording takes effect on restore.
    prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+H'), promptTriggers: [{ key: 'Alt+T', enabled: true, promptId: 3 }] } }
    // Restoring does not bring back a saved list; it runs the full registration again, so the
    // changed show combination replaces the old one.
    await manager.restoreShortcuts()
    expect(manager.getRegisteredShortcuts()).toEqual(['Ctrl+Shift+H', 'Alt+T'])
    expect(facility.press('Alt+T')).toBe(true)
    expect(main.pushesOf('shortcut:trigger-prompt')).toEqual([[3]])

    // The first restore cleared the flag, so this one only logs. With the call made before
    // disabling, that gives the message twice.
    await manager.restoreShortcuts()
    expect(logs.filter((l) => l === '快捷键未处于临时禁用状态')).toHaveLength(2)
  })
})

describe('permission probe', () => {
  it('answers per platform and leaves the registrations alone', async () => {
    expect(makeManager('linux').checkPermissionsAndRegister()).toEqual({ hasPermission: true })
    expect(makeManager('win32').checkPermissionsAndRegister()).toEqual({ hasPermission: true })

    const mac = makeManager('darwin')
    prefs = { shortcuts: { showInterface: entry('Ctrl+Shift+G') } }
    await mac.registerUserShortcuts()
    // The probe is registered and released directly on the facility, without passing through the
    // manager's own list, so both lists must still hold just the user's combination afterwards.
    expect(mac.checkPermissionsAndRegister()).toEqual({ hasPermission: true })
    expect(facility.registered()).toEqual(['Cmd+Shift+G'])
    expect(mac.getRegisteredShortcuts()).toEqual(['Cmd+Shift+G'])

    // A refused probe is the manager's sign of a missing permission, so a combination held
    // elsewhere gives the same answer. An error thrown by the facility is told apart and gets its
    // own message.
    facility.occupy('Cmd+Shift+T')
    expect(mac.checkPermissionsAndRegister()).toEqual({
      hasPermission: false,
      message: 'Quillory-Prompt 需要辅助功能权限来使用全局快捷键。请在系统偏好设置 > 安全性与隐私 > 隐私 > 辅助功能中启用 Quillory-Prompt。',
    })
    facility.failure = new Error('no access')
    expect(mac.checkPermissionsAndRegister()).toEqual({
      hasPermission: false,
      message: '检查辅助功能权限时发生错误，请手动在系统偏好设置中启用 Quillory-Prompt。',
    })
  })

  it('does not take away a probe combination the user holds', async () => {
    const mac = makeManager('darwin')
    // Here the probe combination is the user's own. Without the early `isRegistered` check, a
    // probe that registered and then unregistered it would leave the user without the shortcut.
    prefs = { shortcuts: { showInterface: entry('Cmd+Shift+T') } }
    await mac.registerUserShortcuts()
    expect(mac.checkPermissionsAndRegister()).toEqual({ hasPermission: true })
    expect(facility.isRegistered('Cmd+Shift+T')).toBe(true)
  })
})

describe('show or hide', () => {
  it('hides a visible window and brings back a hidden or minimised one', async () => {
    const manager = makeManager('darwin')
    const main = await openWindow()
    manager.setMainWindow(main)
    // The columns are visible, minimised and the expected window operations. The third case
    // matters most: a window that reports itself visible while minimised must be restored, not
    // hidden.
    const cases: Array<[boolean, boolean, string[]]> = [
      [true, false, ['hide']],
      [false, false, ['show', 'focus']],
      [true, true, ['restore', 'show', 'focus']],
      [false, true, ['restore', 'show', 'focus']],
    ]
    for (const [visible, minimized, expected] of cases) {
      main.visible = visible
      main.minimized = minimized
      // The host's call list grows across cases; emptying it leaves the operations of this toggle
      // alone.
      host.calls.length = 0
      await manager.toggleMainWindow()
      expect(windowCalls(main), `visible ${visible}, minimised ${minimized}`).toEqual(expected)
    }
    // Three of the four cases bring the window back, and each of those ends with one application
    // focus on macOS. The hiding case returns before that step.
    expect(host.app.focusCalls).toEqual([{ steal: true }, { steal: true }, { steal: true }])
  })

  it('takes the first live window when its own is gone, and logs when there is none', async () => {
    const manager = makeManager('linux')
    // The host made by `makeManager` has no windows yet, so there is neither a held window nor one
    // to fall back on.
    await manager.toggleMainWindow()
    expect(logs).toContain('找不到主窗口')
    const gone = await openWindow()
    const first = await openWindow()
    const second = await openWindow()
    manager.setMainWindow(gone)
    gone.destroy()
    host.calls.length = 0
    await manager.toggleMainWindow()
    expect(windowCalls(first)).toEqual(['hide'])
    expect(windowCalls(second)).toEqual([])
    // `triggerPrompt` does not search for a live window itself; it pushes to the held one. It
    // reaches `first` because the toggle before it adopted that window in place of the destroyed
    // one.
    manager.triggerPrompt(5)
    expect(first.pushesOf('shortcut:trigger-prompt')).toEqual([[5]])
    expect(host.app.focusCalls).toEqual([])
  })
})

describe('the copy action', () => {
  const copyWith = (selectedPromptId: number | null, selectedPromptUUID: string | null) => {
    prefs = {
      shortcuts: {
        showInterface: entry('Ctrl+Shift+G'),
        copyPrompt: { ...entry('Ctrl+Shift+Alt+C'), type: 'copy-prompt' as const, selectedPromptId, selectedPromptUUID },
      },
    }
  }

  // The order matters: `makeManager` creates the host that the window needs, and `initialize`
  // registers from the preferences, so `copyWith` has to run before this.
  const setUp = async (page: Record<string, unknown>) => {
    const manager = makeManager('linux')
    const main = await openWindow(page)
    manager.setMainWindow(main)
    await manager.initialize()
    return { manager, main }
  }

  // Polls for at most 50 rounds of about 2 ms and then returns either way, so a condition that
  // stays false shows up in the expectations that follow rather than as an error here.
  const settle = async (until: () => boolean) => {
    for (let i = 0; i < 50 && !until(); i++) await new Promise((resolve) => setTimeout(resolve, 2))
  }

  it('copies the prompt found by uuid, by id when no uuid was kept, or nothing', async () => {
    // The columns are label, stored id, stored uuid, expected clipboard text and the id pushed to
    // the page. The pushed value is the stored id, not that of the prompt found, so a choice kept
    // by uuid alone pushes null.
    const cases: Array<[string, number | null, string | null, string | null, unknown]> = [
      ['by uuid', null, PROMPTS[1].uuid, PROMPTS[1].content, null],
      ['by uuid when both are set', 7, PROMPTS[1].uuid, PROMPTS[1].content, 7],
      // The id may name another prompt now (after a restore): a missing uuid copies nothing.
      ['nothing when the uuid matches nothing, though the id does', 7, '00000000-0000-4000-8000-000000000000', null, undefined],
      ['by id alone', 8, null, PROMPTS[1].content, 8],
      ['not found', 99, 'missing', null, undefined],
      ['an empty prompt is not copied', 9, null, null, undefined],
    ]
    for (const [label, id, uuid, content, pushed] of cases) {
      // These are replaced before `setUp`, since the manager made there keeps the objects it is
      // given.
      clipboard = new MemoryClipboard()
      notifications = new MemoryNotifications()
      logs = []
      copyWith(id, uuid)
      const { manager, main } = await setUp(storeWith(PROMPTS))
      await manager.copyPromptToClipboard()
      if (content === null) {
        expect(clipboard.writes, label).toEqual([])
        expect(notifications.shown, label).toEqual([])
        expect(main.pushes, label).toEqual([])
        expect(logs, label).toContain('无法获取提示词内容')
      } else {
        expect(clipboard.writes, label).toEqual([content])
        expect(notifications.shown, label).toEqual([
          { title: '已复制到剪贴板', body: '请在合适的位置使用 Ctrl+V (或 Cmd+V) 进行粘贴' },
        ])
        expect(main.pushes, label).toEqual([{ channel: 'shortcut:insert-data', args: [pushed] }])
      }
      // The lookup's data went in as the script's argument, never as script text.
      expect(main.scripts.map((s) => s.arg), label).toEqual([{ uuid, id }])
      // The recorded script source must not contain the uuid; a stored value built into the source
      // could change what the page runs.
      if (uuid) expect(main.scripts[0].source, label).not.toContain(uuid)
      if (label === 'not found') expect(logs.some((l) => l.includes('获取提示词内容失败:') && l.includes('提示词不存在'))).toBe(true)
    }
  })

  it('fires from the registered shortcut', async () => {
    copyWith(null, PROMPTS[0].uuid)
    const { main } = await setUp(storeWith(PROMPTS))
    expect(facility.press('Ctrl+Shift+Alt+C')).toBe(true)
    // The push to the page is the last step of the copy, so once it is there the clipboard and the
    // notification can be checked without further waiting.
    await settle(() => main.pushes.length > 0)
    expect(clipboard.writes).toEqual([PROMPTS[0].content])
    expect(notifications.shown).toHaveLength(1)
    expect(main.pushesOf('shortcut:insert-data')).toEqual([[null]])
  })

  it('does nothing without a chosen prompt', async () => {
    // With neither id nor uuid the action returns before the lookup, which is why no script may
    // have run in the page.
    copyWith(null, null)
    const { manager, main } = await setUp(storeWith(PROMPTS))
    await manager.copyPromptToClipboard()
    expect(logs).toContain('未配置提示词，无法复制')
    expect(main.scripts).toEqual([])
    expect(clipboard.writes).toEqual([])
  })

  it('answers the page-side failures with their own texts', async () => {
    // The cases fail at successive depths of the lookup: no API object, no service manager in it,
    // no prompt store in that, and finally a store whose uuid lookup throws. In the last one id 7
    // would match a prompt, but the id is not tried once a uuid is given.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no databaseAPI', {}, '数据库API不可用'],
      ['no manager', { databaseAPI: {} }, '数据库API不可用'],
      ['store not open yet', { databaseAPI: { databaseServiceManager: {} } }, '提示词服务不可用'],
      ['the uuid lookup fails', storeWith(PROMPTS, { uuid: 'index broken' }), 'index broken'],
    ]
    for (const [label, page, error] of cases) {
      copyWith(7, PROMPTS[1].uuid)
      const { manager, main } = await setUp(page)
      expect(await manager.getPromptContent(7, PROMPTS[1].uuid), label).toEqual({ success: false, error })
      await manager.copyPromptToClipboard()
      expect(clipboard.writes, label).toEqual([])
      expect(main.pushes, label).toEqual([])
      expect(logs.some((l) => l.includes('获取提示词内容失败:') && l.includes(error)), label).toBe(true)
    }
  })

  it('fails without a window and when the page script cannot run', async () => {
    const manager = makeManager('linux')
    expect(await manager.getPromptContent(7, null)).toEqual({ success: false, error: '找不到主窗口' })
    // This window is not handed to `setMainWindow`; the manager finds it through the host's window
    // list.
    const broken = await openWindow()
    // A rejected script call is caught in `getPromptContent` and turned into a failed outcome, so
    // the caller gets an answer instead of a rejection.
    broken.executeInPage = async () => {
      throw new Error('Execution context was destroyed')
    }
    expect(await manager.getPromptContent(7, null)).toEqual({ success: false, error: 'Execution context was destroyed' })
  })

  it('logs a clipboard failure and shows nothing', async () => {
    copyWith(7, null)
    const { manager, main } = await setUp(storeWith(PROMPTS))
    // The method is replaced on the very object the manager holds, so the change takes effect
    // after construction. The write comes before the notification and the push, so its failure
    // must prevent both.
    clipboard.writeText = async () => {
      throw new Error('no display')
    }
    await manager.copyPromptToClipboard()
    expect(notifications.shown).toEqual([])
    expect(main.pushes).toEqual([])
    expect(logs.some((l) => l.startsWith('复制提示词到剪贴板时发生错误:') && l.includes('no display'))).toBe(true)
  })
})

describe('the shared instance', () => {
  it('is made once from the configured facilities', () => {
    // `beforeEach` has cleared the facilities, so there is nothing to build an instance from.
    expect(() => ShortcutManager.getInstance()).toThrow()
    // Called for its side effect: it fills `host` and `facility`, which `configure` uses next. The
    // manager it returns is not the shared one.
    makeManager('linux')
    ShortcutManager.configure({
      shortcuts: facility,
      clipboard,
      notifications,
      getPreferences: () => prefs,
      getAllWindows: () => host.windows.all(),
    })
    expect(ShortcutManager.getInstance()).toBe(ShortcutManager.getInstance())
  })
})
