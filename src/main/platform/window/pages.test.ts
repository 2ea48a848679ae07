// The page client against a stand-in browser on the other end of the pipe: it records every
// command, answers each at once (or as a test says), and sends the events a test makes.
import { describe, expect, it, vi } from 'vitest'
import { RAW_BINDING } from '@shared/ipcProtocol'
import { BrowserContext, bindingCallers, type BindingSource } from './pages'
import { ProtocolConnection, type PipeTransport } from './protocol'

/**
 * One command as the client writes it to the pipe. `sessionId` is set on commands meant for one
 * attached page and is missing on those for the browser itself.
 */
interface Sent {
  id: number
  method: string
  params: Record<string, any>
  sessionId?: string
}

/**
 * Builds the browser end of the pipe. Each reply repeats the command's id, and its session if it
 * had one, and goes out in a microtask, so it never arrives while `send` is still running.
 * `answer` picks the result for each command; by default that is an empty object.
 */
function standInBrowser(answer: (m: Sent) => unknown = () => ({})) {
  const sent: Sent[] = []
  const transport: PipeTransport = {
    send(message) {
      const m = message as Sent
      sent.push(m)
      const result = answer(m)
      queueMicrotask(() => transport.onmessage?.({ id: m.id, result, ...(m.sessionId ? { sessionId: m.sessionId } : {}) }))
    },
    close: () => undefined,
  }
  // Events are handed over synchronously, unlike replies: whatever the client does directly on an
  // event has happened when this returns.
  const event = (method: string, params: object, sessionId?: string) => transport.onmessage?.({ method, params, ...(sessionId ? { sessionId } : {}) })
  // A timer fires only after the queued microtasks have run, so chains of commands and instant
  // replies are finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 5))
  return { transport, sent, event, settle, end: () => transport.onclose?.() }
}

/**
 * The target id doubles as the id of the page's main frame: the tests below send frame events for
 * `T1` and expect them to reach this page's main frame.
 */
const PAGE = { targetId: 'T1', type: 'page', url: 'http://quillory.localhost/index.html' }

/**
 * Gives a client with one page attached in session `S1`. The binding and the init script are
 * registered before `attach`, so they are already there when the page is announced. The
 * announcement is sent while `attach` is still pending, and only then is it awaited. The binding's
 * handler records each call and throws on the text `refuse`, which gives the tests a failing call.
 */
async function attachedPage(setUp: ConstructorParameters<typeof BrowserContext>[1] = {}) {
  const browser = standInBrowser()
  const context = new BrowserContext(new ProtocolConnection(browser.transport), setUp)
  const calls: Array<{ source: BindingSource; text: unknown }> = []
  context.exposeBinding('__named', (source, text) => {
    calls.push({ source, text })
    if (text === 'refuse') throw new Error('Refused: not this one')
    return undefined
  })
  context.addInitScript((a: { n: number }) => a.n, { n: 1 })
  const attaching = context.attach()
  browser.event('Target.attachedToTarget', { sessionId: 'S1', targetInfo: PAGE, waitingForDebugger: true })
  await attaching
  return { browser, context, calls, page: context.pages()[0]! }
}

