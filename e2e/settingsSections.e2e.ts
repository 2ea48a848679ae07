// The shortcut, network proxy and about sections of the settings page in the built app. The app
// runs headless against an X display of its own, so the global-shortcut hook is live; the proxy
// test runs against loopback sites through a loopback proxy. The system's proxy is the one the
// app's environment names at launch; what the backend's environment holds later is read from
// the environment of the program it starts to open a folder (the user's browser, as the system
// opener finds it through BROWSER).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startConnectProxy, type TestProxy } from '../src/testing/connectProxy'
import { answerEntry, openPathEntry, type RunningApp } from './support/app'
import { startDisplay, type Display } from './support/display'
import { startAppIn, waitForToast } from './support/page'

/**
 * Shared by the whole file: beforeAll fills these once and the tests run in order against one app.
 * Later tests build on what earlier ones left behind, such as the open page and the stored proxy,
 * so reordering them changes what they prove.
 */
let app: RunningApp
let page: Page
let display: Display
let proxy: TestProxy
let systemProxy: TestProxy
let sites: http.Server
/**
 * Paths that reached the loopback sites, whichever way they came. A test that asserts on them
 * empties the list first.
 */
let siteHits: string[] = []
let sitesHost = ''
let scratch: string
let openerEnv: string

/**
 * Sends the source text of fn into the page and calls it there with window.desktopAPI. Because
 * only the text travels, fn cannot use variables from this file; anything it needs must be written
 * inside it.
 */
const bridge = <T>(fn: (d: Record<string, any>) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.desktopAPI)`) as Promise<T>

async function openSection(label: string) {
  await page.locator('[data-testid="settings-menu"] .n-menu-item-content', { hasText: label }).click()
}

const toast = (text: string) => waitForToast(page, text)

beforeAll(async () => {
  display = await startDisplay(51)
  proxy = await startConnectProxy()
  // A second proxy, separate from the manual one, so that the port in a card, a variable or a
  // request list tells which of the two was used.
  systemProxy = await startConnectProxy()
  sites = http.createServer((req, res) => {
    siteHits.push(req.url ?? '')
    res.end(`site ${req.url}`)
  })
  // Port 0 lets the system pick a free port, so the address is known only after listen has called
  // back.
  await new Promise<void>((r) => sites.listen(0, '127.0.0.1', r))
  const { port } = sites.address() as AddressInfo
  sitesHost = `127.0.0.1:${port}`
  // The index becomes the path: the first site is /s0 and the last /s2. The proxy test later
  // counts its requests by these paths.
  const testSites = ['一', '二', '三'].map((name, i) => ({ name: `站点${name}`, url: `http://127.0.0.1:${port}/s${i}`, description: `测试站点${i}` }))
  scratch = mkdtempSync(path.join(tmpdir(), 'settings-sections-'))
  openerEnv = path.join(scratch, 'opener.env')
  const browser = path.join(scratch, 'browser.sh')
  // The environment goes to a .part file that is then renamed. A rename within one directory is
  // atomic, so once opener.env exists it is complete and a poll on its existence never reads half
  // a file.
  writeFileSync(browser, `#!/bin/sh\nenv > '${openerEnv}.part' && mv '${openerEnv}.part' '${openerEnv}'\n`)
  chmodSync(browser, 0o755)
  const systemAddress = `http://127.0.0.1:${systemProxy.port}`
  // Both spellings of each proxy variable are set, since programs differ in which one they read.
  // WAYLAND_DISPLAY is emptied so that a Wayland session on the developer's machine cannot take
  // the place of the test's X display.
  app = await startAppIn('zh-CN', {
    env: {
      DISPLAY: display.name,
      WAYLAND_DISPLAY: '',
      QUILLORY_PROXY_TEST_SITES: JSON.stringify(testSites),
      HTTP_PROXY: systemAddress,
      http_proxy: systemAddress,
      HTTPS_PROXY: systemAddress,
      https_proxy: systemAddress,
      BROWSER: browser,
      XDG_CURRENT_DESKTOP: '',
      DESKTOP_SESSION: '',
    },
  })
  page = app.page
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-page="settings"]').waitFor()
})

