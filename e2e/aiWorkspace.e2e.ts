// AI in the prompt workspace, in the built app against a fake AI service on loopback with an
// enabled preferred configuration: the edit modal's quick optimisation and manual adjustment
// (streaming into the read-only content, stop, nothing stored until Save), and the detail
// modal's debugging with its records (success, stop, a service failure, a manual record, a run
// left running by a close). One app for the whole file; the store is seeded and read back
// through window.databaseAPI.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startFakeAiService, type FakeAiService, type RecordedRequest } from '../src/testing/fakeAiService'
import { startApp, type RunningApp } from './support/app'

/**
 * The cases depend on their order: the debug history grows from one record to five over the second
 * group, and each case checks the count it should find.
 */
let app: RunningApp
let fake: FakeAiService
let page: Page

const DEBUG_SYSTEM = '你是一个有用的AI助手。请直接回应用户的请求。'
/**
 * The expected request text is built from this by putting the prompt's content in place of the
 * placeholder. It occurs once, which suits `replace` with a string, since that changes only the
 * first match.
 */
const SHORTER = '请将以下提示词优化得更加简短和精炼，保留核心要求，去除冗余内容：\n\n{{content}}'
const JOKE = { title: 'Joke', description: '', content: 'Tell me a joke', tags: [], isActive: true }
/**
 * The variable is required and has no value, which is what keeps the debugging section away when
 * this prompt is opened.
 */
const POEM = { title: 'Poem', description: '', content: 'Write a poem about {{topic}}', tags: [], isActive: true, variables: [{ name: 'topic', type: 'text', required: true }] }
/**
 * The store gives the ids on creation, so they are known only after beforeAll. Cases must read
 * them inside their bodies.
 */
let jokeId = 0
let poemId = 0

type Manager = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>
type PageGlobal = { databaseAPI: { databaseServiceManager: Manager } }

/**
 * Runs one store method inside the page. The function is sent to the browser, so names and
 * arguments go along as data and must be serialisable. The result type is the caller's claim and
 * isn't checked.
 */
function call<T>(service: string, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([s, m, a]) => (await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager[s as string][m as string](...(a as unknown[]))) as never,
    [service, method, args] as const,
  ) as Promise<T>
}

type HistoryRecord = Record<string, unknown> & { historyId: string; status: string; promptId?: number }
const historyRecords = () => call<HistoryRecord[]>('aiGenerationHistory', 'getAllAIGenerationHistory')
/**
 * Reads the store and not the text field, which is how the cases tell an edited text on screen
 * from a saved one.
 */
const storedContent = async (id: number) => (await call<{ content: string }>('prompt', 'getPromptById', id)).content

/**
 * The text is matched as a part of the toast, so a prefix such as "调试失败: " is enough. `first()` is
 * needed because a locator matching several toasts would make the wait throw.
 */
const toast = (text: string) => page.locator('.n-message', { hasText: text }).first().waitFor({ timeout: 15000 })
const toastTexts = () => page.locator('.n-message').allInnerTexts()
/**
 * The anchors make the title match whole, so a card whose title merely contains "Joke" isn't
 * taken. The title enters the expression unescaped: keep test titles free of special characters.
 */
const card = (title: string) =>
  page.locator('[data-testid="prompt-card"]').filter({ has: page.locator('[data-testid="card-title"]', { hasText: new RegExp(`^${title}$`) }) })

// ---- the edit modal ----

const editModal = () => page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="prompt-edit-modal"]') })
const content = () => editModal().locator('[data-testid="content-input"] textarea')

/**
 * Returns only when the modal can be used. Clicking an optimisation earlier could run before a
 * template or a model is there.
 */
async function openEdit(title: string) {
  await card(title).locator('[data-testid="menu-button"]').click()
  await page.locator('.n-dropdown-option:visible', { hasText: '编辑' }).click()
  await editModal().waitFor()
  // the preferred configuration's model is chosen and the enabled templates are listed
  await editModal().locator('[data-testid="quick-optimization-button"]', { hasText: '更简短' }).waitFor()
  // This runs in the page, where locators don't exist, so it finds the box by plain DOM calls.
  // Missing elements give false and the check is simply repeated.
  await page.waitForFunction(() => {
    const box = document.querySelector('.common-modal-box [data-testid="prompt-edit-modal"]')?.closest('.common-modal-box')
    return !!box?.querySelector('.ai-strip-model .n-base-selection-label')?.textContent?.includes('fake-model')
  })
}

