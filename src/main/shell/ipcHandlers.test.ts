import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, type TestWindow } from '@main/platform/testing'
import { DataManagementService } from '@main/data/dataManagementService'
import { FSService } from '@main/data/fsService'
import { folderGuard } from '@main/data/pathGuard'
import { MemoryDialogs } from '@main/platform/dialogs/memory'
import { Utf8Text } from '@main/platform/ipc/pageTexts'
import { createProgressDecoder } from '@shared/streamProgress'
import { IpcHandlers, type AiPort, type IpcHandlerDeps, type ProxyPort, type ShortcutsPort, type StreamProgressCallback } from './ipcHandlers'

/** An AI manager whose streamed generation runs until it is stopped or told to end. */
function fakeAi() {
  const running = new Set<{ reject: (e: Error) => void; progress: StreamProgressCallback; resolve: (v: unknown) => void }>()
  const ai: AiPort & { running: typeof running } = {
    running,
    getConfigs: () => [],
    getEnabledConfigs: () => [],
    processAddConfig: (c) => ({ ...c, normalised: true }),
    processUpdateConfig: (id, c) => ({ id, ...c }),
    removeConfig: () => ({ success: true }),
    processTestConfig: (c) => ({ success: true, config: c }),
    processTestModel: (_c, m) => ({ success: true, model: m }),
    processGetModels: () => ['m1'],
    processGeneratePrompt: async () => {
      throw new Error('生成失败: 未指定模型')
    },
    processGeneratePromptWithStream: (_r, _c, progress) =>
      new Promise((resolve, reject) => {
        running.add({ resolve, reject, progress })
      }),
    processIntelligentTest: () => ({ success: true }),
    stopAllGenerations: vi.fn(() => {
      for (const run of running) run.reject(new Error('生成已被中断'))
      running.clear()
      return { success: true, message: '已停止所有生成请求' }
    }),
    processDebugPrompt: (p) => ({ success: true, result: p }),
  }
  return ai
}

function fakeShortcuts(overrides: Partial<ShortcutsPort> = {}): ShortcutsPort {
  return {
    registerDefaultShortcuts: () => undefined,
    reregisterShortcuts: async () => undefined,
    temporarilyDisableShortcuts: () => undefined,
    restoreShortcuts: () => undefined,
    isRegistered: (a) => a === 'Ctrl+Shift+G',
    isShortcutAvailable: () => true,
    getRegisteredShortcuts: () => ['Ctrl+Shift+G'],
    checkPermissionsAndRegister: () => ({ hasPermission: true }),
    getPromptContent: vi.fn(async (id: unknown) => (id === 1 ? { success: true, content: '内容' } : { success: false, error: '提示词不存在' })),
    ...overrides,
  }
}

const ORDER = [
  'get-user-preferences', 'set-user-preferences', 'reset-user-preferences',
  'show-window', 'hide-to-tray', 'get-window-size', 'get-content-size',
  'theme:get-current', 'theme:get-info', 'theme:set-source', 'theme:is-dark',
  'shortcuts:register-defaults', 'shortcuts:reregister', 'shortcuts:temporarily-disable', 'shortcuts:restore',
  'shortcuts:is-registered', 'shortcuts:is-available', 'shortcuts:get-registered', 'shortcuts:check-permissions',
  'shortcuts:get-prompt-content',
  'ai:get-configs', 'ai:get-enabled-configs', 'ai:add-config', 'ai:update-config', 'ai:remove-config',
  'ai:test-config', 'ai:test-model', 'ai:get-models', 'ai:generate-prompt', 'ai:generate-prompt-stream',
  'ai:intelligent-test', 'ai:stop-generation', 'ai:debug-prompt',
  'app:get-version', 'app:get-path', 'app:open-download-page',
  'shell:open-path', 'shell:open-external',
  'fs:read-file', 'fs:read-file-in-pieces', 'fs:read-backup-summary', 'fs:write-file', 'fs:ensure-dir', 'fs:stat', 'fs:readdir', 'fs:unlink', 'fs:free-space',
  'data:select-import-file', 'data:select-export-path', 'data:write-file', 'data:read-file', 'data:read-file-in-pieces',
  'proxy:get-system-info', 'proxy:refresh-system-info', 'proxy:test-connection-real-time', 'proxy:get-info', 'proxy:set-mode',
]