describe('the page client', () => {
  it('holds a new page until it has the bindings, the scripts, the rules and the language, then lets it run', async () => {
    const { browser } = await attachedPage({ locale: 'zh-CN', patterns: () => [{ urlPattern: '*', resourceType: 'Document' }] })
    const auto = browser.sent.find((m) => m.method === 'Target.setAutoAttach')!
    expect(auto.params).toMatchObject({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    // Only commands carrying the page's session are kept, in sending order, so the last entry
    // shows that the release came after all of the set-up.
    const onPage = browser.sent.filter((m) => m.sessionId === 'S1').map((m) => m.method)
    expect(onPage.at(-1)).toBe('Runtime.runIfWaitingForDebugger')
    expect(onPage).toEqual(
      expect.arrayContaining(['Page.enable', 'Runtime.enable', 'Runtime.addBinding', 'Fetch.enable', 'Emulation.setLocaleOverride', 'Page.addScriptToEvaluateOnNewDocument']),
    )
    // the binding's callers come before the host's scripts, which call them
    const scripts = browser.sent.filter((m) => m.method === 'Page.addScriptToEvaluateOnNewDocument').map((m) => String(m.params.source))
    expect(scripts).toHaveLength(2)
    expect(scripts[0]).toContain(RAW_BINDING)
    // An init script is sent as its function's source applied to its argument written as JSON, so
    // the page needs nothing from the host's scope.
    expect(scripts[1]).toBe('((a) => a.n)({"n":1})')
    // one raw binding for every named one, and nothing evaluated in a document that is not there yet
    expect(browser.sent.filter((m) => m.method === 'Runtime.addBinding').map((m) => m.params)).toEqual([{ name: RAW_BINDING }])
    expect(onPage).not.toContain('Runtime.evaluate')
  })

  // A payload reads `id:name:text`, and only the first two colons separate: `1:__named:from main:
  // with: colons` must deliver `from main: with: colons`. The client finds the frame through the
  // execution context id, so each world has to be announced before a call from it.
  it('tells a binding call the frame of the world it came from, and answers it in that world', async () => {
    const { browser, calls, page } = await attachedPage()
    browser.event('Page.frameAttached', { frameId: 'child', parentFrameId: 'T1' }, 'S1')
    browser.event('Page.frameNavigated', { frame: { id: 'child', parentId: 'T1', url: 'about:srcdoc' } }, 'S1')
    const world = (id: number, frameId: string, isDefault: boolean) =>
      browser.event('Runtime.executionContextCreated', { context: { id, auxData: { frameId, isDefault } } }, 'S1')
    world(1, 'T1', true)
    world(2, 'child', true)
    world(3, 'T1', false) // a world of its own in the main frame
    const call = (contextId: number, id: number, text: string) =>
      browser.event('Runtime.bindingCalled', { name: RAW_BINDING, payload: `${id}:__named:${text}`, executionContextId: contextId }, 'S1')
    call(1, 1, 'from main: with: colons')
    call(2, 2, 'from child')
    call(3, 3, 'from isolated')
    call(1, 4, 'refuse')
    // No handler is exposed under this name. The call must reach none, yet still get an answer, or
    // the page's promise would stay pending.
    browser.event('Runtime.bindingCalled', { name: RAW_BINDING, payload: '5:__unknown:x', executionContextId: 1 }, 'S1')
    await browser.settle()
    expect(calls.map((c) => c.text)).toEqual(['from main: with: colons', 'from child', 'from isolated', 'refuse'])
    // The third call comes from a world inside `T1`, but not its default one, so it must not pass
    // for the main frame itself.
    expect(calls.map((c) => c.source.frame === page.mainFrame())).toEqual([true, false, false, true])
    expect(calls[0]!.source.frame.url()).toBe(PAGE.url)
    expect(calls[1]!.source.frame.url()).toBe('about:srcdoc')
    // Filtering on four arguments picks out the answers to binding calls. The argument at index 1
    // is the call's id and the one at index 2 the error text, null on success. Each answer must go
    // to the context that called.
    const answers = browser.sent.filter((m) => m.method === 'Runtime.callFunctionOn' && m.params.arguments?.length === 4)
    expect(answers.map((m) => [m.params.executionContextId, m.params.arguments[1].value, m.params.arguments[2].value])).toEqual([
      [1, 1, null],
      [2, 2, null],
      [3, 3, null],
      [1, 4, 'Refused: not this one'],
      [1, 5, 'Refused'],
    ])
  })

  it('follows the main frame’s address across documents, and a new page opened by a page is its popup', async () => {
    const { browser, context, page } = await attachedPage()
    browser.event('Page.frameNavigated', { frame: { id: 'T1', url: 'blob:http://quillory.localhost/1' } }, 'S1')
    expect(page.url()).toBe('blob:http://quillory.localhost/1')
    const popups: string[] = []
    page.on('popup', (p: { targetId: string }) => popups.push(p.targetId))
    const pages: string[] = []
    context.on('page', (p: { targetId: string }) => pages.push(p.targetId))
    // `openerId` names the first page, so that page emits `popup` for the new one and the context
    // emits `page` as well.
    browser.event('Target.attachedToTarget', { sessionId: 'S2', targetInfo: { targetId: 'T2', type: 'page', url: '', openerId: 'T1' }, waitingForDebugger: true })
    await browser.settle()
    expect([popups, pages]).toEqual([['T2'], ['T2']])
    browser.event('Target.detachedFromTarget', { sessionId: 'S2' })
    expect(context.pages().map((p) => p.targetId)).toEqual(['T1'])
  })

  it('a popup its opener closes at once is never let run', async () => {
    const { browser, page } = await attachedPage()
    // The handler asks for the close from inside the `popup` event, while the new page is still
    // held. The release must therefore not follow, or the popup's own scripts would get to run.
    page.on('popup', (popup: { close(): Promise<void> }) => void popup.close())
    browser.event('Target.attachedToTarget', { sessionId: 'S2', targetInfo: { targetId: 'T2', type: 'page', url: '', openerId: 'T1' }, waitingForDebugger: true })
    await browser.settle()
    expect(browser.sent.some((m) => m.method === 'Target.closeTarget' && m.params.targetId === 'T2')).toBe(true)
    expect(browser.sent.some((m) => m.sessionId === 'S2' && m.method === 'Runtime.runIfWaitingForDebugger')).toBe(false)
  })

  it('a script’s failure keeps the page’s words, and the end of the browser fails what waits and closes the pages', async () => {
    // Only calls that ask for a value back fail with the exception; every other command gets an
    // empty result, so attaching still works.
    const browser = standInBrowser((m) =>
      m.method === 'Runtime.callFunctionOn' && m.params.returnByValue
        ? { result: { type: 'object' }, exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: boom\n    at <anonymous>:1:1' } } }
        : {},
    )
    const context = new BrowserContext(new ProtocolConnection(browser.transport))
    const attaching = context.attach()
    browser.event('Target.attachedToTarget', { sessionId: 'S1', targetInfo: PAGE, waitingForDebugger: false })
    await attaching
    const page = context.pages()[0]!
    // a page that was running already is not let go (it was never held)
    expect(browser.sent.some((m) => m.method === 'Runtime.runIfWaitingForDebugger')).toBe(false)
    // Announces the main frame's default world, the one `evaluate` runs its function in.
    browser.event('Runtime.executionContextCreated', { context: { id: 7, auxData: { frameId: 'T1', isDefault: true } } }, 'S1')
    // The error carries the exception's description, stack included, rather than the bare
    // `Uncaught` of `text`.
    await expect(page.evaluate(() => 1)).rejects.toThrow('Error: boom\n    at <anonymous>:1:1')
    const closed = vi.fn()
    context.on('close', closed)
    page.on('close', closed)
    browser.end()
    // One spy listens on both the context and the page, so two calls mean one close event from
    // each, already emitted when `end` returns.
    expect(closed).toHaveBeenCalledTimes(2)
    expect(page.isClosed()).toBe(true)
    await expect(page.evaluate(() => 1)).rejects.toThrow()
  })
})

describe('page scripts', () => {
  it('hand the script its argument and the caller its result as they were, whatever the texts hold', async () => {
    // The stand-in runs each declaration in this process, as the page would.
    const browser = standInBrowser()
    const context = new BrowserContext(new ProtocolConnection(browser.transport))
    const attaching = context.attach()
    browser.event('Target.attachedToTarget', { sessionId: 'S1', targetInfo: PAGE, waitingForDebugger: false })
    await attaching
    browser.event('Runtime.executionContextCreated', { context: { id: 7, auxData: { frameId: 'T1', isDefault: true } } }, 'S1')
    const page = context.pages()[0]!
    // The declaration is called without arguments, so the script's argument must be written into
    // its text. Indirect eval runs it in the global scope, where it can't reach this test's
    // variables and pass by accident.
    const run = vi.fn(async (declaration: string) => ({ result: { type: 'object', value: await (0, eval)(`(${declaration})`)() } }))
    browser.transport.send = (message) => {
      const m = message as Sent
      void (m.method === 'Runtime.callFunctionOn' ? run(String(m.params.functionDeclaration)) : Promise.resolve({})).then((result) =>
        browser.transport.onmessage?.({ id: m.id, result, sessionId: m.sessionId }),
      )
    }
    // Quotes, backslashes, a line separator, a closing tag and template syntax are pieces that
    // could end or alter a literal if the text were pasted into source unescaped.
    const tricky = 'quote " backslash \\ line\u2028sep </script> ${x} `tick` 提示词 😀'
    const arg = { text: tricky, when: new Date(Date.UTC(2025, 0, 1)), none: undefined, n: [NaN, -0] }
    // `getTime` runs inside the script, so `seen` is `number` only if `when` arrived as a real
    // Date and not as its text.
    const back = await page.evaluate((a: typeof arg) => ({ ...a, seen: typeof a.when.getTime(), length: a.text.length }), arg)
    expect(back).toStrictEqual({ ...arg, seen: 'number', length: tricky.length })
    // nothing of the argument ran: a text that looks like code stays a text
    const injected = await page.evaluate((t: string) => t, '"); globalThis.__ran = true; ("')
    // The script runs in this process, so code escaping from the argument would have set `__ran`
    // on this very global object.
    expect([injected, (globalThis as Record<string, unknown>).__ran]).toEqual(['"); globalThis.__ran = true; ("', undefined])
  })
})

describe('the page side of the bindings', () => {
  it('settles each call with its own answer, and fails at once when the raw binding refuses it', async () => {
    const scope = globalThis as unknown as Record<string, any>
    const payloads: string[] = []
    // Stands in for the browser's raw binding and refuses long payloads. The first two calls make
    // 13 and 19 characters and pass; the third makes 60 and throws, which must reject its promise
    // rather than throw at the caller.
    scope[RAW_BINDING] = (payload: string) => {
      if (payload.length > 40) throw new Error('too long')
      payloads.push(payload)
    }
    try {
      bindingCallers({ raw: RAW_BINDING, answer: '__testAnswer', names: ['__testA', '__testB'] })
      const first = scope.__testA('one')
      const second = scope.__testB('two:three')
      const long = scope.__testA('x'.repeat(50))
      // Ids count up across all names, not per name, so an id alone is enough to match an answer
      // to its call.
      expect(payloads).toEqual(['1:__testA:one', '2:__testB:two:three'])
      await expect(long).rejects.toThrow('too long')
      // Answered in reverse order on purpose: matching goes by id, not by order. A text as the
      // second argument rejects the call, while null resolves it with the third.
      scope.__testAnswer(2, 'Refused')
      scope.__testAnswer(1, null, 'ok')
      scope.__testAnswer(1, 'late') // answered already: nothing
      await expect(first).resolves.toBe('ok')
      await expect(second).rejects.toThrow('Refused')
      // a second install in the same document changes nothing
      const a = scope.__testA
      bindingCallers({ raw: RAW_BINDING, answer: '__testAnswer', names: ['__testA'] })
      expect(scope.__testA).toBe(a)
      // Redefining throws because the answer function is neither configurable nor writable, so a
      // page script can't put its own in place. That is also why the clean-up leaves it out:
      // deleting it would throw in module code.
      expect(() => Object.defineProperty(scope, '__testAnswer', { value: () => undefined })).toThrow()
    } finally {
      // These globals belong to the test process itself, so they are removed even when an
      // expectation fails.
      delete scope[RAW_BINDING]
      delete scope.__testA
      delete scope.__testB
    }
  })
})
