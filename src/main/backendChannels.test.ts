// The channels as the started backend serves them on the test host.
import { existsSync } from 'node:fs'
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@main/platform/testing'
import { MemoryDialogs } from '@main/platform/dialogs/memory'
import { startBackend } from './backend'
import { CLOUD_CHANNELS } from './cloud'

// The start-up code logs its steps through the console, so the spies have to be in place before
// boot() runs. They are restored after each test, which gives every test fresh spies.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Starts a whole backend on a test host, with dialogs answered from memory. Tests must go through
 * the await on `ready`: ipcHandlers.initialize() runs inside the ready sequence, so an invoke made
 * earlier would find those channels without a handler.
 */
async function boot() {
  const host = createTestHost()
  const dialogs = new MemoryDialogs()
  // startBackend answers null only when the single-instance step reports another running copy. The
  // `!` rests on each boot being the first on its own test host.
  const backend = (await startBackend(host, { env: {}, argv: [], dialogs }))!
  // `ready` rejects when a start-up step fails, so a broken start shows up here and not as a
  // puzzling error on the first channel call.
  await backend.ready
  return { host, dialogs, backend, userData: host.app.getPath('userData') }
}

describe('channels of the started backend', () => {
  it('answers the page from the ready sequence on, with file access held to its folders', async () => {
    const { host, dialogs, userData } = await boot()
    expect(await host.invoke('app:get-path', 'userData')).toBe(userData)
    const backups = path.join(userData, 'backups')
    // The guard behind the fs channels is rooted at paths.localBackups(), and the tests take that
    // to be `backups` under the user-data folder. Moving the backup folder means changing this
    // path in several tests.
    await expect(host.invoke('fs:ensure-dir', { dirPath: backups })).resolves.toEqual({ success: true })
    await expect(host.invoke('fs:write-file', { filePath: path.join(backups, 'b.json'), content: '{}' })).resolves.toEqual({ success: true })
    const stat = (await host.invoke('fs:stat', { filePath: path.join(backups, 'b.json') })) as { size: number; mtime: Date }
    // The content written above is `{}`, two characters of one byte each, hence a size of 2.
    expect(stat.size).toBe(2)
    expect(stat.mtime).toBeInstanceOf(Date)
    // The `..` climbs out of the user-data folder. An fs channel reports a refusal by rejecting,
    // with its own prefix before the guard's text; the data channels below resolve with `success:
    // false` and carry the same kind of text in `error`.
    await expect(host.invoke('fs:read-file', { filePath: path.join(userData, '..', 'x') })).rejects.toThrow('读取文件失败: 不允许访问该路径')

    // A sibling of the user-data folder, so no folder rule covers it and only a choice in a dialog
    // can open it.
    const outside = path.join(path.dirname(userData), 'export-here')
    await mkdir(outside, { recursive: true })
    const target = path.join(outside, 'prompts.json')
    await writeFile(target, 'old')
    await expect(host.invoke('data:write-file', { filePath: target, content: 'new' })).resolves.toEqual({
      success: false,
      error: '写入文件失败: 不允许访问该路径',
    })
    // The answer must be queued before the channel opens the dialog. The write after it has the
    // same path and content as the one refused above, so the user's pick is the only thing that
    // changed.
    dialogs.queueAnswer(target)
    await expect(host.invoke('data:select-export-path', { defaultName: 'prompts.json' })).resolves.toBe(target)
    await expect(host.invoke('data:write-file', { filePath: target, content: 'new' })).resolves.toEqual({ success: true })
    await expect(host.invoke('data:read-file', { filePath: target })).resolves.toEqual({ success: true, content: 'new' })
    // Any error satisfies a bare toThrow(), so this line pins only that the call fails, not why.
    await expect(host.invoke('data:export')).rejects.toThrow()
  })

  it('drops every handler it registered when the application quits; the cloud channels stay', async () => {
    const { host } = await boot()
    const cloud = Object.values(CLOUD_CHANNELS)
    // 57 is the count of channels besides the cloud group. Adding or removing a handler means
    // changing this number too.
    expect(host.ipc.handledChannels()).toHaveLength(57 + cloud.length)
    // The cloud group is registered first, by its own manager.
    expect(host.ipc.handledChannels().slice(0, cloud.length)).toEqual(cloud)
    // The before-quit handler starts ipcHandlers.cleanup() without waiting for it, and the next
    // line looks at the channels with no await between. The handlers must therefore be dropped in
    // the synchronous part of cleanup().
    host.app.quit()
    expect(host.ipc.handledChannels()).toEqual(cloud)
    await expect(host.invoke('get-user-preferences')).rejects.toThrow()
  })
})

