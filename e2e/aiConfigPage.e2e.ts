// The AI configuration page in the built app, against a fake AI service on loopback: adding,
// testing, preferring, switching off, the request test, the system prompt and deleting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startFakeAiService, type FakeAiService } from '../src/testing/fakeAiService'
import type { RunningApp } from './support/app'
import { startAppIn, waitForToast } from './support/page'

/**
 * These are set once in beforeAll and shared by all the tests, which also share one app and its
 * stored configurations. The tests depend on their order: the first leaves none, the second adds
 * the Ollama entry, the third adds a second one, and the last deletes both.
 */
let app: RunningApp
let fake: FakeAiService
let page: Page

type StoredConfig = { configId: string; name: string; type: string; apiKey?: string; enabled: boolean; isPreferred?: boolean; systemPrompt?: string; models: string[]; defaultModel?: string }

/**
 * Reads the configurations through the API that the page exposes on window, so assertions can
 * check what was stored as well as what is drawn. Tests index the result by position: 0 is the
 * Ollama entry, 1 the one added after it.
 */
const storedConfigs = () =>
  page.evaluate(async () => {
    // The callback runs inside the page, so it can't use variables from this module; the cast only
    // gives window a type and checks nothing at run time.
    const api = (window as unknown as { databaseAPI: { databaseServiceManager: { aiConfig: { getAllAIConfigs(): Promise<unknown[]> } } } }).databaseAPI
    return (await api.databaseServiceManager.aiConfig.getAllAIConfigs()) as never
  }) as Promise<StoredConfig[]>

async function chooseType(label: string) {
  await page.locator('[data-field="type"]').click()
  // The anchors demand the whole label, so "OpenAI" can't match an option that merely contains it.
  // The label goes into the pattern unescaped and must hold no regular expression characters.
  await page.locator('.n-base-select-option', { hasText: new RegExp(`^${label}$`) }).click()
}

async function fill(field: string, value: string) {
  const input = page.locator(`[data-field="${field}"] input`).first()
  await input.fill(value)
  // Leaving the input fires the blur and change handlers that typing alone does not.
  await input.blur()
}

const toast = (text: string) => waitForToast(page, text, { first: true })

beforeAll(async () => {
  // The order of the models matters: the page lists them in this order, and the first, fake-large,
  // becomes the stored default.
  fake = await startFakeAiService({ expectedKey: 'sk-test', models: ['fake-large', 'fake-small'], defaultAnswer: '我是一个测试助手。' })
  // The locale must be zh-CN because menu items, buttons and toasts are found by their Chinese
  // text.
  app = await startAppIn('zh-CN')
  page = app.page
  await page.locator('.n-menu-item', { hasText: 'AI 配置' }).click()
  await page.locator('[data-page="ai-config"]').waitFor()
})

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway, for instance with the
  // service started but no app.
  await app?.stop()
  await fake?.close()
})

