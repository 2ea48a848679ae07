// The prompt generator on the prompt page, in the built app, against a fake AI service on
// loopback: a streamed generation saved as a prompt, a stop, a refused key, and a manual save.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startFakeAiService, type FakeAiService } from '../src/testing/fakeAiService'
import type { RunningApp } from './support/app'
import { inStore, startAppIn, waitForToast } from './support/page'

/**
 * All four cases share one app and one store and run in order: the second expects exactly the one
 * history entry left by the first, and the third leaves a wrong key that the fourth replaces.
 */
let app: RunningApp
let fake: FakeAiService
let page: Page

/**
 * Stored with the configuration and later compared whole with the first message sent, line break
 * included, so a trimmed or replaced system prompt would show.
 */
const SYSTEM = '你是一个专业的 AI 提示词工程师。\n只写提示词本身。'

/**
 * The source is function text, so it can't reach variables of this module: values travel through
 * `arg`. `page` is read at call time, which lets this be defined before beforeAll sets it.
 */
const store = <R>(source: string, arg?: unknown) => inStore<R>(page, source, arg)

const prompts = () => store<Array<{ title: string; content: string; tags: string[] }>>('async (m) => m.prompt.getAllPromptsForTags()')
const history = () => store<Array<{ status: string; topic: string; errorMessage?: string }>>('async (m) => m.aiGenerationHistory.getAllAIGenerationHistory()')
const toast = (text: string) => waitForToast(page, text, { timeout: 15000 })

/**
 * Changes the key of the first stored configuration. The write alone would leave a generator
 * already on screen with the old key.
 */
async function setKey(key: string) {
  await store(`async (m, key) => { const [c] = await m.aiConfig.getAllAIConfigs(); await m.aiConfig.updateAIConfig(c.id, { apiKey: key }) }`, key)
  // the generator reads the configurations when it is made: switch it off and on again
  await page.locator('[data-testid="ai-generate-toggle"]').click()
  await page.locator('[data-testid="ai-generate-toggle"]').click()
  // Without this wait, a following fill could meet a card that is still being remade.
  await page.locator('[data-testid="generator-card"]').waitFor()
}

beforeAll(async () => {
  // The service accepts only this key, so the same fake serves both the successful runs and, after
  // `setKey('sk-wrong')`, the refused one.
  fake = await startFakeAiService({ expectedKey: 'sk-gen', models: ['fake-large'] })
  app = await startAppIn('zh-CN')
  page = app.page
  await store(
    `async (m, a) => {
      const c = await m.aiConfig.createAIConfig({ configId: 'config_1_gen', type: 'openai', name: '测试服务', baseURL: a.base, apiKey: 'sk-gen', models: ['fake-large'], defaultModel: 'fake-large', systemPrompt: a.system, enabled: true })
      await m.aiConfig.setPreferredAIConfig(c.id)
    }`,
    { base: fake.baseURL, system: SYSTEM },
  )
  await page.locator('[data-testid="ai-generate-toggle"]').click()
  await page.locator('[data-testid="generator-card"]').waitFor({ timeout: 15000 })
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was started is still closed,
  // and the first error isn't hidden by one about an undefined variable.
  await app?.stop()
  await fake?.close()
})

