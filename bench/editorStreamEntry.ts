// A long answer streamed into the edit modal's content by a quick optimisation, in the built app
// (real backend, headless Chromium) against the fake AI service pacing its chunks. Beside it in
// the same run: the service's own sending time for the same answer, and the bare bridge call
// from the page (no editor). For the editor road: the time from the click to the whole answer
// in the content, and the page's longest task meanwhile.
import { startFakeAiService, type FakeReply } from '../src/testing/fakeAiService'
import { startApp } from '../e2e/support/app'

/**
 * The unit is that of the input: milliseconds for the timings, a plain factor for the ratios.
 */
interface Stats {
  median: number
  min: number
  max: number
}

/**
 * Sorts a copy, so the caller's list stays in run order. The list must hold at least one value.
 * With an even count the upper middle value is taken: 1, 2, 3, 4 gives index 2, so 3.
 */
const stats = (xs: number[]): Stats => {
  const s = [...xs].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)]!, min: s[0]!, max: s[s.length - 1]! }
}

/** A model's answer as it typically comes: paragraphs of mixed Chinese and English, list lines, blank lines. */
function answerText(length: number): string {
  // The empty last entry plus the added newline leaves a blank line between two repeats of the
  // unit.
  const unit = [
    '## 优化后的提示词',
    '',
    '你是一位经验丰富的写作助手。Please answer in a friendly tone, keep every paragraph short, and explain your reasoning step by step before giving the final answer.',
    '- 使用简洁的语言，避免冗余的修饰词；每一条建议都要给出一个具体的例子。',
    '- When the request is unclear, ask one clarifying question first.',
    '',
  ].join('\n') + '\n'
  // Repeats past the wanted length and then cuts, so the result has exactly that many characters,
  // which the completion checks by length depend on.
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
}

type Manager = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>
type PageGlobal = { databaseAPI: { databaseServiceManager: Manager } }