const CLOUD = [
  'cloud:check-icloud-availability', 'cloud:test-storage-connection', 'cloud:get-storage-configs', 'cloud:add-storage-config',
  'cloud:update-storage-config', 'cloud:delete-storage-config', 'cloud:get-backup-list', 'cloud:create-backup',
  'cloud:restore-backup', 'cloud:delete-backup',
]

const flush = () => new Promise((r) => setTimeout(r, 0))
/** Lets the current turn of the event loop end (reports of a turn are pushed then). */
const turn = () => new Promise((r) => setImmediate(r))

let base: string
let userData: string

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'quillory-ipc-'))
  userData = path.join(base, 'lumenote')
  await mkdir(userData)
})
afterEach(async () => {
  await rm(base, { recursive: true, force: true })
})

async function setup(overrides: Partial<IpcHandlerDeps> = {}) {
  const host = createTestHost({ userDataDir: userData })
  const ipc = host.ipc
  for (const channel of CLOUD) ipc.handle(channel, () => ({ success: true, channel }))
  const order: string[] = []
  const realHandle = ipc.handle.bind(ipc)
  const realOn = ipc.on.bind(ipc)
  ipc.handle = (channel, handler, options) => {
    order.push(`handle ${channel}`)
    realHandle(channel, handler, options)
  }
  ipc.on = (channel, listener) => {
    order.push(`on ${channel}`)
    realOn(channel, listener)
  }
  const logger = { info: vi.fn(), error: vi.fn() }
  const steps: string[] = []
  let theme: 'light' | 'dark' = 'light'
  const prefsStore: Record<string, unknown> = { themeSource: 'system' }
  const fs = new FSService({ guard: folderGuard(userData), log: () => undefined })
  const dialogs = new MemoryDialogs()
  const ai = fakeAi()
  const proxy: ProxyPort = {
    getSystemProxyInfo: () => ({ hasProxy: false }),
    refreshSystemProxyInfo: () => ({ hasProxy: false, lastRefreshTime: 'now' }),
    testProxyConnectionRealTime: async (onSite) => {
      for (const name of ['a', 'b', 'c', 'd']) onSite({ name, success: true })
      return { overall: { success: true, totalSites: 4 } }
    },
    getProxyInfo: (url) => (url ? 'PROXY 127.0.0.1:9' : 'DIRECT'),
    initialize: vi.fn(),
  }
  const deps: IpcHandlerDeps = {
    ipc,
    logger,
    preferences: {
      getPreferences: () => ({ ...prefsStore }),
      updatePreferences: (p) => {
        steps.push(`updatePreferences ${JSON.stringify(p)}`)
        Object.assign(prefsStore, p)
        return { ...prefsStore }
      },
      resetPreferences: () => ({ themeSource: 'system' }),
    },
    window: {
      showMainWindow: () => void steps.push('show'),
      hideMainWindow: () => void steps.push('hide'),
      getWindowSize: () => ({ width: 1080, height: 720 }),
      getContentSize: () => null,
    },
    theme: {
      getCurrentTheme: () => {
        steps.push(`getCurrentTheme ${theme}`)
        return theme
      },
      getThemeInfo: () => ({ theme }),
      setThemeSource: (source) => {
        steps.push(`setThemeSource ${source}`)
        theme = source === 'dark' ? 'dark' : 'light'
      },
      isDarkTheme: () => true,
    },
    ai,
    update: {
      getCurrentVersion: () => '1.0.0',
      getAppPath: (name) => (name === 'userData' ? userData : Promise.reject(new Error('unknown folder'))),
      openDownloadPage: async (url) => {
        if (!String(url).startsWith('https:')) throw new Error('Refused to open an address of scheme file:')
      },
    },
    shell: {
      openPath: async (p) => (p === userData ? '' : `Folder does not exist: ${p}`),
      openExternal: async (url) => {
        if (!url.startsWith('http')) throw new Error('Refused to open an address of scheme javascript:')
      },
    },
    fs,
    data: new DataManagementService({ fs, dialogs, log: () => undefined, logError: () => undefined }),
    shortcuts: () => fakeShortcuts(),
    proxy,
    ...overrides,
  }
  const handlers = new IpcHandlers(deps)
  handlers.initialize()
  const win = (await host.windows.create({ width: 1080, height: 720, show: true })) as TestWindow
  const call = (channel: string, ...args: unknown[]) => host.invoke(channel, ...args)
  const sent = () => win.pushes.map((p) => [p.channel, ...p.args])
  return { host, ipc, handlers, call, win, sent, ai, logger, order, steps, prefsStore, dialogs, proxy }
}

