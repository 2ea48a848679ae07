/*
 * Drives the page's API through a fake binding, so a method call is followed down to its encoded
 * message and a delivered message back up to a settled promise or a callback, with no browser
 * involved. `fakePage` builds a fresh scope, transport and API for a test, records what is sent
 * and offers builders for the backend's messages. Two tables of methods and channels feed both the
 * check of the API's shape and the parameterised tests. The later groups cover failures,
 * fragments, listener removal and streamed progress, where the order of messages inside one
 * delivered batch matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { IPC_BINDING, IPC_DELIVER, IPC_FRAGMENT_MARK, decodeIpc, encodeIpc, type BackendMessage, type PageMessage } from '@shared/ipcProtocol'
import { fragment } from '@main/platform/ipc/deliveryQueue'
import { ProgressPacker, createProgressDecoder } from '@shared/streamProgress'
import { createDesktopAPI } from './desktopApi'
import { createPageTransport } from './pageTransport'

/** A page scope with a fake binding: records what the bridge sends, lets the test answer. */
function fakePage(answer?: (msg: PageMessage) => BackendMessage[] | undefined, sync = false) {
  // Stands in for the page's global object: the test puts the binding on it, and the transport
  // publishes its delivery function on it.
  const scope: Record<string, unknown> = {}
  const sent: PageMessage[] = []
  const logger = { log: vi.fn(), error: vi.fn() }
  // Plays the backend's end of the wire. The message is recorded before `answer` runs. `deliver`
  // is declared further down, which works because nothing is sent while the transport and API are
  // being built; the first call comes from a test.
  scope[IPC_BINDING] = (text: string) => {
    const msg = decodeIpc<PageMessage>(text)
    sent.push(msg)
    const out = answer?.(msg)
    // With `sync` the answer lands while the page is still inside its binding call, the earliest
    // moment possible. Otherwise it waits for a microtask, so the sending code has returned before
    // its reply comes.
    if (out && sync) deliver(...out)
    else if (out) queueMicrotask(() => deliver(...out))
  }
  // The cast lets the tables pick a group and a method by string and lets tests pass partial
  // configs that the real types would refuse.
  const api = createDesktopAPI(createPageTransport(scope, logger), logger) as any
  // Everything given to one call goes over as one batch, each message encoded separately. Tests
  // about ordering depend on this: `deliver(a, b)` is one batch, while two calls are two.
  const deliver = (...messages: BackendMessage[]) =>
    (scope[IPC_DELIVER] as (t: string[]) => void)(messages.map((m) => encodeIpc(m)))
  // The `id` has to be the one read from the recorded invoke, since replies are matched to pending
  // calls by it.
  const reply = (id: number, value: unknown): BackendMessage => ({ t: 'reply', id, ok: true, value })
  const fail = (id: number, error: string): BackendMessage => ({ t: 'reply', id, ok: false, error })
  const push = (channel: string, ...args: unknown[]): BackendMessage => ({ t: 'push', channel, args })
  // Filters anew at each call, so an array taken earlier does not grow with later requests. Order
  // is the order of sending, which makes index 0 the first request of the test; one-way messages
  // are left out.
  const invokes = () => sent.filter((m): m is Extract<PageMessage, { t: 'invoke' }> => m.t === 'invoke')
  return { scope, api, sent, invokes, deliver, reply, fail, push, logger }
}

/**
 * Waits for a timer task, which runs after the queued microtasks have drained. Promise reactions
 * that were ready, and replies queued by the fake binding, have therefore run once it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Bare placeholders: the tests only compare them with what reaches the wire, so their fields need
 * not form a usable config or request.
 */
const cfg = { configId: 'config_1', type: 'openai' }
const req = { configId: 'config_1', topic: 't' }