export async function run(totalChars: number, chunks: number, intervalMs: number, runs: number) {
  const text = answerText(totalChars)
  // Rounding up can give fewer pieces than asked: 10 characters in 6 chunks gives size 2 and 5
  // pieces. That is why the result reports pieces.length. The defaults, 50,000 in 2,000, give 25
  // characters each.
  const size = Math.ceil(text.length / chunks)
  const pieces = Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size))
  const svc = await startFakeAiService({ expectedKey: 'sk-bench', models: ['fake-model'] })
  const reply: FakeReply = { kind: 'stream', chunks: pieces, intervalMs }
  svc.handler = () => reply
  const app = await startApp()
  const page = app.page
  // The callback runs in the page and can't see Node variables, so the service name, method name
  // and arguments travel as one serialised tuple.
  const call = (service: string, method: string, ...args: unknown[]) =>
    page.evaluate(
      async ([s, m, a]) => (await (globalThis as unknown as PageGlobal).databaseAPI.databaseServiceManager[s as string][m as string](...(a as unknown[]))) as never,
      [service, method, args] as const,
    )

  /** Node-side sending time of the last chat request: from its arrival to its last byte. */
  async function serviceTime(before: number): Promise<number> {
    await svc.waitForRequests(before + 1)
    const arrived = performance.now()
    const request = svc.requests[before]!
    await request.settled
    // A stream that was cut off would give too short a time, so it fails the run instead of being
    // counted.
    if (request.closedEarly) throw new Error('the service was cut off')
    return performance.now() - arrived
  }

  try {
    await page.waitForFunction(() => Boolean((globalThis as unknown as Partial<PageGlobal>).databaseAPI?.databaseServiceManager?.prompt), undefined, { timeout: 20000 })
    const config = (await call('aiConfig', 'createAIConfig', {
      configId: 'config_bench', type: 'openai', name: 'bench', baseURL: svc.baseURL, apiKey: 'sk-bench', secretKey: '',
      models: ['fake-model'], defaultModel: 'fake-model', customModel: '', systemPrompt: '', enabled: true,
    })) as { id: number }
    await call('aiConfig', 'setPreferredAIConfig', config.id)
    await call('quickOptimization', 'initializeDefaultConfigs')
    await call('prompt', 'createPrompt', { title: 'Bench', description: '', content: 'Tell me a joke', tags: [], isActive: true })
    // The locators below match Chinese labels, so the locale has to be stored before the page
    // reloads.
    await page.evaluate(() => localStorage.setItem('locale', 'zh-CN'))
    // The wait for the load event is registered before the reload is triggered, so the event can't
    // slip by.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())])
    await page.locator('[data-testid="prompt-card"]').first().waitFor({ timeout: 20000 })

    // Locators are looked up afresh at each use, so these two keep working as the modal is closed
    // and reopened between rounds.
    const modal = page.locator('.common-modal-box').filter({ has: page.locator('[data-testid="prompt-edit-modal"]') })
    const button = modal.locator('[data-testid="quick-optimization-button"]', { hasText: '更简短' })

    // One full round: open the first card's edit modal, reset the content, click the optimisation,
    // wait for the answer, then cancel. It waits until the modal and messages are gone, so the
    // next round starts from the same state.
    async function editorRoad(): Promise<{ ms: number; longest: number; service: number }> {
      await page.locator('[data-testid="prompt-card"]').first().locator('[data-testid="menu-button"]').click()
      await page.locator('.n-dropdown-option:visible', { hasText: '编辑' }).click()
      await modal.waitFor()
      await button.waitFor()
      await page.waitForFunction(() => !!document.querySelector('.ai-strip-model .n-base-selection-label')?.textContent?.includes('fake-model'))
      await modal.locator('[data-testid="content-input"] textarea').fill('Tell me a joke')
      // the page watches its own content and long tasks from the click on
      await page.evaluate((length) => {
        const w = window as unknown as { __bench: { longest: number; done: Promise<number> } }
        let longest = 0
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
        })
        // Without buffering, long tasks from before this point, such as opening the modal, are
        // left out.
        observer.observe({ type: 'longtask', buffered: false })
        // The clock starts before Playwright performs the click, so the figure includes the short
        // trip of issuing it.
        const t0 = performance.now()
        // Looked up once, so the check relies on this same element staying in place while the
        // answer streams in.
        const area = document.querySelector('[data-testid="content-input"] textarea') as HTMLTextAreaElement
        // The promise is kept on window and not returned, because evaluate would wait for it and
        // the click that starts the stream would never come.
        w.__bench = {
          longest: 0,
          done: new Promise<number>((resolve) => {
            // Looks once per frame, so the result is only as fine as the frame interval. It
            // compares length alone, so the answer must not be 14 characters long, the length of
            // the starting text.
            const check = () => {
              if (area.value.length === length) {
                const at = performance.now() - t0
                // long tasks are reported after they end
                setTimeout(() => {
                  observer.disconnect()
                  w.__bench.longest = longest
                  resolve(at)
                }, 50)
              } else requestAnimationFrame(check)
            }
            requestAnimationFrame(check)
          }),
        }
      }, text.length)
      const before = svc.requests.length
      await button.click()
      const service = await serviceTime(before)
      const ms = await page.evaluate(() => (window as unknown as { __bench: { done: Promise<number> } }).__bench.done)
      // Read after done has resolved, since the value is stored just before that.
      const longest = await page.evaluate(() => (window as unknown as { __bench: { longest: number } }).__bench.longest)
      await page.locator('.n-message', { hasText: '优化完成' }).first().waitFor()
      await modal.locator('[data-testid="cancel-edit"]').click()
      await modal.waitFor({ state: 'detached' })
      // An old success message still on screen would satisfy the next round's wait for it too
      // early.
      await page.waitForFunction(() => !document.querySelector('.n-message'), undefined, { timeout: 10000 })
      return { ms, longest, service }
    }

    // Sends the same request through the bridge from the page with no editor involved, to show
    // what the editor adds.
    async function bareBridge(): Promise<{ ms: number; service: number }> {
      const before = svc.requests.length
      // Left unawaited so that serviceTime can watch the request arrive while the stream runs;
      // awaiting here would start that clock after the answer had ended.
      const pending = page.evaluate(async ([length, baseURL]) => {
        const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
        const t0 = performance.now()
        let at = 0
        await d.ai.generatePromptStream(
          { configId: 'config_bench', topic: 'x', customPrompt: 'x', model: 'fake-model' },
          { configId: 'config_bench', name: 'bench', type: 'openai', baseURL, apiKey: 'sk-bench', secretKey: '', models: ['fake-model'], defaultModel: 'fake-model', customModel: '', enabled: true, systemPrompt: '', createdAt: new Date().toISOString(), updatedAt: new Date().toISOString() },
          (_n: number, t: string) => {
            // The second argument is compared with the full length, so it is taken as the text so
            // far, not as one chunk. If no call reaches that length, the result stays 0.
            if (t.length === length) at = performance.now() - t0
            return true
          },
        )
        return at
      }, [text.length, svc.baseURL] as const)
      const service = await serviceTime(before)
      return { ms: await pending, service }
    }

    const timings = { service: [] as number[], bare: [] as number[], bareService: [] as number[], editor: [] as number[] }
    let longest = 0
    // warm-up, not counted
    await editorRoad()
    for (let i = 0; i < runs; i++) {
      const e = await editorRoad()
      timings.editor.push(e.ms)
      timings.service.push(e.service)
      // Holds the worst task over all counted rounds; the warm-up round is not included.
      longest = Math.max(longest, e.longest)
      const b = await bareBridge()
      timings.bare.push(b.ms)
      timings.bareService.push(b.service)
    }
    // one drawing of the whole answer in a bare text area of the editor's width and font
    const bareDrawing = (await page.evaluate(async (whole) => {
      const area = document.createElement('textarea')
      area.style.cssText = "position:fixed;left:0;top:0;width:560px;height:300px;font-family:Monaco, Menlo, 'Ubuntu Mono', monospace;font-size:14px"
      document.body.appendChild(area)
      const times: number[] = []
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now()
        // Cutting off i characters makes each value differ from the one before, so every pass has
        // new text to lay out.
        area.value = whole.slice(0, whole.length - i)
        // Reading scrollHeight forces the layout at once, which brings it inside the timed span.
        void area.scrollHeight
        times.push(performance.now() - t0)
        await new Promise((r) => requestAnimationFrame(r))
      }
      area.remove()
      return times
    }, text)) as number[]
    // Each editor time is divided by the service time of its own round: 4,100 ms over 4,000 ms
    // gives 1.025. The median is then taken over these ratios, not from the two medians.
    const ratios = timings.editor.map((ms, i) => ms / timings.service[i]!)
    return {
      totalChars: text.length,
      chunks: pieces.length,
      intervalMs,
      runs,
      service: stats(timings.service),
      editor: stats(timings.editor),
      bare: stats(timings.bare),
      bareService: stats(timings.bareService),
      ratio: stats(ratios),
      longestTask: longest,
      bareDrawing: stats(bareDrawing),
    }
  } finally {
    await app.stop()
    await svc.close()
  }
}