describe('the prompt generator', () => {
  it('streams an answer with its own system prompt, saves it as a prompt and records it', async () => {
    await expect(page.locator('[data-testid="generator-card"] .n-base-selection-label').first().textContent()).resolves.toContain('fake-large')
    // The pauses keep the stream open long enough to see the stop button and a partial text. The
    // three pieces join to 你是一位周报助手。, the content expected in the store.
    fake.reply({ kind: 'stream', chunks: ['你是', '一位', '周报助手。'], intervalMs: 150 })
    await page.locator('[data-testid="generator-topic"] textarea').fill('写周报')
    await page.locator('[data-testid="generator-generate"]').click()
    await page.locator('[data-testid="generator-stop"]').waitFor()
    await page.waitForFunction(() => (document.querySelector('[data-testid="generator-result"] textarea') as HTMLTextAreaElement | null)?.value.startsWith('你是'))
    await toast('提示词生成并保存成功')

    // Read after the toast that reports generation and saving, so the newest request is this run's
    // and the prompt can be looked up without polling.
    const call = fake.chatRequests().at(-1)!.body as { messages: Array<{ role: string; content: string }> }
    expect(call.messages[0]).toEqual({ role: 'system', content: SYSTEM })
    expect(call.messages.at(-1)!.content).toContain('主题：写周报')
    const saved = (await prompts()).find((p) => p.title === 'AI生成: 写周报')
    expect(saved).toMatchObject({ content: '你是一位周报助手。', tags: ['AI生成', '自动保存'] })
    await page.locator('[data-testid="prompt-card"]', { hasText: 'AI生成: 写周报' }).waitFor()
    // The whole list is compared, so a second entry for the same run would fail here too.
    expect((await history()).map((h) => h.status)).toEqual(['success'])

    await page.locator('[data-testid="generator-history"]').click()
    await page.locator('[data-testid="history-entry"][data-status="success"]', { hasText: '写周报' }).waitFor()
  })

  it('a stop mid-stream stores nothing', async () => {
    const before = (await prompts()).length
    // Forty pieces at 100 ms last about four seconds, which leaves time to stop. The wait below is
    // met once the piece with index 1 arrives, when the text reads 片段0片段1.
    fake.reply({ kind: 'stream', chunks: Array.from({ length: 40 }, (_, i) => `片段${i}`), intervalMs: 100 })
    await page.locator('[data-testid="generator-topic"] textarea').fill('停下')
    await page.locator('[data-testid="generator-generate"]').click()
    await page.waitForFunction(() => ((document.querySelector('[data-testid="generator-result"] textarea') as HTMLTextAreaElement | null)?.value ?? '').includes('片段1'))
    await page.locator('[data-testid="generator-stop"]').click()
    await toast('已停止生成')
    // the stopped run settles (the service sees its connection closed) before another can start
    await page.waitForFunction(() => !(document.querySelector('[data-testid="generator-generate"]') as HTMLButtonElement).disabled)
    expect(fake.chatRequests().at(-1)!.closedEarly).toBe(true)
    expect((await prompts()).length).toBe(before)
    // The one entry is the first case's success: a stopped run adds neither a success nor an
    // error.
    expect((await history()).length).toBe(1)
  })

  it('a refused key fails the stream and its fallback: one failure toast and an error entry', async () => {
    await setKey('sk-wrong')
    // Earlier cases have already sent requests, so only the difference counts: one for the stream
    // and one for the fallback.
    const sent = fake.chatRequests().length
    await page.locator('[data-testid="generator-topic"] textarea').fill('被拒绝')
    await page.locator('[data-testid="generator-generate"]').click()
    await toast('生成失败: ')
    await page.waitForFunction(() => !(document.querySelector('[data-testid="generator-generate"]') as HTMLButtonElement).disabled)
    expect(fake.chatRequests().length - sent).toBe(2)
    // Counting the toasts shows that the two refused requests are reported together. The later
    // checks want the status 401 in the text and the prefix 生成失败 not doubled.
    const errors = await page.locator('.n-message', { hasText: '生成失败' }).allTextContents()
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^生成失败: .*401/)
    expect(errors[0]).not.toMatch(/生成失败: 生成失败/)
    const last = (await history()).find((h) => h.topic === '被拒绝')
    expect(last).toMatchObject({ status: 'error' })
  })

  it('with auto-save off, the edited result is saved by hand', async () => {
    // The previous case left the refused key in the store.
    await setKey('sk-gen')
    await page.locator('[data-testid="generator-autosave"]').click()
    fake.reply({ kind: 'answer', text: '原始结果' })
    await page.locator('[data-testid="generator-topic"] textarea').fill('手动')
    await page.locator('[data-testid="generator-generate"]').click()
    await toast('提示词生成成功，您可以编辑后手动保存')
    const result = page.locator('[data-testid="generator-result"] textarea')
    // The saved prompt is looked up by this text, so storing the service's original answer instead
    // would find nothing.
    await result.fill('改过的结果')
    await page.locator('[data-testid="generator-save"]').click()
    await toast('提示词已保存')
    // a success clears the requirement, so the title takes the fixed text
    expect((await prompts()).find((p) => p.content === '改过的结果')).toMatchObject({ title: 'AI生成: 提示词生成', tags: ['AI生成', '手动保存'] })
  })
})
