// The bridge and the channels in the real app: page calls and replies, pushes to listeners
// registered through desktopAPI, calls answered while another is pending, frames and pages that
// may not reach the backend, and file access held to its folders.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeAiService, type FakeAiService } from '../src/testing/fakeAiService'
import { answerEntry, choosePath, openPathEntry, startApp, typePath, type RunningApp } from './support/app'

let app: RunningApp
let ai: FakeAiService

beforeAll(async () => {
  // The service starts before any test because aiConfig reads its baseURL; the key expected here
  // must match the apiKey there.
  ai = await startFakeAiService({ expectedKey: 'sk-e2e' })
  app = await startApp()
})
afterAll(async () => {
  // Optional calls, since a failed beforeAll can leave either variable unset.
  await app?.stop()
  await ai?.close()
})

/**
 * A function and not a constant: ai is assigned only in beforeAll, after the module body has run.
 */
const aiConfig = () => ({
  configId: 'config_e2e', type: 'openai', name: 'e2e', baseURL: ai.baseURL, apiKey: 'sk-e2e', secretKey: '',
  models: ['fake-model-a'], defaultModel: 'fake-model-a', customModel: '', systemPrompt: '', enabled: true,
  createdAt: new Date('2025-01-02T03:04:05.000Z'), updatedAt: new Date('2025-01-02T03:04:05.000Z'),
})