describe('registration', () => {
  it('registers the message listener, then every channel group by group in order', async () => {
    const { ipc, handlers, order } = await setup()
    expect(order).toEqual(['on message', ...ORDER.map((c) => `handle ${c}`)])
    expect(handlers.registeredChannels()).toHaveLength(57)
    expect(ipc.handledChannels()).toEqual([...CLOUD, ...ORDER])
  })

  it('a second initialize registers nothing twice', async () => {
    const { handlers, ipc } = await setup()
    expect(() => handlers.initialize()).not.toThrow()
    expect(ipc.handledChannels()).toHaveLength(67)
  })

  it('a group without its manager stays unregistered, so its calls fail for want of a handler', async () => {
    const { call } = await setup({ ai: undefined, proxy: undefined })
    await expect(call('ai:get-configs')).rejects.toThrow('No handler')
    await expect(call('proxy:get-info')).rejects.toThrow('No handler')
    await expect(call('app:get-version')).resolves.toBe('1.0.0')
  })

  it('the seven data names of the catalogue have no handler', async () => {
    const { call } = await setup()
    for (const name of ['data:create-backup', 'data:get-backup-list', 'data:restore-backup', 'data:delete-backup', 'data:export', 'data:import', 'data:get-stats']) {
      await expect(call(name), name).rejects.toThrow('No handler')
    }
  })

  it('message gets no reply and writes one log line', async () => {
    const { host, logger } = await setup()
    host.sendFromPage('message', '你好，主进程')
    expect(logger.info).toHaveBeenCalledTimes(1)
    expect(logger.info).toHaveBeenCalledWith('收到渲染进程消息:', '"你好，主进程"')
  })

  it('message text is quoted and cut: it cannot forge log lines or colour the terminal', async () => {
    const { host, logger } = await setup()
    const cases: [unknown, string][] = [
      ['ok\n[2026-01-01] 快捷键 A 注册成功', '"ok\\n[2026-01-01] 快捷键 A 注册成功"'],
      ['\u001b[31mred\r', '"\\u001b[31mred\\r"'],
      [{ a: 1 }, '"{\\"a\\":1}"'],
      ['x'.repeat(5000), JSON.stringify('x'.repeat(1000) + '…')],
    ]
    for (const [text, logged] of cases) {
      logger.info.mockClear()
      host.sendFromPage('message', text)
      expect(logger.info).toHaveBeenCalledWith('收到渲染进程消息:', logged)
      const line = String(logger.info.mock.calls[0]![1])
      expect(line).not.toMatch(/[\n\r\u001b]/)
    }
  })
})