// The app stops first, while the proxies, sites and display it uses are still up. The optional
// calls cover a beforeAll that failed before assigning everything.
afterAll(async () => {
  await app?.stop()
  await proxy?.close()
  await systemProxy?.close()
  await new Promise((r) => sites?.close(r))
  if (scratch) rmSync(scratch, { recursive: true, force: true })
  display?.proc.kill('SIGTERM')
})

describe('the shortcut section', () => {
  it('captures Ctrl+Shift+Y for the interface shortcut, saves only the shortcuts, and the backend registers it', async () => {
    await openSection('快捷键设置')
    const group = page.locator('[data-shortcut="showInterface"]')
    // Wait until the starting shortcut counts as registered, so that the same status at the end of
    // the test describes a settled state and the preferences are read after start-up.
    await group.locator('[data-testid="status"]', { hasText: '已注册' }).waitFor()
    const before = JSON.parse(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8'))

    await group.locator('[data-testid="accelerator"]').click()
    const dialog = page.locator('[data-testid="capture-dialog"]')
    await dialog.waitFor()
    // The keys go down one by one so the dialog can be checked halfway: with Control alone held
    // there is no complete combination, and confirming must stay disabled.
    await page.keyboard.down('Control')
    expect(await dialog.locator('[data-testid="capture-confirm"]').isDisabled()).toBe(true)
    await page.keyboard.down('Shift')
    await page.keyboard.press('KeyY')
    await page.keyboard.up('Shift')
    await page.keyboard.up('Control')
    await expect(dialog.locator('[data-testid="captured"]').textContent()).resolves.toBe('Ctrl+Shift+Y')
    await dialog.locator('[data-testid="capture-confirm"]').click()
    await toast('快捷键设置保存成功')

    // The toast only reports the save, so the backend is polled until it holds the new combination
    // itself.
    await page.waitForFunction(async () => {
      const registered = await (window as any).desktopAPI.shortcuts.isRegistered('Ctrl+Shift+Y')
      return registered === true
    })
    expect(await bridge((d) => d.shortcuts.isRegistered('Ctrl+Shift+G'))).toBe(false)
    const after = JSON.parse(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8'))
    expect(after.shortcuts.showInterface).toEqual({ key: 'Ctrl+Shift+Y', description: '切换界面', enabled: true, type: 'show-interface' })
    // nothing but the shortcuts changed
    expect({ ...after, shortcuts: null }).toEqual({ ...before, shortcuts: null })
    await group.locator('[data-testid="status"]', { hasText: '已注册' }).waitFor()
  })

  it('reports a combination the window keeps for itself, and Escape cancels without closing anything', async () => {
    await page.locator('[data-shortcut="copyPrompt"] [data-testid="accelerator"]').click()
    const dialog = page.locator('[data-testid="capture-dialog"]')
    await dialog.waitFor()
    // The combination is reserved, so the dialog must name it as such and keep confirm disabled;
    // the test then leaves with Escape.
    await page.keyboard.press('Control+KeyW')
    await dialog.locator('[data-testid="reserved"]').waitFor()
    expect(await dialog.locator('[data-testid="capture-confirm"]').isDisabled()).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // the close key stood aside during the capture: the app is still here and nothing was saved
    expect(app.proc.exitCode).toBeNull()
    // The field still shows its earlier combination and the backend still holds it, so cancelling
    // neither stored the reserved keys nor left the shortcut released.
    expect(await page.locator('[data-shortcut="copyPrompt"] [data-testid="accelerator"] input').inputValue()).toBe('Ctrl+Shift+Alt+C')
    expect(await bridge((d) => d.shortcuts.isRegistered('Ctrl+Shift+Alt+C'))).toBe(true)
  })
})

/** The proxy variables of the backend's environment, as a program it starts now sees them. */
async function backendProxyVariables(): Promise<Record<string, string>> {
  // A file from an earlier call would satisfy the poll below at once and give stale values, so it
  // goes first.
  rmSync(openerEnv, { force: true })
  // This leaves the page on the data management section; a caller that goes on with another
  // section must open it again.
  await openSection('数据管理')
  await page.locator('[data-testid="open-backup-dir"]').click()
  await expect.poll(() => existsSync(openerEnv), { timeout: 10000 }).toBe(true)
  const lines = readFileSync(openerEnv, 'utf8').split('\n')
  const wanted = ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy']
  return Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]).filter(([k]) => wanted.includes(k)))
}