// group, method, arguments given, channel expected, arguments expected on the wire
const CALLS: [string, string, unknown[], string, unknown[]][] = [
  ['preferences', 'get', [], 'get-user-preferences', []],
  ['preferences', 'set', [{ autoLaunch: true }], 'set-user-preferences', [{ autoLaunch: true }]],
  ['preferences', 'reset', [], 'reset-user-preferences', []],
  ['window', 'show', [], 'show-window', []],
  ['window', 'hideToTray', [], 'hide-to-tray', []],
  ['window', 'getSize', [], 'get-window-size', []],
  ['window', 'getContentSize', [], 'get-content-size', []],
  ['theme', 'getCurrent', [], 'theme:get-current', []],
  ['theme', 'getInfo', [], 'theme:get-info', []],
  ['theme', 'setSource', ['dark'], 'theme:set-source', ['dark']],
  ['theme', 'isDark', [], 'theme:is-dark', []],
  ['ai', 'getConfigs', [], 'ai:get-configs', []],
  ['ai', 'getEnabledConfigs', [], 'ai:get-enabled-configs', []],
  ['ai', 'addConfig', [cfg], 'ai:add-config', [cfg]],
  ['ai', 'updateConfig', ['config_1', cfg], 'ai:update-config', ['config_1', cfg]],
  ['ai', 'removeConfig', ['config_1'], 'ai:remove-config', ['config_1']],
  ['ai', 'testConfig', [cfg], 'ai:test-config', [cfg]],
  ['ai', 'testModel', [cfg, 'gpt-x'], 'ai:test-model', [cfg, 'gpt-x']],
  ['ai', 'getModels', [cfg], 'ai:get-models', [cfg]],
  ['ai', 'generatePrompt', [req, cfg], 'ai:generate-prompt', [req, cfg]],
  ['ai', 'generatePromptStream', [req, cfg, () => true], 'ai:generate-prompt-stream', [req, cfg]],
  ['ai', 'intelligentTest', [cfg], 'ai:intelligent-test', [cfg]],
  ['ai', 'stopGeneration', [], 'ai:stop-generation', []],
  ['ai', 'debugPrompt', ['hello', cfg], 'ai:debug-prompt', ['hello', cfg]],
  ['shortcuts', 'registerDefaults', [], 'shortcuts:register-defaults', []],
  ['shortcuts', 'reregister', [], 'shortcuts:reregister', []],
  ['shortcuts', 'temporarilyDisable', [], 'shortcuts:temporarily-disable', []],
  ['shortcuts', 'restore', [], 'shortcuts:restore', []],
  ['shortcuts', 'isRegistered', ['Ctrl+Shift+G'], 'shortcuts:is-registered', ['Ctrl+Shift+G']],
  ['shortcuts', 'isAvailable', ['Ctrl+K'], 'shortcuts:is-available', ['Ctrl+K']],
  ['shortcuts', 'getRegistered', [], 'shortcuts:get-registered', []],
  ['shortcuts', 'checkPermissions', [], 'shortcuts:check-permissions', []],
  ['shortcuts', 'getPromptContent', [7], 'shortcuts:get-prompt-content', [7]],
  ['data', 'selectImportFile', ['json'], 'data:select-import-file', [{ format: 'json' }]],
  ['data', 'selectExportPath', ['out.csv'], 'data:select-export-path', [{ defaultName: 'out.csv' }]],
  ['data', 'writeFile', ['/a/b.json', '{}'], 'data:write-file', [{ filePath: '/a/b.json', content: '{}' }]],
  ['data', 'readFile', ['/a/b.json'], 'data:read-file', [{ filePath: '/a/b.json' }]],
  ['data', 'readFileInPieces', ['/a/b.json'], 'data:read-file-in-pieces', [{ filePath: '/a/b.json' }]],
  ['fs', 'readFile', ['/u/x'], 'fs:read-file', [{ filePath: '/u/x' }]],
  ['fs', 'readFileInPieces', ['/u/x'], 'fs:read-file-in-pieces', [{ filePath: '/u/x' }]],
  ['fs', 'readBackupSummary', ['/u/x'], 'fs:read-backup-summary', [{ filePath: '/u/x' }]],
  ['fs', 'writeFile', ['/u/x', 'text'], 'fs:write-file', [{ filePath: '/u/x', content: 'text' }]],
  ['fs', 'ensureDir', ['/u/d'], 'fs:ensure-dir', [{ dirPath: '/u/d' }]],
  ['fs', 'stat', ['/u/x'], 'fs:stat', [{ filePath: '/u/x' }]],
  ['fs', 'readdir', ['/u/d'], 'fs:readdir', [{ dirPath: '/u/d' }]],
  ['fs', 'freeSpace', ['/u/d'], 'fs:free-space', [{ dirPath: '/u/d' }]],
  ['fs', 'unlink', ['/u/x'], 'fs:unlink', [{ filePath: '/u/x' }]],
  ['cloud', 'checkICloudAvailability', [], 'cloud:check-icloud-availability', []],
  ['cloud', 'getStorageConfigs', [], 'cloud:get-storage-configs', []],
  ['cloud', 'addStorageConfig', [{ name: 'n' }], 'cloud:add-storage-config', [{ name: 'n' }]],
  ['cloud', 'updateStorageConfig', ['s1', { name: 'n' }], 'cloud:update-storage-config', ['s1', { name: 'n' }]],
  ['cloud', 'deleteStorageConfig', ['s1'], 'cloud:delete-storage-config', ['s1']],
  ['cloud', 'testStorageConnection', [{ type: 'webdav' }], 'cloud:test-storage-connection', [{ type: 'webdav' }]],
  ['cloud', 'getBackupList', ['s1'], 'cloud:get-backup-list', ['s1']],
  ['cloud', 'createBackup', ['s1', 'note'], 'cloud:create-backup', ['s1', 'note']],
  ['cloud', 'restoreBackup', ['s1', 'b1'], 'cloud:restore-backup', ['s1', 'b1']],
  ['cloud', 'deleteBackup', ['s1', 'b1'], 'cloud:delete-backup', ['s1', 'b1']],
  ['app', 'getVersion', [], 'app:get-version', []],
  ['app', 'getPath', ['userData'], 'app:get-path', ['userData']],
  ['app', 'openDownloadPage', ['https://example.test/'], 'app:open-download-page', ['https://example.test/']],
  ['shell', 'openPath', ['/u'], 'shell:open-path', ['/u']],
  ['shell', 'openExternal', ['https://example.test/'], 'shell:open-external', ['https://example.test/']],
  ['proxy', 'getSystemProxyInfo', [], 'proxy:get-system-info', []],
  ['proxy', 'refreshSystemProxyInfo', [], 'proxy:refresh-system-info', []],
  ['proxy', 'testConnectionRealTime', [{ mode: 'direct' }], 'proxy:test-connection-real-time', [{ mode: 'direct' }]],
  ['proxy', 'getProxyInfo', ['https://example.test/'], 'proxy:get-info', ['https://example.test/']],
  // the second argument goes out unchanged, extra fields and all
  ['proxy', 'setProxyMode', ['manual', { manualConfig: { httpProxy: '127.0.0.1:1' }, x: 1 }], 'proxy:set-mode',
    ['manual', { manualConfig: { httpProxy: '127.0.0.1:1' }, x: 1 }]],
]

