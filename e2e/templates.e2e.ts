// Templates in the built app, headed on an X display of the test's own: a library imported from
// a JSON file holds template prompts; one of them carries a payload that would run script in the
// page and write a file through the backend. Opening and copying it runs nothing; a template
// written the Jinja way renders in the sandboxed template frame, and what the copy button put on
// the clipboard is read from the display with xclip.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { choosePath, openPathEntry, startApp, tempHome, type RunningApp } from './support/app'
import { onDisplay, startDisplay, type Display } from './support/display'
import { storeReady, waitUntil } from './support/page'

/** Script text that the template lexer keeps inside one name: every sign it would stop at is escaped. */
const escapedScript = (js: string) => js.replace(/[^A-Za-z0-9_$]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)

let display: Display
let openbox: ChildProcess | undefined
let app: RunningApp
let page: Page
let home: string
let marker: string

const PAYLOAD_TITLE = '带载荷的模板'
const JINJA_TITLE = 'Jinja 写法'
const JINJA_CONTENT = '{% for k, v in 设置.items() %}{{ k }}={{ v }};{% endfor %}{{ 设置 }}|{{ 名字[:2] | upper }}{{ "空" if not 列表 else "有" }}'

function payloadTemplate(markerPath: string): string {
  const js = `globalThis.__pwned=1;desktopAPI.fs.writeFile(${JSON.stringify(markerPath)},"pwned")`
  const name = `x"&&Function\`${escapedScript(js)}\`\`\`&&"`
  return `开始 {{ ${name} }} {% set ${name} = 1 %}{% for ${name} in [1] %}{% endfor %} 结束`
}

const clipboard = () => onDisplay(display, 'xclip', ['-o', '-selection', 'clipboard']).catch(() => '')

const card = (title: string) => page.locator('[data-testid="prompt-card"]', { hasText: title })
const modal = () => page.locator('.common-modal-box', { has: page.locator('[data-testid="prompt-detail-modal"]') })
const filled = () => modal().locator('[data-testid="filled-content"] textarea').inputValue()

async function openDetail(title: string) {
  await card(title).locator('[data-testid="card-title"]').click()
  await modal().waitFor()
}

async function closeDetail() {
  await modal().locator('.common-modal-close').click()
  await modal().waitFor({ state: 'hidden' })
}

/** Whether the payload ran in any frame of the page. */
const pwned = () => Promise.all(page.frames().map((f) => f.evaluate(() => '__pwned' in globalThis).catch(() => false))).then((r) => r.some(Boolean))

beforeAll(async () => {
  display = await startDisplay(57)
  openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore' })
  home = tempHome()
  app = await startApp({ home, env: { QUILLORY_HEADLESS: '0', DISPLAY: display.name, WAYLAND_DISPLAY: '' } })
  page = app.page
  await page.waitForFunction(storeReady, undefined, { timeout: 20000 })
  marker = path.join(app.userDataDir, 'pwned.txt')

  const file = path.join(home, 'library.json')
  const prompt = (id: number, title: string, content: string, variables: unknown[]) => ({
    id,
    title,
    content,
    description: '',
    tags: [],
    isJinjaTemplate: true,
    isFavorite: false,
    useCount: 0,
    variables,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  })
  await writeFile(
    file,
    JSON.stringify({
      categories: [],
      prompts: [
        prompt(1, PAYLOAD_TITLE, payloadTemplate(marker), []),
        prompt(2, JINJA_TITLE, JINJA_CONTENT, [
          { name: '设置', type: 'dict', defaultValue: '{"a": 1, "b": "x"}', required: true },
          { name: '名字', type: 'str', defaultValue: 'abc', required: true },
          { name: '列表', type: 'list', defaultValue: '[]', required: true },
        ]),
      ],
      aiConfigs: [],
      aiHistory: [],
      settings: [],
    }),
  )

  // The import, through the settings page and the path entry that stands in for the file dialog.
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-page="settings"]').waitFor()
  await page.locator('[data-testid="import-full"]').click()
  await choosePath(await openPathEntry(app), file)
  const notice = page.locator('[data-testid="dm-success"], [data-testid="dm-error"]')
  await notice.waitFor({ timeout: 20000 })
  expect((await notice.innerText()).trim()).toBe('完整备份导入成功')
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(0).click()
  await card(PAYLOAD_TITLE).waitFor({ timeout: 20000 })
})

afterAll(async () => {
  await app?.stop()
  openbox?.kill('SIGTERM')
  display?.proc.kill('SIGTERM')
})

describe('templates in the built app', () => {
  it('an imported payload runs nothing when its prompt is copied and opened', async () => {
    await card(PAYLOAD_TITLE).locator('[data-testid="copy-button"]').click()
    // The template cannot be read, so the copy is the raw content.
    await waitUntil(clipboard, (text) => text.startsWith('开始'), 10000, { what: 'the copied text' })
    expect(await clipboard()).toBe(payloadTemplate(marker))

    // The detail shows the raw content, as for any template that cannot be read.
    await openDetail(PAYLOAD_TITLE)
    await waitUntil(filled, (text) => text === payloadTemplate(marker), 10000, { what: 'the filled text' })
    await closeDetail()
    expect(await pwned()).toBe(false)
    expect(existsSync(marker)).toBe(false)
  })

  it('a template written the Jinja way renders in the frame, where no bridge answers', async () => {
    await card(JINJA_TITLE).locator('[data-testid="copy-button"]').click()
    await waitUntil(clipboard, (text) => text.startsWith('a='), 10000, { what: 'the rendered copy' })
    expect(await clipboard()).toBe('a=1;b=x;{"a": 1, "b": "x"}|AB空')
    await openDetail(JINJA_TITLE)
    await waitUntil(filled, (text) => text === 'a=1;b=x;{"a": 1, "b": "x"}|AB空', 10000, { what: 'the filled text' })
    // A value typed into the form renders again.
    await modal().locator('[data-testid="variable-field"][data-variable="名字"] textarea').fill('xyz')
    await waitUntil(filled, (text) => text.endsWith('|XY空'), 10000, { what: 'the filled text after typing' })
    await closeDetail()

    // The frame is sandboxed to an opaque origin and has no bridge that answers it.
    const frame = page.frames().find((f) => f.url().endsWith('/template-frame.html'))!
    expect(frame).toBeTruthy()
    expect(await page.locator('iframe[data-template-frame]').getAttribute('sandbox')).toBe('allow-scripts')
    expect(await frame.evaluate(() => origin)).toBe('null')
    const answer = await frame.evaluate(async () => {
      const api = (globalThis as unknown as { desktopAPI?: { app?: { getVersion(): Promise<unknown> } } }).desktopAPI
      if (!api?.app) return 'no bridge'
      return api.app.getVersion().then(
        () => 'answered',
        (error: Error) => `refused: ${error.message}`,
      )
    })
    expect(answer).not.toBe('answered')
  })
})