describe('desktopAPI in the app window', () => {
  it('a page call gets its reply, dates stay dates, failures carry the handler text', async () => {
    // Read from the working directory, so the tests have to be started from the project root.
    const version = JSON.parse(readFileSync(path.join(process.cwd(), 'package.json'), 'utf8')).version
    const dir = path.join(app.userDataDir, 'backups')
    const out = await app.page.evaluate(async (dir) => {
      const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
      const file = dir + '/e2e.json'
      await d.fs.ensureDir(dir)
      await d.fs.writeFile(file, '{"名":1}')
      const stat = await d.fs.stat(file)
      // Both outcomes become strings, so a rejection reaches the test as data; instanceof checks
      // that the page received a real Error and not a plain object.
      const failure = await d.fs.readFile(dir + '/missing.json').then(
        () => 'no failure',
        (e: unknown) => (e instanceof Error ? e.message : 'not an Error'),
      )
      return {
        frozen: Object.isFrozen(d) && Object.isFrozen(d.fs),
        version: await d.app.getVersion(),
        userData: await d.app.getPath('userData'),
        list: await d.fs.readdir(dir),
        text: await d.fs.readFile(file),
        mtimeIsDate: stat.mtime instanceof Date,
        size: stat.size,
        failure,
        viaInvoke: await d.invoke('fs:readdir', { dirPath: dir }),
        noHandler: await d.invoke('data:export').then(() => 'answered', () => 'failed'),
      }
    }, dir)
    // size counts bytes, not characters: the text has 7 characters, but 名 takes 3 bytes in UTF-8,
    // which makes 9. The exact list needs a backups folder that held nothing before this test.
    expect(out).toEqual({
      frozen: true,
      version,
      userData: app.userDataDir,
      list: ['e2e.json'],
      text: '{"名":1}',
      mtimeIsDate: true,
      size: Buffer.byteLength('{"名":1}'),
      failure: expect.stringMatching(/^读取文件失败: ENOENT/),
      viaInvoke: ['e2e.json'],
      noHandler: 'failed',
    })
  })

  it('sendMessage reaches the backend as one log line', async () => {
    // The call's own result shows nothing about delivery; the proof is the backend's output
    // awaited on the next line.
    await app.page.evaluate(() => (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI.sendMessage('来自端到端测试'))
    await app.waitForOutput('收到渲染进程消息: "来自端到端测试"')
  })

  it('stream pushes reach the page callback; a false answer stops the run while its call is pending, and other calls are answered meanwhile', async () => {
    // two chunks half a second apart, then the service holds the connection open
    ai.reply({ kind: 'stream', chunks: ['第一段', '第二段'], intervalMs: 500, end: 'silent' })
    const out = await app.page.evaluate(async (config) => {
      const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
      const progress: Array<[number, string]> = []
      // Answers by callback number: the first push gets undefined, which lets the run go on, and
      // the second gets false, which stops it.
      const answers = [undefined, false]
      let release!: () => void
      // The executor runs at once, so release is set before the stream can call it.
      const firstProgress = new Promise<void>((r) => (release = r))
      let settled = false
      const run = d.ai
        .generatePromptStream({ configId: config.configId, topic: '测试' }, config, (n: number, text: string) => {
          progress.push([n, text])
          release()
          // The push above already counted this call, hence the minus one: after the first chunk
          // length is 1 and answers[0] is returned.
          return answers[progress.length - 1]
        })
        .then(() => 'resolved', (e: Error) => e.message)
        .finally(() => (settled = true))
      await firstProgress
      // the stream is still pending: a second call is answered all the same
      const version = await d.app.getVersion()
      // settled is read before run is awaited. Were it already true here, the version could have
      // been answered after the stream and not beside it.
      const answered = !!version && !settled
      // The service never ends the stream itself, so run settles here through the stop that false
      // brought about.
      const outcome = await run
      const countAtEnd = progress.length
      // Leaves time for a late push; the count taken before the wait shows whether the callback
      // was called after the run had settled.
      await new Promise((r) => setTimeout(r, 300))
      return { answered, outcome, progress, later: progress.length - countAtEnd }
    }, aiConfig())
    expect(out.answered).toBe(true)
    expect(out.outcome).toContain('生成已被中断')
    expect(out.progress[0]).toEqual([3, '第一段'])
    // The number is the length of the text so far, and the text is cumulative: 3 characters after
    // the first chunk, 6 after both.
    expect(out.progress).toEqual([[3, '第一段'], [6, '第一段第二段']])
    expect(out.later).toBe(0)
    // the page's false answer became one stop request to the backend
    await app.waitForOutput('收到停止生成请求')
    // Splitting on the message gives one part more than its occurrences, so two parts mean it was
    // logged exactly once.
    expect(app.stdout().split('收到停止生成请求').length - 1).toBe(1)
  })

  it('an iframe finds no desktopAPI, and a page of another origin gets no answers', async () => {
    const inFrame = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe')
      // A srcdoc frame shares its parent's origin, so the test can read the child's window;
      // undefined then means absent and not merely out of reach.
      frame.srcdoc = '<p>child</p>'
      document.body.appendChild(frame)
      // The frame loads asynchronously, so a listener added right after appendChild is still in
      // time for the event.
      await new Promise((r) => frame.addEventListener('load', r, { once: true }))
      const child = frame.contentWindow as unknown as { desktopAPI?: unknown; __quilloryDeliver?: unknown }
      const result = { api: typeof child.desktopAPI, deliver: typeof child.__quilloryDeliver }
      frame.remove()
      return result
    })
    expect(inFrame).toEqual({ api: 'undefined', deliver: 'undefined' })

    const context = app.page.context()
    // The request is fulfilled inside the browser context, so the foreign origin needs neither a
    // server nor a network.
    await context.route('http://elsewhere.localhost/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' }),
    )
    const other = await context.newPage()
    try {
      await other.goto('http://elsewhere.localhost/')
      const outcome = await other.evaluate(async () => {
        const d = (window as unknown as { desktopAPI?: Record<string, any> }).desktopAPI
        if (!d) return 'no desktopAPI'
        // Four outcomes are told apart, and only a prompt rejection passes. The timer keeps a call
        // that is never answered from hanging the test.
        return Promise.race([
          d.app.getPath('userData').then((v: unknown) => `answered ${String(v)}`, () => 'refused'),
          new Promise((r) => setTimeout(() => r('no answer'), 2000)),
        ])
      })
      expect(outcome).toBe('refused')
    } finally {
      // The page lives in the app's own context, so it is closed even when an expectation fails,
      // before later tests open path entries there.
      await other.close()
    }
  })

  it('a file chosen in the path entry can be written; other paths cannot', async () => {
    const outside = path.join(app.home, 'exports')
    mkdirSync(outside, { recursive: true })
    const chosen = path.join(outside, 'prompts.json')
    writeFileSync(path.join(outside, 'other.json'), 'keep')
    // Not awaited yet: the call settles only once a path is chosen in the entry, which the
    // following lines do.
    const picking = app.page.evaluate(() =>
      (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI.data.selectExportPath('prompts.json'),
    )
    const opened = await openPathEntry(app)
    // The entry starts at the home folder with the name that the page suggested.
    expect([await opened.folder.inputValue(), await opened.name.inputValue()]).toEqual([app.home, 'prompts.json'])
    await choosePath(opened, chosen)
    expect(await picking).toBe(chosen)
    const writes = await app.page.evaluate(
      async ([chosen, other]) => {
        const d = (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI
        // data.writeFile reports a refusal in its result, while fs.readFile rejects, hence the
        // catch. Choosing a path for export opens it to data.writeFile but not to fs.readFile.
        return [await d.data.writeFile(chosen, '导出内容'), await d.data.writeFile(other, 'x'), await d.fs.readFile(chosen).catch((e: Error) => e.message)]
      },
      [chosen, path.join(outside, 'other.json')] as const,
    )
    expect(writes).toEqual([
      { success: true },
      { success: false, error: '写入文件失败: 不允许访问该路径' },
      '读取文件失败: 不允许访问该路径',
    ])
    expect(readFileSync(chosen, 'utf8')).toBe('导出内容')
    // The refused write must also have left the file on disk as it was, whatever the answer said.
    expect(readFileSync(path.join(outside, 'other.json'), 'utf8')).toBe('keep')
  })

  it('the import entry answers the typed file for reading, and null when cancelled', async () => {
    const file = path.join(app.home, '导入.json')
    writeFileSync(file, '{"prompts":[]}')
    // Used twice, for a cancelled and a completed choice. The promise is kept while the test works
    // the entry and awaited afterwards.
    const pick = () =>
      app.page.evaluate(() => (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI.invoke('data:select-import-file', { format: 'json' }))
    const cancelled = pick()
    const first = await openPathEntry(app)
    expect(await first.entry.getAttribute('data-quillory-path-entry')).toBe('open')
    await answerEntry(first.page, () => first.entry.locator('[data-action="cancel"]').click())
    expect(await cancelled).toBeNull()
    // Polled, because the entry's page may close a little after the answer has arrived.
    await expect.poll(() => first.page.isClosed()).toBe(true)

    // The file exists, yet reading it is refused: a cancelled entry grants nothing. The same file
    // becomes readable below, once it has been chosen.
    const before = await app.page.evaluate((f) => (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI.data.readFile(f), file)
    expect(before).toEqual({ success: false, error: '读取文件失败: 不允许访问该路径' })
    const picking = pick()
    const opened = await openPathEntry(app)
    const { page } = opened
    await typePath(opened, file)
    // Enter in the name field confirms the entry, as an alternative to clicking a button.
    await answerEntry(page, () => opened.name.press('Enter'))
    expect(await picking).toBe(file)
    await expect.poll(() => page.isClosed()).toBe(true)
    const read = await app.page.evaluate((f) => (window as unknown as { desktopAPI: Record<string, any> }).desktopAPI.invoke('data:read-file', { filePath: f }), file)
    expect(read).toEqual({ success: true, content: '{"prompts":[]}' })
  })
})
