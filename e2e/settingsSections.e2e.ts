// The shortcut, network proxy and about sections of the settings page in the built app. The app
// runs headless against an X display of its own, so the global-shortcut hook is live; the proxy
// test runs against loopback sites through a loopback proxy.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startConnectProxy, type TestProxy } from '../src/testing/connectProxy'
import type { RunningApp } from './support/app'
import { startDisplay, type Display } from './support/display'
import { startAppIn, waitForToast } from './support/page'

let app: RunningApp
let page: Page
let display: Display
let proxy: TestProxy
let sites: http.Server

const bridge = <T>(fn: (d: Record<string, any>) => Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.desktopAPI)`) as Promise<T>

async function openSection(label: string) {
  await page.locator('[data-testid="settings-menu"] .n-menu-item-content', { hasText: label }).click()
}

const toast = (text: string) => waitForToast(page, text)

beforeAll(async () => {
  display = await startDisplay(51)
  proxy = await startConnectProxy()
  sites = http.createServer((req, res) => res.end(`site ${req.url}`))
  await new Promise<void>((r) => sites.listen(0, '127.0.0.1', r))
  const { port } = sites.address() as AddressInfo
  const testSites = ['一', '二', '三'].map((name, i) => ({ name: `站点${name}`, url: `http://127.0.0.1:${port}/s${i}`, description: `测试站点${i}` }))
  app = await startAppIn('zh-CN', { env: { DISPLAY: display.name, WAYLAND_DISPLAY: '', QUILLORY_PROXY_TEST_SITES: JSON.stringify(testSites) } })
  page = app.page
  await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
  await page.locator('[data-page="settings"]').waitFor()
})

afterAll(async () => {
  await app?.stop()
  await proxy?.close()
  await new Promise((r) => sites?.close(r))
  display?.proc.kill('SIGTERM')
})

describe('the shortcut section', () => {
  it('captures Ctrl+Shift+Y for the interface shortcut, saves only the shortcuts, and the backend registers it', async () => {
    await openSection('快捷键设置')
    const group = page.locator('[data-shortcut="showInterface"]')
    await group.locator('[data-test="status"]', { hasText: '已注册' }).waitFor()
    const before = JSON.parse(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8'))

    await group.locator('[data-test="accelerator"]').click()
    const dialog = page.locator('[data-test="capture-dialog"]')
    await dialog.waitFor()
    await page.keyboard.down('Control')
    expect(await dialog.locator('[data-test="capture-confirm"]').isDisabled()).toBe(true)
    await page.keyboard.down('Shift')
    await page.keyboard.press('KeyY')
    await page.keyboard.up('Shift')
    await page.keyboard.up('Control')
    await expect(dialog.locator('[data-test="captured"]').textContent()).resolves.toBe('Ctrl+Shift+Y')
    await dialog.locator('[data-test="capture-confirm"]').click()
    await toast('快捷键设置保存成功')

    await page.waitForFunction(async () => {
      const registered = await (window as any).desktopAPI.shortcuts.isRegistered('Ctrl+Shift+Y')
      return registered === true
    })
    expect(await bridge((d) => d.shortcuts.isRegistered('Ctrl+Shift+G'))).toBe(false)
    const after = JSON.parse(readFileSync(path.join(app.userDataDir, 'user-preferences.json'), 'utf8'))
    expect(after.shortcuts.showInterface).toEqual({ key: 'Ctrl+Shift+Y', description: '切换界面', enabled: true, type: 'show-interface' })
    // nothing but the shortcuts changed
    expect({ ...after, shortcuts: null }).toEqual({ ...before, shortcuts: null })
    await group.locator('[data-test="status"]', { hasText: '已注册' }).waitFor()
  })

  it('reports a combination the window keeps for itself, and Escape cancels without closing anything', async () => {
    await page.locator('[data-shortcut="copyPrompt"] [data-test="accelerator"]').click()
    const dialog = page.locator('[data-test="capture-dialog"]')
    await dialog.waitFor()
    await page.keyboard.press('Control+KeyW')
    await dialog.locator('[data-test="reserved"]').waitFor()
    expect(await dialog.locator('[data-test="capture-confirm"]').isDisabled()).toBe(true)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // the close key stood aside during the capture: the app is still here and nothing was saved
    expect(app.proc.exitCode).toBeNull()
    expect(await page.locator('[data-shortcut="copyPrompt"] [data-test="accelerator"] input').inputValue()).toBe('Ctrl+Shift+Alt+C')
    expect(await bridge((d) => d.shortcuts.isRegistered('Ctrl+Shift+Alt+C'))).toBe(true)
  })
})

describe('the network proxy section', () => {
  it('tests the connection through a manual loopback proxy, one row per site', async () => {
    // The section has no menu entry: the frame opens it by its key.
    await page.evaluate(() => {
      const find = (vnode: any): any => {
        if (!vnode) return null
        const exposed = vnode.component?.exposed
        if (exposed?.openSettingsSection) return exposed
        for (const child of [vnode.component?.subTree, ...(Array.isArray(vnode.children) ? vnode.children : [])]) {
          const hit = find(child)
          if (hit) return hit
        }
        return null
      }
      // the mount element keeps the root vnode of what it renders
      find((document.querySelector('#app') as any)._vnode).openSettingsSection('network-proxy')
    })
    const section = page.locator('[data-section-body="network-proxy"]')
    await section.waitFor()
    await section.locator('[data-mode="manual"]').click()
    const address = `127.0.0.1:${proxy.port}`
    await section.locator('[data-field="httpProxy"] input').fill('http://bad')
    await section.locator('[data-field="httpProxy"] input').blur()
    await section.locator('.n-form-item-feedback__line', { hasText: '请输入正确的代理地址格式' }).waitFor()
    await section.locator('[data-field="httpProxy"] input').fill(address)
    await section.locator('[data-field="httpsProxy"] input').fill(address)
    await section.locator('[data-test="run-test"]').click()
    await section.locator('[data-test="test-outcome"]').waitFor({ timeout: 20000 })
    await expect(section.locator('[data-test="test-outcome"]').textContent()).resolves.toContain('连接成功')
    const rows = section.locator('[data-test="site-row"]')
    expect(await rows.count()).toBe(3)
    expect(await rows.first().textContent()).toContain('站点一')
    expect(proxy.requests.filter((r) => r.includes('/s0') || r.includes('/s1') || r.includes('/s2'))).toHaveLength(3)
    // the page stored the manual setting it was given
    await page.waitForFunction(async (addr) => {
      const prefs = await (window as any).desktopAPI.preferences.get()
      return prefs.networkProxy?.mode === 'manual' && prefs.networkProxy?.manualConfig?.httpProxy === addr
    }, address)
  })
})

describe('the about section', () => {
  it('shows the name and the version the backend answers', async () => {
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(0).click()
    await page.locator('[data-testid="side-menu"] .n-menu-item-content').nth(2).click()
    await openSection('关于')
    const about = page.locator('[data-section-body="about"]')
    const version = await bridge((d) => d.app.getVersion())
    await expect(about.locator('[data-test="current-version"]').textContent()).resolves.toBe(version)
    expect(await about.textContent()).toContain('Quillory Prompt')
  })
})