describe('reply forms', () => {
  const boom = () => {
    throw new Error('boom')
  }

  it.each([
    ['shortcuts:register-defaults', { registerDefaultShortcuts: boom }, { success: false, error: 'boom' }],
    ['shortcuts:reregister', { reregisterShortcuts: async () => boom() }, { success: false, error: 'boom' }],
    ['shortcuts:temporarily-disable', { temporarilyDisableShortcuts: boom }, { success: false, error: 'boom' }],
    ['shortcuts:restore', { restoreShortcuts: boom }, { success: false, error: 'boom' }],
    ['shortcuts:check-permissions', { checkPermissionsAndRegister: boom }, { hasPermission: false, message: '检查权限时发生错误' }],
    ['shortcuts:get-prompt-content', { getPromptContent: boom }, { success: false, error: 'boom' }],
  ] as [string, Partial<ShortcutsPort>, unknown][])('%s catches a failure as a record and logs it', async (channel, override, expected) => {
    const { call, logger } = await setup({ shortcuts: () => fakeShortcuts(override) })
    await expect(call(channel, 3)).resolves.toEqual(expected)
    expect(logger.error).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['shortcuts:register-defaults', [], { success: true }],
    ['shortcuts:reregister', [], { success: true }],
    ['shortcuts:temporarily-disable', [], { success: true }],
    ['shortcuts:restore', [], { success: true }],
    ['shortcuts:is-registered', ['Ctrl+Shift+G'], true],
    ['shortcuts:is-available', ['Ctrl+K'], true],
    ['shortcuts:get-registered', [], ['Ctrl+Shift+G']],
    ['shortcuts:check-permissions', [], { hasPermission: true }],
    ['shortcuts:get-prompt-content', [1], { success: true, content: '内容' }],
    ['shortcuts:get-prompt-content', [99], { success: false, error: '提示词不存在' }],
    ['get-window-size', [], { width: 1080, height: 720 }],
    ['get-content-size', [], null],
    ['show-window', [], null],
    ['theme:is-dark', [], true],
    ['ai:stop-generation', [], { success: true, message: '已停止所有生成请求' }],
    ['ai:update-config', ['config_1', { name: 'n' }], { id: 'config_1', name: 'n' }],
    ['ai:test-model', [{ type: 'openai' }, 'gpt'], { success: true, model: 'gpt' }],
    ['app:get-path', ['userData'], '<userData>'],
    ['app:open-download-page', ['https://example.test/'], { success: true, error: null }],
    ['app:open-download-page', ['file:///etc/passwd'], { success: false, error: 'Refused to open an address of scheme file:' }],
    ['shell:open-path', ['<userData>'], ''],
    ['shell:open-path', ['/no/such'], 'Folder does not exist: /no/such'],
    ['shell:open-external', ['https://example.test/'], null],
    ['proxy:get-info', [], 'DIRECT'],
    ['proxy:set-mode', ['direct', {}], { success: true }],
  ] as [string, unknown[], unknown][])('%s %j answers %j', async (channel, args, expected) => {
    const { call } = await setup()
    const fix = (v: unknown) => (v === '<userData>' ? userData : v)
    await expect(call(channel, ...args.map(fix))).resolves.toEqual(fix(expected))
  })

  it('passes failures on where the handler catches nothing', async () => {
    const { call } = await setup()
    await expect(call('ai:generate-prompt', {}, {})).rejects.toThrow('生成失败: 未指定模型')
    await expect(call('app:get-path', 'nowhere')).rejects.toThrow('unknown folder')
    await expect(call('shell:open-external', 'javascript:alert(1)')).rejects.toThrow('Refused to open')
    await expect(call('fs:read-file', { filePath: path.join(userData, 'missing.json') })).rejects.toThrow('读取文件失败: ')
  })

  it('prompt content is looked up by id with no uuid', async () => {
    const shortcuts = fakeShortcuts()
    const { call } = await setup({ shortcuts: () => shortcuts })
    await call('shortcuts:get-prompt-content', 1)
    expect(shortcuts.getPromptContent).toHaveBeenCalledWith(1, undefined)
  })

  it('proxy:set-mode passes the mode and only the manual part of its second argument', async () => {
    const { call, proxy } = await setup()
    await call('proxy:set-mode', 'manual', { manualConfig: { httpProxy: '127.0.0.1:8080' }, extra: 1 })
    expect(proxy.initialize).toHaveBeenCalledWith({ mode: 'manual', manualConfig: { httpProxy: '127.0.0.1:8080' } })
    const failing = await setup({ proxy: { ...proxy, initialize: () => Promise.reject(new Error('bad proxy')) } })
    await expect(failing.call('proxy:set-mode', 'manual', {})).resolves.toEqual({ success: false, error: 'bad proxy' })
    // a setting the manager could not apply is not answered as a success
    const refused = await setup({ proxy: { ...proxy, initialize: async () => ({ success: false, error: '代理地址无效: h:0' }) } })
    await expect(refused.call('proxy:set-mode', 'manual', {})).resolves.toEqual({ success: false, error: '代理地址无效: h:0' })
  })

  it('proxy:test-connection-real-time passes on why nothing was tested', async () => {
    const { proxy } = await setup()
    const overall = { success: false, totalSites: 4, successSites: 0, failedSites: 4 }
    const refused = await setup({ proxy: { ...proxy, testProxyConnectionRealTime: async () => ({ overall, error: '代理地址无效: h:0' }) } })
    await expect(refused.call('proxy:test-connection-real-time', { mode: 'manual' })).resolves.toEqual({ overall, results: [], error: '代理地址无效: h:0' })
  })
})