/**
 * Group, method and push channel of each registration. A new registration needs a row here, or the
 * comparison of method names fails.
 */
const LISTENERS: [string, string, string][] = [
  ['theme', 'onThemeChanged', 'theme-changed'],
  ['app', 'onUpdateAvailable', 'update-available'],
  ['proxy', 'onTestProgress', 'proxy:test-progress'],
  ['shortcuts', 'onInsertData', 'shortcut:insert-data'],
  ['shortcuts', 'onTriggerPrompt', 'shortcut:trigger-prompt'],
]

// These tests pin the surface that page code calls by name and the channel and argument shape
// behind each name, so a renamed channel or a changed parameter order shows up here.
describe('desktopAPI methods and channels', () => {
  // Compares in both directions: a method without a table row fails, and so does a row without a
  // method.
  it('has exactly the eleven groups, 72 group methods and the two top-level operations', () => {
    const { api } = fakePage()
    // `invoke` and `sendMessage` are functions on the top level, so the object test leaves them
    // out of the groups; they are checked separately at the end.
    const groups = Object.keys(api).filter((k) => typeof api[k] === 'object')
    expect(groups.sort()).toEqual(['ai', 'app', 'cloud', 'data', 'fs', 'preferences', 'proxy', 'shell', 'shortcuts', 'theme', 'window'])
    const methods = groups.flatMap((g) => Object.keys(api[g]).map((m) => `${g}.${m}`))
    const expected = [...CALLS.map(([g, m]) => `${g}.${m}`), ...LISTENERS.map(([g, m]) => `${g}.${m}`)]
    expect(methods.sort()).toEqual(expected.sort())
    // 67 call rows plus 5 listener rows. The name comparison would still pass if a method and its
    // row vanished together; the fixed number would not.
    expect(methods).toHaveLength(72)
    expect(typeof api.invoke).toBe('function')
    expect(typeof api.sendMessage).toBe('function')
  })

  // Each row is spread over the parameters. `given` and `wire` differ where the API reshapes a
  // call: `fs.writeFile('/u/x', 'text')` must leave as one record with `filePath` and `content`,
  // and the callback of `generatePromptStream` must not leave at all.
  it.each(CALLS)('%s.%s calls its channel with its arguments', async (group, method, given, channel, wire) => {
    // The callback may name `page` inside its own initializer because it first runs when a request
    // is sent, after the assignment. Echoing the channel shows that the caller gets the reply's
    // value itself, without the envelope.
    const page = fakePage((m) => (m.t === 'invoke' ? [page.reply(m.id, { echo: m.channel })] : undefined))
    const result = await page.api[group][method](...given)
    const calls = page.invokes()
    expect(calls).toHaveLength(1)
    expect(calls[0].channel).toBe(channel)
    expect(calls[0].args).toEqual(wire)
    expect(result).toEqual({ echo: channel })
  })

  // The fake replies with the number of arguments it received, so a result of 3 means the values
  // travelled as three positions and were not wrapped in one array or record.
  it('invoke sends any channel with its positional arguments; sendMessage is one-way', async () => {
    const page = fakePage((m) => (m.t === 'invoke' ? [page.reply(m.id, m.args.length)] : undefined))
    await expect(page.api.invoke('custom:thing', 1, 'two', { three: 3 })).resolves.toBe(3)
    expect(page.invokes()[0]).toMatchObject({ channel: 'custom:thing', args: [1, 'two', { three: 3 }] })
    expect(page.api.sendMessage('你好')).toBeUndefined()
    // Index 1 because the invoke above is entry 0. The exact match also shows that a one-way
    // message carries no `id`, so nothing could reply to it.
    expect(page.sent[1]).toEqual({ t: 'send', channel: 'message', args: ['你好'] })
  })

  it('data.readFile and invoke("data:read-file", {filePath}) send the same request and get the same reply', async () => {
    const page = fakePage((m) => (m.t === 'invoke' ? [page.reply(m.id, { success: true, content: 'abc' })] : undefined))
    const viaGroup = await page.api.data.readFile('/x/y.json')
    const viaInvoke = await page.api.invoke('data:read-file', { filePath: '/x/y.json' })
    const [a, b] = page.invokes()
    // Channel and arguments are compared without the `id`, which belongs to the individual call.
    expect({ channel: a.channel, args: a.args }).toEqual({ channel: b.channel, args: b.args })
    expect(viaGroup).toEqual(viaInvoke)
  })

  it('is frozen, group by group', () => {
    const { api } = fakePage()
    expect(Object.isFrozen(api)).toBe(true)
    for (const g of ['ai', 'fs', 'data', 'theme']) expect(Object.isFrozen(api[g])).toBe(true)
    // Assigning to a property of a frozen object throws because module code is strict; in sloppy
    // code the write would be ignored silently and this check would fail.
    expect(() => {
      api.fs.readFile = () => 'patched'
    }).toThrow()
  })
})