describe('the network proxy section', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // assigned page.
  const section = () => page.locator('[data-section-body="network-proxy"]')

  it('is opened from the menu, and refuses a manual proxy that cannot be used, at the field and in the test', async () => {
    await openSection('网络代理设置')
    await section().waitFor()
    await expect(page.locator('[data-testid="section-title"]').textContent()).resolves.toBe('网络代理设置')
    // the system's proxy is the one the launch environment names
    await section().locator('[data-testid="system-card"]', { hasText: `127.0.0.1:${systemProxy.port}` }).waitFor()

    await section().locator('[data-mode="manual"]').click()
    const field = section().locator('[data-field="httpProxy"] input')
    // The trailing path is what makes this address unusable; host and port belong to a live proxy,
    // so a lenient parser would connect and the test would notice.
    await field.fill(`127.0.0.1:${proxy.port}/path`)
    await field.blur()
    await section().locator('.n-form-item-feedback__line', { hasText: '请输入正确的代理地址格式' }).waitFor()
    // The HTTPS field gets a usable address, so the failure can only come from the HTTP one.
    await section().locator('[data-field="httpsProxy"] input').fill(`127.0.0.1:${proxy.port}`)
    siteHits = []
    await section().locator('[data-testid="run-test"]').click()
    const outcome = section().locator('[data-testid="test-outcome"]')
    await outcome.waitFor({ timeout: 20000 })
    await expect(outcome.textContent()).resolves.toContain('连接失败')
    await expect(outcome.locator('[data-testid="test-error"]').textContent()).resolves.toBe(`代理地址无效: 127.0.0.1:${proxy.port}/path`)
    // nothing was tested, through no proxy and not directly
    expect(await section().locator('[data-testid="site-row"]').count()).toBe(0)
    expect(siteHits).toEqual([])
    expect(proxy.requests).toEqual([])
    // (the browser of the window sends its own background requests to the launch proxy)
    expect(systemProxy.requests.filter((r) => r.includes(sitesHost))).toEqual([])
  })

  it('tests the connection through a manual loopback proxy, one row per site', async () => {
    const address = `127.0.0.1:${proxy.port}`
    await section().locator('[data-field="httpProxy"] input').fill(address)
    await section().locator('[data-field="httpsProxy"] input').fill(address)
    await section().locator('[data-testid="run-test"]').click()
    await section().locator('[data-testid="test-outcome"]', { hasText: '连接成功' }).waitFor({ timeout: 20000 })
    const rows = section().locator('[data-testid="site-row"]')
    expect(await rows.count()).toBe(3)
    expect(await rows.first().textContent()).toContain('站点一')
    // The sites are plain http, so the proxy receives each full URL and the paths show up in its
    // list. Filtering by path keeps other traffic of the app out of the count.
    expect(proxy.requests.filter((r) => r.includes('/s0') || r.includes('/s1') || r.includes('/s2'))).toHaveLength(3)
    // the page stored the manual setting it was given
    await page.waitForFunction(async (addr) => {
      const prefs = await (window as any).desktopAPI.preferences.get()
      return prefs.networkProxy?.mode === 'manual' && prefs.networkProxy?.manualConfig?.httpProxy === addr
    }, address)
    expect(await backendProxyVariables()).toMatchObject({ HTTP_PROXY: `http://${address}`, https_proxy: `http://${address}` })
  })

  it('after a reset the system mode shows the system proxy, and the environment no longer carries the manual one', async () => {
    await page.locator('[data-testid="reset-settings"]').click()
    await toast('设置已恢复为默认值')
    await openSection('网络代理设置')
    const card = section().locator('[data-testid="system-card"]')
    await card.waitFor()
    await card.getByText(`127.0.0.1:${systemProxy.port}`).waitFor()
    expect(await card.textContent()).not.toContain(`127.0.0.1:${proxy.port}`)
    const system = `http://127.0.0.1:${systemProxy.port}`
    // toEqual is exact here: besides the four system values, a leftover NO_PROXY in either
    // spelling would fail it.
    expect(await backendProxyVariables()).toEqual({ HTTP_PROXY: system, http_proxy: system, HTTPS_PROXY: system, https_proxy: system })
  })
})