describe('the AI configuration page', () => {
  it('starts empty with two add buttons, and refuses an online configuration without a key', async () => {
    await expect(page.locator('[data-testid="empty"]').textContent()).resolves.toContain('暂无AI配置，快来添加第一个吧！')
    expect(await page.locator('[data-testid="add-config"], [data-testid="add-config-empty"]').count()).toBe(2)
    await page.locator('[data-testid="add-config-empty"]').click()
    await chooseType('OpenAI')
    await fill('name', 'No key')
    await page.locator('[data-testid="dialog-save"]').click()
    await toast('保存失败: ')
    await expect(page.locator('.n-form-item-feedback__line', { hasText: 'API Key' }).first().isVisible()).resolves.toBe(true)
    // A refused save must leave nothing behind; the next tests also count on an empty store.
    expect(await storedConfigs()).toEqual([])
    await page.locator('[data-testid="dialog-cancel"]').click()
  })

  it('tests an Ollama connection in the dialog, fills the models and the default, tests a model, and saves without a key', async () => {
    await page.locator('[data-testid="add-config"]').click()
    // after a close the form holds "OpenAI 兼容", a name that a type choice keeps
    expect(await page.locator('[data-field="name"] input').inputValue()).toBe('OpenAI 兼容')
    // With the name emptied, choosing a type fills it in, here with "Ollama".
    await fill('name', '')
    await chooseType('Ollama')
    expect(await page.locator('[data-field="name"] input').inputValue()).toBe('Ollama')
    expect(await page.locator('[data-field="apiKey"]').count()).toBe(0)
    await fill('baseURL', fake.origin)
    await page.locator('[data-testid="dialog-test-connection"]').click()
    await toast('连接测试成功')
    await toast('已自动填充 2 个可用模型')
    await expect(page.locator('[data-testid="dialog-connection-result"]').textContent()).resolves.toContain('发现 2 个可用模型')
    // The count covers the whole record since the service started, so one press of the button must
    // account for exactly two model list requests.
    expect(fake.requests.filter((r) => r.method === 'GET' && r.path === '/api/tags')).toHaveLength(2)
    expect((await page.locator('.model-tags .n-tag').allTextContents()).map((t) => t.trim())).toEqual(['fake-large', 'fake-small'])

    await page.locator('[data-field="modelToTest"]').click()
    await page.locator('.n-base-select-option', { hasText: /^fake-small$/ }).click()
    await page.locator('[data-testid="dialog-test-model"]').click()
    await toast('模型测试成功')
    // The toast was awaited first, so the newest chat request is the one from this model test.
    const call = fake.chatRequests().at(-1)!
    expect(call.path).toBe('/api/chat')
    expect((call.body as { model: string }).model).toBe('fake-small')
    expect(JSON.stringify(call.body)).toContain('请用一句话简单介绍一下你自己。')
    expect(call.headers.authorization).toBeUndefined()

    await page.locator('[data-testid="dialog-save"]').click()
    await toast('配置添加成功')
    const [stored] = await storedConfigs()
    // Testing fake-small does not change the default, which stays fake-large.
    expect(stored).toMatchObject({ name: 'Ollama', type: 'ollama', models: ['fake-large', 'fake-small'], defaultModel: 'fake-large', enabled: true })
    // toMatchObject ignores extra properties, so the missing key needs its own check.
    expect(stored).not.toHaveProperty('apiKey')
    expect(stored.configId).toMatch(/^config_\d+_[0-9a-z]+$/)
    await expect(page.locator('[data-testid="config-card"]').count()).resolves.toBe(1)
  })

  it('warns about two enabled configurations, shows the preferred one, and clears the mark when it is switched off', async () => {
    await page.locator('[data-testid="add-config"]').click()
    await chooseType('DeepSeek')
    await fill('baseURL', fake.baseURL)
    await fill('apiKey', 'sk-test')
    await page.locator('[data-testid="dialog-save"]').click()
    // the earlier save's toast may still stand: wait for the second card itself
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="config-card"]').length === 2)
    expect((await storedConfigs())[1].apiKey).toBe('sk-test')
    await page.locator('[data-testid="several-enabled"]').waitFor()

    const second = page.locator('[data-testid="config-card"]').nth(1)
    await second.locator('[data-testid="prefer"]').click()
    await page.locator('[data-testid="preferred-banner"]', { hasText: 'DeepSeek' }).waitFor()
    // Both configurations are still enabled here; choosing a preferred one is enough to remove the
    // warning.
    expect(await page.locator('[data-testid="several-enabled"]').count()).toBe(0)

    // The configuration is enabled at this point, so the click switches it off, which must also
    // clear its preferred mark.
    await second.locator('[data-testid="enable"]').click()
    await page.locator('[data-testid="preferred-banner"]').waitFor({ state: 'detached' })
    await toast('配置已禁用')
    expect((await storedConfigs())[1]).toMatchObject({ enabled: false, isPreferred: false })
    await expect(second.locator('[data-testid="prefer"]').isDisabled()).resolves.toBe(true)
  })

  it('runs the request test of a card and shows the question and the answer', async () => {
    await page.locator('[data-testid="config-card"]').first().locator('[data-testid="card-request-test"]').click()
    const dialog = page.locator('[data-testid="request-test-dialog"]')
    await dialog.waitFor()
    await expect(dialog.textContent()).resolves.toContain('我是一个测试助手。')
    const last = fake.chatRequests().at(-1)!
    expect(last.path).toBe('/api/chat')
    const body = last.body as { model: string; messages: Array<{ role: string; content: string }> }
    // The card's test uses the stored default model, unlike the dialog test above, which used the
    // model picked there.
    expect(body.model).toBe('fake-large')
    expect(body.messages.at(-1)!.content).toBe('请用一句话简单介绍一下你自己。')
    await dialog.locator('button', { hasText: '关闭' }).click()
    // Waits until the dialog is gone so that it can't cover the card the next test clicks.
    await dialog.waitFor({ state: 'detached' })
  })

  it('saves the default system prompt unchanged, then deletes the configurations', async () => {
    await page.locator('[data-testid="config-card"]').first().locator('[data-testid="system-prompt"]').click()
    const text = await page.locator('[data-testid="system-prompt-text"] textarea').inputValue()
    expect(text.split('\n')).toHaveLength(10)
    await page.locator('[data-testid="system-prompt-save"]').click()
    await toast('系统提示词更新成功')
    expect((await storedConfigs())[0].systemPrompt).toBe(text)

    // n is the number of cards before each deletion: at 2 the loop waits for 1 left, at 1 for 0.
    // Without the wait, the next first() could still find the card being removed.
    for (let n = 2; n > 0; n--) {
      await page.locator('[data-testid="config-card"]').first().locator('[data-testid="delete"]').click()
      // The target count is passed as an argument because the function runs in the page and can't
      // see n.
      await page.waitForFunction((left) => document.querySelectorAll('[data-testid="config-card"]').length === left, n - 1)
    }
    expect(await storedConfigs()).toEqual([])
    await page.locator('[data-testid="empty"]').waitFor()
  })
})