describe('replies and failures', () => {
  it('a failure rejects with an Error whose message contains the handler message', async () => {
    const page = fakePage((m) => (m.t === 'invoke' ? [page.fail(m.id, '读取文件失败: ENOENT')] : undefined))
    // The `catch` turns the rejection into a value so that both its class and its message can be
    // examined. Had the call resolved, the class check would fail.
    const error = await page.api.fs.readFile('/nope').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toContain('读取文件失败: ENOENT')
  })

  // Plain JSON would turn a date into a string. One round trip covers both directions: the
  // argument is encoded by the page and decoded by the fake, the reply the other way round.
  // `addConfig` serves merely as a method that passes an object through.
  it('keeps dates as dates in both directions', async () => {
    const when = new Date('2026-01-02T03:04:05.678Z')
    const page = fakePage((m) => (m.t === 'invoke' ? [page.reply(m.id, { size: 3, mtime: when })] : undefined))
    const stat = await page.api.ai.addConfig({ createdAt: when })
    expect((page.invokes()[0].args[0] as { createdAt: Date }).createdAt).toBeInstanceOf(Date)
    expect(stat.mtime).toBeInstanceOf(Date)
    expect(stat.mtime.getTime()).toBe(when.getTime())
  })

  it('answers calls by id, so a slow call does not hold back a later one', async () => {
    // No answer function, so both calls stay pending until the test replies, here in the reverse
    // of the order they were sent in.
    const page = fakePage()
    const slow = page.api.ai.generatePrompt(req, cfg)
    const fast = page.api.ai.stopGeneration()
    const [slowCall, fastCall] = page.invokes()
    page.deliver(page.reply(fastCall.id, 'fast'))
    await expect(fast).resolves.toBe('fast')
    let slowDone = false
    slow.then(() => (slowDone = true))
    // Gives the slow call's reaction a chance to run. Without the wait, `slowDone` would be false
    // even if the call had been settled wrongly.
    await flush()
    expect(slowDone).toBe(false)
    page.deliver(page.reply(slowCall.id, 'slow'))
    await expect(slow).resolves.toBe('slow')
  })

  // Covers two ways of not getting through: a binding that exists but rejects later, and a scope
  // with no binding at all. Both must reject the caller's promise, because no reply will come to
  // settle it. A one-way message has no promise to reject, so there it must return quietly.
  it('a refused binding fails the call instead of leaving it pending', async () => {
    const scope: Record<string, unknown> = {
      [IPC_BINDING]: () => Promise.reject(new Error('refused')),
    }
    const logger = { log: vi.fn(), error: vi.fn() }
    const api = createDesktopAPI(createPageTransport(scope, logger), logger) as any
    await expect(api.app.getVersion()).rejects.toThrow('refused')
    const bare = createDesktopAPI(createPageTransport({}, logger), logger) as any
    await expect(bare.app.getVersion()).rejects.toThrow()
    expect(bare.sendMessage('x')).toBeUndefined()
  })

  it('publishes the delivery function as a non-writable property', () => {
    const page = fakePage()
    const original = page.scope[IPC_DELIVER]
    // The write throws because the property is read-only and module code is strict. The identity
    // check afterwards confirms that the delivery function in place is still the first one.
    expect(() => {
      page.scope[IPC_DELIVER] = () => undefined
    }).toThrow()
    expect(page.scope[IPC_DELIVER]).toBe(original)
  })
})