describe('the data management section', () => {
  const body = () => page.locator('[data-section-body="data-management"]')
  // The box is measured from the top of the viewport, so a notice scrolled off above has a
  // negative y. In a window 800 high, a notice at 780 that is 40 high ends at 820 and counts as
  // out of view.
  const inView = async (selector: string) => {
    const notice = body().locator(selector)
    await notice.waitFor()
    const box = (await notice.boundingBox())!
    const height = await page.evaluate(() => window.innerHeight)
    return box.y >= 0 && box.y + box.height <= height
  }
  const cancelPathEntry = async () => {
    const { page: dialog, entry } = await openPathEntry(app)
    await answerEntry(dialog, () => entry.locator('[data-action="cancel"]').click())
  }

  it('answers each action beside its button, inside the window', async () => {
    await openSection('数据管理')
    // a few backups make the section much taller than the window
    const cards = body().locator('[data-testid="backup-card"]')
    const before = await cards.count()
    for (let i = 1; i <= 3; i++) {
      await body().locator('[data-testid="create-backup"]').click()
      // The list shows at most six cards. Starting from 0 the counts are 1, 2, 3; starting from 5
      // they stay at 6.
      await expect.poll(() => cards.count()).toBe(Math.min(before + i, 6))
    }
    const sectionHeight = await body().evaluate((el) => el.scrollHeight)
    // Were the section to fit the window, every notice would be in view wherever it was placed,
    // and the checks below would prove nothing.
    expect(sectionHeight).toBeGreaterThan(await page.evaluate(() => window.innerHeight))

    // Each step holds the button, the kind of notice expected, what to do after the click, and the
    // notice's text. The two path dialogs are cancelled, so export and import end in an error
    // notice without touching data.
    const steps: Array<[string, string, () => Promise<void>, string]> = [
      ['create-backup', 'dm-success', async () => undefined, '备份创建成功'],
      ['export-full', 'dm-error', cancelPathEntry, '未选择导出路径'],
      ['import-full', 'dm-error', cancelPathEntry, '未选择导入文件'],
      ['check-health', 'dm-success', async () => undefined, '数据库健康检查通过'],
    ]
    for (const [button, kind, answer, text] of steps) {
      await body().locator(`[data-testid="${button}"]`).click()
      await answer()
      await body().locator(`[data-testid="${kind}"]`, { hasText: text }).waitFor()
      expect(await inView(`[data-testid="${kind}"]`), button).toBe(true)
      // one notice, in the block of the button pressed
      expect(await body().locator('[data-testid="action-notice"]').count(), button).toBe(1)
      // The block is looked up from the button itself, then the notice is searched inside it,
      // which ties the answer to its own button.
      const block = await body().locator(`[data-testid="${button}"]`).evaluate((el) => el.closest('[data-block]')!.getAttribute('data-block'))
      expect(await body().locator(`[data-block="${block}"] [data-testid="${kind}"]`).count(), button).toBe(1)
    }
  })
})

describe('the about section', () => {
  it('shows the name and the version the backend answers', async () => {
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(0).click()
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
    await openSection('关于')
    const about = page.locator('[data-section-body="about"]')
    // The expected version comes from the backend, so a release does not break this test.
    const version = await bridge((d) => d.app.getVersion())
    await expect(about.locator('[data-testid="current-version"]').textContent()).resolves.toBe(version)
    expect(await about.textContent()).toContain('Quillory Prompt')
  })
})