/**
 * Leaves by the cancel button, so the text in the field is dropped. Waiting for the modal to be
 * detached keeps the next `openEdit` from finding the old one.
 */
async function closeEdit() {
  await editModal().locator('[data-testid="cancel-edit"]').click()
  await editModal().waitFor({ state: 'detached' })
}

/**
 * Compares the whole value, so for a streamed answer this ends only when the last piece has
 * arrived, and after a stop only when the old text is back.
 */
const waitContent = (expected: string) =>
  page.waitForFunction(
    (text) => (document.querySelector('[data-testid="content-input"] textarea') as HTMLTextAreaElement | null)?.value === text,
    expected,
    { timeout: 15000 },
  )

/** A reply that streams `text` in pieces of `size`, `intervalMs` apart. */
const paced = (text: string, size: number, intervalMs: number) => ({
  kind: 'stream' as const,
  chunks: Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size)),
  intervalMs,
})

/**
 * Collects the release of each hold made in a case, for afterEach to call. A case that fails
 * before its own release would otherwise leave its stream waiting.
 */
const releases: Array<() => void> = []

/**
 * A hold for a paced reply: the stream stops before its piece `at` until `release` (at the latest
 * when the test ends), so that a test sees the screen in the middle of a stream on any machine.
 */
function streamHold(at: number) {
  // A promise runs its executor at once, so `release` is set before the next line stores it.
  // Calling it again from afterEach after the test has done so changes nothing.
  let release!: () => void
  const until = new Promise<void>((resolve) => (release = resolve))
  releases.push(release)
  return { hold: { at, until }, release }
}

const messagesOf = (request: RecordedRequest) => (request.body as { messages: Array<{ role: string; content: string }> }).messages
/**
 * Looked up anew on each call. A case that checks a request after further actions keeps it in a
 * constant first, so that it goes on watching the same one.
 */
const lastChat = () => fake.chatRequests().at(-1)!

// ---- the detail modal ----

const detailModal = () => page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="prompt-detail-modal"]') })
const tab = (name: string) => detailModal().locator(`.n-tabs-tab[data-name="${name}"]`)
const seeEffect = () => detailModal().locator('[data-testid="see-effect"]')
const debugResult = () => detailModal().locator('[data-testid="debug-result"] textarea')

async function openDetail(title: string) {
  await card(title).locator('[data-testid="card-title"]').click()
  await detailModal().waitFor()
}

/**
 * Waits for hidden, which is also met when the element is removed, so it holds whether the modal
 * is kept in the page or taken out.
 */
async function closeDetail() {
  await detailModal().locator('.common-modal-close').first().click()
  await detailModal().waitFor({ state: 'hidden' })
}

/**
 * Uses the enabled button as the sign that a run can start. The last case also relies on it to see
 * that an earlier run has let go.
 */
async function waitModelChosen() {
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="see-effect"]') as HTMLButtonElement | null
    return !!button && !button.disabled
  }, undefined, { timeout: 15000 })
}

beforeAll(async () => {
  fake = await startFakeAiService({ expectedKey: 'sk-e2e', models: ['fake-model'] })
  app = await startApp()
  page = app.page
  // The store is reached through a global that the page sets up itself, so the first `call` has to
  // wait until the prompt service is there.
  await page.waitForFunction(() => Boolean((globalThis as unknown as Partial<PageGlobal>).databaseAPI?.databaseServiceManager?.prompt), undefined, { timeout: 20000 })
  const config = await call<{ id: number }>('aiConfig', 'createAIConfig', {
    configId: 'config_e2e', type: 'openai', name: 'Fake AI', baseURL: fake.baseURL, apiKey: 'sk-e2e', secretKey: '',
    models: ['fake-model'], defaultModel: 'fake-model', customModel: '', systemPrompt: '', enabled: true,
  })
  // Takes the id given by the store, while the debug records later name the configuration by its
  // `configId`, "config_e2e".
  await call('aiConfig', 'setPreferredAIConfig', config.id)
  // Puts the default templates in the store, among them 更简短, whose button `openEdit` waits for.
  await call('quickOptimization', 'initializeDefaultConfigs')
  jokeId = (await call<{ id: number }>('prompt', 'createPrompt', JOKE)).id
  poemId = (await call<{ id: number }>('prompt', 'createPrompt', POEM)).id
  await page.evaluate(() => localStorage.setItem('locale', 'zh-CN'))
  // The wait for the load event is set up before the reload is asked for, so a fast load can't be
  // missed. The reload lets the page start with the new locale and the seeded data.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
  await card('Joke').waitFor({ timeout: 20000 })
})