describe('long messages in fragments', () => {
  // The text is 5 UTF-16 units repeated 2000 times, 10000 in all, so pieces of at most 333 give
  // well over ten fragments. The fragments are split over two batches, with a push before the
  // first half and another after the second.
  it('a message cut into fragments, across batches, arrives whole and in order with the rest', async () => {
    const page = fakePage()
    const seen: unknown[] = []
    page.api.theme.onThemeChanged((v: unknown) => seen.push(v))
    const call = page.api.fs.readFile('/u/long')
    const value = '长文本😀'.repeat(2000)
    const pieces = fragment(encodeIpc(page.reply(page.invokes()[0].id, value)), 333)
    expect(pieces.length).toBeGreaterThan(10)
    const deliverTexts = page.scope[IPC_DELIVER] as (t: string[]) => void
    const half = Math.floor(pieces.length / 2)
    deliverTexts([encodeIpc(page.push('theme-changed', 1)), ...pieces.slice(0, half)])
    // A push ahead of an unfinished message is handed on at once; it does not wait for the
    // remaining fragments.
    expect(seen).toEqual([1])
    deliverTexts([...pieces.slice(half), encodeIpc(page.push('theme-changed', 2))])
    await expect(call).resolves.toBe(value)
    expect(seen).toEqual([1, 2])
    // A fragment taken for a message of its own would fail to decode, so a quiet logger is part of
    // the result.
    expect(page.logger.error).not.toHaveBeenCalled()
  })

  // Size 3 is the tightest case for emoji: one unit for the mark and two for the surrogate pair. A
  // smaller size could not hold a marked emoji without splitting it.
  it.each([
    ['a short text', 'abc', 10],
    ['CJK and emoji at every cut', '😀字'.repeat(500), 7],
    ['emoji only, smallest pieces', '😀'.repeat(50), 3],
  ])('fragments of %s keep every piece within the size and never split a surrogate pair', (_n, text, size) => {
    const pieces = fragment(text, size)
    expect(pieces.every((p) => p.length <= size)).toBe(true)
    // The mark means that more follows, so the last piece goes without it. A text that fits in one
    // piece, such as `abc` at size 10, has no marked pieces and this check passes on an empty
    // list.
    expect(pieces.slice(0, -1).every((p) => p.startsWith(IPC_FRAGMENT_MARK))).toBe(true)
    expect(pieces.at(-1)!.startsWith(IPC_FRAGMENT_MARK)).toBe(false)
    // Drops the one-character mark from all but the last piece; the rest must join back to the
    // exact text.
    const bodies = pieces.map((p, i) => (i < pieces.length - 1 ? p.slice(1) : p))
    expect(bodies.join('')).toBe(text)
    // A body ending in a high surrogate would mean that its low half had gone into the next piece.
    for (const body of bodies) expect(/[\ud800-\udbff]$/.test(body)).toBe(false)
  })
})

