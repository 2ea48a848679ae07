// The copy shortcut end to end: the built app runs headless against an X display of its own
// (Xvfb); a key press that xdotool sends to that display reaches the app's global-shortcut hook,
// the app looks the chosen prompt up in the page's store, and its content lands on that
// display's clipboard.
import { execFile } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, tempHome, type RunningApp } from './support/app'
import { startDisplay, type Display } from './support/display'
import { inStore, storeReady, waitUntil } from './support/page'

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

  it('after the store is re-created and a backup restored, copies the chosen prompt, or nothing once it is gone', async () => {
    // The display is shared: an app of an earlier test would answer the same key press.
    for (const earlier of running.splice(0)) await earlier.stop()
    const home = tempHome()
    const press = () =>
      new Promise<void>((resolve, reject) =>
        execFile('xdotool', ['key', '--clearmodifiers', 'ctrl+shift+alt+c'], { env: { ...process.env, DISPLAY: display.name } }, (err) =>
          err ? reject(err) : resolve(),
        ),
      )
    const clipboardy = (await import('clipboardy')).default
    const first = await start(home)
    await first.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    const made = await inStore<{ id: number; uuid: string; data: Record<string, unknown[]> }>(
      first.page,
      String(async (m: any) => {
        await m.prompt.createPrompt({ title: 'other', content: 'not this one' })
        const chosen = await m.prompt.createPrompt({ title: 'chosen', content: 'the chosen prompt' })
        const exported = await m.exportAllData()
        return { id: chosen.id, uuid: chosen.uuid, data: exported.data }
      }),
    )
    await first.stop()
    const file = path.join(first.userDataDir, 'user-preferences.json')
    const prefs = JSON.parse(readFileSync(file, 'utf8'))
    prefs.shortcuts.copyPrompt = { ...prefs.shortcuts.copyPrompt, selectedPromptId: made.id, selectedPromptUUID: made.uuid }
    writeFileSync(file, JSON.stringify(prefs, null, 2))
    // The store is gone behind the app's back; the next start opens a new one.
    rmSync(path.join(first.userDataDir, 'browser-profile', 'Default', 'IndexedDB'), { recursive: true, force: true })

    const app = await start(home)
    await app.waitForOutput('复制提示词快捷键 Ctrl+Shift+Alt+C: 注册成功')
    await app.page.waitForFunction(storeReady, undefined, { timeout: 20000 })
    // New prompts in the new store take the old keys, the chosen prompt's among them.
    const fresh = await inStore<number[]>(
      app.page,
      String(async (m: any) => [
        (await m.prompt.createPrompt({ title: 'new 1', content: 'a new prompt' })).id,
        (await m.prompt.createPrompt({ title: 'new 2', content: 'another new prompt' })).id,
      ]),
    )
    expect(fresh).toContain(made.id)
    const restored = await inStore<{ success: boolean }>(app.page, String(async (m: any, data: unknown) => m.replaceAllData(data)), made.data)
    expect(restored.success).toBe(true)
    await press()
    expect(await waitFor(() => clipboardy.read(), (text) => text === 'the chosen prompt')).toBe('the chosen prompt')

    // A library without the chosen prompt, whose other prompt now has the chosen prompt's key.
    const without = { ...made.data, prompts: made.data.prompts!.filter((p: any) => p.uuid !== made.uuid).map((p: any) => ({ ...p, id: made.id })) }
    expect((await inStore<{ success: boolean }>(app.page, String(async (m: any, data: unknown) => m.replaceAllData(data)), without)).success).toBe(true)
    expect(await inStore<string>(app.page, String(async (m: any, id: number) => (await m.prompt.getPromptById(id)).content), made.id)).toBe('not this one')
    await clipboardy.write('before the press')
    const logged = app.stdout().split('无法获取提示词内容').length
    await press()
    await waitUntil(() => app.stdout().split('无法获取提示词内容').length, (n) => n > logged, 15000, { what: 'the failed lookup' })
    expect(await clipboardy.read()).toBe('before the press')
  })
})