describe('theme source', () => {
  it('applies the source, saves it, then answers the theme read after both', async () => {
    const { call, steps, prefsStore } = await setup()
    await expect(call('theme:set-source', 'dark')).resolves.toBe('dark')
    expect(steps).toEqual(['setThemeSource dark', 'updatePreferences {"themeSource":"dark"}', 'getCurrentTheme dark'])
    expect(prefsStore.themeSource).toBe('dark')
  })
})

describe('pushes to the calling page', () => {
  it('a streamed generation pushes its reports to its caller as new pieces of text, before its reply', async () => {
    const { call, ai, sent, win } = await setup()
    const pending = call('ai:generate-prompt-stream', { topic: 't' }, { type: 'openai' })
    await flush()
    const [run] = [...ai.running]
    expect(run!.progress(1, 'a', 'a')).toBe(true)
    expect(run!.progress(3, 'abc', 'bc')).toBe(true)
    // reports of one turn go as one push, sent when the turn ends
    expect(sent()).toEqual([])
    await turn()
    // without the added piece, or with one that does not fit, the whole text goes
    expect(run!.progress(4, 'abcd')).toBe(true)
    expect(run!.progress(5, 'xbcde', 'zz')).toBe(true)
    expect(run!.progress(6, 'xbcdef', 'f')).toBe(true)
    // a stop is answered while the stream is pending, and ends it; what was reported before goes first
    await expect(call('ai:stop-generation')).resolves.toEqual({ success: true, message: '已停止所有生成请求' })
    await expect(pending).rejects.toThrow('生成已被中断')
    const pushes = sent()
    const stream = (pushes[0]![1] as { stream: number }).stream
    expect(pushes).toEqual([
      ['ai:stream-progress', { stream, reports: '1,0,1,3,1,2', text: 'abc' }],
      ['ai:stream-progress', { stream, reports: '4,0,4,5,0,5,6,5,1', text: 'abcdxbcdef' }],
    ])
    // the page's decoder gets every report back with its whole text
    const rebuild = createProgressDecoder()
    expect(win.pushesOf('ai:stream-progress').flatMap((args) => rebuild(args))).toEqual([
      [1, 'a'],
      [3, 'abc'],
      [4, 'abcd'],
      [5, 'xbcde'],
      [6, 'xbcdef'],
    ])
  })

  it('each generation has its own stream name and starts from the empty text', async () => {
    const { call, ai, win } = await setup()
    call('ai:generate-prompt-stream', {}, {}).catch(() => undefined)
    await flush()
    call('ai:generate-prompt-stream', {}, {}).catch(() => undefined)
    await flush()
    const [first, second] = [...ai.running]
    first!.progress(2, 'ab', 'ab')
    second!.progress(1, 'x', 'x')
    await turn()
    first!.progress(3, 'abc', 'c')
    second!.progress(2, 'xy', 'y')
    await turn()
    const pushes = win.pushesOf('ai:stream-progress')
    const names = pushes.map((p) => (p[0] as { stream: number }).stream)
    expect(names).toEqual([names[0], names[1], names[0], names[1]])
    expect(names[0]).not.toBe(names[1])
    const rebuild = createProgressDecoder()
    expect(pushes.flatMap((args) => rebuild(args))).toEqual([[2, 'ab'], [1, 'x'], [3, 'abc'], [2, 'xy']])
    await call('ai:stop-generation')
  })

  it('while the page has too much to receive, a report answers true only once it has room', async () => {
    const { call, ai, win } = await setup()
    call('ai:generate-prompt-stream', {}, {}).catch(() => undefined)
    await flush()
    let room!: () => void
    const full = vi.spyOn(win, 'pushBackPressure').mockReturnValueOnce(new Promise<void>((r) => (room = r)))
    const [run] = [...ai.running]
    const answer = run!.progress(1, 'a', 'a')
    expect(answer).toBeInstanceOf(Promise)
    let settled: unknown = 'pending'
    void (answer as Promise<true>).then((v) => (settled = v))
    await turn()
    // the report itself is on its way; only the next one waits
    expect([settled, win.pushesOf('ai:stream-progress').length]).toEqual(['pending', 1])
    room()
    await flush()
    expect(settled).toBe(true)
    expect(run!.progress(2, 'ab', 'b')).toBe(true)
    expect(full).toHaveBeenCalledTimes(2)
    await call('ai:stop-generation')
  })

  it('no push goes to a page that is gone', async () => {
    const { call, ai, win, sent } = await setup()
    call('ai:generate-prompt-stream', {}, {}).catch(() => undefined)
    await flush()
    const [run] = [...ai.running]
    // a report still waiting for the end of its turn when the page goes, and one after
    expect(run!.progress(1, 'a', 'a')).toBe(true)
    win.destroy()
    expect(run!.progress(2, 'ab', 'b')).toBe(true)
    await turn()
    expect(sent()).toEqual([])
  })

  it('the proxy test pushes each site and answers the same list with the summary', async () => {
    const { call, sent, logger } = await setup()
    const setting = { mode: 'manual', manualConfig: { httpProxy: 'http://alice:s3cret@127.0.0.1:8080', noProxy: 'localhost' } }
    const reply = (await call('proxy:test-connection-real-time', setting)) as { overall: { totalSites: number }; results: unknown[] }
    expect(sent().map((s) => s[0])).toEqual(Array(4).fill('proxy:test-progress'))
    expect(reply.results).toEqual(sent().map((s) => s[1]))
    expect(reply.overall.totalSites).toBe(4)
    expect(logger.info).toHaveBeenCalledTimes(1)
    const [line, logged] = logger.info.mock.calls[0]
    expect(line).toBe('收到测试连接请求，代理配置:')
    expect(logged).toContain('127.0.0.1:8080')
    expect(logged).not.toContain('s3cret')
    expect(logged).not.toContain('alice')
  })
})