describe('listener registrations', () => {
  // Values are gathered as an array per call, so the expected `[[{ n: 1 }]]` shows one call with
  // exactly one argument. The foreign push comes first in the same batch and must leave no trace.
  it.each(LISTENERS)('%s.%s receives the values of %s only', (group, method, channel) => {
    const page = fakePage()
    const seen: unknown[] = []
    page.api[group][method]((...values: unknown[]) => seen.push(values))
    page.deliver(page.push('other:push', 'x'), page.push(channel, { n: 1 }))
    expect(seen).toEqual([[{ n: 1 }]])
  })

  // `second` is registered twice on purpose. Removal has to go by registration rather than by
  // function, or `offSameAgain` would take both away.
  it('each registration removes only its own listener, and removing twice changes nothing', () => {
    const page = fakePage()
    const first = vi.fn()
    const second = vi.fn()
    const offFirst = page.api.shortcuts.onInsertData(first)
    page.api.shortcuts.onInsertData(second)
    const offSameAgain = page.api.shortcuts.onInsertData(second)
    page.deliver(page.push('shortcut:insert-data', 5))
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)
    offFirst()
    // Repeated to show that a second removal does not take some other listener with it.
    offFirst()
    offSameAgain()
    page.deliver(page.push('shortcut:insert-data', 6))
    expect(first).toHaveBeenCalledTimes(1)
    // Two calls from the first push plus one from the registration that is left. With both removed
    // it would stay at 2, with neither it would be 4.
    expect(second).toHaveBeenCalledTimes(3)
    expect(second).toHaveBeenLastCalledWith(6)
  })

  // The failing listener is registered first and the reply comes last in the batch, so an error
  // that escaped would cost both `after` and the pending call.
  it('a throwing listener does not keep the others or the rest of the batch from running', async () => {
    const page = fakePage()
    const after = vi.fn()
    page.api.theme.onThemeChanged(() => {
      throw new Error('boom')
    })
    page.api.theme.onThemeChanged(after)
    const call = page.api.theme.getCurrent()
    page.deliver(page.push('theme-changed', { theme: 'dark' }), page.reply(page.invokes()[0].id, 'dark'))
    expect(after).toHaveBeenCalledWith({ theme: 'dark' })
    await expect(call).resolves.toBe('dark')
    expect(page.logger.error).toHaveBeenCalled()
  })
})