// a failed case leaves no stream held and no modal open over the next one
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next case starts without
  // old releases. This comes before closing the modals, so no stream is still held by then.
  for (const release of releases.splice(0)) release()
  for (const modal of [detailModal(), editModal()]) {
    // `isVisible` answers at once without waiting, so a case that closed its modal properly costs
    // no time here.
    if (await modal.isVisible()) {
      await modal.locator('.common-modal-close').first().click()
      await modal.waitFor({ state: 'hidden' })
    }
  }
})

afterAll(async () => {
  await app?.stop()
  await fake?.close()
})

describe('quick optimisation and manual adjustment in the edit modal', () => {
  it('"更简短" streams into the read-only content with the exact text sent, and nothing is stored until Save', async () => {
    const answer = 'Joke please, short and sweet.'
    // Pieces count from 0, so with three characters each the stream pauses after "Jok" and "e p".
    // The field then shows "Joke p", enough for the check on "Joke" below.
    const { hold, release } = streamHold(2)
    fake.handler = () => ({ ...paced(answer, 3, 60), hold })
    await openEdit('Joke')
    await editModal().locator('[data-testid="quick-optimization-button"]', { hasText: '更简短' }).click()
    await editModal().locator('[data-testid="stop-generation"]').waitFor()
    // `readonly` is a boolean attribute: its presence counts and its value may be empty, so the
    // test is against null.
    expect(await content().getAttribute('readonly')).not.toBeNull()
    // The full answer has 29 characters, so a shorter text starting with "Joke" proves that pieces
    // are shown as they come.
    await page.waitForFunction(() => {
      const value = (document.querySelector('[data-testid="content-input"] textarea') as HTMLTextAreaElement | null)?.value ?? ''
      return value.startsWith('Joke') && value.length < 29
    })
    expect(await editModal().locator('[data-testid="stream-progress"]').innerText()).toMatch(/\d+/)
    // Let go only after the mid-stream checks. Any check on the read-only field or the progress
    // placed below this line could meet a finished stream.
    release()
    await toast('优化完成')
    await waitContent(answer)
    expect(await content().getAttribute('readonly')).toBeNull()
    expect(messagesOf(lastChat())).toEqual([
      { role: 'system', content: DEBUG_SYSTEM },
      { role: 'user', content: SHORTER.replace('{{content}}', 'Tell me a joke') },
    ])
    expect((lastChat().body as { model: string }).model).toBe('fake-model')
    // The success toast and the new text on screen are already there, yet the store still holds
    // the old prompt.
    expect(await storedContent(jokeId)).toBe('Tell me a joke')

    await editModal().locator('[data-testid="save-prompt"]').click()
    await editModal().waitFor({ state: 'detached' })
    // The modal may be gone before the write can be read back, so the store is polled.
    await expect.poll(() => storedContent(jokeId)).toBe(answer)
    // Puts the seeded text back, since the later cases send and expect "Tell me a joke". This
    // write goes straight to the store, and the reload makes the page read it.
    await call('prompt', 'updatePrompt', jokeId, { content: 'Tell me a joke' })
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
    await card('Joke').waitFor({ timeout: 20000 })
  })

  it('a stop mid-stream toasts twice and restores "Tell me a joke"', async () => {
    // 360 characters in pieces of three make 120 pieces, about six seconds at 50 ms, so the stop
    // lands well inside the stream.
    fake.handler = () => paced('Shorter: '.repeat(40), 3, 50)
    await openEdit('Joke')
    await editModal().locator('[data-testid="quick-optimization-button"]', { hasText: '更简短' }).click()
    await page.waitForFunction(() =>
      ((document.querySelector('[data-testid="content-input"] textarea') as HTMLTextAreaElement | null)?.value ?? '').startsWith('Sho'),
    )
    const request = lastChat()
    await editModal().locator('[data-testid="stop-generation"]').click()
    await toast('已停止优化生成')
    await toast('优化失败: 生成已被中断')
    await waitContent('Tell me a joke')
    // `closedEarly` is read only after the request has settled, because the service may notice the
    // closed connection later than the page shows its toasts.
    await request.settled
    expect(request.closedEarly).toBe(true)
    // the buttons come back once the stopped call has settled
    await editModal().locator('[data-testid="quick-optimization-button"]:not([disabled])', { hasText: '更简短' }).waitFor()
    await closeEdit()
    expect(await storedContent(jokeId)).toBe('Tell me a joke')
  })

  it('a manual adjustment sends the exact text with the instruction trimmed', async () => {
    fake.handler = () => paced('Kindly share a joke.', 4, 40)
    await openEdit('Joke')
    await editModal().locator('[data-testid="manual-adjustment"]').click()
    // The outer spaces are there to be removed: the request below must carry "make it formal"
    // alone.
    await editModal().locator('[data-testid="manual-adjustment-input"] textarea').fill('  make it formal  ')
    await editModal().locator('[data-testid="confirm-adjustment"]').click()
    await toast('调整完成')
    await waitContent('Kindly share a joke.')
    expect(messagesOf(lastChat())).toEqual([
      { role: 'system', content: DEBUG_SYSTEM },
      {
        role: 'user',
        content: '请根据以下调整指令来改进提示词。\n\n原有提示词：\nTell me a joke\n\n调整指令：\nmake it formal\n\n请输出改进后的完整提示词内容：',
      },
    ])
    await closeEdit()
    expect(await storedContent(jokeId)).toBe('Tell me a joke')
  })

  it('a stopped manual adjustment is cancelled and keeps the partial text', async () => {
    // 390 characters in pieces of four give 98 pieces, nearly five seconds. The third piece brings
    // the text to "Dear reader,", which meets the wait below.
    fake.handler = () => paced('Dear reader, '.repeat(30), 4, 50)
    await openEdit('Joke')
    await editModal().locator('[data-testid="manual-adjustment"]').click()
    await editModal().locator('[data-testid="manual-adjustment-input"] textarea').fill('formal')
    await editModal().locator('[data-testid="confirm-adjustment"]').click()
    await page.waitForFunction(() =>
      ((document.querySelector('[data-testid="content-input"] textarea') as HTMLTextAreaElement | null)?.value ?? '').startsWith('Dear read'),
    )
    await editModal().locator('[data-testid="stop-generation"]').click()
    await toast('已停止优化生成')
    await toast('手动调整已取消')
    // Unlike a stopped quick optimisation, which puts the old prompt back, a stopped adjustment
    // leaves what had arrived. It must be a real part: begun, but shorter than the whole.
    const partial = await content().inputValue()
    expect(partial.startsWith('Dear read')).toBe(true)
    expect(partial.length).toBeLessThan('Dear reader, '.length * 30)
    // no report after the stop changes it
    await page.waitForTimeout(300)
    expect(await content().inputValue()).toBe(partial)
    expect((await toastTexts()).some((text) => text.includes('手动调整失败'))).toBe(false)
    await closeEdit()
  })
})