describe('bad values on the file and theme channels of the started backend', () => {
  // Every path in this table lies outside the backup folder on which the guard is built. Each row
  // holds a label, a channel, its argument and the prefix that channel puts before the refusal.
  it('fs channels never reach the browser profile, the single-instance files or what the host runs', async () => {
    const { host, userData } = await boot()
    const profile = path.join(userData, 'browser-profile')
    // The files are really made, so that a refusal can't be explained by a missing file and their
    // content can be compared after the calls.
    await mkdir(path.join(profile, 'Default'), { recursive: true })
    await writeFile(path.join(profile, 'Default', 'Cookies'), 'cookies')
    // Each file holds its own name as content, which lets the check after the loop tell an
    // untouched `instance.pid` from one overwritten with `1`.
    for (const name of ['instance.sock', 'instance.pid', 'safe-storage.key']) await writeFile(path.join(userData, name), name)
    // Gives the cookie file a second path whose text never mentions `browser-profile`.
    await symlink(profile, path.join(userData, 'profile-link'))
    const REFUSED = '不允许访问该路径'
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['read a cookie file', 'fs:read-file', { filePath: path.join(profile, 'Default', 'Cookies') }, '读取文件失败: '],
      ['read it through a link inside the folder', 'fs:read-file', { filePath: path.join(userData, 'profile-link', 'Default', 'Cookies') }, '读取文件失败: '],
      ['overwrite a cookie file', 'fs:write-file', { filePath: path.join(profile, 'Default', 'Cookies'), content: 'x' }, '写入文件失败: '],
      ['list the profile', 'fs:readdir', { dirPath: profile }, '读取目录失败: '],
      ['make a folder in it', 'fs:ensure-dir', { dirPath: path.join(profile, 'Extensions', 'evil') }, '创建目录失败: '],
      ['stat the profile', 'fs:stat', { filePath: profile }, '获取文件状态失败: '],
      ['delete the socket', 'fs:unlink', { filePath: path.join(userData, 'instance.sock') }, '删除文件失败: '],
      ['delete the owner file', 'fs:unlink', { filePath: path.join(userData, 'instance.pid') }, '删除文件失败: '],
      ['overwrite the owner file', 'fs:write-file', { filePath: path.join(userData, 'instance.pid'), content: '1' }, '写入文件失败: '],
      ['read the key of the protected settings', 'fs:read-file', { filePath: path.join(userData, 'safe-storage.key') }, '读取文件失败: '],
      ['replace that key', 'fs:write-file', { filePath: path.join(userData, 'safe-storage.key'), content: 'x' }, '写入文件失败: '],
      ['make the lock mutex', 'fs:ensure-dir', { dirPath: path.join(userData, 'instance.lock.d') }, '创建目录失败: '],
      ['plant a tray helper', 'fs:write-file', { filePath: path.join(userData, 'tray', '2.1.4', 'tray_linux_release'), content: '#!/bin/sh' }, '写入文件失败: '],
      ['make the tray helper folder', 'fs:ensure-dir', { dirPath: path.join(userData, 'tray', '2.1.4') }, '创建目录失败: '],
      ['plant code in the driver cache', 'fs:write-file', { filePath: path.join(userData, 'cache', 'driver', 'index.js.cache'), content: 'x' }, '写入文件失败: '],
    ]
    for (const [name, channel, arg, prefix] of cases) {
      // The label goes to expect() so that a failure names its row. A string given to toThrow()
      // matches as a substring, so prefix and refusal must stand directly together in the message.
      await expect(host.invoke(channel, arg), name).rejects.toThrow(prefix + REFUSED)
    }
    // A rejection alone would not prove much: a handler that wrote first and threw afterwards
    // would pass the loop. These lines look at the disk itself.
    expect(await readFile(path.join(profile, 'Default', 'Cookies'), 'utf8')).toBe('cookies')
    expect(await readFile(path.join(userData, 'instance.pid'), 'utf8')).toBe('instance.pid')
    expect(existsSync(path.join(userData, 'instance.sock'))).toBe(true)
    expect(existsSync(path.join(userData, 'instance.lock.d'))).toBe(false)
    // The user-data folder is the parent of the guard's root, so even listing it is refused,
    // although the backups lie inside it.
    await expect(host.invoke('fs:readdir', { dirPath: userData })).rejects.toThrow('读取目录失败: ' + REFUSED)
  })

  it('fs channels reach the local backups and nothing the host runs or loads', async () => {
    const { host, userData } = await boot()
    const backups = path.join(userData, 'backups')
    const helper = path.join(userData, 'tray', '1.0.0', 'tray_linux_release')
    const driver = path.join(userData, 'cache', 'driver')
    await mkdir(path.dirname(helper), { recursive: true })
    await writeFile(helper, 'helper')
    await mkdir(driver, { recursive: true })
    await mkdir(backups, { recursive: true })
    // This link lies inside the backups but leads to the tray folder. Its path text starts with
    // the permitted folder, so comparing text alone would let it through; the guard has to look at
    // where the path really ends.
    await symlink(path.join(userData, 'tray'), path.join(backups, 'tray-link'))
    const REFUSED = '不允许访问该路径'
    // The last row guards against a bare prefix test: `backups-x` starts with `backups`, yet it is
    // another folder, so the comparison must stop at a path separator.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['replace the tray helper', 'fs:write-file', { filePath: helper, content: '#!/bin/sh' }, '写入文件失败: '],
      ['plant a helper of another version', 'fs:ensure-dir', { dirPath: path.join(userData, 'tray', '9.9.9') }, '创建目录失败: '],
      ['replace it through a link in the backups', 'fs:write-file', { filePath: path.join(backups, 'tray-link', '1.0.0', 'tray_linux_release'), content: 'x' }, '写入文件失败: '],
      ['delete it', 'fs:unlink', { filePath: helper }, '删除文件失败: '],
      ['write into the driver cache', 'fs:write-file', { filePath: path.join(driver, 'code.js'), content: 'x' }, '写入文件失败: '],
      ['make a folder in it', 'fs:ensure-dir', { dirPath: path.join(driver, 'more') }, '创建目录失败: '],
      ['write the preferences', 'fs:write-file', { filePath: path.join(userData, 'user-preferences.json'), content: '{}' }, '写入文件失败: '],
      ['read the cloud settings', 'fs:read-file', { filePath: path.join(userData, 'cloud-config.json') }, '读取文件失败: '],
      ['a name that only starts like the backups', 'fs:write-file', { filePath: path.join(userData, 'backups-x', 'a.json'), content: 'x' }, '写入文件失败: '],
    ]
    for (const [name, channel, arg, prefix] of cases) {
      await expect(host.invoke(channel, arg), name).rejects.toThrow(prefix + REFUSED)
    }
    // Three rows aimed at this one file: a direct write, a write through the link and a delete.
    // The old content shows that none of them took effect.
    expect(await readFile(helper, 'utf8')).toBe('helper')
    expect(existsSync(path.join(driver, 'code.js'))).toBe(false)
    expect(existsSync(path.join(userData, 'tray', '9.9.9'))).toBe(false)
    // The backups themselves stay in full reach.
    await expect(host.invoke('fs:write-file', { filePath: path.join(backups, 'b.json'), content: 'ok' })).resolves.toEqual({ success: true })
    // The link is listed by name although its target stays out of reach. arrayContaining leaves
    // room for other entries in the folder.
    expect(await host.invoke('fs:readdir', { dirPath: backups })).toEqual(expect.arrayContaining(['b.json', 'tray-link']))
    await expect(host.invoke('fs:unlink', { filePath: path.join(backups, 'b.json') })).resolves.toEqual({ success: true })
  })

  it('a write whose content is not a text fails and leaves the file as it was', async () => {
    const { host, dialogs, userData } = await boot()
    const inside = path.join(userData, 'backups', 'notes.txt')
    await mkdir(path.dirname(inside), { recursive: true })
    await writeFile(inside, 'before')
    const outside = path.join(path.dirname(userData), 'chosen.json')
    await writeFile(outside, 'before')
    dialogs.queueAnswer(outside)
    // Picking the outside file first makes its path permitted. Without this step data:write-file
    // would answer with the path refusal, and the content check would never be seen.
    await host.invoke('data:select-export-path', { defaultName: 'chosen.json' })
    const bad: [string, Record<string, unknown>][] = [
      ['no content', {}],
      ['null', { content: null }],
      ['a record', { content: { a: 1 } }],
      ['a number', { content: 42 }],
      ['a list', { content: ['a'] }],
    ]
    // Spreading the row over the path means the first row sends no `content` key at all, which is
    // a different case from `content: null`.
    for (const [name, arg] of bad) {
      await expect(host.invoke('fs:write-file', { filePath: inside, ...arg }), name).rejects.toThrow('写入文件失败: 写入的内容必须是文本')
      await expect(host.invoke('data:write-file', { filePath: outside, ...arg }), name).resolves.toEqual({
        success: false,
        error: '写入文件失败: 写入的内容必须是文本',
      })
    }
    // Opening a file for writing empties it, so the old text also shows that the content is
    // checked before the file is opened.
    expect(await readFile(inside, 'utf8')).toBe('before')
    expect(await readFile(outside, 'utf8')).toBe('before')
    // An empty text is a text.
    await expect(host.invoke('fs:write-file', { filePath: inside, content: '' })).resolves.toEqual({ success: true })
    // The empty string is falsy, so a check on truthiness instead of type would refuse this write.
    // Here it must empty the file.
    expect(await readFile(inside, 'utf8')).toBe('')
  })

  it('theme:set-source takes only system, light and dark', async () => {
    const { host, userData } = await boot()
    const file = path.join(userData, 'user-preferences.json')
    // This accepted call also makes the preferences file exist, so that there is something to
    // compare after the bad values.
    await expect(host.invoke('theme:set-source', 'dark')).resolves.toBe('dark')
    const before = await readFile(file, 'utf8')
    // `DARK` and ` light` show that nothing is lowercased or trimmed, and `['dark']` would pass if
    // the value were turned into a string first.
    for (const bad of ['bogus', { evil: 1 }, null, undefined, 1, ['dark'], 'DARK', ' light']) {
      await expect(host.invoke('theme:set-source', bad), JSON.stringify(bad)).rejects.toThrow('无效的主题来源')
    }
    expect(await readFile(file, 'utf8')).toBe(before)
    expect(JSON.parse(before).themeSource).toBe('dark')
    // The value is held in two places, the stored preferences and the host's native theme; a
    // refused call must leave both at `dark`.
    expect(host.nativeTheme.themeSource).toBe('dark')
    // The answer is the theme in effect, not the chosen source: `system` comes back as light or
    // dark, whichever the host reports.
    await expect(host.invoke('theme:set-source', 'system')).resolves.toMatch(/^(light|dark)$/)
  })
})