describe('file channels', () => {
  it('the two that write a file take a long text as its bytes; no other channel does', async () => {
    const { host, handlers, win } = await setup()
    expect(handlers.registeredChannels().filter((c) => host.ipc.takesUtf8Texts(c))).toEqual(['fs:write-file', 'data:write-file'])
    const file = path.join(userData, 'bytes.json')
    const bytes = Buffer.from('{"标题":"值"}', 'utf8')
    await expect(host.ipc.invoke({ sender: win }, 'fs:write-file', [{ filePath: file, content: new Utf8Text([bytes], bytes.length) }])).resolves.toEqual({ success: true })
    expect(await readFile(file, 'utf8')).toBe('{"标题":"值"}')
  })

  it('unpack their one record and answer plain values or records', async () => {
    const { call, dialogs } = await setup()
    const file = path.join(userData, 'backups', 'a.json')
    await expect(call('fs:ensure-dir', { dirPath: path.dirname(file) })).resolves.toEqual({ success: true })
    await expect(call('fs:write-file', { filePath: file, content: '{}' })).resolves.toEqual({ success: true })
    await expect(call('fs:readdir', { dirPath: path.dirname(file) })).resolves.toEqual(['a.json'])
    await expect(call('fs:read-file', { filePath: file })).resolves.toBe('{}')
    await expect(call('fs:read-file', 'not a record')).rejects.toThrow('读取文件失败: 不允许访问该路径')

    const chosen = path.join(base, 'import.json')
    await writeFile(chosen, '[1]')
    dialogs.queueAnswer(chosen)
    await expect(call('data:select-import-file', { format: 'json' })).resolves.toBe(chosen)
    expect(dialogs.shown[0].options.filters[0]).toEqual({ name: 'JSON 文件', extensions: ['json'] })
    await expect(call('data:read-file', { filePath: chosen })).resolves.toEqual({ success: true, content: '[1]' })
    const missing = (await call('data:read-file', { filePath: path.join(base, 'missing.json') })) as { success: boolean; error: string }
    expect(missing.success).toBe(false)
    expect(missing.error).toContain('读取文件失败: ')
  })
})

describe('cleanup', () => {
  it('leaves only the cloud group, drops the message listener and stops running generations', async () => {
    const { handlers, ipc, call, ai, logger, host } = await setup()
    const pending = call('ai:generate-prompt-stream', {}, {})
    await flush()
    expect(ai.running.size).toBe(1)
    await handlers.cleanup()
    expect(ipc.handledChannels()).toEqual(CLOUD)
    expect(ai.stopAllGenerations).toHaveBeenCalledTimes(1)
    await expect(pending).rejects.toThrow('生成已被中断')
    await expect(call('get-user-preferences')).rejects.toThrow('No handler')
    await expect(call('cloud:get-storage-configs')).resolves.toMatchObject({ success: true })
    host.sendFromPage('message', 'late')
    expect(logger.info).not.toHaveBeenCalled()
  })
})
