// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { useShortcutSettings, type PromptLookup } from './useShortcutSettings'

const TEXTS: Record<string, Record<string, string>> = {
  'zh-CN': { 'shortcuts.showInterface': '切换界面', 'shortcuts.copyPrompt': '复制提示词' },
  'en-US': { 'shortcuts.showInterface': 'Toggle Interface', 'shortcuts.copyPrompt': 'Copy Prompt' },
}

/**
 * Builds the section over a backend held in memory: stored is the preferences record, registered
 * the combinations the backend holds, and calls the order in which saves, registrations,
 * suspensions and restores were asked for.
 */
function setup(options: { stored?: Record<string, unknown>; prompts?: Array<Record<string, unknown>>; mac?: boolean; locale?: string } = {}) {
  const calls: string[] = []
  // By default the shortcuts entry is undefined, so the load leaves the initial keys alone and the
  // registration at mount holds nothing.
  let stored: Record<string, unknown> = options.stored ?? { theme: 'dark', shortcuts: undefined }
  const registered = new Set<string>()
  /** Combinations the fake backend will not register. */
  const refused = new Set<string>()
  const bridge = {
    preferences: {
      get: vi.fn(async () => structuredClone(stored)),
      set: vi.fn(async (prefs: Record<string, unknown>) => {
        calls.push('set')
        // Top-level keys are replaced whole, so a shortcuts entry sent without some of its fields
        // would lose them here.
        stored = { ...stored, ...prefs }
        return stored
      }),
      reset: vi.fn(),
    },
    shortcuts: {
      reregister: vi.fn(async () => {
        calls.push('reregister')
        // Starts from nothing and registers what is stored, not what is on screen. A refused
        // combination is left out while the answer still says success, so it takes isRegistered to
        // reveal it.
        registered.clear()
        const sc = stored.shortcuts as { showInterface: { key: string }; copyPrompt: { key: string } } | undefined
        for (const key of [sc?.showInterface.key, sc?.copyPrompt.key]) if (key && !refused.has(key)) registered.add(key)
        return { success: true }
      }),
      temporarilyDisable: vi.fn(async () => (calls.push('disable'), { success: true })),
      restore: vi.fn(async () => (calls.push('restore'), { success: true })),
      isRegistered: vi.fn(async (k: string) => registered.has(k)),
      checkPermissions: vi.fn(async () => ({ hasPermission: true })),
    },
    shell: { openExternal: vi.fn(async () => undefined), openPath: vi.fn() },
  }
  const list = options.prompts ?? []
  const prompts: PromptLookup = {
    getByUUID: async (uuid) => list.find((p) => p.uuid === uuid) ?? null,
    getById: async (id) => list.find((p) => p.id === id) ?? null,
    listTitles: async () => list,
  }
  const toasts: string[] = []
  const locale = options.locale ?? 'zh-CN'
  const s = useShortcutSettings({
    bridge: () => bridge as never,
    prompts,
    toast: { success: (m) => toasts.push(`ok:${m}`), error: (m) => toasts.push(`err:${m}`), warning: (m) => toasts.push(`warn:${m}`) },
    // A key without a text comes back unchanged, which lets most toasts be compared by their key.
    t: (k) => TEXTS[locale][k] ?? k,
    mac: options.mac ?? false,
  })
  return { s, bridge, calls, toasts, refused, stored: () => stored }
}

const press = (key: string, code: string, mods: Record<string, boolean> = {}) =>
  new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...mods })