describe('values that look like the wire encoding, through the started backend', () => {
  // If these keys were read as tags, the first row would turn into a date and the `$qundef` row
  // into undefined. The last row nests keys with one and two dollar signs, so any escaping must be
  // undone exactly at each depth.
  it.each([
    ['a date tag', { $qdate: '2026-01-01T00:00:00.000Z' }],
    ['a date tag holding a record', { $qdate: { evil: 1 } }],
    ['the undefined tag', { $qundef: 1 }],
    ['dollar keys of every depth', { $a: { $$b: [{ $qdate: null }] } }],
  ])('%s is stored and answered as the record it is', async (_name, value) => {
    const { host, userData } = await boot()
    // a key of no known type carries any value (a known one, like the sync time, takes only its type)
    const answer = (await host.invoke('set-user-preferences', { extra: { at: value } })) as Record<string, any>
    expect(answer.extra.at).toEqual(value)
    expect(answer.extra.at).not.toBeInstanceOf(Date)
    // The file is checked as well as the answer, because a value could come back right and still
    // be stored in an altered form.
    const stored = JSON.parse(await readFile(path.join(userData, 'user-preferences.json'), 'utf8'))
    expect(stored.extra.at).toEqual(value)
  })

  it('a real date still crosses as a date', async () => {
    const { host } = await boot()
    const at = new Date('2026-03-04T05:06:07.000Z')
    const answer = (await host.invoke('set-user-preferences', { dataSync: { lastSyncTime: at } })) as Record<string, any>
    // A date that had crossed as plain JSON would arrive as a string and fail this comparison.
    expect(answer.dataSync.lastSyncTime).toEqual(at)
  })
})

