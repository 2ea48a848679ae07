// The copy shortcut end to end: the built app runs headless against an X display of its own
// (Xvfb); a key press that xdotool sends to that display reaches the app's global-shortcut hook,
// the app looks the chosen prompt up in the page's store, and its content lands on that
// display's clipboard.
import { execFile } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, tempHome, type RunningApp } from './support/app'
import { startDisplay, type Display } from './support/display'
import { storeReady, waitUntil } from './support/page'

const waitFor = <T>(probe: () => Promise<T>, ok: (v: T) => boolean) => waitUntil(probe, ok, 15000, { ignoreErrors: true, every: 150 })

type PageGlobal = {
  databaseAPI?: {
    databaseServiceManager?: {
      prompt?: { createPrompt(p: object): Promise<{ id: number; uuid: string }> }
    }
  }
  desktopAPI: { shortcuts: { onInsertData(cb: (id: unknown) => void): () => void } }
  insertedIds: unknown[]
}

const CONTENT = '请把下面的文字改写得更简洁：\n{{text}}\n"quotes" & <tags> 😀'

describe('the copy shortcut in headless Chromium', () => {
  let display: Display
  const running: RunningApp[] = []
  const savedDisplay = process.env.DISPLAY

  beforeAll(async () => {
    display = await startDisplay()
    // The clipboard reader of this test talks to the app's display.
    process.env.DISPLAY = display.name
  })

  afterAll(async () => {
    for (const app of running) await app.stop()
    display?.proc.kill('SIGTERM')
    if (savedDisplay === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = savedDisplay
  })

  const start = async (home: string) => {
    const app = await startApp({ home, env: { DISPLAY: display.name, WAYLAND_DISPLAY: '' } })
    running.push(app)
    return app
  }

  it('copies the exact content of the chosen prompt, found in the page store', async () => {
    const home = tempHome()
    // First run: a prompt is stored through the page's own store.
    const first = await start(home)
    await first.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    const stored = await first.page.evaluate(async (content) => {
      const manager = (globalThis as unknown as PageGlobal).databaseAPI!.databaseServiceManager!
      const p = await manager.prompt!.createPrompt({ title: '快捷键复制', content, tags: [] })
      return { id: p.id, uuid: p.uuid }
    }, CONTENT)
    await first.stop()

    // The prompt is chosen for the copy shortcut in the preferences, which the next start reads.
    const file = path.join(first.userDataDir, 'user-preferences.json')
    const prefs = JSON.parse(readFileSync(file, 'utf8'))
    prefs.shortcuts.copyPrompt = { ...prefs.shortcuts.copyPrompt, selectedPromptId: stored.id, selectedPromptUUID: stored.uuid }
    writeFileSync(file, JSON.stringify(prefs, null, 2))

    const app = await start(home)
    await app.waitForOutput('复制提示词快捷键 Ctrl+Shift+Alt+C: 注册成功')
    await app.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    await app.page.evaluate(() => {
      const w = globalThis as unknown as PageGlobal
      w.insertedIds = []
      w.desktopAPI.shortcuts.onInsertData((id) => w.insertedIds.push(id))
    })
    const clipboardy = (await import('clipboardy')).default
    expect(await clipboardy.read().catch(() => '')).not.toBe(CONTENT)

    await new Promise<void>((resolve, reject) =>
      execFile('xdotool', ['key', '--clearmodifiers', 'ctrl+shift+alt+c'], { env: { ...process.env, DISPLAY: display.name } }, (err) =>
        err ? reject(err) : resolve(),
      ),
    )

    const copied = await waitFor(() => clipboardy.read(), (text) => text === CONTENT)
    expect(copied).toBe(CONTENT)
    const pushed = await waitFor(
      () => app.page.evaluate(() => (globalThis as unknown as PageGlobal).insertedIds),
      (ids) => Array.isArray(ids) && ids.length > 0,
    )
    expect(pushed).toEqual([stored.id])
    expect(app.stdout()).toContain(`获取提示词内容: { id: ${stored.id}, uuid: '${stored.uuid}' }`)
    expect(app.stderr()).not.toContain('复制提示词到剪贴板时发生错误')
    // The host lets the page show the notification that goes with the copy.
    expect(await app.page.evaluate(() => Notification.permission)).toBe('granted')
  })
})