describe('debugging in the detail modal', () => {
  it('"see effect" streams the answer; the success record shows in this prompt\'s debug tab only', async () => {
    const answer = 'Why did the chicken cross the road? To get to the other side.'
    // With pieces of five characters the stream pauses at "Why did th", so the progress and
    // streaming marks can be seen without racing the answer.
    const { hold, release } = streamHold(2)
    fake.handler = () => ({ ...paced(answer, 5, 40), hold })
    await openDetail('Joke')
    await waitModelChosen()
    await seeEffect().click()
    await detailModal().locator('[data-testid="debug-progress"]').waitFor()
    await detailModal().locator('[data-testid="debug-streaming"]').waitFor()
    release()
    await toast('调试完成')
    await page.waitForFunction(
      (text) => (document.querySelector('[data-testid="debug-result"] textarea') as HTMLTextAreaElement | null)?.value === text,
      answer,
    )
    expect(messagesOf(lastChat())).toEqual([
      { role: 'system', content: DEBUG_SYSTEM },
      { role: 'user', content: 'Tell me a joke' },
    ])
    const records = await historyRecords()
    // Exactly one record after four runs in the edit modal: optimisations and adjustments leave
    // nothing in this history.
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({
      topic: '提示词调试: Joke', generatedPrompt: 'Tell me a joke', model: 'fake-model', configId: 'config_e2e',
      customPrompt: '调试提示词内容：\nTell me a joke', status: 'success', debugStatus: 'success', debugResult: answer, promptId: jokeId,
    })
    expect(records[0].historyId).toMatch(/^debug_\d+_[0-9a-z]{9}$/)

    expect(await tab('debug').innerText()).toContain('调试历史记录 (1)')
    await tab('debug').click()
    const entry = detailModal().locator('[data-testid="debug-record"]')
    await entry.waitFor()
    expect(await entry.innerText()).toContain('提示词调试: Joke')
    await entry.click()
    expect(await detailModal().locator('[data-testid="debug-record-result"] textarea').inputValue()).toBe(answer)
    expect(await detailModal().locator('[data-testid="debug-record-model"]').innerText()).toBe('fake-model')
    await closeDetail()

    await openDetail('Poem')
    // The history now holds one record, but it carries the id of the other prompt, so the count
    // here stays at 0.
    expect(await tab('debug').innerText()).toContain('调试历史记录 (0)')
    // a required variable is empty: no debugging section
    expect(await detailModal().locator('[data-testid="debug-section"]').count()).toBe(0)
    await closeDetail()
  })

  it('a stop gives "调试失败: 生成已被中断", keeps the partial answer and writes an error record', async () => {
    const full = 'A long answer that keeps coming. '.repeat(20)
    fake.handler = () => paced(full, 4, 50)
    await openDetail('Joke')
    await waitModelChosen()
    await seeEffect().click()
    // Eight characters are two pieces of four, out of 660 characters in all, so the partial answer
    // is neither empty nor complete.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="debug-result"] textarea') as HTMLTextAreaElement | null)?.value ?? '').length >= 8)
    await detailModal().locator('[data-testid="stop-debug"]').click()
    await toast('正在停止调试...')
    await toast('调试失败: 生成已被中断')
    expect(await detailModal().locator('[data-testid="debug-error"]').innerText()).toContain('生成已被中断')
    const partial = await debugResult().inputValue()
    expect(partial.length).toBeGreaterThanOrEqual(8)
    expect(partial.length).toBeLessThan(full.length)
    // Together with the length checks, this makes the kept text a true beginning of the answer,
    // with no piece lost or repeated.
    expect(full.startsWith(partial)).toBe(true)
    await expect.poll(async () => (await historyRecords()).length).toBe(2)
    // The list holds one success and this failure, so the status alone picks the right record.
    // Later cases need a narrower test.
    const failure = (await historyRecords()).find((r) => r.status === 'error')!
    expect(failure).toMatchObject({
      topic: '提示词调试失败: Joke', errorMessage: '生成已被中断', debugErrorMessage: '生成已被中断', debugStatus: 'error', promptId: jokeId, model: 'fake-model',
    })
    expect(failure.historyId).toMatch(/^debug_error_/)
    await closeDetail()
  })

  it('a service failure (500) gives a failure record shown as failed', async () => {
    fake.handler = () => ({ kind: 'error', status: 500, message: 'upstream exploded' })
    await openDetail('Joke')
    await waitModelChosen()
    await seeEffect().click()
    await toast('调试失败: ')
    const text = await detailModal().locator('[data-testid="debug-error"]').innerText()
    expect(text).toContain('生成失败')
    await expect.poll(async () => (await historyRecords()).length).toBe(3)
    // Two error records exist by now. The stopped run's message starts with 生成已被中断, so the prefix
    // 生成失败 picks the one from the service failure.
    const failure = (await historyRecords()).find((r) => String(r.errorMessage).startsWith('生成失败'))!
    expect(failure).toMatchObject({ status: 'error', debugStatus: 'error', promptId: jokeId, topic: '提示词调试失败: Joke' })
    expect(failure.debugErrorMessage).toBe(failure.errorMessage)
    expect(text).toContain(String(failure.errorMessage))
    await tab('debug').click()
    const statuses = await detailModal().locator('[data-testid="debug-record-status"]').allInnerTexts()
    // Newest first: the service failure, the stopped run, then the first success.
    expect(statuses).toEqual(['失败', '失败', '成功'])
    await closeDetail()
  })

  it('a manual record saves with model "manual" and its form rules', async () => {
    await openDetail('Joke')
    await tab('debug').click()
    await detailModal().locator('[data-testid="open-manual-record"]').click()
    // Searched from the page and told apart by its content, because the detail modal stays open
    // and uses the same box class.
    const form = page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="manual-record-modal"]') })
    await form.waitFor()
    const save = form.locator('[data-testid="manual-save"]')
    await form.locator('[data-testid="manual-title"] input').fill('   ')
    await form.locator('[data-testid="manual-result"] textarea').fill('Works elsewhere')
    // The result is filled, so the blank title is the only thing holding the button back: three
    // spaces count as empty.
    expect(await save.isDisabled()).toBe(true)
    await form.locator('[data-testid="manual-title"] input').fill('Other tool')
    await form.locator('[data-testid="manual-notes"] textarea').fill('temperature 0.2')
    expect(await save.isDisabled()).toBe(false)
    await save.click()
    await toast('手动调试记录已保存')
    await form.waitFor({ state: 'detached' })
    const manual = (await historyRecords()).find((r) => r.model === 'manual')!
    expect(manual).toMatchObject({
      configId: 'manual', topic: '手动调试记录: Other tool', generatedPrompt: 'Tell me a joke', customPrompt: 'temperature 0.2',
      status: 'success', debugResult: 'Works elsewhere', debugStatus: 'success', promptId: jokeId,
    })
    // The key itself has to be absent, so a record written with an empty error message would fail.
    expect(manual).not.toHaveProperty('debugErrorMessage')
    expect(manual.historyId).toMatch(/^manual_\d+_[0-9a-z]{9}$/)
    expect(await tab('debug').innerText()).toContain('调试历史记录 (4)')
    // The new record heads the list, ahead of the three from the earlier runs, so the total in the
    // tab is 4.
    const first = detailModal().locator('[data-testid="debug-record"]').first()
    expect(await first.innerText()).toContain('手动调试记录: Other tool')
    await first.click()
    expect(await detailModal().locator('[data-testid="debug-record-kind"]').innerText()).toBe('手动记录')
    expect(await detailModal().locator('[data-testid="debug-record-notes"] textarea').inputValue()).toBe('temperature 0.2')
    await closeDetail()
  })

  it('a run left running by a close is not stopped: it writes its own record, and the next run waits for it', async () => {
    // The hold keeps the run alive while the modal is closed and opened again, however long that
    // takes.
    const { hold, release } = streamHold(2)
    fake.handler = () => ({ ...paced('Still answering. '.repeat(12), 4, 40), hold })
    await openDetail('Joke')
    await waitModelChosen()
    await seeEffect().click()
    await detailModal().locator('[data-testid="debug-progress"]').waitFor()
    // Kept before the close, so that the checks at the end concern this very request.
    const request = lastChat()
    await closeDetail()
    await openDetail('Joke')
    // the earlier run still holds the page's stream: "see effect" is busy and nothing is shown
    await detailModal().locator('[data-testid="see-effect"].n-button--disabled').waitFor()
    expect(await seeEffect().innerText()).toContain('调试中...')
    expect(await detailModal().locator('[data-testid="debug-result-area"]').count()).toBe(0)
    release()
    await toast('调试完成')
    await request.settled
    // The service sent its answer to the end, so closing the modal didn't cut the connection,
    // unlike the stop button.
    expect(request.closedEarly).toBe(false)
    await waitModelChosen()
    expect(await seeEffect().innerText()).toContain('查看效果')
    const records = await historyRecords()
    // The two are the first debugging case's run and this one. The manual record is a success as
    // well, but its model is "manual", so the filter leaves it out.
    expect(records.filter((r) => r.status === 'success' && r.model === 'fake-model')).toHaveLength(2)
    // the record is listed for its prompt, the view's own texts stay empty
    expect(await tab('debug').innerText()).toContain('调试历史记录 (5)')
    expect(await detailModal().locator('[data-testid="debug-result-area"]').count()).toBe(0)
    await closeDetail()
    expect(records.every((r) => r.promptId === jokeId)).toBe(true)
    void poemId
  })
})