describe('shortcut section', () => {
  it('shows the plain defaults without a stored entry, also on macOS', async () => {
    // Without a stored entry the load returns before it asks for the macOS defaults, so the
    // initial values of the two refs stay.
    const { s } = setup({ mac: true })
    await s.mount()
    expect([s.showInterfaceKey.value, s.copyPromptKey.value]).toEqual(['Ctrl+Shift+G', 'Ctrl+Shift+Alt+C'])
  })

  it('saves only the shortcuts entry, with descriptions in the current language, and shows what the backend registered', async () => {
    const { s, bridge, stored } = setup({
      locale: 'en-US',
      stored: { theme: 'dark', shortcuts: { showInterface: { key: 'Ctrl+Shift+G' }, copyPrompt: { key: '' }, promptTriggers: [{ key: 'X', enabled: true, promptId: 3 }], extra: 1 } },
    })
    await s.mount()
    // The stored copy key is empty, so the backend registered just the other one, although the
    // screen already shows the default Ctrl+Shift+Alt+C. The save below writes that default.
    expect(s.showRegistered.value).toBe(true)
    expect(s.copyRegistered.value).toBe(false)
    expect(await s.saveShortcutSettings()).toBe('saved')
    const sent = bridge.preferences.set.mock.calls.at(-1)![0] as Record<string, unknown>
    expect(Object.keys(sent)).toEqual(['shortcuts'])
    expect(sent.shortcuts).toEqual({
      extra: 1,
      showInterface: { key: 'Ctrl+Shift+G', description: 'Toggle Interface', enabled: true, type: 'show-interface' },
      copyPrompt: { key: 'Ctrl+Shift+Alt+C', description: 'Copy Prompt', enabled: true, type: 'copy-prompt', selectedPromptId: null, selectedPromptUUID: null },
      promptTriggers: [{ key: 'X', enabled: true, promptId: 3 }],
    })
    expect(stored().theme).toBe('dark')
  })

  it('a save says "saved" only when the backend registered every shortcut that is set, else why not', async () => {
    // Label, preparation, outcome, toast. Rows two to five store the entry and fall short at the
    // registration; the last one stores nothing.
    const cases: Array<[string, (f: ReturnType<typeof setup>) => void, string, string]> = [
      ['registered', () => undefined, 'saved', 'ok:shortcuts.saveSuccess'],
      ['one key not held', (f) => f.refused.add('Ctrl+Shift+Alt+C'), 'unregistered', 'err:shortcuts.registerFailed: Ctrl+Shift+Alt+C'],
      ['the backend answers its failure', (f) => f.bridge.shortcuts.reregister.mockResolvedValueOnce({ success: false, error: '快捷键格式无效: Hyper+K' } as never), 'unregistered', 'err:shortcuts.registerFailed: 快捷键格式无效: Hyper+K'],
      ['the registration call fails', (f) => f.bridge.shortcuts.reregister.mockRejectedValueOnce(new Error('hook down')), 'unregistered', 'err:shortcuts.registerFailed: hook down'],
      ['the status cannot be read', (f) => f.bridge.shortcuts.isRegistered.mockRejectedValueOnce(new Error('x')), 'unregistered', 'err:shortcuts.registerFailed: 无法读取快捷键注册状态'],
      ['the preferences cannot be written', (f) => f.bridge.preferences.set.mockRejectedValueOnce(new Error('disk')), 'failed', 'err:shortcuts.saveError'],
    ]
    for (const [label, arrange, outcome, toast] of cases) {
      const f = setup()
      await f.s.mount()
      f.toasts.length = 0
      // Arranged after mount, because mount itself calls reregister and isRegistered and would use
      // up the one-time answers.
      arrange(f)
      expect(await f.s.saveShortcutSettings(), label).toBe(outcome)
      expect(f.toasts, label).toEqual([toast])
    }
    // a quiet save (clear, reset) shows the registration failure instead of its own success
    const f = setup()
    await f.s.mount()
    f.toasts.length = 0
    // One of the two defaults is refused, so the message names that one alone and no success toast
    // for the reset joins it.
    f.refused.add('Ctrl+Shift+G')
    await f.s.resetToDefault()
    expect(f.toasts).toEqual(['err:shortcuts.registerFailed: Ctrl+Shift+G'])
  })

  it('captures a combination: suspends the shortcuts, restores them before the save at a confirm', async () => {
    const { s, calls, stored } = setup()
    await s.mount()
    calls.length = 0
    s.startCapture('showInterface')
    // A modifier alone gives an accelerator to show but nothing to confirm, so the confirm below
    // returns early and leaves the capture open.
    window.dispatchEvent(press('Control', 'ControlLeft', { ctrlKey: true }))
    expect(s.capture.accelerator).toBe('Ctrl+CONTROL')
    expect(s.capture.confirmable).toBe(false)
    await s.confirmCapture()
    expect(s.capture.open).toBe(true)
    window.dispatchEvent(press('Y', 'KeyY', { ctrlKey: true, shiftKey: true }))
    expect(s.capture.accelerator).toBe('Ctrl+Shift+Y')
    await s.confirmCapture()
    // endCapture issues the restore before the save starts; reregister comes last because it works
    // from the stored entry.
    expect(calls).toEqual(['disable', 'restore', 'set', 'reregister'])
    expect((stored().shortcuts as { showInterface: { key: string } }).showInterface.key).toBe('Ctrl+Shift+Y')
    // the listener is gone after the capture
    window.dispatchEvent(press('Q', 'KeyQ', { ctrlKey: true }))
    expect(s.capture.accelerator).toBe('')
  })

  it('reports a combination the window keeps as unavailable, and cancels on the release of Escape', async () => {
    const { s, calls } = setup()
    await s.mount()
    s.startCapture('copyPrompt')
    window.dispatchEvent(press('w', 'KeyW', { ctrlKey: true }))
    expect(s.capture).toMatchObject({ accelerator: 'Ctrl+W', reserved: true, confirmable: false })
    // The press is shown like another key; the release ends the capture, with no save and with the
    // suspended shortcuts given back.
    window.dispatchEvent(press('Escape', 'Escape'))
    expect(s.capture.accelerator).toBe('Esc')
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', code: 'Escape' }))
    expect(s.capture.open).toBe(false)
    expect(calls.filter((c) => c === 'set')).toEqual([])
    expect(calls.at(-1)).toBe('restore')
  })

  it('clearing the copy shortcut forgets the chosen prompt; a deleted prompt is forgotten on screen at mount', async () => {
    const prompts = [{ id: 5, uuid: 'u5', title: 'P', content: 'body', category: null }]
    const { s, stored, toasts } = setup({
      prompts,
      stored: { shortcuts: { showInterface: { key: 'Ctrl+Shift+G' }, copyPrompt: { key: 'Ctrl+Shift+Alt+C', selectedPromptId: 5, selectedPromptUUID: null }, promptTriggers: [] } },
    })
    await s.mount()
    // The stored entry had the id alone. The lookup by id finds the record, and applyFound takes
    // u5 and the content from it.
    expect([s.selectedPromptUUID.value, s.preview.value]).toEqual(['u5', 'body'])
    await s.clearShortcut('copyPrompt')
    expect([s.selectedPromptId.value, s.preview.value]).toEqual([null, ''])
    // enabled follows from the key, which is now empty. An empty key does not count as missing, so
    // the save ends as saved and the clear shows its own success.
    expect((stored().shortcuts as { copyPrompt: { enabled: boolean } }).copyPrompt.enabled).toBe(false)
    expect(toasts.at(-1)).toBe('ok:shortcuts.clearSuccess')

    // Neither u5 nor id 5 can be found. That the list holds another prompt matters:
    // reconcileChoice leaves the choice alone when the list is empty.
    const gone = setup({
      prompts: [{ id: 9, uuid: 'u9', title: 'other', content: 'c' }],
      stored: { shortcuts: { showInterface: { key: 'A' }, copyPrompt: { key: 'B', selectedPromptId: 5, selectedPromptUUID: 'u5' }, promptTriggers: [] } },
    })
    await gone.s.mount()
    expect(gone.s.selectedPromptId.value).toBeNull()
    expect(gone.bridge.preferences.set).not.toHaveBeenCalled()
  })

  it('a permission refusal shows its message; a failed check shows the fixed text', async () => {
    const { s, bridge, toasts } = setup()
    bridge.shortcuts.checkPermissions.mockResolvedValueOnce({ hasPermission: false } as never)
    await s.checkPermission()
    // The answer carried no message, so the fixed text takes its place.
    expect(toasts.at(-1)).toBe('warn:需要辅助功能权限')
    bridge.shortcuts.checkPermissions.mockRejectedValueOnce(new Error('x'))
    await s.checkPermission()
    expect(s.permission.value).toEqual({ hasPermission: false, message: '检查权限时发生错误' })
  })
})