describe('junk on the channels of the started backend', () => {
  // Three unknown keys holding this text make 300,003 characters, and that row expects the refusal
  // for the preferences as a whole; under `language` the same text is refused by the limit on a
  // single text.
  const big = 'x'.repeat(100_001)
  const huge = 'y'.repeat(10 * 1024 * 1024)
  // each call is refused at once with a text that names the argument; none reaches its manager
  it.each([
    ['set-user-preferences', [{ themeSource: 42 }], /第 1 个参数themeSource 应为 system \/ light \/ dark 之一/],
    ['set-user-preferences', [{ closeAction: 'explode' }], /closeAction 应为/],
    ['set-user-preferences', [{ windowSize: { width: 'wide' } }], /windowSize width 应为数字/],
    ['set-user-preferences', [{ shortcuts: { promptTriggers: 'none' } }], /shortcuts promptTriggers 应为列表/],
    ['set-user-preferences', [{ language: big }], /language 文本超过/],
    ['set-user-preferences', [{ extra: big, more: big, most: big }], /偏好设置超过/],
    ['set-user-preferences', ['dark'], /偏好设置应为对象/],
    ['proxy:test-connection-real-time', [{ mode: 'manual', manualConfig: { httpProxy: big } }], /超过 16384 个字符/],
    ['proxy:test-connection-real-time', ['http://127.0.0.1:9'], /应为对象/],
    ['proxy:set-mode', ['sideways'], /应为 direct \/ system \/ manual 之一/],
    ['proxy:set-mode', [null, null], /应为 direct/],
    ['proxy:set-mode', ['manual', 'http://127.0.0.1:9'], /第 2 个参数应为对象/],
    ['proxy:get-info', [{ url: 1 }], /应为文本/],
    ['shortcuts:is-available', [{}], /应为文本/],
    ['shortcuts:is-available', [''], /不能为空/],
    ['shortcuts:is-registered', [7], /应为文本/],
    ['data:select-import-file', [{ format: { evil: 1 } }], /format 应为文件扩展名/],
    ['data:select-import-file', [null], /应为对象/],
    ['data:select-export-path', [{ defaultName: 12 }], /defaultName 应为文本/],
    ['data:select-export-path', [{}], /defaultName 应为文本/],
    ['ai:add-config', ['junk'], /应为对象/],
    ['ai:add-config', [null], /应为对象/],
    ['ai:add-config', [{}], /type 应为文本/],
    ['ai:update-config', [{}, {}], /第 1 个参数应为编号/],
    ['ai:update-config', ['config_1', 5], /第 2 个参数应为对象/],
    ['ai:remove-config', [undefined], /应为编号/],
    ['ai:remove-config', [[1]], /应为编号/],
    ['ai:generate-prompt', [{ topic: huge }, {}], /第 1 个参数超过/],
    ['ai:generate-prompt-stream', [undefined, undefined], /第 1 个参数应为对象/],
    ['ai:debug-prompt', [3, {}], /应为文本/],
    ['ai:test-config', ['x'], /应为对象/],
    ['ai:get-models', [undefined], /应为对象/],
    ['shortcuts:get-prompt-content', [{ id: 1 }], /应为编号/],
    ['app:get-path', [{}], /应为文本/],
    ['shell:open-external', [['https://x']], /应为文本/],
  ] as Array<[string, unknown[], RegExp]>)('%s (case %#) is refused', async (channel, args, text) => {
    const { host, userData } = await boot()
    const prefsFile = path.join(userData, 'user-preferences.json')
    // null stands for a file that does not exist yet, so the comparison at the end also catches a
    // refused call that creates one.
    const before = existsSync(prefsFile) ? await readFile(prefsFile, 'utf8') : null
    // Some channels reject and others resolve with `success: false`. Both are brought to one shape
    // here, so a single table can cover them.
    const answer = await host.invoke(channel, ...args).then(
      (value) => value as { success?: unknown; error?: unknown },
      (error: Error) => ({ success: false, error: error.message }),
    )
    // The prefix shows that the argument check refused the call, not an error from deeper down.
    // toEqual also fails if the answer carries further fields.
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^参数无效: /) })
    expect(answer.error).toMatch(text)
    expect(existsSync(prefsFile) ? await readFile(prefsFile, 'utf8') : null).toBe(before)
  }, 10_000)

  it('good values still pass the checks', async () => {
    const { host, dialogs } = await boot()
    // A null sync time is accepted, while the table above refuses wrong types. The answer holds
    // the merged preferences, so only the fields sent are matched.
    expect(await host.invoke('set-user-preferences', { themeSource: 'dark', dataSync: { lastSyncTime: null, autoBackup: false, backupInterval: 12 } }))
      .toMatchObject({ themeSource: 'dark', dataSync: { autoBackup: false, backupInterval: 12 } })
    // A trailing undefined counts as an argument left out, whereas a string in the same place is
    // refused above.
    expect(await host.invoke('proxy:set-mode', 'direct', undefined)).toEqual({ success: true })
    // A null answer plays a user who cancels the dialog; the channel passes it on as null and not
    // as an error.
    dialogs.queueAnswer(null)
    expect(await host.invoke('data:select-import-file', { format: 'json' })).toBeNull()
    // No test in this file has added `config_1` at this point, so removing an unknown id counts as
    // success.
    expect(await host.invoke('ai:remove-config', 'config_1')).toEqual({ success: true })
    expect(await host.invoke('ai:add-config', { configId: 'config_1', type: 'openai', name: 'n' })).toMatchObject({ configId: 'config_1', type: 'openai' })
    expect(typeof (await host.invoke('shortcuts:is-available', 'Ctrl+Alt+K'))).toBe('boolean')
  })
})