// The progress callback stays in the page: pushes reach it through a subscription that lives as
// long as the call, and its answer can send a separate stop request.
describe('streamed generation relay', () => {
  it('subscribes before it invokes, so a push delivered during the call is not missed', () => {
    // the fake backend pushes synchronously, inside the binding call itself
    const page = fakePage(
      (m) => (m.t === 'invoke' && m.channel === 'ai:generate-prompt-stream' ? [page.push('ai:stream-progress', 1, 'a')] : undefined),
      true,
    )
    const onProgress = vi.fn(() => true)
    // Not awaited, since the fake never replies to this call. The check below runs right after the
    // method returns, so the push must have been received during the binding call; an invoke made
    // before the subscription would have lost it.
    page.api.ai.generatePromptStream(req, cfg, onProgress)
    expect(onProgress).toHaveBeenCalledWith(1, 'a')
  })

  // Four of the five answers are falsy or missing, so a loose truth test would wrongly stop the
  // generation. The comparison has to be with `false` itself.
  it.each([
    ['undefined', undefined],
    ['0', 0],
    ['empty text', ''],
    ['null', null],
    ['true', true],
  ])('an answer of %s lets the generation go on', async (_name, answer) => {
    const page = fakePage()
    const call = page.api.ai.generatePromptStream(req, cfg, () => answer)
    const id = page.invokes()[0].id
    page.deliver(page.push('ai:stream-progress', 1, 'a'), page.push('ai:stream-progress', 2, 'ab'))
    expect(page.invokes().map((m) => m.channel)).toEqual(['ai:generate-prompt-stream'])
    page.deliver(page.reply(id, { generatedPrompt: 'ab' }))
    await expect(call).resolves.toEqual({ generatedPrompt: 'ab' })
  })

  // The fake answers stop requests and leaves the generation pending, so the test decides when it
  // ends. The second push must still arrive after the first `false`, because a stop request does
  // not remove the listener.
  it('each progress answer of exactly false sends one stop request and keeps listening', async () => {
    const page = fakePage((m) =>
      m.t === 'invoke' && m.channel === 'ai:stop-generation' ? [page.reply(m.id, { success: true })] : undefined,
    )
    const progress: unknown[] = []
    const call = page.api.ai.generatePromptStream(req, cfg, (n: number, text: string) => {
      progress.push([n, text])
      return false
    })
    const id = page.invokes()[0].id
    page.deliver(page.push('ai:stream-progress', 1, 'a'))
    page.deliver(page.push('ai:stream-progress', 2, 'ab'))
    const stops = page.invokes().filter((m) => m.channel === 'ai:stop-generation')
    expect(stops).toHaveLength(2)
    expect(stops.every((s) => s.args.length === 0)).toBe(true)
    expect(progress).toEqual([[1, 'a'], [2, 'ab']])
    expect(page.logger.log).toHaveBeenCalledWith('前端请求停止生成，调用停止API')
    // The generation settles by its own reply. The successful stop request before it neither
    // resolves nor rejects the caller's promise.
    page.deliver(page.fail(id, '生成已被中断'))
    await expect(call).rejects.toThrow('生成已被中断')
  })

  // The stop request's rejection is caught where it is made, so it becomes neither an unhandled
  // rejection nor the result of the generation, which still resolves with its own reply.
  it('a failed stop request is only logged', async () => {
    const page = fakePage((m) =>
      m.t === 'invoke' && m.channel === 'ai:stop-generation' ? [page.fail(m.id, 'no handler')] : undefined,
    )
    const call = page.api.ai.generatePromptStream(req, cfg, () => false)
    page.deliver(page.push('ai:stream-progress', 1, 'a'))
    // The failed reply is queued as a microtask and the logging follows in a promise reaction, so
    // the logger can be checked only after both have run.
    await flush()
    expect(page.logger.error).toHaveBeenCalled()
    page.deliver(page.reply(page.invokes()[0].id, { ok: 1 }))
    await expect(call).resolves.toEqual({ ok: 1 })
  })

  // Relies on the listener being removed synchronously while the reply is handled. Removal in a
  // promise reaction would come after the whole batch, and the report numbered 9 would still reach
  // `old`.
  it('a failed call still unsubscribes: a later generation never reaches the old callback', async () => {
    const page = fakePage()
    const old = vi.fn(() => true)
    const first = page.api.ai.generatePromptStream(req, cfg, old)
    const firstId = page.invokes()[0].id
    // the reply and the next run's first push in one batch: the old listener is already gone
    page.deliver(page.push('ai:stream-progress', 1, 'a'), page.fail(firstId, '生成失败: boom'), page.push('ai:stream-progress', 9, 'late'))
    await expect(first).rejects.toThrow('生成失败: boom')
    const fresh = vi.fn(() => true)
    const second = page.api.ai.generatePromptStream(req, cfg, fresh)
    page.deliver(page.push('ai:stream-progress', 3, 'xyz'), page.reply(page.invokes()[1].id, { done: true }))
    await second
    expect(old.mock.calls).toEqual([[1, 'a']])
    expect(fresh.mock.calls).toEqual([[3, 'xyz']])
    // The second run has been answered as well, so a push after it finds no listener and the count
    // stays at 1.
    page.deliver(page.push('ai:stream-progress', 4, 'after'))
    expect(fresh).toHaveBeenCalledTimes(1)
  })

  // A packet lists its reports as triples: the count to report, how many units of the previous
  // text to keep, and how many to take from `text`. `2,0,2,4,2,2` with `你好世界` gives `你好` for 2,
  // then keeps those 2 and adds `世界` for 4.
  it('rebuilds the whole text of each report a push carries, per generation, one call per report', async () => {
    const page = fakePage((m) =>
      m.t === 'invoke' && m.channel === 'ai:stop-generation' ? [page.reply(m.id, { success: true })] : undefined,
    )
    const reports: Array<[number, string]> = []
    // Looked up by the position of the report, not by its count. Positions 1 and 3 answer `false`,
    // which makes two stop requests; position 2 is the report that throws, so its entry is not
    // read.
    const answers: unknown[] = [undefined, false, undefined, false]
    const call = page.api.ai.generatePromptStream(req, cfg, (n: number, text: string) => {
      reports.push([n, text])
      if (n === 1) throw new Error('a failing callback does not cost the reports after it')
      return answers[reports.length - 1]
    })
    const p = (packet: { stream: number; reports: string; text: string }) => page.push('ai:stream-progress', packet)
    page.deliver(
      p({ stream: 7, reports: '2,0,2,4,2,2', text: '你好世界' }),
      // another generation's pushes reach this listener too, with their own text
      p({ stream: 8, reports: '1,0,1', text: 'x' }),
      // a report that keeps only part of the previous text, an emoji, then one that keeps it all
      p({ stream: 7, reports: '5,3,2,6,5,1', text: '😀们' }),
      p({ stream: 8, reports: '2,1,1', text: 'y' }),
      page.push('ai:stream-progress', 3, 'abc'),
    )
    // Stream 7's second packet `5,3,2,6,5,1` keeps 3 units of `你好世界` and adds the emoji, which is
    // 2 units, giving length 5; then it keeps all 5 and adds `们`. Stream 8 builds `xy` from its
    // own `x`, untouched by the packets in between. The plain count and text of the last push pass
    // through as they are.
    expect(reports).toEqual([
      [2, '你好'],
      [4, '你好世界'],
      [1, 'x'],
      [5, '你好世😀'],
      [6, '你好世😀们'],
      [2, 'xy'],
      [3, 'abc'],
    ])
    // every false answer sent its own stop request; the throw was logged
    expect(page.invokes().filter((m) => m.channel === 'ai:stop-generation')).toHaveLength(2)
    expect(page.logger.error).toHaveBeenCalledTimes(1)
    page.deliver(page.reply(page.invokes()[0].id, { generatedPrompt: '你好世😀们' }))
    await call
  })

  // Runs both ends of the progress format against each other, so a change to one that the other
  // does not follow fails here even if each still looks consistent alone.
  it('the backend packer and the page decoder agree on every report of a long run, however it is cut into packets', () => {
    const packer = new ProgressPacker(1)
    const decode = createProgressDecoder()
    const expected: Array<[number, string]> = []
    const got: Array<[number, string]> = []
    let text = ''
    for (let i = 0; i < 300; i++) {
      if (i === 150) {
        // a provider that reports a text which does not extend the last one
        text = 'restart'
        // Added without a piece, since this text is not the last one plus something new. Report
        // 150 falls inside the packet taken at 185, so the decoder meets the restart in the middle
        // of a packet.
        packer.add(text.length, text)
      } else {
        // Lengths 1 to 4 in UTF-16 units, so a length of 2 ends between the halves of the emoji.
        // The reports must agree even when a piece stops there.
        const piece = '字😀ab'.slice(0, 1 + (i % 4))
        text += piece
        packer.add(text.length, text, piece)
      }
      expected.push([text.length, text])
      // Takes a packet at 0, 37, 74 and so on, so packets hold from 1 to 37 reports; the extra
      // take at 299 collects the last three. The decoder expects the argument list of a push,
      // hence the array around the packet.
      if (i % 37 === 0 || i === 299) got.push(...decode([packer.take()]))
    }
    // With nothing added since the last take there is no packet, not an empty one.
    expect(packer.take()).toBeUndefined()
    expect(got).toEqual(expected)
  })

  // Built by hand because `fakePage` always installs a binding. Here the scope has none, yet the
  // transport still publishes its delivery function on it, which lets the test push after the
  // failed call and see that no listener was left behind.
  it('a call that cannot even be sent unsubscribes too', async () => {
    const logger = { log: vi.fn(), error: vi.fn() }
    const scope: Record<string, unknown> = {}
    const api = createDesktopAPI(createPageTransport(scope, logger), logger) as any
    const onProgress = vi.fn()
    await expect(api.ai.generatePromptStream(req, cfg, onProgress)).rejects.toThrow()
    ;(scope[IPC_DELIVER] as (t: string[]) => void)([encodeIpc({ t: 'push', channel: 'ai:stream-progress', args: [1, 'a'] })])
    expect(onProgress).not.toHaveBeenCalled()
  })
})
