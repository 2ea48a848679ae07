// Prompt triggers that would take plain keys from every program: the built app runs headed on an
// X display of its own (Xvfb, with openbox); a page script, and then the preferences file itself,
// ask for the triggers `A` and `Space` beside an ordinary `Ctrl+Alt+T`. Key presses sent with
// xdotool to that display show which of them the app's global hook answers.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempHome, type RunningApp } from './support/app'
import { onDisplay, startDisplay, type Display } from './support/display'
import { appsStoppedAfterEach, waitUntil } from './support/page'

type PageGlobal = {
  desktopAPI: {
    preferences: { get(): Promise<Record<string, any>>; set(p: object): Promise<unknown> }
    shortcuts: {
      reregister(): Promise<unknown>
      getRegistered(): Promise<string[]>
      onTriggerPrompt(cb: (id: unknown) => void): () => void
    }
  }
  triggered: unknown[]
}

const TRIGGERS = [
  { key: 'A', enabled: true, promptId: 1 },
  { key: 'Space', enabled: true, promptId: 2 },
  { key: 'Ctrl+Alt+T', enabled: true, promptId: 3 },
]

describe('prompt triggers without Ctrl, Alt or Cmd, headed', () => {
  let display: Display
  let wm: ChildProcess

  beforeAll(async () => {
    display = await startDisplay(53)
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' })
  })

  afterAll(() => {
    wm?.kill('SIGTERM')
    display?.proc.kill('SIGTERM')
  })

  const started = appsStoppedAfterEach()
  const start = (home: string) =>
    started({ home, env: { QUILLORY_HEADLESS: '0', DISPLAY: display.name, WAYLAND_DISPLAY: '' } })

  const listen = (app: RunningApp) =>
    app.page.evaluate(() => {
      const w = globalThis as unknown as PageGlobal
      w.triggered = []
      w.desktopAPI.shortcuts.onTriggerPrompt((id) => w.triggered.push(id))
    })

  /** Presses a, space, then Ctrl+Alt+T; answers the trigger pushes once the last one arrived. */
  const pressAll = async (app: RunningApp) => {
    for (const key of ['a', 'space', 'ctrl+alt+t']) await onDisplay(display, 'xdotool', ['key', '--clearmodifiers', key])
    return waitUntil(
      () => app.page.evaluate(() => (globalThis as unknown as PageGlobal).triggered),
      (ids) => ids.includes(3),
      15000,
      { ignoreErrors: true, every: 150 },
    )
  }

  it('are refused when a page script sets them, and again at the next start from the file', async () => {
    const home = tempHome()
    const app = await start(home)
    await app.waitForOutput('显示/隐藏界面快捷键')
    const answer = await app.page.evaluate(async (triggers) => {
      const api = (globalThis as unknown as PageGlobal).desktopAPI
      const prefs = await api.preferences.get()
      await api.preferences.set({ shortcuts: { ...prefs.shortcuts, promptTriggers: triggers } })
      return { reply: await api.shortcuts.reregister(), registered: await api.shortcuts.getRegistered() }
    }, TRIGGERS)
    expect(answer.reply).toMatchObject({
      success: false,
      failed: [
        { accelerator: 'A', reason: '必须包含 Ctrl、Alt 或 Cmd 键' },
        { accelerator: 'Space', reason: '必须包含 Ctrl、Alt 或 Cmd 键' },
      ],
    })
    expect(answer.registered).toContain('Ctrl+Alt+T')
    expect(answer.registered).not.toEqual(expect.arrayContaining(['A']))
    expect(answer.registered).not.toEqual(expect.arrayContaining(['Space']))
    await listen(app)
    // Only the trigger with a modifier answers; a and space pressed before it pushed nothing.
    expect(await pressAll(app)).toEqual([3])
    await app.stop()

    // Written straight into the preferences file, they are refused at start as well.
    const file = path.join(app.userDataDir, 'user-preferences.json')
    const prefs = JSON.parse(readFileSync(file, 'utf8'))
    prefs.shortcuts.promptTriggers = TRIGGERS
    writeFileSync(file, JSON.stringify(prefs, null, 2))
    const again = await start(home)
    await again.waitForOutput('提示词触发快捷键 (3) Ctrl+Alt+T: 注册成功')
    expect(again.stdout()).toContain('提示词触发快捷键 (1) A: 注册失败')
    expect(again.stdout()).toContain('提示词触发快捷键 (2) Space: 注册失败')
    expect(again.stderr()).toContain('快捷键 A 注册失败，必须包含 Ctrl、Alt 或 Cmd 键')
    await listen(again)
    expect(await pressAll(again)).toEqual([3])
  })
})
